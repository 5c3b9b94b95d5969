/*
 * Checks the adapter's pure mapping functions with plain records, so no client is created and the
 * SDK itself is not loaded. Error codes come from the fake table, which works because roomErrorOf
 * takes the table as an argument. The tests share one base config and spread it into variants
 * instead of changing it.
 */
import { describe, expect, it } from 'vitest'
import { connectionChange, enterConfig, fromStreamType, reported, roomErrorOf, toStreamType } from './trtc'
import { FAKE_ERROR_CODE } from './testing'
import { ROOM_ERROR, ROOM_EVENT } from './types'

const config = {
  sdkAppID: 7,
  userID: 'm1',
  userSig: 's',
  template: '1v1',
  localVideo: true,
  localAudio: true,
}

describe('TRTC adapter mapping', () => {
  it.each([
    ['main', 'main'],
    ['sub', 'aux'],
    [undefined, 'main'],
  ] as const)('SDK stream %s is %s', (sdk, port) => expect(toStreamType(sdk)).toBe(port))

  it.each([
    ['main', 'main'],
    ['aux', 'sub'],
  ] as const)('port stream %s is SDK %s', (port, sdk) => expect(fromStreamType(port)).toBe(sdk))

  // Within DEVICE_ERROR and SERVER_ERROR the extraCode decides: 70003 lies in 70001-70009 and
  // means a refused signature, while 10006 falls outside and counts as network. A null error
  // matches no code and ends as FAILED.
  it.each([
    [{ code: FAKE_ERROR_CODE.DEVICE_ERROR, extraCode: 5302 }, ROOM_ERROR.PERMISSION_DENIED],
    [{ code: FAKE_ERROR_CODE.DEVICE_ERROR, extraCode: 5301 }, ROOM_ERROR.NO_DEVICE],
    [{ code: FAKE_ERROR_CODE.SERVER_ERROR, extraCode: 70003 }, ROOM_ERROR.BAD_SIGNATURE],
    [{ code: FAKE_ERROR_CODE.SERVER_ERROR, extraCode: 10006 }, ROOM_ERROR.NETWORK],
    [{ code: FAKE_ERROR_CODE.OPERATION_ABORT }, ROOM_ERROR.FAILED],
    [null, ROOM_ERROR.FAILED],
  ])('SDK error %o is %s', (e, code) => expect(roomErrorOf(e, FAKE_ERROR_CODE).code).toBe(code))

  it('enters with the SDK’s field names, room 2333 for none, sound only when subscribed', () => {
    expect(enterConfig(config, 0)).toEqual({
      sdkAppId: 7,
      userId: 'm1',
      userSig: 's',
      roomId: 2333,
      autoReceiveAudio: false,
    })
    expect(enterConfig(config, 1001).roomId).toBe(1001)
  })

  it('passes the room entry key when the service issued one', () => {
    expect(enterConfig({ ...config, privateMapKey: 'key' }, 1001)).toMatchObject({ privateMapKey: 'key' })
    // The key has to be absent, not just undefined, which toEqual above would let pass.
    expect(enterConfig(config, 1001)).not.toHaveProperty('privateMapKey')
  })

  // The filter applies only because peerUserID is set here; without one, reported lets every user
  // through.
  it.each([
    ['the call’s other party', 'p1', true],
    ['the own user', 'm1', true],
    ['an event of no user (an error)', undefined, true],
    ['anyone else in the room', 'm2', false],
  ])('an event of %s is reported: %s', (_n, userID, yes) =>
    expect(reported({ ...config, peerUserID: 'p1' }, userID)).toBe(yes),
  )

  // The second column is whether a loss was already reported. CONNECTING to CONNECTED appears
  // twice and differs only in that flag: a recovery after a loss, nothing on first joining. It
  // also keeps one outage from being reported twice.
  it.each([
    ['the connection going', false, 'CONNECTED', 'RECONNECTING', ROOM_EVENT.CONNECTION_LOST],
    ['the connection going for good', false, 'CONNECTED', 'DISCONNECTED', ROOM_EVENT.CONNECTION_LOST],
    ['it coming back', true, 'RECONNECTING', 'RECONNECTED', ROOM_EVENT.CONNECTION_RECOVERED],
    ['it coming back as a new connection', true, 'CONNECTING', 'CONNECTED', ROOM_EVENT.CONNECTION_RECOVERED],
    ['the first connection', false, 'CONNECTING', 'CONNECTED', null],
    ['a second loss report', true, 'RECONNECTING', 'DISCONNECTED', null],
  ] as const)('%s', (_n, lost, prevState, state, event) =>
    expect(connectionChange(lost, { prevState, state })).toBe(event),
  )
})
