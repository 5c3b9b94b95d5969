/*
 * Drives the IM emulator over WebSocket connections and checks its replies, the messages it
 * delivers and its error codes. One emulator serves all the tests: client() records each
 * connection in a shared list, and after every test those connections are closed and the emulator
 * is reset, so ids such as m1 and g1 can be used again. Tests that need an existing group start
 * from memberAndPerson(). State is also read, and policies set, through im.control(). Where
 * something must arrive, a test waits for a condition; where nothing may arrive, it sleeps briefly
 * before it looks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startImEmulator, type ImTestEmulator } from '../src/im/testbed.js'
import {
  customMessage,
  loggedIn,
  png,
  rawClient,
  sleep,
  textMessage,
  waitUntil,
  type ImageInfo,
  type RawClient,
  type WireMessage,
} from './imHarness.js'

let im: ImTestEmulator
const open: RawClient[] = []

beforeAll(async () => {
  im = await startImEmulator()
})
afterAll(() => im.close())
// splice(0) empties the list while handing over its clients, so the next test starts with none.
// Clients a test has closed itself do no harm, because close() resolves at once on a closed
// socket.
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()))
  im.reset()
})

/**
 * Without a userID the connection stays logged out, for tests that send login themselves, and
 * extra is ignored. Open connections through here rather than through the harness, or afterEach
 * will not close them.
 */
async function client(userID?: string, extra?: Record<string, unknown>): Promise<RawClient> {
  const c = userID ? await loggedIn(im.imUrl, userID, im.sign, extra) : await rawClient(im.imUrl)
  open.push(c)
  return c
}

/** Member m1 owns group g1 with the service person p2 (played here by a second client, not the emulator). */
async function memberAndPerson() {
  // With the automatic answers off, p2 says nothing by itself, so tests can count messages
  // exactly. This has to come before any message is sent to the group.
  await im.control('PUT', '/peers/2/policy', { autoReply: false, call: 'none' })
  const member = await client('m1')
  const person = await client('p2')
  await member.call('createGroup', {
    type: 'Private',
    name: '健康管家服务',
    groupID: 'g1',
    memberList: [{ userID: 'p2' }],
  })
  // Tests wait for person.received() to reach 1 after one sent message, so they rely on the
  // creation of the group delivering no message to p2.
  return { member, person }
}

describe('login', () => {
  it('refuses a signature that does not verify, or that belongs to another user', async () => {
    const c = await client()
    // Three cases: a text that is no signature, a signature valid for m2 but used for m1, and none
    // at all, since JSON.stringify drops an undefined field. All go over one connection, so a
    // refused login must leave it usable.
    for (const userSig of ['nonsense', im.sign('m2'), undefined]) {
      const r = await c.request('login', { userID: 'm1', userSig })
      expect(r).toMatchObject({ ok: false, error: { code: 70003 } })
    }
    // The connection still answers, but as one that is not logged in: 2024 is the same code that a
    // request gets after logout.
    expect(await c.request('getMyProfile')).toMatchObject({ ok: false, error: { code: 2024 } })
  })

  it('says repeatLogin on a second login of the same user, and sends ready once', async () => {
    // A bare connection, because a client from client('m1') would already be logged in and the
    // first login here would count as the repeated one.
    const c = await client()
    const first = await c.call<{ repeatLogin: boolean }>('login', { userID: 'm1', userSig: im.sign('m1') })
    const again = await c.call<{ repeatLogin: boolean }>('login', { userID: 'm1', userSig: im.sign('m1') })
    expect([first.repeatLogin, again.repeatLogin]).toEqual([false, true])
    // A second ready event could arrive shortly after the reply. Without the pause the count of 1
    // might be taken too early and prove nothing.
    await sleep(20)
    expect(c.frames.filter((f) => f.event === 'ready')).toHaveLength(1)
  })

  it('keeps the own profile: nick, avatar and allowType', async () => {
    const c = await client('m1')
    await c.call('updateMyProfile', {
      nick: '张三',
      avatar: 'https://a.test/1.png',
      allowType: 'AllowType_Type_AllowAny',
    })
    expect(await c.call('getMyProfile')).toMatchObject({
      userID: 'm1',
      nick: '张三',
      avatar: 'https://a.test/1.png',
    })
    // The control route shows what the service stored, including allowType and the online state,
    // which the check of the client's own reply above leaves out.
    expect((await im.control('GET', '/users/m1')).body).toMatchObject({
      nick: '张三',
      allowType: 'AllowType_Type_AllowAny',
      online: true,
    })
  })

  it('logs out: operations are refused again', async () => {
    const c = await client('m1')
    // Logging out ends the session but not the connection: the next request on the same socket
    // still gets its reply.
    await c.call('logout')
    expect(await c.request('getMyProfile')).toMatchObject({ ok: false, error: { code: 2024 } })
  })
})

describe('groups', () => {
  it('creates a work group; profile and member roles', async () => {
    const { member, person } = await memberAndPerson()
    // Asked by p2, who is a plain member, so reading the profile does not take ownership. The
    // count of 2 is the creator m1, who is not in memberList, plus p2.
    expect(await person.call('getGroupProfile', { groupID: 'g1' })).toMatchObject({
      group: { groupID: 'g1', name: '健康管家服务', type: 'Private', ownerID: 'm1', memberCount: 2 },
    })
    const { memberList } = await member.call<{
      memberList: Array<{ userID: string; role: string; nick: string }>
    }>('getGroupMemberList', { groupID: 'g1' })
    // The comparison is exact, order included. m1 has set no nick, while p2 has one without any
    // profile update in this test.
    expect(memberList.map((m) => [m.userID, m.role, m.nick])).toEqual([
      ['m1', 'Owner', ''],
      ['p2', 'Member', '李医生'],
    ])
  })

  // Each row gives a description, an op, its arguments and the expected code. The 'in use' row
  // works because memberAndPerson() has already created g1.
  it.each([
    ['an unknown group', 'getGroupProfile', { groupID: 'nope' }, 10010],
    ['a group id in use', 'createGroup', { type: 'Private', name: 'x', groupID: 'g1' }, 10021],
    ['a group type other than work', 'createGroup', { type: 'Public', name: 'x', groupID: 'g2' }, 40000],
    [
      'an unknown member',
      'createGroup',
      { type: 'Private', name: 'x', groupID: 'g3', memberList: [{ userID: 'p99' }] },
      40000,
    ],
    ['removal by a non-owner', 'deleteGroupMember', { groupID: 'g1', userIDList: ['m1'] }, 10007],
  ])('fails with a code and a message for %s', async (_, op, args, code) => {
    const { member, person } = await memberAndPerson()
    // The removal row must come from p2, who is not the owner; m1 sends the others. If m1 sent
    // them all, that row would no longer test the ownership rule.
    const r = await (op === 'deleteGroupMember' ? person : member).request(op, args)
    expect(r).toMatchObject({ ok: false, error: { code } })
    expect((r as { error: { message: string } }).error.message).not.toBe('')
  })

  it('lets only the member named in a consultation group id create it and own it', async () => {
    const a = await client('m1')
    const b = await client('m2')
    const group = (groupID: string) => ({
      type: 'Private',
      name: '健康管家服务',
      groupID,
      memberList: [{ userID: 'p2' }],
    })
    // m2 is refused for all five ids, even for the one that has m2 in its third part. The first id
    // is the one m1 succeeds with below, so there the refusal depends on who asks and not on the
    // id alone.
    for (const groupID of ['610-5-m1-1', '610-5-m2-1', '610-5-m1-2', '610-5-x-1', '610-5']) {
      expect(await b.request('createGroup', group(groupID))).toMatchObject({
        ok: false,
        error: { code: 10007 },
      })
    }
    // A refused creation must leave nothing behind. If the group existed now, m1's createGroup
    // below would fail with 10021 as an id in use.
    expect((await im.control('GET', '/groups/610-5-m1-1/members')).status).toBe(404)
    await a.call('createGroup', group('610-5-m1-1'))
    expect(await a.call('getGroupProfile', { groupID: '610-5-m1-1' })).toMatchObject({
      group: { ownerID: 'm1', memberCount: 2 },
    })
    // The group exists by now, so m2 gets 10007 for not being a member rather than 10010 for an
    // unknown group.
    expect(await b.request('getGroupProfile', { groupID: '610-5-m1-1' })).toMatchObject({
      ok: false,
      error: { code: 10007 },
    })
  })

  it('adds and removes members; the removed one gets nothing more', async () => {
    const { member, person } = await memberAndPerson()
    // One request with three outcomes: p1 is new, p2 is already in the group and x! cannot be
    // added. The call as a whole succeeds and sorts the ids into three lists.
    const added = await member.call('addGroupMember', { groupID: 'g1', userIDList: ['p1', 'p2', 'x!'] })
    expect(added).toMatchObject({
      successUserIDList: ['p1'],
      existedUserIDList: ['p2'],
      failureUserIDList: ['x!'],
    })
    await member.call('deleteGroupMember', { groupID: 'g1', userIDList: ['p2'] })
    // The removed person still gets the notice of the removal. It has to arrive before the count
    // is taken, or it would look like a message delivered after the removal.
    await person.waitFor(() =>
      person.received().some((m) => m.type === 'TIMGroupTipElem' && m.payload.operationType === 3),
    )
    const before = person.received().length
    await member.call('sendMessage', textMessage('g1', 'after removal'))
    await sleep(30)
    expect(person.received()).toHaveLength(before)
    expect(await person.request('sendMessage', textMessage('g1', 'still here?'))).toMatchObject({
      ok: false,
      error: { code: 10007 },
    })
  })
})

describe('who can be put into a group', () => {
  const group = (groupID: string, memberList: string[]) => ({
    type: 'Private',
    name: 'x',
    groupID,
    memberList: memberList.map((userID) => ({ userID })),
  })

  // The last column says whether the request may succeed. The row with both p1 and m2 shows that
  // one forbidden user is enough to refuse the whole list.
  it.each([
    ['adds a service person', 'addGroupMember', { groupID: 'g1', userIDList: ['p1'] }, true],
    ['names itself', 'addGroupMember', { groupID: 'g1', userIDList: ['m1'] }, true],
    ['adds another member', 'addGroupMember', { groupID: 'g1', userIDList: ['m2'] }, false],
    [
      'adds another member beside a service person',
      'addGroupMember',
      { groupID: 'g1', userIDList: ['p1', 'm2'] },
      false,
    ],
    ['adds a user who is neither', 'addGroupMember', { groupID: 'g1', userIDList: ['alice'] }, false],
    ['creates a group with a service person', 'createGroup', group('g2', ['p1']), true],
    ['creates a group with another member', 'createGroup', group('g2', ['p1', 'm2']), false],
    ['creates a consultation group with another member', 'createGroup', group('610-5-m1-1', ['m2']), false],
  ])('a member who %s (%s) is allowed: %s', async (_name, op, args, allowed) => {
    // alice and m2 log in first, so they are users the service has seen. The refusal then comes
    // from the rule about who may be added, not from an unknown id, which gives 40000 in the tests
    // above.
    await client('alice')
    const other = await client('m2')
    const { member } = await memberAndPerson()
    const r = await member.request(op, args)
    if (allowed) expect(r.ok).toBe(true)
    else {
      expect(r).toMatchObject({
        ok: false,
        error: { code: 10007, message: expect.stringMatching(/only service persons can be added/) },
      })
      // Nobody was added, and the member who was named learns of no group.
      const members = await im.control<{ members: Array<{ userID: string }> }>('GET', '/groups/g1/members')
      // For the mixed row this also proves that p1 was not added before m2 was refused.
      expect(members.body.members.map((m) => m.userID).sort()).toEqual(['m1', 'p2'])
      // m2 asks for the group named in the request: g1 in the addGroupMember rows, the group that
      // was not created in the others. The reason for the failure differs between them, so no code
      // is compared.
      expect(
        await other.request('getGroupProfile', { groupID: (args as { groupID: string }).groupID }),
      ).toMatchObject({
        ok: false,
      })
    }
  })
})

describe('messages', () => {
  it('delivers to the other members with the SDK shape, never back to the sender', async () => {
    const { member, person } = await memberAndPerson()
    // The service must hand this text on unchanged, so it is compared below as a string and not as
    // a parsed object.
    const cloud = JSON.stringify({ member: { id: 0, name: '张三' } })
    const sent = await member.call<{ message: WireMessage }>(
      'sendMessage',
      textMessage('g1', '你好', { cloudCustomData: cloud }),
    )
    await person.waitFor(() => person.received().length === 1)
    const got = person.received()[0]
    expect(got).toMatchObject({
      ID: sent.message.ID,
      type: 'TIMTextElem',
      payload: { text: '你好' },
      from: 'm1',
      to: 'g1',
      flow: 'in',
      conversationID: 'GROUPg1',
      conversationType: 'GROUP',
      cloudCustomData: cloud,
    })
    // The message time is in seconds while Date.now() is in milliseconds, hence the division.
    expect(Math.abs(got.time - Date.now() / 1000)).toBeLessThan(5)
    // flow depends on who looks: the same message is 'out' in the sender's reply and 'in' for the
    // receiver.
    expect(sent.message.flow).toBe('out')
    await sleep(30)
    expect(member.received()).toEqual([])
  })

  it('delivers what one turn sent as one batch, in order', async () => {
    const { member, person } = await memberAndPerson()
    // The requests are deliberately not awaited, so all five frames are sent within one turn.
    // Awaiting each reply would spread them over several turns and the single batch could not be
    // expected. The replies can be ignored, since request() does not reject on an error reply.
    for (let i = 0; i < 5; i++) void member.request('sendMessage', textMessage('g1', 'n' + i))
    await person.waitFor(() => person.received().length === 5)
    expect(person.batches()).toHaveLength(1)
    expect(person.received().map((m) => m.payload.text)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4'])
  })

  it('pages history by 15 before a cursor, oldest first, until complete', async () => {
    const { member, person } = await memberAndPerson()
    // Each send is awaited, which fixes the order t1 to t20 that the pages are compared with.
    for (let i = 1; i <= 20; i++) await member.call('sendMessage', textMessage('g1', 't' + i))
    type Page = { messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean }
    const first = await person.call<Page>('getMessageList', { conversationID: 'GROUPg1' })
    // The first page holds the newest 15 of the 20, oldest first: i runs from 0 to 14, which gives
    // t6 to t20.
    expect(first.messageList.map((m) => m.payload.text)).toEqual(
      Array.from({ length: 15 }, (_, i) => 't' + (i + 6)),
    )
    // The cursor is the ID of the oldest message on the page, t6. The next page ends just before
    // it, at t5, so nothing is repeated or skipped.
    expect(first).toMatchObject({ isCompleted: false, nextReqMessageID: first.messageList[0].ID })
    expect(first.messageList[0].flow).toBe('in')
    const second = await person.call<Page>('getMessageList', {
      conversationID: 'GROUPg1',
      nextReqMessageID: first.nextReqMessageID,
    })
    expect(second.messageList.map((m) => m.payload.text)).toEqual(['t1', 't2', 't3', 't4', 't5'])
    expect(second.isCompleted).toBe(true)
  })

  it('forgets groups and history on reset, and closes the connections', async () => {
    const { member } = await memberAndPerson()
    await member.call('sendMessage', textMessage('g1', 'gone soon'))
    im.reset()
    // The closing reaches the client asynchronously, so the socket state has to be polled.
    await waitUntil(() => member.ws.readyState === member.ws.CLOSED)
    // After the reset m1 can log in again at once, but g1 is unknown (10010), unlike a group that
    // exists without the asker in it (10007).
    const again = await client('m1')
    expect(await again.request('getGroupProfile', { groupID: 'g1' })).toMatchObject({
      ok: false,
      error: { code: 10010 },
    })
  })

  it('keeps history across reconnects', async () => {
    const { member } = await memberAndPerson()
    await member.call('sendMessage', customMessage('g1', { consultId: 7 }))
    await member.close()
    const again = await client('m1')
    const page = await again.call<{ messageList: WireMessage[] }>('getMessageList', {
      conversationID: 'GROUPg1',
    })
    // The list is exact, so creating the group leaves no entry in the history. The new connection
    // still sees the message as 'out', because flow follows the user and not the connection.
    expect(page.messageList.map((m) => [m.type, m.payload.data, m.flow])).toEqual([
      ['TIMCustomElem', '{"consultId":7}', 'out'],
    ])
  })

  it('lets only members send and read', async () => {
    await memberAndPerson()
    const stranger = await client('m3')
    expect(await stranger.request('sendMessage', textMessage('g1', 'hi'))).toMatchObject({
      ok: false,
      error: { code: 10007 },
    })
    expect(await stranger.request('getMessageList', { conversationID: 'GROUPg1' })).toMatchObject({
      ok: false,
      error: { code: 10007 },
    })
    expect(await stranger.request('getGroupProfile', { groupID: 'g1' })).toMatchObject({
      ok: false,
      error: { code: 10007 },
    })
  })

  it('answers a repeated message ID with the message already sent', async () => {
    const { member, person } = await memberAndPerson()
    const a = await member.call<{ message: WireMessage }>(
      'sendMessage',
      textMessage('g1', 'once', { ID: 'm1-abc-1' }),
    )
    // The same ID from the same sender stands for a resend, such as after a lost reply. It is
    // answered as a success but must not reach p2 a second time.
    const b = await member.call<{ message: WireMessage }>(
      'sendMessage',
      textMessage('g1', 'once', { ID: 'm1-abc-1' }),
    )
    expect(b.message.ID).toBe(a.message.ID)
    await sleep(30)
    expect(person.received()).toHaveLength(1)
    // The reuse applies to the original sender alone. p2 is refused with that ID, although p2 may
    // otherwise write to the group.
    expect(await person.request('sendMessage', textMessage('g1', 'theft', { ID: 'm1-abc-1' }))).toMatchObject(
      { ok: false },
    )
  })

  it('marks a conversation read', async () => {
    const { member, person } = await memberAndPerson()
    await member.call('sendMessage', textMessage('g1', 'a'))
    await member.call('sendMessage', textMessage('g1', 'b'))
    // Every call asks the service afresh. The count rises to 2 while p2 is connected and
    // receiving, so delivery alone does not mark anything as read.
    const unread = async () =>
      (
        await im.control<{ members: Array<{ userID: string; unreadCount: number }> }>(
          'GET',
          '/groups/g1/members',
        )
      ).body.members.find((m) => m.userID === 'p2')?.unreadCount
    expect(await unread()).toBe(2)
    await person.call('setMessageRead', { conversationID: 'GROUPg1' })
    expect(await unread()).toBe(0)
  })
})

describe('pictures', () => {
  const picture = (data: string) => ({
    message: {
      type: 'TIMImageElem',
      to: 'g1',
      conversationType: 'GROUP',
      payload: { file: { name: 'a.png', data } },
    },
  })

  it('stores the file and answers three image entries: original, thumbnail, large', async () => {
    const { member, person } = await memberAndPerson()
    const bytes = png(1600, 800)
    await member.call('sendMessage', picture(bytes.toString('base64')))
    await person.waitFor(() => person.received().length === 1)
    const infos = person.received()[0].payload.imageInfoArray as ImageInfo[]
    // The smaller entries keep the 2:1 shape of the original: 198 / 1600 × 800 = 99 and 720 / 1600
    // × 800 = 360.
    expect(infos.map((i) => [i.type, i.width, i.height])).toEqual([
      [0, 1600, 800],
      [1, 198, 99],
      [2, 720, 360],
    ])
    const res = await fetch(infos[0].url)
    expect(res.headers.get('content-type')).toBe('image/png')
    // The original must come back byte for byte, not merely as a picture of the same size.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    expect(infos[0].url.startsWith(im.origin + '/__im-files/')).toBe(true)
  })

  // The oversized file is filled with ones and is no picture either, yet 41300 is expected. The
  // size therefore has to be judged before the format.
  it.each([
    ['a file that is no picture', Buffer.from('<script>alert(1)</script>').toString('base64'), 41501],
    ['a file over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 10, 1).toString('base64'), 41300],
    ['no data', '', 40000],
  ])('refuses %s', async (_, data, code) => {
    const { member } = await memberAndPerson()
    expect(await member.request('sendMessage', picture(data))).toMatchObject({ ok: false, error: { code } })
  })
})

describe('bad input never breaks the service', () => {
  // These rows use sendRaw because request() would add an id and an op and could not send broken
  // JSON. The second row does carry an id, but its reply is expected to have none as well.
  it.each([
    ['malformed JSON', (c: RawClient) => c.sendRaw('{not json'), 40000],
    ['a request without op', (c: RawClient) => c.sendRaw(JSON.stringify({ id: 5 })), 40000],
    ['a binary frame', (c: RawClient) => c.sendRaw(Buffer.from([1, 2, 3]), true), 40000],
  ])('%s: an error reply without id', async (_, act, code) => {
    const c = await client('m1')
    act(c)
    // A reply whose id is null settles no pending request, so the error has to be looked for among
    // the raw frames.
    await c.waitFor(() => c.frames.some((f) => f.ok === false))
    expect(c.frames.at(-1)).toMatchObject({ id: null, ok: false, error: { code } })
    expect(await c.request('ping')).toMatchObject({ ok: true })
  })

  it.each([
    ['an unknown op', 'fly', {}, 40001],
    ['args that are no record', 'getGroupProfile', [1, 2], 40000],
    ['a message of an unknown type', 'sendMessage', { message: { type: 'TIMSoundElem', to: 'g1' } }, 40000],
    [
      'a cursor of another group',
      'getMessageList',
      { conversationID: 'GROUPg1', nextReqMessageID: 'zzz' },
      40000,
    ],
    ['a conversation that is not a group', 'getMessageList', { conversationID: 'C2Cp2' }, 40000],
  ])('%s: an error reply to that request', async (_, op, args, code) => {
    const { member } = await memberAndPerson()
    // That request() resolves at all shows the error reply carried the id of the request. The ping
    // afterwards shows that the connection survived.
    expect(await member.request(op, args)).toMatchObject({ ok: false, error: { code } })
    expect(await member.request('ping')).toMatchObject({ ok: true })
  })

  // '10' and [1] would turn into numbers if converted, so the type itself has to be checked. {
  // toString: 1 } is harsher: JavaScript throws a TypeError when asked to convert such an object
  // to a number or text.
  it.each([
    [
      'an object as count',
      'getGroupMemberList',
      { groupID: 'g1', count: {} },
      /count must be a whole number/,
    ],
    [
      'an object that converts itself as offset',
      'getGroupMemberList',
      { groupID: 'g1', offset: { toString: 1 } },
      /offset must be a whole number/,
    ],
    ['a text as count', 'getGroupMemberList', { groupID: 'g1', count: '10' }, /count must be a whole number/],
    [
      'a list as offset',
      'getGroupMemberList',
      { groupID: 'g1', offset: [1] },
      /offset must be a whole number/,
    ],
    [
      'an object among the user ids',
      'addGroupMember',
      { groupID: 'g1', userIDList: [{ toString: 1 }] },
      /userIDList must hold user ids/,
    ],
  ])('%s: 40000 naming the argument', async (_, op, args, message) => {
    const { member } = await memberAndPerson()
    expect(await member.request(op, args)).toMatchObject({ ok: false, error: { code: 40000, message } })
    expect(await member.request('ping')).toMatchObject({ ok: true })
  })

  it('args nested 20000 deep: 40000, and the service goes on', async () => {
    const { member } = await memberAndPerson()
    // The frame is built as text, so the client never has to serialise the nested value. Its id is
    // a string, which request() does not track, so the reply is found in frames.
    member.sendRaw(
      `{"id":"deep","op":"sendMessage","args":{"message":${'['.repeat(20000)}${']'.repeat(20000)}}}`,
    )
    await member.waitFor(() => member.frames.some((f) => f.id === 'deep'))
    expect(member.frames.find((f) => f.id === 'deep')).toMatchObject({
      ok: false,
      error: { code: 40000, message: 'args nested more than 32 levels deep' },
    })
    expect(await member.request('ping')).toMatchObject({ ok: true })
  })

  it('a count or offset out of range is brought into range', async () => {
    const { member } = await memberAndPerson()
    const page = (args: object) =>
      member.call<{ memberList: unknown[] }>('getGroupMemberList', { groupID: 'g1', ...args })
    // Whole numbers out of range are adjusted instead of refused. With two members in g1, offset
    // -5 still starts at the first one, and count 0 returns one entry, so the smallest page is 1.
    expect((await page({ count: 1000, offset: -5 })).memberList).toHaveLength(2)
    expect((await page({ count: 0 })).memberList).toHaveLength(1)
  })

  it('a resume point whose seq is no number refuses the login and keeps the session', async () => {
    const c = await client('p2')
    const { epoch } = await c.call<{ epoch: string }>('login', { userID: 'p2', userSig: im.sign('p2') })
    // User, signature and epoch are all valid, which leaves seq as the reason for the refusal. The
    // session must remain that of p2 and not switch to m1 halfway.
    const again = await c.request('login', {
      userID: 'm1',
      userSig: im.sign('m1'),
      resume: { epoch, seq: { toString: 1 } },
    })
    expect(again).toMatchObject({ ok: false, error: { code: 40000, message: /resume.seq/ } })
    expect(await c.call('getMyProfile')).toMatchObject({ userID: 'p2' })
  })

  // Unlike a bad argument, an odd value inside the custom data does not make the message fail. It
  // is still sent.
  it('a call signal whose state is an object is taken as no state', async () => {
    const { member } = await memberAndPerson()
    const sent = await member.request(
      'sendMessage',
      customMessage('g1', { callType: 1, videoState: { toString: 1 } }),
    )
    expect(sent.ok).toBe(true)
  })
})

describe('reconnecting', () => {
  it('replays exactly what a client missed after its resume point, without its own messages', async () => {
    const { member } = await memberAndPerson()
    const person = await client()
    // epoch and seq from this login mark the point before any of the messages below. The second
    // resume starts from there.
    const { epoch, seq } = await person.call<{ epoch: string; seq: number }>('login', {
      userID: 'p2',
      userSig: im.sign('p2'),
      clientId: 'phone-1',
    })
    await person.call('sendMessage', textMessage('g1', 'mine'))
    await member.call('sendMessage', textMessage('g1', 'seen'))
    await person.waitFor(() => person.received().length === 1)
    const lastSeq = person.items().at(-1)!.seq
    // terminate() drops the socket without a closing handshake, like a lost network link.
    person.ws.terminate()
    await member.call('sendMessage', textMessage('g1', 'missed 1'))
    await member.call('sendMessage', textMessage('g1', 'missed 2'))
    const resume = async (from: number) => {
      const back = await client()
      const r = await back.call<{ repeatLogin: boolean }>('login', {
        userID: 'p2',
        userSig: im.sign('p2'),
        clientId: 'phone-1',
        resume: { epoch, seq: from },
      })
      expect(r.repeatLogin).toBe(false)
      // Replayed messages come as events and not within the login reply, so they need a moment to
      // arrive.
      await sleep(30)
      return back.received().map((m) => m.payload.text)
    }
    expect(await resume(lastSeq)).toEqual(['missed 1', 'missed 2'])
    // Resuming from the earlier point adds 'seen' but not 'mine', which p2 sent itself. That the
    // missed messages come again shows that the first replay did not use them up.
    expect(await resume(seq)).toEqual(['seen', 'missed 1', 'missed 2'])
  })

  it('replays nothing for a resume point of an older epoch', async () => {
    await memberAndPerson()
    const c = await client()
    await c.call('login', { userID: 'p2', userSig: im.sign('p2'), resume: { epoch: 'old', seq: 0 } })
    await sleep(30)
    expect(c.received()).toEqual([])
  })

  it('cuts a user off through the control route', async () => {
    const c = await client('m1')
    // The reply counts the connections that were cut, here the single one of m1.
    expect((await im.control('POST', '/users/m1/drop')).body).toEqual({ dropped: 1 })
    await waitUntil(() => c.ws.readyState === c.ws.CLOSED)
  })
})
