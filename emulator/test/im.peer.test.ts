/*
 * Tests the simulated service person at the other end of a chat: automatic replies, reactions to
 * call invitations and the control routes that steer both. One IM emulator serves the file, while
 * each test gets a fresh client for m1 and a new group g1 shared with p1. A test sets a policy
 * through im.control, sends a message as the member and reads what comes back from
 * member.received(). Replies arrive on short timers, so tests either wait for an expected number
 * of messages or sleep past the delay to show that nothing came.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { createImService } from '../src/im/index.js'
import { startImEmulator, type ImTestEmulator } from '../src/im/testbed.js'
import { customMessage, loggedIn, sleep, textMessage, type RawClient, type WireMessage } from './imHarness.js'

let im: ImTestEmulator
let member: RawClient

beforeAll(async () => {
  im = await startImEmulator({ replyDelayMs: 15 })
})
afterAll(() => im.close())

beforeEach(async () => {
  // p1 has to be in the group for its replies to reach the member. The control paths address the
  // same person as personnel 1.
  member = await loggedIn(im.imUrl, 'm1', im.sign)
  await member.call('createGroup', {
    type: 'Private',
    name: '私人医生',
    groupID: 'g1',
    memberList: [{ userID: 'p1' }],
  })
})
afterEach(async () => {
  // The client disconnects first, so it is no longer attached when the emulator's state is
  // cleared.
  await member.close()
  im.reset()
})

/**
 * extra is spread last and therefore wins: with videoState 5 the same helper builds the member's
 * hang-up for room 42 instead of an invitation.
 */
const invite = (extra: Record<string, unknown> = {}) =>
  customMessage(
    'g1',
    { duration: 0, userID: 'm1', roomID: 42, callType: 1, videoState: 0, ...extra },
    '{"member":{"id":0}}',
  )

/**
 * Keeps p1's custom messages and parses their data, so text replies drop out. The default argument
 * is evaluated on every call, which lets waitFor see new arrivals while it polls.
 */
function signals(list: WireMessage[] = member.received()) {
  return list
    .filter((m) => m.type === 'TIMCustomElem' && m.from === 'p1')
    .map((m) => JSON.parse(m.payload.data as string) as Record<string, unknown>)
}

describe('the service person answers', () => {
  it('a text after the reply delay, in the same group', async () => {
    // The delay is a floor: a busy machine may answer later, never sooner.
    const sent = performance.now()
    await member.call('sendMessage', textMessage('g1', '我最近总是失眠'))
    await member.waitFor(() => member.received().length === 1)
    // The delay is 15 ms; the bound is 1 ms lower because a timer can fire a fraction early by
    // this clock.
    expect(performance.now() - sent).toBeGreaterThanOrEqual(14)
    expect(member.received()[0]).toMatchObject({
      from: 'p1',
      flow: 'in',
      type: 'TIMTextElem',
      nick: '王管家',
      payload: { text: '您好，已收到您的消息：我最近总是失眠' },
    })
  })

  it('not at all when its policy says no replies', async () => {
    await im.control('PUT', '/peers/1/policy', { autoReply: false })
    await member.call('sendMessage', textMessage('g1', 'hello'))
    // Four times the 15 ms reply delay, so a reply would have arrived by now.
    await sleep(60)
    expect(member.received()).toEqual([])
  })
})

describe('call invitations by policy', () => {
  it('answer: connected (4), then hung up (5) with the duration', async () => {
    // Connects after 10 ms and hangs up 30 ms later. A set duration is reported as given, 95 here,
    // whatever time really passed.
    await im.control('PUT', '/peers/1/policy', {
      call: 'answer',
      answerAfterMs: 10,
      hangUpAfterMs: 30,
      duration: 95,
    })
    await member.call('sendMessage', invite())
    await member.waitFor(() => signals().length === 2)
    // userID, roomID and callType are echoed from the invitation; duration and videoState are the
    // person's own.
    expect(signals()).toEqual([
      { duration: 0, userID: 'm1', roomID: 42, callType: 1, videoState: 4 },
      { duration: 95, userID: 'm1', roomID: 42, callType: 1, videoState: 5 },
    ])
  })

  it.each([
    ['busy', 6],
    ['refuse', 2],
  ] as const)('%s: answers %i and nothing else', async (call, state) => {
    await im.control('PUT', '/peers/1/policy', { call, answerAfterMs: 10 })
    // callType 2 differs from the helper's default of 1, so the echo in the answer is shown to
    // follow the invitation.
    await member.call('sendMessage', invite({ callType: 2 }))
    await member.waitFor(() => signals().length === 1)
    // Leaves time for a second signal, which a busy or refused call must not produce.
    await sleep(60)
    expect(signals()).toEqual([{ duration: 0, userID: 'm1', roomID: 42, callType: 2, videoState: state }])
  })

  it('none: stays silent', async () => {
    await im.control('PUT', '/peers/1/policy', { call: 'none', answerAfterMs: 5 })
    await member.call('sendMessage', invite())
    await sleep(60)
    expect(signals()).toEqual([])
  })

  it('stops its own hang-up once the member ended the call', async () => {
    await im.control('PUT', '/peers/1/policy', { call: 'answer', answerAfterMs: 5, hangUpAfterMs: 60 })
    await member.call('sendMessage', invite())
    await member.waitFor(() => signals().length === 1)
    // Must go out within the 60 ms before the person would hang up. The duration is text here, and
    // the message still has to count as the end of the call.
    await member.call('sendMessage', invite({ videoState: 5, duration: '3' }))
    // Longer than the 60 ms hang-up delay, so a state 5 from p1 would show up if its timer were
    // still running.
    await sleep(100)
    expect(signals().map((s) => s.videoState)).toEqual([4])
  })

  it('reports the talking time when no duration is set', async () => {
    await im.control('PUT', '/peers/1/policy', {
      call: 'answer',
      answerAfterMs: 5,
      hangUpAfterMs: 20,
      duration: null,
    })
    await member.call('sendMessage', invite())
    await member.waitFor(() => signals().length === 2)
    // With duration null the talking time is measured, and about 20 ms of it must be reported as
    // 1, not 0.
    expect(signals()[1]).toMatchObject({ videoState: 5, duration: 1 })
  })
})

describe('control routes', () => {
  it('sends a consultation summary into the group', async () => {
    const r = await im.control('POST', '/peers/1/summary', { groupID: 'g1', consultId: 321 })
    expect(r.status).toBe(200)
    await member.waitFor(() => member.received().length === 1)
    // data is compared as text, so spacing matters and consultId has to stay a number without
    // quotes.
    expect(member.received()[0]).toMatchObject({
      from: 'p1',
      type: 'TIMCustomElem',
      payload: { data: '{"consultId":321}', description: '', extension: '' },
    })
  })

  // Personnel 2 exists but is not in g1, whose members are m1 and p1, so it gets 403. An unknown
  // person or group gets 404.
  it.each([
    ['an unknown personnel', '/peers/9/summary', { groupID: 'g1', consultId: 1 }, 404],
    ['a group the personnel is not in', '/peers/2/summary', { groupID: 'g1', consultId: 1 }, 403],
    ['an unknown group', '/peers/1/summary', { groupID: 'nope', consultId: 1 }, 404],
    ['no consultId', '/peers/1/summary', { groupID: 'g1' }, 400],
  ])('refuses a summary for %s', async (_, path, body, status) => {
    expect((await im.control('POST', path, body)).status).toBe(status)
  })

  // An unknown field is refused as well, so a misspelt policy setting cannot pass unnoticed.
  it.each([[{ call: 'maybe' }], [{ answerAfterMs: -1 }], [{ nonsense: true }]])(
    'refuses a bad policy %j',
    async (body) => {
      expect((await im.control('PUT', '/peers/1/policy', body)).status).toBe(400)
    },
  )

  it('reads the messages and the members of a group', async () => {
    // data is sent as a custom message and text as a text message, both from p1. The group then
    // lists exactly these two in sending order, so the person does not reply to itself.
    await im.control('POST', '/peers/1/messages', { groupID: 'g1', data: { consultId: 5 } })
    await im.control('POST', '/peers/1/messages', { groupID: 'g1', text: '请问有什么可以帮您' })
    const { body } = await im.control<{ messages: WireMessage[] }>('GET', '/groups/g1/messages')
    expect(body.messages.map((m) => [m.from, m.type])).toEqual([
      ['p1', 'TIMCustomElem'],
      ['p1', 'TIMTextElem'],
    ])
    const members = await im.control<{ members: Array<{ userID: string; role: string }> }>(
      'GET',
      '/groups/g1/members',
    )
    // The creator becomes Owner without being named in memberList; p1, who was named there,
    // becomes Member.
    expect(members.body.members.map((m) => [m.userID, m.role])).toEqual([
      ['m1', 'Owner'],
      ['p1', 'Member'],
    ])
    expect((await im.control('GET', '/groups/none/members')).status).toBe(404)
  })
})

describe('callers', () => {
  it('answers control routes to loopback callers only; picture files to anyone', async () => {
    // Built without a listening server: inject hands requests straight to the app with a chosen
    // remoteAddress, so a caller from elsewhere can be tested on one machine.
    const service = createImService({
      secret: 's',
      sdkAppId: 1,
      personnel: [{ personnelId: 1, imId: 'p1', name: '王管家', avatar: '' }],
      quiet: true,
    })
    const app = Fastify()
    service.registerControl(app)
    const from = (remoteAddress: string, url: string) => app.inject({ method: 'GET', url, remoteAddress })
    expect((await from('10.1.2.3', '/__control/im/peers/1/policy')).statusCode).toBe(403)
    expect((await from('127.0.0.1', '/__control/im/peers/1/policy')).statusCode).toBe(200)
    // 404 and not 403: the caller's address is accepted here, and there is simply no file under
    // that id.
    expect((await from('10.1.2.3', '/__im-files/000000000000000000000000')).statusCode).toBe(404)
    await app.close()
    await service.close()
  })
})
