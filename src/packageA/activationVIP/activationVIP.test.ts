/*
 * Drives the activation page against a local emulator of the service, through its card step and
 * then its profile step. One emulator serves the whole file and is reset before each test, while
 * the tests mount their own app through activationPage, which fills the shared app and rec that
 * the lookups and assertions read. Nothing on the page can be looked up before that call. The
 * profile tests reach their step by really activating the reserved card, so a broken card step
 * fails them too. Requests and toasts are read from rec, and what the user sees from the DOM.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { record, type Recorder } from '../../../tests/helpers/record'
import { signIn } from '../../../tests/helpers/signIn'
import { startEmulator } from '../../../emulator/src/server'
import { loadPage } from '@/runtime/pages'

type Emulator = Awaited<ReturnType<typeof startEmulator>>
/**
 * The emulator has a card set aside for RESERVED and none for FRESH, which decides whether the
 * one-tap button appears.
 */
const RESERVED = '13800000002'
const FRESH = '13800000003'
const FREE_CARD = { card_no: '610000000101', code: '123456' }
const PAGE = 'packageA/activationVIP/activationVIP'

let emu: Emulator
let app: MountedApp
let rec: Recorder

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from emu and cannot be
  // written down here.
  emu = await startEmulator({ port: 0, quiet: true })
  // Home is loaded as well because a saved profile relaunches there.
  for (const page of [PAGE, 'pages/index/index']) await loadPage(page)
})
// The optional call keeps a failed start from being buried under a second error here.
afterAll(() => emu?.close())
// Several tests activate the same cards, so each one needs the emulator's starting data back.
beforeEach(() => emu.reset())
afterEach(() => {
  // Lookups go through the global document, so a page left mounted could answer for the next
  // test's page.
  app?.unmount()
  vi.restoreAllMocks()
})

/** The activation page over another page, for a signed-in user who is not a member yet. */
async function activationPage(phone: string) {
  // Signing in comes before the mount because its result seeds the storage the app starts from.
  const who = await signIn(emu, phone)
  app = await mountApp({
    url: '/packageB/introduce/introduce',
    apiBase: emu.apiBase,
    plain: { '610-sureAgree': 'true', ...who.plain },
    secure: who.secure,
  })
  // Attached before the navigation, so that the cards/reserve request made as the page opens is
  // recorded.
  rec = record(app, emu.apiBase)
  await app.rt.navigateTo('/' + PAGE)
  await app.settle()
  return app
}

/**
 * The introduce page stays in the stack underneath, so lookups are limited to the element that
 * carries this page's route.
 */
const root = () => document.querySelector(`[data-route="${PAGE}"]`)!
const input = (name: string) => root().querySelector<HTMLInputElement>(`[data-test="${name}"] input`)!
/**
 * Gives undefined when no step is marked active, which makes the toContain checks fail instead of
 * passing quietly.
 */
const active = () => root().querySelector('[data-active="true"]')?.textContent?.trim()
const routes = () => app.rt.getCurrentPages().map((p) => p.route)

describe('card step', () => {
  it('without a card set aside shows only the two fields, the button and the note', async () => {
    await activationPage(FRESH)
    expect(rec.to('cards/reserve')).toHaveLength(1)
    expect(root().querySelector('[data-test="reserved"]')).toBeNull()
    expect(app.text()).not.toContain('一键激活')
    expect(app.text()).toContain('立即激活')
    expect(app.text()).toContain('*VIP卡激活后系统将自动为您开通各类权益及服务')
    expect(active()).toContain('激活VIP卡')
  })

  it('"一键激活" takes the card set aside for the phone without anything typed, then asks for the profile', async () => {
    await activationPage(RESERVED)
    expect(app.text()).toContain('您尾号0002的手机号已绑定一张 Quenvo小绿卡')
    expect(app.text()).toContain('点击立即激活会员权益·享受更多健康生活服务。')
    await app.tap('一键激活')
    await app.settle()
    // Nothing was typed, so this number and code can only have come from the card set aside.
    expect(rec.to('cards', 'POST').map((s) => s.body)).toEqual([
      { cardNo: '610000000201', activateCode: '246810' },
    ])
    expect(active()).toContain('完善资料')
    expect(input('name')).toBeTruthy()
    expect(app.route()).toBe(PAGE)
    // The refreshed record makes the user a member, and the IM login starts.
    await vi.waitFor(() => expect(app.store.userInfo.is_vip).toBe(true))
    await vi.waitFor(() => expect(app.rt.secureDump().has('610-velmora_im')).toBe(true))
  })

  it('takes a card number typed in groups, key by key, and sends it without the blanks', async () => {
    await activationPage(FRESH)
    // Each character is added to what the field holds at that moment, so the page's own grouping
    // feeds into the next key. Typing the whole text at once would not exercise that.
    const keys = async (field: string, text: string) => {
      for (const ch of text) await app.type(`[data-test="${field}"] input`, input(field).value + ch)
      input(field).dispatchEvent(new Event('blur'))
      await app.settle()
    }
    // Thirteen digits go in with a leading blank: the first twelve stay, grouped in fours, and the
    // final 9 is dropped.
    await keys('card-no', ' 6100 0000 0101 9')
    // Seven digits go in: 123456 stays, grouped in twos, and the 7 is dropped.
    await keys('activate-code', ' 12 34 567')
    // At most 12 and 6 characters; the blanks that group them do not count.
    expect(input('card-no').value).toBe('6100 0000 0101')
    expect(input('activate-code').value).toBe('12 34 56')
    await app.tap('立即激活')
    expect(rec.to('cards', 'POST').map((r) => r.body)).toEqual([
      { cardNo: '610000000101', activateCode: '123456' },
    ])
    expect(active()).toContain('完善资料')
  })

  it('brings up the numeric keyboard for the card number and the code', async () => {
    await activationPage(FRESH)
    expect(input('card-no').getAttribute('inputmode')).toBe('numeric')
    expect(input('activate-code').getAttribute('inputmode')).toBe('numeric')
  })

  // With both fields empty only the card number is complained about, which shows it is checked
  // before the code.
  it.each([
    ['both empty', '', '', '请输入卡号'],
    ['no code', FREE_CARD.card_no, '', '请输入6位激活码'],
  ])('%s: one toast, nothing sent', async (_name, cardNo, code, message) => {
    await activationPage(FRESH)
    await app.type('[data-test="card-no"] input', cardNo)
    await app.type('[data-test="activate-code"] input', code)
    await app.tap('立即激活')
    expect(rec.toasts).toEqual([message])
    expect(rec.to('cards', 'POST')).toEqual([])
  })

  it('a refused card keeps the step and the values, and hides the mask', async () => {
    await activationPage(FRESH)
    // Spied on after the page has opened, so a mask hidden during opening does not count.
    const hide = vi.spyOn(app.rt, 'hideLoading')
    await app.type('[data-test="card-no"] input', FREE_CARD.card_no)
    // The card number is a good one, so the refusal is about the code alone.
    await app.type('[data-test="activate-code"] input', '000000')
    await app.tap('立即激活')
    expect(rec.toasts).toEqual(['激活码错误'])
    expect(hide).toHaveBeenCalled()
    expect(active()).toContain('激活VIP卡')
    expect(input('card-no').value).toBe(FREE_CARD.card_no)
    expect(input('activate-code').value).toBe('000000')
  })

  it('a double tap on "立即激活" sends one request', async () => {
    await activationPage(FRESH)
    await app.type('[data-test="card-no"] input', FREE_CARD.card_no)
    await app.type('[data-test="activate-code"] input', FREE_CARD.code)
    const button = [...root().querySelectorAll<HTMLElement>('.van-button')].find(
      (b) => b.textContent?.trim() === '立即激活',
    )!
    // Both clicks happen with no await between them, so the second lands before the first request
    // can be answered.
    button.click()
    button.click()
    await app.settle()
    expect(rec.to('cards', 'POST')).toHaveLength(1)
    expect(active()).toContain('完善资料')
  })
})

describe('profile step', () => {
  // Keys are the data-test names of the typed fields. Sex and birthday are missing because they
  // are chosen in pickers, and blood type because it is optional.
  const FULL = {
    name: '张三',
    'id-card': '110101199001011234',
    height: '175',
    weight: '68',
  }

  async function profileStep() {
    await activationPage(RESERVED)
    await app.tap('一键激活')
    await app.settle()
    expect(active()).toContain('完善资料')
    // Emptied in place, so the recorder keeps adding to the same array and later exact comparisons
    // see only the toasts of the profile step.
    rec.toasts.length = 0
  }

  /** Opens a picker field and confirms what it offers (the picker's first choice). */
  async function pickOffered(field: string) {
    root().querySelector<HTMLElement>(`[data-test="${field}"]`)!.click()
    // The picker piece loads the first time any page asks for one.
    const confirm = await vi.waitFor(() => {
      // Searched in the whole document, not under root(), so it is found wherever the picker is
      // drawn. Throwing makes waitFor try again until the button exists.
      const el = document.querySelector<HTMLElement>('.van-picker__confirm')
      if (!el) throw new Error('no picker yet')
      return el
    })
    confirm.click()
    await app.settle()
  }

  // Fields named in except are left untouched. The blood type is never filled here, so a test that
  // wants one has to choose it itself.
  async function fillAll(except: string[] = []) {
    for (const [name, value] of Object.entries(FULL))
      if (!except.includes(name)) await app.type(`[data-test="${name}"] input`, value)
    // Confirming the offered choice gives gender 1 for the sex and 1990-01-01 for the birthday, as
    // the save test below expects.
    if (!except.includes('sex')) await pickOffered('sex')
    if (!except.includes('birthday')) await pickOffered('birthday')
  }

  it('brings up the keyboard with a decimal point for height and weight', async () => {
    await profileStep()
    const mode = (name: string) =>
      root().querySelector<HTMLInputElement>(`[data-test="${name}"] input`)!.inputMode
    expect([mode('height'), mode('weight')]).toEqual(['decimal', 'decimal'])
  })

  // The second column lists the fields left empty. Only the first row leaves out more than one,
  // and it shows that the name is reported ahead of the rest.
  it.each([
    ['every field empty', ['name', 'sex', 'birthday', 'id-card', 'height', 'weight'], '姓名不能为空'],
    ['no sex', ['sex'], '性别不能为空'],
    ['no birthday', ['birthday'], '生日不能为空'],
    ['no id card', ['id-card'], '身份证号码不能为空'],
    ['no height', ['height'], '身高不能为空'],
    ['everything but the weight', ['weight'], '体重不能为空'],
  ])('%s: only the first failing field is told', async (_name, except, message) => {
    await profileStep()
    await fillAll(except)
    await app.tap('保存')
    expect(rec.toasts).toEqual([message])
    expect(rec.to('user/profiles', 'POST')).toEqual([])
  })

  it('saves without a blood type, says "激活成功" and relaunches at home 1500 ms later', async () => {
    await profileStep()
    await fillAll()
    await app.tap('保存')
    // The whole body is compared, so its field names, brithdate included, and its types are fixed:
    // gender is a number, height and weight are strings.
    expect(rec.to('user/profiles', 'POST').map((s) => s.body)).toEqual([
      {
        name: '张三',
        gender: 1,
        brithdate: '1990-01-01',
        id_number: '110101199001011234',
        height: '175',
        weight: '68',
        blood_type: '',
      },
    ])
    expect(rec.toasts).toEqual(['激活成功'])
    expect(app.route()).toBe(PAGE)
    // Real time passes here. The default limit of waitFor, one second, would run out before the
    // 1500 ms delay does.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']), { timeout: 3000 })
  })

  it('sends the chosen sex and blood type as their values', async () => {
    await profileStep()
    await fillAll(['sex'])
    root().querySelector<HTMLElement>('[data-test="sex"]')!.click()
    await app.settle()
    // Answers the open sheet directly with a position in its list. Position 1 shows 女 but is sent
    // as gender 0, so the position itself is not what goes out; position 2 of the blood types is
    // sent as AB.
    app.rt.overlays.current.value?.resolve(1 as never)
    root().querySelector<HTMLElement>('[data-test="blood"]')!.click()
    await app.settle()
    app.rt.overlays.current.value?.resolve(2 as never)
    await app.settle()
    expect(input('sex').value).toBe('女')
    expect(input('blood').value).toBe('AB型血')
    await app.tap('保存')
    expect(rec.to('user/profiles', 'POST')[0]?.body).toMatchObject({ gender: 0, blood_type: 'AB' })
  })

  it('a refused profile keeps the form, and a double tap on "保存" sends one request', async () => {
    await profileStep()
    await fillAll(['id-card'])
    // The form only needs this field to be filled, so a five-character number is still sent and
    // the refusal follows the request.
    await app.type('[data-test="id-card"] input', '12345')
    const save = root().querySelector<HTMLElement>('[data-test="save"]')!
    save.click()
    save.click()
    await app.settle()
    expect(rec.to('user/profiles', 'POST')).toHaveLength(1)
    expect(rec.toasts).toEqual(['身份证号码格式不正确'])
    expect(input('name').value).toBe('张三')
    expect(input('id-card').value).toBe('12345')
    expect(app.route()).toBe(PAGE)
  })
})
