/*
 * Drives a call from its opening to its end against a group history kept in memory, a fake call
 * screen and fake time. A test opens a call, then ends it through what the screen reports or
 * through a message of the service person, and reads back the signals, the consultation records
 * and the toasts. The runtime, the history and the screen record are shared variables that setUp
 * replaces, so helpers look them up at the moment of use. The history holds messages of both sides
 * in order, which is why a routed answer or hang-up shows up among the signals too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { setIm, type ImClient, type ImCustomMessage, type ImMessage } from '@/im'
import {
  CALL_PLUGIN,
  type CallComponent,
  type CallReport,
  type InviteCallParams,
  type OpenCallParams,
} from './types'
import * as api from '@/common/api'
import type { Personnel } from '@/common/types'
import { globalData, resetGlobalData } from '@/common/globalData'
import {
  BUSY_TEXT,
  REFUSED_TEXT,
  callState,
  openCall,
  resetCallState,
  routeCallMessage,
  trtcMessage,
} from './signalling'

// The mock is hoisted above the imports, so the signalling code gets these same functions. They
// have no results of their own; beforeEach has to supply them.
vi.mock('@/common/api', () => ({
  getFamilyMember: vi.fn(),
  postConsults: vi.fn(),
  updateConsultStatus: vi.fn(),
  getServiceUser: vi.fn(),
  pushMessage: vi.fn(),
}))

const USER = 'm1001'
const SIG = 'sig-call-7f3a9c21'
/**
 * The second part is the serviceId of CALL. Tests that need another conversation change that 5 to
 * 7 and keep the rest.
 */
const GROUP = `610-5-${USER}-1001`
const CONVERSATION = 'GROUP' + GROUP
const BUTLER: Personnel = { id: 1, im_id: 'p1', name: '王管家', role_text: '健康管家', avatar: 'b.png' }
const CALL: OpenCallParams = { roomID: 1001, callType: 1, serviceId: 5, personnel: BUTLER }

/** An IM client that keeps the group's history in memory. */
function memoryIm() {
  // The client and the returned object share this one array, so a message a test pushes is also
  // what getMessageList hands to the code.
  const history: ImMessage[] = []
  let n = 0
  const client = {
    // Building a message leaves the history alone; it gets there through sendMessage. A message
    // whose sending fails is therefore missing from signals().
    createCustomMessage: (o: { to: string; payload: ImCustomMessage['payload']; cloudCustomData?: string }) =>
      ({
        ID: `msg-${++n}`,
        type: 'TIMCustomElem',
        to: o.to,
        conversationID: 'GROUP' + o.to,
        conversationType: 'GROUP',
        from: USER,
        flow: 'out',
        time: 0,
        status: 'unSend',
        nick: '',
        avatar: '',
        payload: o.payload,
        cloudCustomData: o.cloudCustomData ?? '',
      }) as ImCustomMessage,
    sendMessage: vi.fn(async (m: ImMessage) => {
      // A copy is stored with its status changed, so the object built earlier keeps "unSend". When
      // a test makes sendMessage reject, this body is replaced and nothing is stored.
      const sent = { ...m, status: 'success' } as ImMessage
      history.push(sent)
      return { data: { message: sent } }
    }),
    getMessageList: vi.fn(async () => ({
      data: { messageList: history.slice(-15), nextReqMessageID: '', isCompleted: true },
    })),
  }
  return { client, history }
}

let rt: TestRuntime
let mem: ReturnType<typeof memoryIm>
/**
 * Until a screen has been started, params stays null and report does nothing. closed counts the
 * requests to close.
 */
let screen: { params: InviteCallParams | null; report: (r: CallReport) => void; closed: number }

/** The call signals of the group, as [videoState, duration]. */
const signals = () =>
  mem.history
    .map((m) => (m.type === 'TIMCustomElem' ? JSON.parse(m.payload.data) : {}))
    .filter((d) => d.callType !== undefined)
    .map((d) => [d.videoState, d.duration])

/** A message of the service person in the group. */
function peer(data: Record<string, unknown>): ImMessage {
  // The given fields are spread last, so they override the defaults; videoState and duration are
  // present just when the caller passes them.
  const m = {
    ID: `peer-${mem.history.length}`,
    type: 'TIMCustomElem',
    to: GROUP,
    conversationID: CONVERSATION,
    from: 'p1',
    flow: 'in',
    cloudCustomData: '',
    payload: { data: JSON.stringify({ userID: USER, roomID: 1001, callType: 1, ...data }) },
  } as ImMessage
  // Storing is separate from delivering: the code under test hears of the message when the test
  // hands the returned value to routeCallMessage.
  mem.history.push(m)
  return m
}

function fakeScreen(): CallComponent {
  // The methods write to the current screen variable, not to one captured here, so setUp must have
  // assigned it first. Starting returns nothing and throws nothing, which counts as a successful
  // start; closing reports nothing back.
  return {
    startInviteCallPage(params, report) {
      screen.params = params
      screen.report = report
    },
    closeCall() {
      screen.closed++
    },
  }
}

async function setUp(platform: 'web' | 'ios' = 'web') {
  // Tests may call setUp a second time to change the platform. That replaces the runtime, the
  // screen record and the history, but leaves the API mocks and the call state as beforeEach set
  // them.
  rt = await createTestRuntime({ platform })
  rt.storage.setStorageSync('velmora_im', { userID: USER, userSig: SIG })
  rt.storage.setStorageSync('loginInfo', { token: 'tok-call-1', id: 1001 })
  rt.storage.setStorageSync('userInfo', { id: 1001, fullname: '张三' })
  screen = { params: null, report: () => undefined, closed: 0 }
  rt.registerNativePlugin(CALL_PLUGIN, fakeScreen())
  mem = memoryIm()
  setIm(mem.client as unknown as ImClient)
}

/** Opens a call and waits until the invitation is out. */
async function calling() {
  await openCall(CALL)
  // Advancing by 0 ms passes no time but lets waiting promise callbacks run, and the sending of
  // the invitation depends on those.
  await vi.advanceTimersByTimeAsync(0)
  // The exact match demands a history with no earlier signals, so this helper fits the first call
  // of a test.
  expect(signals()).toEqual([[0, 0]])
}

/** A second call after the first has ended. */
async function calling2() {
  await openCall(CALL)
  await vi.advanceTimersByTimeAsync(0)
  // The history still holds the first call's signals here, so the check is on the conversation in
  // progress instead of on the list.
  expect(globalData.callingConversationID).toBe(CONVERSATION)
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Global data and call state live in modules and outlast a test; without these two resets a call
  // left open would carry over into the next one.
  resetGlobalData()
  resetCallState()
  vi.mocked(api.getFamilyMember).mockResolvedValue({ id: 0, name: '张三', relationship_text: '本人' })
  // 77 is the record id that the length checks expect, unless a test answers with another one.
  vi.mocked(api.postConsults).mockResolvedValue({ id: 77 })
  vi.mocked(api.updateConsultStatus).mockResolvedValue({})
  vi.mocked(api.getServiceUser).mockResolvedValue({ personnel: BUTLER })
  vi.mocked(api.pushMessage).mockResolvedValue({})
  await setUp()
})

afterEach(() => {
  // Clearing empties the lists of calls but keeps replaced results, so a mock that one test made
  // reject stays that way until beforeEach sets it again.
  vi.clearAllMocks()
  vi.useRealTimers()
  setIm(null)
})

describe('the call screen reports the end of a call', () => {
  // After the title come the screen's reports, the signals expected after the invitation, and the
  // lengths expected on record 77. The signal carries the length as the text cut from "time:37",
  // while the record gets the number 37.
  it.each<[string, CallReport[], Array<[number, unknown]>, number[]]>([
    ['8 bare then "time:37": one hang-up with the length', [8, 'time:37'], [[5, '37']], [37]],
    ['"time:0": cancelled, no length', ['time:0'], [[1, 0]], []],
    ['the screen gave up ringing: not answered, no length', ['noAnswer'], [[3, 0]], []],
    ['"time:12" without 8: nothing', ['time:12'], [], []],
    ['a second "time:" after 8: nothing more', [8, 'time:37', 'time:40'], [[5, '37']], [37]],
    ['8 as a record then "time:37": one hang-up', [{ type: 8 }, 'time:37'], [[5, '37']], [37]],
    ['states other than 8 and "time:": nothing', [1, 'ringing', { type: 3 }], [], []],
  ])('%s', async (_, reports, sent, lengths) => {
    await calling()
    for (const r of reports) screen.report(r)
    // One second goes past the 500 ms that follow an 8 given as a record, so a cancel sent late in
    // addition to the hang-up would show.
    await vi.advanceTimersByTimeAsync(1000)
    // The first entry is the invitation that calling() has already checked.
    expect(signals().slice(1)).toEqual(sent)
    expect(vi.mocked(api.updateConsultStatus).mock.calls.map(([d]) => d)).toEqual(
      lengths.map((duration) => ({ id: 77, duration })),
    )
  })

  it('8 as a record alone: 500 ms later, with nobody having ended the call, it is cancelled', async () => {
    await calling()
    screen.report({ type: 8 })
    await vi.advanceTimersByTimeAsync(499)
    // Together with the next step this pins the wait at 500 ms: another read of the history before
    // then would raise the count to 2.
    expect(mem.client.getMessageList).toHaveBeenCalledTimes(1) // the member-change check only
    await vi.advanceTimersByTimeAsync(1)
    expect(signals().slice(1)).toEqual([[1, 0]])
    expect(globalData.callingConversationID).toBe('')
  })

  it('on iOS 8 as a record 95 s after the answer sends the counted length', async () => {
    // Replaces the web runtime that beforeEach prepared; it has to happen before the call is
    // opened.
    await setUp('ios')
    await calling()
    routeCallMessage(peer({ videoState: 4, duration: 0 }))
    await vi.advanceTimersByTimeAsync(95000)
    screen.report({ type: 8 })
    // By now 95.5 s have passed since the answer, which is still 95 whole seconds. The [4, 0] in
    // the expected list is the service person's answer, stored by peer().
    await vi.advanceTimersByTimeAsync(500)
    expect(signals().slice(1)).toEqual([
      [4, 0],
      [5, '95'],
    ])
    expect(api.updateConsultStatus).toHaveBeenCalledWith({ id: 77, duration: 95 })
  })

  it('on iOS each call counts its own length', async () => {
    await setUp('ios')
    await calling()
    routeCallMessage(peer({ videoState: 4 }))
    await vi.advanceTimersByTimeAsync(40000)
    screen.report(8)
    screen.report('time:40')
    // The minute between the calls tells apart two mistakes: a counter left running would give 110
    // at the end, and one not reset would give 50 (40 + 10).
    await vi.advanceTimersByTimeAsync(60000)
    await calling2()
    routeCallMessage(peer({ videoState: 4 }))
    await vi.advanceTimersByTimeAsync(10000)
    screen.report({ type: 8 })
    await vi.advanceTimersByTimeAsync(500)
    expect(signals().at(-1)).toEqual([5, '10'])
  })

  it('8 as a record followed by the other side hanging up sends nothing of its own', async () => {
    await calling()
    screen.report({ type: 8 })
    routeCallMessage(peer({ videoState: 5, duration: 120 }))
    await vi.advanceTimersByTimeAsync(1000)
    // The single entry is the other side's own signal, stored by peer(); its length is the number
    // 120, where the screen's reports would give a text.
    expect(signals().slice(1)).toEqual([[5, 120]])
    expect(api.updateConsultStatus).toHaveBeenCalledExactlyOnceWith({ id: 77, duration: 120 })
  })

  it("an end whose member fetch fails still goes out, with the invitation's member record", async () => {
    await calling()
    // The fetch starts failing after the invitation is out, so that message already carries a
    // member record the end can reuse.
    vi.mocked(api.getFamilyMember).mockRejectedValue(new Error('offline'))
    screen.report(8)
    screen.report('time:9')
    await vi.advanceTimersByTimeAsync(0)
    const end = mem.history.at(-1) as ImCustomMessage
    expect(JSON.parse(end.payload.data)).toMatchObject({ videoState: 5, duration: '9' })
    // The first message in the history is the invitation, because an empty conversation gets no
    // member-change notice before it.
    expect(end.cloudCustomData).toBe(mem.history[0].cloudCustomData)
  })

  it.each([
    ['its member fetch', () => vi.mocked(api.getFamilyMember).mockRejectedValue(new Error('offline'))],
    ['sending it', () => mem.client.sendMessage.mockRejectedValue(new Error('offline'))],
  ])('an invitation that fails in %s closes the screen it opened and says so', async (_, fail) => {
    fail()
    const shown = vi.spyOn(rt, 'showToast')
    await openCall(CALL)
    await vi.advanceTimersByTimeAsync(0)
    expect(signals()).toEqual([])
    // The screen had been opened although the invitation then failed, which is why exactly one
    // close is expected below.
    expect(screen.params).not.toBeNull()
    expect(screen.closed).toBe(1)
    expect(globalData.callingConversationID).toBe('')
    expect(shown).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '通话未能接通，请稍后再试' }),
    )
  })

  it('reports after the call has ended are ignored', async () => {
    await calling()
    // This first report ends the call. If the later ones counted, the list would also hold a
    // second cancel or a hang-up with the length "30".
    screen.report('time:0')
    screen.report('time:0')
    screen.report(8)
    screen.report('time:30')
    await vi.advanceTimersByTimeAsync(1000)
    expect(signals().slice(1)).toEqual([[1, 0]])
  })
})

describe("the other side's signals", () => {
  // The columns are the state and duration of the signal, the length expected on the record (null
  // for no update), and the toast (null for none).
  it.each([
    ['refused (2)', 2, 0, null, REFUSED_TEXT],
    ['hung up (5) after 120 s', 5, 120, 120, null],
    ['busy (6)', 6, 0, null, BUSY_TEXT],
  ])('%s closes the call screen', async (_, videoState, duration, length, toast) => {
    const shown = vi.spyOn(rt, 'showToast')
    await calling()
    routeCallMessage(peer({ videoState, duration }))
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.closed).toBe(1)
    expect(globalData.callingConversationID).toBe('')
    expect(vi.mocked(api.updateConsultStatus).mock.calls).toEqual(
      length === null ? [] : [[{ id: 77, duration: length }]],
    )
    // Comparing the whole list of calls also proves that a plain hang-up shows no toast.
    expect(shown.mock.calls).toEqual(toast ? [[{ title: toast, icon: 'none', duration: 3000 }]] : [])
    // What the screen says after it was closed changes nothing.
    screen.report({ type: 8 })
    screen.report('time:5')
    await vi.advanceTimersByTimeAsync(1000)
    // The two are the invitation and the other side's signal; a third would mean that the late
    // reports had sent an end of their own.
    expect(signals().length).toBe(2)
  })

  it.each([
    ['another conversation', { conversationID: 'GROUP610-7-m1001-1001' }],
    ['a text', { type: 'TIMTextElem', payload: { text: '{"callType":1,"videoState":5}' } }],
  ])('a hang-up in %s leaves the call alone', async (_, patch) => {
    await calling()
    // The patched copy is what gets routed. The text case holds the JSON of a hang-up as plain
    // words, so the kind of message has to decide, not what its content looks like.
    routeCallMessage({ ...peer({ videoState: 5, duration: 3 }), ...patch } as ImMessage)
    expect(screen.closed).toBe(0)
    expect(globalData.callingConversationID).toBe(CONVERSATION)
  })

  it('the answer (4) starts no counter outside iOS', async () => {
    await calling()
    routeCallMessage(peer({ videoState: 4 }))
    await vi.advanceTimersByTimeAsync(5000)
    // On the web the length comes from the screen's "time:" report, so the counter stays at 0 even
    // 5 s after the answer.
    expect(callState.duration).toBe(0)
  })
})

describe('openCall', () => {
  it('signals the invitation, records the call, relays the push and opens the screen', async () => {
    // With another member than the default 0 chosen, the checks below can tell whether that choice
    // reaches the fetch, the invitation, the record and the push.
    globalData.callingFamilyMemberId = 4
    vi.mocked(api.getFamilyMember).mockResolvedValue({
      id: 4,
      name: '李四',
      relationship_text: '父亲',
      gender: 1,
    })
    await calling()
    const invite = mem.history.at(-1) as ImCustomMessage
    expect(JSON.parse(invite.payload.data)).toEqual({
      duration: 0,
      userID: USER,
      roomID: 1001,
      callType: 1,
      videoState: 0,
    })
    expect(JSON.parse(invite.cloudCustomData).member).toMatchObject({ id: 4, name: '李四' })
    expect(globalData.callingConversationID).toBe(CONVERSATION)
    expect(api.getFamilyMember).toHaveBeenCalledWith({ id: 4 })
    // The record waits for the answer: a busy line must leave none.
    expect(api.postConsults).not.toHaveBeenCalled()
    routeCallMessage(peer({ videoState: 4 }))
    // Nothing is awaited after routing the answer, so the record has to be requested before
    // routeCallMessage returns.
    expect(api.postConsults).toHaveBeenCalledWith(
      { type: 2, service_id: 5, content: '1', family_member_id: 4 },
      { message: false },
    )
    expect(api.pushMessage).toHaveBeenCalledWith(
      expect.objectContaining({ id: 1, title: '李四 @Quenvo', body: '邀请你进行视频通话' }),
      { message: false },
    )
    // The account and its signature come from the stored login, and name joins the person's name
    // and role with a space. The exact match fails on a missing or an extra field, while appid may
    // be any number.
    expect(screen.params).toEqual({
      roomid: 1001,
      accountid: USER,
      appid: expect.any(Number),
      appsign: SIG,
      calltype: '1',
      name: '王管家 健康管家',
      avatar: 'b.png',
      beauty: '1',
      whiteness: '1',
      ruddiness: '1',
      peerid: BUTLER.im_id,
    })
  })

  // The call type changes form on its way to the screen: 2 becomes "0" and 1 becomes "1", both as
  // text.
  it.each([
    ['a voice call', 2, '0'],
    ['a video call', 1, '1'],
  ] as const)('tells the screen %s', async (_, callType, calltype) => {
    await openCall({ ...CALL, callType })
    expect(screen.params?.calltype).toBe(calltype)
  })

  // Registering again under the same name replaces the working screen from setUp. The invitation
  // has gone out by the time the screen fails, so the expected signals are [0, 0] followed by the
  // cancel [1, 0].
  it.each([
    ['no call component', () => rt.registerNativePlugin(CALL_PLUGIN, undefined)],
    [
      'a screen that fails to start',
      () =>
        rt.registerNativePlugin(CALL_PLUGIN, {
          startInviteCallPage: () => Promise.reject(new Error('camera busy')),
          closeCall: () => undefined,
        }),
    ],
  ])('with %s cancels the invitation it has signalled', async (_, breakScreen) => {
    breakScreen()
    const shown = vi.spyOn(rt, 'showToast')
    await openCall(CALL)
    await vi.advanceTimersByTimeAsync(0)
    expect(signals()).toEqual([
      [0, 0],
      [1, 0],
    ])
    expect(globalData.callingConversationID).toBe('')
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: '通话未能接通，请稍后再试' }))
  })

  it('a double tap starts one call', async () => {
    // The second call starts before the first has got past its first wait, so a guard set only
    // after an await would let both through.
    await Promise.all([openCall(CALL), openCall(CALL)])
    await vi.advanceTimersByTimeAsync(0)
    expect(signals()).toEqual([[0, 0]])
    routeCallMessage(peer({ videoState: 4 }))
    expect(api.postConsults).toHaveBeenCalledOnce()
  })

  it('gets a screen that loads on first use ready before it signals the call', async () => {
    let loaded: () => void = () => undefined
    // The promise body runs at once, so loaded already holds the real resolver when the test calls
    // it.
    const ready = new Promise<void>((r) => (loaded = r))
    rt.registerNativePlugin(CALL_PLUGIN, { ...fakeScreen(), preload: () => ready })
    const opening = openCall(CALL)
    // The opening is not awaited yet: it cannot finish before loaded() is called, and the test
    // would hang.
    await vi.advanceTimersByTimeAsync(0)
    expect(signals()).toEqual([])
    loaded()
    await opening
    await vi.advanceTimersByTimeAsync(0)
    expect(signals()).toEqual([[0, 0]])
    expect(screen.params).not.toBeNull()
  })

  it('signals nothing when the screen cannot be got ready', async () => {
    rt.registerNativePlugin(CALL_PLUGIN, {
      ...fakeScreen(),
      preload: () => Promise.reject(new Error('chunk')),
    })
    const shown = vi.spyOn(rt, 'showToast')
    await openCall(CALL)
    await vi.advanceTimersByTimeAsync(0)
    // No invitation went out, so no cancel may follow either, unlike a screen that fails after the
    // preparation.
    expect(signals()).toEqual([])
    expect(globalData.callingConversationID).toBe('')
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: '通话未能接通，请稍后再试' }))
  })

  it('sends no cancel when the invitation itself could not be sent', async () => {
    rt.registerNativePlugin(CALL_PLUGIN, undefined)
    mem.client.sendMessage.mockRejectedValue(new Error('offline'))
    await openCall(CALL)
    await vi.advanceTimersByTimeAsync(0)
    // The one attempt is the failed invitation. A cancel for a call the other side has not heard
    // of would be the second.
    expect(mem.client.sendMessage).toHaveBeenCalledTimes(1)
  })

  const said = (memberId: number | null) => {
    // The message has no flow, so kinds() leaves it out and counts just what the call itself
    // sends.
    mem.history.push({
      ID: 'old',
      type: 'TIMTextElem',
      conversationID: CONVERSATION,
      payload: { text: '你好' },
      cloudCustomData: memberId === null ? '' : JSON.stringify({ member: { id: memberId, name: 'x' } }),
    } as ImMessage)
  }
  /** The service person's reply: no member record. */
  const replied = () => {
    mem.history.push({
      ID: 'reply',
      type: 'TIMTextElem',
      conversationID: CONVERSATION,
      from: 'p1',
      flow: 'in',
      payload: { text: '您好，请讲' },
      cloudCustomData: '',
    } as ImMessage)
  }
  // Tells sent messages apart by the first key of their data: "duration" for the invitation,
  // "changeMemberNotice" for the notice. The order of keys matters, so moving duration from the
  // front of the signal breaks these tests.
  const kinds = () =>
    mem.history
      .filter((m) => m.flow === 'out')
      .map((m) => Object.keys(JSON.parse((m as ImCustomMessage).payload.data))[0])

  // A notice is due when the newest message, passing over the service person's replies, names
  // another member or none. With member 4 after said(0) it goes out before the invitation; with
  // member 0 it does not, and an empty conversation needs none.
  it.each([
    ['another family member than the newest message', 4, () => said(0), ['changeMemberNotice', 'duration']],
    ['the same family member as the newest message', 0, () => said(0), ['duration']],
    ['a newest message without a member record', 0, () => said(null), ['changeMemberNotice', 'duration']],
    ['an empty conversation', 4, () => undefined, ['duration']],
    [
      'the same family member, the service person having replied since',
      0,
      () => (said(0), replied()),
      ['duration'],
    ],
    [
      'another family member, the service person having replied since',
      4,
      () => (said(0), replied()),
      ['changeMemberNotice', 'duration'],
    ],
  ])('a call for %s: %j', async (_, familyId, history, sent) => {
    // The mocked member fetch still answers with id 0, so in the cases with 4 the difference can
    // be seen only through this field.
    globalData.callingFamilyMemberId = familyId
    history()
    await openCall(CALL)
    await vi.advanceTimersByTimeAsync(0)
    expect(kinds()).toEqual(sent)
  })

  it('shows the invitation in the open chat of that conversation', async () => {
    globalData.activeConversationID = CONVERSATION
    const shown: ImMessage[][] = []
    rt.events.on('receivingMessage', (list: ImMessage[]) => shown.push(list))
    await calling()
    // One event is expected, with a list of one message: the invitation as it was stored after
    // sending.
    expect(shown).toEqual([[mem.history.at(-1)]])
  })

  it('a quick hang-up waits for the consultation record and reports its length', async () => {
    let answer: (v: { id: number }) => void = () => undefined
    // The record request stays open until the test calls answer, which puts the end of the call
    // ahead of the record's id.
    vi.mocked(api.postConsults).mockReturnValue(new Promise((r) => (answer = r)))
    await openCall(CALL)
    await vi.advanceTimersByTimeAsync(0)
    screen.report(8)
    screen.report('time:2')
    await vi.advanceTimersByTimeAsync(0)
    // Without an id there is nothing to attach the length to, so the update has to wait and must
    // not be dropped; it follows below with id 91 and the number 2.
    expect(api.updateConsultStatus).not.toHaveBeenCalled()
    answer({ id: 91 })
    await vi.advanceTimersByTimeAsync(0)
    expect(api.updateConsultStatus).toHaveBeenCalledExactlyOnceWith({ id: 91, duration: 2 })
  })
})

describe('the consultation record of a call', () => {
  const records = () => vi.mocked(api.postConsults).mock.calls.length
  const lengths = () => vi.mocked(api.updateConsultStatus).mock.calls.map(([d]) => d)

  // The columns are the outcome, the number of records written and the lengths reported. A refused
  // or cancelled call still leaves a record, without a length; a busy one leaves none. The comma
  // expressions run their steps in order, so the answer comes before the end.
  it.each<[string, () => void, number, unknown[]]>([
    [
      'answered, then hung up after 37 s',
      () => (peer4(), screen.report(8), screen.report('time:37')),
      1,
      [{ id: 77, duration: 37 }],
    ],
    ['busy', () => routeCallMessage(peer({ videoState: 6 })), 0, []],
    ['refused', () => routeCallMessage(peer({ videoState: 2 })), 1, []],
    ['cancelled by the member', () => screen.report('time:0'), 1, []],
    [
      'hung up by the other side after 120 s',
      () => (peer4(), routeCallMessage(peer({ videoState: 5, duration: 120 }))),
      1,
      [{ id: 77, duration: 120 }],
    ],
  ])('%s: %i record(s), lengths %j', async (_n, outcome, written, reported) => {
    await calling()
    outcome()
    await vi.advanceTimersByTimeAsync(1000)
    expect(records()).toBe(written)
    expect(lengths()).toEqual(reported)
  })

  it('after a busy call the next call’s length lands on that call’s own record', async () => {
    await calling()
    routeCallMessage(peer({ videoState: 6 }))
    await vi.advanceTimersByTimeAsync(0)
    // A new id makes a mix-up visible: a length put on the earlier call's record would carry 77.
    vi.mocked(api.postConsults).mockResolvedValue({ id: 78 })
    await calling2()
    peer4()
    screen.report(8)
    screen.report('time:20')
    await vi.advanceTimersByTimeAsync(0)
    // The busy call wrote no record, so this one belongs to the second call.
    expect(records()).toBe(1)
    expect(lengths()).toEqual([{ id: 78, duration: 20 }])
  })

  it('the end of a call on another service reports nothing onto the member’s last call', async () => {
    await calling()
    routeCallMessage(peer({ videoState: 2 }))
    await vi.advanceTimersByTimeAsync(0)
    // The service person of another service called; the member answered on the room page and hung up.
    const other = '610-7-' + USER + '-1001'
    routeCallMessage({ ...peer({ videoState: 4 }), to: other, conversationID: 'GROUP' + other } as ImMessage)
    // The member's last call was refused and has record 77 without a length. If the end of this
    // other conversation were matched to it, 77 would wrongly get 30.
    await trtcMessage({ to: other, roomID: 1001, callType: 1, videoState: 5, duration: 30 })
    await vi.advanceTimersByTimeAsync(0)
    expect(records()).toBe(1)
    expect(lengths()).toEqual([])
  })
})

it('a call the service person places next reports nothing onto the member’s call whose end never went out', async () => {
  await calling()
  peer4()
  // Fails just the next send, which is the end of this call; the hang-up sent further down goes
  // through.
  mem.client.sendMessage.mockRejectedValueOnce(new Error('offline'))
  screen.report(8)
  screen.report('time:15')
  await vi.advanceTimersByTimeAsync(0)
  // Set by hand because an incoming call does not pass through openCall, which would set it.
  globalData.callingConversationID = CONVERSATION
  routeCallMessage(peer({ videoState: 0 }))
  await trtcMessage({ to: GROUP, roomID: 1001, callType: 1, videoState: 5, duration: 40 })
  await vi.advanceTimersByTimeAsync(0)
  // Neither length may arrive: not the 15 whose signal failed, nor the 40 of the later call, which
  // would land on the record of the earlier one since both share the conversation.
  expect(vi.mocked(api.updateConsultStatus)).not.toHaveBeenCalled()
})

/** The service person answers the call in progress. */
function peer4(): void {
  // Leaves out the duration, and also stores the answer in the history, where signals() will list
  // it.
  routeCallMessage(peer({ videoState: 4 }))
}
