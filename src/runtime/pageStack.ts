// The page stack as plain data. Every operation returns the lifecycle transition it caused, so the
// runtime can fire hooks and the outlet can render without either knowing how the stack is kept.
import type { Query } from './types'

export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly url: string
}

export interface Transition {
  /** New page instances, bottom first. */
  loaded: StackEntry[]
  /** Page instances that end, top first. */
  unloaded: StackEntry[]
  /** The old top when it stays alive but is covered. */
  hidden: StackEntry | null
  /** The new top (also when it was just loaded). */
  shown: StackEntry | null
}

export interface PageStack {
  /** Visible stack, root first. */
  readonly pages: readonly StackEntry[]
  /** Tab pages alive in the background (the current tab root is in `pages` too). */
  readonly tabs: readonly StackEntry[]
  top(): StackEntry | undefined
  push(url: string): Transition
  replace(url: string): Transition
  relaunch(url: string): Transition
  switchTab(url: string): Transition
  back(delta?: number): Transition
}

export function parseUrl(url: string): { route: string; query: Query; url: string } {
  const [path, search = ''] = url.split('?', 2)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route, query, url: '/' + route + (search ? '?' + search : '') }
}

const none = (): Transition => ({ loaded: [], unloaded: [], hidden: null, shown: null })

export function createPageStack(isTab: (route: string) => boolean, firstId = 1): PageStack {
  let nextId = firstId
  let pages: StackEntry[] = []
  let tabs: StackEntry[] = []

  const make = (url: string): StackEntry => ({ id: nextId++, ...parseUrl(url) })
  const top = () => pages[pages.length - 1]

  function switchTab(url: string): Transition {
    const target = parseUrl(url)
    const old = top()
    const current = pages[0]
    if (old && pages.length === 1 && current.route === target.route) return none()
    // Leaving a tab keeps it alive; every page above the tab root ends.
    const unloaded = pages.slice(1).reverse()
    const existing = tabs.find((t) => t.route === target.route)
    const entry = existing ?? make(url)
    if (!existing) tabs = [...tabs, entry]
    const tabRootChanges = current?.id !== entry.id
    pages = [entry]
    return {
      loaded: existing ? [] : [entry],
      unloaded,
      hidden: current && tabRootChanges && isTab(current.route) ? current : null,
      shown: entry,
    }
  }

  return {
    get pages() {
      return pages
    },
    get tabs() {
      return tabs
    },
    top,
    push(url) {
      if (isTab(parseUrl(url).route)) return switchTab(url)
      const old = top()
      const entry = make(url)
      pages = [...pages, entry]
      return { loaded: [entry], unloaded: [], hidden: old ?? null, shown: entry }
    },
    replace(url) {
      if (isTab(parseUrl(url).route)) return switchTab(url)
      const old = top()
      const entry = make(url)
      if (!old) {
        pages = [entry]
        return { loaded: [entry], unloaded: [], hidden: null, shown: entry }
      }
      // A tab root that is replaced stays alive as a tab.
      const oldIsTab = tabs.some((t) => t.id === old.id)
      pages = [...pages.slice(0, -1), entry]
      return {
        loaded: [entry],
        unloaded: oldIsTab ? [] : [old],
        hidden: oldIsTab ? old : null,
        shown: entry,
      }
    },
    relaunch(url) {
      const unloaded = [...new Set([...pages.slice().reverse(), ...tabs])]
      pages = []
      tabs = []
      const entry = make(url)
      pages = [entry]
      if (isTab(entry.route)) tabs = [entry]
      return { loaded: [entry], unloaded, hidden: null, shown: entry }
    },
    switchTab,
    back(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
      if (n <= 0) return none()
      const unloaded = pages.slice(-n).reverse()
      pages = pages.slice(0, -n)
      return { loaded: [], unloaded, hidden: null, shown: top() ?? null }
    },
  }
}
