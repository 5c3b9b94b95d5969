// The pages a user most likely opens next from each page (NEXT_PAGES) are fetched one after the other once
// the page is shown, the document has loaded and the app is idle, so opening them waits for no download.
// The build lists each such page's files in index.html ("page-files"): they are fetched and compiled
// without running, so prefetching adds no work to the page on screen. Without that list (the dev server)
// the page's module is loaded as a whole.
import { whenIdle } from './frame'
import { loadPage } from './pages'
import { NEXT_PAGES } from './nextPages'
import { TAB_BAR } from './routes'

export { NEXT_PAGES }

interface PageFiles {
  scripts: string[]
  styles: string[]
}

let fileList: Record<string, PageFiles> | null | undefined

/** The files the build lists under `key` (a page's route), where it lists them. */
export function listedFiles(key: string): PageFiles | undefined {
  if (fileList === undefined) {
    try {
      const block = document.getElementById('page-files')
      fileList = block ? (JSON.parse(block.textContent ?? '') as Record<string, PageFiles>) : null
    } catch {
      fileList = null
    }
  }
  return fileList?.[key]
}

function addLink(attrs: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v)
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => reject(new Error('prefetch failed: ' + attrs.href)))
    document.head.appendChild(link)
  })
}

/** Runs `job` in a task of its own once the app is idle, and answers what it answers. */
const idleTask = <T>(job: () => Promise<T>) =>
  new Promise<T>((resolve, reject) => whenIdle(() => job().then(resolve, reject)))

/**
 * Fetches the files the build lists under `key` without running them (undefined where nothing is listed).
 * Each link goes in in an idle task of its own: a module preload that is already cached compiles when added.
 */
export function fetchListedFiles(key: string): Promise<unknown> | undefined {
  const files = listedFiles(key)
  if (!files) return undefined
  const links = [
    ...files.scripts.map((href) => ({ rel: 'modulepreload', crossorigin: '', href })),
    ...files.styles.map((href) => ({ rel: 'prefetch', as: 'style', crossorigin: '', href })),
  ]
  return Promise.all(links.map((attrs, i) => (i === 0 ? addLink(attrs) : idleTask(() => addLink(attrs)))))
}

/** Fetches a page's files without running them, or loads its module where no file list exists. */
const fetchPage = (route: string): Promise<unknown> => fetchListedFiles(route) ?? loadPage(route)

const asked = new Set<string>()

function afterLoad(job: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle(job)
  else window.addEventListener('load', () => whenIdle(job), { once: true })
}

/** Loads the chunks of the pages likely to follow `route`, each once, while nothing else runs. */
export function prefetchNext(route: string, load: (route: string) => Promise<unknown> = fetchPage): void {
  const next = (NEXT_PAGES[route] ?? []).filter((r) => !asked.has(r))
  if (!next.length) return
  next.forEach((r) => asked.add(r))
  const step = (i: number) => {
    if (i >= next.length) return
    load(next[i])
      .catch(() => asked.delete(next[i]))
      .finally(() => whenIdle(() => step(i + 1)))
  }
  afterLoad(() => step(0))
}

const BASE = import.meta.env.BASE_URL
/** Files every later screen needs: the tab icons in both states, and Vant's icon font. */
const FILES = [...TAB_BAR.list.flatMap((tab) => [tab.icon, tab.selectedIcon]), 'fonts/vant-icon.woff2'].map(
  (path) => BASE + path,
)

let filesAsked = false

/** Puts FILES into the HTTP cache at the lowest priority, once, after the first page is idle. */
export function prefetchFiles(): void {
  if (filesAsked || typeof document === 'undefined') return
  filesAsked = true
  afterLoad(() => {
    for (const href of FILES) {
      const link = document.createElement('link')
      link.rel = 'prefetch'
      link.href = href
      document.head.appendChild(link)
    }
  })
}
