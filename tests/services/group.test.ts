// The service page makes sure of the member's IM group of a call-and-chat service when it loads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setIm } from '@/im'
import { FOREIGN_GROUP } from '@/App/consultGroup'
import type { EmulatorImClient } from '@/im/emulator'
import { mountApp, type MountedApp } from '../helpers/app'
import {
  groupOf,
  imClientOf,
  imControl,
  signInMember,
  startChatEmulator,
  type ChatMember,
  type Emulator,
} from '../chat/support'
import { toastText, waitForToast } from '../archive/support'

let emu: Emulator
let member: ChatMember
let client: EmulatorImClient
/**
 * Set by open() and read by the tests and the clean-up, so each test has to call open() before it
 * uses the app.
 */
let app: MountedApp

beforeAll(async () => {
  // The pop-up loads apart from the page; here it is at hand, as after the page's idle prefetch.
  await import('@/packageB/components/service-sheet.vue')
  emu = await startChatEmulator()
})
afterAll(() => emu.close())
beforeEach(async () => {
  // The reset comes first, because the member and the IM client below are set up on the emulator's
  // fresh state.
  emu.reset()
  member = await signInMember(emu)
  client = await imClientOf(emu, member)
})
afterEach(async () => {
  // The app goes before its IM client logs out, and the shared client is cleared last so the next
  // test doesn't inherit it. The "?." covers a failure before the first mount.
  app?.unmount()
  await client.logout()
  setIm(null)
  vi.restoreAllMocks()
})

async function open(serviceId: number): Promise<MountedApp> {
  app = await mountApp({ apiBase: emu.apiBase, plain: member.plain, secure: member.secure })
  // The client must be set before the launch, since the page sets up the group while it loads.
  setIm(client)
  app.store.setUserInfo(member.user)
  await app.rt.reLaunch('/packageB/productDetail/productDetail?id=' + serviceId)
  await app.settle()
  return app
}

/**
 * Gives the user ids in a group as the emulator holds them, and rejects when the group does not
 * exist.
 */
const members = async (groupID: string) =>
  (
    await imControl<{ members: Array<{ userID: string }> }>(emu, 'GET', `/groups/${groupID}/members`)
  ).members.map((m) => m.userID)

describe('group set-up of the service page', () => {
  it('makes the group with the assigned person and shows who serves', async () => {
    await open(7)
    // The group appears some time after the page has settled, so the lookup, which fails until
    // then, is repeated.
    await vi.waitFor(async () => expect(await members(groupOf(member, 7))).toEqual([member.imID, 'p2']))
    await app.tap('立即咨询')
    expect(app.text()).toContain('李医生')
    expect(app.text()).toContain('全科医生在线咨询')
  })

  it('without uses left nothing is set up', async () => {
    // The spy only listens and lets requests through. It starts before the page opens so that none
    // is missed.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await open(44)
    expect(fetches.mock.calls.some(([u]) => String(u).includes('consult-sessions'))).toBe(false)
    await expect(imControl(emu, 'GET', `/groups/${groupOf(member, 44)}/members`)).rejects.toThrow()
  })

  it('a group someone else owns under the member’s id is refused, and no call goes into it', async () => {
    const groupID = groupOf(member, 7)
    // The group exists before the page loads, owned by p1 but under the id the page would use
    // itself.
    await imControl(emu, 'POST', '/groups', { groupID, ownerID: 'p1', memberIDs: ['p1', member.imID] })
    await open(7)
    await waitForToast(app, FOREIGN_GROUP)
    // With the flag set the call is not held up by the cost notice, so the refusal is what answers
    // the tap.
    app.rt.storage.setStorageSync('isSendCall', true)
    await app.tap('立即咨询')
    await app.tap('视频通话')
    await waitForToast(app, FOREIGN_GROUP)
    expect(toastText()).not.toBe('正在接通...')
    // The member list is unchanged: p2, the person serving service 7, was not added to the other
    // owner's group.
    expect(await members(groupID)).toEqual(['p1', member.imID])
  })
})
