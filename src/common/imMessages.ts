// The custom IM messages both sides read (call signals, member-change notices, consultation summaries) and
// the member record that travels as `cloudCustomData` with every message the member sends. Pure: no IM
// client, no storage.
import type { FamilyMember, MessageMember } from './types'

/** `videoState` codes, the same on the member's app and on the service person's side. */
export const VIDEO_STATE = {
  /** The caller starts a call. */
  INVITE: 0,
  /** The caller ended before any talking time. */
  CANCELLED: 1,
  /** The called side declined. */
  REFUSED: 2,
  /** Nobody answered in time. */
  NO_ANSWER: 3,
  /** The called side answered. */
  CONNECTED: 4,
  /** Ended after talking; `duration` holds the length. */
  ENDED: 5,
  /** The called side is in another call. */
  BUSY: 6,
} as const

export type VideoState = (typeof VIDEO_STATE)[keyof typeof VIDEO_STATE]

export const CALL_TYPE = {
  VIDEO: 1,
  VOICE: 2,
} as const

export type CallType = (typeof CALL_TYPE)[keyof typeof CALL_TYPE]

/** `payload.data` of a call signal. */
export interface CallData {
  /** Whole seconds; a number or a text of digits (the call component reports text and it is passed on). */
  duration: number | string
  /** The member's own IM user id. */
  userID: string
  roomID: number | string
  callType: CallType
  videoState: VideoState
}

export interface MemberChangeNotice {
  changeMemberNotice: 1
}

export interface ConsultSummary {
  consultId: number | string
}

/** What a custom message's data is, told apart in this order. */
export type CustomKind =
  | { kind: 'memberChange'; data: Record<string, unknown> }
  | { kind: 'summary'; data: Record<string, unknown>; consultId: number | string }
  | { kind: 'call'; data: Record<string, unknown>; call: CallData }
  | { kind: 'other'; data: Record<string, unknown> }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The data text parsed, when it is a JSON record; null for anything else. */
export function parseCustomData(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(data)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

function toCallData(data: Record<string, unknown>): CallData {
  return {
    duration: (data.duration as number | string | undefined) ?? 0,
    userID: typeof data.userID === 'string' ? data.userID : String(data.userID ?? ''),
    roomID: (data.roomID as number | string | undefined) ?? '',
    callType: Number(data.callType) as CallType,
    videoState: Number(data.videoState) as VideoState,
  }
}

/**
 * Tells the kinds apart: a member-change notice first, then a consultation summary, then a call signal.
 * Null when the data is not a JSON record.
 */
export function readCustomData(data: unknown): CustomKind | null {
  const record = parseCustomData(data)
  if (!record) return null
  if (record.changeMemberNotice !== undefined) return { kind: 'memberChange', data: record }
  if (record.consultId !== undefined)
    return { kind: 'summary', data: record, consultId: record.consultId as number }
  if (record.callType !== undefined) return { kind: 'call', data: record, call: toCallData(record) }
  return { kind: 'other', data: record }
}

/** The call signal of a message, or null when it is not a custom message carrying one. */
export function callDataOf(
  message: { type?: string; payload?: unknown } | null | undefined,
): CallData | null {
  if (!message || message.type !== 'TIMCustomElem') return null
  const read = readCustomData((message.payload as { data?: unknown } | undefined)?.data)
  return read?.kind === 'call' ? read.call : null
}

/** A length given as a number or a text of digits, in whole seconds; 0 for anything else. */
export function callDuration(duration: unknown): number {
  if (typeof duration === 'number')
    return Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0
  if (typeof duration === 'string' && /^\d+$/.test(duration)) return Number(duration)
  return 0
}

/** No side has ended the call yet: the newest signal is still the invitation or the answer. */
export function isOpenCallState(state: unknown): boolean {
  return state === VIDEO_STATE.INVITE || state === VIDEO_STATE.CONNECTED
}

/** The data text of a call signal. */
export function callDataText(call: CallData): string {
  const { duration, userID, roomID, callType, videoState } = call
  return JSON.stringify({ duration, userID, roomID, callType, videoState })
}

export function memberChangeNoticeText(): string {
  return JSON.stringify({ changeMemberNotice: 1 } satisfies MemberChangeNotice)
}

export function consultSummaryText(consultId: number | string): string {
  return JSON.stringify({ consultId } satisfies ConsultSummary)
}

/** The fields of a family member record that travel with a message. */
export function messageMemberOf(
  member: Partial<FamilyMember> | MessageMember | null | undefined,
): MessageMember {
  const m = member ?? {}
  return {
    id: m.id ?? 0,
    name: m.name ?? '',
    avatar: m.avatar ?? '',
    relationship_text: m.relationship_text ?? '',
    gender: m.gender,
    age: m.age,
  }
}

/** The `cloudCustomData` text: {"member": {id, name, avatar, relationship_text, gender, age}}. */
export function memberRecordText(member: Partial<FamilyMember> | MessageMember | null | undefined): string {
  return JSON.stringify({ member: messageMemberOf(member) })
}

/** The member record of the newest message that carries one (the other side's carry none); empty when none does. */
export function newestMember(page: ReadonlyArray<{ cloudCustomData?: string }>): MessageMember {
  for (let i = page.length - 1; i >= 0; i--) {
    const parsed = parseCustomData(page[i].cloudCustomData)
    if (parsed && typeof parsed.member === 'object' && parsed.member !== null) {
      return parsed.member as MessageMember
    }
  }
  return {}
}
