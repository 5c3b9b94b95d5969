// Small helpers shared by the emulator's modules: times in the service's text form, ids, records.

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time, the way the service writes every time. */
export function formatTime(t: number | Date = Date.now()): string {
  const d = typeof t === 'number' ? new Date(t) : t
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export const DAY_MS = 86400000
export const HOUR_MS = 3600000
export const MINUTE_MS = 60000

/** A time `days` days (and optionally hours/minutes) before `base`. */
export function ago(base: number, days: number, hours = 0, minutes = 0): number {
  return base - days * DAY_MS - hours * HOUR_MS - minutes * MINUTE_MS
}

/**
 * Reads a "Y-M-D" date (one or two digit month and day, as pickers give them) that really exists.
 * Returns the date at local midnight, or null.
 */
export function parseDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

/** Reads "Y-M-D H:m:s" (digits of any width the pickers give); returns the time in ms, or null. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return null
  const day = parseDate(m[1])
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4])]
  if (!day || h > 23 || mi > 59 || s > 59) return null
  day.setHours(h, mi, s)
  return day.getTime()
}

/** Whole years from a birth date to today. */
export function ageOf(birthDate: string, now = Date.now()): number | null {
  const born = parseDate(birthDate)
  if (!born) return null
  const today = new Date(now)
  let age = today.getFullYear() - born.getFullYear()
  if (
    today.getMonth() < born.getMonth() ||
    (today.getMonth() === born.getMonth() && today.getDate() < born.getDate())
  )
    age--
  return Math.max(0, age)
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A whole number given as a number or as decimal digits (an optional minus sign); else undefined. */
export function intOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return undefined
}

/** A finite number given as a number or as decimal text; else undefined. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && /^-?\d{1,9}(\.\d{1,6})?$/.test(v.trim())) return Number(v.trim())
  return undefined
}

/** Nesting deeper than any request of the app needs; refused before a handler walks such a value. */
export const MAX_JSON_DEPTH = 32

/** Whether a parsed JSON value nests arrays and records more than `max` levels deep (walked without recursion). */
export function nestedDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth >= max) return true
    for (const child of Object.values(v))
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
  }
  return false
}

/** The last four characters of a phone number, for log lines. */
export const phoneTail = (phone: string) => phone.slice(-4)
