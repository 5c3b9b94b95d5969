// Long histories in a phone-sized Chromium: 1,500 readings or consultations, loaded page by page as the
// member scrolls, of which only the rows near the screen are in the page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EMULATOR_URL, listSize, openApp, signIn, tap, topPage, useBrowser, waitForRoute } from './harness'
import { DEMO } from '../../emulator/src/seed'

useBrowser()

const USER = 'pages/user/index'
const RECORDS = 'packageB/healthArchive/healthRecord'
const CONSULTS = 'packageB/consultRecord/consultRecord'
const DETAIL = 'packageB/consultRecord/consultDetail'
const LONG = 1500

async function fillHistory(list: string, count: number): Promise<void> {
  const res = await fetch(EMULATOR_URL + '/__control/history', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.memberPhone, list, count, type: 1 }),
  })
  expect(res.ok).toBe(true)
}

/** Scrolls to the end again and again, as a finger would, until the list holds `count`. */
async function loadAll(page: Page, count: number): Promise<void> {
  const body = topPage(page).locator('.page__body')
  for (let held = await listSize(page); held < count;) {
    await body.evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
      await frame()
      el.scrollTo(0, el.scrollHeight)
      await frame()
    })
    const before = held
    await expect.poll(() => listSize(page)).toBeGreaterThan(before)
    held = await listSize(page)
  }
}

/** Scrolls the row at `position` (from 1) to the middle of the screen, by the rows drawn on the way. */
async function reach(page: Page, position: number) {
  const body = topPage(page).locator('.page__body')
  for (let i = 0; i < 30; i++) {
    const found = await body.evaluate((el, n) => {
      const row = el.querySelector(`[role="listitem"][aria-posinset="${n}"]`)
      if (row) {
        row.scrollIntoView({ block: 'center' })
        return true
      }
      const first = el.querySelector('[role="listitem"][aria-posinset]')!
      const at = Number(first.getAttribute('aria-posinset'))
      const perRow = el.scrollHeight / Number(first.getAttribute('aria-setsize'))
      el.scrollTop += (n - at) * perRow
      return false
    }, position)
    if (found) break
    await page.waitForTimeout(50)
  }
  const row = topPage(page).locator(`[role="listitem"][aria-posinset="${position}"]`)
  // Rows measured on the way may still move it; it settles in the middle.
  await expect
    .poll(() =>
      row.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return box.top > 0 && box.bottom < innerHeight && el.contains(hit)
      }),
    )
    .toBe(true)
  return row
}

/** Element nodes of the top page's list (the reading list has the trend chart above it, apart from the list). */
const elementNodes = (page: Page) =>
  topPage(page)
    .locator('[role="list"]')
    .first()
    .evaluate((el) => el.querySelectorAll('*').length + 1)

describe('long lists', () => {
  it('the 1,200th of 1,500 readings is on screen and takes the tap; a saved reading comes first', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    await tap(page, '我的健康档案')
    await signIn(page, DEMO.memberPhone)
    await waitForRoute(page, 'pages/index/index')
    await fillHistory('records', LONG)
    await tap(page, '我的健康档案')
    await waitForRoute(page, 'packageB/healthArchive/healthArchive')
    await topPage(page).getByText('林晓', { exact: true }).waitFor()
    await tap(page, '血压')
    await waitForRoute(page, RECORDS)
    await expect.poll(() => listSize(page)).toBe(15)
    await loadAll(page, LONG)
    expect(await elementNodes(page)).toBeLessThan(500)

    const row = await reach(page, 1200)
    await expect.poll(() => row.innerText()).toMatch(/血压[\s\S]*mmHg/)
    expect(await elementNodes(page)).toBeLessThan(500)

    await tap(page, '手动录入')
    const form = topPage(page)
    // A normal reading: a high one keeps the entry page open with its advice.
    await form.getByPlaceholder('请输入高压数值').fill('118')
    await form.getByPlaceholder('请输入低压数值').fill('76')
    await form.getByPlaceholder('请输入心率数值').fill('70')
    await tap(page, '保存')
    await waitForRoute(page, RECORDS)
    const first = topPage(page).locator('[role="listitem"][aria-posinset="1"]')
    await expect.poll(() => first.innerText()).toMatch(/118\/76[\s\S]*70/)
    await expect.poll(() => first.evaluate((el) => el.getBoundingClientRect().top < innerHeight)).toBe(true)
    expect(
      await topPage(page)
        .locator('.page__body')
        .evaluate((el) => el.scrollTop),
    ).toBe(0)
  })

  it('the 1,200th consultation opens its own record, and back finds it where it was', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true }, path: USER })
    await tap(page, '注册/登录')
    await signIn(page, DEMO.memberPhone)
    await waitForRoute(page, USER)
    await fillHistory('consults', LONG)
    await tap(page, '咨询记录')
    await waitForRoute(page, CONSULTS)
    await expect.poll(() => listSize(page)).toBe(15)
    await loadAll(page, LONG)

    const row = await reach(page, 1200)
    const id = await row.getAttribute('data-key')
    const top = await row.evaluate((el) => Math.round(el.getBoundingClientRect().top))
    await row.locator('[data-test="consult"]').tap()
    await waitForRoute(page, DETAIL)
    expect(await page.evaluate(() => (history.state as { urls: string[] }).urls.at(-1))).toContain(`id=${id}`)

    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, CONSULTS)
    const again = topPage(page).locator(`[role="listitem"][data-key="${id}"]`)
    await expect
      .poll(() => again.evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBeCloseTo(top, -1)
    expect(await again.getAttribute('aria-posinset')).toBe('1200')
  })
})
