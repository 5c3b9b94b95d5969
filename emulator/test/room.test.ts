/*
 * Drives the room service over real WebSocket connections and checks who may enter a room, what
 * members hear of one another and what a lost or ended call does. Calls are set up first through
 * the chat side, with emu.ring and the control routes, because a service person is admitted on the
 * strength of a call that names the room. Clients then join, and the tests read what reached them
 * from the frames each one gathers. The last part turns to the plain HTTP routes of the service
 * person's page.
 */
import { request } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startImEmulator, type ImTestEmulator } from '../src/im/testbed.js'
import { rawClient, sleep, type RawClient } from './imHarness.js'

let emu: ImTestEmulator
/**
 * Holds the clients a test opened. They are added before the join, so that one whose join fails is
 * closed as well, and afterEach empties the list.
 */
const open: RawClient[] = []

beforeAll(async () => {
  emu = await startImEmulator()
})
afterAll(() => emu.close())
afterEach(async () => {
  // splice(0) takes the clients out as it lists them, and the reset waits for their closing, so it
  // finds no connection of this test still open.
  await Promise.all(open.splice(0).map((c) => c.close()))
  emu.reset()
})

const roomUrl = () => emu.imUrl.replace(/\/im$/, '/room')

async function member(userID: string, roomID: number): Promise<RawClient> {
  const c = await rawClient(roomUrl())
  open.push(c)
  await c.call('join', { userID, userSig: emu.sign(userID), roomID })
  return c
}

/**
 * Uses request, which hands a refusal back as a reply, and keeps the connection so a test can
 * watch what arrives afterwards.
 */
async function tryJoin(userID: string, roomID: number) {
  const c = await rawClient(roomUrl())
  open.push(c)
  return { c, reply: await c.request('join', { userID, userSig: emu.sign(userID), roomID }) }
}

const events = (c: RawClient, name: string) => c.frames.filter((f) => f.event === name)

/** A closing or connecting signal of a call, as the service person sends it. */
const say = (personnelId: number, groupID: string, roomID: number, videoState: number) =>
  emu.control('POST', `/peers/${personnelId}/messages`, {
    groupID,
    data: { duration: 0, userID: 'p' + personnelId, roomID, callType: 1, videoState },
  })

describe('room service', () => {
  it.each([
    ['a signature of another user', { userID: 'm1', userSig: 'p2' }, 70003],
    ['no signature', { userID: 'm1' }, 70003],
    ['a room number of zero', { userID: 'm1', roomID: 0 }, 40000],
    ['a room number that is text', { userID: 'm1', roomID: 'abc' }, 40000],
  ])('refuses %s', async (_name, args, code) => {
    const c = await rawClient(roomUrl())
    open.push(c)
    const userSig = 'userSig' in args ? emu.sign(String(args.userSig)) : undefined
    // args overrides the default room, and userSig comes last because in the table it holds the
    // name of the signing user, not a signature. The two room number cases send no signature
    // either, yet expect 40000, so the room number is checked before the signature.
    const r = await c.request('join', { roomID: 1, ...args, userSig })
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.error.code).toBe(code)
  })

  it('tells the newcomer who is there and the others that someone came and went', async () => {
    // p2 needs a call naming room 1 to be let in; see the admission cases below.
    await emu.ring(1, { personnelId: 2 })
    const a = await member('m1', 1)
    const b = await rawClient(roomUrl())
    open.push(b)
    const joined = await b.call<{ members: string[] }>('join', {
      userID: 'p2',
      userSig: emu.sign('p2'),
      roomID: 1,
    })
    expect(joined.members).toEqual(['m1'])
    await a.waitFor(() => events(a, 'join').length === 1)
    expect(events(a, 'join')[0].userID).toBe('p2')
    await b.call('leave')
    await a.waitFor(() => events(a, 'leave').length === 1)
    expect(events(a, 'leave')[0].userID).toBe('p2')
  })

  it('relays signals within a room only, under the sender it knows', async () => {
    await emu.ring(1, { personnelId: 2 })
    await emu.ring(2002, { personnelId: 3 })
    const a = await member('m1', 1)
    const b = await member('p2', 1)
    const other = await member('p3', 2002)
    expect(await a.call('signal', { to: 'p2', data: { type: 'offer', sdp: 'x' } })).toEqual({
      delivered: true,
    })
    // p3 is connected, but in room 2002, so a known user elsewhere is reported as not delivered
    // instead of failing.
    expect(await a.call('signal', { to: 'p3', data: { type: 'offer', sdp: 'x' } })).toEqual({
      delivered: false,
    })
    await b.waitFor(() => events(b, 'signal').length === 1)
    // from was not part of what was sent; the service adds it from the join.
    expect(events(b, 'signal')[0]).toEqual({ event: 'signal', from: 'm1', data: { type: 'offer', sdp: 'x' } })
    expect(events(other, 'signal')).toEqual([])
  })

  it('signals nothing before a join', async () => {
    const c = await rawClient(roomUrl())
    open.push(c)
    const r = await c.request('signal', { to: 'm1', data: {} })
    expect(r.ok).toBe(false)
  })

  it('a closed connection leaves the room', async () => {
    await emu.ring(1, { personnelId: 2 })
    const a = await member('m1', 1)
    const b = await member('p2', 1)
    await b.close()
    await a.waitFor(() => events(a, 'leave').length === 1)
    const rooms = await emu.control<{ rooms: Record<string, string[]> }>('GET', '/../rooms')
    expect(rooms.body.rooms).toEqual({ '1': ['m1'] })
  })

  it('a cut network drops the member without a word, lets no join through, and comes back when restored', async () => {
    await emu.ring(1, { personnelId: 2 })
    const a = await member('m1', 1)
    const b = await member('p2', 1)
    const closed = new Promise<number>((resolve) => a.ws.once('close', (code) => resolve(code)))
    expect((await emu.control('POST', '/../rooms/cut', { userID: 'm1' })).status).toBe(200)
    // No close frame: the connection just dies, as with a lost network.
    expect(await closed).toBe(1006)
    await b.waitFor(() => events(b, 'leave').length === 1)
    const during = await rawClient(roomUrl())
    open.push(during)
    const died = new Promise<void>((resolve) => during.ws.once('close', () => resolve()))
    // Sent as a raw frame, since no reply will come to wait for; the socket's death is the answer,
    // and no frame may arrive, not even a refusal.
    during.ws.send(
      JSON.stringify({ id: 1, op: 'join', args: { userID: 'm1', userSig: emu.sign('m1'), roomID: 1 } }),
    )
    await died
    expect(during.frames).toEqual([])
    await emu.control('POST', '/../rooms/restore', { userID: 'm1' })
    const back = await member('m1', 1)
    // The last frame is the reply to the second join, and it still lists p2, who stayed through
    // the cut.
    expect(back.frames.at(-1)).toMatchObject({ ok: true, data: { members: ['p2'] } })
  })

  it('a cut with a length ends by itself', async () => {
    await emu.ring(1, { personnelId: 2 })
    await member('m1', 1)
    await emu.control('POST', '/../rooms/cut', { userID: 'm1', ms: 50 })
    await sleep(80)
    await expect(member('m1', 1)).resolves.toBeDefined()
  })

  it.each([[{}], [{ userID: 'm1', ms: -1 }], [{ userID: 'm1', ms: 'soon' }]])(
    'refuses a cut of %o',
    async (body) => expect((await emu.control('POST', '/../rooms/cut', body)).status).toBe(400),
  )
})

describe('who enters a call room', () => {
  const ROOM = 1001
  // Each case sets up the calls of member m1001 and names who knocks.
  const cases: Array<[string, () => Promise<unknown>, string, boolean]> = [
    ['the member, with no call', async () => undefined, 'm1001', true],
    ['the service person the member invited', () => emu.ring(ROOM, { by: 'member' }), 'p1', true],
    ['the service person who invited the member', () => emu.ring(ROOM), 'p1', true],
    [
      'the service person of an answered call',
      async () => say(1, await emu.ring(ROOM, { by: 'member' }), ROOM, 4),
      'p1',
      true,
    ],
    ['another member, while a call rings', () => emu.ring(ROOM, { by: 'member' }), 'm1002', false],
    ['another member, while a call runs', async () => say(1, await emu.ring(ROOM), ROOM, 4), 'm1002', false],
    ['a service person with no call', async () => undefined, 'p1', false],
    [
      "the member's other service person",
      async () => {
        // The group makes p2 a contact of m1001, but the ringing call is with p1; sharing a group
        // with the member is not enough.
        await emu.ring(ROOM, { by: 'member' })
        await emu.control('POST', '/groups', {
          groupID: '610-77-m1001-1001',
          ownerID: 'm1001',
          memberIDs: ['p2'],
        })
      },
      'p2',
      false,
    ],
    [
      'the service person of an ended call',
      async () => say(1, await emu.ring(ROOM, { by: 'member' }), ROOM, 5),
      'p1',
      false,
    ],
    [
      'a service person whose invitation names another room',
      () => emu.ring(2002, { serviceId: 78 }).then(() => emu.ring(ROOM, { personnelId: 2 })),
      'p1',
      false,
    ],
    [
      "a service person calling in while the member's own call runs",
      async () => {
        // State 4 answers the call, as 5 ends one. p2 then names the same room, but the member's
        // running call with p1 keeps p2 out, although an invitation on its own would have admitted
        // a service person.
        await say(1, await emu.ring(ROOM, { by: 'member' }), ROOM, 4)
        await emu.ring(ROOM, { personnelId: 2 })
      },
      'p2',
      false,
    ],
  ]

  // The set-ups are functions because the table is built while tests are collected, before emu
  // exists.
  it.each(cases)('%s: admitted %s', async (_name, setUp, userID, admitted) => {
    await setUp()
    const { reply } = await tryJoin(userID, ROOM)
    expect(reply.ok).toBe(admitted)
    if (!reply.ok)
      expect(reply.error).toMatchObject({ code: 40301, message: expect.stringContaining(userID) })
  })

  it('a refused member hears nothing of the room, neither the parties coming nor their signals', async () => {
    await emu.ring(ROOM, { by: 'member' })
    // The stranger knocks while the call rings and stays connected after the refusal, so anything
    // sent to it would show in its frames.
    const stranger = await tryJoin('m1002', ROOM)
    const m = await member('m1001', ROOM)
    const p = await member('p1', ROOM)
    expect(await m.call('signal', { to: 'm1002', data: { type: 'offer', sdp: 'x' } })).toEqual({
      delivered: false,
    })
    await m.call('signal', { to: 'p1', data: { type: 'media', video: true, audio: true } })
    // Once p1 has its signal, the joins and the relay are over, and the stranger's frames can be
    // compared: its own refusal and nothing more.
    await p.waitFor(() => events(p, 'signal').length === 1)
    expect(stranger.c.frames).toEqual([stranger.reply])
  })

  it('the end of the call puts its service person out of the room', async () => {
    const groupID = await emu.ring(ROOM, { by: 'member' })
    const m = await member('m1001', ROOM)
    const p = await member('p1', ROOM)
    const closed = new Promise<number>((resolve) => p.ws.once('close', (code) => resolve(code)))
    await say(1, groupID, ROOM, 5)
    // 4003 comes with a close frame from the service, unlike the 1006 of a cut connection. The
    // member stays, as the room list shows.
    expect(await closed).toBe(4003)
    await m.waitFor(() => events(m, 'leave').length === 1)
    const rooms = await emu.control<{ rooms: Record<string, string[]> }>('GET', '/../rooms')
    expect(rooms.body.rooms).toEqual({ [ROOM]: ['m1001'] })
  })
})

describe('service person page', () => {
  // Written on node:http because a test here must send a Host that differs from the address it
  // connects to. Just the path part is sent, so a query string in path would be lost.
  function get(path: string, host?: string, method = 'GET', body?: unknown) {
    const url = new URL(emu.origin + path)
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body)
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method,
          headers: {
            ...(host ? { Host: host } : {}),
            ...(text ? { 'Content-Type': 'application/json' } : {}),
          },
        },
        (res) => {
          let data = ''
          res.on('data', (c) => (data += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }))
        },
      )
      req.on('error', reject)
      req.end(text)
    })
  }

  it('answers only a Host that names this machine', async () => {
    expect((await get('/agent/personnel')).status).toBe(200)
    expect((await get('/agent/personnel', 'evil.example')).status).toBe(403)
  })

  it('signs in as a service person with a signature the room takes, and stops the automatic answers', async () => {
    const res = await get('/agent/session', undefined, 'POST', { personnelId: 1 })
    const session = JSON.parse(res.body) as { userID: string; userSig: string }
    expect(session.userID).toBe('p1')
    // p1 needs a call naming room 5, since a valid signature alone does not open the room.
    await emu.ring(5)
    const c = await rawClient(roomUrl())
    open.push(c)
    await expect(
      c.call('join', { userID: 'p1', userSig: session.userSig, roomID: 5 }),
    ).resolves.toMatchObject({
      members: [],
    })
    // Signing in switched the policy for calls to none, so no automatic answer competes with the
    // person at the page.
    expect((await emu.control<{ policy: { call: string } }>('GET', '/peers/1/policy')).body.policy.call).toBe(
      'none',
    )
  })
})
