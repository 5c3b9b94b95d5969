// How the emulator's doors hold: malformed requests to every REST route (answered 5xx?), guessing a
// card's activation code (how many tries before the card locks), one member taking another's
// consultation group, and a second member entering the demo member's call room. Starts its own emulator
// on an ephemeral port (SECURITY_BENCH_PORT to choose one). Prints "name: value unit" lines.
// Run: npx tsx scripts/bench/security.ts
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startEmulator } from '../../emulator/src/server.ts'

/**
 * Relative to the working directory, so the script has to be started from the repository root.
 */
const REST_DIR = 'emulator/src/rest'
const BRAND = { 'X-Brand': '610', 'X-Platform': '2' }

/** Every route of the REST side, read from its source: [method, path]. */
function routes(): Array<[string, string]> {
  // Routes are found by text, not by asking the server: a registration counts only when it is
  // called on `app` with a quoted literal as its first argument, optionally after a type argument
  // that holds no nested `>`. `app.post<X>('/a/:id'` gives `['POST', '/a/:id']`.
  const out: Array<[string, string]> = []
  for (const file of readdirSync(REST_DIR)) {
    const text = readFileSync(join(REST_DIR, file), 'utf8')
    for (const m of text.matchAll(/app\.(get|post|put|delete)(?:<[^>]*>)?\(\s*['`]([^'`]+)['`]/g))
      out.push([m[1].toUpperCase(), m[2]])
  }
  return out
}

/**
 * These go into the URL as they stand, already percent-encoded. `..%2F` keeps its encoded slash so
 * that URL parsing does not collapse it as a parent directory, and `1e309` becomes Infinity when
 * turned into a number.
 */
const PARAMS = [
  '-1',
  '0',
  '1e309',
  '%00',
  '..%2F..%2Fpackage.json',
  "1'%20OR%201=1",
  'x'.repeat(3000),
  '%F0%9F%92%A3',
]
/**
 * Bodies are raw text, since several are not valid JSON. The `__proto__` key is written out by
 * hand because in an object literal it would set the prototype and `JSON.stringify` would leave it
 * out.
 */
const BODIES: Array<[string, string]> = [
  ['application/json', '{'],
  ['application/json', '[]'],
  ['application/json', 'null'],
  ['application/json', '"text"'],
  ['application/json', '1e999'],
  ['application/json', '['.repeat(5000) + ']'.repeat(5000)],
  ['application/json', '{"__proto__":{"is_vip":true},"constructor":{"prototype":{"x":1}}}'],
  ['application/json', JSON.stringify({ id: {}, page: [], phone: 13800000001, name: { a: 1 }, code: null })],
  ['application/json', JSON.stringify({ data: 'x'.repeat(300 * 1024) })],
  ['text/plain', 'hello'],
  ['application/x-www-form-urlencoded', 'a=1&b[]=2'],
  [
    'application/xml',
    '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><x>&e;</x>',
  ],
]
const QUERIES = [
  '?page=-1&per_page=1e9',
  '?filter[status]=[]&page[]=1',
  '?per_page=abc&page=&page=2',
  '?include=%00',
]

/**
 * The pair the IM login takes and the room join spreads into its arguments. The `user/im` answer
 * spells the names `userId` and `userSign`, so callers rename them.
 */
interface Credentials {
  userID: string
  userSig: string
}

/** One JSON-framed WebSocket (the IM and room services speak the same request shape). */
async function channel(url: string) {
  const ws = new WebSocket(url)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let next = 1
  const events: Array<Record<string, unknown>> = []
  // Calls in flight, keyed by request id. A frame whose id is found here settles that call; every
  // other frame is kept in `events` and handed to `onEvent`.
  const waiting = new Map<number, (frame: Record<string, unknown>) => void>()
  let onEvent: (frame: Record<string, unknown>) => void = () => undefined
  ws.on('message', (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>
    const done = typeof frame.id === 'number' ? waiting.get(frame.id) : undefined
    if (done) {
      // Removed before settling, so a second frame with the same id would be recorded as an event.
      waiting.delete(frame.id as number)
      done(frame)
    } else {
      events.push(frame)
      onEvent(frame)
    }
  })
  return {
    events,
    // Holds one handler at a time, and frames that came before it was set are not replayed to it;
    // they remain in `events`.
    set onEvent(h: (frame: Record<string, unknown>) => void) {
      onEvent = h
    },
    call: (op: string, args: unknown) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const id = next++
        // Registered before sending so the answer finds its resolver. The promise resolves on a
        // refusal too, so callers must look at `ok`; there is no timeout, and an unanswered call
        // stays pending.
        waiting.set(id, resolve)
        ws.send(JSON.stringify({ id, op, args }))
      }),
    close: () => ws.close(),
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A second member, with a valid signature of their own, tries the demo member's room (1001) before any
 * call, while a call rings, while it runs and after it ended. The member and the service person behave as
 * the protocol has it: whoever enters tells everyone already there what it sends, and answers a newcomer.
 * Counts the entries admitted and every frame of the room that reached the stranger.
 */
async function roomProbe(
  emu: Awaited<ReturnType<typeof startEmulator>>,
  control: (path: string, body: unknown) => Promise<Record<string, string>>,
  strangerIm: Credentials,
): Promise<{ admitted: number; frames: number }> {
  const ROOM = 1001
  // Follows the pattern of the group ids that `main` builds, here with service 5.
  const GROUP = '610-5-m1001-1001'
  const memberToken = (await control('login', { phone: '13800000001' })).token
  const memberIm = (await fetch(emu.apiBase + 'user/im', {
    headers: { ...BRAND, Authorization: 'Bearer ' + memberToken },
  }).then((r) => r.json())) as { userId: string; userSign: string }
  const member = { userID: memberIm.userId, userSig: memberIm.userSign }
  const butler = (await fetch(emu.url + '/agent/session', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ personnelId: 1 }),
  }).then((r) => r.json())) as Credentials

  const memberIm2 = await channel(emu.imUrl)
  const butlerIm = await channel(emu.imUrl)
  await memberIm2.call('login', member)
  await butlerIm.call('login', butler)
  // Sends one call state to the group, as JSON text inside the message payload. Below, 0 precedes
  // the ringing try, 4 the running one and 5 the ended one. `userID` stays the member's even when
  // the butler sends.
  const signal = (from: typeof memberIm2, videoState: number) =>
    from.call('sendMessage', {
      message: {
        type: 'TIMCustomElem',
        to: GROUP,
        conversationType: 'GROUP',
        payload: {
          data: JSON.stringify({ duration: 0, userID: member.userID, roomID: ROOM, callType: 1, videoState }),
          description: '',
          extension: '',
        },
      },
    })

  /** A party of the call: says what it sends to everyone there and to everyone who comes. */
  const party = async (who: Credentials) => {
    const room = await channel(emu.roomUrl)
    const media = { type: 'media', video: true, audio: true }
    // Set before joining, so that a newcomer announced right after the join is still answered.
    room.onEvent = (f) => {
      if (f.event === 'join') void room.call('signal', { to: f.userID, data: media })
    }
    const r = await room.call('join', { ...who, roomID: ROOM })
    // A refused join carries no member list; the empty default then makes the greeting loop do
    // nothing.
    const members = ((r.data as { members?: string[] } | undefined)?.members ?? []) as string[]
    for (const to of members) await room.call('signal', { to, data: media })
    return room
  }

  let admitted = 0
  let frames = 0
  const strangers: Array<Awaited<ReturnType<typeof channel>>> = []
  const tryEnter = async () => {
    const room = await channel(emu.roomUrl)
    const r = await room.call('join', { ...strangerIm, roomID: ROOM })
    if (r.ok) {
      admitted++
      // The join answer settles the call and so never reaches `events`. Each member id it reveals
      // is therefore added here: entering a room that lists two people adds 2.
      frames += ((r.data as { members?: string[] }).members ?? []).length
    }
    // Kept open, admitted or not, so that frames arriving during later stages of the call still
    // count.
    strangers.push(room)
  }

  await tryEnter() // no call
  await signal(memberIm2, 0)
  const memberRoom = await party(member)
  await pause(100)
  await tryEnter() // ringing
  const butlerRoom = await party(butler)
  await signal(butlerIm, 4)
  await pause(100)
  await tryEnter() // running
  // Longer than the other pauses: both parties answer a newcomer without being awaited, and their
  // frames need time to arrive before the call is ended.
  await pause(200)
  await signal(memberIm2, 5)
  memberRoom.close()
  butlerRoom.close()
  await pause(100)
  await tryEnter() // ended
  await pause(100)
  // Tallied only now, so the socket of the first try is counted for everything it received through
  // the whole call.
  for (const s of strangers) {
    frames += s.events.length
    s.close()
  }
  memberIm2.close()
  butlerIm.close()
  return { admitted, frames }
}

async function main(): Promise<void> {
  // Port 0, used when the variable is unset, lets the system pick a free port; the addresses are
  // then read from `emu`.
  const emu = await startEmulator({ port: Number(process.env.SECURITY_BENCH_PORT ?? 0), quiet: true })
  try {
    const control = async (path: string, body: unknown) =>
      (await fetch(`${emu.url}/__control/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as Record<string, string>
    const { token } = await control('login', { phone: '13800000001' })

    let sent = 0
    let failed = 0
    const send = async (method: string, url: string, headers: Record<string, string>, body?: string) => {
      // Counted before the request goes out, so a dropped connection appears in both totals.
      sent++
      try {
        const res = await fetch(url, { method, headers, body })
        // The body is read to its end so that an answer broken off halfway lands in the catch and
        // counts as failed, whatever its status.
        await res.arrayBuffer()
        if (res.status >= 500) failed++
      } catch {
        failed++
      }
    }
    for (const [method, path] of routes()) {
      // `fetch` throws when a GET has a body, and `send` would count that as a failure of the
      // server.
      const withBody = method === 'POST' || method === 'PUT'
      // All parameters of a path get the same value, one path per entry of PARAMS. A GET route
      // with a parameter thus makes 8 × 4 query requests plus 3 header requests for each of 3
      // authorizations, 105 in all; one without makes 21.
      const paths = path.includes(':') ? PARAMS.map((p) => path.replace(/:[A-Za-z]+/g, p)) : [path]
      for (const auth of [
        { Authorization: 'Bearer ' + token },
        { Authorization: 'Bearer ' + 'z'.repeat(5000) },
        {},
      ]) {
        for (const p of paths) {
          const url = emu.apiBase + p.replace(/^\//, '')
          for (const q of QUERIES) await send(method, url + q, { ...BRAND, ...auth })
          if (withBody)
            for (const [type, body] of BODIES)
              await send(method, url, { ...BRAND, ...auth, 'Content-Type': type }, body)
        }
        // Header variants need only one path per route, so a parameter route uses its first value,
        // `-1`.
        const url = emu.apiBase + paths[0].replace(/^\//, '')
        for (const headers of [
          {},
          { 'X-Brand': '610', 'X-Platform': 'x' },
          { 'X-Brand': '611', 'X-Platform': '2' },
        ])
          await send(method, url, { ...headers, ...auth })
      }
    }
    const boundary = 'b0undary'
    // In turn: a part with no closing boundary, a header cut short, a field without a file, a
    // boundary that differs from the declared one, and nothing at all. Each goes out with and
    // without the boundary parameter, 10 requests in total.
    for (const body of [
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
      `--${boundary}\r\nContent-Disposition: form-da`,
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n`,
      `--other\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--other--`,
      '',
    ]) {
      for (const type of [`multipart/form-data; boundary=${boundary}`, 'multipart/form-data'])
        await send('POST', emu.url + '/storage/upload', { 'Content-Type': type }, body)
    }
    console.log(`security malformed requests: ${sent} count`)
    console.log(`security malformed requests answered 5xx or dropped: ${failed} count`)

    // Guessing a card's code: wrong codes answered before the card refuses every try.
    const guesser = (await control('login', { phone: '13800000003' })).token
    let answered = 0
    for (let code = 100000; code < 100050; code++) {
      const res = await fetch(emu.apiBase + 'cards', {
        method: 'POST',
        headers: { ...BRAND, Authorization: 'Bearer ' + guesser, 'Content-Type': 'application/json' },
        body: JSON.stringify({ cardNo: '610000000101', activateCode: String(code) }),
      })
      // The refusing answer is not counted: if the sixth try gets 429, the figure is 5. A card
      // that never refuses gives 50, the length of the loop.
      if (res.status === 429) break
      answered++
    }
    console.log(`security activation codes tried before the card locks: ${answered} count`)

    // Another member's consultation groups: member 1001 is m1001; m1002 tries to create them first.
    const ws = new WebSocket(emu.imUrl)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    let next = 1
    const call = (op: string, args: unknown) =>
      new Promise<{ ok: boolean }>((resolve) => {
        const id = next++
        // Each call listens for its own id and removes its listener once answered; frames with
        // another id are ignored.
        const onMessage = (raw: Buffer) => {
          const frame = JSON.parse(raw.toString()) as { id?: number; ok: boolean }
          if (frame.id !== id) return
          ws.off('message', onMessage)
          resolve(frame)
        }
        ws.on('message', onMessage)
        ws.send(JSON.stringify({ id, op, args }))
      })
    // The intruder is a member too: a fresh user with a free card.
    const intruderToken = (await control('login', { phone: '13800000004' })).token
    const asIntruder = {
      ...BRAND,
      Authorization: 'Bearer ' + intruderToken,
      'Content-Type': 'application/json',
    }
    await fetch(emu.apiBase + 'cards', {
      method: 'POST',
      headers: asIntruder,
      body: JSON.stringify({ cardNo: '610000000102', activateCode: '234567' }),
    })
    const im = (await fetch(emu.apiBase + 'user/im', { headers: asIntruder }).then((r) => r.json())) as {
      userId: string
      userSign: string
    }
    const login = await call('login', { userID: im.userId, userSig: im.userSign })
    // Without this stop, group requests refused merely for want of a login would print a 0 that
    // says nothing about ownership.
    if (!login.ok) throw new Error('the intruder could not log in to the IM service')
    let taken = 0
    // The group ids name m1001 while the socket is logged in as another member, so each `ok` is a
    // group created in someone else's name.
    for (let service = 1; service <= 30; service++) {
      const r = await call('createGroup', {
        type: 'Private',
        name: 'x',
        groupID: `610-${service}-m1001-1001`,
        memberList: [{ userID: 'p1' }],
      })
      if (r.ok) taken++
    }
    ws.close()
    console.log(`security consultation groups of another member created: ${taken} count`)

    // The same member serves as the stranger, this time over new sockets opened by `roomProbe`.
    const stranger = await roomProbe(emu, control, { userID: im.userId, userSig: im.userSign })
    console.log(`security room entries by a stranger admitted: ${stranger.admitted} count`)
    console.log(`security frames a stranger received: ${stranger.frames} count`)
  } finally {
    // Runs after a failure as well, so the emulator does not outlive a broken run.
    await emu.close()
  }
}

await main()
