// The notification list: a tap marks one read once and leads where its kind and target say.
import { describe, expect, it, vi } from 'vitest'
import { topPage, waitForToast } from '../archive/support'
import { NOTIFICATIONS, pullDown, recordsTestbed, watchMask } from './support'

const bed = recordsTestbed()
const CARD = '[data-test="notification"]'

/**
 * Matches on part of the title and takes the first card that fits, so a title used here has to be
 * unique enough in the seed.
 */
const cardOf = (title: string) =>
  [...topPage(bed.app).querySelectorAll<HTMLElement>(CARD)].find((el) =>
    el.querySelector('.card__title')?.textContent?.includes(title),
  )!
/**
 * Counts the requests that mark a notification read. Filtering the log at each call lets a test
 * compare before and after a second tap.
 */
const reads = () => bed.wire.sent.filter((r) => r.method === 'PUT' && r.path.startsWith('notifications/'))
/**
 * Gives the address with its query, which the tests need in order to check the id a page was
 * opened with.
 */
const topUrl = () => bed.app.rt.navigator.top.value?.url
async function tapCard(title: string) {
  cardOf(title).click()
  await bed.app.settle()
}

describe('notifications', () => {
  it('shows each kind with its picture, title, time, body and the red dot of unread ones', async () => {
    await bed.open(NOTIFICATIONS)
    // Compared as a string, so the order of the parameters counts too.
    expect(bed.wire.to('GET', 'notifications')[0].query.toString()).toBe('per_page=15&page=1')
    const reply = cardOf('王管家回复了您的咨询')
    expect(reply.querySelector('img')?.getAttribute('src')).toMatch(/packageB\/static\/msg-reply\.png$/)
    expect(reply.querySelector('.card__time')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    expect(reply.textContent).toContain('建议规律作息')
    expect(reply.querySelector('.card__dot')).not.toBeNull()
    expect(cardOf('会员日活动').querySelector('.card__dot')).toBeNull()
    for (const [title, kind] of [
      ['您的咨询已受理', 'service'],
      ['预约审核中', 'reminder'],
      ['服务时间调整', 'notify'],
    ])
      expect(cardOf(title).querySelector('img')?.getAttribute('src')).toContain(`msg-${kind}.png`)
  })

  it('opens the record of a reply to a written consultation, where the reply is, marking it read once', async () => {
    await bed.open(NOTIFICATIONS)
    // The record page has a mask of its own: this page's mask must be down as it hands over.
    const steps: string[] = []
    // Each method is wrapped to note its name and then do its real work. The real one is taken and
    // bound before the spy is put in place; otherwise the wrapper would call itself.
    for (const name of ['showLoading', 'hideLoading', 'navigateTo'] as const) {
      const real = bed.app.rt[name].bind(bed.app.rt) as (...a: unknown[]) => unknown
      vi.spyOn(bed.app.rt, name).mockImplementation(((...a: unknown[]) => {
        steps.push(name)
        return real(...a)
      }) as never)
    }
    await tapCard('王管家回复了您的咨询')
    expect(reads()).toHaveLength(1)
    // The expected id is read from the request the app sent, as the test does not know which
    // record the notification belongs to.
    const fetched = bed.wire.sent.find((r) => r.method === 'GET' && /^v2\/consults\/\d+$/.test(r.path))!
    const id = fetched.path.split('/').pop()
    await vi.waitFor(() => expect(topUrl()).toBe(`/packageB/consultRecord/consultDetail?id=${id}&consult=0`))
    // Only the first three calls are compared, because the opened page goes through the same spies
    // and adds calls of its own.
    expect(steps.slice(0, 3)).toEqual(['showLoading', 'navigateTo', 'hideLoading'])
    await vi.waitFor(() => expect(bed.app.text()).toContain('建议规律作息，睡前1小时避免使用电子产品'))

    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    expect(cardOf('王管家回复了您的咨询').querySelector('.card__dot')).toBeNull()
    // The second tap on the same card must not send another mark, so the count stays at 1.
    await tapCard('王管家回复了您的咨询')
    expect(reads()).toHaveLength(1)
  })

  it('opens the chat of its service for a reply in a chat', async () => {
    const { consults } = (await (await fetch(bed.emu.url + '/__control/consults')).json()) as {
      consults: Array<{ id: number; type: number; service: { id: number } }>
    }
    // Any consultation of type 1 will do; its service id is what the chat's address is checked
    // against.
    const chat = consults.find((c) => c.type === 1)!
    // The reply is made through the control route before the list opens, so that its notification
    // is in the first answer.
    await fetch(`${bed.emu.url}/__control/consults/${chat.id}/reply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ summary: '请按时测量血压' }),
    })
    await bed.open(NOTIFICATIONS)
    await tapCard('您的咨询有了新回复')
    await vi.waitFor(() => expect(topUrl()).toBe(`/packageC/im/im?serviceId=${chat.service.id}`))
  })

  // Covers targets of several kinds: a chat, a record and the booking list. Record ids are matched
  // as digits only, while the service ids of the chats are fixed.
  it.each([
    ['李医生给您发来了消息', /^\/packageC\/im\/im\?serviceId=7$/],
    ['您的咨询已受理', /^\/packageB\/consultRecord\/consultDetail\?id=\d+&consult=0$/],
    ['预约审核中', /^\/packageB\/bookingRecord\/bookingRecord$/],
    ['服务时间调整', /^\/packageC\/im\/im\?serviceId=5$/],
  ])('%s leads to %s', async (title, url) => {
    await bed.open(NOTIFICATIONS)
    await tapCard(title)
    await vi.waitFor(() => expect(topUrl()).toMatch(url))
    expect(reads()).toHaveLength(1)
  })

  // The second notification has no red dot to begin with, as the first test checks, so a tap on it
  // has nothing to mark and sends 0.
  it.each([
    ['系统消息', 1],
    ['会员日活动', 0],
  ])('%s leads nowhere and sends %i read mark', async (title, sent) => {
    await bed.open(NOTIFICATIONS)
    await tapCard(title)
    expect(topUrl()).toBe(NOTIFICATIONS)
    expect(reads()).toHaveLength(sent)
  })

  it('opens nothing and hides the mask when the consultation of a reply fails to load', async () => {
    await bed.open(NOTIFICATIONS)
    const mask = watchMask(bed.app)
    // Fails only the fetch of the consultation, so the list is there and the tap gets as far as
    // needing the record.
    bed.wire.fail((r) => /^v2\/consults\/\d+$/.test(r.path))
    await tapCard('王管家回复了您的咨询')
    await waitForToast(bed.app, '服务繁忙')
    expect(topUrl()).toBe(NOTIFICATIONS)
    expect(mask()).toBe(false)
  })

  it('takes nobody to the chat when the member has left before the consultation arrived', async () => {
    // A page is opened underneath first, so that there is somewhere to go back to while the
    // consultation is still on its way.
    await bed.open('/packageB/introduce/introduce')
    await bed.app.rt.navigateTo(NOTIFICATIONS)
    await bed.app.settle()
    const mask = watchMask(bed.app)
    bed.wire.hold((r) => /^v2\/consults\/\d+$/.test(r.path))
    await tapCard('王管家回复了您的咨询')
    // The member leaves while the answer is held; it is released only afterwards, when it must
    // neither open a page nor leave the mask up.
    await bed.app.rt.navigateBack(1)
    bed.wire.release()
    await bed.app.settle()
    expect(topUrl()).toBe('/packageB/introduce/introduce')
    expect(mask()).toBe(false)
  })

  it('keeps read marks through a pull-down and agrees with the user centre’s count', async () => {
    await bed.open('/packageB/introduce/introduce')
    bed.app.store.setUserInfo(JSON.parse(bed.session.secure['610-userInfo']))
    await bed.app.rt.switchTab('/pages/user/index')
    await bed.app.settle()
    // A missing badge counts as 0, so the wait below goes on until the user centre has shown a
    // number.
    const badge = () => Number(topPage(bed.app).querySelector('.head__badge')?.textContent ?? 0)
    await vi.waitFor(() => expect(badge()).toBeGreaterThan(0))
    // Everything below is measured against this number: from a badge of 4, one tap on an unread
    // card has to leave 3 dots and later a badge of 3.
    const before = badge()
    topPage(bed.app).querySelector<HTMLElement>('[aria-label^="消息"]')!.click()
    await bed.app.settle()
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageB/notification/notification'))
    await tapCard('预约审核中')
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageB/bookingRecord/bookingRecord'))
    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    const dots = () => topPage(bed.app).querySelectorAll(`${CARD} .card__dot`).length
    // Dots are counted on the loaded cards, so this agrees with the badge only while the unread
    // notifications fit on the first page of 15.
    expect(dots()).toBe(before - 1)
    expect(await pullDown(bed.app)).toBe(false)
    // After the reload the dots come from a new answer, so the same count shows that the service
    // has kept the read mark too.
    expect(dots()).toBe(before - 1)
    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    // Waits, because the badge may be brought up to date only after the user centre is on top
    // again.
    await vi.waitFor(() => expect(badge()).toBe(before - 1))
  })
})
