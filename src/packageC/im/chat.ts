// What the chat draws: IM messages turned into list entries, the history and live messages merged without
// doubles, time separators and the greeting. Pure functions of their inputs (the clock is passed in).
import type { ImMessage } from '@/im'
import type { MessageMember } from '@/common/types'
import { VIDEO_STATE, parseCustomData, readCustomData } from '@/common/imMessages'

export { newestMember } from '@/common/imMessages'

export const PAGE_SIZE = 15
/** A gap of more than this between two entries gets a time separator. */
export const SEPARATOR_GAP_S = 60

export const BUTLER_ROLE = 'health_butler'
export const BUTLER_GREETING = '您好，我是您的专属健康管家，很高兴为您服务，请详细描述您的需求或问题。'
export const DOCTOR_GREETING =
  '您好，我的您的专属私人医生，需要了解您的具体情况以便为您提供更好的服务。\n' +
  '请问需要咨询什么问题？（描述症状、疾病或药品的使用）'

/** Where an own message stands: on its way, in the group, or refused (tap to send again). */
export type SendState = 'sending' | 'sent' | 'failed'

export interface ImagePart {
  url: string
  width: number
  height: number
  originalUrl: string
  originalWidth: number
  originalHeight: number
}

interface EntryBase {
  /** Unique in the drawn list. */
  key: string
  msgID: string
  from: string
  groupID: string
  flow: 'in' | 'out'
  time: number
  customData: { member: MessageMember }
  /** Own messages of this visit only. */
  status?: SendState
  /** Why a failed message did not go, in the member's words. */
  failure?: string
}

export interface TextEntry extends EntryBase {
  type: 'TIMTextElem'
  payload: { text: string }
}
export interface ImageEntry extends EntryBase {
  type: 'TIMImageElem'
  payload: ImagePart
}
export interface CustomEntry extends EntryBase {
  type: 'TIMCustomElem'
  payload: Record<string, unknown>
  /** On a call record whose invitation is loaded: who started the call (IM user id) and for whom. */
  calledBy?: string
  callMember?: MessageMember
}

export type ChatEntry = TextEntry | ImageEntry | CustomEntry

export interface SeparatorEntry {
  key: string
  /** The following message's time, as text. */
  msgID: string
  timeStr: string
}

export type DrawnEntry = ChatEntry | SeparatorEntry

export function isSeparator(entry: DrawnEntry): entry is SeparatorEntry {
  return 'timeStr' in entry
}

export interface ConvertContext {
  groupID: string
  /** The member's own record: the sender of a message that carries none. */
  self: MessageMember
}

function memberData(text: string, self: MessageMember): { member: MessageMember } {
  const t = (text ?? '').trim()
  if (t.startsWith('{') || t.endsWith('}')) {
    try {
      const parsed: unknown = JSON.parse(t)
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const member = (parsed as { member?: unknown }).member
        return { member: typeof member === 'object' && member !== null ? (member as MessageMember) : {} }
      }
    } catch {
      // Not a record after all: treated as carrying none.
    }
    return { member: {} }
  }
  return { member: self }
}

/** One IM message as the list keeps it; null for what is never drawn (group tips, open-call signals). */
export function convertMessage(m: ImMessage, ctx: ConvertContext): ChatEntry | null {
  const base = {
    key: 'm' + m.ID,
    msgID: m.ID,
    from: m.from,
    groupID: ctx.groupID,
    flow: m.flow,
    time: m.time,
    customData: memberData(m.cloudCustomData, ctx.self),
  }
  switch (m.type) {
    case 'TIMTextElem':
      return { ...base, type: m.type, payload: { text: String(m.payload?.text ?? '') } }
    case 'TIMImageElem': {
      const [full, shown] = m.payload?.imageInfoArray ?? []
      const display = shown ?? full
      return {
        ...base,
        type: m.type,
        payload: {
          url: display?.url ?? '',
          width: display?.width ?? 0,
          height: display?.height ?? 0,
          originalUrl: full?.url ?? '',
          originalWidth: full?.width ?? 0,
          originalHeight: full?.height ?? 0,
        },
      }
    }
    case 'TIMCustomElem': {
      const data = parseCustomData(m.payload?.data)
      if (!data) return null
      const kind = readCustomData(m.payload.data)
      if (kind?.kind === 'call') {
        const state = Number(data.videoState)
        if (state === VIDEO_STATE.INVITE || state === VIDEO_STATE.CONNECTED) return null
      }
      // Kinds this app does not know are not drawn.
      if (!kind || kind.kind === 'other') return null
      // A signal that names another user than its sender was sent for the member.
      const flow = typeof data.userID === 'string' && data.userID !== m.from ? 'out' : m.flow
      return { ...base, flow, type: m.type, payload: data }
    }
    default:
      return null
  }
}

/** An invitation, never drawn itself: it tells the record that ends its call who called, and for whom. */
export interface CallStart {
  msgID: string
  time: number
  from: string
  member: MessageMember
}

export function callStartOf(m: ImMessage, ctx: ConvertContext): CallStart | null {
  if (m.type !== 'TIMCustomElem') return null
  const kind = readCustomData(m.payload?.data)
  if (kind?.kind !== 'call' || kind.call.videoState !== VIDEO_STATE.INVITE) return null
  return { msgID: m.ID, time: m.time, from: m.from, member: memberData(m.cloudCustomData, ctx.self).member }
}

/** The invitations known so far and those of newly loaded messages, oldest first, each once. */
export function mergeCallStarts(list: CallStart[], messages: ImMessage[], ctx: ConvertContext): CallStart[] {
  const fresh = messages
    .map((m) => callStartOf(m, ctx))
    .filter((s): s is CallStart => !!s && !list.some((k) => k.msgID === s.msgID))
  if (!fresh.length) return list
  return [...list, ...fresh].sort((a, b) => a.time - b.time)
}

function isCallEnd(e: ChatEntry): e is CustomEntry {
  return e.type === 'TIMCustomElem' && 'callType' in e.payload && 'videoState' in e.payload
}

/** Copies of call records with their caller, kept while the caller stays the same, so their rows stay drawn. */
const withCaller = new WeakMap<ChatEntry, CustomEntry>()

/** Each call record with the invitation that opened its call: the newest one before it, since the last record. */
function attachCallers(entries: ChatEntry[], starts: CallStart[]): ChatEntry[] {
  if (!starts.length) return entries
  let next = 0
  let open: CallStart | null = null
  return entries.map((e) => {
    while (next < starts.length && starts[next].time <= e.time) open = starts[next++]
    if (!isCallEnd(e)) return e
    const start = open
    open = null
    if (!start) return e
    const kept = withCaller.get(e)
    if (kept && kept.calledBy === start.from && kept.callMember === start.member) return kept
    const copy: CustomEntry = { ...e, calledBy: start.from, callMember: start.member }
    withCaller.set(e, copy)
    return copy
  })
}

/** The list after adding converted messages at one end; a message already in it is not added again. */
export function mergeEntries(
  list: ChatEntry[],
  incoming: Array<ChatEntry | null>,
  position: 'before' | 'after',
  /** The IDs in the list, kept by the caller across calls; filled in here. */
  seen: Set<string> = new Set(list.map((e) => e.msgID)),
): ChatEntry[] {
  const fresh: ChatEntry[] = []
  for (const e of incoming) {
    if (!e || seen.has(e.msgID)) continue
    seen.add(e.msgID)
    fresh.push(e)
  }
  if (!fresh.length) return list
  return position === 'after' ? [...list, ...fresh] : [...fresh, ...list]
}

/**
 * The entry as drawn before when `before` holds the same message unchanged, so its row is not drawn again;
 * `entry` otherwise.
 */
export function unchangedOr(before: ChatEntry | undefined, entry: ChatEntry): ChatEntry {
  if (!before || before.key !== entry.key || before.type !== entry.type) return entry
  const same =
    before.time === entry.time &&
    before.flow === entry.flow &&
    before.from === entry.from &&
    before.status === entry.status &&
    JSON.stringify(before.payload) === JSON.stringify(entry.payload) &&
    JSON.stringify(before.customData) === JSON.stringify(entry.customData)
  return same ? before : entry
}

const two = (n: number) => String(n).padStart(2, '0')

/** The separator label: "HH:mm" today, "昨天 HH:mm" yesterday, "YYYY年MM月DD日 HH:mm" before. */
export function timeLabel(time: number, nowMs: number): string {
  const midnight = new Date(nowMs)
  midnight.setHours(0, 0, 0, 0)
  const today = Math.floor(midnight.getTime() / 1000)
  const yesterday = today - 86400
  const d = new Date(time * 1000)
  const hm = two(d.getHours()) + ':' + two(d.getMinutes())
  if (time < yesterday) {
    return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${hm}`
  }
  if (time < today) return '昨天 ' + hm
  return hm
}

export function greetingOf(role: string | undefined, groupID: string): TextEntry {
  return {
    key: 'greeting',
    msgID: '0',
    from: '',
    groupID,
    flow: 'in',
    time: 0,
    type: 'TIMTextElem',
    payload: { text: role === BUTLER_ROLE ? BUTLER_GREETING : DOCTOR_GREETING },
    customData: { member: {} },
  }
}

/** What is drawn: the greeting once the history is complete, and a separator before every gap. */
export function generateMessageList(
  loaded: ChatEntry[],
  options: {
    isCompleted: boolean
    role?: string
    groupID: string
    nowMs: number
    /** The loaded invitations, oldest first: call records say who called. */
    callStarts?: CallStart[]
  },
): DrawnEntry[] {
  const calls = attachCallers(loaded, options.callStarts ?? [])
  const entries = options.isCompleted ? [greetingOf(options.role, options.groupID), ...calls] : calls
  const out: DrawnEntry[] = []
  const today = dayStart(options.nowMs)
  let previous = 0
  for (const e of entries) {
    if (e.time > previous + SEPARATOR_GAP_S) out.push(separatorOf(e, options.nowMs, today))
    out.push(e)
    previous = e.time
  }
  return out
}

type ListOptions = Parameters<typeof generateMessageList>[1]

/**
 * generateMessageList that remembers its last list: messages added at the end (one sent, one arriving)
 * cost their own entries, not a pass over the whole chat. Anything else makes the list anew.
 */
export function messageListMaker(): (loaded: ChatEntry[], options: ListOptions) => DrawnEntry[] {
  let last: { loaded: ChatEntry[]; options: ListOptions; today: number; out: DrawnEntry[] } | null = null
  return (loaded, options) => {
    const today = dayStart(options.nowMs)
    const before = last
    const starts = options.callStarts ?? []
    const appended =
      !!before &&
      before.loaded.length > 0 &&
      loaded.length > before.loaded.length &&
      loaded[0] === before.loaded[0] &&
      loaded[before.loaded.length - 1] === before.loaded[before.loaded.length - 1] &&
      before.today === today &&
      before.options.isCompleted === options.isCompleted &&
      before.options.role === options.role &&
      before.options.groupID === options.groupID &&
      (before.options.callStarts ?? []) === starts &&
      // A call record may take its caller from an invitation: those go the long way.
      (starts.length === 0 || !loaded.slice(before.loaded.length).some(isCallEnd))
    let out: DrawnEntry[]
    if (appended && before) {
      out = before.out.slice()
      let previous = before.loaded[before.loaded.length - 1].time
      for (const e of loaded.slice(before.loaded.length)) {
        if (e.time > previous + SEPARATOR_GAP_S) out.push(separatorOf(e, options.nowMs, today))
        out.push(e)
        previous = e.time
      }
    } else {
      out = generateMessageList(loaded, options)
    }
    last = { loaded, options, today, out }
    return out
  }
}

function dayStart(nowMs: number): number {
  const midnight = new Date(nowMs)
  midnight.setHours(0, 0, 0, 0)
  return midnight.getTime()
}

/** Separators already made, kept while their message and the day stay: the list is made again often. */
const separators = new WeakMap<ChatEntry, { today: number; time: number; entry: SeparatorEntry }>()

function separatorOf(e: ChatEntry, nowMs: number, today: number): SeparatorEntry {
  const kept = separators.get(e)
  if (kept && kept.today === today && kept.time === e.time) return kept.entry
  const entry = { key: 's' + e.key, msgID: String(e.time), timeStr: timeLabel(e.time, nowMs) }
  separators.set(e, { today, time: e.time, entry })
  return entry
}

export function isMemberNotice(entry: DrawnEntry | undefined): entry is CustomEntry {
  return (
    !!entry && !isSeparator(entry) && entry.type === 'TIMCustomElem' && 'changeMemberNotice' in entry.payload
  )
}

/** Text split at every run of line breaks, one line each. */
export function textLines(text: string): string[] {
  return text.split(/[\r\n]+/)
}

export interface CallRecordView {
  icon: 'video' | 'voice'
  text: string
  /** The call's length, after the text of a call that was talked. */
  length: string
  /** The member started the call: drawn on the member's side. */
  byMember: boolean
  /** A call to the member that nobody took: drawn as missed, with a call-back button. */
  missed: boolean
}

/** What the called side sends: the refusal, the no-answer and the busy signal. */
const FROM_CALLED_SIDE = new Set<number>([VIDEO_STATE.REFUSED, VIDEO_STATE.NO_ANSWER, VIDEO_STATE.BUSY])

/**
 * What a call record says: who called (the invitation's sender when it is loaded; otherwise what the
 * signal tells, since the caller cancels and the called side refuses, times out or is busy), and how the
 * call went, in the member's words.
 */
export function callRecordText(
  payload: Record<string, unknown>,
  from: string,
  ownUserID: string,
  timeFormat: (s: number | string) => string,
  calledBy?: string,
): CallRecordView {
  const video = Number(payload.callType) === 1
  const state = Number(payload.videoState)
  const sentByMember = from === ownUserID
  const byMember =
    calledBy !== undefined
      ? calledBy === ownUserID
      : FROM_CALLED_SIDE.has(state)
        ? !sentByMember
        : sentByMember
  const view = {
    icon: video ? 'video' : 'voice',
    text: '',
    length: '',
    byMember,
    missed: false,
  } as CallRecordView
  switch (state) {
    case VIDEO_STATE.CANCELLED:
      if (byMember) view.text = '已取消'
      else Object.assign(view, { text: '未接来电', missed: true })
      break
    case VIDEO_STATE.REFUSED:
      view.text = byMember ? '对方已拒绝' : '已拒绝来电'
      break
    case VIDEO_STATE.NO_ANSWER:
      if (byMember) view.text = '对方未接听'
      else Object.assign(view, { text: '未接来电', missed: true })
      break
    case VIDEO_STATE.BUSY:
      if (byMember) view.text = '对方忙线中'
      else Object.assign(view, { text: '忙线未接听', missed: true })
      break
    case VIDEO_STATE.ENDED:
      view.text = (video ? '视频' : '语音') + (byMember ? '通话' : '来电')
      view.length = timeFormat(payload.duration as number | string)
      break
  }
  return view
}
