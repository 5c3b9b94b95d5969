// The health archive: readings of three types per person, paged, entered by hand, and the latest per type.
import type { FastifyInstance } from 'fastify'
import { takeId, type HealthRecord, type RecordType, type User } from '../state.js'
import { isRecord, MINUTE_MS, parseDateTime } from '../util.js'
import {
  auth,
  bodyOf,
  check,
  filterOf,
  listAnswer,
  fits,
  needInt,
  needNumber,
  needText,
  pageOf,
  paged,
  present,
  queryText,
  type Body,
  type Ctx,
} from './common.js'
import { needFamilyId } from './family.js'
import { healthRecordView } from './views.js'

/**
 * Describes one figure of a reading: its messages and its inclusive range, with whole asking for
 * an integer. FIELDS groups these rules by record type, and readData runs them over a submitted
 * body, so a new figure needs just a new rule. The routes then store the checked reading, list
 * readings newest first by the time they were taken, and pick the latest of each type for one
 * person.
 */
interface FieldRule {
  name: string
  missing: string
  bad: string
  min: number
  max: number
  whole?: boolean
}

/**
 * Builds both messages from one label. Fractions are accepted unless whole is set.
 */
const rule = (name: string, label: string, min: number, max: number, whole = false): FieldRule => ({
  name,
  missing: `请输入${label}`,
  bad: `${label}数值不正确`,
  min,
  max,
  whole,
})

/** The figures of each type, in the order the entry form asks for them. */
const FIELDS: Record<RecordType, FieldRule[]> = {
  0: [rule('height', '身高', 1, 300), rule('weight', '体重', 1, 500)],
  1: [
    rule('high_pressure', '高压', 1, 400),
    rule('low_pressure', '低压', 1, 400),
    rule('heart_rate', '心率', 1, 300),
  ],
  2: [
    { name: 'period', missing: '请选择时间段', bad: '测量时间段不正确', min: 0, max: 3, whole: true },
    rule('blood_sugar', '血糖值', 0.1, 100),
  ],
}

/**
 * Copies just the fields named in FIELDS, so extra keys in the body are dropped. The first field
 * that fails decides the message: for type 1 without any figures, it is the one for high_pressure.
 */
function readData(type: RecordType, v: unknown): Record<string, number> {
  check(isRecord(v), '缺少记录数据')
  const data: Record<string, number> = {}
  for (const f of FIELDS[type]) {
    present(v[f.name], f.missing)
    data[f.name] = f.whole
      ? needInt(v[f.name], f.bad, f.min, f.max)
      : needNumber(v[f.name], f.bad, f.min, f.max)
  }
  return data
}

/**
 * An absent or blank id means the user, as 0. Anything else must be one of the user's relatives.
 */
function familyIdOfQuery(ctx: Ctx, raw: string | undefined, user: User): number {
  return raw === undefined || raw.trim() === '' ? 0 : needFamilyId(ctx.state, user, raw)
}

/**
 * Orders by when a reading was taken, not entered, so a reading entered late takes its place in
 * the past. The higher id comes first when times are equal.
 */
const byRecordTime = (a: HealthRecord, b: HealthRecord) => b.record_time - a.record_time || b.id - a.id

export function registerHealth(app: FastifyInstance, ctx: Ctx): void {
  app.get('/user/health-records', async (req, reply) => {
    const user = auth(ctx, req)
    const page = pageOf(req)
    const type = filterOf(req, 'type', 0, 2)
    // This filter is a plain family member id, not the relationship code the consultation list
    // takes. An id that belongs to nobody gives an empty list rather than an error.
    const familyId = filterOf(req, 'family_member_id', 0, 1e9)
    return listAnswer(ctx, req, reply, user, () => {
      const list = ctx.state.healthRecords
        .filter((r) => r.user_id === user.id && fits(type, r.type) && fits(familyId, r.family_member_id))
        .sort(byRecordTime)
      return paged(list, page, healthRecordView)
    })
  })

  app.post('/user/health-records', async (req) => {
    const user = auth(ctx, req)
    const body: Body = bodyOf(req)
    present(body.type, '记录类型不能为空')
    const type = needInt(body.type, '记录类型不正确', 0, 2) as RecordType
    const at = parseDateTime(needText(body.record_time, '请选择日期', 19, '记录时间格式不正确'))
    check(at !== null, '记录时间格式不正确')
    const now = ctx.now()
    // Five minutes of leeway let a reading through when the sender's clock runs slightly ahead: at
    // 12:00, a time of 12:05 passes and 12:06 does not.
    check(at <= now + 5 * MINUTE_MS, '记录时间不能晚于当前时间')
    const data = readData(type, body.data)
    const familyId = needFamilyId(ctx.state, user, body.family_member_id)
    const record: HealthRecord = {
      id: takeId(ctx.state, 'record'),
      user_id: user.id,
      family_member_id: familyId,
      type,
      record_time: at,
      data,
      created_at: now,
    }
    ctx.state.healthRecords.push(record)
    return { id: record.id }
  })

  app.get('/user/health-records/current', async (req) => {
    const user = auth(ctx, req)
    const familyId = familyIdOfQuery(ctx, queryText(req, 'family_member_id'), user)
    // Filtered into a new array before sorting, so the stored order stays untouched.
    const mine = ctx.state.healthRecords
      .filter((r) => r.user_id === user.id && r.family_member_id === familyId)
      .sort(byRecordTime)
    return ([0, 1, 2] as const).flatMap((type) => {
      // The list is newest first, so the first match is the latest. A type without readings adds
      // no entry, and the answer can hold fewer than three.
      const latest = mine.find((r) => r.type === type)
      return latest ? [healthRecordView(latest)] : []
    })
  })
}
