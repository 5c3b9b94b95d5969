// Answers that arrive after the session or the page that asked for them has moved on change nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startEmulator, type Emulator } from '../../emulator/src/server'
import { DEMO } from '../../emulator/src/seed'
import { mountApp, type MountedApp } from '../helpers/app'
import { signIn, type SignedIn } from '../helpers/signIn'
import { watchRequests } from '../archive/support'
import type { UserInfo } from '@/common/types'

let emu: Emulator
let app: MountedApp
let wire: ReturnType<typeof watchRequests>
let member: SignedIn

beforeAll(async () => {
  emu = await startEmulator({ port: 0, quiet: true })
})
afterAll(() => emu.close())
beforeEach(async () => {
  // Signing in comes before the watch starts, so its own requests are not among those the tests
  // count.
  member = await signIn(emu, DEMO.memberPhone)
  wire = watchRequests(emu as never)
})
afterEach(async () => {
  // Held answers are let go first, so that settling does not face a request that can never finish.
  // The emulator serves every test here, so its state is reset before the next one signs in.
  wire.release()
  await app?.settle()
  app?.unmount()
  wire.restore()
  await fetch(`${emu.url}/__control/reset`, { method: 'POST' })
})

const stack = () => app.rt.getCurrentPages().map((p) => p.route)

async function openAsMember(url: string) {
  app = await mountApp({
    url,
    apiBase: emu.apiBase,
    plain: { ...member.plain, '610-start': 'true', '610-sureAgree': 'true' },
    secure: member.secure,
  })
  return app
}

describe('after logout', () => {
  it('a late IM credential answer stores no signature and starts no IM login', async () => {
    await openAsMember('/packageB/setting/setting')
    const initIm = vi.fn()
    app.rt.events.on('initIm', initIm)
    wire.hold((r) => r.path === 'user/im')
    const refreshing = app.store.getUserInfo()
    // Logout has to fall between the request and its answer. Without this wait it could come
    // before the request is sent, and the test would pass without a late answer. The refresh is
    // not awaited above because its answer is still held.
    await vi.waitFor(() => expect(wire.to('GET', 'user/im')).toHaveLength(1))
    await app.store.loginOut()
    wire.release()
    await refreshing
    await app.settle()
    // Storage is read only after a flush, so a signature still waiting to be written would show up
    // too.
    await app.rt.storage.flush()
    expect(app.rt.secureDump().has('610-velmora_im')).toBe(false)
    expect(initIm).not.toHaveBeenCalled()
  })

  it('a late user record does not sign the previous user in again', async () => {
    await openAsMember('/packageB/setting/setting')
    wire.hold((r) => r.path === 'users/me')
    const refreshing = app.store.getUserInfo()
    await vi.waitFor(() => expect(wire.to('GET', 'users/me')).toHaveLength(1))
    await app.store.loginOut()
    wire.release()
    await refreshing
    await app.settle()
    // Both memory and storage are checked: the late record must neither fill the store again nor
    // leave a user entry in the plain or the secure part.
    expect(app.store.isLogin).toBe(false)
    expect(app.store.userInfo).toEqual({})
    await app.rt.storage.flush()
    expect(app.rt.plainDump().has('610-userInfo')).toBe(false)
    expect(app.rt.secureDump().has('610-userInfo')).toBe(false)
  })

  it('the user centre drops the unread badge and record time that come back after logout', async () => {
    await openAsMember('/packageB/introduce/introduce')
    app.store.setUserInfo(member.user as UserInfo)
    // Both answers are held before the tab opens, since opening it is what sends the requests.
    wire.hold((r) => r.path === 'notifications/unread-count' || r.path === 'user/health-records/current')
    await app.rt.switchTab('/pages/user/index')
    await vi.waitFor(() => expect(wire.to('GET', 'notifications/unread-count')).toHaveLength(1))
    app.store.clear()
    await app.settle()
    wire.release()
    await app.settle()
    const page = document.querySelector('[data-route="pages/user/index"]')!
    expect(page.querySelector('.head__badge')).toBeNull()
    expect(page.querySelector('.head__name')?.textContent?.trim()).toBe('注册/登录')
    const assessed = [...page.querySelectorAll('.counts__cell')].find((c) =>
      c.textContent?.includes('评测记录'),
    )
    // Two digits in a row would mean that a date or time such as 05-12 had reached the cell; a
    // single digit is let through.
    expect(assessed?.querySelector('.counts__value')?.textContent).not.toMatch(/\d{2}/)
  })
})

describe('a login answer', () => {
  it('that comes after the user left the login page moves nobody', async () => {
    app = await mountApp({ url: '/pages/index/index', apiBase: emu.apiBase, plain: { '610-start': 'true' } })
    // A page between home and login gives the later step back a place to land, and makes a
    // further, unwanted move visible in the stack.
    await app.rt.navigateTo('/packageB/setting/setting')
    await app.rt.navigateTo('/packageA/login/login')
    await app.settle()
    wire.hold((r) => r.path === 'users/me')
    const signingIn = app.store.login(member.login)
    await vi.waitFor(() => expect(wire.to('GET', 'users/me')).toHaveLength(1))
    await app.rt.navigateBack(1)
    wire.release()
    await signingIn
    await app.settle()
    // The list runs from the bottom page to the top one. If the late answer also went back a page,
    // only the first route would be left. The login itself still counts, as the next check shows.
    expect(stack()).toEqual(['pages/index/index', 'packageB/setting/setting'])
    expect(app.store.isLogin).toBe(true)
  })
})
