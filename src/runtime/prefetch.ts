// The pages a user most likely opens next from each page (NEXT_PAGES) are fetched one after the other once
// the page is shown with its own content, the document has loaded and the app is idle, so opening them
// waits for no download and the page opening waits for none of them.
// The build lists each such page's files in index.html ("page-files"): its scripts are fetched and compiled
// without running, so prefetching adds no work to the page on screen; its styles, fetched too, then go
// into the document once the app is still (see applyListedStyles). Without that list (the dev server) the
// page's module is loaded as a whole.
import { still, whenIdle } from './frame'
import { afterFirstContent } from './firstContent'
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

const hasStyle = (href: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
    (link) => link.getAttribute('href') === href,
  )

/**
 * Puts the styles the build lists under `key` into the document, switched on, each in an idle task of its
 * own. A page's styles reach only its own elements (scoped, or Vant's classes), so nothing on screen
 * changes; opening the page then waits for no stylesheet, as the bundler's loader leaves one that is in
 * the document be. Styles already there (the page was opened, or the toast holds them) are left alone.
 */
export function applyListedStyles(key: string): Promise<unknown> {
  const styles = (listedFiles(key)?.styles ?? []).filter((href) => !hasStyle(href))
  return Promise.all(
    styles.map((href) =>
      idleTask(() =>
        hasStyle(href) ? Promise.resolve() : addLink({ rel: 'stylesheet', crossorigin: '', href }),
      ),
    ),
  )
}

/**
 * Fetches a page's files without running them and, once the app is still, puts its styles in; or loads
 * its module where no file list exists.
 */
function fetchPage(route: string): Promise<unknown> {
  const fetched = fetchListedFiles(route)
  if (!fetched) return loadPage(route)
  return fetched.then(still).then(() => applyListedStyles(route))
}

const asked = new Set<string>()

/** Once the document has loaded and the page opening has drawn its own content, when idle. */
function afterLoad(job: () => void): void {
  const later = () => afterFirstContent(() => whenIdle(job))
  if (typeof document === 'undefined' || document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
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
