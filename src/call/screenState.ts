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

export interface CallScreenState {
  name: string
  avatar: string
  video: boolean
  phase: 'ringing' | 'talking'
  seconds: number
  stream: MediaStream | null
  /** What the screen has to tell mid-call (the connection, the far side gone). */
  notice?: string
}
