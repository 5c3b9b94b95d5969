// Small pure helpers shared by the pages: IM group identifiers, the member record of messages, text formats.
import { BRAND_NUMBER, SERVICE_TIME_ZONE } from './config'
import { runtime } from '@/runtime'
import type { ImCredentials, LoginInfo, MessageMember } from './types'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function stored<T>(key: string): Partial<T> {
  const value = runtime().storage.getStorageSync<T>(key)
  return isRecord(value) ? (value as Partial<T>) : {}
}

/** IM group of the signed-in member and one service: 610-{service}-{IM user}-{account}. */
export function getGroupId(serviceId: number | string): string {
  const im = stored<ImCredentials>('velmora_im')
  const login = stored<LoginInfo>('loginInfo')
  return [BRAND_NUMBER, serviceId, im.userID ?? '', login.id ?? ''].join('-')
}

export function conversationIdOf(groupId: string): string {
  return 'GROUP' + groupId
}

/** The service id inside a group id (its second "-" field); NaN when the id has none. */
export function serviceIdOfGroup(groupId: string): number {
  const field = String(groupId).split('-')[1]
  return field === undefined || field === '' ? NaN : Number(field)
}

/** The `member` record of a message's cloudCustomData; an empty record for anything else. */
export function getMemberData(text?: string | null): MessageMember {
  if (!text) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (!isRecord(parsed) || !isRecord(parsed.member)) return {}
  return parsed.member as MessageMember
}

/** "#0048AC" → "0, 72, 172"; "" for anything that is not a 3- or 6-digit hex colour. */
export function hex2rbg(color = ''): string {
  if (!color) return ''
  let hex = color.startsWith('#') ? color.slice(1) : color
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('')
  if (!/^[0-9a-f]{6}$/i.test(hex)) return ''
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')
}

const HOUR = 3600000
const DAY = 86400000
const two = (n: number) => String(n).padStart(2, '0')

function clockIn(timeZone: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = {
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }
  try {
    return new Intl.DateTimeFormat('en-US', { ...options, timeZone })
  } catch {
    console.log('未知的时区，使用本机时区', timeZone, 'common/utils')
    return new Intl.DateTimeFormat('en-US', options)
  }
}

let serviceClockFormat: Intl.DateTimeFormat | null = null

/** What the service's clock shows at the instant `t`, as numbers. */
function serviceWall(t: number): [number, number, number, number, number, number] {
  serviceClockFormat ??= clockIn(SERVICE_TIME_ZONE)
  const parts: Record<string, number> = {}
  for (const p of serviceClockFormat.formatToParts(new Date(t))) parts[p.type] = Number(p.value)
  return [parts.year!, parts.month!, parts.day!, parts.hour!, parts.minute!, parts.second!]
}

/** The moment now (or at `t`) as the service writes it, on its own clock: date and time of day. */
export function serviceClock(t = Date.now()): { date: string; time: string } {
  const [y, mo, d, h, mi, s] = serviceWall(t)
  return { date: `${y}-${two(mo)}-${two(d)}`, time: `${two(h)}:${two(mi)}:${two(s)}` }
}

/** The instant at which the service's clock shows this wall time. */
function serviceInstant(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const offsetAt = (t: number) => {
    const [wy, wmo, wd, wh, wmi, ws] = serviceWall(t)
    return Date.UTC(wy, wmo - 1, wd, wh, wmi, ws) - Math.floor(t / 1000) * 1000
  }
  // Twice: the first guess may lie on the other side of a change of the zone's offset.
  return asUtc - offsetAt(asUtc - offsetAt(asUtc))
}

const SERVICE_TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** A time the service wrote, in ms; NaN when it is unreadable. */
export function toTime(value: unknown): number {
  if (value === 0 || value === '0' || value === null || value === undefined || value === '') return NaN
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  const text = String(value).trim()
  // "2024-05-01 08:30:00" as the service writes it: a time on the service's clock, not the phone's.
  const m = SERVICE_TIME_RE.exec(text)
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((n) => Number(n ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ]
    return serviceInstant(y, mo, d, h, mi, s)
  }
  return new Date(text).getTime()
}

/**
 * "刚刚" up to an hour ago (and for a time ahead, as a clock a little fast gives), then "n小时前", then
 * "n天前"; "" for no time or one that cannot be read, which says nothing about when.
 */
export function timeConverter(value: unknown): string {
  const diff = Date.now() - toTime(value)
  if (Number.isNaN(diff)) return ''
  if (!(diff > HOUR)) return '刚刚'
  if (diff <= DAY) return Math.floor(diff / HOUR) + '小时前'
  return Math.floor(diff / DAY) + '天前'
}

/** Call length: 125 → "2分5秒". Unreadable or negative lengths count as 0. */
export function timeFormat(seconds: number | string = 0): string {
  const n = Number(seconds)
  const s = Number.isFinite(n) && n > 0 ? n : 0
  return Math.floor(s / 60) + '分' + Math.floor(s % 60) + '秒'
}

/** Masks the 4th to 7th digit of a number of at least eight digits; anything else comes back as text. */
export function phoneFormat(phone: number | string = 0): string {
  const text = String(phone)
  if (!/^\d{8,}$/.test(text)) return text
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** The local date as the service writes it: "2024-01-05". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The local time of day as the service writes it: "07:03:09". */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "男" for 1, "女" for 0 (as numbers or texts); nothing for a gender that is not known, rather than a guess. */
export function getGender(code: unknown): '男' | '女' | '' {
  if (code === 1 || code === '1') return '男'
  if (code === 0 || code === '0') return '女'
  return ''
}
