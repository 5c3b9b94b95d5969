/*
 * Feeds hand-built call signals to `routeRoomCall` and checks the outcome: a room page opened, an
 * event emitted, or nothing at all. The time is passed in as `NOW`, so the age of an invitation
 * does not depend on the real clock. Navigation is mocked, while events are recorded and still
 * delivered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import type { ImCustomMessage } from '@/im'
import { globalData, resetGlobalData } from './globalData'
import { openRoomCall, routeRoomCall } from './roomCalls'

/**
 * Service 1 and the member's two ids, which must agree with the `velmora_im` and `loginInfo`
 * values stored in beforeEach; otherwise the invitation counts as another member's.
 */
const GROUP = '610-1-m1001-1001'
const NOW = 1_800_000_000_000

/**
 * `data` overrides the call fields inside the JSON payload, `extra` the fields of the message
 * around it.
 */
function signal(data: Record<string, unknown>, extra: Partial<ImCustomMessage> = {}): ImCustomMessage {
  return {
    ID: 'x',
    type: 'TIMCustomElem',
    conversationID: 'GROUP' + GROUP,
    conversationType: 'GROUP',
    to: GROUP,
    from: 'p1',
    flow: 'in',
    time: NOW / 1000,
    status: 'success',
    nick: '王管家',
    avatar: '',
    cloudCustomData: '',
    payload: {
      data: JSON.stringify({ duration: 0, userID: 'p1', roomID: 1001, callType: 1, ...data }),
      description: '',
      extension: '',
    },
    ...extra,
  }
}

let rt: TestRuntime
let emitted: Array<[string, unknown[]]>

beforeEach(async () => {
  rt = await createTestRuntime()
  rt.storage.setStorageSync('velmora_im', { userID: 'm1001', userSig: 'sig' })
  rt.storage.setStorageSync('loginInfo', { id: 1001, token: 't', phone: '13800000001' })
  // An accepted invitation leaves `callingConversationID` set; carried into the next test, it
  // would turn a fresh invitation into a busy answer.
  resetGlobalData()
  emitted = []
  // Bound before the spy replaces it; the mock would otherwise call itself.
  const emit = rt.events.emit.bind(rt.events)
  vi.spyOn(rt.events, 'emit').mockImplementation((name, ...args) => {
    emitted.push([name, args])
    emit(name, ...args)
  })
  vi.spyOn(rt, 'navigateTo').mockResolvedValue()
})

describe('incoming calls', () => {
  it('an invitation in the member’s group while no call runs opens the room page ringing', () => {
    routeRoomCall(signal({ videoState: 0 }), '', NOW)
    expect(rt.navigateTo).toHaveBeenCalledWith(
      '/packageC/room/room?serviceId=1&flowIn=true&roomID=1001&callType=1',
    )
    expect(globalData.callingConversationID).toBe('GROUP' + GROUP)
  })

  it('an invitation while another call runs is answered busy', () => {
    // The running call comes from the argument alone here, as the global one was just reset. State
    // 6 is the busy answer.
    routeRoomCall(signal({ videoState: 0 }), 'GROUP610-2-m1001-1001', NOW)
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(emitted).toEqual([['trtcMessage', [{ to: GROUP, roomID: 1001, callType: 1, videoState: 6 }]]])
  })

  // Each row breaks one condition. In the last, 61 s is just past the limit of 60, so the
  // invitation is dropped without even a busy answer.
  it.each([
    [
      'of another member’s group',
      signal({ videoState: 0 }, { to: '610-1-m7-7', conversationID: 'GROUP610-1-m7-7' }),
    ],
    ['sent by the member', signal({ videoState: 0 }, { flow: 'out' })],
    ['older than a minute', signal({ videoState: 0 }, { time: NOW / 1000 - 61 })],
  ])('an invitation %s is left alone', (_n, m) => {
    routeRoomCall(m, '', NOW)
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(emitted).toEqual([])
  })

  // State 4 is the answer and starts the counting; the four others end the call and close the room
  // page.
  it.each([
    [4, 'calcDuration'],
    [1, 'exitRoom'],
    [2, 'exitRoom'],
    [5, 'exitRoom'],
    [6, 'exitRoom'],
  ])('the other side’s %i in the call in progress raises %s', (videoState, event) => {
    routeRoomCall(signal({ videoState }), 'GROUP' + GROUP, NOW)
    expect(emitted.map(([n]) => n)).toEqual([event])
  })

  it('signals of another conversation do not touch the call', () => {
    // State 5 would raise `exitRoom` if the conversations matched.
    routeRoomCall(signal({ videoState: 5 }), 'GROUP610-2-m1001-1001', NOW)
    expect(emitted).toEqual([])
  })
})

it('an outgoing call on the room page opens it with the call’s room and type', async () => {
  // `personnel` is part of the call's parameters but does not reach the URL.
  await openRoomCall({ roomID: 1001, callType: 2, serviceId: 5, personnel: { id: 1, im_id: 'p1' } })
  expect(rt.navigateTo).toHaveBeenCalledWith(
    '/packageC/room/room?serviceId=5&flowIn=false&roomID=1001&callType=2',
  )
})
