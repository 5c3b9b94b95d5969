// Loading the likely next pages ahead: in order, one at a time, each once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NEXT_PAGES } from './prefetch'
import { ROUTES, TAB_BAR } from './routes'

// The pages asked for are remembered for the whole launch: every test starts a launch of its own.
let prefetchNext: typeof import('./prefetch').prefetchNext
let prefetchFiles: typeof import('./prefetch').prefetchFiles
/**
 * Must come from the same fresh set of modules as the prefetch functions. A copy imported before
 * the reset would hold back its own state and leave the tested code unaffected.
 */
let holdFirstContent: typeof import('./firstContent').holdFirstContent
beforeEach(async () => {
  vi.resetModules()
  ;({ prefetchNext, prefetchFiles } = await import('./prefetch'))
  ;({ holdFirstContent } = await import('./firstContent'))
})
// Each test reads the document as its own launch left it: no file list or link of another test's.
afterEach(() => {
  document.querySelectorAll('#page-files, head link').forEach((el) => el.remove())
  vi.unstubAllGlobals()
})

/**
 * A fixed wait for checks that something has not happened, where there is no event to wait for.
 */
const idle = () => new Promise((r) => setTimeout(r, 300))
// Styles the test environment loads without a server.
const HOME_CSS = 'data:text/css,.home{}'
const DETAIL_CSS = 'data:text/css,.detail{}'
const SHARED_CSS = 'data:text/css,.shared{}'

describe('prefetch', () => {
  // An overlapping load fails its expectation before its route is noted, so the order could then
  // never match. The second request for home adds nothing, which keeps the count at its three next
  // pages.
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

  // This page has a single successor, so both calls to load are for the same route. The request is
  // repeated inside the wait because the first call to load being seen does not mean its failure
  // has been dealt with yet.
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
    // Home is the only page listed here, and it is one of the pages that follow the user page, so
    // its files are the ones to look for.
    list.textContent = JSON.stringify({
      'pages/index/index': { scripts: ['/assets/home.js'], styles: [HOME_CSS] },
    })
    document.body.appendChild(list)
    prefetchNext('pages/user/index')
    await vi.waitFor(
      () => {
        expect(
          document.head.querySelector('link[rel="modulepreload"][href="/assets/home.js"]'),
        ).not.toBeNull()
        expect(
          [...document.head.querySelectorAll('link[rel="prefetch"][as="style"]')].map((l) =>
            l.getAttribute('href'),
          ),
        ).toContain(HOME_CSS)
      },
      { timeout: 3000 },
    )
  })

  // The detail page needs two styles, one of which is already in the document. The expected path
  // is a prefetch link first, then, once the loads are answered, one stylesheet link for the
  // missing style and no second link for the shared one.
  it("puts a fetched page's styles into the document once, so that opening it waits for no stylesheet", async () => {
    const list = document.createElement('script')
    list.type = 'application/json'
    list.id = 'page-files'
    list.textContent = JSON.stringify({
      'packageB/consultRecord/consultDetail': {
        scripts: ['/assets/detail.js'],
        styles: [DETAIL_CSS, SHARED_CSS],
      },
    })
    document.body.appendChild(list)
    // An idle moment long enough to say that no frame is on its way.
    vi.stubGlobal('requestIdleCallback', (job: IdleRequestCallback) =>
      setTimeout(() => job({ didTimeout: false, timeRemaining: () => 50 }), 1),
    )
    // A style another page brought in already.
    const shared = document.createElement('link')
    shared.rel = 'stylesheet'
    shared.href = SHARED_CSS
    document.head.appendChild(shared)
    // The browser's loads, answered when the test says so.
    let answering = false
    const answer = (link: Element) => link.dispatchEvent(new Event('load'))
    // Answers only links added after `answering` is set. Those already in the head have passed by
    // unanswered and need an event sent by hand.
    const loads = new MutationObserver((changes) => {
      if (answering) changes.forEach((c) => c.addedNodes.forEach((n) => n instanceof Element && answer(n)))
    })
    loads.observe(document.head, { childList: true })
    const links = (rel: string, href: string) =>
      [...document.head.querySelectorAll(`link[rel="${rel}"]`)].filter((l) => l.getAttribute('href') === href)
    const sheets = (href: string) => links('stylesheet', href)

    prefetchNext('packageB/consultRecord/consultRecord')
    await vi.waitFor(() => expect(links('prefetch', DETAIL_CSS)).toHaveLength(1))
    // Gives a stylesheet added too early the time to appear, while the prefetch link is still
    // without its load event.
    await idle()
    // Not before its file is in.
    expect(sheets(DETAIL_CSS)).toHaveLength(0)
    answering = true
    document.head.querySelectorAll('link[rel="prefetch"], link[rel="modulepreload"]').forEach(answer)
    await vi.waitFor(() => expect(sheets(DETAIL_CSS)).toHaveLength(1), { timeout: 3000 })
    // A stylesheet link that kept its disabled attribute would be in the document without styling
    // anything.
    expect(sheets(DETAIL_CSS)[0].hasAttribute('disabled')).toBe(false)
    expect(sheets(SHARED_CSS)).toEqual([shared])
    // The document outlives the test, so the observer would otherwise go on answering links added
    // by later ones.
    loads.disconnect()
  })

  it('fetches the tab pictures and the icon font once the opened list has drawn its first page', async () => {
    const fetched = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) =>
        l.getAttribute('href'),
      )
    // The tab bar stores the path without a leading slash, while the link's address is expected
    // with one.
    const tabPicture = '/' + TAB_BAR.list[1].selectedIcon
    // The hold is taken before prefetching is asked for, and the returned function releases it. In
    // between, the picture must stay unrequested even after an idle wait.
    const listShown = holdFirstContent()
    prefetchFiles()
    await idle()
    expect(fetched()).not.toContain(tabPicture)
    listShown()
    await vi.waitFor(() =>
      expect(fetched()).toEqual(expect.arrayContaining([tabPicture, '/fonts/vant-icon.woff2'])),
    )
  })

  // The same hold applies to page code: load stays uncalled until the opening page releases it,
  // and the waiting request then goes ahead without being made again.
  it('a page waiting for its next pages holds them back while another page opens', async () => {
    const load = vi.fn(async () => undefined)
    const opening = holdFirstContent()
    prefetchNext('pages/index/index', load)
    await idle()
    expect(load).not.toHaveBeenCalled()
    opening()
    await vi.waitFor(() => expect(load).toHaveBeenCalled())
  })

  // Checks the keys as well as the pages they lead to. A misspelt route would otherwise go
  // unnoticed, since loadPage answers an unknown one with the placeholder instead of failing. The
  // route is passed as the message so that a failure names it.
  it('names only routes of the app', () => {
    const known = new Set(ROUTES.map((r) => r.path))
    for (const [from, next] of Object.entries(NEXT_PAGES)) {
      expect(known.has(from), from).toBe(true)
      for (const r of next) expect(known.has(r), r).toBe(true)
    }
  })
})
