// The call controls both screens share: what each tap asks of the room, what the far side's devices
// and the connection show, and which buttons a call offers.
import { describe, expect, it, vi } from 'vitest'
import { ROOM_ERROR, ROOM_EVENT, RoomError } from '@/room'
import { painted } from '@/runtime'
import { createCallControls, deviceErrorText } from './controls'
import { fakeRoom } from './testing'
import { controlRows, farNotices, qualityMark } from './view'

/** A video call with p1 in the room, sending picture and sound. */
function inCall(opts: Parameters<typeof createCallControls>[1] = { video: true }) {
  const f = fakeRoom()
  // The controls subscribe to the room while they are being created, so the events below have to
  // come after this call or they would reach no handler.
  const controls = createCallControls(f.room, opts)
  f.emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID: 'p1' })
  // This sets farVideo to true. A REMOTE_VIDEO_REMOVE is ignored while farVideo is false, so the
  // tests about the far camera depend on it.
  f.emit(ROOM_EVENT.REMOTE_VIDEO_ADD, { userID: 'p1', streamType: 'main' })
  f.emit(ROOM_EVENT.REMOTE_AUDIO_ADD, { userID: 'p1' })
  return { ...f, controls, s: controls.state }
}

/**
 * The nesting is kept, so an expectation checks how the buttons split into rows as well as their
 * order.
 */
const labels = (rows: ReturnType<typeof controlRows>) => rows.map((r) => r.map((b) => b.label))
/**
 * A zero timeout fires after the pending microtasks, so the queued "still in the room" check and
 * the handlers of rejected room calls have run by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the call controls', () => {
  it('a tap shows on the button at once and reaches the device after the paint', async () => {
    const { room, controls, s } = inCall()
    controls.toggleMute()
    // The state flips inside the tap itself; only the room call is handed to afterPaint, which is
    // why it has not been made yet.
    expect(s.micMuted).toBe(true)
    expect(room.muteLocalAudio).not.toHaveBeenCalled()
    await painted()
    expect(room.muteLocalAudio).toHaveBeenCalledWith(true)
  })

  it('mute and hands-free toggle the own microphone and the far side’s sound', async () => {
    const { room, controls, s } = inCall()
    // Both taps land before one paint. Each queued call keeps the value of its own tap, so the
    // room gets true and then false, not the final state twice.
    controls.toggleMute()
    controls.toggleMute()
    controls.toggleSpeaker()
    await painted()
    expect(room.muteLocalAudio.mock.calls).toEqual([[true], [false]])
    expect(s.micMuted).toBe(false)
    // The route goes to p1 because the join made it the peer. The loudspeaker starts on, so a
    // single tap asks for false.
    expect(room.setAudioRoute).toHaveBeenLastCalledWith({ userID: 'p1', speaker: false })
    expect(s.speaker).toBe(false)
  })

  it('the camera goes off and on again into the own view, and switches only while on', async () => {
    const view = document.createElement('div')
    const { room, controls, s } = inCall({ video: true, localView: () => view })
    controls.toggleCamera()
    expect(s.cameraOn).toBe(false)
    // cameraOn is tested at the moment of the tap and is already false here, so nothing is queued
    // for the paint.
    controls.switchCamera()
    await painted()
    expect(room.unpublishLocalVideo).toHaveBeenCalledOnce()
    expect(room.switchCamera).not.toHaveBeenCalled()
    controls.toggleCamera()
    // toggleCamera has set cameraOn to true in this same turn, so the switch is accepted and
    // queued behind the publish.
    controls.switchCamera()
    await painted()
    expect(room.publishLocalVideo).toHaveBeenCalledWith({ view })
    expect(room.switchCamera).toHaveBeenCalledOnce()
    expect(s.cameraOn).toBe(true)
  })

  it('a camera refused when turned on again stays off and is told', async () => {
    const onDeviceError = vi.fn()
    const { room, controls, s } = inCall({ video: true, onDeviceError })
    // Turned off directly, so that the next toggle takes the publish branch and meets the
    // rejection set up below.
    await controls.cameraOff()
    const refused = new RoomError(ROOM_ERROR.PERMISSION_DENIED, 'no', 'camera')
    room.publishLocalVideo.mockRejectedValueOnce(refused)
    controls.toggleCamera()
    await painted()
    // The paint only makes the publish call; its rejection is handled in a later microtask, which
    // this waits for.
    await settle()
    // The tap had already shown the camera as on. cameraFailed takes that back and, as the code is
    // not NOT_IN_ROOM, also clears cameraUsable and reports the error.
    expect(s.cameraOn).toBe(false)
    expect(onDeviceError).toHaveBeenCalledWith(refused, 'camera')
    // Nothing left to turn on: the voice buttons.
    expect(labels(controlRows(s))).toEqual([['静音', '挂断', '免提']])
  })

  it('switching to voice turns the camera off and says so once', async () => {
    const onToVoice = vi.fn()
    const { room, controls, s } = inCall({ video: true, onToVoice })
    controls.toVoice()
    // The first tap cleared video, so this one returns before onToVoice.
    controls.toVoice()
    await painted()
    expect(onToVoice).toHaveBeenCalledOnce()
    expect(s).toMatchObject({ video: false, cameraOn: false })
    expect(room.unpublishLocalVideo).toHaveBeenCalled()
  })

  it('the far side turning camera and microphone off shows, and turns the own camera off', async () => {
    const { emit, room, s } = inCall()
    emit(ROOM_EVENT.REMOTE_VIDEO_REMOVE, { userID: 'p1', streamType: 'main' })
    emit(ROOM_EVENT.REMOTE_AUDIO_REMOVE, { userID: 'p1' })
    // Both removals put their check in a microtask, and the flags are set only if p1 is still the
    // peer and still listed in the room.
    await settle()
    expect(farNotices(s)).toEqual(['对方已关闭摄像头', '对方已静音'])
    expect(s.cameraOn).toBe(false)
    expect(room.unpublishLocalVideo).toHaveBeenCalledOnce()
    // Returning media clears the flags directly in the handler, so no waiting is needed before the
    // next expectation.
    emit(ROOM_EVENT.REMOTE_VIDEO_ADD, { userID: 'p1', streamType: 'main' })
    emit(ROOM_EVENT.REMOTE_AUDIO_ADD, { userID: 'p1' })
    expect(farNotices(s)).toEqual([])
  })

  it('a far side that leaves is not taken for one that turned its devices off', async () => {
    const { emit, room, s } = inCall()
    // A leave drops the media first, in the same turn.
    emit(ROOM_EVENT.REMOTE_VIDEO_REMOVE, { userID: 'p1', streamType: 'main' })
    emit(ROOM_EVENT.REMOTE_AUDIO_REMOVE, { userID: 'p1' })
    // The leave sets the peer to null before the queued checks run, so both find another peer than
    // p1 and drop their change.
    emit(ROOM_EVENT.REMOTE_USER_LEAVE, { userID: 'p1' })
    // Without this wait the expectations below would pass even if the checks wrongly set the
    // flags, because they would not have run yet.
    await settle()
    expect(farNotices(s)).toEqual([])
    expect(s.cameraOn).toBe(true)
    expect(room.unpublishLocalVideo).not.toHaveBeenCalled()
  })

  it('the connection’s quality follows the room’s reports; after dispose nothing changes', () => {
    const { emit, controls, s } = inCall()
    // Quality reports are not filtered by user: m1 is not the peer, and its 4 is still taken over.
    emit(ROOM_EVENT.NETWORK_QUALITY, { userID: 'm1', quality: 4 })
    expect(qualityMark(s.quality)).toEqual({ bars: 1, label: '网络较差' })
    controls.dispose()
    emit(ROOM_EVENT.NETWORK_QUALITY, { userID: 'm1', quality: 1 })
    emit(ROOM_EVENT.REMOTE_AUDIO_REMOVE, { userID: 'p1' })
    // dispose removes the listeners but leaves the state as it was, so the last quality stays 4
    // and not 1.
    expect(s.quality).toBe(4)
  })

  // cameraFailed relies on the null of the last row: it then leaves the camera buttons in place
  // and reports nothing.
  it.each([
    [ROOM_ERROR.PERMISSION_DENIED, 'camera', '无法使用摄像头，对方将看不到您的画面'],
    [ROOM_ERROR.NO_DEVICE, 'microphone', '无法使用麦克风，对方将听不到您的声音'],
    [ROOM_ERROR.NOT_IN_ROOM, 'camera', null],
  ] as const)('a device error %s of the %s tells %s', (code, device, text) =>
    expect(deviceErrorText(new RoomError(code, 'x'), device)).toBe(text),
  )
})

describe('what the call parts show', () => {
  // Each case is spread over a default of cameraUsable true, so only the last one overrides it and
  // falls back to the voice row although video is true.
  it.each([
    [
      'a video call, camera on',
      { video: true, cameraOn: true },
      [
        ['静音', '免提', '关闭摄像头'],
        ['切语音', '挂断', '切换摄像头'],
      ],
    ],
    [
      'a video call, camera off',
      { video: true, cameraOn: false },
      [
        ['静音', '免提', '打开摄像头'],
        ['切语音', '挂断'],
      ],
    ],
    ['a voice call', { video: false, cameraOn: false }, [['静音', '挂断', '免提']]],
    [
      'a video call without a usable camera',
      { video: true, cameraOn: false, cameraUsable: false },
      [['静音', '挂断', '免提']],
    ],
  ])('%s offers %j', (_n, s, rows) =>
    expect(labels(controlRows({ cameraUsable: true, ...s, micMuted: false, speaker: true }))).toEqual(rows),
  )

  it('mute and hands-free say whether they are on', () => {
    // Takes the first two buttons of the first row. That fits the video layout only: in a voice
    // call the second button is hang-up.
    const [[mute, speaker]] = controlRows({
      video: true,
      cameraOn: true,
      cameraUsable: true,
      micMuted: true,
      speaker: false,
    })
    expect([mute.pressed, speaker.pressed]).toEqual([true, false])
  })

  it('a voice call does not speak of the far side’s camera', () =>
    expect(farNotices({ video: false, farCameraOff: true, farMuted: false })).toEqual([]))

  // 0 is the value a call starts with, before any report, so it gives no mark at all, whereas 6
  // gives a mark with zero bars.
  it.each([
    [0, null],
    [1, { bars: 3, label: '网络良好' }],
    [2, { bars: 3, label: '网络良好' }],
    [3, { bars: 2, label: '网络一般' }],
    [5, { bars: 1, label: '网络较差' }],
    [6, { bars: 0, label: '网络已断开' }],
  ] as const)('quality %i is marked %o', (q, mark) => expect(qualityMark(q)).toEqual(mark))
})
