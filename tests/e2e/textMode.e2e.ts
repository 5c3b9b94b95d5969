// Text size: the standard mode follows the browser's own default text size, and large-text mode, switched
// on in 设置 and kept on the device, raises the text without changing what the app asks the service for.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_URL, openApp, tap, topPage, useBrowser, waitForRoute } from './harness'

useBrowser()

const FLAGS = { start: true, sureAgree: true }
const SETTINGS = 'packageB/setting/setting'

const sizeOf = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/** The service requests of opening these pages, in order. */
async function requestsOf(page: Page, routes: string[]): Promise<string[]> {
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.includes('/api/')) seen.push(`${r.method()} ${url.pathname}${url.search}`)
  })
  for (const route of routes) {
    await page.goto(APP_URL + route)
    await waitForRoute(page, route.split('?')[0])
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
        prepare: async (p) => {
          await p.setViewportSize({ width, height: 700 })
          // The skeleton is on show for a second only: its card shapes are measured as they appear, in the
          // frame drawn into the page before the app runs and in the app's own page.
          await p.addInitScript(() => {
            const seen: Record<string, number[]> = {}
            ;(window as unknown as { __shapes: typeof seen }).__shapes = seen
            new MutationObserver(() => {
              for (const where of ['#splash', 'section.page']) {
                const shape = seen[where] ? null : document.querySelector(`${where} .home .sk--card`)
                const box = shape?.getBoundingClientRect()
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
    expect(standard.length).toBeGreaterThan(0)
    expect(large).toEqual(standard)
  })
})
