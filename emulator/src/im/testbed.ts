// The IM service on its own HTTP server, for tests and the benchmark (the full emulator mounts it the same way).
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { DEFAULT_IM_SECRET, signUserSig } from '../shared/usersig.js'
import { createImService, type ImService, type Personnel } from './index.js'

export const TEST_PERSONNEL: Personnel[] = [
  { personnelId: 1, imId: 'p1', name: '王管家', avatar: 'https://example.test/p1.png' },
  { personnelId: 2, imId: 'p2', name: '李医生', avatar: 'https://example.test/p2.png' },
]

export interface StandaloneIm {
  /** http://127.0.0.1:port */
  origin: string
  /** ws://127.0.0.1:port/im */
  imUrl: string
  sdkAppId: number
  service: ImService
  /** A valid signature for a user, registered as a secret that must never reach the console. */
  sign(userID: string): string
  /** JSON of a control route, e.g. control('GET', '/groups/g1/messages'). */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }>
  close(): Promise<void>
}

export async function startStandaloneIm(
  options: { replyDelayMs?: number; personnel?: Personnel[]; sdkAppId?: number; secret?: string } = {},
): Promise<StandaloneIm> {
  const secret = options.secret ?? DEFAULT_IM_SECRET
  const sdkAppId = options.sdkAppId ?? 1400000000
  const service = createImService({
    secret,
    sdkAppId,
    personnel: options.personnel ?? TEST_PERSONNEL,
    replyDelayMs: options.replyDelayMs ?? 20,
    quiet: true,
  })
  const app = Fastify()
  service.registerControl(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  app.server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === '/im') service.handleUpgrade(req, socket, head)
    else socket.destroy()
  })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    origin,
    imUrl: origin.replace(/^http/, 'ws') + '/im',
    sdkAppId,
    service,
    sign(userID) {
      const sig = signUserSig(secret, sdkAppId, userID)
      ;(globalThis as { __trackSecret__?: (s: string) => void }).__trackSecret__?.(sig)
      return sig
    },
    control<T>(method: string, path: string, body?: unknown) {
      // node:http rather than fetch: test environments with a browser fetch would apply CORS.
      const text = body === undefined ? undefined : JSON.stringify(body)
      return new Promise<{ status: number; body: T }>((resolve, reject) => {
        const req = request(
          origin + '/__control/im' + path,
          { method, headers: text === undefined ? {} : { 'content-type': 'application/json' } },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => {
              const raw = Buffer.concat(chunks).toString()
              resolve({ status: res.statusCode ?? 0, body: (raw ? JSON.parse(raw) : undefined) as T })
            })
          },
        )
        req.on('error', reject)
        req.end(text)
      })
    },
    async close() {
      await service.close()
      await app.close()
    },
  }
}

/** Polls until pred holds; rejects after `ms`. */
export function waitUntil(pred: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (pred()) resolve()
      else if (Date.now() - started > ms) reject(new Error('timed out waiting'))
      else setTimeout(tick, 5)
    }
    tick()
  })
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** A PNG header of the given size: all the service reads of a picture. */
export function pngBytes(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33)
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  const view = new DataView(b.buffer)
  view.setUint32(16, width)
  view.setUint32(20, height)
  return b
}
