// The first screen is on show before the app's code has run (index.html holds it), and the app's own page
// takes its place without anything moving.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { builtModuleUrl, openApp, useBrowser } from './harness'

// Most tests here hold back the app's requests with a route handler, look at the splash while the
// app cannot run, and only then release them. The takeover cases also plant an init script that
// measures the app's own page the moment the splash is gone, and compare the two sets of boxes
// pair by pair. Routes and init scripts have to be installed in `prepare`, which openApp awaits
// before it navigates. The look at the splash runs as a promise that `prepare` starts but does not
// await, and the test awaits it once openApp has returned.
useBrowser()

type Box = { x: number; y: number; width: number; height: number; text: string }

/** Boxes (and texts) of the elements on screen that each selector finds under `root`. */
function measure([root, selectors]: readonly [string, string[]]): Box[][] {
  // Runs in the browser, once through page.evaluate and once rebuilt from its source text, so it
  // can use nothing but its argument and browser globals.
  return selectors.map((s) =>
    [...document.querySelectorAll(`${root} ${s}`)]
      .map((el) => {
        // Positions are relative to the viewport, and the filter below drops what lies wholly to
        // its left or right. At 375 px wide, a slide starting at x = 375 is out, and so is one at
        // x = -375 with a width of 375.
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height, text: el.textContent ?? '' }
      })
      .filter((b) => b.x < innerWidth && b.x + b.width > 0),
  )
}

/** Measures the app's page in the task that removes the splash: what the next frame shows in its place. */
async function measureAtTakeover(page: Page, selectors: string[]): Promise<void> {
  await page.addInitScript(
    ([source, selectors]) => {
      // An init script takes only serialisable arguments, so the function travels as text and is
      // made callable again here.
      const measure = new Function(`return (${source})`)() as (a: [string, string[]]) => unknown
      let seen = false
      // Observer callbacks run as microtasks, after the script that changed the tree and before
      // the browser paints. The boxes are therefore those of the finished swap.
      new MutationObserver((_, observer) => {
        const splash = document.getElementById('splash')
        // While the document is still being parsed there is no splash yet, so its absence counts
        // only after it has been seen once.
        seen ||= !!splash
        if (!seen || splash) return
        // One measurement is enough: later changes to the page must not overwrite it.
        observer.disconnect()
        ;(window as unknown as { __takeover: unknown }).__takeover = measure(['', selectors])
      }).observe(document, { childList: true, subtree: true })
    },
    [measure.toString(), selectors] as const,
  )
}

// What the drawn copy shows, and where the app's page shows the same: [in the copy, in the app].
const START_PARTS = [
  ['.slide__picture', '.slide__picture'],
  ['.slide__title', '.slide__title'],
  ['.slide__subtitle', '.slide__subtitle'],
  ['.start__dot', '.start__dot'],
]
/**
 * The tab bar has other class names in the copy than in the app, hence pairs. The app's half is
 * searched in the whole document, which works because the splash has left it by then.
 */
const HOME_PARTS = [
  ['.home__banner-img', '.home__banner-img'],
  ['.skeleton__menu-item', '.skeleton__menu-item'],
  ['.sk--card', '.sk--card'],
  ['.first-screen__tabbar', '.tabbar'],
  ['.first-screen__tab img', '.tabbar__item img'],
  ['.first-screen__tab span', '.tabbar__item span'],
]

const CASES = [
  { name: 'a first run: the start page', storage: {}, parts: START_PARTS, width: 320 },
  { name: 'a first run: the start page', storage: {}, parts: START_PARTS, width: 375 },
  {
    name: 'a first run in large-text mode',
    storage: { largeText: true },
    parts: START_PARTS,
    width: 375,
  },
  {
    name: 'a returning visitor: home',
    storage: { start: true, sureAgree: true },
    parts: HOME_PARTS,
    width: 320,
  },
  {
    name: 'a returning visitor: home',
    storage: { start: true, sureAgree: true },
    parts: HOME_PARTS,
    width: 375,
  },
]

describe('first screen', () => {
  it.each(CASES)(
    '$name at $width px is drawn before the app runs, and the page takes over in the same place',
    async ({ storage, parts, width }) => {
      // Assigned inside `prepare`, so it is set by the time openApp resolves.
      let copy: Promise<Box[][]> | undefined
      const page = await openApp({
        storage,
        prepare: async (page) => {
          // Set before navigation, so that the copy and the app's page are both laid out at this
          // width rather than the context's 390 px.
          await page.setViewportSize({ width, height: 700 })
          await measureAtTakeover(
            page,
            parts.map(([, inApp]) => inApp),
          )
          // The app's code waits until the copy has been looked at.
          let release = () => {}
          // The executor runs at once, so `release` is already the real resolver when the code
          // below calls it.
          const held = new Promise<void>((resolve) => (release = resolve))
          await page.route(builtModuleUrl('src/main.ts'), async (route) => {
            await held
            await route.continue()
          })
          // Started without awaiting: the page is opened only after `prepare` returns, so waiting
          // here for the splash would never end.
          copy = (async () => {
            const picture = page.locator('#splash img[elementtiming="first-screen"]')
            await picture.waitFor()
            // `complete` is also true for a picture that failed to load; a natural width above 0
            // rules that out.
            await page.waitForFunction(() => {
              const img = document.querySelector<HTMLImageElement>('#splash img[elementtiming]')
              return !!img && img.complete && img.naturalWidth > 0
            })
            // Measured before the release, while the entry module is still held and cannot have
            // replaced the splash.
            const seen = await page.evaluate(measure, ['#splash', parts.map(([inCopy]) => inCopy)] as const)
            release()
            return seen
          })()
        },
      })
      const drawn = await copy!
      // The observer stores its boxes right after the removal, so they can be read once the splash
      // is detached.
      await page.locator('#splash').waitFor({ state: 'detached' })
      const own = (await page.evaluate(
        () => (window as unknown as { __takeover: unknown }).__takeover,
      )) as Box[][]
      for (const [i, [selector]] of parts.entries()) {
        // Without this, a selector that matches nothing on either side would pass as two equal,
        // empty lists.
        expect(drawn[i].length, selector).toBeGreaterThan(0)
        expect(drawn[i].length, selector).toBe(own[i].length)
        drawn[i].forEach((box, j) => {
          const mine = own[i][j]
          expect(box.text, selector).toBe(mine.text)
          // Leaves room for subpixel rounding: 100.3 against 100 passes, while a difference of 0.5
          // already fails.
          for (const k of ['x', 'y', 'width', 'height'] as const)
            expect(Math.abs(box[k] - mine[k]), `${selector} ${j} ${k}`).toBeLessThan(0.5)
        })
      }
    },
  )

  it('is on show, in its own colours, while every file of the app is still on its way', async () => {
    let seen: Promise<{ shown: boolean; subtitle: string }> | undefined
    await openApp({
      storage: {},
      prepare: async (page) => {
        // Nothing of the app's own code or style answers until the first screen has been looked at.
        let release = () => {}
        const held = new Promise<void>((resolve) => (release = resolve))
        // Wider than the hold on the entry module above: every request with /assets/ in its
        // address waits.
        await page.route(/\/assets\//, async (route) => {
          await held
          await route.continue()
        })
        seen = (async () => {
          // The picture must not depend on a held request, or this wait would block the release
          // that comes after it.
          await page.waitForFunction(() => {
            const img = document.querySelector<HTMLImageElement>('#splash img[elementtiming]')
            return !!img && img.complete && img.naturalWidth > 0
          })
          const result = await page.evaluate(() => {
            // An element that is not rendered, for example under `display: none`, has no client
            // rects, so `shown` would be false.
            const subtitle = document.querySelector('#splash .slide__subtitle')!
            return {
              shown: subtitle.getClientRects().length > 0,
              subtitle: getComputedStyle(subtitle).color,
            }
          })
          release()
          return result
        })()
      },
    })
    // The captions' grey of the interface rules, which the shell's style sets.
    expect(await seen!).toEqual({ shown: true, subtitle: 'rgb(102, 102, 102)' })
  })

  it.each([
    { name: 'a first run', storage: {} },
    { name: 'a returning visitor', storage: { start: true, sureAgree: true } },
  ])('$name: the first frame the browser paints already shows the first screen', async ({ storage }) => {
    const page = await openApp({
      storage,
      prepare: async (page) => {
        // A phone's pace: the parser's pauses then leave room for a frame.
        const cdp = await page.context().newCDPSession(page)
        // Slows the page's CPU to a quarter of its speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.addInitScript(() => {
          // Runs in the page's first rendering step, just before that frame paints.
          requestAnimationFrame(() => {
            const drawn = document.querySelector('#splash .first-screen img[elementtiming]')
            ;(window as unknown as { __firstFrame: boolean }).__firstFrame = !!drawn
          })
        })
      },
    })
    // Strictly true: the value stays undefined if the callback never ran, and that fails as well.
    expect(await page.evaluate(() => (window as unknown as { __firstFrame?: boolean }).__firstFrame)).toBe(
      true,
    )
  })

  it('a reload on another page keeps the plain splash until that page is up', async () => {
    let splash: Promise<string> | undefined
    await openApp({
      storage: { start: true, sureAgree: true },
      path: 'packageB/about/about',
      prepare: async (page) => {
        let release = () => {}
        const held = new Promise<void>((resolve) => (release = resolve))
        await page.route(builtModuleUrl('src/main.ts'), async (route) => {
          await held
          await route.continue()
        })
        splash = (async () => {
          await page.locator('#splash').waitFor()
          // Read while the entry module is held. The comparison below is with the exact inner
          // HTML, so any drawn first screen inside the splash would fail it.
          const html = await page.locator('#splash').innerHTML()
          release()
          return html
        })()
      },
    })
    expect(await splash!).toBe('Quenvo')
  })

  // A stylesheet with rules for the root, or with a font face, restyles the whole page as it comes on.
  it("leaves the toast's styles, which come on at idle, no rule for the root and no font face: the shell's style holds them", async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    const served = await page.evaluate(async () => {
      // The page carries a JSON list of files by module; the toast's stylesheets are looked up
      // there and fetched as text, whether or not the page has applied them yet.
      const listed = JSON.parse(document.getElementById('page-files')!.textContent!) as Record<
        string,
        { styles: string[] }
      >
      const files = await Promise.all(
        listed['runtime/lazyToast'].styles.map(async (href) => (await fetch(href)).text()),
      )
      const root = getComputedStyle(document.documentElement)
      // Keeps the sheets of style elements and leaves out linked ones, so the icon face must come
      // from the page's inline style.
      const inline = [...document.styleSheets].filter((sheet) => sheet.ownerNode instanceof HTMLStyleElement)
      return {
        files: files.length,
        withRootOrFont: files.filter((css) => /:root|@font-face/.test(css)).length,
        toastWidth: root.getPropertyValue('--van-toast-max-width').trim(),
        badgeSize: root.getPropertyValue('--van-badge-size').trim(),
        iconFace: inline.some((sheet) =>
          [...sheet.cssRules].some((r) => r instanceof CSSFontFaceRule && r.style.fontFamily === 'vant-icon'),
        ),
      }
    })
    // The number of files is checked apart: with an empty list, `withRootOrFont` would be 0
    // without proving anything.
    const { files, ...rest } = served
    expect(files).toBeGreaterThan(0)
    expect(rest).toEqual({ withRootOrFont: 0, toastWidth: '70%', badgeSize: '16px', iconFace: true })
  })
})
