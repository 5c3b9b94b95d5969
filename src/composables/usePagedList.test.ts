/*
 * Checks the paged list at three levels. The pure transitions run on plain models: a start
 * function returns the next state with a request, and an apply function settles that request. Then
 * the composable is called bare, with fake fetches whose answers a test can hold back, to look at
 * overlapping loads and the mask. Last it runs inside a mounted host, where page events fired by
 * hand stand for scrolling and pull-down. A test runtime has to exist before a list reloads,
 * because reloading scrolls and masks through it.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT } from '@/runtime/hooks'
import {
  applyAnswer,
  applyFailure,
  initialPaging,
  startNext,
  SLOW_FIRST_LOAD,
  startReload,
  usePagedList,
  type PagingModel,
} from './usePagedList'
import { createTestRuntime } from '@/runtime/testing'

/**
 * Consecutive numbers, so a record shows which page it came from: rows(15, 3) is [15, 16, 17].
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const model = (over: Partial<PagingModel<number>> = {}): PagingModel<number> => ({
  ...initialPaging<number>(),
  ...over,
})

describe('paging state machine', () => {
  it('starts in "loadmore" with nothing held and no page asked for', () => {
    expect(initialPaging()).toEqual({
      items: [],
      page: 0,
      total: 0,
      status: 'loadmore',
      loaded: false,
      generation: 0,
    })
  })

  // The status follows from the records held against the total: 30 of 31 leaves "loadmore", 31 of
  // 31 gives "nomore". With 15 of 15 the list is complete at once, so no request for an empty
  // second page follows.
  it.each([
    ['first page of 31', model(), 1, rows(0, 15), 31, 15, 'loadmore'],
    [
      'second page of 31',
      model({ items: rows(0, 15), page: 1, total: 31, loaded: true }),
      2,
      rows(15, 15),
      31,
      30,
      'loadmore',
    ],
    [
      'last page of 31',
      model({ items: rows(0, 30), page: 2, total: 31, loaded: true }),
      3,
      rows(30, 1),
      31,
      31,
      'nomore',
    ],
    ['an empty list', model(), 1, [], 0, 0, 'nomore'],
    ['exactly one page', model(), 1, rows(0, 15), 15, 15, 'nomore'],
  ] as const)('%s', (_name, start, page, data, total, held, status) => {
    // Page 1 comes from a reload here; later pages have to follow from the counter in the start
    // model. Only startNext can answer null, which the check rules out before the `!`.
    const next = page === 1 ? startReload(start) : startNext(start)
    expect(next).not.toBeNull()
    const [loadingState, req] = next!
    expect(loadingState.status).toBe('loading')
    expect(req.page).toBe(page)
    const done = applyAnswer(loadingState, req, { data: [...data], total })
    expect(done.items).toHaveLength(held)
    expect(done.status).toBe(status)
    expect(done.page).toBe(page)
    expect(done.loaded).toBe(true)
  })

  it('replaces the list on the first page and appends after it', () => {
    const held = model({ items: rows(100, 20), page: 2, total: 40, loaded: true })
    const [s1, r1] = startReload(held)
    expect(applyAnswer(s1, r1, { data: [1, 2], total: 2 }).items).toEqual([1, 2])
    const [s2, r2] = startNext(held)!
    expect(applyAnswer(s2, r2, { data: [1, 2], total: 40 }).items).toEqual([...rows(100, 20), 1, 2])
  })

  it.each(['loading', 'nomore'] as const)('asks for no further page while "%s"', (status) => {
    expect(startNext(model({ status }))).toBeNull()
  })

  it('asks for a failed page again instead of skipping it', () => {
    const held = model({ items: rows(0, 15), page: 1, total: 31, status: 'loadmore', loaded: true })
    const [s, req] = startNext(held)!
    expect(req.page).toBe(2)
    // startNext has already moved the counter to 2. The failure sets it to the request's page less
    // one, 2 - 1 = 1, so the next start arrives at 2 again.
    const failed = applyFailure(s, req)
    expect(failed).toMatchObject({ items: rows(0, 15), page: 1, status: 'loadmore' })
    expect(startNext(failed)![1].page).toBe(2)
  })

  it('a failed first load holds nothing and is not counted as loaded', () => {
    const [s, req] = startReload(model())
    // With nothing held, 0 of 0 counts as complete. "nomore" keeps a scroll from asking for a
    // page, so the way out of a failed opening is a reload.
    expect(applyFailure(s, req)).toMatchObject({ items: [], page: 0, status: 'nomore', loaded: false })
  })

  it.each([
    [
      'an answer',
      (s: PagingModel<number>, r: { page: number; generation: number }) =>
        applyAnswer(s, r, { data: [999], total: 99 }),
    ],
    ['a failure', (s: PagingModel<number>, r: { page: number; generation: number }) => applyFailure(s, r)],
  ])('drops %s of a request made before a newer reload', (_name, settle) => {
    const held = model({ items: rows(0, 15), page: 1, total: 31, loaded: true })
    const [s1, oldReq] = startNext(held)!
    const [s2, newReq] = startReload(s1)
    // The old request carries generation 0 and the reload has raised the model to 1. toBe asks for
    // the very same object: a stale result is passed over whole, its items, page counter and
    // status alike.
    expect(settle(s2, oldReq)).toBe(s2)
    const done = applyAnswer(s2, newReq, { data: rows(0, 15), total: 31 })
    expect(done.items).toEqual(rows(0, 15))
  })
})

describe('usePagedList', () => {
  beforeEach(async () => {
    await createTestRuntime()
  })

  function deferred<T>() {
    let resolve!: (v: T) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it('loads 31 records in three loads of 15 and then stops asking', async () => {
    const fetch = vi.fn(async (page: number, per: number) => ({
      data: rows((page - 1) * per, Math.min(per, 31 - (page - 1) * per)),
      total: 31,
    }))
    const list = usePagedList(fetch)
    await list.reload()
    expect([list.items.value.length, list.status.value]).toEqual([15, 'loadmore'])
    await list.loadMore()
    await list.loadMore()
    expect([list.items.value.length, list.status.value]).toEqual([31, 'nomore'])
    await list.loadMore()
    expect(fetch.mock.calls).toEqual([
      [1, 15],
      [2, 15],
      [3, 15],
    ])
  })

  it('a second scroll while a page is loading sends no second request', async () => {
    const pending = deferred<{ data: number[]; total: number }>()
    const fetch = vi.fn(async (page: number) =>
      page === 1 ? { data: rows(0, 15), total: 31 } : pending.promise,
    )
    const list = usePagedList(fetch)
    await list.reload()
    // Not awaited, as page 2 is still open. The status turns "loading" before loadMore first
    // waits, so the next call finds it set and returns without a request.
    const first = list.loadMore()
    await list.loadMore()
    expect(list.status.value).toBe('loading')
    pending.resolve({ data: rows(15, 15), total: 31 })
    await first
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(list.items.value).toHaveLength(30)
  })

  it('a late page from before a reload never mixes into the reloaded list', async () => {
    const late = deferred<{ data: number[]; total: number }>()
    let round = 0
    const fetch = vi.fn(async (page: number) => {
      if (page === 2) return late.promise
      round++
      return { data: rows(round * 1000, 15), total: 31 }
    })
    const list = usePagedList(fetch)
    await list.reload()
    const more = list.loadMore()
    await list.reload()
    // Page 2 was asked for under generation 1 and arrives under 2. Were it taken, the list would
    // hold 30 records, with 15 to 29 after the reloaded ones.
    late.resolve({ data: rows(15, 15), total: 31 })
    await more
    expect(list.items.value).toEqual(rows(2000, 15))
    expect(list.status.value).toBe('loadmore')
  })

  it('scrolls to the top and masks each reload after the first', async () => {
    const rt = await createTestRuntime()
    const list = usePagedList(async () => ({ data: [1], total: 1 }))
    await list.reload()
    // The opening load also hides the mask at its end, so the spies go on after it and the counts
    // belong to the second reload alone.
    const scroll = vi.spyOn(rt, 'pageScrollTo')
    const show = vi.spyOn(rt, 'showLoading')
    const hide = vi.spyOn(rt, 'hideLoading')
    await list.reload()
    expect(scroll).toHaveBeenCalledWith(0)
    expect(show).toHaveBeenCalledTimes(1)
    expect(hide).toHaveBeenCalledTimes(1)
  })

  // The mask timer is due at 500 ms: an answer at 400 ms clears it beforehand, one at 600 ms
  // leaves the mask up for the last 100.
  it.each([
    ['a quick first page shows no mask', SLOW_FIRST_LOAD - 100, false],
    ['a slow first page is masked until it comes', SLOW_FIRST_LOAD + 100, true],
  ])('%s, and the page just opened is not scrolled', async (_, delay, masked) => {
    vi.useFakeTimers()
    try {
      const rt = await createTestRuntime()
      let up = false
      // `up` is the mask now, `everUp` whether it was shown at all; the final state alone would
      // not tell a mask that flashed from none.
      let everUp = false
      vi.spyOn(rt, 'showLoading').mockImplementation(() => void (up = everUp = true))
      vi.spyOn(rt, 'hideLoading').mockImplementation(() => void (up = false))
      const scroll = vi.spyOn(rt, 'pageScrollTo')
      const answer = { data: [1], total: 1 }
      const list = usePagedList(() => new Promise<typeof answer>((r) => setTimeout(() => r(answer), delay)))
      const loaded = list.reload()
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(up).toBe(masked)
      // Lets the answer in and then runs far past the 500 ms mark, where a mask timer left running
      // would still fire and set `everUp`.
      await vi.advanceTimersByTimeAsync(SLOW_FIRST_LOAD * 2)
      await loaded
      expect(list.items.value).toEqual([1])
      expect([up, everUp]).toEqual([false, masked])
      expect(scroll).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  describe('opened with the first page last seen', () => {
    const kept = () => ({ data: [7, 8], total: 2 })

    it('draws it at once with no mask, however slow the answer, and asks only once it is on screen', async () => {
      vi.useFakeTimers()
      try {
        const rt = await createTestRuntime()
        const show = vi.spyOn(rt, 'showLoading')
        const answer = deferred<{ data: number[]; total: number }>()
        const fetch = vi.fn(() => answer.promise)
        const list = usePagedList(fetch, { kept })
        const loaded = list.reload()
        // Looked at without a wait: the kept rows are committed before reload first pauses.
        // `loaded` stays false, since rows from the device are no answer of the service.
        expect([list.items.value, list.loaded.value, list.status.value]).toEqual([[7, 8], false, 'loading'])
        expect(fetch).not.toHaveBeenCalled()
        await vi.advanceTimersByTimeAsync(SLOW_FIRST_LOAD * 2)
        expect(fetch).toHaveBeenCalledTimes(1)
        expect(show).not.toHaveBeenCalled()
        answer.resolve({ data: [1, 2, 3], total: 3 })
        await loaded
        expect([list.items.value, list.loaded.value, list.status.value]).toEqual([[1, 2, 3], true, 'nomore'])
      } finally {
        vi.useRealTimers()
      }
    })

    it('asks only for the filter tapped before the first request went out', async () => {
      const fetch = vi.fn(async (page: number) => ({ data: [page, 100], total: 2 }))
      const list = usePagedList(fetch, { kept })
      const first = list.reload()
      // The first reload is still waiting for its kept rows to reach the screen when this one
      // raises the generation to 2. It then finds its request stale and never fetches; the second,
      // not being the opening load, asks without that wait.
      const filtered = list.reload()
      await Promise.all([first, filtered])
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(list.items.value).toEqual([1, 100])
    })
  })

  it('a failed reload keeps the records held and hides the mask', async () => {
    const rt = await createTestRuntime()
    const hide = vi.spyOn(rt, 'hideLoading')
    let fail = false
    const list = usePagedList(async () => {
      if (fail) throw null
      return { data: rows(0, 15), total: 20 }
    })
    await list.reload()
    fail = true
    await list.reload()
    expect(list.items.value).toHaveLength(15)
    expect(list.status.value).toBe('loadmore')
    expect(hide).toHaveBeenCalledTimes(2)
  })
})

describe('usePagedList page events', () => {
  // Runs the list in a component's setup with the page context provided, so that `ctx.fire`
  // reaches the hooks it registers. Mounting runs setup at once, so `list` is set by the time this
  // returns; loading is left to the caller.
  async function mountList(
    fetch: (page: number) => Promise<{ data: number[]; total: number }>,
    pullDown = true,
  ) {
    const rt = await createTestRuntime()
    const ctx = createPageContext({
      id: 1,
      route: 'packageB/test/test',
      query: {},
      title: ref(''),
      navColor: ref(null),
      active: ref(true),
      refreshing: ref(false),
    })
    let list!: ReturnType<typeof usePagedList<number>>
    const Host = defineComponent({
      setup() {
        list = usePagedList(fetch, { pullDown })
        return () => h('div')
      },
    })
    const wrapper = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    return { rt, ctx, list: () => list, wrapper }
  }

  it('loads the next page when the page reaches the bottom', async () => {
    const fetch = vi.fn(async (page: number) => ({ data: rows(page * 100, 15), total: 40 }))
    const { ctx, list, wrapper } = await mountList(fetch)
    await list().reload()
    ctx.fire('onReachBottom')
    await flushPromises()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(list().items.value).toHaveLength(30)
    wrapper.unmount()
  })

  it('a pull-down reloads and ends the indicator, and during a load only ends it', async () => {
    let release!: () => void
    const fetch = vi.fn(async (page: number) => {
      if (page === 2) await new Promise<void>((r) => (release = r))
      return { data: rows(page * 100, 15), total: 40 }
    })
    const { rt, ctx, list, wrapper } = await mountList(fetch)
    const stop = vi.spyOn(rt, 'stopPullDownRefresh')
    ctx.fire('onPullDownRefresh')
    await flushPromises()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(list().items.value).toEqual(rows(100, 15))

    // Page 2 has to be under way first: it puts the list in "loading", and its fetch is what sets
    // `release`. The pull then asks for nothing, yet its indicator must still end, hence a second
    // stop with the fetches at [1, 2].
    ctx.fire('onReachBottom')
    ctx.fire('onPullDownRefresh')
    await flushPromises()
    expect(stop).toHaveBeenCalledTimes(2)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
    release()
    await flushPromises()
    expect(list().items.value).toHaveLength(30)
    wrapper.unmount()
  })

  it('leaves pull-down alone unless asked', async () => {
    const fetch = vi.fn(async () => ({ data: [1], total: 1 }))
    // With pullDown false the list registers no handler, so the event starts no load.
    const { ctx, wrapper } = await mountList(fetch, false)
    ctx.fire('onPullDownRefresh')
    await flushPromises()
    expect(fetch).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
