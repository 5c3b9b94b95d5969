/*
 * Feeds call signals to the router over a test runtime and checks which open the room page, which
 * are answered busy and which only raise events for the call in progress. An invitation returns
 * before its service person check settles, so those tests wait for the navigation or for
 * globalData.callingConversationID to be emptied. The call handed over is read through
 * claimRoomCall, which empties it. Hand-over state and global data outlive a test, so both are
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import type { ImCustomMessage } from '@/im'
import * as api from '@/common/api'
import { globalData, resetGlobalData } from '@/common/globalData'
import { claimRoomCall, openRoomCall, resetRoomCalls, routeRoomCall } from './roomCalls'

vi.mock('@/common/api', () => ({ getServiceUser: vi.fn() }))

/**
 * Has to equal the ID getGroupId builds for service 1 and the member stored in beforeEach;
 * otherwise the invitation is dropped as another member's.
 */
const GROUP = '610-1-m1001-1001'
/**
 * Milliseconds, as routeRoomCall takes them; message times are in seconds, hence the division in
 * signal.
 */
const NOW = 1_800_000_000_000

/**
 * `data` overrides fields of the call inside the JSON payload, `extra` overrides the message
 * around it, such as sender, direction or time.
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
  resetGlobalData()
  emitted = []
  // Bound before the spy goes in, since the mock calls it to deliver the event; through
  // rt.events.emit it would call itself without end.
  const emit = rt.events.emit.bind(rt.events)
  vi.spyOn(rt.events, 'emit').mockImplementation((name, ...args) => {
    emitted.push([name, args])
    emit(name, ...args)
  })
  vi.spyOn(rt, 'navigateTo').mockResolvedValue()
  resetRoomCalls()
  // The group's service person is p1.
  vi.mocked(api.getServiceUser).mockResolvedValue({ personnel: { id: 1, im_id: 'p1' } } as never)
})

/**
 * The page's query, all strings. claimRoomCall compares service, room and direction; callType is
 * not compared.
 */
const RINGING = { serviceId: '1', flowIn: 'true', roomID: '1001', callType: '1' }

describe('incoming calls', () => {
  it('an invitation of the group’s service person while no call runs opens the room page ringing', async () => {
    routeRoomCall(signal({ videoState: 0 }), '', NOW)
    expect(globalData.callingConversationID).toBe('GROUP' + GROUP)
    await vi.waitFor(() =>
      expect(rt.navigateTo).toHaveBeenCalledWith(
        '/packageC/room/room?serviceId=1&flowIn=true&roomID=1001&callType=1',
      ),
    )
    expect(api.getServiceUser).toHaveBeenCalledWith({ groupId: GROUP, id: 1 }, { message: false })
    expect(claimRoomCall(RINGING)).toEqual({ serviceId: '1', roomID: '1001', flowIn: true, peerUserID: 'p1' })
    // Once only: a reload of the page finds no call.
    expect(claimRoomCall(RINGING)).toBeNull()
  })

  // Two ways to the same end: m1002 does not equal the group's p1, and a rejected request is
  // caught and counts as a no.
  it.each([
    ['sent by someone else in the group', signal({ videoState: 0 }, { from: 'm1002' })],
    ['while the service person cannot be told', signal({ videoState: 0 }), new Error('offline')],
  ])('an invitation %s rings nothing and frees the line', async (_n, m, failure?: Error) => {
    if (failure) vi.mocked(api.getServiceUser).mockRejectedValue(failure)
    routeRoomCall(m, '', NOW)
    await vi.waitFor(() => expect(globalData.callingConversationID).toBe(''))
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(claimRoomCall(RINGING)).toBeNull()
  })

  it('an invitation cancelled while it is checked rings nothing', async () => {
    // Holds the check open until the test answers it, so that the cancellation arrives in between.
    // The answer then confirms p1, which leaves the ended flag as the only reason for not ringing.
    let answer: (v: unknown) => void = () => undefined
    vi.mocked(api.getServiceUser).mockReturnValue(new Promise((r) => (answer = r)) as never)
    routeRoomCall(signal({ videoState: 0 }), '', NOW)
    routeRoomCall(signal({ videoState: 1 }), globalData.callingConversationID, NOW)
    answer({ personnel: { id: 1, im_id: 'p1' } })
    await vi.waitFor(() => expect(globalData.callingConversationID).toBe(''))
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('an invitation while another call runs is answered busy', () => {
    // The call in progress belongs to service 2, the invitation to service 1: busy goes to the
    // inviting group, without asking for its service person.
    routeRoomCall(signal({ videoState: 0 }), 'GROUP610-2-m1001-1001', NOW)
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(emitted).toEqual([['trtcMessage', [{ to: GROUP, roomID: 1001, callType: 1, videoState: 6 }]]])
  })

  // Each row fails one check made before the line is taken. The limit is 60 s and the comparison
  // strict, so 61 s is dropped while exactly 60 s would still ring.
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

  // The answer, 4, goes out without arguments; the ending states carry their own number. The
  // conversation passed as `calling` must equal the message's, or nothing is raised.
  it.each([
    [4, ['calcDuration', []]],
    [1, ['exitRoom', [1]]],
    [2, ['exitRoom', [2]]],
    [3, ['exitRoom', [3]]],
    [5, ['exitRoom', [5]]],
    [6, ['exitRoom', [6]]],
  ])('the other side’s %i in the call in progress raises %o', (videoState, event) => {
    routeRoomCall(signal({ videoState }), 'GROUP' + GROUP, NOW)
    expect(emitted).toEqual([event])
  })

  it('signals of another conversation do not touch the call', () => {
    routeRoomCall(signal({ videoState: 5 }), 'GROUP610-2-m1001-1001', NOW)
    expect(emitted).toEqual([])
  })
})

it('an outgoing call on the room page opens it with the call’s room and type, with the person called', async () => {
  await openRoomCall({ roomID: 1001, callType: 2, serviceId: 5, personnel: { id: 1, im_id: 'p1' } })
  const query = { serviceId: '5', flowIn: 'false', roomID: '1001', callType: '2' }
  expect(rt.navigateTo).toHaveBeenCalledWith(
    '/packageC/room/room?serviceId=5&flowIn=false&roomID=1001&callType=2',
  )
  // Numbers were turned into strings at the hand-over, so they match the query; the peer comes
  // from personnel.im_id.
  expect(claimRoomCall(query)).toMatchObject({ flowIn: false, peerUserID: 'p1' })
})

it.each([
  ['another room', { roomID: '778' }],
  ['another service', { serviceId: '6' }],
  ['the other direction', { flowIn: 'true' }],
])('an address naming %s takes no call, and spends the one handed over', async (_n, change) => {
  await openRoomCall({ roomID: 1001, callType: 2, serviceId: 5, personnel: { id: 1, im_id: 'p1' } })
  const query = { serviceId: '5', flowIn: 'false', roomID: '1001', callType: '2' }
  // The mismatch is found after the hand-over was emptied, so the right query comes too late on
  // the next line.
  expect(claimRoomCall({ ...query, ...change })).toBeNull()
  expect(claimRoomCall(query)).toBeNull()
})
