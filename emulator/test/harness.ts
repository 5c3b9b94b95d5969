// Drives an in-process emulator over real HTTP the way the app does: brand headers, bearer token,
// JSON bodies, query strings with bracketed names as they stand.
// Answers are JSON of many shapes; tests read them loosely.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startEmulator, type Emulator, type EmulatorOptions } from '../src/server.js'

export interface Answer<T = any> {
  status: number
  body: T
  headers: Headers
}

export interface CallOptions {
  token?: string
  body?: unknown
  /** Raw body text (sent as is, with the given content type). */
  raw?: string
  contentType?: string
  query?: Record<string, string | number | null | undefined>
  headers?: Record<string, string>
  /** Leave out the brand and platform headers. */
  bare?: boolean
}

export function queryString(query: CallOptions['query']): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== null && v !== undefined)
    .map(
      ([k, v]) =>
        encodeURIComponent(k).replace(/%5B/g, '[').replace(/%5D/g, ']') + '=' + encodeURIComponent(String(v)),
    )
  return parts.length ? '?' + parts.join('&') : ''
}

async function read(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface Harness {
  emu: Emulator
  /** A REST call relative to the API base, e.g. call('GET', 'users/me', { token }). */
  call<T = any>(method: string, path: string, opts?: CallOptions): Promise<Answer<T>>
  control<T = any>(method: string, path: string, body?: unknown): Promise<Answer<T>>
  /** Signs in through the SMS flow and returns the token. */
  signIn(phone: string): Promise<string>
  /** A token for the demo member. */
  member(): Promise<string>
}

/** Starts one emulator for the file and resets it before every test. */
export function useEmulator(options: EmulatorOptions = {}): Harness {
  const h = {} as Harness
  beforeAll(async () => {
    h.emu = await startEmulator({ port: 0, quiet: true, peerReplyDelayMs: 20, ...options })
  })
  afterAll(() => h.emu?.close())
  beforeEach(() => h.emu.reset())

  h.call = async (method, path, opts = {}) => {
    const headers: Record<string, string> = opts.bare ? {} : { 'X-Brand': '610', 'X-Platform': '2' }
    if (opts.token !== undefined) headers.Authorization = 'Bearer ' + opts.token
    let body: string | undefined
    if (opts.raw !== undefined) {
      body = opts.raw
      headers['Content-Type'] = opts.contentType ?? 'application/json'
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['Content-Type'] = 'application/json'
    }
    const res = await fetch(h.emu.apiBase + path + queryString(opts.query), {
      method,
      headers: { ...headers, ...opts.headers },
      body,
    })
    return { status: res.status, body: (await read(res)) as never, headers: res.headers }
  }
  h.control = async (method, path, body) => {
    const res = await fetch(h.emu.url + '/__control' + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: (await read(res)) as never, headers: res.headers }
  }
  h.signIn = async (phone) => {
    await h.call('POST', 'codes', { body: { phone, type: 'login_code' } })
    const { body: sms } = await h.control('GET', `/sms/${phone}`)
    const login = await h.call('POST', 'login/phone-code', {
      body: { phone, code: sms.code, bindCode: '', platform: 0, brand: 610, source: 'kvt' },
    })
    if (login.status !== 200) throw new Error('sign-in failed: ' + JSON.stringify(login.body))
    return login.body.token as string
  }
  h.member = async () => (await h.control('POST', '/login', { phone: '13800000001' })).body.token
  return h
}

/** A record read from an answer. */
export type Json = any

/** The JSON body of a plain fetch answer, read loosely. */
export const json = (res: Response): Promise<any> => res.json()

/** Smallest valid files of each kind the object store accepts. */
export const FILES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077535e', 'hex'),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]),
  pdf: Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1'),
  text: Buffer.from('hello, not a picture'),
}
