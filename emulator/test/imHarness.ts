// A bare protocol client for the IM service tests: raw frames in, replies and events out.
import { WebSocket } from 'ws'
import type { ImageInfo, InboxItem, Reply, WireMessage } from '../src/im/protocol.js'
import { pngBytes, sleep, waitUntil } from '../src/im/testbed.js'

export { sleep, waitUntil }

export type Ok<T = Record<string, unknown>> = { ok: true; data: T }
export type Err = { ok: false; error: { code: number; message: string } }

export interface RawClient {
  ws: WebSocket
  /** Every parsed frame the service sent, in order. */
  frames: Array<Record<string, unknown>>
  /**
   * Resolves for refusals too, so check ok before using data or error.
   */
  request<T = Record<string, unknown>>(op: string, args?: unknown): Promise<Ok<T> | Err>
  /** Resolves data of a successful reply; throws with the error otherwise. */
  call<T = Record<string, unknown>>(op: string, args?: unknown): Promise<T>
  sendRaw(data: string | Buffer, binary?: boolean): void
  /** Message-batch items received so far. */
  items(): InboxItem[]
  received(): WireMessage[]
  batches(): InboxItem[][]
  waitFor(pred: () => boolean, ms?: number): Promise<void>
  close(): Promise<void>
}

/**
 * Opens a connection that is not logged in. Every frame is recorded, and replies are matched to
 * their requests by a numeric id.
 */
export async function rawClient(url: string): Promise<RawClient> {
  const ws = new WebSocket(url)
  const frames: Array<Record<string, unknown>> = []
  const waiting = new Map<number, (r: Reply) => void>()
  let nextId = 1
  // Attached before the wait for 'open', so no early frame is lost. A frame is stored before its
  // request resolves, so frames already holds the reply by then.
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Record<string, unknown>
    frames.push(f)
    if (typeof f.id === 'number' && waiting.has(f.id)) {
      waiting.get(f.id)!(f as unknown as Reply)
      waiting.delete(f.id)
    }
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // Worked out from frames on every call, so each result is a snapshot that does not grow later.
  const items = () => frames.filter((f) => f.event === 'messages').flatMap((f) => f.items as InboxItem[])
  const client: RawClient = {
    ws,
    frames,
    request(op, args) {
      const id = nextId++
      ws.send(JSON.stringify({ id, op, args }))
      // Registering after the send is early enough, because the reply can only be handled in a
      // later turn. Without a reply the promise stays pending.
      return new Promise((resolve) => waiting.set(id, (r) => resolve(r as never)))
    },
    async call(op, args) {
      const r = await client.request(op, args)
      // The thrown error carries the code of the reply as well as its message.
      if (!r.ok) throw Object.assign(new Error(r.error.message), r.error)
      return r.data as never
    },
    sendRaw(data, binary = false) {
      ws.send(data, { binary })
    },
    items,
    received: () => items().map((i) => i.message),
    batches: () => frames.filter((f) => f.event === 'messages').map((f) => f.items as InboxItem[]),
    waitFor: waitUntil,
    close: () =>
      new Promise<void>((resolve) => {
        // A closed socket fires no further 'close' event, so waiting for one would never end.
        if (ws.readyState === ws.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
  return client
}

/**
 * extra is spread last, so it can add fields such as clientId and also override userID or userSig.
 * A refused login throws.
 */
export async function loggedIn(
  url: string,
  userID: string,
  sign: (id: string) => string,
  extra: Record<string, unknown> = {},
): Promise<RawClient> {
  const c = await rawClient(url)
  await c.call('login', { userID, userSig: sign(userID), ...extra })
  return c
}

/**
 * extra lands in the message itself, beside payload, for example { ID: 'm1-abc-1' }.
 */
export function textMessage(to: string, text: string, extra: Record<string, unknown> = {}) {
  return { message: { type: 'TIMTextElem', to, conversationType: 'GROUP', payload: { text }, ...extra } }
}

/**
 * Text is sent as it is and anything else as JSON: { consultId: 7 } becomes '{"consultId":7}'.
 */
export function customMessage(to: string, data: unknown, cloudCustomData = '') {
  return {
    message: {
      type: 'TIMCustomElem',
      to,
      conversationType: 'GROUP',
      payload: {
        data: typeof data === 'string' ? data : JSON.stringify(data),
        description: '',
        extension: '',
      },
      cloudCustomData,
    },
  }
}

/** A valid PNG header of the given size. */
export function png(width: number, height: number): Buffer {
  // A Buffer gives the tests toString('base64') for sending and equals() for comparing.
  return Buffer.from(pngBytes(width, height))
}

export type { ImageInfo, WireMessage }
