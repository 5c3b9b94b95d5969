// The pages a user most likely opens next from each page. Their chunks load one after the other once the
// page is shown, the document has loaded and the app is idle, so opening them waits for no download.
import { whenIdle } from './frame'
import { loadPage } from './pages'
import { TAB_BAR } from './routes'

export const NEXT_PAGES: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': [
    'pages/user/index',
    'packageB/healthArchive/healthArchive',
    'packageB/productDetail/productDetail',
  ],
  'pages/user/index': [
    'pages/index/index',
    'packageB/healthArchive/healthArchive',
    'packageB/consultRecord/consultRecord',
    'packageB/setting/setting',
  ],
  'packageB/healthArchive/healthArchive': [
    'packageB/healthArchive/healthRecord',
    'packageB/myFamily/myFamily',
  ],
  'packageB/healthArchive/healthRecord': ['packageB/healthArchive/healthRecordEdit'],
  'packageB/consultRecord/consultRecord': ['packageB/consultRecord/consultDetail'],
}

const asked = new Set<string>()

function afterLoad(job: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle(job)
  else window.addEventListener('load', () => whenIdle(job), { once: true })
}

/** Loads the chunks of the pages likely to follow `route`, each once, while nothing else runs. */
export function prefetchNext(route: string, load: (route: string) => Promise<unknown> = loadPage): void {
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
