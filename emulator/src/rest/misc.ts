// The update check, object-storage upload credentials and the offline push relay.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { takeId } from '../state.js'
import {
  auth,
  bodyOf,
  check,
  fail,
  idParam,
  member,
  needText,
  optText,
  queryText,
  secretKey,
  type Ctx,
} from './common.js'

/**
 * Answers the update check without a sign-in, hands a signed-in user a short-lived upload token,
 * and records pushes from members to the persons who serve them. The token leaves in clear text
 * while the state keeps its hash, so an upload has to be matched by hashing what it presents. A
 * push is stored and logged here.
 */
export const APP_ID = 'ded.eduzevuveveze.rarivu'
export const UPLOAD_TYPES = ['consults']

export function registerMisc(app: FastifyInstance, ctx: Ctx): void {
  // Empty body when no update is due; the control API sets an answer.
  app.get<{ Params: { appId: string } }>('/app-updates/:appId', async (req, reply) => {
    if (req.params.appId !== APP_ID) fail(404, '应用不存在')
    const platform = queryText(req, 'platform') ?? ''
    const answer = ctx.state.update
    // An answer without a platform applies to all of them; one with a platform needs an exact
    // match, so a request that names none gets the empty body.
    if (!answer || (answer.platform && answer.platform !== platform)) return reply.code(200).send()
    // The platform just selects the answer and is left out of what is sent.
    const { platform: _only, ...update } = answer
    return update
  })

  app.get('/upload/token', async (req) => {
    const user = auth(ctx, req)
    const type = queryText(req, 'type') ?? ''
    check(UPLOAD_TYPES.includes(type), '不支持的上传类型')
    const token = randomBytes(24).toString('hex')
    const expiresAt = ctx.now() + ctx.settings.uploadTokenTtlSeconds * 1000
    // The grant holds its expiry in milliseconds, whereas the client is given whole seconds,
    // rounded down.
    ctx.state.uploadGrants.set(secretKey(token), { userId: user.id, type, expiresAt })
    ctx.secret(token)
    return { token, host: `${ctx.origin}/storage/upload`, expire: Math.floor(expiresAt / 1000) }
  })

  app.post<{ Params: { id: string } }>('/push/personnel/:id', async (req) => {
    const user = member(ctx, req)
    const id = idParam(req.params.id)
    const person = ctx.state.personnel.get(id) ?? fail(404, '服务人员不存在')
    // A member reaches only the persons who serve one of the member's services.
    const serves = user.rights.some((r) => ctx.state.services.get(r.service_id)?.personnel_id === person.id)
    if (!serves) fail(403, '该服务人员不为您服务')
    const body = bodyOf(req)
    const push = {
      id: takeId(ctx.state, 'push'),
      personnel_id: person.id,
      user_id: user.id,
      title: needText(body.title, '推送标题不能为空', 100, '推送标题过长'),
      body: needText(body.body, '推送内容不能为空', 500, '推送内容过长'),
      payload: optText(body.payload, 4000, '推送附加数据不正确'),
      created_at: ctx.now(),
    }
    ctx.state.pushes.push(push)
    ctx.log(`push to ${person.name}: ${push.title} — ${push.body}`)
    return {}
  })
}
