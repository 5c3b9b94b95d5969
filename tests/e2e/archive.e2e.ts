// The health archive in a phone-sized Chromium: a member picks a family member, enters a blood-pressure
// reading for them, and finds it in the record list and on the archive.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { listSize, openApp, openArchiveSignedIn, tap, topPage, useBrowser, waitForRoute } from './harness'

useBrowser()

const ARCHIVE = 'packageB/healthArchive/healthArchive'
const RECORDS = 'packageB/healthArchive/healthRecord'
const MEMBER_PHONE = '13800000001'

const back = (page: Page) => topPage(page).locator('.nav-bar__back').tap()

describe('health archive', () => {
  it('a reading entered for a family member shows in the list and on the archive', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    await openArchiveSignedIn(page, MEMBER_PHONE)
    await topPage(page).getByText('林晓', { exact: true }).waitFor()

    // The member card leads to the family list; a row comes back as the archive's person.
    await tap(page, '资料完整度')
    await waitForRoute(page, 'packageB/myFamily/myFamily')
    await tap(page, '林建国')
    await waitForRoute(page, ARCHIVE)
    // The route alone does not tell whose archive is open. Waiting for the picked name makes sure
    // the reading below is entered for 林建国 and not for the member, 林晓.
    await topPage(page).getByText('林建国', { exact: true }).waitFor()

    await tap(page, '血压')
    await waitForRoute(page, RECORDS)
    await topPage(page).getByText('血压记录', { exact: true }).waitFor()
    await tap(page, '手动录入')
    await waitForRoute(page, 'packageB/healthArchive/healthRecordEdit')
    const form = topPage(page)
    await form.getByPlaceholder('请输入高压数值').fill('135')
    await form.getByPlaceholder('请输入低压数值').fill('88')
    await form.getByPlaceholder('请输入心率数值').fill('76')
    await tap(page, '保存')
    // 135/88 is high-normal: the saved reading shows its flag until "完成".
    await tap(page, '完成')

    // Back on the list, newest first.
    await waitForRoute(page, RECORDS)
    const first = topPage(page).locator('[data-test="record"]').first()
    // Polled, since the route can change before the new row is drawn. [\s\S]* also matches line
    // breaks, so 135/88 and the heart rate 76 may stand on separate lines of the row.
    await expect.poll(() => first.innerText()).toMatch(/135\/88[\s\S]*76/)

    await back(page)
    await waitForRoute(page, ARCHIVE)
    const pressure = topPage(page).locator('[data-test="pressure-card"]')
    await expect.poll(() => pressure.innerText()).toMatch(/135\/88/)
    // Going back must keep the chosen person: the card's 135/88 has to be shown under 林建国.
    await topPage(page).getByText('林建国', { exact: true }).waitFor()
  })

  it('after a saved reading the list is back at its top, with the new reading on screen', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    await openArchiveSignedIn(page, MEMBER_PHONE)
    await tap(page, '体重指数')
    await waitForRoute(page, RECORDS)
    const list = topPage(page).locator('.page__body')
    // The rows must be in place before the scroll below, because scrollHeight is read only once
    // there.
    await expect.poll(() => listSize(page)).toBe(15)
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Proves that the list really moved. Without this, a list too short to scroll would pass the
    // check for 0 at the end.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)

    await tap(page, '手动录入')
    await waitForRoute(page, 'packageB/healthArchive/healthRecordEdit')
    await topPage(page).getByPlaceholder('请输入身高数据').fill('166')
    await topPage(page).getByPlaceholder('请输入体重数据').fill('52.3')
    // Unlike the blood-pressure reading above, this one goes straight back to the list, with no
    // "完成" to tap.
    await tap(page, '保存')
    await waitForRoute(page, RECORDS)
    const first = topPage(page).locator('[data-test="record"]').first()
    await expect.poll(() => first.innerText()).toMatch(/166[\s\S]*52\.3/)
    // The locator finds its element anew on each use, so this reads the list now on top. It is
    // read once, not polled: by the time the new row shows, the list must already be at 0.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    await expect.poll(() => first.evaluate((el) => el.getBoundingClientRect().top < innerHeight)).toBe(true)
  })
})
