// The booking list: filters, cancelling a booking that waits for review, and booking again.
import { describe, expect, it } from 'vitest'
import { topPage, waitForToast } from '../archive/support'
import { answerModals, BOOKINGS, choose, openMenu, recordsTestbed, watchMask } from './support'

/**
 * The helpers below read bed.app when they are called, not here, because the tests open their page
 * through bed.open first.
 */
const bed = recordsTestbed()
const CARD = '[data-test="booking"]'

/**
 * Answers the first card of that status on the top page. The "!" only quiets the compiler: with no
 * such card the result is null and the caller fails on it.
 */
const card = (status: number) =>
  topPage(bed.app).querySelector<HTMLElement>(`${CARD}[data-status="${status}"]`)!
/**
 * Drops whitespace so that a label and the button after it read as one run: "待审核" followed by
 * "取消预约" becomes "待审核取消预约", which the patterns match up to the end.
 */
const cardText = (el: HTMLElement) => el.textContent?.replace(/\s+/g, '') ?? ''
/**
 * Searches inside the given card, since other cards can carry a button with the same label, and
 * settles so that the caller can assert straight after.
 */
const tapIn = async (el: HTMLElement, label: string) => {
  ;[...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!.click()
  await bed.app.settle()
}

describe('booking list', () => {
  it('labels every status, with an action under every card but a booked one', async () => {
    await bed.open(BOOKINGS)
    expect(cardText(card(0))).toMatch(/待审核取消预约$/)
    expect(cardText(card(1))).toMatch(/预约成功$/)
    expect(card(1).querySelector('.card__divider')).toBeNull()
    expect(cardText(card(2))).toMatch(/预约失败再次预约$/)
    expect(cardText(card(3))).toMatch(/预约已取消再次预约$/)
  })

  it.each([
    ['预约失败', '2'],
    ['预约成功', '1'],
    ['待审核', '0'],
  ])('choosing %s sends status %s and lists only those', async (label, value) => {
    await bed.open(BOOKINGS)
    await choose(bed.app, 0, label)
    // Opening the list has sent a request already, so the last one is the one the choice caused.
    expect(bed.wire.to('GET', 'booking').at(-1)?.query.get('filter[status]')).toBe(value)
    const statuses = [...topPage(bed.app).querySelectorAll<HTMLElement>(CARD)].map((el) => el.dataset.status)
    expect(statuses.length).toBeGreaterThan(0)
    // The set folds repeats: three cards of status 2 give just {"2"}, and one stray card of
    // another status breaks the match.
    expect(new Set(statuses)).toEqual(new Set([value]))
  })

  it('offers no filter for cancelled bookings', async () => {
    await bed.open(BOOKINGS)
    const options = await openMenu(bed.app, 0)
    expect(
      [...options!.querySelectorAll('.van-dropdown-item__option')].map((o) => o.textContent?.trim()),
    ).toEqual(['全部状态', '待审核', '预约失败', '预约成功'])
  })

  it('cancels a pending booking in place after the member confirms, without a reload', async () => {
    await bed.open(BOOKINGS)
    await choose(bed.app, 0, '待审核')
    const pending = card(0)
    // The place is noted now because cancelling changes the card's status, after which card(0)
    // would no longer find it.
    const at = [...topPage(bed.app).querySelectorAll(CARD)].indexOf(pending)
    // The answers are used in order: the first tap is declined, the second confirmed.
    const modals = answerModals(bed.app, false, true)
    await tapIn(pending, '取消预约')
    expect(modals[0]).toEqual({
      title: '取消预约',
      content: '是否取消预约，取消后不可恢复',
      cancelText: '我再想想',
      confirmText: '确认取消',
    })
    expect(bed.wire.sent.filter((r) => r.method === 'DELETE')).toEqual([])

    // Counted before the confirming tap, so an equal count at the end means the list was not asked
    // for again.
    const lists = bed.wire.to('GET', 'booking').length
    await tapIn(pending, '取消预约')
    await waitForToast(bed.app, '取消成功')
    expect(bed.wire.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      expect.stringMatching(/^booking\/\d+$/),
    ])
    const now = [...topPage(bed.app).querySelectorAll<HTMLElement>(CARD)][at]
    expect(cardText(now)).toMatch(/预约已取消再次预约$/)
    expect(bed.wire.to('GET', 'booking')).toHaveLength(lists)
  })

  it('keeps the booking as it was when the service refuses to cancel it', async () => {
    await bed.open(BOOKINGS)
    const mask = watchMask(bed.app)
    answerModals(bed.app, true)
    bed.wire.fail((r) => r.method === 'DELETE')
    await tapIn(card(0), '取消预约')
    await waitForToast(bed.app, '服务繁忙')
    expect(cardText(card(0))).toMatch(/待审核取消预约$/)
    expect(mask()).toBe(false)
  })

  it('books a failed booking again on its service page', async () => {
    await bed.open(BOOKINGS)
    const failed = card(2)
    await tapIn(failed, '再次预约')
    expect(bed.app.rt.navigator.top.value?.url).toMatch(/^\/packageB\/productDetail\/productDetail\?id=\d+$/)
  })
})
