// @vitest-environment jsdom
// jsdom does not load frame contents, so opening the agreements reaches no web site.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { serviceGet, type SignedIn } from '../../../tests/helpers/signIn'
import { faultOnce, startWithDemoUsers, type Emulator } from '../../../tests/helpers/emulator'
import type { Notice } from '@/common/types'
import { globalData } from '@/common/globalData'
import { nextTask } from '@/runtime/frame'

/**
 * The stored consent flag; tests that are not about the pop-up pass it so that the pop-up stays
 * shut and does not cover the page.
 */
const AGREED = { '610-sureAgree': 'true' }

let emu: Emulator
let member: SignedIn
let nonMember: SignedIn
let app: MountedApp

// One emulator and its two demo users serve every test here; each test still mounts an app of its
// own.
beforeAll(async () => {
  ;({ emu, member, nonMember } = await startWithDemoUsers())
})
afterAll(() => emu?.close())
// Settling before the unmount lets work still under way finish against a live page. The optional
// calls cover a test that failed before its app was mounted.
afterEach(async () => {
  await app?.settle()
  app?.unmount()
  // A failed test must not leave its fetch spy counting for the next one.
  vi.restoreAllMocks()
})

/**
 * Opens the home tab and returns once its menu and lazily loaded pieces are there. Options are
 * spread last and handed to mountApp; leaving out `plain` gives a first run, with no consent
 * stored, so the pop-up opens.
 */
async function home(
  options: {
    plain?: Record<string, string>
    platform?: 'android' | 'ios' | 'web'
    installsUpdates?: boolean
  } = {},
) {
  // Mounted on a quiet page first, so the toast spy is in place before the home tab's first request.
  app = await mountApp({ url: '/packageB/introduce/introduce', apiBase: emu.apiBase, ...options })
  vi.spyOn(app.rt, 'showToast')
  await app.rt.reLaunch('/pages/index/index')
  await app.settle()
  // Under a loaded machine the first render can take longer than a settle.
  await vi.waitFor(() =>
    expect(document.querySelector('[data-route="pages/index/index"] .menu')).not.toBeNull(),
  )
  // The pieces the page loads when it needs them (the consent pop-up of a first run).
  await vi.dynamicImportSettled()
  // The imports have only resolved by now; this second settle lets what they brought in render.
  await app.settle()
  return app
}

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/** Toast texts the page asked the runtime for, in order. */
const toasts = () => vi.mocked(app.rt.showToast).mock.calls.map(([o]) => o.title)
/**
 * Both a missing element and a hidden one count as closed: the pop-up's code is loaded only when
 * needed, and once used the box can stay in the document with display set to none.
 */
const consentOpen = () => {
  const box = document.querySelector<HTMLElement>('.consent')
  return !!box && box.style.display !== 'none'
}
/**
 * Waits for the dialog, which opens some time after the tap, then picks the button by its exact
 * trimmed label. A label that is missing throws at the click instead of passing quietly.
 */
async function dialogButton(text: string) {
  await vi.waitFor(() => expect(dialog()?.textContent).toContain(text))
  ;[...dialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click()
  await app.settle()
}

// The check runs once per launch; every mount is a launch of its own.
describe('update check', () => {
  it('asks the service once when the home tab loads, not again when it is shown or rebuilt', async () => {
    // The spy goes in before the launch; installed after home(), it would miss the request being
    // counted.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const checks = () =>
      fetchSpy.mock.calls.filter(([u]) => String(u).includes('/app-updates/')).map(([u]) => String(u))
    await home({ platform: 'android', installsUpdates: true, plain: AGREED })
    await vi.waitFor(() => expect(checks()).toHaveLength(1))
    expect(checks()[0]).toContain('current_version=0.5.6')
    expect(checks()[0]).toContain('platform=android')
    // Switching tabs shows the page again, and reLaunch rebuilds it. Neither makes a new runtime,
    // and startUpdateCheckOnce remembers runtimes, so the count has to stay at one.
    await app.rt.switchTab('/pages/user/index')
    await app.rt.switchTab('/pages/index/index')
    await app.rt.reLaunch('/pages/index/index')
    await app.settle()
    expect(checks()).toHaveLength(1)
    fetchSpy.mockRestore()
  })
})

describe('consent pop-up', () => {
  it('shows until "同意", asks for the Android permissions, and never comes back', async () => {
    await home({ platform: 'android' })
    // Installed after the launch but before the tap, because the permissions are asked for in
    // answer to "同意". The comparison below also pins their order.
    const ask = vi.spyOn(app.rt, 'requestAndroidPermission')
    expect(app.text()).toContain('用户协议及隐私政策')
    expect(app.text()).toContain(
      '请阅读并确认Orvane医生《用户隐私政策》与《用户协议》，点击“同意”按钮代表您已同意，我们将按照协议内容为您提供服务。',
    )
    expect(consentOpen()).toBe(true)
    await app.tap('同意')
    await vi.waitFor(() => expect(consentOpen()).toBe(false))
    expect(ask.mock.calls.map(([p]) => p)).toEqual([
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_PHONE_STATE',
    ])
    const stored = app.rt.plainDump().get('610-sureAgree')
    expect(stored).toBe('true')
    // A second launch follows in the same test, and afterEach unmounts only the app held last, so
    // this one is taken down by hand.
    app.unmount()

    // Feeds back the very value the first launch stored, not the AGREED constant, which proves
    // that what is written is also what is read.
    await home({ plain: { '610-sureAgree': stored! } })
    expect(consentOpen()).toBe(false)
    expect(app.text()).not.toContain('用户协议及隐私政策')
  })

  it('asks for no permission outside Android', async () => {
    await home({ platform: 'ios' })
    const ask = vi.spyOn(app.rt, 'requestAndroidPermission')
    await app.tap('同意')
    expect(ask).not.toHaveBeenCalled()
  })

  it('"不同意" then "我再想想" keeps it open; "关闭应用" closes the app, and the next launch asks again', async () => {
    await home()
    await app.tap('不同意')
    await vi.waitFor(() =>
      expect(dialog()?.textContent).toContain('十分抱歉，若您不同意《隐私政策》我们将无法为您提供服务。'),
    )
    await dialogButton('我再想想')
    // Backing out of the refusal must leave both things as they were: the app running and the
    // question still open.
    expect(app.rt.closed.value).toBe(false)
    expect(consentOpen()).toBe(true)

    await app.tap('不同意')
    await dialogButton('关闭应用')
    expect(app.rt.closed.value).toBe(true)
    await app.settle()
    expect(document.body.textContent).toContain('应用已退出')
    expect(document.querySelector('section.page')).toBeNull()
    // The home() below starts without stored values and would ask in any case, so it is this line
    // that shows a refusal leaves no consent behind.
    expect(app.rt.plainDump().has('610-sureAgree')).toBe(false)
    app.unmount()
    await home()
    expect(consentOpen()).toBe(true)
  })

  it.each([
    ['《用户隐私政策》', 'privacy'],
    ['《用户协议》', 'userAgree'],
  ])('%s opens the web view with source %s', async (link, source) => {
    await home()
    await app.tap(link)
    await expect.poll(() => app.route()).toBe('packageA/webView/webView')
    // Both links land on the same page; the source in the query is what tells the two agreements
    // apart.
    expect(app.rt.getCurrentPages().at(-1)?.query).toEqual({ source })
  })
})

describe('entries', () => {
  // The first three entries send a signed-out user to the login page. The health card then opens
  // for anyone signed in, while the archive and the benefits send a non-member to the card page
  // instead. The service list asks for no session at all.
  it.each([
    ['我的健康卡', 'signed out', null, 'packageA/login/login'],
    ['我的健康卡', 'a non-member', 'nonMember', 'packageD/myHealthCard/myHealthCard'],
    ['我的健康卡', 'a member', 'member', 'packageD/myHealthCard/myHealthCard'],
    ['我的健康档案', 'signed out', null, 'packageA/login/login'],
    ['我的健康档案', 'a non-member', 'nonMember', 'packageD/myHealthCard/myHealthCard'],
    ['我的健康档案', 'a member', 'member', 'packageB/healthArchive/healthArchive'],
    ['更多专属权益', 'signed out', null, 'packageA/login/login'],
    ['更多专属权益', 'a non-member', 'nonMember', 'packageD/myHealthCard/myHealthCard'],
    ['更多专属权益', 'a member', 'member', 'packageD/myQuanyi/myQuanyi'],
    ['全部30+健康管理服务', 'signed out', null, 'packageD/productServices/productServices'],
  ] as const)('"%s" tapped by %s opens %s', async (label, _who, who, landed) => {
    await home({ plain: AGREED })
    // The user is set after the page has been built, so the entry must judge the session at the
    // tap and not at the mount.
    if (who) app.store.setUserInfo((who === 'member' ? member : nonMember).user)
    await app.tap(label)
    await expect.poll(() => app.route()).toBe(landed)
  })

  it.each([
    ['我的健康管家', 5],
    ['风险评估', 3],
    ['在线问诊', 7],
    ['住院安排', 18],
    ['专家门诊', 11],
    ['个性化的体检方案设计', 35],
    ['数字化的健康管理', 1],
    ['专业化的健康保险规划', 31],
    ['绿色通道服务', 25],
  ])('"%s" opens the service detail of service %i, signed out', async (label, id) => {
    await home({ plain: AGREED })
    await app.tap(label)
    await expect.poll(() => app.route()).toBe('packageB/productDetail/productDetail')
    // Query values are strings, so service 5 arrives as "5". Comparing the whole query also rules
    // out extra parameters.
    expect(app.rt.getCurrentPages().at(-1)?.query).toEqual({ id: String(id) })
  })
})

describe('notices', () => {
  it('the ticker lists the notice titles; tapping the second opens the notice page with the second record', async () => {
    // The expected titles are read from the emulator itself, without a token, so the test follows
    // the seed data and does not repeat it.
    const notices = await serviceGet<Notice[]>(emu, null, 'notices')
    // Guards the seed: notices[1] is used below and must not be the only or last record.
    expect(notices.length).toBeGreaterThanOrEqual(3)
    await home({ plain: AGREED })
    const titles = () => [...document.querySelectorAll('.ticker__item')].map((el) => el.textContent?.trim())
    await vi.waitFor(() => expect(titles()).toEqual(notices.map((n) => n.title)))
    await app.tap(notices[1].title)
    await expect.poll(() => app.route()).toBe('packageA/notice/notice')
    expect(app.rt.getCurrentPages().at(-1)?.query).toEqual({ id: String(notices[1].id) })
    // The query carries just the id; the full record travels through globalData, so both have to
    // name the same notice.
    expect(globalData.noticeData).toEqual(notices[1])
    expect(app.text()).toContain(notices[1].title)
  })

  it("a notice's script and onerror handler reach the notice page as neither", async () => {
    const notices = await serviceGet<Notice[]>(emu, null, 'notices')
    const active = notices.find((n) => /<script|onerror/i.test(n.content ?? ''))
    // Without such a notice in the seed the checks below would prove nothing, so its absence fails
    // the test here.
    expect(active).toBeDefined()
    await home({ plain: AGREED })
    await vi.waitFor(() => expect(app.text()).toContain(active!.title))
    await app.tap(active!.title)
    await expect.poll(() => app.route()).toBe('packageA/notice/notice')
    const content = () => document.querySelector('[data-route="packageA/notice/notice"] .notice__content')!
    // The content has to be there first: the three null checks would also pass on an element that
    // is still empty.
    await vi.waitFor(() => expect(content().textContent).not.toBe(''))
    expect(content().querySelector('script')).toBeNull()
    expect(content().querySelector('[onerror]')).toBeNull()
    expect(content().querySelector('a[href^="javascript"]')).toBeNull()
  })

  it('a failed notice request hides the ticker, shows the message, and leaves the rest working', async () => {
    // The fault is set before the launch because the home tab asks for the notices as it loads.
    await faultOnce(emu, 'notices', 500, '公告服务维护中')
    await home({ plain: AGREED })
    await vi.waitFor(() => expect(toasts()).toEqual(['公告服务维护中']))
    expect(document.querySelector('.ticker__item')).toBeNull()
    // The items are gone but the icon stays, so a failed request empties the ticker without
    // removing the whole strip.
    expect(document.querySelector('.ticker__icon')).not.toBeNull()
    await app.tap('数字化的健康管理')
    await expect.poll(() => app.route()).toBe('packageB/productDetail/productDetail')
  })

  it('loads the notices once: showing the tab again sends no second request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    await home({ plain: AGREED })
    await app.rt.switchTab('/pages/user/index')
    await app.rt.switchTab('/pages/index/index')
    await app.settle()
    // The pattern counts the list request, with or without a query: "/notices" and
    // "/notices?page=1" match, "/notices/12" does not.
    expect(fetchSpy.mock.calls.filter(([u]) => /\/notices(\?|$)/.test(String(u)))).toHaveLength(1)
    fetchSpy.mockRestore()
  })
})

describe('banner', () => {
  it('paints the first banner as a plain picture; the carousel of both takes over after that frame', async () => {
    // Mounted by hand, because home() settles and waits well past the first frame, which is the
    // one looked at here.
    app = await mountApp({ url: '/packageB/introduce/introduce', apiBase: emu.apiBase, plain: AGREED })
    await app.rt.reLaunch('/pages/index/index')
    // The page draws its first frame in the task after its mount.
    await nextTask()
    // The task above lets the page draw; this tick lets Vue write any change still queued into the
    // document before it is read.
    await nextTick()
    const page = () => document.querySelector('[data-route="pages/index/index"]')
    const pictures = () =>
      [...page()!.querySelectorAll('.home__banner-img')].map((i) => i.getAttribute('src'))
    expect(page()?.querySelector('.carousel')).toBeNull()
    // One picture only, matched by the end of its address so that the content server's prefix does
    // not matter.
    expect(pictures()).toEqual([expect.stringMatching(/qnv\/images\/banner1\.png\?1$/)])
    await vi.waitFor(() => expect(page()?.querySelector('.carousel')).not.toBeNull())
    // The carousel draws its slides in the frames after it mounts.
    await vi.waitFor(() =>
      expect(pictures()).toEqual([
        expect.stringMatching(/banner1\.png\?1$/),
        expect.stringMatching(/banner2\.png\?1$/),
      ]),
    )
  })
})

describe('skeleton', () => {
  it('covers the page for the first second only', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the waits inside
    // home() still come to an end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await home({ plain: AGREED })
      expect(document.querySelector('.skeleton')).not.toBeNull()
      vi.advanceTimersByTime(1000)
      await app.settle()
      expect(document.querySelector('.skeleton')).toBeNull()
    } finally {
      // Restored in the finally block because afterEach does not do it: a failed expectation would
      // otherwise leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })
})
