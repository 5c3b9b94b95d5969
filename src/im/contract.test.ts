// What every implementation of the IM port must do. Runs against the emulator's client over a real
// WebSocket; the Tencent adapter cannot reach its service from here.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { IM_EVENT, IM_TYPES, ImError, type ImClient, type ImImageMessage, type ImMessage } from './types'
import { httpStatus, inbox, pngBlob, sleep, startImTestbed, waitUntil, type ImTestbed } from './testing'

/**
 * The suite reaches an implementation through this alone: clients to test, plus a hand on the
 * service side for what a client cannot do to itself, such as losing its connection.
 */
interface Harness {
  /** A client that is not logged in. */
  fresh(): ImClient
  login(userID: string): Promise<ImClient>
  sign(userID: string): string
  /** Cuts the user's connections on the service side. */
  drop(userID: string): Promise<void>
  /**
   * Undefined when the user is not in the group's member list, so a missing member is not mistaken
   * for a count of 0.
   */
  unread(groupID: string, userID: string): Promise<number | undefined>
}

/**
 * Turns the expected rejection into a value, so that a test can check its class, code and message
 * one by one. The cast checks nothing; where the class matters the test asserts it.
 */
async function rejection(p: Promise<unknown>): Promise<ImError> {
  return p.then(
    () => {
      // Thrown from the first of then's two handlers, so the second does not catch it. With a
      // chained catch this error would come back as if it were the expected one.
      throw new Error('expected a rejection')
    },
    (e: unknown) => e as ImError,
  )
}

const group = (to: string) => ({ to, conversationType: IM_TYPES.CONV_GROUP })

/**
 * Registers the whole suite for one implementation. setup runs once and its harness serves all the
 * tests, so reset has to clear what a test left behind: pair() creates g1 again with the same two
 * users.
 */
function describeImContract(
  name: string,
  setup: () => Promise<Harness & { close(): Promise<void>; reset(): Promise<void> }>,
) {
  describe(`IM port: ${name}`, () => {
    // Filled in beforeAll, so only hooks and test bodies may read it; while the tests are being
    // registered it is still undefined.
    let h: Harness & { close(): Promise<void>; reset(): Promise<void> }
    beforeAll(async () => {
      h = await setup()
    })
    afterAll(() => h.close())
    afterEach(() => h.reset())

    /** The member m1 and the service person p2 (a second client here) in group g1. */
    async function pair() {
      // m1 creates the group and so becomes its Owner, while p2 enters through memberList as a
      // Member.
      const member = await h.login('m1')
      const person = await h.login('p2')
      await member.createGroup({
        type: IM_TYPES.GRP_WORK,
        name: '健康管家',
        groupID: 'g1',
        memberList: [{ userID: 'p2' }],
      })
      return { member, person }
    }

    it('rejects calls before login, and message creation throws', async () => {
      const c = h.fresh()
      for (const p of [
        c.getGroupProfile({ groupID: 'g1' }),
        c.getMessageList({ conversationID: 'GROUPg1' }),
      ]) {
        const e = await rejection(p)
        expect(e).toBeInstanceOf(ImError)
        expect(e.code).toBe(2024)
      }
      // Creation is synchronous, so its error is thrown and not rejected; toThrow needs a function
      // it can call itself.
      expect(() => c.createTextMessage({ ...group('g1'), payload: { text: 'x' } })).toThrow(ImError)
    })

    it('logs in once; a second login says repeatLogin; ready comes once, after login resolved', async () => {
      const c = h.fresh()
      const first = await c.login({ userID: 'm1', userSig: h.sign('m1') })
      // Counting starts after login has resolved. A client that emitted ready earlier would leave
      // this at 0 and the wait below would fail.
      let ready = 0
      c.on(IM_EVENT.SDK_READY, () => ready++)
      const again = await c.login({ userID: 'm1', userSig: h.sign('m1') })
      expect([first.data.repeatLogin, again.data.repeatLogin]).toEqual([false, true])
      await waitUntil(() => ready > 0)
      // A second ready, for example one caused by the repeated login, gets 30 ms to arrive before
      // the count is checked.
      await sleep(30)
      expect(ready).toBe(1)
      await c.logout()
    })

    it('refuses a signature that does not verify, with a code and a message', async () => {
      const c = h.fresh()
      const e = await rejection(c.login({ userID: 'm1', userSig: h.sign('m2') }))
      expect(e).toMatchObject({ code: 70003 })
      expect(e.message).not.toBe('')
      // A refused login must leave the client as it was before: the next call is rejected with the
      // same code as on a client that never logged in.
      expect((await rejection(c.getMessageList({ conversationID: 'GROUPg1' }))).code).toBe(2024)
    })

    it('publishes the own profile', async () => {
      const c = await h.login('m1')
      const { data } = await c.updateMyProfile({
        nick: '张三',
        avatar: 'https://a.test/z.png',
        allowType: IM_TYPES.ALLOW_TYPE_ALLOW_ANY,
      })
      expect(data).toMatchObject({ userID: 'm1', nick: '张三', avatar: 'https://a.test/z.png' })
    })

    it('groups: profile, members with roles, adding and removing; an unknown group fails', async () => {
      const { member } = await pair()
      expect((await member.getGroupProfile({ groupID: 'g1' })).data.group).toMatchObject({
        groupID: 'g1',
        name: '健康管家',
      })
      const roles = async () =>
        (await member.getGroupMemberList({ groupID: 'g1', count: 100, offset: 0 })).data.memberList.map(
          (m) => [m.userID, m.role],
        )
      expect(await roles()).toEqual([
        ['m1', IM_TYPES.GRP_MBR_ROLE_OWNER],
        ['p2', IM_TYPES.GRP_MBR_ROLE_MEMBER],
      ])
      await member.deleteGroupMember({ groupID: 'g1', userIDList: ['p2'] })
      expect(
        (await member.addGroupMember({ groupID: 'g1', userIDList: ['p1'] })).data.successUserIDList,
      ).toEqual(['p1'])
      // The roles are written out here, after the constants above, so the strings behind those
      // constants are fixed too.
      expect(await roles()).toEqual([
        ['m1', 'Owner'],
        ['p1', 'Member'],
      ])
      const e = await rejection(member.getGroupProfile({ groupID: 'missing' }))
      expect(e).toBeInstanceOf(ImError)
      expect(e.code).toBe(10010)
      expect(e.message).toMatch(/missing/)
    })

    it('sends text and custom messages: the other side receives them, the sender does not', async () => {
      const { member, person } = await pair()
      const mine = inbox(member)
      const theirs = inbox(person)
      const cloud = JSON.stringify({ member: { id: 0, name: '张三' } })
      const text = member.createTextMessage({
        ...group('g1'),
        payload: { text: '你好' },
        cloudCustomData: cloud,
      })
      const sent = await member.sendMessage(text)
      // toBe asks for the same object: sending updates the draft the app already holds, which is
      // why the new status can be read from text itself.
      expect(sent.data.message).toBe(text)
      expect(text).toMatchObject({ status: 'success', flow: 'out', from: 'm1', conversationID: 'GROUPg1' })
      const custom = member.createCustomMessage({
        ...group('g1'),
        payload: { data: '{"changeMemberNotice":1}' },
        cloudCustomData: cloud,
      })
      await member.sendMessage(custom)
      await waitUntil(() => theirs.messages().length === 2)
      const [a, b] = theirs.messages()
      expect(a).toMatchObject({
        ID: text.ID,
        type: 'TIMTextElem',
        payload: { text: '你好' },
        from: 'm1',
        to: 'g1',
        flow: 'in',
        conversationID: 'GROUPg1',
        conversationType: 'GROUP',
        cloudCustomData: cloud,
      })
      expect(typeof a.time).toBe('number')
      expect(b).toMatchObject({
        type: 'TIMCustomElem',
        payload: { data: '{"changeMemberNotice":1}', description: '', extension: '' },
      })
      // An echo to the sender would need a moment to arrive; checked at once, an empty inbox would
      // prove little.
      await sleep(30)
      expect(mine.messages()).toEqual([])
    })

    it('sends a picture: three image entries the other side can fetch', async () => {
      const { member, person } = await pair()
      const theirs = inbox(person)
      const m = member.createImageMessage({ ...group('g1'), payload: { file: pngBlob(1000, 500) } })
      expect(m.payload.imageInfoArray).toHaveLength(3)
      await member.sendMessage(m)
      await waitUntil(() => theirs.messages().length === 1)
      const got = theirs.messages()[0] as ImImageMessage
      // The original comes first, then two scaled copies that keep the 2:1 shape: 198 wide gives
      // 99 high, 720 wide gives 360.
      expect(got.payload.imageInfoArray.map((i) => [i.width, i.height])).toEqual([
        [1000, 500],
        [198, 99],
        [720, 360],
      ])
      // Sending has replaced the sender's local address with the stored one, the same that the
      // receiver got.
      expect(m.payload.imageInfoArray[0].url).toBe(got.payload.imageInfoArray[0].url)
      expect(await httpStatus(got.payload.imageInfoArray[1].url)).toBe(200)
    })

    it('pages history: at most 15, oldest first, behind an opaque cursor', async () => {
      const { member, person } = await pair()
      for (let i = 1; i <= 17; i++)
        await member.sendMessage(member.createTextMessage({ ...group('g1'), payload: { text: 't' + i } }))
      const first = (await person.getMessageList({ conversationID: 'GROUPg1' })).data
      const texts = (list: ImMessage[]) =>
        list.map((m) => (m.type === 'TIMTextElem' ? m.payload.text : m.type))
      // Without a cursor the page holds the newest 15 of the 17: i runs from 0 to 14, which gives
      // t3 to t17 and leaves t1 and t2 for the second page.
      expect(texts(first.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => 't' + (i + 3)))
      expect(first.isCompleted).toBe(false)
      const second = (
        await person.getMessageList({ conversationID: 'GROUPg1', nextReqMessageID: first.nextReqMessageID })
      ).data
      expect(texts(second.messageList)).toEqual(['t1', 't2'])
      expect(second.isCompleted).toBe(true)
    })

    it('marks a conversation read', async () => {
      const { member, person } = await pair()
      await member.sendMessage(member.createTextMessage({ ...group('g1'), payload: { text: 'a' } }))
      expect(await h.unread('g1', 'p2')).toBe(1)
      await person.setMessageRead({ conversationID: 'GROUPg1' })
      expect(await h.unread('g1', 'p2')).toBe(0)
    })

    it('loses nothing and repeats nothing across a dropped connection during a burst', async () => {
      const { member, person } = await pair()
      const theirs = inbox(person)
      const states: string[] = []
      person.on(IM_EVENT.NET_STATE_CHANGE, (e) => states.push((e as { data: { state: string } }).data.state))
      const sends: Promise<unknown>[] = []
      for (let i = 0; i < 200; i++) {
        // Collected and not awaited, so that sends can still be unanswered when a connection is
        // cut.
        sends.push(
          member.sendMessage(member.createTextMessage({ ...group('g1'), payload: { text: String(i) } })),
        )
        // The receiver is cut first, which tests the replay of missed messages; the sender follows
        // at 120, which tests that its unanswered sends are repeated.
        if (i === 60) await h.drop('p2')
        if (i === 120) await h.drop('m1')
        if (i % 20 === 0) await sleep(2)
      }
      await Promise.all(sends)
      await waitUntil(() => theirs.messages().length >= 200)
      // The wait above ends at 200 messages or more, so a late duplicate gets another 50 ms to
      // show up.
      await sleep(50)
      const got = theirs.messages().map((m) => (m.type === 'TIMTextElem' ? m.payload.text : ''))
      expect(got).toEqual(Array.from({ length: 200 }, (_, i) => String(i)))
      // Only p2 is observed, and it was cut once, so one connecting and one connected are
      // expected.
      expect(states).toEqual([IM_TYPES.NET_STATE_CONNECTING, IM_TYPES.NET_STATE_CONNECTED])
      expect(theirs.batches.length).toBeGreaterThan(1)
      const history = []
      let cursor = ''
      for (;;) {
        const page = (await person.getMessageList({ conversationID: 'GROUPg1', nextReqMessageID: cursor }))
          .data
        // Pages run from the newest back, each oldest first, so every further page goes in front.
        // At 15 a page, 200 messages take 14 pages, the last with 5.
        history.unshift(...page.messageList)
        if (page.isCompleted) break
        cursor = page.nextReqMessageID
      }
      expect(history.filter((m) => m.type === 'TIMTextElem')).toHaveLength(200)
    })

    it('logs out: not ready, calls reject again, and a new login works', async () => {
      const c = await h.login('m1')
      let notReady = 0
      c.on(IM_EVENT.SDK_NOT_READY, () => notReady++)
      await c.logout()
      // Read right after the await: the event has to be emitted before logout resolves.
      expect(notReady).toBe(1)
      expect((await rejection(c.getGroupProfile({ groupID: 'g1' }))).code).toBe(2024)
      expect((await c.login({ userID: 'm2', userSig: h.sign('m2') })).data.repeatLogin).toBe(false)
      expect((await c.getMyProfile()).data.userID).toBe('m2')
    })
  })
}

describeImContract('emulator client', async () => {
  const bed: ImTestbed = await startImTestbed()
  // Replies from the peer would add messages to the inboxes and histories that the tests count
  // exactly.
  await bed.control('PUT', '/peers/2/policy', { autoReply: false, call: 'none' })
  return {
    fresh: () => bed.client(),
    login: (id) => bed.login(id),
    sign: (id) => bed.sign(id),
    async drop(userID) {
      await bed.control('POST', `/users/${userID}/drop`)
    },
    async unread(groupID, userID) {
      const r = await bed.control<{ members: Array<{ userID: string; unreadCount: number }> }>(
        'GET',
        `/groups/${groupID}/members`,
      )
      return r.body.members.find((m) => m.userID === userID)?.unreadCount
    },
    async reset() {
      // Clients go first, so that none is still connected, and trying to reconnect, while the
      // service is reset. The policy is then set as after the start, giving each test the same
      // one.
      await bed.closeClients()
      bed.reset()
      await bed.control('PUT', '/peers/2/policy', { autoReply: false, call: 'none' })
    },
    close: () => bed.close(),
  }
})
