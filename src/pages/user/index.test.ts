/*
 * Drives the user centre tab against an emulated service, signed out, as a member and as a
 * non-member. Most tests put the session in place, switch to the tab, and compare what it shows
 * with figures fetched straight from the same service, or tap an entry and wait for the route it
 * leads to. The emulator and its demo users are shared by the whole run, while each test has its
 * own app. Faults are queued before the tab is opened, since opening it sends the requests they
 * are meant for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { serviceGet, type SignedIn } from '../../../tests/helpers/signIn'
import { faultOnce, startWithDemoUsers, type Emulator } from '../../../tests/helpers/emulator'
import { SERVICE_HOTLINE } from '@/common/config'
import { timeConverter } from '@/common/utils'
import type { UserInfo } from '@/common/types'

const USER_PAGE = '/pages/user/index'

let emu: Emulator
let member: SignedIn
let nonMember: SignedIn
let app: MountedApp

beforeAll(async () => {
  ;({ emu, member, nonMember } = await startWithDemoUsers())
})
afterAll(() => emu?.close())
afterEach(async () => {
  await app?.settle()
  app?.unmount()
  // The lapsed-token test switches to fake timers and leaves it to this line to switch back, even
  // when it fails.
  vi.useRealTimers()
})

/** Toast texts the page asked the runtime for, in order. */
const toasts = () => vi.mocked(app.rt.showToast).mock.calls.map(([o]) => o.title)
const page = () => document.querySelector('[data-route="pages/user/index"]')!
/**
 * Gives the value of the first count cell whose text contains the name. A name that matches no
 * cell throws, so a renamed label cannot pass unnoticed.
 */
const cell = (name: string) =>
  [...page().querySelectorAll('.counts__cell')]
    .find((c) => c.textContent?.includes(name))!
    .querySelector('.counts__value')!.textContent

/** The user centre for `who`; the session is in place before the tab first shows. */
async function userCentre(who: SignedIn | null) {
  // Starts on another page, so that the spy and the session exist before the tab sends its first
  // request. The stored half of the sign-in comes in through plain and secure, the user through
  // the store below.
  app = await mountApp({
    url: '/packageB/introduce/introduce',
    apiBase: emu.apiBase,
    plain: { '610-sureAgree': 'true', ...(who?.plain ?? {}) },
    secure: who?.secure,
  })
  // toasts() reads this spy's calls, so it must be in place before the tab opens or an early
  // message would go uncounted.
  vi.spyOn(app.rt, 'showToast')
  if (who) app.store.setUserInfo(who.user as UserInfo)
  await app.rt.switchTab(USER_PAGE)
  await app.settle()
  await vi.waitFor(() =>
    expect(document.querySelector('[data-route="pages/user/index"] .counts')).not.toBeNull(),
  )
  return app
}

describe('signed out', () => {
  it('shows "注册/登录", no badge, the card invitation and the no-time assessment line, and asks nothing', async () => {
    // Installed before the mount, so the assertion covers the whole launch and not just the tab.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    await userCentre(null)
    expect(page().querySelector('.head__name')?.textContent?.trim()).toBe('注册/登录')
    expect(page().querySelector('.head__badge')).toBeNull()
    expect(app.text()).toContain('您尚未绑定Quenvo·健康卡')
    expect(app.text()).toContain('绑定激活')
    expect(cell('评测记录')).toBe('暂无记录')
    expect(fetchSpy).not.toHaveBeenCalled()
    // Restored by hand, as afterEach in this file leaves spies alone.
    fetchSpy.mockRestore()
  })

  it('"注册/登录" opens the login page', async () => {
    await userCentre(null)
    await app.tap('注册/登录')
    await expect.poll(() => app.route()).toBe('packageA/login/login')
  })

  it.each([
    ['messages', '.head__icon[aria-label="消息"]'],
    ['archive members', '.counts__cell'],
    ['member card', '.member-card'],
  ])('the %s entry goes to the login page', async (_what, selector) => {
    await userCentre(null)
    // querySelector takes the first match, so ".counts__cell" stands for the first of the count
    // cells.
    page().querySelector<HTMLElement>(selector)!.click()
    await expect.poll(() => app.route()).toBe('packageA/login/login')
  })
})

describe('signed in', () => {
  it('shows the nickname, the member card, the counts and the unread badge as the service has them', async () => {
    const token = member.login.token
    // Asked with the member's own token, so the expected numbers are the ones this user should
    // see, whatever the seed holds.
    const [family, unread, records] = await Promise.all([
      serviceGet<unknown[]>(emu, token, 'family-members'),
      serviceGet<{ unread: number }>(emu, token, 'notifications/unread-count'),
      serviceGet<Array<{ created_at: string }>>(emu, token, 'user/health-records/current'),
    ])
    await userCentre(member)
    expect(page().querySelector('.head__name')?.textContent?.trim()).toBe(member.user.nickname)
    expect(app.text()).toContain('NO. ' + member.user.card_no)
    await vi.waitFor(() => expect(cell('档案成员')).toBe(`共${family.length}人`))
    // Both cells come from the family list: three members would read "共3人" here and "共3份" there.
    expect(cell('病历档案')).toBe(`共${family.length}份`)
    // The seed has records at several times, not in time order: the latest one must win.
    expect(new Set(records.map((r) => r.created_at)).size).toBeGreaterThan(1)
    // A plain string sort, which puts the latest time last as long as the timestamps share one
    // year-first format.
    const latest = records
      .map((r) => r.created_at)
      .sort()
      .at(-1)
    await vi.waitFor(() => expect(cell('评测记录')).toBe(timeConverter(latest) + '更新'))
    // Makes sure the seed has something unread, so that the badge is compared with a real number.
    expect(unread.unread).toBeGreaterThan(0)
    await vi.waitFor(() =>
      expect(page().querySelector('.head__badge')?.textContent).toBe(String(unread.unread)),
    )
  })

  it('a member who signs in from here comes back to the counts, without leaving the page again', async () => {
    const family = await serviceGet<unknown[]>(emu, member.login.token, 'family-members')
    await userCentre(null)
    expect(cell('档案成员')).toBe('共0人')
    await app.tap('注册/登录')
    // The login page's code may still be loading when the tap has settled.
    await vi.waitFor(() => expect(app.route()).toBe('packageA/login/login'))
    // Signs in through the store while the login page is open. The test does no navigation after
    // this, so the return to the user centre has to come from the app.
    await app.store.login(member.login)
    await app.settle()
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/index'))
    await vi.waitFor(() => expect(cell('档案成员')).toBe(`共${family.length}人`))
  })

  it('a user without current health records sees the no-time assessment line', async () => {
    const records = await serviceGet<unknown[]>(emu, nonMember.login.token, 'user/health-records/current')
    expect(records).toEqual([])
    const noTime = '暂无记录'
    // First a member with records, so that the line has something to give up.
    await userCentre(member)
    await vi.waitFor(() => expect(cell('评测记录')).not.toBe(noTime))
    // Changes the account inside a running app: the stored login and the store's user are both
    // replaced. Leaving for the home tab and coming back then shows the page again, and the old
    // member's time must give way.
    app.rt.storage.setStorageSync('loginInfo', nonMember.login)
    app.store.setUserInfo(nonMember.user)
    await app.rt.switchTab('/pages/index/index')
    await app.rt.switchTab(USER_PAGE)
    await vi.waitFor(() => expect(cell('评测记录')).toBe(noTime))
  })

  // A non-member is signed in, so these entries lead to the health card page, where a signed-out
  // user would be sent to log in.
  it.each([
    ['messages', '.head__icon[aria-label="消息"]', 'packageD/myHealthCard/myHealthCard'],
    ['consultation records', '.records__item', 'packageD/myHealthCard/myHealthCard'],
  ])('for a non-member the %s entry goes to the health card page', async (_what, selector, landed) => {
    await userCentre(nonMember)
    page().querySelector<HTMLElement>(selector)!.click()
    await expect.poll(() => app.route()).toBe(landed)
  })

  // Three entries rest on service 5: the chat takes it as serviceId, the two detail entries as id.
  // An empty object means that the page is opened without any query.
  it.each([
    ['咨询记录', 'packageB/consultRecord/consultRecord', {}],
    ['预约记录', 'packageB/bookingRecord/bookingRecord', {}],
    ['健康档案', 'packageB/healthArchive/healthArchive', {}],
    ['在线咨询', 'packageC/im/im', { serviceId: '5' }],
    ['专属健康管家服务', 'packageB/productDetail/productDetail', { id: '5' }],
    ['微信管家', 'packageB/productDetail/productDetail', { id: '5' }],
  ])('for a member "%s" opens %s', async (label, landed, query) => {
    await userCentre(member)
    await app.tap(label)
    await expect.poll(() => app.route()).toBe(landed)
    expect(app.rt.getCurrentPages().at(-1)?.query).toEqual(query)
  })

  it.each(['评测记录', '体检记录', '保单记录'])('"%s" only says the feature is coming', async (label) => {
    await userCentre(member)
    await app.tap(label)
    // The exact list means one message per tap and none left over from loading the page.
    await vi.waitFor(() => expect(toasts()).toEqual(['功能即将上线，敬请期待']))
    expect(app.route()).toBe('pages/user/index')
  })

  it('the hotline box shows and dials the configured number', async () => {
    await userCentre(null)
    // Replaced with an empty success, so the number is recorded and no call is made.
    const dial = vi.spyOn(app.rt, 'makePhoneCall').mockResolvedValue()
    expect(app.text()).toContain('客服电话' + SERVICE_HOTLINE)
    await app.tap('客服电话')
    expect(dial).toHaveBeenCalledWith(SERVICE_HOTLINE)
  })

  it('the settings icon opens the settings page', async () => {
    await userCentre(null)
    page().querySelector<HTMLElement>('.head__icon[aria-label="设置"]')!.click()
    await expect.poll(() => app.route()).toBe('packageB/setting/setting')
  })
})

describe('failures', () => {
  it('a lapsed token on the health figures and the unread count shows nothing and opens no login page', async () => {
    // The fake clock lets the test jump over the login delay, while shouldAdvanceTime keeps the
    // ordinary waits moving.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await faultOnce(emu, 'user/health-records/current', 401, 'Unauthenticated.')
    await faultOnce(emu, 'notifications/unread-count', 401, 'Unauthenticated.')
    await userCentre(member)
    // The family list is not silenced and still answers; once everything is answered, wait out the
    // delay after which an expired token would open the login page.
    await vi.waitFor(() => expect(cell('档案成员')).not.toBe('共0人'))
    await app.settle()
    // Moves past the delay without really waiting; checked any earlier, the route could look right
    // merely because the redirect was not yet due.
    await vi.advanceTimersByTimeAsync(2500)
    await app.settle()
    expect(toasts()).toEqual([])
    expect(app.route()).toBe('pages/user/index')
    expect(page().querySelector('.head__badge')).toBeNull()
  })

  it('a failed family list shows the service message', async () => {
    await faultOnce(emu, 'family-members', 500, '成员服务繁忙')
    await userCentre(member)
    await vi.waitFor(() => expect(toasts()).toEqual(['成员服务繁忙']))
    // The count stays at its starting value when the list cannot be loaded.
    expect(cell('档案成员')).toBe('共0人')
  })
})

describe('logging out', () => {
  it('"退出登录" returns here with "退出成功" and the signed-out header; the family count keeps its number', async () => {
    const family = await serviceGet<unknown[]>(emu, member.login.token, 'family-members')
    await userCentre(member)
    await vi.waitFor(() => expect(cell('档案成员')).toBe(`共${family.length}人`))
    page().querySelector<HTMLElement>('.head__icon[aria-label="设置"]')!.click()
    await expect.poll(() => app.route()).toBe('packageB/setting/setting')
    // Answers the confirmation at once, so the tap below goes straight on to the logout.
    vi.spyOn(app.rt, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    await app.tap('退出登录')
    await expect.poll(() => app.route()).toBe('pages/user/index')
    await vi.waitFor(() => expect(toasts()).toEqual(['退出成功']))
    expect(page().querySelector('.head__name')?.textContent?.trim()).toBe('注册/登录')
    expect(page().querySelector('.head__badge')).toBeNull()
    // The family count outlives the logout, whereas a page first opened signed out shows "共0人";
    // the assessment line below does fall back.
    expect(cell('档案成员')).toBe(`共${family.length}人`)
    expect(cell('评测记录')).toBe('暂无记录')
    expect(app.rt.secureDump().has('610-loginInfo')).toBe(false)

    // Opens the settings page anew: with the session gone, it must no longer offer to log out.
    await app.rt.navigateTo('/packageB/setting/setting')
    await app.settle()
    expect(app.text()).not.toContain('退出登录')
  })
})
