/*
 * Exercises the IM session from outside: tests emit initIm and outIm as the app does, then watch
 * what reaches the IM service and which messages come back as receivingMessage events. One testbed
 * serves all tests and is reset after each, while the runtime, its storage and the collected pages
 * are made anew. Most tests go online first, create the groups, and then name the open
 * conversation, whose id is the group's with GROUP in front.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { globalData, resetGlobalData } from '@/common/globalData'
import { IM_EVENT, IM_TYPES, im, setIm, type ImClient, type ImMessage } from '@/im'
import { sleep, startImTestbed, type ImTestbed } from '@/im/testing'
import { loginIm, outIm, setCallRouter } from './imSession'

let bed: ImTestbed
let rt: TestRuntime
/**
 * One inner list for each receivingMessage event, so the tests can check where batches begin and
 * end as well as what they hold.
 */
let pages: ImMessage[][]

beforeAll(async () => {
  bed = await startImTestbed({ replyDelayMs: 20 })
})
afterAll(() => bed.close())

// The initIm event carries no data, so the credentials and the user's names must be in storage
// before a test emits it.
beforeEach(async () => {
  rt = await createTestRuntime()
  rt.storage.setStorageSync('velmora_im', { userID: 'm1', userSig: bed.sign('m1') })
  rt.storage.setStorageSync('userInfo', {
    id: 1,
    fullname: '张三',
    nickname: 'zs',
    avatar: 'https://a.test/z.png',
  })
  // As the application object registers them at launch.
  rt.events.on('initIm', loginIm)
  rt.events.on('outIm', outIm)
  pages = []
  rt.events.on('receivingMessage', (list: ImMessage[]) => pages.push(list))
  setIm(bed.client())
})

// Logging out comes first, while the client is still installed. It also runs after tests that
// never got online or have logged out already, so outIm has to bear being called then. The call
// router outlives a test and is replaced by one that does nothing.
afterEach(async () => {
  await outIm()
  setCallRouter(() => undefined)
  resetGlobalData()
  await bed.closeClients()
  bed.reset()
  setIm(null)
})

/**
 * Emitting gives no promise to wait on, so the published name serves as the sign that the login is
 * through. It works once per test: the name stays at the service, and a second login would not
 * show.
 */
async function online(): Promise<void> {
  rt.events.emit('initIm')
  await vi.waitFor(async () => expect((await profile()).nick).toBe('张三'))
}

async function profile() {
  return (await bed.control<{ nick?: string; avatar?: string; online?: boolean }>('GET', '/users/m1')).body
}

/** Groups A and B of the member m1, each with the service person p1. */
async function twoGroups(): Promise<void> {
  for (const id of ['A', 'B']) {
    await im().createGroup({ type: IM_TYPES.GRP_WORK, name: id, groupID: id, memberList: [{ userID: 'p1' }] })
  }
}

function text(client: ImClient, to: string, value: string) {
  return client.sendMessage(
    client.createTextMessage({ to, conversationType: IM_TYPES.CONV_GROUP, payload: { text: value } }),
  )
}

/**
 * Other kinds of message appear by their type, so an unexpected one fails the comparison instead
 * of vanishing.
 */
const texts = (list: ImMessage[]) => list.map((m) => (m.type === 'TIMTextElem' ? m.payload.text : m.type))

describe('IM login and profile', () => {
  it.each([
    ['fullname', { fullname: '张三', nickname: 'zs' }, '张三'],
    ['nickname when fullname is empty', { fullname: '', nickname: 'zs' }, 'zs'],
  ])('logs in on initIm and publishes the %s and avatar', async (_, names, nick) => {
    rt.storage.setStorageSync('userInfo', { id: 1, avatar: 'https://a.test/z.png', ...names })
    rt.events.emit('initIm')
    await vi.waitFor(async () =>
      expect(await profile()).toMatchObject({ nick, avatar: 'https://a.test/z.png', online: true }),
    )
    // Read once without waiting: the setting must be there by the time the name and avatar are.
    expect((await bed.control('GET', '/users/m1')).body).toMatchObject({
      allowType: 'AllowType_Type_AllowAny',
    })
  })

  it('writes a diagnostic without the signature when the login fails, and stays offline', async () => {
    const log = vi.spyOn(console, 'log')
    // A signature made for m2 does not fit the user id m1, so the service refuses the login.
    rt.storage.setStorageSync('velmora_im', { userID: 'm1', userSig: bed.sign('m2') })
    rt.events.emit('initIm')
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'login error:',
        expect.objectContaining({ code: 70003 }),
        'App/imSession',
      ),
    )
    expect((await bed.control('GET', '/users/m1')).status).toBe(404)
    log.mockRestore()
  })

  it('does not attach the handlers twice on a second initIm', async () => {
    await online()
    rt.events.emit('initIm')
    await sleep(50)
    await twoGroups()
    globalData.activeConversationID = 'GROUPA'
    await bed.control('POST', '/peers/1/messages', { groupID: 'A', text: 'once' })
    await vi.waitFor(() => expect(pages.length).toBeGreaterThan(0))
    // Leaves time for a second copy: handlers attached twice would forward the message again after
    // the first has ended the wait.
    await sleep(50)
    expect(pages.map(texts)).toEqual([['once']])
  })

  it('detaches the handlers on outIm and logs out', async () => {
    await online()
    await twoGroups()
    globalData.activeConversationID = 'GROUPA'
    rt.events.emit('outIm')
    await vi.waitFor(async () => expect((await profile()).online).toBe(false))
    // Back in without the session's login: nothing of the session is listening any more.
    await im().login({ userID: 'm1', userSig: bed.sign('m1') })
    await bed.control('POST', '/peers/1/messages', { groupID: 'A', text: 'unheard' })
    // Nothing should arrive, so there is no event to wait for, only a pause.
    await sleep(80)
    expect(pages).toEqual([])
  })
})

describe('message routing', () => {
  it('forwards only the open conversation, batch by batch and in order, also empty; routes every message to calls', async () => {
    await online()
    await twoGroups()
    globalData.activeConversationID = 'GROUPA'
    const routed: string[] = []
    setCallRouter((m) => routed.push(m.to))
    const batches: ImMessage[][] = []
    // A second listener records the batches as the client delivers them, as the measure for what
    // the session forwards.
    im().on(IM_EVENT.MESSAGE_RECEIVED, (e) => batches.push((e as { data: ImMessage[] }).data))
    const person = await bed.login('p1')
    // Sent in one go: the service hands them over as one batch.
    await Promise.all([text(person, 'A', 'a1'), text(person, 'B', 'b1'), text(person, 'A', 'a2')])
    await vi.waitFor(() => expect(batches.flat()).toHaveLength(3))
    await text(person, 'B', 'b2')
    await vi.waitFor(() => expect(batches.flat()).toHaveLength(4))
    await sleep(20)
    // Built from the recorded batches, so the check holds however the service splits the first
    // three messages.
    expect(pages).toEqual(batches.map((b) => b.filter((m) => m.conversationID === 'GROUPA')))
    expect(pages.flat().map((m) => (m.type === 'TIMTextElem' ? m.payload.text : ''))).toEqual(['a1', 'a2'])
    // The last batch held b2 alone, which leaves an empty list for group A.
    expect(pages.at(-1)).toEqual([])
    expect(routed).toEqual(['A', 'B', 'A', 'B'])
  })

  it("brings the service person's answer to the open chat", async () => {
    await online()
    await twoGroups()
    globalData.activeConversationID = 'GROUPA'
    await text(im(), 'A', '我想咨询一下')
    // The member's own message is not forwarded, so the single entry is the answer.
    await vi.waitFor(() => expect(pages.flat()).toHaveLength(1))
    expect(pages.flat()[0]).toMatchObject({
      from: 'p1',
      flow: 'in',
      payload: { text: '您好，已收到您的消息：我想咨询一下' },
    })
  })

  it('loses none and repeats none of a burst of 200 across a dropped connection', async () => {
    await online()
    await twoGroups()
    globalData.activeConversationID = 'GROUPA'
    const person = await bed.login('p1')
    const sends: Promise<unknown>[] = []
    for (let i = 0; i < 200; i++) {
      sends.push(text(person, 'A', String(i)))
      // Cuts the member's connection after 91 sends, with none of them awaited yet; the person's
      // connection stays up and goes on sending.
      if (i === 90) await bed.control('POST', '/users/m1/drop')
      if (i % 25 === 0) await sleep(3)
    }
    await Promise.all(sends)
    // At least 200, so that a repeated message does not keep the wait from ending; the exact
    // comparison below then catches gaps, repeats and swapped order.
    await vi.waitFor(() => expect(pages.flat().length).toBeGreaterThanOrEqual(200), { timeout: 5000 })
    await sleep(50)
    expect(texts(pages.flat())).toEqual(Array.from({ length: 200 }, (_, i) => String(i)))
  })
})
