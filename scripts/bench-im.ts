// IM service benchmark on loopback: one member sends into a group of 10 other online members; the
// figure is the time until every one of them has the message. Prints "name: value unit" lines.
// Run: npx tsx scripts/bench-im.ts
import { WebSocket } from 'ws'
import { startImEmulator } from '../emulator/src/im/testbed'

const RECEIVERS = 10
const MAX_RUNS = 200
const TIME_BUDGET_MS = 8000

interface Client {
  ws: WebSocket
  call(op: string, args?: unknown): Promise<unknown>
  /** Resolves when the message with this ID arrives. */
  arrival(ID: string): Promise<void>
}

/**
 * Resolves once the socket is open; a failure before that rejects. One message handler serves both
 * kinds of traffic: replies settle `call` by numeric id, pushed messages settle `arrival` by
 * message ID.
 */
async function connect(url: string): Promise<Client> {
  const ws = new WebSocket(url)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const waiting = new Map<number, (f: { ok: boolean; data?: unknown; error?: unknown }) => void>()
  const expected = new Map<string, () => void>()
  let next = 1
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    if (f.event === 'messages') {
      for (const i of f.items as Array<{ message: { ID: string } }>) {
        // An ID nobody waits for is skipped and not remembered, so `arrival` has to be called
        // before the message can come in.
        expected.get(i.message.ID)?.()
        expected.delete(i.message.ID)
      }
    } else if (typeof f.id === 'number') {
      waiting.get(f.id)?.(f)
      waiting.delete(f.id)
    }
  })
  return {
    ws,
    call(op, args) {
      const id = next++
      ws.send(JSON.stringify({ id, op, args }))
      // Registering after the send loses no reply: the executor runs in the same synchronous turn,
      // before the socket can emit another message.
      return new Promise((resolve, reject) =>
        waiting.set(id, (f) => (f.ok ? resolve(f.data) : reject(new Error(JSON.stringify(f.error))))),
      )
    },
    arrival: (ID) => new Promise<void>((resolve) => expected.set(ID, resolve)),
  }
}

/**
 * Needs ascending input. With 200 values, q = 0.95 picks index 190; with 4 values, q = 0.5 picks
 * index 2, the upper of the middle two. The cap keeps q = 1 on the last element.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function main(): Promise<void> {
  const im = await startImEmulator({ replyDelayMs: 800 })
  try {
    const login = async (userID: string) => {
      const c = await connect(im.imUrl)
      await c.call('login', { userID, userSig: im.sign(userID) })
      return c
    }
    const sender = await login('m1000')
    const receivers = await Promise.all(Array.from({ length: RECEIVERS }, (_, i) => login('m' + (2000 + i))))
    // Nobody puts other members into a group over the wire; the control route sets one up for the run.
    await im.control('POST', '/groups', {
      groupID: 'bench',
      name: 'bench',
      ownerID: 'm1000',
      memberIDs: receivers.map((_, i) => 'm' + (2000 + i)),
    })

    const fanOut: number[] = []
    const ack: number[] = []
    const started = Date.now()
    // The budget is checked only between runs, so a run already begun is finished and counted.
    for (let run = 0; run < MAX_RUNS && Date.now() - started < TIME_BUDGET_MS; run++) {
      const ID = `bench-${run}`
      // Registered before the send, since a push may overtake the sender's own reply.
      const arrived = Promise.all(receivers.map((r) => r.arrival(ID)))
      const t0 = performance.now()
      await sender.call('sendMessage', {
        message: {
          ID,
          type: 'TIMTextElem',
          to: 'bench',
          conversationType: 'GROUP',
          payload: { text: 'ping ' + run },
        },
      })
      ack.push(performance.now() - t0)
      await arrived
      // Shares `t0` with the ack and is read after it, so a run's fan-out is never below its ack
      // time.
      fanOut.push(performance.now() - t0)
    }
    // The comparator matters: the default sort compares numbers as strings, putting 10 before 9.
    fanOut.sort((a, b) => a - b)
    ack.sort((a, b) => a - b)
    const ms = (v: number) => v.toFixed(2)
    console.log(`im fan-out p50: ${ms(quantile(fanOut, 0.5))} ms`)
    console.log(`im fan-out p95: ${ms(quantile(fanOut, 0.95))} ms`)
    console.log(`im send ack p50: ${ms(quantile(ack, 0.5))} ms`)
    // Below 200 when the time budget ended the loop first.
    console.log(`im fan-out runs: ${fanOut.length} count`)
    for (const c of [sender, ...receivers]) c.ws.close()
  } finally {
    await im.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
