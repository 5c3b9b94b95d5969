// Chosen failures for tests: an endpoint answers a chosen status, answers late, or drops the connection.
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { intOf, isRecord } from './util.js'

export interface Fault {
  id: number
  /** Upper case; any method when absent. */
  method?: string
  /** Full path ("/api/users/me"); a trailing "*" matches every path that starts with the rest. */
  path: string
  status?: number
  message?: string
  delayMs?: number
  drop?: boolean
  /** The request is handled, then the connection drops before the answer: a write that may have landed. */
  loseAnswer?: boolean
  /** How many more requests it applies to; forever when absent. */
  times?: number
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']
const MAX_DELAY_MS = 120000

/** A fault from a control request body, or the reason it is refused. */
export function parseFault(body: unknown): Omit<Fault, 'id'> | string {
  if (!isRecord(body)) return 'body must be a JSON object'
  const { method, path, status, message, delayMs, drop, loseAnswer, times } = body
  if (typeof path !== 'string' || !path.trim() || path.length > 300) return 'path is required'
  const fault: Omit<Fault, 'id'> = { path: path.startsWith('/') ? path.trim() : '/api/' + path.trim() }
  if (method !== undefined) {
    if (typeof method !== 'string' || !METHODS.includes(method.toUpperCase()))
      return 'method must be one of ' + METHODS.join(', ')
    fault.method = method.toUpperCase()
  }
  if (status !== undefined) {
    const s = intOf(status)
    if (s === undefined || s < 200 || s > 599) return 'status must be 200-599'
    fault.status = s
  }
  if (message !== undefined) {
    if (typeof message !== 'string' || message.length > 500) return 'message must be a text'
    fault.message = message
  }
  if (delayMs !== undefined) {
    const d = intOf(delayMs)
    if (d === undefined || d < 0 || d > MAX_DELAY_MS) return `delayMs must be 0-${MAX_DELAY_MS}`
    fault.delayMs = d
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') return 'drop must be true or false'
    fault.drop = drop
  }
  if (loseAnswer !== undefined) {
    if (typeof loseAnswer !== 'boolean') return 'loseAnswer must be true or false'
    fault.loseAnswer = loseAnswer
  }
  if (times !== undefined) {
    const t = intOf(times)
    if (t === undefined || t < 1) return 'times must be a positive whole number'
    fault.times = t
  }
  if (fault.status === undefined && !fault.drop && !fault.loseAnswer && fault.delayMs === undefined)
    return 'give status, delayMs, drop or loseAnswer'
  return fault
}

export interface Faults {
  list(): Fault[]
  /** Adds a fault; returns its id. */
  add(f: Omit<Fault, 'id'>): number
  clear(): void
  /** onRequest hook: applies the first matching fault. */
  hook(req: FastifyRequest, reply: FastifyReply, done: () => void): void
  /** onSend hook: drops the connection instead of an answer the fault chose to lose. */
  sendHook(
    req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ): void
}

export function createFaults(): Faults {
  let faults: Fault[] = []
  let nextId = 1
  const losing = new WeakSet<FastifyRequest>()

  function take(method: string, path: string): Fault | undefined {
    const f = faults.find(
      (x) =>
        (x.method ? x.method === method : method !== 'OPTIONS') &&
        (x.path.endsWith('*') ? path.startsWith(x.path.slice(0, -1)) : x.path === path),
    )
    if (f?.times !== undefined && --f.times <= 0) faults = faults.filter((x) => x !== f)
    return f
  }

  return {
    list: () => faults.map((f) => ({ ...f })),
    add(f) {
      const fault = { ...f, id: nextId++ }
      faults.push(fault)
      return fault.id
    },
    clear: () => void (faults = []),
    hook(req, reply, done) {
      const path = req.url.split('?')[0]
      const f = faults.length === 0 || path.startsWith('/__control/') ? undefined : take(req.method, path)
      if (!f) return done()
      const apply = () => {
        if (f.loseAnswer) {
          losing.add(req)
          done()
        } else if (f.drop) {
          reply.hijack()
          req.raw.socket.destroy()
        } else if (f.status !== undefined) {
          reply.code(f.status).send({ message: f.message ?? '服务暂时不可用，请稍后重试' })
        } else done()
      }
      if (f.delayMs) setTimeout(apply, f.delayMs)
      else apply()
    },
    sendHook(req, reply, payload, done) {
      if (!losing.has(req)) return done(null, payload)
      // The head and part of the body go out, then the connection ends: the client knows the request
      // arrived (a browser does not send it again, as it may when a connection closes before any
      // answer), yet it never gets the whole answer.
      const text = typeof payload === 'string' ? payload : ''
      const part = new Readable({ read() {} })
      part.push(text.slice(0, Math.max(1, text.length >> 1)))
      reply.removeHeader('content-length')
      setTimeout(() => req.raw.socket.destroy(), 50)
      done(null, part)
    },
  }
}
