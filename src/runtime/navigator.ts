// Navigation: the page stack made reactive, lifecycle hooks fired per transition, and the browser's
// history kept in step (the back button pops the stack; a relaunch leaves nothing to go back to).
import { ref, shallowRef, type Ref } from 'vue'
import { createPageStack, parseUrl, type StackEntry, type Transition } from './pageStack'
import { createPageContext, type PageContext } from './hooks'
import { ENTRY_PAGE, isTabRoute, routeDef } from './routes'
import { loadPage } from './pages'
import { nextTask, painted } from './frame'
import { preload } from './preload'
import type { NavBarColor, Runtime } from './types'

/** The part of window.history the navigator uses; absent in unit tests. */
export interface HistoryPort {
  readonly state: unknown
  readonly location: string
  pushState(state: unknown, url: string): void
  replaceState(state: unknown, url: string): void
  go(delta: number): void
  onPop(listener: (state: unknown) => void): void
}

interface HistoryState {
  qv: number
  urls: string[]
}

export interface Navigator extends Pick<
  Runtime,
  'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'getCurrentPages'
> {
  /** Every live page, visible stack first then background tabs; the outlet renders them all. */
  readonly alive: Ref<readonly StackEntry[]>
  readonly top: Ref<StackEntry | undefined>
  context(id: number): PageContext | undefined
  expose(id: number, methods: Record<string, unknown> | null): void
  /** Restores the stack from history (a reload) or opens the address the app was started on. */
  start(): Promise<void>
}

/** The addresses a launch rebuilds: the stack kept in history (a reload), else the address opened. */
export function launchUrls(state: unknown, location: string | null): string[] {
  const saved = state as HistoryState | null | undefined
  const urls = saved?.urls?.filter((u) => routeDef(parseUrl(u).route)) ?? []
  if (urls.length === 0) {
    const here = location !== null ? parseUrl(location) : null
    urls.push(here && routeDef(here.route) ? here.url : '/' + ENTRY_PAGE)
  }
  return urls
}

function navError(message: string): Error & { errMsg: string } {
  return Object.assign(new Error(message), { errMsg: message })
}

/**
 * `history` keeps the browser's history in step; `prefetch` is told each page that is shown, so the pages
 * likely to follow can load ahead.
 */
export function createNavigator(
  history?: HistoryPort,
  prefetch: (route: string) => void = () => undefined,
): Navigator {
  const stack = createPageStack(isTabRoute)
  const contexts = new Map<number, PageContext>()
  const exposed = new Map<number, Record<string, unknown>>()
  const alive = shallowRef<readonly StackEntry[]>([])
  const top = shallowRef<StackEntry | undefined>()
  let chain: Promise<unknown> = Promise.resolve()
  let pendingPops = 0
  let popWaiter: (() => void) | null = null
  const pendingPushes = new Map<string, Promise<void>>()

  function sync() {
    const pages = stack.pages
    alive.value = [...pages, ...stack.tabs.filter((t) => !pages.includes(t))]
    top.value = stack.top()
  }

  function contextFor(entry: StackEntry, preloaded?: { url: string; handle: unknown }): PageContext {
    const def = routeDef(entry.route)
    return createPageContext({
      id: entry.id,
      route: entry.route,
      query: entry.query,
      preloaded: preloaded?.url === entry.url ? preloaded.handle : undefined,
      title: ref(def?.title ?? ''),
      navColor: ref<NavBarColor | null>(null),
      active: ref(false),
      refreshing: ref(false),
    })
  }

  function apply(t: Transition, preloaded?: { url: string; handle: unknown }) {
    for (const e of t.loaded) contexts.set(e.id, contextFor(e, preloaded))
    for (const e of t.unloaded) {
      const ctx = contexts.get(e.id)
      if (ctx) {
        ctx.active.value = false
        ctx.unload()
      }
      contexts.delete(e.id)
      exposed.delete(e.id)
    }
    if (t.hidden) {
      const ctx = contexts.get(t.hidden.id)
      if (ctx?.active.value) {
        ctx.active.value = false
        ctx.hide()
      }
    }
    sync()
    if (t.shown) {
      const ctx = contexts.get(t.shown.id)
      if (ctx) ctx.active.value = true
      // A page that was just loaded gets its hooks from the outlet once it is mounted.
      if (ctx && !t.loaded.includes(t.shown)) ctx.show()
      prefetch(t.shown.route)
    }
  }

  const historyState = (): HistoryState => ({
    qv: stack.pages.length - 1,
    urls: stack.pages.map((p) => p.url),
  })

  function waitPops(n: number): Promise<void> {
    if (!history || n <= 0) return Promise.resolve()
    pendingPops++
    return new Promise((resolve) => {
      popWaiter = resolve
      history.go(-n)
    })
  }

  history?.onPop((state) => {
    if (pendingPops > 0) {
      pendingPops--
      const w = popWaiter
      popWaiter = null
      w?.()
      return
    }
    const target = (state as HistoryState | null)?.qv ?? 0
    const current = stack.pages.length - 1
    if (target < current) {
      apply(stack.back(current - target))
    } else if (target > current) {
      // Forward would need pages that have ended: undo it.
      pendingPops++
      history.go(current - target)
    }
  })

  function checked(url: string): string {
    const { route } = parseUrl(url)
    if (!routeDef(route)) throw navError(`page "${route}" is not found`)
    return url
  }

  function run(work: () => Promise<void>): Promise<void> {
    const next = chain.then(work)
    chain = next.catch(() => undefined)
    return next
  }

  async function open(url: string, op: 'push' | 'replace' | 'relaunch' | 'switchTab') {
    const target = checked(url)
    const { route, query, url: address } = parseUrl(target)
    // The frame with the tap's own feedback (pressed state, selected tab) paints before the page changes,
    // and before its code is asked for: the bundler's loader adds the page's style and module links
    // there and then, which would hold that frame back. The page's first requests go out right after
    // that paint too, beside its code.
    await painted()
    const preloaded = { url: address, handle: preload(route, query) }
    await loadPage(route)
    const depthBefore = stack.pages.length - 1
    const t =
      op === 'push'
        ? stack.push(target)
        : op === 'replace'
          ? stack.replace(target)
          : op === 'relaunch'
            ? stack.relaunch(target)
            : stack.switchTab(target)
    apply(t, preloaded)
    if (!history) return
    const now = stack.top()!
    // The very first page takes over the entry the browser opened with; every later push adds one.
    if (depthBefore >= 0 && stack.pages.length - 1 > depthBefore) history.pushState(historyState(), now.url)
    else {
      await waitPops(depthBefore - (stack.pages.length - 1))
      if (depthBefore < 0) await firstEntry()
      else history.replaceState(historyState(), now.url)
    }
  }

  /**
   * The first page takes over the entry the browser opened with, in a task after the one that mounts it:
   * rewriting the address costs as much as a small page, and the launch's own task is long enough.
   */
  async function firstEntry() {
    if (!history) return
    await nextTask()
    history.replaceState(historyState(), stack.top()!.url)
  }

  return {
    alive,
    top,
    context: (id) => contexts.get(id),
    expose(id, methods) {
      if (methods) exposed.set(id, methods)
      else exposed.delete(id)
    },
    navigateTo(url) {
      // A second tap on the same entry while its page is still on its way opens nothing more.
      const same = pendingPushes.get(url)
      if (same) return same
      const pushed = run(() => open(url, 'push')).finally(() => pendingPushes.delete(url))
      pendingPushes.set(url, pushed)
      return pushed
    },
    redirectTo: (url) => run(() => open(url, 'replace')),
    reLaunch: (url) => run(() => open(url, 'relaunch')),
    switchTab: (url) => run(() => open(url, 'switchTab')),
    navigateBack: (delta = 1) =>
      run(async () => {
        const before = stack.pages.length
        apply(stack.back(delta))
        await waitPops(before - stack.pages.length)
      }),
    getCurrentPages: () =>
      stack.pages.map((p) => ({
        id: p.id,
        route: p.route,
        query: p.query,
        url: p.url,
        methods: exposed.get(p.id) ?? {},
      })),
    start: () =>
      run(async () => {
        const urls = launchUrls(history?.state, history ? history.location : null)
        await Promise.all(urls.map((u) => loadPage(parseUrl(u).route)))
        apply(stack.relaunch(urls[0]))
        for (const u of urls.slice(1)) apply(stack.push(u))
        await firstEntry()
      }),
  }
}
