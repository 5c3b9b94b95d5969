// Brand constants and deployment settings. Settings come from VITE_* variables at build time, each read by
// its own name so that the build puts in that value alone (never the whole environment); the defaults
// point at the local emulator (npm start), so a fresh clone runs without any setup.
import { SETTING_DEFAULTS as D } from './settings'

export const BRAND_NUMBER = 610
export const BRAND_NAME = 'Quenvo'
export const PLATFORM_CODE = 2
export const APP_VERSION = '0.5.6'
export const APP_VERSION_CODE = 5006
export const APP_ID = 'ded.eduzevuveveze.rarivu'
/** Requests, socket connections, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Application id of the IM and audio/video account. */
export const SDKAppID = Number(import.meta.env.VITE_SDK_APP_ID || D.VITE_SDK_APP_ID)

/** REST service base address; always ends in "/". */
export const API_BASE = withSlash(import.meta.env.VITE_API_BASE || D.VITE_API_BASE)
/** Brand web site (agreements). */
export const BRAND_SITE = withSlash(import.meta.env.VITE_BRAND_SITE || D.VITE_BRAND_SITE)
/** Content server (banners, guide pictures). */
export const CONTENT_BASE = withSlash(import.meta.env.VITE_CONTENT_BASE || D.VITE_CONTENT_BASE)
/** Object-storage upload host. */
export const UPLOAD_HOST = import.meta.env.VITE_UPLOAD_HOST || D.VITE_UPLOAD_HOST
/** Service hotline dialled from settings and the user centre. */
export const SERVICE_HOTLINE = import.meta.env.VITE_SERVICE_HOTLINE || D.VITE_SERVICE_HOTLINE
/** The zone of the service's clock: the times it writes and reads ("2024-05-01 08:30:00") are wall-clock times there. */
export const SERVICE_TIME_ZONE = import.meta.env.VITE_SERVICE_TIME_ZONE || D.VITE_SERVICE_TIME_ZONE
/** Article that presents the health butler card. */
export const BUTLER_ARTICLE_URL = import.meta.env.VITE_BUTLER_ARTICLE_URL || D.VITE_BUTLER_ARTICLE_URL
/** Ring tone played while a call rings. */
export const RING_TONE_URL = import.meta.env.VITE_RING_TONE_URL || D.VITE_RING_TONE_URL
/** Ring-back played while an outgoing call waits for the answer; it lies beside the ring tone. */
export const RING_BACK_URL = besideRingTone('ringback.mp3')

function besideRingTone(file: string): string {
  try {
    return new URL(file, RING_TONE_URL).href
  } catch {
    // A ring tone address without a folder: no ring-back rather than a broken start-up.
    return ''
  }
}
/** Which IM client stands behind the IM port: the emulator's, or the vendor SDK. */
export const IM_IMPL: 'emulator' | 'tencent' =
  import.meta.env.VITE_IM_IMPL === 'tencent' ? 'tencent' : 'emulator'
/** WebSocket address of the emulator's IM service. */
export const IM_URL = import.meta.env.VITE_IM_URL || D.VITE_IM_URL
/** Which audio/video room stands behind the room port: the emulator's WebRTC rooms, or the vendor SDK. */
export const ROOM_IMPL: 'emulator' | 'trtc' = import.meta.env.VITE_ROOM_IMPL === 'trtc' ? 'trtc' : 'emulator'
/** WebSocket address of the emulator's room service. */
export const ROOM_URL = import.meta.env.VITE_ROOM_URL || D.VITE_ROOM_URL
/** Whether diagnostics reach the console: "on" or "off" as set, else only in a development build. */
export function diagnosticsOn(setting: string | undefined, devBuild: boolean): boolean {
  if (setting === 'on') return true
  if (setting === 'off') return false
  return devBuild
}
/** Diagnostics of this build: a production build keeps the console quiet unless the setting asks. */
export const DIAGNOSTICS = diagnosticsOn(
  import.meta.env.VITE_DIAGNOSTICS || D.VITE_DIAGNOSTICS,
  import.meta.env.DEV,
)
/** Which screen outgoing calls use: the call component ("TENCENT-CALL"), or the app's own room page. */
export const CALL_SCREEN: 'component' | 'room' =
  import.meta.env.VITE_CALL_SCREEN === 'room' ? 'room' : 'component'
