// Brand constants and deployment settings. Settings come from VITE_* variables at build time;
// the defaults point at the local emulator (npm start), so a fresh clone runs without any setup.
const env = import.meta.env

export const BRAND_NUMBER = 610
export const BRAND_NAME = 'Quenvo'
export const PLATFORM_CODE = 2
export const APP_VERSION = '0.5.6'
export const APP_VERSION_CODE = 5006
export const APP_ID = 'ded.eduzevuveveze.rarivu'
/** Requests, socket connections, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

const EMULATOR = 'http://127.0.0.1:8787'

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Application id of the IM and audio/video account. */
export const SDKAppID = Number(env.VITE_SDK_APP_ID ?? 1400000000)

/** REST service base address; always ends in "/". */
export const API_BASE = withSlash(env.VITE_API_BASE ?? `${EMULATOR}/api/`)
/** Brand web site (agreements). */
export const BRAND_SITE = withSlash(env.VITE_BRAND_SITE ?? `${EMULATOR}/site/`)
/** Content server (banners, guide pictures). */
export const CONTENT_BASE = withSlash(env.VITE_CONTENT_BASE ?? `${EMULATOR}/content/`)
/** Object-storage upload host. */
export const UPLOAD_HOST = env.VITE_UPLOAD_HOST ?? `${EMULATOR}/storage/upload`
/** Service hotline dialled from settings and the user centre. */
export const SERVICE_HOTLINE = env.VITE_SERVICE_HOTLINE ?? '400-610-0610'
/** Article that presents the health butler card. */
export const BUTLER_ARTICLE_URL = env.VITE_BUTLER_ARTICLE_URL ?? `${EMULATOR}/site/butler.html`
/** Ring tone played while a call rings. */
export const RING_TONE_URL = env.VITE_RING_TONE_URL ?? `${EMULATOR}/content/lingsheng.mp3`
/** Which IM client stands behind the IM port: the emulator's, or the vendor SDK. */
export const IM_IMPL: 'emulator' | 'tencent' = env.VITE_IM_IMPL === 'tencent' ? 'tencent' : 'emulator'
/** WebSocket address of the emulator's IM service. */
export const IM_URL = env.VITE_IM_URL ?? `${EMULATOR.replace(/^http/, 'ws')}/im`
