// Small helpers shared by the emulator's modules: times in the service's text form, ids, records.

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The zone the service keeps its clock in, whatever the zone of the machine it runs on: every time it
 * writes ("YYYY-MM-DD HH:mm:ss") or reads is the wall-clock time there.
 */
export const SERVICE_TIME_ZONE = process.env.EMULATOR_TIME_ZONE?.trim() || 'Asia/Shanghai'

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** What the service's clock shows at the instant `t`. */
function wallOf(t: number): Wall {
  const parts: Record<string, number> = {}
  for (const p of wallClock.formatToParts(new Date(t))) parts[p.type] = Number(p.value)
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  }
}

/** The instant at which the service's clock shows this wall time. */
function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const offsetAt = (t: number) => {
    const w = wallOf(t)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(t / 1000) * 1000
  }
  // Twice: the first guess may lie on the other side of a change of the zone's offset.
  const first = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(first)
}

/** "YYYY-MM-DD HH:mm:ss" on the service's clock, the way the service writes every time. */
export function formatTime(t: number | Date = Date.now()): string {
  const w = wallOf(typeof t === 'number' ? t : t.getTime())
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ` + `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The same calendar day on the service's clock. */
export const sameDay = (a: number, b: number) => formatTime(a).slice(0, 10) === formatTime(b).slice(0, 10)

export const DAY_MS = 86400000
export const HOUR_MS = 3600000
export const MINUTE_MS = 60000

/** A time `days` days (and optionally hours/minutes) before `base`. */
export function ago(base: number, days: number, hours = 0, minutes = 0): number {
  return base - days * DAY_MS - hours * HOUR_MS - minutes * MINUTE_MS
}

function calendarDay(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const u = new Date(Date.UTC(y, mo - 1, d))
  return u.getUTCFullYear() === y && u.getUTCMonth() === mo - 1 && u.getUTCDate() === d ? [y, mo, d] : null
}

/**
 * Reads a "Y-M-D" date (one or two digit month and day, as pickers give them) that really exists.
 * Returns the start of that day on the service's clock, or null.
 */
export function parseDate(text: string): Date | null {
  const day = calendarDay(text)
  return day ? new Date(instantOf(...day)) : null
}

/** Reads "Y-M-D H:m:s" (digits of any width the pickers give) on the service's clock; ms, or null. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return null
  const day = calendarDay(m[1]!)
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4])]
  if (!day || h > 23 || mi > 59 || s > 59) return null
  return instantOf(...day, h, mi, s)
}

/** Whole years from a birth date to today, on the service's calendar. */
export function ageOf(birthDate: string, now = Date.now()): number | null {
  const born = calendarDay(birthDate)
  if (!born) return null
  const today = wallOf(now)
  let age = today.year - born[0]
  if (today.month < born[1] || (today.month === born[1] && today.day < born[2])) age--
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
