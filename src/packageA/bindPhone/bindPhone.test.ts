/*
 * Follows the phone-code login from the user centre to the page that signing in leads to, against
 * a local emulator of the service. phoneCodePage mounts the app and stops on the login entry page;
 * from there a test taps through to the phone-code page or redirects to it with a bindCode. After
 * that, fill completes the form and smsCode asks the emulator which code it issued. The app and
 * recorder are shared variables set by phoneCodePage, so it has to run before any other helper
 * that touches the page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { startEmulator } from '../../../emulator/src/server'
import { record, type Recorder } from '../../../tests/helpers/record'
import { loadPage } from '@/runtime/pages'

type Emulator = Awaited<ReturnType<typeof startEmulator>>
/**
 * MEMBER returns to the page below after signing in, while FRESH is sent on to activation.
 */
const MEMBER = '13800000001'
const FRESH = '13800000003'
const USER_PAGE = '/pages/user/index'
const LOGIN_PAGE = '/packageA/login/login'

let emu: Emulator
let app: MountedApp
let rec: Recorder

beforeAll(async () => {
  emu = await startEmulator({ port: 0, quiet: true })
  // Loaded once up front, so a navigation completes within one settle.
  for (const page of ['login/login', 'bindPhone/bindPhone', 'activationVIP/activationVIP', 'webView/webView'])
    await loadPage('packageA/' + page)
})
afterAll(() => emu?.close())
beforeEach(() => emu.reset())
afterEach(() => {
  app?.unmount()
  // Two tests switch to fake timers. Restoring them here also covers a test that fails halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The user centre with the login opened over it (as "注册/登录" does), then the phone-code page. */
async function phoneCodePage(query = '') {
  app = await mountApp({ url: USER_PAGE, apiBase: emu.apiBase, plain: { '610-sureAgree': 'true' } })
  // Recording starts once the app is mounted, so requests made during the mount are not in rec.
  rec = record(app, emu.apiBase)
  await app.rt.navigateTo(LOGIN_PAGE + query)
  await app.settle()
  return app
}

const field = (name: string) =>
  document.querySelector<HTMLInputElement>(
    `[data-route="packageA/bindPhone/bindPhone"] [data-test="${name}"] input`,
  )!
const codeButton = () =>
  document.querySelector<HTMLButtonElement>(
    '[data-route="packageA/bindPhone/bindPhone"] [data-test="code-button"]',
  )!
const routes = () => app.rt.getCurrentPages().map((p) => p.route)

/**
 * Only the values given are touched: an empty string is typed, a missing one is skipped. The
 * agreement is clicked, not set to a state, so a test passes agreed in one call only.
 */
async function fill(values: { agreed?: boolean; phone?: string; code?: string }) {
  if (values.agreed) {
    document.querySelector<HTMLElement>('[data-test="agreement"]')!.click()
    await app.settle()
  }
  if (values.phone !== undefined) await app.type('[data-test="phone"] input', values.phone)
  if (values.code !== undefined) await app.type('[data-test="code"] input', values.code)
}

/**
 * Call it after the code request for that phone has gone out, since it reads the code the emulator
 * issued.
 */
async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${emu.url}/__control/sms/${phone}`)
  return ((await res.json()) as { code: string }).code
}

describe('login entry page', () => {
  it('hands over to the phone-code page by replacing itself', async () => {
    await phoneCodePage()
    expect(app.text()).toContain('手机验证码登录')
    await app.tap('手机验证码登录')
    // The entry page is gone from the stack, so going back from the phone-code page lands on the
    // user centre.
    expect(routes()).toEqual(['pages/user/index', 'packageA/bindPhone/bindPhone'])
    expect(app.text()).toContain('绑定手机号') // the navigation title
  })
})

describe('phone-code page', () => {
  // Runs after the file's own beforeEach, so the app is mounted against an emulator that has just
  // been reset.
  beforeEach(async () => {
    await phoneCodePage()
    await app.tap('手机验证码登录')
  })

  // The rows walk the checks in order, each getting past the one before it: agreement, phone
  // present, phone well formed, code present. A good phone has eleven digits and starts with 1.
  it.each([
    ['the agreement comes first', { phone: '', code: '' }, '请勾选同意用户协议、隐私政策'],
    ['then an empty phone', { agreed: true, code: '123456' }, '手机号不能为空'],
    ['ten digits', { agreed: true, phone: '1380000000', code: '123456' }, '请输入正确的手机号'],
    ['not starting with 1', { agreed: true, phone: '23800000000', code: '123456' }, '请输入正确的手机号'],
    ['then an empty code', { agreed: true, phone: '13800000003' }, '验证码不能为空'],
  ])('%s: one toast, nothing sent', async (_name, values, message) => {
    await fill(values)
    await app.tap('登录')
    expect(rec.toasts).toEqual([message])
    expect(rec.to('login/phone-code')).toEqual([])
  })

  it('takes no 12th digit', async () => {
    // Twelve digits are typed and the last one, the 4, is cut off.
    await app.type('[data-test="phone"] input', '138000000034')
    expect(field('phone').value).toBe('13800000003')
  })

  it('sends a code request even with an empty phone, and shows the service refusal', async () => {
    await app.tap('获取验证码')
    // The whole record is compared, so this also shows that opening the two login pages sent
    // nothing.
    expect(rec.sent).toEqual([{ method: 'POST', path: 'codes', body: { phone: '', type: 'login_code' } }])
    expect(rec.toasts).toEqual(['手机号不能为空'])
    // A refused request starts no countdown, so the user can try again at once.
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    expect(codeButton().disabled).toBe(false)
  })

  it('counts down from the reply: 59s after a second, "重新获取" after sixty; taps in between send nothing', async () => {
    // Only intervals and the clock are faked. setTimeout stays real, so waits built on it can
    // still finish. The switch comes before the tap so that the countdown's interval is a fake
    // one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await fill({ phone: FRESH })
    await app.tap('获取验证码')
    // The reply has arrived but no second has passed, so the label has not changed yet.
    expect(codeButton().textContent?.trim()).toBe('获取验证码')

    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(codeButton().textContent?.trim()).toBe('59s')
    expect(codeButton().disabled).toBe(true)
    codeButton().click()
    await app.settle()

    // One second plus 58 makes 59 elapsed, which leaves 1s; the next second reaches sixty and
    // frees the button.
    vi.advanceTimersByTime(58000)
    await app.settle()
    expect(codeButton().textContent?.trim()).toBe('1s')

    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(codeButton().textContent?.trim()).toBe('重新获取')
    expect(codeButton().disabled).toBe(false)
    // The single request is the first tap; the click made at 59s added none.
    expect(rec.to('codes')).toHaveLength(1)
  })

  it('keeps counting while an agreement is open over it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await fill({ phone: FRESH })
    await app.tap('获取验证码')
    await app.tap('《用户协议》')
    expect(app.route()).toBe('packageA/webView/webView')
    expect(app.rt.getCurrentPages().at(-1)?.query).toEqual({ source: 'userAgree' })
    // The interval has to go on running under the covering page: 60 less these 10 seconds gives
    // the 50s read after going back.
    vi.advanceTimersByTime(10000)
    await app.rt.navigateBack(1)
    await app.settle()
    expect(codeButton().textContent?.trim()).toBe('50s')
  })

  it('a failed login keeps what was typed', async () => {
    await fill({ agreed: true, phone: FRESH, code: '000000' })
    await app.tap('登录')
    expect(rec.sent.map((s) => s.path)).toEqual(['login/phone-code'])
    expect(rec.toasts).toEqual(['验证码已失效，请重新获取'])
    expect(app.route()).toBe('packageA/bindPhone/bindPhone')
    expect(field('phone').value).toBe(FRESH)
    expect(field('code').value).toBe('000000')
  })

  it('masks the page while a slow login runs; a dropped connection says so and keeps what was typed', async () => {
    await fill({ agreed: true, phone: FRESH, code: '000000' })
    // The emulator holds the next login for 300 ms and then drops the connection. The delay leaves
    // time to see the mask up, and times: 1 limits the fault to that request.
    const res = await fetch(emu.url + '/__control/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'login/phone-code', delayMs: 300, drop: true, times: 1 }),
    })
    // Without this check, a fault that was not accepted would only show up later as a puzzling
    // wrong toast.
    expect(res.ok).toBe(true)
    const mask = vi.spyOn(app.rt, 'showLoading')
    const hide = vi.spyOn(app.rt, 'hideLoading')
    // A plain click returns at once, so the test can look at the page while the request is still
    // running.
    document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await vi.waitFor(() => expect(mask).toHaveBeenCalled())
    expect(hide).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(rec.toasts).toEqual(['网络异常，请检查网络后重试']))
    expect(hide).toHaveBeenCalled()
    expect(app.route()).toBe('packageA/bindPhone/bindPhone')
    expect(field('phone').value).toBe(FRESH)
    expect(field('code').value).toBe('000000')
  })

  it('a double tap on "登录" sends one request', async () => {
    await fill({ agreed: true, phone: FRESH, code: '000000' })
    const button = document.querySelector<HTMLElement>('[data-test="submit"]')!
    button.click()
    button.click()
    await app.settle()
    expect(rec.to('login/phone-code')).toHaveLength(1)
  })

  // The last column says whether the phone belongs to a member, which also decides if IM login
  // data is expected in the secure store.
  it.each([
    ['a member goes back to where the login was asked for', MEMBER, ['pages/user/index'], true],
    [
      'a non-member goes on to activation',
      FRESH,
      ['pages/user/index', 'packageA/activationVIP/activationVIP'],
      false,
    ],
  ])('%s', async (_name, phone, stack, member) => {
    await fill({ agreed: true, phone })
    await app.tap('获取验证码')
    // The code exists only after the request above. This second call types it and leaves the
    // agreement and the phone as they are.
    await fill({ code: await smsCode(phone) })
    await app.tap('登录')
    await app.settle()
    expect(routes()).toEqual(stack)
    expect(app.store.isLogin).toBe(true)
    // The code is compared by shape because its value comes from the emulator.
    expect(rec.to('login/phone-code')[0]?.body).toEqual({
      phone,
      code: expect.stringMatching(/^\d{6}$/),
      bindCode: '',
      platform: 0,
      brand: 610,
      source: 'kvt',
    })
    // A non-member gets no IM login at this point.
    expect(app.rt.secureDump().has('610-velmora_im')).toBe(member)
    if (!member) {
      // Back from activation: the user centre, signed in.
      await app.rt.navigateBack(1)
      await app.settle()
      expect(app.text()).not.toContain('注册/登录')
    }
  })
})

describe('phone binding', () => {
  it('with a bindCode reads "绑定手机号" and sends the code', async () => {
    await phoneCodePage()
    // Replaces the entry page, as its own button does, but with a bindCode in the address.
    await app.rt.redirectTo('/packageA/bindPhone/bindPhone?bindCode=bc-42')
    await app.settle()
    const submit = document.querySelector('[data-route="packageA/bindPhone/bindPhone"] [data-test="submit"]')!
    expect(submit.textContent?.trim()).toBe('绑定手机号')
    // No code was requested for this phone. The test looks only at what is sent, not at whether
    // the login succeeds.
    await fill({ agreed: true, phone: FRESH, code: '123456' })
    ;(submit as HTMLElement).click()
    await app.settle()
    expect(rec.to('login/phone-code')[0]?.body).toMatchObject({ bindCode: 'bc-42' })
  })
})
