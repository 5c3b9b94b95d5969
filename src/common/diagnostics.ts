// What diagnostics may carry: neither credentials nor the member's personal data. Both are masked at
// any depth, by field name, and phone and identity card numbers also wherever they stand in a text.
// Where they go at all: the console of a development build, or of a build whose setting turns them on.
import { DIAGNOSTICS } from './config'

export const MASK = '***'

/** Credentials: the bearer token, IM signatures, room keys, activation codes (SMS codes: `code` texts, below). */
const SECRET_FIELDS = [
  'authorization',
  'token',
  'usersign',
  'usersig',
  'privatemapkey',
  'activatecode',
  'activation_code',
]

/** Personal data of the member and the family: names, phone, birth date, identity card, address, photo. */
const PERSONAL_FIELDS = [
  'name',
  'fullname',
  'nickname',
  'nick',
  'realname',
  'phone',
  'mobile',
  'tel',
  'email',
  'brithdate',
  'birthdate',
  'birth_date',
  'birthday',
  'id_number',
  'idcard',
  'id_card',
  'address',
  'avatar',
]

const MASKED = new Set([...SECRET_FIELDS, ...PERSONAL_FIELDS])

// Mainland mobile numbers and 18-character identity card numbers standing on their own in a text.
const MOBILE_RE = /(?<![\dA-Za-z])1[3-9]\d{9}(?!\d)/g
const ID_CARD_RE = /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g

function maskText(text: string): string {
  // A JSON text (the member record IM messages carry) is masked field by field.
  if (/^\s*[{[]/.test(text)) {
    try {
      return JSON.stringify(maskForLog(JSON.parse(text) as unknown))
    } catch {
      // not JSON: treat as text
    }
  }
  return text
    .replace(ID_CARD_RE, (id) => id.slice(0, 4) + '**********' + id.slice(-4))
    .replace(MOBILE_RE, (phone) => phone.slice(0, 3) + '****' + phone.slice(-4))
}

/** Copy of a value fit for a console line: credential and personal fields replaced by a mask. */
export function maskForLog<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') return maskText(value) as T
  if (!value || typeof value !== 'object' || value instanceof Blob) return value
  if (seen.has(value)) return '[circular]' as T
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, seen)) as T
  if (value instanceof Error) return `${value.name}: ${maskText(value.message)}` as T
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const name = k.toLowerCase()
    // A `code` text is an SMS or bind code; a numeric `code` is an error code, worth keeping.
    const hidden =
      (MASKED.has(name) || (name === 'code' && typeof v === 'string')) &&
      v !== undefined &&
      v !== null &&
      v !== ''
    out[k] = hidden ? MASK : maskForLog(v, seen)
  }
  return out as T
}

/** One diagnostic line: the values, masked, followed by the source path. */
export function diag(source: string, ...args: unknown[]): void {
  if (DIAGNOSTICS) console.log(...args.map((a) => maskForLog(a)), source)
}

/**
 * Without diagnostics, the console's plain lines (the pages' own, the SDKs') print nothing; warnings and
 * errors still do.
 */
export function quietConsole(target: Pick<Console, 'log' | 'info' | 'debug'> = console): void {
  const nothing = () => undefined
  target.log = nothing
  target.info = nothing
  target.debug = nothing
}

/** Code and message only: diagnostics never carry more of an error than that. */
export function brief(e: unknown): unknown {
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const { code, message } = e as { code?: unknown; message?: unknown }
    return { code, message }
  }
  return String(e)
}
