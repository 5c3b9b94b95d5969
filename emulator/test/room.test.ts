import { request } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startImEmulator, type ImTestEmulator } from '../src/im/testbed.js'
import { rawClient, type RawClient } from './imHarness.js'

let emu: ImTestEmulator
const open: RawClient[] = []

beforeAll(async () => {
  emu = await startImEmulator()
})
afterAll(() => emu.close())
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()))
  emu.reset()
})

const roomUrl = () => emu.imUrl.replace(/\/im$/, '/room')

async function member(userID: string, roomID = 1001): Promise<RawClient> {
  const c = await rawClient(roomUrl())
  open.push(c)
  await c.call('join', { userID, userSig: emu.sign(userID), roomID })
  return c
}

const events = (c: RawClient, name: string) => c.frames.filter((f) => f.event === name)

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
    const r = await c.request('join', { roomID: 1001, ...args, userSig })
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.error.code).toBe(code)
  })

  it('tells the newcomer who is there and the others that someone came and went', async () => {
    const a = await member('m1')
    const b = await rawClient(roomUrl())
    open.push(b)
    const joined = await b.call<{ members: string[] }>('join', {
      userID: 'p2',
      userSig: emu.sign('p2'),
      roomID: 1001,
    })
    expect(joined.members).toEqual(['m1'])
    await a.waitFor(() => events(a, 'join').length === 1)
    expect(events(a, 'join')[0].userID).toBe('p2')
    await b.call('leave')
    await a.waitFor(() => events(a, 'leave').length === 1)
    expect(events(a, 'leave')[0].userID).toBe('p2')
  })

  it('relays signals within a room only, under the sender it knows', async () => {
    const a = await member('m1')
    const b = await member('p2')
    const other = await member('p3', 2002)
    expect(await a.call('signal', { to: 'p2', data: { type: 'offer', sdp: 'x' } })).toEqual({
      delivered: true,
    })
    expect(await a.call('signal', { to: 'p3', data: { type: 'offer', sdp: 'x' } })).toEqual({
      delivered: false,
    })
    await b.waitFor(() => events(b, 'signal').length === 1)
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
    const a = await member('m1')
    const b = await member('p2')
    await b.close()
    await a.waitFor(() => events(a, 'leave').length === 1)
    const rooms = await emu.control<{ rooms: Record<string, string[]> }>('GET', '/../rooms')
    expect(rooms.body.rooms).toEqual({ '1001': ['m1'] })
  })
})

describe('service person page', () => {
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
    const c = await rawClient(roomUrl())
    open.push(c)
    await expect(
      c.call('join', { userID: 'p1', userSig: session.userSig, roomID: 5 }),
    ).resolves.toMatchObject({
      members: [],
    })
    expect((await emu.control<{ policy: { call: string } }>('GET', '/peers/1/policy')).body.policy.call).toBe(
      'none',
    )
  })
})
