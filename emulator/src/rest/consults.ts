// Consultation records: written consultations (0), chats (1) and calls (2); the list, one record, and
// the call length reported when a call ends.
import type { FastifyInstance } from 'fastify'
import { takeId, type Attachment, type Consult, type State, type User } from '../state.js'
import { isRecord, sameDay } from '../util.js'
import {
  auth,
  bodyOf,
  check,
  fail,
  filterOf,
  fits,
  idParam,
  listAnswer,
  member,
  needInt,
  needText,
  newestFirst,
  optText,
  pageOf,
  paged,
  present,
  type Ctx,
} from './common.js'
import { needFamilyId, relationshipFilter } from './family.js'
import { countUse, usableService } from './services.js'
import { consultView } from './views.js'

/**
 * Creates, lists, shows and updates consultation records, each bound to the signed-in user's id.
 * Creating one needs a card member, a service that member may use and a family member id, and then
 * branches on the type: text with images, a chat record reused within the day, or a call. The list
 * goes through the shared answer store, so its filters are checked first and its records are read
 * only when no answer is kept. Opening a single record also marks it as seen.
 */
const MAX_IMAGES = 20
const STATUSES = [0, 1, 9]

/**
 * Turns the images of a request into attachments. Each item names an uploaded file by its key in
 * "path", and a missing or foreign file gets the same message. A blank or absent name falls back
 * to the name stored with the file. An absent list is an empty one.
 */
function readImages(ctx: Ctx, user: User, v: unknown): Attachment[] {
  if (v === undefined || v === null) return []
  check(Array.isArray(v) && v.length <= MAX_IMAGES, `图片最多${MAX_IMAGES}张`)
  return v.map((item) => {
    check(isRecord(item), '图片格式不正确')
    const key = needText(item.path, '图片不存在或已过期', 100)
    const file = ctx.state.files.get(key)
    // Only the uploader's own files can be attached.
    check(file && file.user_id === user.id, '图片不存在或已过期')
    return {
      key,
      name: optText(item.name, 100, '图片名称过长') || file.name,
      url: `${ctx.origin}/storage/files/${key}`,
    }
  })
}

/**
 * Another user's record is answered with the same 404 as an id that does not exist.
 */
function ownConsult(state: State, user: User, id: number): Consult {
  const c = state.consults.find((x) => x.id === id && x.user_id === user.id)
  return c ?? fail(404, '咨询记录不存在')
}

export function registerConsults(app: FastifyInstance, ctx: Ctx): void {
  app.post('/v2/consults', async (req) => {
    const user = member(ctx, req)
    const body = bodyOf(req)
    present(body.type, '咨询类型不能为空')
    // The cast relies on the range 0 to 2 that needInt has just enforced.
    const type = needInt(body.type, '咨询类型不正确', 0, 2) as Consult['type']
    // The right is checked for each type, though only a written consultation uses one up further
    // down.
    const service = usableService(ctx.state, user, body.service_id)
    const familyId = needFamilyId(ctx.state, user, body.family_member_id)
    const now = ctx.now()
    let content: string | null = null
    let attachments: Attachment[] = []
    if (type === 0) {
      content = needText(body.content, '请输入咨询内容', 2000, '咨询内容不能超过2000字')
      attachments = readImages(ctx, user, body.images)
    } else if (type === 2) {
      // The limit of one character refuses "12" here already, and the next check leaves just "1"
      // and "2", kept as text in content.
      content = needText(body.content, '通话类型不正确', 1)
      check(content === '1' || content === '2', '通话类型不正确')
    } else {
      // A chat records itself with every message; one record per service, person and day.
      const open = ctx.state.consults.find(
        (c) =>
          c.user_id === user.id &&
          c.type === 1 &&
          c.service_id === service.id &&
          c.family_member_id === familyId &&
          sameDay(c.created_at, now),
      )
      if (open) {
        // The existing record keeps its id and created_at, so a chat going on past the day's end
        // gets a new record with its next message.
        open.updated_at = now
        return { id: open.id }
      }
    }
    // A call starts at status 9, the other types at 0. The personnel_id is copied at this moment,
    // so a later change to the service leaves the record as it was.
    const record: Consult = {
      id: takeId(ctx.state, 'consult'),
      user_id: user.id,
      family_member_id: familyId,
      type,
      service_id: service.id,
      content,
      attachments,
      duration: 0,
      status: type === 2 ? 9 : 0,
      is_new: false,
      personnel_id: service.personnel_id,
      summary: null,
      created_at: now,
      updated_at: now,
    }
    ctx.state.consults.push(record)
    // Counted last, after every check has passed, so a refused request costs the member nothing.
    if (type === 0) countUse(user, service.id)
    return { id: record.id }
  })

  app.get('/v2/consults', async (req, reply) => {
    const user = auth(ctx, req)
    const page = pageOf(req)
    const status = filterOf(req, 'status', 0, 9)
    // filterOf lets through any whole number from 0 to 9, so a status such as 5 has to be refused
    // here.
    if (status !== undefined) check(STATUSES.includes(status), '筛选条件status无效')
    const forPerson = relationshipFilter(ctx, req, user)
    const type = filterOf(req, 'type', 0, 2)
    return listAnswer(ctx, req, reply, user, () => {
      const list = ctx.state.consults
        .filter(
          (c) =>
            c.user_id === user.id &&
            fits(status, c.status) &&
            fits(type, c.type) &&
            forPerson(c.family_member_id),
        )
        .sort(newestFirst)
      return paged(list, page, (c) => consultView(ctx.state, c, false))
    })
  })

  app.get<{ Params: { id: string } }>('/v2/consults/:id', async (req) => {
    const user = auth(ctx, req)
    const c = ownConsult(ctx.state, user, idParam(req.params.id))
    // This read changes the record, so the kept list answers, built while it was still new, must
    // be dropped. A record already seen leaves them in place.
    if (c.is_new) {
      c.is_new = false
      ctx.state.answers.clear()
    }
    return consultView(ctx.state, c, true)
  })

  app.put<{ Params: { id: string } }>('/v2/consults/:id', async (req) => {
    const user = auth(ctx, req)
    const c = ownConsult(ctx.state, user, idParam(req.params.id))
    const body = bodyOf(req)
    check(body.duration !== undefined, '没有可更新的字段')
    // Written consultations and chats keep the duration of 0 they were created with.
    check(c.type === 2, '只有通话记录可以更新通话时长')
    c.duration = needInt(body.duration, '通话时长不正确', 0, 86400)
    c.updated_at = ctx.now()
    return {}
  })
}
