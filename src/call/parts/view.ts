// What the call parts show, from the controls' state: the buttons in their rows, the far side's state
// and the quality mark.
import type { NetworkQuality } from '@/room'
import type { CallControlsState } from './controls'

export type ControlId = 'mute' | 'speaker' | 'camera' | 'toVoice' | 'hangUp' | 'switchCamera'

export interface ControlButton {
  id: ControlId
  label: string
  /** Toggles: whether it is on (mute on, loudspeaker on); absent for plain actions. */
  pressed?: boolean
}

export const HANG_UP: ControlButton = { id: 'hangUp', label: '挂断' }

/**
 * A video call: the own devices in the first row, the call in the second (switch to voice, hang up,
 * front/back camera while the camera is on). A voice call, or one without a usable camera: mute, hang up,
 * hands-free.
 */
export function controlRows(
  s: Pick<CallControlsState, 'video' | 'cameraOn' | 'cameraUsable' | 'micMuted' | 'speaker'>,
): ControlButton[][] {
  const mute: ControlButton = { id: 'mute', label: '静音', pressed: s.micMuted }
  const speaker: ControlButton = { id: 'speaker', label: '免提', pressed: s.speaker }
  const hangUp = HANG_UP
  if (!s.video || !s.cameraUsable) return [[mute, hangUp, speaker]]
  const camera: ControlButton = { id: 'camera', label: s.cameraOn ? '关闭摄像头' : '打开摄像头' }
  const second: ControlButton[] = [{ id: 'toVoice', label: '切语音' }, hangUp]
  if (s.cameraOn) second.push({ id: 'switchCamera', label: '切换摄像头' })
  return [[mute, speaker, camera], second]
}

/** What the far side turned off, as the member reads it. */
export function farNotices(s: Pick<CallControlsState, 'video' | 'farCameraOff' | 'farMuted'>): string[] {
  const out: string[] = []
  if (s.video && s.farCameraOff) out.push('对方已关闭摄像头')
  if (s.farMuted) out.push('对方已静音')
  return out
}

/** Bars of the quality mark (0 to 3) and its words; null while nothing is known. */
export function qualityMark(q: NetworkQuality): { bars: 0 | 1 | 2 | 3; label: string } | null {
  if (q === 0) return null
  if (q <= 2) return { bars: 3, label: '网络良好' }
  if (q === 3) return { bars: 2, label: '网络一般' }
  if (q <= 5) return { bars: 1, label: '网络较差' }
  return { bars: 0, label: '网络已断开' }
}
