// Loading the likely next pages ahead: in order, one at a time, each once.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NEXT_PAGES } from './prefetch'
import { ROUTES, TAB_BAR } from './routes'

// The pages asked for are remembered for the whole launch: every test starts a launch of its own.
let prefetchNext: typeof import('./prefetch').prefetchNext
let prefetchFiles: typeof import('./prefetch').prefetchFiles
let holdFirstContent: typeof import('./firstContent').holdFirstContent
beforeEach(async () => {
  vi.resetModules()
  ;({ prefetchNext, prefetchFiles } = await import('./prefetch'))
  ;({ holdFirstContent } = await import('./firstContent'))
})

const idle = () => new Promise((r) => setTimeout(r, 300))

describe('prefetch', () => {
  it('loads the pages that follow home one after the other, and never twice', async () => {
    const order: string[] = []
    let running = 0
    const load = vi.fn(async (route: string) => {
      expect(running).toBe(0)
      running++
      order.push(route)
      await new Promise((r) => setTimeout(r, 5))
      running--
    })
    prefetchNext('pages/index/index', load)
    prefetchNext('pages/index/index', load)
    await vi.waitFor(() => expect(order).toEqual(NEXT_PAGES['pages/index/index']), { timeout: 3000 })
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('a page whose chunk failed to load is tried again the next time', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    prefetchNext('packageB/healthArchive/healthRecord', load)
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 3000 })
    await vi.waitFor(
      () => {
        prefetchNext('packageB/healthArchive/healthRecord', load)
        expect(load).toHaveBeenCalledTimes(2)
      },
      { timeout: 3000 },
    )
  })

  it('fetches the files the build lists for a page without running them', async () => {
    const list = document.createElement('script')
    list.type = 'application/json'
    list.id = 'page-files'
    list.textContent = JSON.stringify({
      'pages/index/index': { scripts: ['/assets/home.js'], styles: ['/assets/home.css'] },
    })
    document.body.appendChild(list)
    prefetchNext('pages/user/index')
    await vi.waitFor(
      () => {
        expect(
          document.head.querySelector('link[rel="modulepreload"][href="/assets/home.js"]'),
        ).not.toBeNull()
        expect(
          document.head.querySelector('link[rel="prefetch"][as="style"][href="/assets/home.css"]'),
        ).not.toBeNull()
      },
      { timeout: 3000 },
    )
  })

  it('fetches the tab pictures and the icon font once the opened list has drawn its first page', async () => {
    const fetched = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) =>
        l.getAttribute('href'),
      )
    const tabPicture = '/' + TAB_BAR.list[1].selectedIcon
    const listShown = holdFirstContent()
    prefetchFiles()
    await idle()
    expect(fetched()).not.toContain(tabPicture)
    listShown()
    await vi.waitFor(() =>
      expect(fetched()).toEqual(expect.arrayContaining([tabPicture, '/fonts/vant-icon.woff2'])),
    )
  })

  it('a page waiting for its next pages holds them back while another page opens', async () => {
    const load = vi.fn(async () => undefined)
    const opening = holdFirstContent()
    prefetchNext('pages/index/index', load)
    await idle()
    expect(load).not.toHaveBeenCalled()
    opening()
    await vi.waitFor(() => expect(load).toHaveBeenCalled())
  })

  it('names only routes of the app', () => {
    const known = new Set(ROUTES.map((r) => r.path))
    for (const [from, next] of Object.entries(NEXT_PAGES)) {
      expect(known.has(from), from).toBe(true)
      for (const r of next) expect(known.has(r), r).toBe(true)
    }
  })
})
