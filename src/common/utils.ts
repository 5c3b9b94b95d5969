// Small pure helpers shared by the pages: IM group identifiers, the member record of messages, text formats.
import { BRAND_NUMBER } from './config'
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

/** A time the service wrote, in ms; NaN when it is unreadable. */
export function toTime(value: unknown): number {
  if (value === 0 || value === '0' || value === null || value === undefined || value === '') return NaN
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  // "2024-05-01 08:30:00" as the service writes it; some engines only read it with a "T".
  const text = String(value).trim()
  return new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text).getTime()
}

/** "刚刚" up to an hour ago (and for the future or an unreadable time), then "n小时前", then "n天前". */
export function timeConverter(value: unknown): string {
  const diff = Date.now() - toTime(value)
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

const two = (n: number) => String(n).padStart(2, '0')

/** The local date as the service writes it: "2024-01-05". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The local time of day as the service writes it: "07:03:09". */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function getGender(code: unknown): '男' | '女' {
  return code === 1 ? '男' : '女'
}

export { pushMessage } from './push'
