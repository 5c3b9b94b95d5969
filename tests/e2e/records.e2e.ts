// Looking back in a phone-sized Chromium: the member filters and scrolls the consultation records, opens a
// written one and continues it, cancels a booking, and opens a reply from the notifications.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EMULATOR_URL, listSize, openApp, signIn, tap, topPage, useBrowser, waitForRoute } from './harness'
import { DEMO } from '../../emulator/src/seed'

useBrowser()

const USER = 'pages/user/index'
const CONSULTS = 'packageB/consultRecord/consultRecord'
const BOOKINGS = 'packageB/bookingRecord/bookingRecord'
const NOTIFICATIONS = 'packageB/notification/notification'

/** The demo member signed in, on the user centre. */
async function member(): Promise<Page> {
  // With both flags stored the app opens on `path`, without the start page or the consent pop-up.
  // Login is entered from the user centre, so a successful sign-in returns there.
  const page = await openApp({ storage: { start: true, sureAgree: true }, path: USER })
  await tap(page, '注册/登录')
  await signIn(page, DEMO.memberPhone)
  await waitForRoute(page, USER)
  // The demo member's nickname in place of "注册/登录".
  await topPage(page).locator('.head__name', { hasText: '林晓' }).waitFor()
  return page
}

/** Address of the page on top of the stack, query included. */
const topAddress = (page: Page) =>
  page.evaluate(() => (history.state as { urls: string[] }).urls.at(-1) ?? '')

/** Requests the app sent to a list endpoint, as their page numbers. */
function listPages(page: Page, path: string): string[] {
  // The array is handed back at once and fills while the test goes on, so this has to be called
  // before the list opens. The path must match to its end: `/api/v2/consults/1` is not counted as
  // a load of `v2/consults`.
  const pages: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('/api/' + path) && req.method() === 'GET')
      pages.push(url.searchParams.get('page') ?? '')
  })
  return pages
}

/**
 * `menu` is the position in the filter bar: 0 for the status, 1 for the family member. It returns
 * once the title shows the option; the list may still be loading then, so callers poll it.
 */
async function choose(page: Page, menu: number, option: string): Promise<void> {
  await topPage(page).locator('.van-dropdown-menu__item').nth(menu).tap()
  await topPage(page).locator('.van-dropdown-item__option:visible', { hasText: option }).tap()
  await expect
    .poll(() => topPage(page).locator('.van-dropdown-menu__title').nth(menu).innerText())
    .toBe(option)
}

/**
 * The fields the tests compare, named as the control API sends them. `status` 1 belongs to the
 * filter "已回复" and 9 to "无需回复".
 */
interface Held {
  user_id: number
  status: number
  family_member_id: number
  created_at: string
}
/**
 * Reads what the service itself holds, as the measure for what the list shows. The answer is
 * narrowed to the demo member first, so `keep` only has to state the filter's own condition.
 */
async function heldConsults(keep: (c: Held) => boolean): Promise<Held[]> {
  const res = await fetch(EMULATOR_URL + '/__control/consults')
  const { consults } = (await res.json()) as { consults: Held[] }
  return consults.filter((c) => c.user_id === DEMO.memberId && keep(c))
}

const cards = (page: Page, selector: string) => topPage(page).locator(selector)

describe('records', () => {
  it('filters consultations by "已回复" and by a family member, and scrolls 31 in three loads', async () => {
    const page = await member()
    // Listening starts before the list opens, or page 1 would be missing from the count.
    const pages = listPages(page, 'v2/consults')
    await tap(page, '咨询记录')
    await waitForRoute(page, CONSULTS)
    const list = cards(page, '[data-test="consult"]')
    await expect.poll(() => listSize(page)).toBe(15)

    // Three loads of 15, 15 and 1; then no more indicator.
    // Like a finger: up a little, then down onto the end, a frame apart.
    const scroll = () =>
      topPage(page)
        .locator('.page__body')
        .evaluate(async (el) => {
          // Resolves in the second animation frame from now, so the first move is seen as a scroll
          // of its own and is not merged with the next one.
          const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          // Stops 300 px short of the end, and at 0 for a short list. With a height of 2400 and a
          // window of 700 it goes to 1400 and then to the end at 1700. A list already standing at
          // its end would not move without this step, and no scroll event would come.
          el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
          await frame()
          el.scrollTo(0, el.scrollHeight)
          await frame()
        })
    await scroll()
    await expect.poll(() => listSize(page)).toBe(30)
    // The second scroll waits until the 30 are in, because the end moves down as records are
    // added.
    await scroll()
    await expect.poll(() => listSize(page)).toBe(31)
    await expect.poll(() => topPage(page).locator('.load-more').count()).toBe(0)
    // The 31st is on screen at the end.
    const last = topPage(page).locator('[role="listitem"][aria-posinset="31"]')
    await expect
      .poll(() =>
        last.evaluate((el) => {
          // Partly on screen is enough: the lower edge below the window's top and the upper edge
          // above its bottom.
          const box = el.getBoundingClientRect()
          return box.bottom > 0 && box.top < innerHeight
        }),
      )
      .toBe(true)
    // Checked before a filter is chosen, since the loads a filter sets off are recorded in the
    // same array.
    expect(pages).toEqual(['1', '2', '3'])

    await choose(page, 0, '已回复')
    const replied = await heldConsults((c) => c.status === 1)
    // Nothing is scrolled after the choice, so the seed must keep the replied records few enough
    // to come without a scroll.
    await expect.poll(() => listSize(page)).toBe(replied.length)
    expect(await topPage(page).locator('.van-dropdown-menu__title').allInnerTexts()).toEqual([
      '已回复',
      '全部成员',
    ])
    await choose(page, 1, '父母')
    const parents = replied.filter((c) => c.family_member_id === 1)
    // Some of the replied records, but not all: otherwise the second filter would show an empty
    // list or the same one, and prove nothing.
    expect(parents.length).toBeGreaterThan(0)
    expect(parents.length).toBeLessThan(replied.length)
    // The very records of the service, newest first, told apart by their times.
    const times = parents.map((c) => c.created_at).sort((a, b) => b.localeCompare(a))
    await expect.poll(() => list.locator('.card__time').allInnerTexts()).toEqual(times)
  })

  it('keeps the late answer of an earlier filter out of the list the member chose since', async () => {
    const page = await member()
    await tap(page, '咨询记录')
    await waitForRoute(page, CONSULTS)
    const list = cards(page, '[data-test="consult"]')
    await expect.poll(() => listSize(page)).toBe(15)
    // Holds back one matching answer by 1500 ms; with `times: 1` the request of the second filter
    // goes through at normal speed. It is set after the first 15 records are in, or their load
    // would use the delay up.
    const res = await fetch(EMULATOR_URL + '/__control/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/api/v2/consults', delayMs: 1500, times: 1 }),
    })
    expect(res.ok).toBe(true)
    // Not awaited yet: the wait has to be in place before the filter is chosen, and is taken up
    // again once the newer list is shown.
    const late = page.waitForResponse((r) => new URL(r.url()).searchParams.get('filter[status]') === '1')
    await choose(page, 0, '已回复')
    await choose(page, 0, '无需回复')
    const noReply = await heldConsults((c) => c.status === 9)
    // Compared as text, which puts the newest first as long as times are written from the year
    // down.
    const times = noReply.map((c) => c.created_at).sort((a, b) => b.localeCompare(a))
    await expect.poll(() => list.locator('.card__time').allInnerTexts()).toEqual(times)
    await late
    // Two frames in which a late answer, if it were used, would be drawn; reading at once could
    // miss it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await list.locator('.card__time').allInnerTexts()).toEqual(times)
    // The overtaken request must not leave its loading sign behind either.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  })

  it('opens a written consultation with a picture and a PDF and continues it on the service page', async () => {
    const page = await member()
    await tap(page, '咨询记录')
    await waitForRoute(page, CONSULTS)
    await cards(page, '[data-test="consult"]').filter({ hasText: '最近总是失眠' }).tap()
    await waitForRoute(page, 'packageB/consultRecord/consultDetail')
    const detail = topPage(page)
    await detail.locator('.pdf-view', { hasText: '体检报告' }).waitFor()
    const picture = detail.locator('[data-test="picture"]')
    expect(await picture.count()).toBe(1)
    // `naturalWidth` stays 0 until the picture has loaded, and for one that failed, so this tells
    // a loaded picture from one merely present.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await picture.tap()
    const preview = page.locator('.van-image-preview:visible')
    await preview.waitFor()
    expect(await preview.locator('.van-swipe-item').count()).toBe(1)
    // Takes whichever comes first in the document, the close icon or the picture; a tap on either
    // is expected to close the preview.
    await preview.locator('.van-image-preview__close-icon, .van-image').first().tap()
    await preview.waitFor({ state: 'hidden' })

    await tap(page, '继续咨询')
    await waitForRoute(page, 'packageB/productDetail/productDetail')
    // The route alone would not tell which service was opened.
    expect(await topAddress(page)).toBe('/packageB/productDetail/productDetail?id=1')
  })

  it('cancels a pending booking and shows "预约已取消" with "再次预约" without a reload', async () => {
    const page = await member()
    const loads = listPages(page, 'booking')
    await tap(page, '预约记录')
    await waitForRoute(page, BOOKINGS)
    const pending = cards(page, '[data-test="booking"]').filter({ hasText: '待审核' }).first()
    await pending.waitFor()
    // Name and time are noted now, because the text "待审核" that found the card is gone once it is
    // cancelled.
    const name = await pending.locator('.card__name').innerText()
    const time = await pending.locator('.card__time').innerText()
    await pending.getByText('取消预约', { exact: true }).tap()

    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('是否取消预约，取消后不可恢复').waitFor()
    const confirm = dialog.locator('.van-dialog__confirm')
    expect(await confirm.innerText()).toBe('确认取消')
    // A computed colour reads as `rgb(...)` however the stylesheet writes it.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 72, 172)')
    expect(await dialog.locator('.van-dialog__cancel').innerText()).toBe('我再想想')
    await confirm.tap()

    await page.locator('.van-toast__text', { hasText: '取消成功' }).waitFor()
    // `pending` is looked up anew at each use and would now find another card or none. Name and
    // time together must fit one booking only, as `innerText` refuses several matches.
    const same = cards(page, '[data-test="booking"]').filter({ hasText: name }).filter({ hasText: time })
    await expect.poll(() => same.innerText()).toMatch(/预约已取消[\s\S]*再次预约/)
    // Still the one load from opening the page: the card changed in place.
    expect(loads).toEqual(['1'])
  })

  it('opens an unread reply on its consultation record, and the user centre counts one fewer', async () => {
    const page = await member()
    const badge = topPage(page).locator('.head__badge')
    await badge.waitFor()
    const before = Number(await badge.innerText())
    await topPage(page).getByRole('button', { name: '消息' }).tap()
    await waitForRoute(page, NOTIFICATIONS)
    const reply = cards(page, '[data-test="notification"]').filter({ hasText: '王管家回复了您的咨询' })
    // The dot has to be there first, or its absence later would prove nothing.
    await reply.locator('.card__dot').waitFor()
    await reply.tap()
    // The seeded reply is about a written consultation: the reply is the record's summary.
    await waitForRoute(page, 'packageB/consultRecord/consultDetail')
    expect(await topAddress(page)).toMatch(/^\/packageB\/consultRecord\/consultDetail\?id=\d+&consult=0$/)
    await topPage(page).getByText('建议规律作息', { exact: false }).first().waitFor()

    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, NOTIFICATIONS)
    expect(await reply.locator('.card__dot').count()).toBe(0)
    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, USER)
    // Polled, as the count may reach the user centre a little after the page is back on top.
    await expect.poll(async () => Number(await badge.innerText())).toBe(before - 1)
  })
})
