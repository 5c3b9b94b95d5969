// The control API that tests and a developer drive: SMS codes, recorded pushes and consultations,
// faults, the update answer, sign-in without SMS, and a reset. Loopback callers only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Faults } from './faults.js'
import { parseFault } from './faults.js'
import { findOrCreateUser, loginRecord, needPhone } from './rest/auth.js'
import { fail, idParam, needText, type Ctx } from './rest/common.js'
import { consultView } from './rest/views.js'
import { takeId, type UpdateAnswer } from './state.js'
import { formatTime, intOf, isRecord } from './util.js'

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}

/** A Host header that names this machine: a web page that rebinds its own name to 127.0.0.1 sends its name. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  // Anchored at both ends, so a longer name that merely starts with localhost fails. The port is
  // optional and IPv6 needs its brackets: localhost:8080 and [::1] pass, a bare ::1 does not.
  return /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i.test(host)
}

/** Control routes answer callers on this machine that also address it by a loopback name. */
export function loopbackOnly(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  // On refusal done is not called, so the request ends with the 403 and no route handler runs.
  if (isLoopback(req.socket.remoteAddress) && isLoopbackHost(req.headers.host)) return done()
  void reply.code(403).send({ message: 'control routes answer loopback callers only' })
}

/**
 * Three outcomes: null when the body is absent or {}, the checked answer, or a string with the
 * reason for refusal. Callers tell refusal apart by typeof, so a refusal must stay a plain string.
 */
function readUpdate(body: unknown): UpdateAnswer | null | string {
  if (body === undefined || body === null || (isRecord(body) && Object.keys(body).length === 0)) return null
  if (!isRecord(body)) return 'body must be a JSON object'
  const out: UpdateAnswer = {}
  for (const [k, v] of Object.entries(body)) {
    // A known field with a wrong value falls through to the last branch and is refused like an
    // unknown one: update_type "x" gives "bad field update_type".
    if (k === 'update_type' && intOf(v) !== undefined) out.update_type = intOf(v)
    else if (
      (k === 'wgt_url' || k === 'app_store_url' || k === 'platform') &&
      typeof v === 'string' &&
      v.length <= 500
    )
      out[k] = v
    else return `bad field ${k}`
  }
  return out
}

export function registerControl(
  app: FastifyInstance,
  ctx: Ctx,
  deps: { faults: Faults; reset(): void },
): void {
  app.register(
    async (c) => {
      // The hook sits on the child scope c, so it covers the routes registered in this function
      // and leaves the rest of the app open to other callers.
      c.addHook('onRequest', loopbackOnly)

      c.get<{ Params: { phone: string } }>('/sms/:phone', async (req) => {
        const sms = ctx.state.sms.get(req.params.phone)
        if (!sms?.code) fail(404, 'no code waiting for this phone')
        return { code: sms.code, issued_at: formatTime(sms.issuedAt) }
      })

      c.get('/pushes', async () => ({
        pushes: ctx.state.pushes.map((p) => ({ ...p, created_at: formatTime(p.created_at) })),
      }))

      c.get('/health-records', async () => ({
        records: ctx.state.healthRecords.map((r) => ({ ...r, record_time: formatTime(r.record_time) })),
      }))

      c.get('/consults', async () => ({
        consults: ctx.state.consults.map((x) => ({ user_id: x.user_id, ...consultView(ctx.state, x, true) })),
      }))

      // The service person's reply: a summary on the record and a notification to the member.
      c.post<{ Params: { id: string } }>('/consults/:id/reply', async (req) => {
        const id = idParam(req.params.id)
        const record = ctx.state.consults.find((x) => x.id === id) ?? fail(404, 'no such consultation')
        // A body that is not an object becomes {}, so needText refuses it in the same way as a
        // missing summary.
        const body = isRecord(req.body) ? req.body : {}
        const text = needText(body.summary, 'summary is required', 2000)
        // The clock is read once, so the summary and its notification carry the same time.
        const now = ctx.now()
        record.summary = { summary: text, created_at: now }
        record.status = record.type === 2 ? 9 : 1
        record.is_new = true
        // The record keeps the whole summary, up to 2000 characters; the notification shows its
        // first 60 and points back to the record through the uri.
        ctx.state.notifications.push({
          id: takeId(ctx.state, 'notification'),
          user_id: record.user_id,
          unread: true,
          created_at: now,
          data: {
            icon: 'reply',
            title: '您的咨询有了新回复',
            body: text.slice(0, 60),
            uri: `consult:${record.id}`,
          },
        })
        return { ok: true }
      })

      // Another person takes over a service (null: nobody serves it), as the service may decide.
      c.put<{ Params: { id: string } }>('/services/:id/personnel', async (req) => {
        const service = ctx.state.services.get(idParam(req.params.id)) ?? fail(404, 'no such service')
        const body = isRecord(req.body) ? req.body : {}
        const pid = body.personnelId
        // Clearing needs an explicit null: a missing personnelId is undefined and gets the 422. A
        // number must be a key of the personnel map, which is what the cast below relies on.
        if (pid !== null && !(typeof pid === 'number' && ctx.state.personnel.has(pid))) {
          fail(422, 'personnelId is a known personnel id or null')
        }
        service.personnel_id = pid as number | null
        return { personnel_id: service.personnel_id }
      })

      c.get('/faults', async () => ({ faults: deps.faults.list() }))

      c.post('/faults', async (req, reply) => {
        const fault = parseFault(req.body)
        if (typeof fault === 'string') return reply.code(422).send({ message: fault })
        return { id: deps.faults.add(fault) }
      })

      // The fault hook skips paths under /__control/, so even a fault on every path cannot block
      // this route.
      c.delete('/faults', async () => {
        deps.faults.clear()
        return { ok: true }
      })

      c.post('/update', async (req, reply) => {
        const update = readUpdate(req.body)
        if (typeof update === 'string') return reply.code(422).send({ message: update })
        // The new answer replaces the old one whole; fields are not merged. An empty body stores
        // null, the same as DELETE.
        ctx.state.update = update
        return { update }
      })

      c.delete('/update', async () => {
        ctx.state.update = null
        return { update: null }
      })

      // Sign in without the SMS round trip; the token is a credential like any other.
      c.post('/login', async (req) => {
        const body = isRecord(req.body) ? req.body : {}
        return loginRecord(ctx, findOrCreateUser(ctx, needPhone(body.phone)))
      })

      c.post('/tokens/expire', async () => {
        // Sessions stay in the map with their expiry moved to 0; none is deleted.
        for (const s of ctx.state.sessions.values()) s.expiresAt = 0
        return { ok: true }
      })

      // A long history for one member: the member's own items of a list copied, older than the oldest,
      // until the list holds `count` (the benchmark's lists of 1,500).
      c.post('/history', async (req) => {
        const body = isRecord(req.body) ? req.body : {}
        const userId = ctx.state.userByPhone.get(needPhone(body.phone)) ?? fail(404, 'no such user')
        const count = intOf(body.count)
        if (count === undefined || count < 0 || count > 20000) fail(422, 'count is 0 to 20000')
        const list = body.list
        const DAY = 24 * 3600 * 1000
        // Works on the member's items that pass fits, in list order: drops those past count, or
        // appends aged copies until there are count. Other members' items stay.
        const grow = <T extends { id: number; user_id: number }>(
          items: T[],
          kind: 'record' | 'consult' | 'booking' | 'notification',
          fits: (x: T) => boolean,
          older: (x: T, days: number) => T,
        ) => {
          const own = items.filter((x) => x.user_id === userId && fits(x))
          // Also keeps the modulo and the division below from running with a length of 0.
          if (!own.length) fail(422, 'the member has none of these to copy')
          // Fewer asked for than held: the ones past the count go.
          const extra = new Set(own.slice(count))
          // Changes the array in place, because ctx.state holds this same array. The filtered copy
          // is built before splice empties it.
          if (extra.size) items.splice(0, items.length, ...items.filter((x) => !extra.has(x)))
          for (let i = own.length; i < count; i++) {
            // Copies cycle through the held items, and each round goes further back. With 3 held
            // and count 8, i = 3 to 5 copy items 0 to 2 shifted 33 days, and i = 6 and 7 copy
            // items 0 and 1 shifted 36 days.
            const copy = older(own[i % own.length], 30 + Math.floor(i / own.length) * own.length)
            items.push({ ...copy, id: takeId(ctx.state, kind) })
          }
          return count
        }
        let total: number
        if (list === 'records') {
          const type = intOf(body.type) ?? 1
          total = grow(
            ctx.state.healthRecords,
            'record',
            (r) => r.type === type && r.family_member_id === 0,
            (r, d) => ({ ...r, record_time: r.record_time - d * DAY, created_at: r.created_at - d * DAY }),
          )
        } else if (list === 'consults') {
          // The spread is shallow: a copy shares nested objects such as summary with its source.
          // The reply route assigns a new summary object, so it does not alter the copies.
          total = grow(
            ctx.state.consults,
            'consult',
            () => true,
            (r, d) => ({ ...r, is_new: false, created_at: r.created_at - d * DAY }),
          )
        } else if (list === 'bookings') {
          total = grow(
            ctx.state.bookings,
            'booking',
            () => true,
            (r, d) => ({ ...r, created_at: r.created_at - d * DAY }),
          )
        } else if (list === 'notifications') {
          total = grow(
            ctx.state.notifications,
            'notification',
            () => true,
            (r, d) => ({ ...r, unread: false, created_at: r.created_at - d * DAY }),
          )
        } else {
          return fail(422, 'list is records, consults, bookings or notifications')
        }
        // Reached only after a list was handled; a refused request throws earlier and leaves both
        // the list and the answers as they were.
        ctx.state.answers.clear()
        return { total }
      })

      c.post('/reset', async () => {
        deps.reset()
        return { ok: true }
      })
    },
    { prefix: '/__control' },
  )
}
