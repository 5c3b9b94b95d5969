// Family members (at most 8 beside the member), the member's own record as id 0, and health answers.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { takeId, type FamilyMember, type Person, type State, type User } from '../state.js'
import { intOf, isRecord } from '../util.js'
import {
  auth,
  bodyOf,
  check,
  fail,
  filterOf,
  fits,
  idParam,
  needInt,
  needText,
  optText,
  present,
  queryText,
  type Body,
  type Ctx,
} from './common.js'
import { needBirthDate, needBloodType, needGender, needMeasure, needPhone } from './auth.js'
import { familyView, selfView } from './views.js'

/**
 * Keeps the relatives of a user and the user's own personal record, and gives other modules the
 * lookups that tie a record to one of those persons. Id 0 stands for the user throughout: it is
 * never looked up among the relatives, and its form is written to user.self. Adding and editing
 * share readForm, which checks everything before anything is stored, so a refused form changes
 * nothing. Health answers are checked against the questions held in the state.
 */
export const MAX_FAMILY_MEMBERS = 8
/** Codes a relative may have; 0 is the member themself. */
const RELATIONSHIPS = [1, 2, 3, 4, 5, 6]

/**
 * The filter makes a new array, so sorting by id does not reorder the shared family list.
 */
export function relativesOf(state: State, user: User): FamilyMember[] {
  return state.family.filter((f) => f.user_id === user.id).sort((a, b) => a.id - b.id)
}

/**
 * Matching the owner as well as the id makes another user's relative look like a missing one.
 */
function relative(state: State, user: User, id: number): FamilyMember | undefined {
  return state.family.find((f) => f.id === id && f.user_id === user.id)
}

/** A family member id of this member's (0 being the member), from a body field. */
export function needFamilyId(state: State, user: User, v: unknown): number {
  // A missing value gets its own message, while a malformed, out of range or foreign id shares the
  // next one.
  present(v, '家庭成员不能为空')
  const id = needInt(v, '家庭成员不存在', 0, 1e9)
  // 0 passes without a lookup, since the user is not in the family list.
  check(id === 0 || relative(state, user, id), '家庭成员不存在')
  return id
}

/**
 * Gives undefined for an id that is no relative of this user. Such a record passes an unset filter
 * but fails a set one.
 */
function relationshipOf(state: State, user: User, familyId: number): number | undefined {
  return familyId === 0 ? 0 : relative(state, user, familyId)?.relationship
}

/**
 * The member menus of the record lists send "filter[family_member_id]" as a relationship code (0 the
 * member themself); a record passes when the person it was made for has that relationship, or when the
 * filter is unset.
 */
export function relationshipFilter(ctx: Ctx, req: FastifyRequest, user: User): (familyId: number) => boolean {
  // The filter is read and checked at once, while relationships are looked up record by record
  // later. With code 2, a record for relative 7 passes when relative 7 has relationship 2, and a
  // record for id 0 fails.
  const relationship = filterOf(req, 'family_member_id', 0, 6)
  return (familyId) => fits(relationship, relationshipOf(ctx.state, user, familyId))
}

/**
 * Checks answers of the form question id to chosen option numbers, counted from 1. The result is
 * sorted and free of duplicates: for a question with four options, [3, 1, 3] becomes [1, 3].
 */
function needAnswers(state: State, v: unknown): Record<string, number[]> {
  check(isRecord(v), '健康信息格式不正确')
  const out: Record<string, number[]> = {}
  for (const [key, chosen] of Object.entries(v)) {
    // Object keys are text, so the question's id is compared as text. A key such as "01" therefore
    // finds no question 1.
    const q = state.questions.find((x) => String(x.id) === key)
    check(q, '健康问题不存在')
    // The length is checked before duplicates are removed, so a list longer than the options is
    // refused even when it repeats one number.
    check(Array.isArray(chosen) && chosen.length <= q.options.length, '健康问题的选项不正确')
    const numbers = chosen.map((c) => intOf(c))
    check(
      numbers.every((n) => n !== undefined && n >= 1 && n <= q.options.length),
      '健康问题的选项不正确',
    )
    out[key] = [...new Set(numbers as number[])].sort((a, b) => a - b)
  }
  return out
}

/** The member form, checked in the order the form shows its fields. */
function readForm(state: State, body: Body, now: number, self: boolean) {
  // The user's own form has no relationship, so any sent along is ignored and 0 is returned.
  let relationship = 0
  if (!self) {
    present(body.relationship, '关系不能为空')
    relationship = needInt(body.relationship, '关系不正确', 1, 6)
    check(RELATIONSHIPS.includes(relationship), '关系不正确')
  }
  const name = needText(body.name, '姓名不能为空', 20, '姓名不能超过20个字')
  const title = optText(body.title, 20, '称谓不能超过20个字')
  const gender = needGender(body.gender)
  const birth_date = needBirthDate(body.birth_date, now)
  const phone = needPhone(body.phone)
  const height = needMeasure(body.height, '身高不能为空', '身高数值不正确', 300)
  const weight = needMeasure(body.weight, '体重不能为空', '体重数值不正确', 500)
  const blood_type = needBloodType(body.blood_type)
  const fields: Omit<Person, 'avatar' | 'answers'> = {
    name,
    title,
    gender,
    birth_date,
    phone,
    height,
    weight,
    blood_type,
  }
  // Undefined means the form said nothing about health, which lets an edit leave the stored
  // answers alone. An empty object is checked like any other and changes nothing when merged.
  const answers =
    body.health_info === undefined || body.health_info === null
      ? undefined
      : needAnswers(state, body.health_info)
  return { relationship, fields, answers }
}

export function registerFamily(app: FastifyInstance, ctx: Ctx): void {
  app.get('/family-members', async (req) => {
    const user = auth(ctx, req)
    return relativesOf(ctx.state, user).map((f) => familyView(ctx.state, f, false))
  })

  app.get<{ Params: { id: string } }>('/family-members/:id', async (req) => {
    const user = auth(ctx, req)
    const id = idParam(req.params.id)
    // Just the exact text "1" asks for the health answers; any other value leaves them out.
    const withHealth = queryText(req, 'health_info') === '1'
    if (id === 0) return selfView(ctx.state, user, withHealth)
    const f = relative(ctx.state, user, id) ?? fail(404, '家庭成员不存在')
    return familyView(ctx.state, f, withHealth)
  })

  app.post('/family-members', async (req) => {
    const user = auth(ctx, req)
    // Checked before the form is read: with seven relatives an eighth is accepted, with eight the
    // request is refused.
    check(relativesOf(ctx.state, user).length < MAX_FAMILY_MEMBERS, `最多添加${MAX_FAMILY_MEMBERS}个家庭成员`)
    const { relationship, fields, answers } = readForm(ctx.state, bodyOf(req), ctx.now(), false)
    const record: FamilyMember = {
      id: takeId(ctx.state, 'family'),
      user_id: user.id,
      relationship,
      ...fields,
      avatar: `${ctx.origin}/content/pictures/avatar-family.svg`,
      answers: answers ?? {},
      created_at: ctx.now(),
    }
    ctx.state.family.push(record)
    return { id: record.id }
  })

  app.post<{ Params: { id: string } }>('/family-members/:id', async (req) => {
    const user = auth(ctx, req)
    const id = idParam(req.params.id)
    // Both branches give the stored object itself, so the assignments below change the state
    // directly.
    const target: Person =
      id === 0 ? user.self : (relative(ctx.state, user, id) ?? fail(404, '家庭成员不存在'))
    const { relationship, fields, answers } = readForm(ctx.state, bodyOf(req), ctx.now(), id === 0)
    Object.assign(target, fields)
    // Merged by question: {1: [2]} sent over {1: [1], 2: [3]} leaves {1: [2], 2: [3]}. An empty
    // list replaces the earlier choice for its question.
    if (answers) target.answers = { ...target.answers, ...answers }
    // The account's fullname has to follow the name in the user's own record, or the two would
    // drift apart.
    if (id === 0) user.fullname = fields.name
    else (target as FamilyMember).relationship = relationship
    return { id }
  })
}
