// What every REST module shares: the context, errors as {message}, bearer authentication and
// small readers for bodies, ids, paging and filters that refuse bad input with a 4xx and a clear text.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../config.js'
import type { State, User } from '../state.js'
import { intOf, isRecord, numberOf } from '../util.js'

export interface Ctx {
  /** The current state; a reset replaces it, so read it on every request. */
  readonly state: State
  readonly settings: Settings
  /** Public address of the emulator, e.g. http://127.0.0.1:8787. */
  readonly origin: string
  /** Reports a credential the emulator hands out (tokens, signatures), so tests can watch for leaks. */
  secret(value: string): void
  /** A console line for a person running the emulator; silent when quiet. */
  log(line: string): void
  now(): number
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export function fail(status: number, message: string, extra?: Record<string, unknown>): never {
  throw new ApiError(status, message, extra)
}

/** Refused input: 422 with the message. */
export function check(ok: unknown, message: string): asserts ok {
  if (!ok) fail(422, message)
}

/**
 * A field that must be given: not absent, null or blank. Only a text is looked into: turning any other
 * value into one runs code the caller chose ({"toString": 1}) or walks it (deep arrays).
 */
export function present(v: unknown, missing: string): void {
  check(v !== undefined && v !== null && (typeof v !== 'string' || v.trim() !== ''), missing)
}

/** Issued credentials are kept under their hash, never as they were handed out. */
export const secretKey = (secret: string) => createHash('sha256').update(secret).digest('hex')

export const EXPIRED = '身份验证已过期，请重新登录'

function bearer(req: FastifyRequest): string | null {
  const m = /^Bearer[ \t]+([A-Za-z0-9_-]{1,200})[ \t]*$/i.exec(req.headers.authorization ?? '')
  return m ? m[1] : null
}

/** The signed-in user, or 401. */
export function auth(ctx: Ctx, req: FastifyRequest): User {
  const token = bearer(req)
  if (!token) fail(401, '请先登录')
  const { sessions, users } = ctx.state
  const key = secretKey(token)
  const session = sessions.get(key)
  if (!session || session.expiresAt <= ctx.now()) {
    if (session) sessions.delete(key)
    fail(401, EXPIRED)
  }
  return users.get(session.userId) ?? fail(401, EXPIRED)
}

/** The signed-in user when a valid token came; anyone else is served as a visitor. */
export function optionalAuth(ctx: Ctx, req: FastifyRequest): User | null {
  try {
    return auth(ctx, req)
  } catch {
    return null
  }
}

/** A signed-in card member, or 401/403. */
export function member(ctx: Ctx, req: FastifyRequest): User {
  const user = auth(ctx, req)
  if (!user.is_vip) fail(403, '请先激活会员卡')
  return user
}

// --- Input -------------------------------------------------------------------------------------------

export type Body = Record<string, unknown>

export function bodyOf(req: FastifyRequest): Body {
  if (req.body === undefined || req.body === null) return {}
  if (!isRecord(req.body)) fail(400, '请求体必须是JSON对象')
  return req.body
}

/** A required text (numbers are taken as their digits), trimmed, at most `max` characters. */
export function needText(v: unknown, missing: string, max = 200, tooLong = missing): string {
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
  check(typeof s === 'string' && s.trim() !== '', missing)
  check(s.trim().length <= max, tooLong)
  return s.trim()
}

/** An optional text: absent or null is "". */
export function optText(v: unknown, max: number, bad: string): string {
  if (v === undefined || v === null) return ''
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
  check(typeof s === 'string' && s.trim().length <= max, bad)
  return s.trim()
}

export function needInt(v: unknown, message: string, min: number, max: number): number {
  const n = intOf(v)
  check(n !== undefined && n >= min && n <= max, message)
  return n
}

export function needNumber(v: unknown, message: string, min: number, max: number): number {
  const n = numberOf(v)
  check(n !== undefined && n >= min && n <= max, message)
  return n
}

/** An id in a path: decimal digits only. */
export function idParam(raw: unknown): number {
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) fail(400, '无效的id')
  return Number(raw)
}

type Query = Record<string, unknown>

function queryOf(req: FastifyRequest): Query {
  return isRecord(req.query) ? req.query : {}
}

/** One query field as text; a repeated field is refused. */
export function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = queryOf(req)[name]
  if (v === undefined) return undefined
  check(typeof v === 'string', `参数${name}重复`)
  return v
}

export interface PageQuery {
  page: number
  perPage: number
}

export function pageOf(req: FastifyRequest): PageQuery {
  const read = (name: string, fallback: number, max: number) => {
    const raw = queryText(req, name)
    if (raw === undefined || raw === '') return fallback
    return needInt(raw, `${name}必须是1到${max}之间的整数`, 1, max)
  }
  return { perPage: read('per_page', 15, 100), page: read('page', 1, 100000) }
}

/** A whole-number filter such as "filter[status]"; empty or absent means no filter. */
export function filterOf(req: FastifyRequest, name: string, min: number, max: number): number | undefined {
  const raw = queryText(req, `filter[${name}]`)
  if (raw === undefined || raw.trim() === '') return undefined
  return needInt(raw, `筛选条件${name}无效`, min, max)
}

/** Whether a value passes a filter that may be unset. */
export const fits = (filter: number | undefined, value: number | undefined) =>
  filter === undefined || filter === value

export function paged<T, V>(list: T[], q: PageQuery, view: (item: T) => V): { data: V[]; total: number } {
  const start = (q.page - 1) * q.perPage
  return { data: list.slice(start, start + q.perPage).map(view), total: list.length }
}

const MAX_ANSWERS = 1000

/**
 * A paged list read, answered from the JSON kept since the last change when there is one: lists are
 * read far more often than anything is written.
 */
export function listAnswer(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  user: User,
  build: () => unknown,
) {
  const { answers } = ctx.state
  const key = `${user.id} ${req.url}`
  let body = answers.get(key)
  if (body === undefined) {
    body = Buffer.from(JSON.stringify(build()))
    if (answers.size >= MAX_ANSWERS) answers.clear()
    answers.set(key, body)
  }
  return reply.type('application/json; charset=utf-8').send(body)
}

/** Newest first, the order of every list of the service. */
export const newestFirst = <T extends { id: number; created_at: number }>(a: T, b: T) =>
  b.created_at - a.created_at || b.id - a.id
