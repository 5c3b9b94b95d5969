// The personal-information pages of 设置: what the app keeps and shares, the permissions, and closing
// the account, for the demo member on an in-process emulator.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startEmulator, type Emulator } from '../../emulator/src/server'
import { DEMO } from '../../emulator/src/seed'
import { mountApp, type MountedApp } from '../helpers/app'
import { signIn } from '../helpers/signIn'
import { OUTSIDE_PARTIES, STORED_ITEMS } from '@/common/privacy'
import { SERVICE_HOTLINE } from '@/common/config'
import { loadPage } from '@/runtime/pages'

let emu: Emulator
let app: MountedApp
beforeAll(async () => {
  // Compiled ahead, so a tap opens them at once.
  await Promise.all(
    [
      'setting/setting',
      'privacy/collectList',
      'privacy/shareList',
      'privacy/permissions',
      'privacy/closeAccount',
    ].map((p) => loadPage('packageB/' + p)),
  )
  emu = await startEmulator({ port: 0, quiet: true })
})
afterAll(() => emu.close())
afterEach(async () => {
  // The app is unmounted while a stubbed navigator is still in place; the real one returns
  // afterwards, so the permission states of one test do not reach the next.
  app?.unmount()
  vi.unstubAllGlobals()
  await fetch(`${emu.url}/__control/reset`, { method: 'POST' })
})

/**
 * Starts each test from the user tab with a signed-in member and opens the settings page on top of
 * it. The stored draft carries the member's own id as its owner, written as a string, and gives
 * the account-closing test private data that must be gone at the end.
 */
async function openSettings(): Promise<void> {
  const member = await signIn(emu, DEMO.memberPhone)
  app = await mountApp({
    url: '/pages/user/index',
    apiBase: emu.apiBase,
    plain: { ...member.plain, '610-start': 'true', '610-sureAgree': 'true', '610-isSendCall': 'true' },
    secure: {
      ...member.secure,
      '610-drafts': JSON.stringify({ owner: String(member.login.id), entries: { 'chat:5': '在吗' } }),
    },
  })
  await app.store.getUserInfo()
  await app.rt.navigateTo('/packageB/setting/setting')
  await app.settle()
}

/**
 * Looks up the page on top by its id, because pages below it in the stack can still be in the
 * document and would otherwise match the same selectors.
 */
const top = () => document.querySelector(`[data-page-id="${app.rt.navigator.top.value?.id}"]`)!
/**
 * All white space is dropped, so the expected texts do not depend on line breaks or indents in the
 * templates: a label and its value on separate lines read as one run.
 */
const cards = (selector: string) =>
  [...top().querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ''))

describe('personal-information pages', () => {
  it('the collection list says, for every key kept on the device, what it is, why, where and how long', async () => {
    await openSettings()
    await app.tap('个人信息收集清单')
    expect(app.route()).toBe('packageB/privacy/collectList')
    const stored = cards('[data-test="stored-item"]')
    // The expected number comes from the table itself, so a key added there without a card on the
    // page fails here.
    expect(stored).toHaveLength(Object.keys(STORED_ITEMS).length)
    const login = stored.find((c) => c.startsWith('登录信息'))!
    expect(login).toContain('保存位置：本机加密保存')
    expect(login).toContain('保存期限：退出登录或注销账号时删除')
    expect(stored.find((c) => c.startsWith('已看过启动页'))).toContain('保存位置：本机保存')
    expect(cards('[data-test="sent-item"]').join()).toContain('健康数据')
  })

  it('the sharing list names each outside service, what it receives and the address it is reached at', async () => {
    await openSettings()
    await app.tap('第三方信息共享清单')
    const parties = cards('[data-test="party"]')
    expect(parties).toHaveLength(OUTSIDE_PARTIES.length)
    const im = parties.find((c) => c.startsWith('即时通信服务'))!
    expect(im).toContain('接收的信息：您的在线咨询账号')
    // The port is left open because the test does not fix one; only the host is checked exactly.
    expect(im).toMatch(/地址：127\.0\.0\.1:\d+/)
    expect(parties.some((c) => c.startsWith('图片存储服务'))).toBe(true)
  })

  it('the permissions page shows the state the browser reports, and follows a change', async () => {
    const listeners: Record<string, () => void> = {}
    const statuses: Record<string, { state: string }> = {
      camera: { state: 'granted' },
      microphone: { state: 'denied' },
      notifications: { state: 'prompt' },
    }
    // The stub goes in before the app is mounted, so the permissions page finds it when it opens.
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: {
        query: async ({ name }: { name: string }) => ({
          // A getter, not a copied value: a status object the page already holds reports the new
          // state as soon as the table changes.
          get state() {
            return statuses[name].state
          },
          // Keeps one listener per permission name, whatever the event type, so the test can fire
          // the change itself.
          addEventListener: (_: string, fn: () => void) => (listeners[name] = fn),
          removeEventListener: () => undefined,
        }),
      },
    })
    await openSettings()
    await app.tap('权限管理')
    // Each card is cut at 用途, which leaves its name and state, in page order. The stub's granted,
    // denied and prompt become 已允许, 已拒绝 and 使用时询问; photos have no entry in the stub and show a
    // fixed text.
    await vi.waitFor(() =>
      expect(cards('[data-test="permission"]').map((c) => c.split('用途')[0])).toEqual([
        '相机已允许',
        '麦克风已拒绝',
        '照片每次由您选择图片',
        '通知使用时询问',
      ]),
    )
    expect(top().querySelector('[data-test="how-to"]')!.textContent).toContain('网站设置')
    // The state changes before the listener runs, as the listener gets no event and the page has
    // to read the new value from the status. Index 1 is the microphone's place in the list above.
    statuses.microphone.state = 'granted'
    listeners.microphone()
    await vi.waitFor(() => expect(cards('[data-test="permission"]')[1]).toMatch(/^麦克风已允许/))
  })

  it('closing the account is asked for by the hotline; on confirmation nothing stays on the device', async () => {
    await openSettings()
    await app.tap('注销账号')
    expect(app.text()).toContain('无法恢复')
    // Replaced so that no real call is started and the number passed can be checked.
    const call = vi.spyOn(app.rt, 'makePhoneCall').mockResolvedValue()
    await app.tap(`拨打客服电话 ${SERVICE_HOTLINE}`)
    await vi.waitFor(() => expect(call).toHaveBeenCalledWith(SERVICE_HOTLINE))

    await app.tap('清除本机数据并退出登录')
    const dialog = await vi.waitFor(() => {
      // A dialog that has been closed may stay in the document hidden, so only a visible one
      // counts. Throwing when there is none makes waitFor try again.
      const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
        (d) => d.style.display !== 'none',
      )
      if (!el) throw new Error('no dialog yet')
      return el
    })
    expect(dialog.textContent).toContain('不会注销账号')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(app.route()).toBe('pages/index/index'))
    // The flush follows the move to home, so the dumps show what is stored once clearing is done.
    await app.rt.storage.flush()
    expect(app.store.isLogin).toBe(false)
    // Nothing at all may remain, not even the start and consent flags set in openSettings, nor the
    // draft in secure storage.
    expect([...app.rt.plainDump().keys()]).toEqual([])
    expect([...app.rt.secureDump().keys()]).toEqual([])
  })
})
