// HTTP side of the IM service: the control routes that tests drive (loopback callers only) and the
// picture files of picture messages (any caller, like a CDN).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Peers, PeerPolicy } from '../peer/index.js'
import { FILES_PATH, type FileStore } from './images.js'
import { ImFailure, ERR, originOf, type StoredMessage } from './protocol.js'
import { forReader, type Store } from './store.js'
import { loopbackOnly } from '../control.js'

interface Deps {
  store: Store
  peers: Peers
  files: FileStore
  dropUser(userID: string): number
  online(userID: string): boolean
  setReachable(userID: string, reachable: boolean): void
}

/**
 * Arrays and null also have typeof "object", so they are ruled out here. The routes below turn
 * such a body into {} and let their field checks refuse it.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A custom message's call data with who sent it and when; nothing for any other message. */
function callSignal(m: StoredMessage): Array<Record<string, unknown>> {
  // Returns a list of none or one, so that flatMap in the signals route filters and converts in a
  // single pass.
  if (m.type !== 'TIMCustomElem' || typeof m.payload.data !== 'string') return []
  try {
    const data: unknown = JSON.parse(m.payload.data)
    // The presence of callType is what marks a call signal. The data is spread last, so a field
    // named from, time or sequence inside it replaces the message's own.
    return isRecord(data) && data.callType !== undefined
      ? [{ from: m.from, time: m.time, sequence: m.sequence, ...data }]
      : []
  } catch {
    // A custom message may hold text that is not JSON; it is skipped, so one such message does not
    // fail the whole list.
    return []
  }
}

/**
 * The cast in policyPatch relies on this set: a value added here must also be one that PeerPolicy
 * allows for call.
 */
const CALL_ANSWERS = new Set(['answer', 'busy', 'refuse', 'none'])

/** Only the fields a policy has, each of its type; anything else is refused. */
function policyPatch(body: unknown): Partial<PeerPolicy> | string {
  if (!isRecord(body)) return 'body must be a record'
  const out: Partial<PeerPolicy> = {}
  // Zero to ten minutes, fractions allowed. The finite check rules out NaN and Infinity, which are
  // numbers too.
  const ms = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600000
  for (const [k, v] of Object.entries(body)) {
    // A known field with a bad value fails its own branch and ends in the last one, as an unknown
    // name does. The first bad field refuses the whole body, so no part of a patch is applied.
    if (k === 'call' && typeof v === 'string' && CALL_ANSWERS.has(v)) out.call = v as PeerPolicy['call']
    else if ((k === 'answerAfterMs' || k === 'replyDelayMs') && ms(v)) out[k] = v as number
    else if (k === 'hangUpAfterMs' && (v === null || ms(v))) out.hangUpAfterMs = v as number | null
    else if (k === 'duration' && (v === null || (Number.isInteger(v) && (v as number) >= 0)))
      out.duration = v as number | null
    else if (k === 'autoReply' && typeof v === 'boolean') out.autoReply = v
    else return `bad policy field ${k}`
  }
  return out
}

export function registerControlRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, peers, files } = deps
  const base = '/__control/im'
  // The guard is set per route and not as a hook on app, because the picture route at the end is
  // registered on the same app and answers any caller.
  const guarded = { onRequest: loopbackOnly }

  // Turns a failure of the IM service into an HTTP status: 404 for NO_GROUP, 403 for
  // NO_PERMISSION, 400 for other codes. The IM code goes along in the body, so a test can check
  // it.
  function failed(reply: FastifyReply, e: unknown) {
    if (e instanceof ImFailure) {
      const status = e.code === ERR.NO_GROUP ? 404 : e.code === ERR.NO_PERMISSION ? 403 : 400
      return reply.code(status).send({ code: e.code, message: e.message })
    }
    // Anything else is an unexpected error, left to Fastify's error handling.
    throw e
  }

  // Sends the 404 itself when the id is unknown. A caller that gets undefined must return reply
  // and send nothing more.
  function personnel(req: FastifyRequest<{ Params: { personnelId: string } }>, reply: FastifyReply) {
    const p = peers.byId(Number(req.params.personnelId))
    if (!p) void reply.code(404).send({ message: 'unknown personnel' })
    return p
  }

  app.get<{ Params: { groupID: string }; Querystring: { as?: string } }>(
    `${base}/groups/:groupID/messages`,
    guarded,
    (req, reply) => {
      try {
        const origin = originOf(req.raw)
        const reader = req.query.as ?? ''
        return { messages: store.groupMessages(req.params.groupID).map((m) => forReader(m, reader, origin)) }
      } catch (e) {
        return failed(reply, e)
      }
    },
  )

  /**
   * A group as a test needs it, outside the wire's rules: {groupID, name, ownerID, memberIDs, history?},
   * `history` being custom messages sent now, oldest first: [{from, data}].
   */
  app.post(`${base}/groups`, guarded, (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    const ids = Array.isArray(body.memberIDs) ? body.memberIDs : []
    const history = Array.isArray(body.history) ? body.history : []
    // A missing or non-array memberIDs or history counts as empty, but one wrong element refuses
    // the whole request before the store is touched.
    if (
      typeof body.groupID !== 'string' ||
      typeof body.ownerID !== 'string' ||
      !ids.every((id): id is string => typeof id === 'string') ||
      !history.every((h) => isRecord(h) && typeof h.from === 'string' && isRecord(h.data))
    ) {
      return reply.code(400).send({ message: 'body is {groupID, name?, ownerID, memberIDs, history?}' })
    }
    // Whole seconds, not milliseconds. Every history message gets this same time, so only their
    // position in the array tells their order.
    const time = Math.floor(Date.now() / 1000)
    try {
      const name = typeof body.name === 'string' && body.name ? body.name : body.groupID.slice(0, 30)
      // Each data record is stored as JSON text, the form callSignal parses, so seeded history
      // with a callType shows up in the signals route.
      const g = store.seedGroup({
        groupID: body.groupID,
        name,
        ownerID: body.ownerID,
        memberIDs: ids,
        history: (history as Array<{ from: string; data: Record<string, unknown> }>).map((h) => ({
          from: h.from,
          type: 'TIMCustomElem' as const,
          payload: { data: JSON.stringify(h.data), description: '', extension: '' },
          time,
        })),
      })
      // A Map would serialize as {}, so its keys are spread into an array.
      return { groupID: g.groupID, ownerID: g.ownerID, members: [...g.members.keys()] }
    } catch (e) {
      return failed(reply, e)
    }
  })

  /** The call signals of a group, oldest first, from either side: {from, time, sequence, ...data}. */
  app.get<{ Params: { groupID: string } }>(`${base}/groups/:groupID/signals`, guarded, (req, reply) => {
    try {
      return { signals: store.groupMessages(req.params.groupID).flatMap(callSignal) }
    } catch (e) {
      return failed(reply, e)
    }
  })

  app.get<{ Params: { groupID: string } }>(`${base}/groups/:groupID/members`, guarded, (req, reply) => {
    try {
      return { members: store.members(req.params.groupID) }
    } catch (e) {
      return failed(reply, e)
    }
  })

  app.get<{ Params: { userID: string } }>(`${base}/users/:userID`, guarded, (req, reply) => {
    const p = store.getProfile(req.params.userID)
    if (!p) return reply.code(404).send({ message: 'unknown user' })
    return { ...p, online: deps.online(p.userID) }
  })

  /** Cuts every connection of a user, as a lost network would. */
  app.post<{ Params: { userID: string } }>(`${base}/users/:userID/drop`, guarded, (req) => ({
    dropped: deps.dropUser(req.params.userID),
  }))

  /** {offline: true} cuts the user's connections and every one after it until {offline: false}. */
  app.put<{ Params: { userID: string } }>(`${base}/users/:userID/network`, guarded, (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.offline !== 'boolean') return reply.code(400).send({ message: 'body is {offline}' })
    // The flag is inverted on the way: offline true means reachable false. Only a real boolean
    // gets here; the text "false" is refused above.
    deps.setReachable(req.params.userID, !body.offline)
    return { offline: body.offline }
  })

  app.get<{ Params: { personnelId: string } }>(`${base}/peers/:personnelId/policy`, guarded, (req, reply) => {
    const p = personnel(req, reply)
    // Returning reply tells Fastify that the answer was already sent, here the 404 from personnel.
    return p ? { policy: peers.policy(p.personnelId) } : reply
  })

  app.put<{ Params: { personnelId: string } }>(`${base}/peers/:personnelId/policy`, guarded, (req, reply) => {
    const p = personnel(req, reply)
    if (!p) return reply
    const patch = policyPatch(req.body)
    if (typeof patch === 'string') return reply.code(400).send({ message: patch })
    return { policy: peers.setPolicy(p.personnelId, patch) }
  })

  app.post<{ Params: { personnelId: string } }>(
    `${base}/peers/:personnelId/summary`,
    guarded,
    (req, reply) => {
      const p = personnel(req, reply)
      if (!p) return reply
      const body = isRecord(req.body) ? req.body : {}
      // Digits in a string are converted, so "42" becomes 42. Other text, such as "4.2" or "-1",
      // stays a string and fails the integer check below, as does a number too large to be held
      // exactly.
      const consultId =
        typeof body.consultId === 'string' && /^\d+$/.test(body.consultId)
          ? Number(body.consultId)
          : body.consultId
      if (
        typeof body.groupID !== 'string' ||
        !Number.isSafeInteger(consultId) ||
        (consultId as number) <= 0
      ) {
        return reply.code(400).send({ message: 'body is {groupID, consultId}' })
      }
      try {
        return {
          message: forReader(
            peers.summary(p.personnelId, body.groupID, consultId as number),
            p.imId,
            originOf(req.raw),
          ),
        }
      } catch (e) {
        return failed(reply, e)
      }
    },
  )

  /** Sends as the personnel: {groupID, text} or {groupID, data, description?, extension?}. */
  app.post<{ Params: { personnelId: string } }>(
    `${base}/peers/:personnelId/messages`,
    guarded,
    (req, reply) => {
      const p = personnel(req, reply)
      if (!p) return reply
      const body = isRecord(req.body) ? req.body : {}
      if (typeof body.groupID !== 'string') return reply.code(400).send({ message: 'groupID missing' })
      // A record is turned into JSON text, while a string goes through unchanged, so a test can
      // also send data that is not JSON.
      const data = isRecord(body.data) ? JSON.stringify(body.data) : body.data
      try {
        // If the body has both text and data, text wins and data is ignored.
        const m =
          typeof body.text === 'string'
            ? peers.say(p.personnelId, body.groupID, { type: 'TIMTextElem', payload: { text: body.text } })
            : peers.say(p.personnelId, body.groupID, {
                type: 'TIMCustomElem',
                payload: { data, description: body.description ?? '', extension: body.extension ?? '' },
              })
        return { message: forReader(m, p.imId, originOf(req.raw)) }
      } catch (e) {
        return failed(reply, e)
      }
    },
  )

  app.get<{ Params: { id: string } }>(`${FILES_PATH}:id`, (req, reply) => {
    // An id is 12 random bytes in hex, hence 24 lower-case digits; any other shape is a 404
    // without a lookup. The size query is not read, so the three addresses of a picture give the
    // same bytes.
    const f = /^[0-9a-f]{24}$/.test(req.params.id) ? files.get(req.params.id) : undefined
    if (!f) return reply.code(404).send({ message: 'no such file' })
    // Caching for a year as immutable works because each picture gets a fresh random id and its
    // bytes are not replaced under it. The content type comes from the measured bytes, and nosniff
    // keeps browsers to it.
    return reply
      .header('content-type', f.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('access-control-allow-origin', '*')
      .send(f.bytes)
  })
}
