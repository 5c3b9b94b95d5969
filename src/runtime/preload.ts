// Work a page would start as soon as it mounts, started instead as the navigation to it begins: once the
// tap's frame has painted, beside the page's chunk load and first paint. What it started travels with the
// page it was started for (its context's `preloaded`), so no other page, visit or test ever sees it.
import type { Query } from './types'

/** Starts what the page at `route` will ask for first; answers a handle the page reads, or nothing. */
export type Preloader = (route: string, query: Query) => unknown

let preloader: Preloader | null = null

/** The app's preloader (one for the whole app; a later call replaces it). */
export function setPreloader(next: Preloader | null): void {
  preloader = next
}

/** Runs the preloader for a page about to open; a preloader that throws opens the page as if it had none. */
export function preload(route: string, query: Query): unknown {
  if (!preloader) return undefined
  try {
    return preloader(route, query)
  } catch (e) {
    console.error('preload failed', e, 'runtime/preload')
    return undefined
  }
}
