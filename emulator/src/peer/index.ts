// The service person's side: every personnel account is played by the emulator. It answers texts,
// answers call invitations by a policy that tests choose per personnel, and sends consultation summaries.
import type { StoredMessage } from '../im/protocol.js'
import { intOf } from '../util.js'

export interface Personnel {
  personnelId: number
  imId: string
  name: string
  avatar: string
}

export type CallAnswer = 'answer' | 'busy' | 'refuse' | 'none'

export interface PeerPolicy {
  /** What an invitation (videoState 0) gets: 4 then 5, 6, 2, or nothing. */
  call: CallAnswer
  /** Delay before the answer to an invitation. */
  answerAfterMs: number
  /** Talking time before the peer hangs up (5); null: it waits for the member to end the call. */
  hangUpAfterMs: number | null
  /** `duration` sent with 5; null: the seconds since the answer, at least 1. */
  duration: number | null
  /** Whether texts get an answer. */
  autoReply: boolean
  replyDelayMs: number
}

export interface PeerContent {
  type: 'TIMTextElem' | 'TIMCustomElem'
  payload: Record<string, unknown>
}

export interface PeerHost {
  send(from: string, groupID: string, content: PeerContent): StoredMessage
  isMember(groupID: string, userID: string): boolean
}

/** Call-signalling codes. */
export const VIDEO_STATE = {
  INVITE: 0,
  CANCELLED: 1,
  REFUSED: 2,
  NO_ANSWER: 3,
  CONNECTED: 4,
  ENDED: 5,
  BUSY: 6,
} as const
const CLOSING = new Set<number>([1, 2, 3, 5, 6])

interface CallData {
  userID: unknown
  roomID: unknown
  callType: unknown
}

interface ActiveCall {
  data: CallData
  timers: Set<NodeJS.Timeout>
  connectedAt?: number
}

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function replyText(text: string): string {
  return '您好，已收到您的消息：' + text.slice(0, 50)
}

export function createPeers(opts: {
  personnel: Personnel[]
  replyDelayMs: number
  host: PeerHost
  quiet?: boolean
}) {
  const { host } = opts
  const byImId = new Map(opts.personnel.map((p) => [p.imId, p]))
  const byId = new Map(opts.personnel.map((p) => [p.personnelId, p]))
  const defaults = (): PeerPolicy => ({
    call: 'answer',
    answerAfterMs: opts.replyDelayMs,
    hangUpAfterMs: 3000,
    duration: null,
    autoReply: true,
    replyDelayMs: opts.replyDelayMs,
  })
  const policies = new Map<number, PeerPolicy>()
  /** Calls in progress by personnel and group. */
  const calls = new Map<string, ActiveCall>()
  const timers = new Set<NodeJS.Timeout>()

  function later(fn: () => void, ms: number, call?: ActiveCall): void {
    const t = setTimeout(() => {
      timers.delete(t)
      call?.timers.delete(t)
      try {
        fn()
      } catch (e) {
        // The member may have left or removed the peer meanwhile; the peer just stays silent.
        if (!opts.quiet) console.warn('peer send failed', (e as Error).message, 'emulator/peer')
      }
    }, ms)
    timers.add(t)
    call?.timers.add(t)
  }

  function policy(personnelId: number): PeerPolicy {
    return policies.get(personnelId) ?? defaults()
  }

  function signal(
    p: Personnel,
    groupID: string,
    data: CallData,
    videoState: number,
    duration: number,
  ): StoredMessage {
    const body = { duration, userID: data.userID, roomID: data.roomID, callType: data.callType, videoState }
    return host.send(p.imId, groupID, {
      type: 'TIMCustomElem',
      payload: { data: JSON.stringify(body), description: '', extension: '' },
    })
  }

  function endCall(key: string): void {
    const call = calls.get(key)
    if (!call) return
    for (const t of call.timers) {
      clearTimeout(t)
      timers.delete(t)
    }
    calls.delete(key)
  }

  function onInvite(p: Personnel, groupID: string, data: CallData): void {
    const key = `${p.personnelId}|${groupID}`
    endCall(key)
    const pol = policy(p.personnelId)
    if (pol.call === 'none') return
    const call: ActiveCall = { data, timers: new Set() }
    calls.set(key, call)
    later(
      () => {
        if (pol.call === 'busy' || pol.call === 'refuse') {
          calls.delete(key)
          signal(p, groupID, data, pol.call === 'busy' ? VIDEO_STATE.BUSY : VIDEO_STATE.REFUSED, 0)
          return
        }
        call.connectedAt = Date.now()
        signal(p, groupID, data, VIDEO_STATE.CONNECTED, 0)
        if (pol.hangUpAfterMs === null) return
        later(
          () => {
            calls.delete(key)
            const talked = Math.max(1, Math.round((Date.now() - (call.connectedAt ?? Date.now())) / 1000))
            signal(p, groupID, data, VIDEO_STATE.ENDED, pol.duration ?? talked)
          },
          pol.hangUpAfterMs,
          call,
        )
      },
      pol.answerAfterMs,
      call,
    )
  }

  return {
    personnel: () => [...byId.values()],
    byImId: (imId: string) => byImId.get(imId),
    byId: (personnelId: number) => byId.get(personnelId),
    policy,

    setPolicy(personnelId: number, patch: Partial<PeerPolicy>): PeerPolicy {
      const next = { ...policy(personnelId), ...patch }
      policies.set(personnelId, next)
      return next
    },

    /** Every new group message, with the members it reached. */
    onMessage(m: StoredMessage, recipients: string[]): void {
      if (byImId.has(m.from)) return // peers never answer each other
      for (const userID of recipients) {
        const p = byImId.get(userID)
        if (!p) continue
        const pol = policy(p.personnelId)
        if (m.type === 'TIMTextElem' && pol.autoReply) {
          const text = String(m.payload.text ?? '')
          later(() => {
            if (host.isMember(m.to, p.imId)) {
              host.send(p.imId, m.to, { type: 'TIMTextElem', payload: { text: replyText(text) } })
            }
          }, pol.replyDelayMs)
        } else if (m.type === 'TIMCustomElem') {
          const data = parseRecord(m.payload.data)
          if (!data || data.callType === undefined) continue
          // A member wrote this data: only a number or its digits name a state.
          const state = intOf(data.videoState)
          if (state === VIDEO_STATE.INVITE) onInvite(p, m.to, data as unknown as CallData)
          else if (state !== undefined && CLOSING.has(state)) endCall(`${p.personnelId}|${m.to}`)
        }
      }
    },

    /** The consultation summary notice ({"consultId": id}) in a group the personnel belongs to. */
    summary(personnelId: number, groupID: string, consultId: number): StoredMessage {
      const p = byId.get(personnelId)
      if (!p) throw new Error('unknown personnel')
      return host.send(p.imId, groupID, {
        type: 'TIMCustomElem',
        payload: { data: JSON.stringify({ consultId }), description: '', extension: '' },
      })
    },

    say(personnelId: number, groupID: string, content: PeerContent): StoredMessage {
      const p = byId.get(personnelId)
      if (!p) throw new Error('unknown personnel')
      return host.send(p.imId, groupID, content)
    },

    reset(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      calls.clear()
      policies.clear()
    },
  }
}

export type Peers = ReturnType<typeof createPeers>
