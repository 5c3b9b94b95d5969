// What the call screen shows and reports, without the screen.
import type { CallReport } from './types'

/** Seconds as "mm:ss"; minutes go past 59 rather than adding hours. */
export function callClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** The reports that end a call: after talking the length follows 8; before any talking "time:0". */
export function endReports(talkedSeconds: number | null): CallReport[] {
  return talkedSeconds === null ? ['time:0'] : [8, 'time:' + Math.max(0, Math.floor(talkedSeconds))]
}

/** Talking time: counted from the answer, standing still while the call is interrupted. */
export function talkClock(now: () => number) {
  let startedAt: number | null = null
  let pausedAt: number | null = null
  let pausedMs = 0
  return {
    start(): void {
      if (startedAt === null) startedAt = now()
    },
    pause(): void {
      if (startedAt !== null && pausedAt === null) pausedAt = now()
    },
    resume(): void {
      if (pausedAt === null) return
      pausedMs += now() - pausedAt
      pausedAt = null
    },
    /** Milliseconds talked, or null before the answer. */
    ms(): number | null {
      return startedAt === null ? null : (pausedAt ?? now()) - startedAt - pausedMs
    },
  }
}

export type TalkClock = ReturnType<typeof talkClock>

export interface CallScreenState {
  name: string
  avatar: string
  video: boolean
  phase: 'ringing' | 'talking'
  seconds: number
  stream: MediaStream | null
  /** What the screen says about the connection ("" while the call joins both sides). */
  notice: string
}
