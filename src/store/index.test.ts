/*
 * Runs the session store's `login` and `loginOut` inside a mounted app that talks to an emulator
 * server. One emulator serves every test here, while each test mounts its own app into the shared
 * `app` variable, which the cleanup unmounts before resetting the emulator. The login record is
 * fetched straight from the emulator and handed to the store, so no login form is filled in.
 * Results are read from the page stack, the store's state and dumps of the plain and secure
 * storage. Where a test reads a dump after a login or logout, it flushes storage first, unless the
 * login was rejected.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startEmulator, type Emulator } from '../../emulator/src/server'
import { DEMO } from '../../emulator/src/seed'
import { mountApp, type MountedApp } from '../../tests/helpers/app'
import { signIn } from '../../tests/helpers/signIn'
import type { LoginInfo } from '@/common/types'

let emu: Emulator
let app: MountedApp
// Port 0 lets the system pick a free port, so addresses must be taken from `emu` and never written
// out.
beforeAll(async () => {
  emu = await startEmulator({ port: 0, quiet: true })
})
afterAll(() => emu.close())
afterEach(async () => {
  // `app` is still unset if the first mount throws, hence the optional call; the reset then still
  // runs.
  app?.unmount()
  await fetch(`${emu.url}/__control/reset`, { method: 'POST' })
})

/** A fresh login record for the phone, as the phone-code login answers it. */
async function loginRecord(phone: string): Promise<LoginInfo> {
  return (await signIn(emu, phone)).login
}

/** The app with the login page open on top of the home tab, signed out. */
async function onLoginPage() {
  app = await mountApp({ url: '/pages/user/index', apiBase: emu.apiBase, plain: { '610-start': 'true' } })
  await app.rt.navigateTo('/packageA/login/login')
  await app.settle()
  return app
}

const stack = () => app.rt.getCurrentPages().map((p) => p.route)

describe('login', () => {
  it('sends a non-member on to activation, signed in, with no IM credentials', async () => {
    await onLoginPage()
    await app.store.login(await loginRecord(DEMO.freshPhone))
    await app.rt.storage.flush()
    // Activation replaces the login page through `redirectTo`, so the stack stays at two and going
    // back leads to the user centre, not to the login.
    expect(stack()).toEqual(['pages/user/index', 'packageA/activationVIP/activationVIP'])
    expect(app.store.isLogin).toBe(true)
    expect(app.store.userInfo.is_vip).toBeFalsy()
    expect(app.rt.secureDump().has('610-velmora_im')).toBe(false)
    expect(JSON.parse(app.rt.secureDump().get('610-loginInfo')!).token).toBeTruthy()
  })

  it('sends a member back where the login was asked for, stores the IM credentials and starts the IM login', async () => {
    await onLoginPage()
    const initIm = vi.fn()
    // The listener has to be in place before `login`, which emits `initIm` before its promise
    // resolves.
    app.rt.events.on('initIm', initIm)
    await app.store.login(await loginRecord(DEMO.memberPhone))
    await app.rt.storage.flush()
    expect(stack()).toEqual(['pages/user/index'])
    expect(app.store.userInfo).toMatchObject({ id: DEMO.memberId, is_vip: true })
    const im = JSON.parse(app.rt.secureDump().get('610-velmora_im')!)
    // `initIm` copies `privateMapKey` only when the service sends one, so exactly two fields are
    // expected here.
    expect(im).toEqual({ userID: expect.any(String), userSig: expect.any(String) })
    expect(initIm).toHaveBeenCalledTimes(1)
    // Credentials and the member's own record never land in the plain store.
    expect([...app.rt.plainDump().keys()]).toEqual(['610-start'])
    expect(JSON.parse(app.rt.secureDump().get('610-userInfo')!)).toMatchObject({ id: DEMO.memberId })
  })

  it('a member signing in on a login page opened directly goes on to the home tab', async () => {
    // With a single page on the stack, `login` has nothing to go back to and takes its `switchTab`
    // branch.
    app = await mountApp({
      url: '/packageA/bindPhone/bindPhone',
      apiBase: emu.apiBase,
      plain: { '610-start': 'true' },
    })
    expect(stack()).toEqual(['packageA/bindPhone/bindPhone'])
    await app.store.login(await loginRecord(DEMO.memberPhone))
    await app.settle()
    expect(stack()).toEqual(['pages/index/index'])
    expect(app.store.isLogin).toBe(true)
  })

  it('keeps the login page open and the session signed out when the user fetch fails', async () => {
    await onLoginPage()
    // The record is fetched before the fault is set, so the one failing answer is left for the
    // user fetch inside `login`.
    const record = await loginRecord(DEMO.memberPhone)
    await fetch(`${emu.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: 'users/me', status: 500, times: 1 }),
    })
    await expect(app.store.login(record)).rejects.toMatchObject({ statusCode: 500 })
    expect(app.store.isLogin).toBe(false)
    expect(app.route()).toBe('packageA/login/login')
    // The record is written before the user is fetched, and a failed fetch does not remove it.
    expect(app.rt.secureDump().has('610-loginInfo')).toBe(true)
  })
})

describe('logout', () => {
  it('removes the session keys and drafts but keeps the flags, and tells the user centre and the IM session', async () => {
    const member = await signIn(emu, DEMO.memberPhone)
    app = await mountApp({
      url: '/pages/user/index',
      apiBase: emu.apiBase,
      plain: { ...member.plain, '610-start': 'true', '610-sureAgree': 'true' },
      secure: {
        ...member.secure,
        '610-drafts': JSON.stringify({ owner: String(DEMO.memberId), entries: { 'chat:5': '在吗' } }),
      },
    })
    await app.store.getUserInfo()
    // `loginOut` goes back one page, so a second page must be open for it to leave.
    await app.rt.navigateTo('/packageB/setting/setting')
    await app.settle()
    const heard: string[] = []
    // Both listeners push into one array, so the later check covers the order of the events as
    // well as their number.
    app.rt.events.on('loginout', () => heard.push('loginout'))
    app.rt.events.on('outIm', () => heard.push('outIm'))

    await app.store.loginOut()
    await app.rt.storage.flush()

    expect(stack()).toEqual(['pages/user/index'])
    expect(heard).toEqual(['loginout', 'outIm'])
    expect(app.store.isLogin).toBe(false)
    expect(app.store.userInfo).toEqual({})
    expect([...app.rt.plainDump().keys()].sort()).toEqual(['610-start', '610-sureAgree'])
    // The secure store ends up empty, drafts included, because `clear` removes every name in
    // `SESSION_KEYS`.
    expect(app.rt.secureDump().size).toBe(0)
  })
})
