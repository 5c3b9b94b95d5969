/*
 * Opens the card guide from a share's scene value and checks what it shows, what its service tiles
 * do, how it copes with a failed load, and where its activation button leads. The guide helper
 * mounts the app over the introduce page, signed in or not, and sets the shared app and recorder.
 * The button has three outcomes, chosen by the user's state: login when signed out, activation
 * without a card, and a dialog for a member who has one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { record, type Recorder } from '../../../tests/helpers/record'
import { signIn } from '../../../tests/helpers/signIn'
import { startEmulator } from '../../../emulator/src/server'
import { loadPage } from '@/runtime/pages'
import type { UserInfo } from '@/common/types'

type Emulator = Awaited<ReturnType<typeof startEmulator>>
const PAGE = 'packageA/guide/guide'
/**
 * A share the emulator knows; any other value, such as 'nope' below, is refused.
 */
const SCENE = 'green2024'

let emu: Emulator
let app: MountedApp
let rec: Recorder

beforeAll(async () => {
  emu = await startEmulator({ port: 0, quiet: true })
  // These are the pages the tests land on, loaded early so that a tap need not wait for a page's
  // code.
  for (const page of [
    PAGE,
    'packageA/login/login',
    'packageA/activationVIP/activationVIP',
    'packageB/productDetail/productDetail',
    'pages/index/index',
  ])
    await loadPage(page)
})
afterAll(() => emu?.close())
beforeEach(() => emu.reset())
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

/** The card guide opened over the user centre, for `phone` signed in (or nobody). */
async function guide(scene: string, phone?: string) {
  // Without a phone there is no sign-in: storage holds only the agreement flag and the store gets
  // no user.
  const who = phone ? await signIn(emu, phone) : null
  app = await mountApp({
    url: '/packageB/introduce/introduce',
    apiBase: emu.apiBase,
    plain: { '610-sureAgree': 'true', ...(who?.plain ?? {}) },
    secure: who?.secure,
  })
  // Set before the navigation, so the page finds the user record already in the store when it
  // opens.
  if (who) app.store.setUserInfo(who.user as UserInfo)
  rec = record(app, emu.apiBase)
  // Encoded so that a scene with characters special to an address still arrives as one value.
  await app.rt.navigateTo(`/${PAGE}?scene=${encodeURIComponent(scene)}`)
  await app.settle()
  return app
}

const root = () => document.querySelector(`[data-route="${PAGE}"]`)!
const tile = (id: number) => root().querySelector<HTMLElement>(`[data-service="${id}"]`)!
const routes = () => app.rt.getCurrentPages().map((p) => p.route)

describe('card guide', () => {
  it('shows the shared card, its pack and its services', async () => {
    await guide(SCENE)
    expect(rec.to('cards/share')).toHaveLength(1)
    expect(root().querySelector('[data-test="card"]')?.getAttribute('src')).toMatch(/^http/)
    expect(root().querySelector('[data-test="pack-name"]')?.textContent).not.toBe('')
    expect(root().querySelectorAll('[data-service]').length).toBeGreaterThan(3)
    expect(app.text()).toContain('恭喜您收到一张')
    expect(app.text()).toContain('只需三步立即激活，享受健康权益')
  })

  // A null toast marks the row that should navigate. Service 40 tells its message and stays on the
  // guide, while service 1 opens the detail page.
  it.each([
    ['a service not yet available only tells so', 40, '功能即将上线，敬请期待', PAGE],
    ['any other opens its detail', 1, null, 'packageB/productDetail/productDetail'],
  ])('%s', async (_name, id, toast, landed) => {
    await guide(SCENE)
    tile(id).click()
    await app.settle()
    expect(rec.toasts).toEqual(toast ? [toast] : [])
    expect(app.route()).toBe(landed)
    // Query values arrive as text, so id 1 is expected as '1'.
    if (!toast) expect(app.rt.getCurrentPages().at(-1)?.query).toEqual({ id: String(id) })
  })

  it('an unknown share leaves only the fixed texts and the button', async () => {
    // The service answers here but knows no such share, so the page stays with its blanks, unlike
    // the failed load tested next.
    await guide('nope')
    expect(rec.toasts).toEqual(['分享的卡不存在或已失效'])
    expect(root().querySelector('[data-test="card"]')).toBeNull()
    expect(root().querySelectorAll('[data-service]').length).toBe(0)
    expect(root().querySelector('[data-test="pack-name"]')?.textContent).toBe('')
    expect(app.text()).toContain('立即激活')
  })

  it('a failed load shows the error view, and "重新加载" brings the card', async () => {
    // Set before the page opens, because opening it sends the request. The fault applies once, so
    // the retry gets a normal answer.
    await fetch(`${emu.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'cards/share', status: 503, message: '服务繁忙', times: 1 }),
    })
    await guide(SCENE)
    expect(root().querySelector('[data-test="error-view"]')?.textContent).toContain('重新加载')
    await app.tap('重新加载')
    expect(root().querySelector('[data-test="error-view"]')).toBeNull()
    expect(root().querySelector('[data-test="card"]')).not.toBeNull()
  })

  it('"立即激活" signed out opens the login page', async () => {
    await guide(SCENE)
    await app.tap('立即激活')
    // The guide stays under the login page, so going back returns to the shared card.
    expect(routes()).toEqual(['packageB/introduce/introduce', PAGE, 'packageA/login/login'])
  })

  it('"立即激活" signed in without a card opens activation', async () => {
    await guide(SCENE, '13800000003')
    await app.tap('立即激活')
    expect(app.route()).toBe('packageA/activationVIP/activationVIP')
  })

  it('"立即激活" for a member with a card says so, and confirming shows home as the only page', async () => {
    await guide(SCENE, '13800000001')
    await app.tap('立即激活')
    // Throwing while the dialog is absent makes waitFor look again until it is drawn.
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector('.van-dialog')
      if (!el) throw new Error('no dialog yet')
      return el
    })
    expect(dialog.textContent).toContain('您的账号已绑定会员卡，无法再次绑定！')
    // With no cancel button, confirming is the only choice the dialog offers.
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The whole stack is compared, so the guide and the page below it must both be gone.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']))
  })
})
