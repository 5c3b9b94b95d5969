/*
 * Runs the application object inside a mounted app and judges it by where it ends up: the gate by
 * its return value and the route on top, launch by the page stack and the moment the splash
 * closes. The last test launches with a stored member against an emulator, so the user refresh,
 * the IM login and the profile update run as one chain. `app` is shared: each test or its
 * beforeEach mounts it, and afterEach unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../tests/helpers/app'
import { signIn } from '../../tests/helpers/signIn'
import { startEmulator } from '../../emulator/src/server'
import { DEMO } from '../../emulator/src/seed'
import { setIm } from '@/im'
import { createEmulatorIm } from '@/im/emulator'
import { navigateTo, onLaunch } from './index'

let app: MountedApp
// The optional chaining covers a first mount that failed and left `app` undefined.
afterEach(() => app?.unmount())

describe('navigation gate', () => {
  beforeEach(async () => {
    app = await mountApp({ url: '/packageB/about/about' })
  })

  // Columns: title, `isLogin`, stored user, target, expected return value, route reached. Routes
  // are reported without the leading slash. The second row pins the order of the checks: signed
  // out and non-member at once must land on the login page, not on the health card.
  it.each([
    ['signed out', false, {}, '/packageB/healthArchive/healthArchive', true, 'packageA/login/login'],
    [
      'signed out, neither member',
      false,
      { is_vip: false },
      '/packageB/healthArchive/healthArchive',
      true,
      'packageA/login/login',
    ],
    [
      'signed-in non-member',
      true,
      { id: 1, is_vip: false },
      '/packageB/healthArchive/healthArchive',
      true,
      'packageD/myHealthCard/myHealthCard',
    ],
    [
      'signed-in member',
      true,
      { id: 1, is_vip: true },
      '/packageB/healthArchive/healthArchive',
      false,
      'packageB/healthArchive/healthArchive',
    ],
    ['plain navigation', false, {}, '/packageB/setting/setting', false, 'packageB/setting/setting'],
  ])('%s', async (name, isLogin, user, url, diverted, landed) => {
    app.store.$patch({ isLogin, userInfo: user })
    // The title decides the `auth` argument: the row named 'plain navigation' alone passes false.
    // Rename it and the signed-out user is diverted to the login page.
    expect(navigateTo({ url }, name !== 'plain navigation')).toBe(diverted)
    // The gate starts the navigation without awaiting it, so the route has to be polled.
    await vi.waitFor(() => expect(app.route()).toBe(landed))
  })

  it('with no route and no auth flag does nothing', async () => {
    expect(navigateTo(null)).toBe(false)
    // Time for a stray navigation to finish; checked at once, the stack would look untouched
    // either way.
    await app.settle()
    expect(app.rt.getCurrentPages().map((p) => p.route)).toEqual(['packageB/about/about'])
  })

  it('as a pure check lets a member through without navigating', async () => {
    app.store.$patch({ isLogin: true, userInfo: { id: 1, is_vip: true } })
    // With `auth` but no route, false means the member may pass and nothing is opened.
    expect(navigateTo(null, true)).toBe(false)
    await app.settle()
    expect(app.route()).toBe('packageB/about/about')
  })
})

describe('launch', () => {
  it('on a first run shows the start page as the only page, and closes the splash after it shows', async () => {
    app = await mountApp()
    const order: string[] = []
    // Records the route at the moment of closing, so one entry proves both that the splash closed
    // once and that the start page was already up.
    vi.spyOn(app.rt, 'closeSplashscreen').mockImplementation(() =>
      order.push(`splash closed on ${app.route()}`),
    )
    await onLaunch()
    await app.settle()
    expect(app.rt.getCurrentPages().map((p) => p.route)).toEqual(['packageA/startPage/startPage'])
    expect(order).toEqual(['splash closed on packageA/startPage/startPage'])
  })

  it('with the start flag and no stored user shows the home tab, signed out, without a request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    // `onLaunch` reads this flag as `start`. With no `userInfo` stored it skips the user refresh,
    // which is what keeps `users/me` from being asked.
    app = await mountApp({ plain: { '610-start': 'true' } })
    await onLaunch()
    await app.settle()
    expect(app.route()).toBe('pages/index/index')
    expect(app.store.isLogin).toBe(false)
    // Only the home page itself may ask the service for something; start-up asks for nothing.
    expect(fetchSpy.mock.calls.filter(([u]) => String(u).includes('users/me'))).toEqual([])
    fetchSpy.mockRestore()
  })
})

describe('launch with a stored member', () => {
  it(
    'refreshes the user and signs in to IM with the fetched credentials, publishing the nick',
    { timeout: 30000 },
    async () => {
      const emu = await startEmulator({ port: 0, quiet: true })
      try {
        const member = await signIn(emu, DEMO.memberPhone)
        const client = createEmulatorIm({ url: emu.imUrl })
        // Must come before the launch: the login that follows the user refresh takes whatever
        // client `im()` returns then.
        setIm(client)
        app = await mountApp({
          apiBase: emu.apiBase,
          plain: { ...member.plain, '610-start': 'true', '610-sureAgree': 'true' },
          secure: member.secure,
        })
        await onLaunch()
        await vi.waitFor(() => expect(app.store.isLogin).toBe(true), { timeout: 15000 })
        // The session turns logged-in before the IM credentials have been fetched and stored.
        const userID = await vi.waitFor(
          () => {
            const im = app.rt.storage.getStorageSync<{ userID?: string }>('velmora_im')
            // Throws until the credentials are stored, which makes `waitFor` try again; the return
            // value then leaves through it.
            expect(im).toMatchObject({ userID: expect.any(String) })
            return (im as { userID: string }).userID
          },
          { timeout: 15000 },
        )
        const nick = member.user.fullname || member.user.nickname
        await vi.waitFor(
          async () => {
            // Asks the emulator, not the client: the nick gets there after login, the ready event
            // and `updateMyProfile` have all run.
            const profile = await (await fetch(`${emu.url}/__control/im/users/${userID}`)).json()
            expect(profile).toMatchObject({ online: true, nick })
          },
          { timeout: 15000 },
        )
        await client.logout()
      } finally {
        // Takes the test's client out again, also after a failure.
        setIm(null)
        await emu.close()
      }
    },
  )
})
