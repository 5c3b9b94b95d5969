// Test-only: the emulator in-process, and emulator IM clients logged in to it.
import { get } from 'node:http'
import { WebSocket } from 'ws'
import {
  pngBytes,
  sleep,
  startImEmulator,
  waitUntil,
  type ImTestEmulator,
} from '../../emulator/src/im/testbed'
import { EmulatorImClient, type SocketFactory } from './emulator'
import type { ImEvent, ImMessage } from './types'

export { sleep, waitUntil }

export interface ImTestbed extends ImTestEmulator {
  /** A fresh client of the service (not logged in). */
  client(): EmulatorImClient
  /** A client logged in as userID; closed by closeClients(). */
  login(userID: string): Promise<EmulatorImClient>
  closeClients(): Promise<void>
}

export async function startImTestbed(options: { replyDelayMs?: number } = {}): Promise<ImTestbed> {
  const im = await startImEmulator({ replyDelayMs: options.replyDelayMs ?? 20 })
  const clients: EmulatorImClient[] = []
  const client = () => {
    const c = new EmulatorImClient({
      url: im.imUrl,
      WebSocket: WebSocket as unknown as SocketFactory,
      reconnectMinMs: 10,
      reconnectMaxMs: 100,
      requestTimeoutMs: 5000,
    })
    clients.push(c)
    return c
  }
  return Object.assign(im, {
    client,
    async login(userID: string) {
      const c = client()
      await c.login({ userID, userSig: im.sign(userID) })
      return c
    },
    async closeClients() {
      await Promise.all(clients.splice(0).map((c) => c.logout().catch(() => undefined)))
    },
  })
}

/** Collects the messages a client receives. */
export function inbox(client: { on(name: string, h: (e: ImEvent<never>) => void): void }) {
  const batches: ImMessage[][] = []
  client.on('onMessageReceived', (e) => batches.push((e as ImEvent<ImMessage[]>).data))
  return { batches, messages: () => batches.flat() }
}

/** A picture file of the given size. */
export function pngBlob(width: number, height: number): Blob {
  return new Blob([pngBytes(width, height) as Uint8Array<ArrayBuffer>], { type: 'image/png' })
}

/** Status of a GET, outside the browser environment's CORS rules (an <img> needs none). */
export function httpStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    }).on('error', reject)
  })
}
