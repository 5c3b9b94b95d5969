// The room page in the shell against the in-process emulator, with a room client that needs no devices:
// what the member sees when the camera is refused, an incoming call refused, and the page opened by its
// address alone.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/app'
import { startWithDemoUsers, type Emulator } from '../helpers/emulator'
import type { SignedIn } from '../helpers/signIn'
import { im, setIm } from '@/im'
import { createEmulatorIm } from '@/im/emulator'
import { ROOM_ERROR, RoomError, setRoom, type RoomClient } from '@/room'
import { globalData } from '@/common/globalData'
import { onLaunch } from '@/App'
import { openRoomCall } from '@/call'
import { whenImReady } from '@/App/imSession'

let emu: Emulator
let member: SignedIn
let app: MountedApp

beforeAll(async () => {
  ;({ emu, member } = await startWithDemoUsers())
})
afterAll(() => emu.close())
// The order matters: im() must still return this test's client when logout is called, and both
// clients are cleared so the next test sets its own.
afterEach(async () => {
  await im()
    .logout()
    .catch(() => undefined)
  setIm(null)
  setRoom(null)
  app?.unmount()
})

/** A room with nobody else in it, whose camera the browser refuses. */
function refusingRoom(): RoomClient & { exits: number } {
  // The methods refer to client by name rather than through this, so exits counts correctly even
  // if exitRoom is called detached. The test reads the counter from the same object.
  const client = {
    exits: 0,
    setConfig: async () => undefined,
    enterRoom: async () => undefined,
    exitRoom: async () => void client.exits++,
    // The one operation that fails. Joining and audio succeed, so whatever the page shows about an
    // error comes from the camera.
    publishLocalVideo: async () => {
      throw new RoomError(ROOM_ERROR.PERMISSION_DENIED, 'camera permission denied', 'camera')
    },
    publishLocalAudio: async () => undefined,
    unpublishLocalVideo: async () => undefined,
    muteLocalAudio: async () => undefined,
    switchCamera: async () => undefined,
    subscribeRemoteVideo: async () => undefined,
    subscribeRemoteAudio: async () => undefined,
    setAudioRoute: async () => undefined,
    getRemoteUserList: () => [],
    setViewRect: () => undefined,
    // Handlers are dropped, so this room raises no events; what happens after joining comes from
    // taps and IM messages.
    on: () => undefined,
    off: () => undefined,
  }
  return client
}

/**
 * Callers set the room client first; this sets the IM client, mounts and launches. The returned
 * array is live: it goes on filling with the videoState of each trtcMessage event after launch, as
 * strings.
 */
async function launch(): Promise<string[]> {
  setIm(createEmulatorIm({ url: emu.imUrl }))
  app = await mountApp({
    apiBase: emu.apiBase,
    plain: { ...member.plain, '610-start': 'true', '610-sureAgree': 'true' },
    secure: member.secure,
  })
  await onLaunch()
  const signals: string[] = []
  app.rt.events.on('trtcMessage', (r: { videoState: number }) => signals.push(String(r.videoState)))
  return signals
}

/** The emulator's IM control API. */
async function control(method: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(emu.url + '/__control/im' + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.ok).toBe(true)
}

/**
 * Sections marked hidden are left out, so the labels belong to the page on show. They are trimmed
 * because the tests compare them exactly.
 */
const buttons = () =>
  [...document.querySelectorAll('section.page:not([hidden]) button')].map((b) => b.textContent?.trim())

it('a refused camera says so and the call goes on with the voice buttons', { timeout: 20000 }, async () => {
  const room = refusingRoom()
  setRoom(room)
  const signals = await launch()
  await openRoomCall({ roomID: 1001, callType: 1, serviceId: 1, personnel: { id: 1, im_id: 'p1' } })
  await vi.waitFor(() => expect(document.body.textContent).toContain('无法使用摄像头，对方将看不到您的画面'))
  await vi.waitFor(() => expect(buttons()).toEqual(expect.arrayContaining(['静音', '挂断', '免提'])))
  // With no picture being sent there is nothing to switch from, so the change-to-voice button must
  // be missing although the call was started as video.
  expect(buttons()).not.toContain('切语音')
  expect(app.text()).toContain('正在发起视频邀请...')
  // The 1 after the prefix is the serviceId passed to openRoomCall; the rest of the group id is
  // left open.
  expect(globalData.callingConversationID).toMatch(/^GROUP610-1-/)
  await app.tap('挂断')
  await vi.waitFor(() => expect(app.route()).not.toBe('packageC/room/room'))
  // Exactly one exit: hanging up and the closing of the page together must leave the room neither
  // zero times nor twice.
  expect(room.exits).toBe(1)
  await vi.waitFor(() => expect(signals).toEqual(['0', '1']))
  expect(globalData.callingConversationID).toBe('')
})

it(
  'an incoming call rings with the person’s card; refusing it signals 2 and closes the page',
  { timeout: 20000 },
  async () => {
    setRoom(refusingRoom())
    const signals = await launch()
    // Built as prefix, service, IM user, login id: service 1, m1001 and 1001. The group is created
    // under this id before the invitation is sent into it.
    const groupID = '610-1-m1001-1001'
    // Signed in to IM: an invitation before the login would never reach this session.
    await vi.waitFor(async () => {
      const user = (await fetch(emu.url + '/__control/im/users/m1001').then((r) => r.json())) as {
        online?: boolean
      }
      expect(user.online).toBe(true)
    })
    // The emulator seeing the user online is one side of the login; this waits for the app's own
    // side too.
    await whenImReady()
    await control('POST', '/groups', { groupID, ownerID: 'm1001', memberIDs: ['p1'] })
    // Peer 1 is p1. videoState 0 is the invitation and callType 2 makes it a voice call, as the
    // text asserted below shows. The test opens no page itself; the message has to do it.
    await control('POST', '/peers/1/messages', {
      groupID,
      data: { duration: 0, userID: 'p1', roomID: 1001, callType: 2, videoState: 0 },
    })
    await vi.waitFor(() => expect(app.route()).toBe('packageC/room/room'))
    await vi.waitFor(() => expect(app.text()).toContain('王管家 健康管家'))
    expect(app.text()).toContain('邀请您语音通话')
    // An exact list: while it rings, no in-call button such as mute may show.
    expect(buttons()).toEqual(['拒绝', '接听'])
    await app.tap('拒绝')
    await vi.waitFor(() => expect(app.route()).not.toBe('packageC/room/room'))
    // The received invitation must not turn up here: the list holds the refusal and no 0.
    await vi.waitFor(() => expect(signals).toEqual(['2']))
  },
)

it.each([
  ['an outgoing call', 'serviceId=1&flowIn=false&roomID=778&callType=1'],
  ['an incoming call', 'serviceId=1&flowIn=true&roomID=1001&callType=1'],
])('the address of %s alone says the call is over, goes back and asks for no device', async (_n, query) => {
  const room = refusingRoom()
  const asked: string[] = []
  // Replaces four methods of the fake with recorders. None of them throws now, so an attempt to
  // join or publish would show up in asked instead of as a camera error.
  for (const op of ['setConfig', 'enterRoom', 'publishLocalVideo', 'publishLocalAudio'] as const)
    room[op] = async () => void asked.push(op)
  setRoom(room)
  const signals = await launch()
  // Opened without openRoomCall and without an invitation, so the query is all the page has to go
  // on.
  await app.rt.navigateTo('/packageC/room/room?' + query)
  await vi.waitFor(() => expect(document.body.textContent).toContain('通话已结束'))
  await vi.waitFor(() => expect(app.route()).not.toBe('packageC/room/room'))
  // Looked at after the page has closed, so an attempt made on the way out would be in the list as
  // well.
  expect(asked).toEqual([])
  expect(signals).toEqual([])
  expect(globalData.callingConversationID).toBe('')
})
