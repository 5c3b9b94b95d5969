// What a member must be able to read, with real Chinese fonts on narrow phones: whole titles and numbers,
// nothing of the card art through the card number, and 4.5:1 contrast where colours are the app's own.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, signIn, tap, topPage, useBrowser, waitForRoute } from './harness'
import { DEMO } from '../../emulator/src/seed'

// These tests open the app on a narrow screen, reach a page by tapping as a member would, and
// judge what the browser really rendered. Clipping is read from element geometry, contrast from
// computed colours, and the card art from the pixels of a screenshot. `signedIn` and `go` do the
// moving about; `lowestContrast` and `brightPixels` do their sums inside the browser and hand back
// a single number. Checks on lists and pictures first make sure there is something to look at,
// since an empty page would otherwise pass.
useBrowser()

const FLAGS = { start: true, sureAgree: true }
const USER = 'pages/user/index'

/** The demo member (or another phone) signed in from the user centre, on a phone `width` px wide. */
async function signedIn(width: number, phone: string = DEMO.memberPhone): Promise<Page> {
  // The app loads at the context's default width and is narrowed before the sign-in, so later
  // pages are laid out at `width`.
  const page = await openApp({ storage: FLAGS, path: USER })
  await page.setViewportSize({ width, height: 740 })
  await tap(page, '注册/登录')
  await signIn(page, phone)
  // Where the sign-in lands depends on the phone, so the caller waits for the route: the user
  // centre for the demo member, the activation page for the reserved phone.
  return page
}

/** Taps `target` on the top page and waits until `route` has loaded its answers. */
async function go(page: Page, target: Locator, route: string): Promise<void> {
  await target.tap()
  await waitForRoute(page, route)
  // The route shows before its data is there; this waits until the network has gone quiet.
  await page.waitForLoadState('networkidle')
}

/**
 * The lowest contrast of an element's text against what is behind it: the first background colour up
 * the tree, with the stops of its own gradient (if any) laid over it.
 */
function lowestContrast(el: Locator): Promise<number> {
  // The callback runs in the page, so its helpers have to be defined inside it.
  return el.evaluate((node) => {
    const parse = (c: string) => {
      // `rgb(255, 102, 0)` yields three numbers and alpha falls back to 1; `rgba(0, 0, 0, 0)`
      // yields an alpha of 0, which the walk below skips as transparent.
      const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return { r, g, b, a }
    }
    // Blends a translucent colour onto the one beneath: black at alpha 0.5 over white gives 127.5
    // in each channel.
    const over = (top: ReturnType<typeof parse>, base: ReturnType<typeof parse>) => ({
      r: top.r * top.a + base.r * (1 - top.a),
      g: top.g * top.a + base.g * (1 - top.a),
      b: top.b * top.a + base.b * (1 - top.a),
      a: 1,
    })
    const lum = ({ r, g, b }: ReturnType<typeof parse>) => {
      // `v` is scaled to 0–1 inside the condition, so both branches work on the scaled value.
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratio = (x: ReturnType<typeof parse>, y: ReturnType<typeof parse>) => {
      // Sorted lighter first, so the order of the arguments does not matter. White with black
      // gives 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p)
      return (hi + 0.05) / (lo + 0.05)
    }
    // Stays white when no element up to the root has a background colour.
    let base = parse('rgb(255, 255, 255)')
    for (let at: Element | null = node; at; at = at.parentElement) {
      const bg = parse(getComputedStyle(at).backgroundColor)
      if (bg.a > 0) {
        base = bg
        break
      }
    }
    const style = getComputedStyle(node)
    const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(parse)
    const behind = stops.length ? stops.map((s) => over(s, base)) : [base]
    const text = over(parse(style.color), behind[0])
    // The worst stop decides: white text on a gradient from black to #767676 has ratios of 21 and
    // about 4.54, and 4.54 is returned.
    return Math.min(...behind.map((b) => ratio(text, b)))
  })
}

describe('legibility', () => {
  it.each([320, 375])(
    'shows each notification title whole, its time on a line of its own, at %i px',
    async (width) => {
      const page = await signedIn(width)
      await waitForRoute(page, USER)
      const route = 'packageB/notification/notification'
      await go(page, topPage(page).getByRole('button', { name: /^消息/ }), route)
      const cards = topPage(page).locator('[data-test="notification"]')
      await cards.first().waitFor()
      const layout = await cards.evaluateAll((els) =>
        els.map((card) => {
          // `scrollWidth` and `clientWidth` are whole numbers, so one pixel of difference may be
          // mere rounding. The time counts as below only if its top is at or under the title's
          // bottom edge.
          const title = card.querySelector<HTMLElement>('.card__title')!
          const time = card.querySelector<HTMLElement>('.card__time')!
          return {
            title: title.textContent,
            clipped: title.scrollWidth > title.clientWidth + 1,
            timeBelow: time.getBoundingClientRect().top >= title.getBoundingClientRect().bottom,
          }
        }),
      )
      // Filtering an empty list would also give [], so the cards must be there first.
      expect(layout.length).toBeGreaterThan(3)
      expect(layout.filter((l) => l.clipped || !l.timeBelow)).toEqual([])
    },
  )

  it('shows the whole hotline number in the user centre at 320 px', async () => {
    const page = await openApp({ storage: FLAGS, path: USER })
    await page.setViewportSize({ width: 320, height: 740 })
    const box = topPage(page).locator('.boxes__item', { hasText: '客服电话' })
    const sub = box.locator('.boxes__sub')
    expect(await sub.innerText()).toMatch(/^\d{3}-\d{3}-\d{4}$/)
    // Two ways to lose digits: the text overflows its own box, or the box sticks out of its
    // parent.
    const fits = await sub.evaluate((el) => {
      const outer = el.parentElement!.getBoundingClientRect()
      const inner = el.getBoundingClientRect()
      return el.scrollWidth <= el.clientWidth + 1 && inner.right <= outer.right + 0.5
    })
    expect(fits).toBe(true)
  })

  it.each([320, 375])('keeps the card art’s own text out of the card number at %i px', async (width) => {
    const page = await signedIn(width)
    await waitForRoute(page, USER)
    await topPage(page).locator('.head__name', { hasText: '林晓' }).waitFor()
    await go(page, topPage(page).locator('.member-card').first(), 'packageD/myHealthCard/myHealthCard')
    const card = topPage(page).locator('.hc__card')
    const number = card.locator('.hc__no')
    // Without the decoded art the screenshot could show a bare card, which has no bright pixels
    // and would pass for the wrong reason.
    await card.locator('.hc__card-bg').evaluate((img: HTMLImageElement) => img.decode())
    expect(await number.innerText()).toContain(DEMO.memberCard.card_no)
    // `visibility: hidden`, set next, keeps the layout, so the number's band stays where it was
    // measured.
    const box = (await number.boundingBox())!
    // The art alone, under the band the number takes across the card.
    await card
      .locator('.hc__card-body')
      .evaluate((el: HTMLElement) => el.style.setProperty('visibility', 'hidden'))
    const cardBox = (await card.boundingBox())!
    // As high as the number but as wide as the card, so art beside the digits counts too.
    const shot = await page.screenshot({
      clip: { x: cardBox.x, y: box.y, width: cardBox.width, height: box.height },
    })
    expect(await brightPixels(page, shot)).toBe(0)
  })

  it('draws the consultation tags, "30+", "绿通" and the slogan at 4.5:1 at least', async () => {
    const page = await signedIn(320)
    await waitForRoute(page, USER)
    await go(page, page.locator('.tabbar').getByText('健康', { exact: true }), 'pages/index/index')
    const hot = topPage(page).locator('.block__hot')
    expect(await hot.innerText()).toBe('30+')
    expect(await lowestContrast(hot)).toBeGreaterThanOrEqual(4.5)
    expect(await lowestContrast(topPage(page).locator('.feature__tag'))).toBeGreaterThanOrEqual(4.5)
    const slogan = topPage(page).locator('.slogan span')
    await slogan.waitFor()
    expect(await lowestContrast(slogan)).toBeGreaterThanOrEqual(4.5)

    const detail = 'packageB/productDetail/productDetail'
    await go(page, topPage(page).getByText('专业化的健康保险规划', { exact: true }), detail)
    await tap(page, '立即咨询')
    for (const label of ['急速响应', '短信提醒']) {
      const tag = page.locator('.van-popup .tag', { hasText: label })
      await tag.waitFor()
      expect(await lowestContrast(tag), label).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('draws "一键激活" at 4.5:1 at least', async () => {
    // This phone's sign-in leads straight to the activation page, so no tapping through is needed.
    const page = await signedIn(320, DEMO.reservedPhone)
    await waitForRoute(page, 'packageA/activationVIP/activationVIP')
    const button = topPage(page).locator('.reserved__button')
    await button.waitFor()
    expect(await button.innerText()).toBe('一键激活')
    expect(await lowestContrast(button)).toBeGreaterThanOrEqual(4.5)
  })
})

/** Pixels of a screenshot light enough to be text on the card (white letters on the card's colours). */
async function brightPixels(page: Page, png: Buffer): Promise<number> {
  // The picture is decoded on a page of its own, which leaves the app's document untouched.
  const blank = await page.context().newPage()
  try {
    return await blank.evaluate(async (data) => {
      const img = new Image()
      // A data URL keeps the canvas readable; a picture from another origin would make
      // getImageData throw.
      img.src = 'data:image/png;base64,' + data
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const { data: px } = g.getImageData(0, 0, canvas.width, canvas.height)
      let bright = 0
      // Four bytes per pixel, with alpha ignored. The weighted brightness of white is 255 and
      // counts; a mid grey of 128 does not.
      for (let i = 0; i < px.length; i += 4)
        if (0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2] > 190) bright++
      return bright
    }, png.toString('base64'))
  } finally {
    // Closed even on failure, or it would linger in the context and be among the pages captured
    // when a test fails.
    await blank.close()
  }
}
