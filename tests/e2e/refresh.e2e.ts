// Refreshing by pulling the page down with a finger, and the next step an empty list offers.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, signIn, tap, topPage, useBrowser, waitForRoute, withCard } from './harness'

useBrowser()

const FLAGS = { start: true, sureAgree: true }

const notice = (title: string) => ({
  id: 1,
  title,
  created_at: '2024-05-01 08:30:00',
  content: '<p>正文</p>',
})

/** A finger on the page at `y`, pulled 300 px down and let go. */
async function pullDown(page: Page, y = 480): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 30 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('pull-down refresh and next steps', () => {
  it('pulling the home page down loads its notices again; the late answer of the first load changes nothing', async () => {
    let asked = 0
    let firstAnswered = false
    const page = await openApp({
      storage: FLAGS,
      prepare: async (p) => {
        await p.route(/\/api\/notices(\?|$)/, async (route) => {
          const turn = ++asked
          // The launch's own load answers late, after the pull's.
          if (turn === 1) await new Promise((r) => setTimeout(r, 2500))
          await route.fulfill({ json: [notice(turn === 1 ? '旧的公告' : '刷新后的公告')] })
          if (turn === 1) firstAnswered = true
        })
      },
    })
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => asked).toBe(1)
    // A finger on the drawn first frame, before the page itself has replaced it, pulls nothing.
    await page.locator('#splash').waitFor({ state: 'detached' })
    await pullDown(page)
    await topPage(page).getByText('刷新后的公告', { exact: true }).first().waitFor()
    expect(asked).toBe(2)
    await expect.poll(() => firstAnswered, { timeout: 5000 }).toBe(true)
    await page.waitForTimeout(200)
    expect(await topPage(page).getByText('旧的公告').count()).toBe(0)
    // The indicator has gone once the pull's answer was in.
    await expect.poll(() => topPage(page).locator('[data-test="pull-status"]').first().innerText()).toBe('')
  })

  it('an empty booking list leads to the services, and on to one of them', async () => {
    const phone = '13800000003'
    await withCard(phone, '610000000102', '234567')

    const page = await openApp({ storage: FLAGS, path: 'pages/user/index' })
    await tap(page, '注册/登录')
    await signIn(page, phone)
    await waitForRoute(page, 'pages/user/index')
    await tap(page, '预约记录')
    await waitForRoute(page, 'packageB/bookingRecord/bookingRecord')
    await topPage(page).locator('[data-test="empty"]').getByText('去预约', { exact: true }).tap()
    await waitForRoute(page, 'packageD/productServices/productServices')
    await topPage(page).locator('[data-test="service-tile"]').first().tap()
    await waitForRoute(page, 'packageB/productDetail/productDetail')
  })
})
