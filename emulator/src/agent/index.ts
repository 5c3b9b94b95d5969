// The service person's side of a call, for a person or a browser test: /agent/ is a small page that signs
// in as one of the seeded service persons, lists their groups, shows the call invitations that arrive
// there, answers (camera and microphone in the room), refuses, hangs up and calls a member. Loopback
// callers only, like the control API: it hands out the service persons' IM signatures.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ImService } from '../im/index.js'
import type { RoomService } from '../room/index.js'
import { loopbackOnly } from '../control.js'
import type { Ctx } from '../rest/common.js'
import { signUserSig } from '../shared/usersig.js'
import { intOf, isRecord } from '../util.js'

// Read with the first request: the emulator also runs inside test environments that never ask.
const files = new Map<string, string>()
function file(name: string): string {
  let text = files.get(name)
  if (text === undefined)
    files.set(name, (text = readFileSync(new URL('./' + name, import.meta.url), 'utf8')))
  return text
}

export function registerAgent(
  app: FastifyInstance,
  deps: { im: ImService; rooms: RoomService; ctx: Ctx },
): void {
  const { im, rooms, ctx } = deps
  app.register(
    async (a) => {
      a.addHook('onRequest', loopbackOnly)
      a.get('/', async (_req, reply) =>
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(file('page.html')),
      )
      a.get('/agent.js', async (_req, reply) =>
        reply
          .type('text/javascript; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(file('agent.js')),
      )
      a.get('/personnel', async () => ({
        personnel: im.personnel().map((p) => ({ id: p.personnelId, name: p.name, imId: p.imId })),
      }))
      a.post('/session', async (req, reply) => {
        const id = intOf(isRecord(req.body) ? req.body.personnelId : undefined)
        const p = im.personnel().find((x) => x.personnelId === id)
        if (!p) return reply.code(404).send({ message: 'no such service person' })
        im.takeOver(p.personnelId)
        const userSig = signUserSig(ctx.settings.imSecret, ctx.settings.sdkAppId, p.imId, 86400)
        ctx.secret(userSig)
        return { userID: p.imId, userSig, name: p.name, avatar: p.avatar, sdkAppID: ctx.settings.sdkAppId }
      })
      a.get<{ Querystring: { userID?: string } }>('/groups', async (req) => ({
        groups: im.groupsOf(String(req.query.userID ?? '')),
      }))
    },
    { prefix: '/agent' },
  )
  app.get('/__control/rooms', { onRequest: loopbackOnly }, async () => ({ rooms: rooms.rooms() }))
  // A member's network lost and found again, for the room only: {userID, ms?} (ms absent: until restored).
  app.post('/__control/rooms/cut', { onRequest: loopbackOnly }, async (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    const ms = body.ms === undefined ? undefined : intOf(body.ms)
    if (typeof body.userID !== 'string' || (body.ms !== undefined && (ms === undefined || ms < 0)))
      return reply.code(400).send({ message: 'userID and an optional ms >= 0' })
    rooms.cut(body.userID, ms)
    return { ok: true }
  })
  app.post('/__control/rooms/restore', { onRequest: loopbackOnly }, async (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.userID !== 'string') return reply.code(400).send({ message: 'userID' })
    rooms.restore(body.userID)
    return { ok: true }
  })
}
