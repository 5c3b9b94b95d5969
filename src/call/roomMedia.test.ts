/*
 * Checks the media of the browser's call screen against a fake room client: what it enters the
 * room with, how it goes on when the camera fails, and that it leaves once. Tests await start, so
 * publishing has settled before the spies are read. The runtime is new for each test because start
 * registers its quit listener there.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { CAMERA_DENIED, ROOM_ERROR, RoomError, type RoomClient } from '@/room'
import { roomCallMedia } from './roomMedia'
import type { InviteCallParams } from './types'

let rt: TestRuntime
beforeEach(async () => {
  rt = await createTestRuntime()
  vi.spyOn(rt, 'showToast').mockImplementation(() => undefined)
})

/**
 * Room 0 is not a positive number, so start enters 2333; calltype '1' makes it a video call, so
 * the camera is published too.
 */
const params: InviteCallParams = {
  roomid: 0,
  accountid: 'm1',
  appid: 7,
  appsign: 'sig',
  calltype: '1',
  name: '王管家 健康管家',
  avatar: '',
  beauty: '1',
  whiteness: '1',
  ruddiness: '1',
  peerid: 'p1',
}

/**
 * `camera` decides how publishing the picture ends: well, with a permission error, or with an
 * error of the room itself. `calls` records exits only.
 */
function fakeClient(camera: 'ok' | 'refused' | 'gone' = 'ok') {
  const calls: string[] = []
  const client = {
    setConfig: vi.fn(async () => undefined),
    enterRoom: vi.fn(async () => undefined),
    exitRoom: vi.fn(async () => void calls.push('exit')),
    publishLocalVideo: vi.fn(async () => {
      if (camera === 'refused') throw new RoomError(ROOM_ERROR.PERMISSION_DENIED, 'no', 'camera')
      if (camera === 'gone') throw new RoomError(ROOM_ERROR.NOT_IN_ROOM, 'left')
    }),
    publishLocalAudio: vi.fn(async () => undefined),
    on: vi.fn(),
    off: vi.fn(),
  }
  return { client: client as unknown as RoomClient, raw: client, calls }
}

it('enters the call’s room with the member’s credentials and publishes camera and microphone', async () => {
  const { client, raw } = fakeClient()
  await roomCallMedia(client).start(params)
  expect(raw.setConfig).toHaveBeenCalledWith(
    expect.objectContaining({ sdkAppID: 7, userID: 'm1', userSig: 'sig', localVideo: true }),
  )
  expect(raw.enterRoom).toHaveBeenCalledWith({ roomID: 2333 })
  expect(raw.publishLocalVideo).toHaveBeenCalled()
  expect(raw.publishLocalAudio).toHaveBeenCalled()
})

// A missing peerid still yields a peerUserID, as an empty string; the field is not left out.
it.each([
  ['the service person named', params, { peerUserID: 'p1' }],
  ['no one named, so no one trusted', { ...params, peerid: undefined }, { peerUserID: '' }],
  ['a room entry key', { ...params, privatemapkey: 'k' }, { privateMapKey: 'k' }],
])('enters with %s', async (_n, p, expected) => {
  const { client, raw } = fakeClient()
  await roomCallMedia(client).start(p)
  expect(raw.setConfig).toHaveBeenCalledWith(expect.objectContaining(expected))
})

// Only a denied permission or a missing device raises a toast, so NOT_IN_ROOM passes silently.
// Both rejections are caught at the camera step, which is why the microphone is still published.
it.each([
  ['refused', [CAMERA_DENIED]],
  ['gone', []],
] as const)('a camera %s: the member is told %j, the call goes on', async (camera, toasts) => {
  const { client, raw } = fakeClient(camera)
  await roomCallMedia(client).start(params)
  expect(vi.mocked(rt.showToast).mock.calls.map(([o]) => o.title)).toEqual(toasts)
  expect(raw.publishLocalAudio).toHaveBeenCalled()
})

it('quitting the app leaves the room once', async () => {
  const { client, calls } = fakeClient()
  const media = roomCallMedia(client)
  await media.start(params)
  // Runs media.stop through the event. It sets its stopped flag first, so the direct call after it
  // returns at once and the room is left a single time.
  rt.events.emit('appQuit')
  media.stop()
  expect(calls).toEqual(['exit'])
})
