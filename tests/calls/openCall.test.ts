// A call from the shell against the in-process emulator: the real call screen in the page, the IM
// service and the service person's side as the emulator plays them.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/app'
import { startWithDemoUsers, type Emulator } from '../helpers/emulator'
import type { SignedIn } from '../helpers/signIn'
import { im, setIm } from '@/im'
import { createEmulatorIm } from '@/im/emulator'
import { CALL_PLUGIN } from '@/call'
import { createBrowserCallComponent } from '@/call/browser'
import { getGroupId } from '@/common/utils'
import { globalData } from '@/common/globalData'
import { onLaunch, openCall } from '@/App'
import { setRoom } from '@/room'
import { createEmulatorRoom } from '@/room/emulator'

let emu: Emulator
let member: SignedIn
let app: MountedApp

beforeAll(async () => {
  ;({ emu, member } = await startWithDemoUsers())
})
afterAll(() => emu.close())
// Logout goes through im(), so it has to come before setIm(null) takes the client away. A failed
// logout is swallowed to let the remaining cleanup run, and the optional call covers a failure
// before mountApp.
afterEach(async () => {
  await im()
    .logout()
    .catch(() => undefined)
  setIm(null)
  setRoom(null)
  app?.unmount()
})

/**
 * Without init this is a GET with no body. A refused request fails the assertion before its JSON
 * is used; inside waitFor that means another try.
 */
async function control<T>(path: string, init?: { method: string; body: unknown }): Promise<T> {
  const res = await fetch(emu.url + '/__control/' + path, {
    method: init?.method ?? 'GET',
    headers: { 'Content-Type': 'application/json' },
    body: init ? JSON.stringify(init.body) : undefined,
  })
  expect(res.ok).toBe(true)
  return (await res.json()) as T
}

/**
 * Null means no dialog is in the document, which the test later reads as the call screen having
 * closed. Runs of whitespace become one space, so name and role compare as one string.
 */
const screenText = () => document.querySelector('[role="dialog"]')?.textContent?.replace(/\s+/g, ' ') ?? null

it(
  'signals the invitation, records a call consultation, and reports the length once the butler hangs up',
  { timeout: 30000 },
  async () => {
    setIm(createEmulatorIm({ url: emu.imUrl }))
    setRoom(createEmulatorRoom({ url: emu.roomUrl }))
    app = await mountApp({
      apiBase: emu.apiBase,
      plain: { ...member.plain, '610-start': 'true', '610-sureAgree': 'true' },
      secure: member.secure,
    })
    app.rt.registerNativePlugin(CALL_PLUGIN, createBrowserCallComponent({ ringBackUrl: '' }))
    await onLaunch()
    // waitFor hands back the callback's value once the assertion passes. Empty storage becomes {},
    // whose missing userID makes the assertion throw and the wait go on.
    const userID = await vi.waitFor(
      () => {
        const stored = app.rt.storage.getStorageSync<{ userID?: string }>('velmora_im') || {}
        expect(stored.userID).toBeTruthy()
        return stored.userID as string
      },
      { timeout: 15000 },
    )
    // Stored credentials do not prove a connection, so the emulator is asked whether it sees this
    // user online before any call starts.
    await vi.waitFor(
      async () => expect(await control(`im/users/${userID}`)).toMatchObject({ online: true }),
      { timeout: 15000 },
    )
    // The demo member's butler group is part of the emulator's seed, with a call history of its own.
    const groupID = getGroupId(5)
    // The reported duration, 42, differs on purpose from the second or two the call really takes:
    // a 42 in the record must come from the butler's signal, not from a local clock.
    await control('im/peers/1/policy', {
      method: 'PUT',
      body: { call: 'answer', answerAfterMs: 300, hangUpAfterMs: 1500, duration: 42 },
    })
    // The seed has consultations of its own; the ids noted here let callConsult pick out the one
    // this call creates.
    const before = (await control<{ consults: Array<{ id: number }> }>('consults')).consults.map((c) => c.id)
    const allSignals = async () =>
      (
        await control<{ signals: Array<{ from: string; videoState: number; duration: unknown }> }>(
          `im/groups/${groupID}/signals`,
        )
      ).signals.map((s) => [s.from, s.videoState, s.duration])
    // Earlier signals of the group are counted and sliced off, so the expectations below list this
    // call's signals alone, in order.
    const seeded = (await allSignals()).length
    const signals = async () => (await allSignals()).slice(seeded)

    await openCall({
      roomID: member.user.id,
      callType: 2,
      serviceId: 5,
      personnel: { id: 1, im_id: 'p1', name: '王管家', role_text: '健康管家', avatar: '' },
    })
    await vi.waitFor(() => expect(screenText()).toContain('王管家 健康管家'))
    // Checked at once, without polling: the butler answers after 300 ms and the text then changes.
    expect(screenText()).toContain('正在呼叫…')

    // Undefined until the record exists, which fails toMatchObject and keeps the wait going.
    const callConsult = async () =>
      (
        await control<{
          consults: Array<{
            id: number
            type: number
            content: string
            duration: number
            service: { id: number }
          }>
        }>('consults')
      ).consults.find((c) => !before.includes(c.id))
    await vi.waitFor(async () => expect(await signals()).toEqual([[userID, 0, 0]]), { timeout: 5000 })
    await vi.waitFor(async () =>
      expect(await callConsult()).toMatchObject({ type: 2, content: '2', duration: 0, service: { id: 5 } }),
    )

    await vi.waitFor(() => expect(screenText()).toMatch(/通话中 00:0\d/), { timeout: 5000 })
    await vi.waitFor(() => expect(screenText()).toBeNull(), { timeout: 8000 })
    expect(globalData.callingConversationID).toBe('')
    await vi.waitFor(async () => expect((await callConsult())?.duration).toBe(42), { timeout: 5000 })
    // Each row is sender, videoState and duration: the member's invitation first, then two signals
    // from p1, the last carrying the 42.
    expect(await signals()).toEqual([
      [userID, 0, 0],
      ['p1', 4, 0],
      ['p1', 5, 42],
    ])
  },
)
