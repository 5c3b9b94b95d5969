// The IM service on its own HTTP server, for tests and the benchmark (the full emulator mounts it the same way).
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { DEFAULT_IM_SECRET, signUserSig } from '../shared/usersig.js'
import { createImService, type ImService, type Personnel } from './index.js'

/**
 * Stands in when the caller names no personnel. The store counts these imIds as service persons,
 * so a member may invite p1 and p2 into a group.
 */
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
  // The service and sign() share this secret and sdkAppId, so a signature made here passes the
  // login check.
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
  // Routes have to be registered before this call, because Fastify takes none once it listens.
  // Port 0 lets the system pick a free port, so the origin can only be read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  app.server.on('upgrade', (req, socket, head) => {
    // req.url holds just the path and query, so URL needs some base to parse it; the host given
    // here is never used.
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
    async control<T>(method: string, path: string, body?: unknown) {
      // Without a body no content type is sent, because Fastify refuses an empty body that is
      // declared as JSON.
      const res = await fetch(origin + '/__control/im' + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: res.status, body: (await res.json()) as T }
    },
    async close() {
      // The service goes first because it terminates the WebSockets; the HTTP server waits for
      // open connections before its close finishes.
      await service.close()
      await app.close()
    },
  }
}
