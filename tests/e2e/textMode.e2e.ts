// Text size: the standard mode follows the browser's own default text size, and large-text mode, switched
// on in 设置 and kept on the device, raises the text without changing what the app asks the service for.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_URL, openApp, signIn, tap, topPage, useBrowser, waitForRoute } from './harness'
import { SAMPLE_QUERIES } from './pageQueries'

// The tests drive the app in a real browser and judge the drawn result: computed font sizes, box
// sizes and the lines that text falls on. Large-text mode is reached in two ways, by tapping the
// switch in one test and by opening the app with `largeText` already in storage in the others.
useBrowser()

const FLAGS = { start: true, sureAgree: true }
const SETTINGS = 'packageB/setting/setting'

/**
 * Reads the computed size, so the answer is in pixels whatever unit the stylesheet uses;
 * `parseFloat` drops the "px". Only the first match on the top page is measured.
 */
const sizeOf = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/** The service requests of opening these pages, in order. */
async function requestsOf(page: Page, routes: string[]): Promise<string[]> {
  const seen: string[] = []
  // Listening starts on a page that is already open and never stops, so requests made before this
  // call are not counted, and a second call on the same page would leave two listeners running.
  page.on('request', (r) => {
    const url = new URL(r.url())
    // The query string is kept, so two runs that differ only in a parameter compare as different.
    if (url.pathname.includes('/api/')) seen.push(`${r.method()} ${url.pathname}${url.search}`)
  })
  for (const route of routes) {
    await page.goto(APP_URL + route)
    await waitForRoute(page, route.split('?')[0])
    // Waits until the network goes quiet, so a page's late requests are recorded before the next
    // navigation can cut them off.
    await page.waitForLoadState('networkidle')
  }
  return seen
}

describe('text size', () => {
  it('the standard mode follows the browser default text size', async () => {
    const page = await openApp({ storage: FLAGS, path: SETTINGS })
    const normal = await sizeOf(page, '.settings__title')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    await page.reload()
    await waitForRoute(page, SETTINGS)
    // Chromium's default text size is 16 px, so a default of 20 px scales the title by 20 / 16 =
    // 1.25. The precision of 1 allows a difference of under 0.05 px.
    expect(await sizeOf(page, '.settings__title')).toBeCloseTo(normal * 1.25, 1)
  })

  it('the switch in 设置 turns large-text mode on, kept after a reload, and off again', async () => {
    const page = await openApp({ storage: FLAGS, path: SETTINGS })
    await page.setViewportSize({ width: 320, height: 640 })
    expect(await sizeOf(page, '.settings__title')).toBeLessThan(18)
    await tap(page, '大字模式')
    const toggle = topPage(page).locator('[data-test="large-text"]')
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    expect(await sizeOf(page, '.settings__title')).toBeGreaterThanOrEqual(18)
    expect(await sizeOf(page, '.nav-bar__title')).toBeGreaterThanOrEqual(22)

    // The reload throws away the state held in memory, so a title still at 18 px or more shows
    // that the mode was read back from storage.
    await page.reload()
    await waitForRoute(page, SETTINGS)
    expect(await sizeOf(page, '.settings__title')).toBeGreaterThanOrEqual(18)
    await tap(page, '大字模式')
    expect(await sizeOf(page, '.settings__title')).toBeLessThan(18)
  })

  it.each([
    ['the standard mode', 320, FLAGS],
    ['the standard mode', 375, FLAGS],
    ['large-text mode', 320, { ...FLAGS, largeText: true }],
    ['large-text mode', 375, { ...FLAGS, largeText: true }],
  ] as const)(
    'in %s at %i px the home skeleton holds cards of the size the member cards come in',
    async (_mode, width, storage) => {
      const page = await openApp({
        storage,
        // An init script only affects documents loaded after it is added, so it has to be in place
        // before the app opens.
        prepare: async (p) => {
          await p.setViewportSize({ width, height: 700 })
          // The skeleton is on show for a second only: its card shapes are measured as they appear, in the
          // frame drawn into the page before the app runs and in the app's own page.
          await p.addInitScript(() => {
            const seen: Record<string, number[]> = {}
            ;(window as unknown as { __shapes: typeof seen }).__shapes = seen
            // Watches `document` itself because an init script runs before the body has been
            // parsed.
            new MutationObserver(() => {
              for (const where of ['#splash', 'section.page']) {
                const shape = seen[where] ? null : document.querySelector(`${where} .home .sk--card`)
                const box = shape?.getBoundingClientRect()
                // A card without a width yet is not recorded, so the next mutation tries again;
                // once recorded, the first shape stands.
                if (box?.width) seen[where] = [box.width, box.height]
              }
            }).observe(document, { childList: true, subtree: true })
          })
        },
      })
      const card = await topPage(page)
        .locator('.cards__item')
        .first()
        .evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])
      const shapes = await page.evaluate(() => (window as unknown as { __shapes: object }).__shapes)
      // Both places must have been measured, otherwise the loop below would pass without comparing
      // anything.
      expect(Object.keys(shapes).sort()).toEqual(['#splash', 'section.page'])
      for (const [where, [w, h]] of Object.entries(shapes as Record<string, number[]>)) {
        expect(Math.abs(w - card[0]), `${where} width`).toBeLessThan(1)
        expect(Math.abs(h - card[1]), `${where} height`).toBeLessThan(1)
      }
    },
  )

  it('large-text mode asks the service for exactly what the standard mode does', async () => {
    const routes = ['pages/index/index', 'packageB/productDetail/productDetail?id=5', 'pages/user/index']
    const standard = await requestsOf(await openApp({ storage: FLAGS }), routes)
    const large = await requestsOf(await openApp({ storage: { ...FLAGS, largeText: true } }), routes)
    // Two empty lists would also be equal, so the standard run must have made requests.
    expect(standard.length).toBeGreaterThan(0)
    expect(large).toEqual(standard)
  })

  // Labels, captions and tags are read whole: each lies on one line, never broken a character or two
  // to a line. Large-text mode on a narrow phone is where they run short of room.
  it.each([
    ['pages/index/index', '.menu__title', 320],
    ['pages/index/index', '.panel__title', 375],
    ['pages/index/index', '.more-button', 320],
    ['pages/user/index', '.counts__value', 320],
    ['pages/user/index', '.records__caption', 320],
    ['pages/user/index', '.more-button', 320],
    ['pages/user/index', '.tiles__line', 375],
    ['pages/user/index', '.boxes__sub', 320],
    ['packageD/productServices/productServices', '.tile__caption', 320],
    ['packageD/myQuanyi/myQuanyi', '.row__tag', 320],
    ['packageD/myHealthCard/myHealthCard', '.steps__item span', 320],
    ['packageB/consultRecord/consultRecord', '.card__service', 320],
    ['packageB/consultRecord/consultDetail', '.card__grade', 320],
    ['packageB/productDetail/productDetail', '[data-test="remaining"]', 375],
    ['packageC/im/im', '.im__name', 320],
    ['packageA/guide/guide', '.offer__captions span', 320],
  ] as const)(
    'on %s in large-text mode, every %s lies on one line at %i px',
    async (route, selector, width) => {
      const page = await openApp({ storage: { ...FLAGS, largeText: true } })
      await page.setViewportSize({ width, height: 700 })
      await page.goto(APP_URL + 'packageA/login/login')
      await signIn(page, '13800000001')
      const query = SAMPLE_QUERIES[route]
      await page.goto(APP_URL + route + (query ? '?' + query : ''))
      await waitForRoute(page, route)
      const found = topPage(page).locator(selector)
      // `evaluateAll` does not wait for elements, so the first one has to be there before the
      // lines are read.
      await found.first().waitFor()
      const lines = await found.evaluateAll((els) =>
        els.map((el) => {
          // The lines its text is drawn on (an arrow beside it is no line of text).
          const tops = new Set<number>()
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const range = document.createRange()
            range.selectNodeContents(n)
            // A range gives a rectangle for each line its text wraps onto. Rounded tops in a set
            // count lines, not pieces: tops of 100.2 and 100.4 are one line, 100 and 118 are two.
            for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top))
          }
          return `${el.textContent?.trim()}: ${tops.size}`
        }),
      )
      expect(lines.length).toBeGreaterThan(0)
      // Each entry ends in its line count, so a failure prints the text that broke. An element
      // with no drawn text ends in ": 0" and fails too.
      expect(lines.filter((l) => !l.endsWith(': 1'))).toEqual([])
    },
  )
})
