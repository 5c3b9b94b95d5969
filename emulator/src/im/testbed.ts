// The emulator started in-process for the IM tests and the IM benchmark, with what they need on top:
// signatures for any user and the IM control routes.
import { request } from 'node:http'
import { startEmulator } from '../server.js'
import { settingsFromEnv } from '../config.js'
import { signUserSig } from '../shared/usersig.js'

export interface ImTestEmulator {
  /** http://127.0.0.1:port */
  origin: string
  /** ws://127.0.0.1:port/im */
  imUrl: string
  sdkAppId: number
  /** A valid signature for a user, registered as a secret that must never reach the console. */
  sign(userID: string): string
  /** JSON of an IM control route, e.g. control('GET', '/groups/g1/messages'). */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }>
  /**
   * A call ringing for room `roomID` (member m<roomID>) in a new consultation group with service person
   * p<personnelId>, invited by that person or by the member. Resolves the group id.
   */
  ring(
    roomID: number,
    options?: { personnelId?: number; serviceId?: number; by?: 'member' | 'personnel' },
  ): Promise<string>
  /** Back to the seed: IM groups, history and peer policies are gone. */
  reset(): void
  close(): Promise<void>
}

export async function startImEmulator(options: { replyDelayMs?: number } = {}): Promise<ImTestEmulator> {
  const settings = settingsFromEnv()
  const emu = await startEmulator({ port: 0, quiet: true, peerReplyDelayMs: options.replyDelayMs ?? 20 })
  const origin = emu.url
  let services = 900
  const bed: ImTestEmulator = {
    origin,
    imUrl: emu.imUrl,
    sdkAppId: settings.sdkAppId,
    sign(userID) {
      const sig = signUserSig(settings.imSecret, settings.sdkAppId, userID)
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
    async ring(roomID, { personnelId = 1, serviceId = ++services, by = 'personnel' } = {}) {
      const member = 'm' + roomID
      const staff = 'p' + personnelId
      const groupID = `610-${serviceId}-${member}-${roomID}`
      const from = by === 'member' ? member : staff
      const data = { duration: 0, userID: from, roomID, callType: 1, videoState: 0 }
      const r = await bed.control('POST', '/groups', {
        groupID,
        ownerID: member,
        memberIDs: [staff],
        history: [{ from, data }],
      })
      if (r.status !== 200) throw new Error('ring: ' + JSON.stringify(r.body))
      return groupID
    },
    reset: () => emu.reset(),
    close: () => emu.close(),
  }
  return bed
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
