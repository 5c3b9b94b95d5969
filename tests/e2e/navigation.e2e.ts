// The page stack and the browser's own history: back button, reload, and a relaunch with no way back.
import { describe, expect, it } from 'vitest'
import { currentRoute, livePages, openApp, tap, topPage, useBrowser, waitForRoute } from './harness'

useBrowser()

/**
 * Without `start` the app opens on the start page instead, which the hand-over test below relies
 * on; `sureAgree` is set in every test here.
 */
const FLAGS = { start: true, sureAgree: true }

describe('navigation in the browser', () => {
  it("the browser's back button closes the top page and shows the one below as it was", async () => {
    const page = await openApp({ storage: FLAGS, path: 'pages/user/index' })
    await tap(page, '注册/登录')
    await waitForRoute(page, 'packageA/login/login')
    // The stack reads from the bottom up, so the page on screen is the last entry and going back
    // must drop exactly that one.
    expect(await livePages(page)).toEqual(['pages/user/index', 'packageA/login/login'])

    await page.goBack()
    await waitForRoute(page, 'pages/user/index')
    expect(await livePages(page)).toEqual(['pages/user/index'])
    // Forward would need a page that has ended: the app stays where it is.
    await page.goForward()
    // Nothing is expected to change, so there is no event to wait for: a poll would pass at once,
    // before a wrong navigation had time to show.
    await page.waitForTimeout(300)
    expect(await currentRoute(page)).toBe('pages/user/index')
  })

  it('a reload keeps the user on the page, with the pages below it', async () => {
    const page = await openApp({ storage: FLAGS, path: 'pages/user/index' })
    await tap(page, '注册/登录')
    await waitForRoute(page, 'packageA/login/login')

    await page.reload()
    await waitForRoute(page, 'packageA/login/login')
    expect(await livePages(page)).toEqual(['pages/user/index', 'packageA/login/login'])
    // Going back after the reload shows that the lower page can really be reached, and is not
    // merely listed in the stack.
    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, 'pages/user/index')
  })

  it('a reload of a notice shows the same notice again', async () => {
    const page = await openApp({ storage: FLAGS, path: 'pages/index/index' })
    await topPage(page).locator('.ticker__item').first().tap()
    await waitForRoute(page, 'packageA/notice/notice')
    const title = await topPage(page).locator('.notice__title').textContent()
    // Without this check an empty title before and after the reload would count as the same
    // notice.
    expect(title).toBeTruthy()

    await page.reload()
    await waitForRoute(page, 'packageA/notice/notice')
    await expect.poll(() => topPage(page).locator('.notice__title').textContent()).toBe(title)
  })

  it('after the start page hands over to home, going back does not return to it', async () => {
    const page = await openApp({ storage: { sureAgree: true } })
    await waitForRoute(page, 'packageA/startPage/startPage')
    // Taken before the tap, as the baseline: a hand-over that pushed an entry would make the
    // length one more, and back would then lead to the start page.
    const entries = await page.evaluate(() => history.length)
    await tap(page, '立即体验')
    await waitForRoute(page, 'pages/index/index')
    expect(await page.evaluate(() => history.length)).toBe(entries)
    expect(await page.evaluate(() => (history.state as { qv: number }).qv)).toBe(0)
  })

  it('a double tap while the page code is on its way opens the page once', async () => {
    const page = await openApp({ storage: FLAGS, path: 'pages/user/index' })
    // The user page has to be drawn before the delay is set up, or its own scripts could be held
    // back too.
    await topPage(page).getByText('注册/登录', { exact: true }).waitFor()
    // From here on every script arrives late, as on a slow network.
    await page.route('**/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    // With the settings code held for 800 ms, the second tap still finds the user page on top and
    // hits the same icon.
    const settings = topPage(page).locator('.head__icon[aria-label="设置"]')
    await settings.tap()
    await settings.tap()
    await waitForRoute(page, 'packageB/setting/setting')
    // A second push would follow the first at once, its code being there by then: two frames are enough.
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await livePages(page)).toEqual(['pages/user/index', 'packageB/setting/setting'])
  })
})
