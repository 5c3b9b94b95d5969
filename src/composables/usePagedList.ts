// A list the service hands out page by page: page counter, total, the three paging states, reload from
// the first page and loading more at the bottom. The state machine is plain data so it can be tested alone.
import { ref, type Ref } from 'vue'
import { loading, toast } from '@/common/alert'
import { failureMessage } from '@/common/http'
import { afterPaint, onPullDownRefresh, onReachBottom, onScreen, runtime } from '@/runtime'
import { holdFirstContent } from '@/runtime/firstContent'
import { offlineSince } from '@/common/lastKnown'
import { useNetworkBack } from './useNetworkBack'

export type PagingState = 'loadmore' | 'loading' | 'nomore'

export const PER_PAGE = 15

/** How long a first page may take before the loading mask covers the list. */
export const SLOW_FIRST_LOAD = 500

export interface PagingModel<T> {
  items: T[]
  /** Last page asked for; 0 before the first request. */
  page: number
  total: number
  status: PagingState
  /** The first page has answered at least once. */
  loaded: boolean
  /** Bumped by every reload; answers of an older one are dropped. */
  generation: number
}

/** One request as the machine issued it. */
export interface PageRequest {
  page: number
  generation: number
}

export function initialPaging<T>(): PagingModel<T> {
  return { items: [], page: 0, total: 0, status: 'loadmore', loaded: false, generation: 0 }
}

function settled<T>(s: PagingModel<T>): PagingState {
  return s.items.length < s.total ? 'loadmore' : 'nomore'
}

/** A reload always starts, and makes every request still running stale. */
export function startReload<T>(s: PagingModel<T>): [PagingModel<T>, PageRequest] {
  const generation = s.generation + 1
  return [
    { ...s, status: 'loading', page: 1, generation },
    { page: 1, generation },
  ]
}

/** The next page, or null when the list is loading or complete. */
export function startNext<T>(s: PagingModel<T>): [PagingModel<T>, PageRequest] | null {
  if (s.status !== 'loadmore') return null
  const page = s.page + 1
  return [
    { ...s, status: 'loading', page },
    { page, generation: s.generation },
  ]
}

const stale = <T>(s: PagingModel<T>, req: PageRequest) => req.generation !== s.generation

export function applyAnswer<T>(
  s: PagingModel<T>,
  req: PageRequest,
  answer: { data: T[]; total: number },
): PagingModel<T> {
  if (stale(s, req)) return s
  const data = Array.isArray(answer?.data) ? answer.data : []
  const total = Number(answer?.total) || 0
  const items = req.page === 1 ? data : [...s.items, ...data]
  const next = { ...s, items, total, loaded: s.loaded || req.page === 1 }
  return { ...next, status: settled(next) }
}

/**
 * The first page as the member last saw it, drawn while the first answer is on its way: it is not taken
 * as loaded, and the answer replaces it.
 */
export function showKept<T>(s: PagingModel<T>, kept: { data: T[]; total: number } | null): PagingModel<T> {
  if (s.loaded || !kept || !Array.isArray(kept.data) || !kept.data.length) return s
  return { ...s, items: kept.data, total: Number(kept.total) || kept.data.length }
}

/**
 * A failed page keeps what is held and steps the counter back, so the next scroll asks for it again. A
 * first page that never answered drops the kept copy: the failure is not hidden behind it.
 */
export function applyFailure<T>(s: PagingModel<T>, req: PageRequest): PagingModel<T> {
  if (stale(s, req)) return s
  const next = { ...s, page: req.page - 1, ...(s.loaded ? {} : { items: [], total: 0 }) }
  return { ...next, status: settled(next) }
}

export interface PagedListOptions<T = unknown> {
  perPage?: number
  /** Load the next page when the member scrolls to the bottom (default true). */
  reachBottom?: boolean
  /** Reload on pull-down and end the indicator (default false; the route must allow pull-down). */
  pullDown?: boolean
  /** Loading mask while a reload runs (default true). */
  mask?: boolean
  /** The first page's last answer kept on this device, drawn at once when the list opens. */
  kept?: (perPage: number) => { data: T[]; total: number } | null
}

export function usePagedList<T>(
  fetchPage: (page: number, perPage: number) => Promise<{ data: T[]; total: number }>,
  opts: PagedListOptions<T> = {},
) {
  const perPage = opts.perPage ?? PER_PAGE
  let model: PagingModel<T> = initialPaging<T>()
  const items = ref([]) as Ref<T[]>
  const total = ref(0)
  const status = ref<PagingState>(model.status)
  const loaded = ref(false)
  /** The first page could not be loaded: the list shows the error view with "重新加载". */
  const failed = ref(false)
  /** What the service said when the first page failed; undefined when no answer came. */
  const failure = ref<string | undefined>()
  /** The list shown is the copy kept at this time, for want of a network; null when it is fresh. */
  const offlineAt = ref<number | null>(null)

  function commit(next: PagingModel<T>) {
    model = next
    items.value = next.items
    total.value = next.total
    status.value = next.status
    loaded.value = next.loaded
  }

  async function run(req: PageRequest): Promise<void> {
    // A reload or a filter came first: this request is not wanted any more.
    if (stale(model, req)) return
    try {
      const answer = await fetchPage(req.page, perPage)
      if (req.generation === model.generation) {
        failed.value = false
        if (req.page === 1) offlineAt.value = offlineSince(answer)
      }
      commit(applyAnswer(model, req, answer))
    } catch (err) {
      // The HTTP client has shown the service's message.
      if (req.generation === model.generation && req.page === 1 && !model.loaded) {
        failed.value = true
        failure.value = failureMessage(err)
      }
      commit(applyFailure(model, req))
    }
  }

  let slowMask: ReturnType<typeof setTimeout> | undefined

  async function reload(): Promise<void> {
    // The load the page opens with; a retry or a filter is a tap, which the mask answers at once.
    const first = model.generation === 0
    const [next, req] = startReload(model)
    commit(first && opts.kept ? showKept(next, opts.kept(perPage)) : next)
    const mask = opts.mask !== false
    clearTimeout(slowMask)
    // Before the first answer the list says "正在加载..." itself; the mask, and the toast code it needs,
    // come only when that answer is slow, and never over the rows last seen, which can be read meanwhile.
    // A page that has just opened is at its top already.
    if (mask && !first) loading()
    else if (mask && !model.items.length) slowMask = setTimeout(() => loading(), SLOW_FIRST_LOAD)
    if (!first) runtime().pageScrollTo(0)
    // Prefetching and the IM session wait until the first page of the list has painted.
    const shown = first ? holdFirstContent() : undefined
    // The rows last seen are on screen before their request goes out, so nothing the member reads waits
    // for it; a filter tapped meanwhile drops this request.
    if (first && model.items.length) await onScreen()
    await run(req)
    if (shown) afterPaint(shown)
    // An older reload ending leaves the mask to the newest one.
    if (mask && req.generation === model.generation) {
      clearTimeout(slowMask)
      toast(2)
    }
  }

  async function loadMore(): Promise<void> {
    const started = startNext(model)
    if (!started) return
    commit(started[0])
    await run(started[1])
  }

  if (opts.reachBottom !== false) onReachBottom(() => loadMore())
  if (opts.pullDown) {
    onPullDownRefresh(async () => {
      try {
        if (model.status !== 'loading') await reload()
      } finally {
        runtime().stopPullDownRefresh()
      }
    })
  }

  useNetworkBack(reload, () => model.status !== 'loading' && (failed.value || offlineAt.value !== null))

  return { items, total, status, loaded, failed, failure, offlineAt, reload, loadMore }
}
