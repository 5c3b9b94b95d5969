// The deployment settings by name, with the defaults that point at the local emulator. Plain data, read
// both by the app (config.ts) and by the build (the Content-Security-Policy of index.html), so the two
// never disagree on where the app may connect.

export const EMULATOR_ORIGIN = 'http://127.0.0.1:8787'

export const SETTING_DEFAULTS = {
  VITE_API_BASE: `${EMULATOR_ORIGIN}/api/`,
  VITE_SDK_APP_ID: '1400000000',
  VITE_BRAND_SITE: `${EMULATOR_ORIGIN}/site/`,
  VITE_CONTENT_BASE: `${EMULATOR_ORIGIN}/content/`,
  VITE_UPLOAD_HOST: `${EMULATOR_ORIGIN}/storage/upload`,
  VITE_SERVICE_HOTLINE: '400-610-0610',
  VITE_SERVICE_TIME_ZONE: 'Asia/Shanghai',
  VITE_BUTLER_ARTICLE_URL: `${EMULATOR_ORIGIN}/site/butler.html`,
  VITE_RING_TONE_URL: `${EMULATOR_ORIGIN}/content/lingsheng.mp3`,
  VITE_IM_IMPL: 'emulator',
  VITE_IM_URL: `${EMULATOR_ORIGIN.replace(/^http/, 'ws')}/im`,
  VITE_ROOM_IMPL: 'emulator',
  VITE_ROOM_URL: `${EMULATOR_ORIGIN.replace(/^http/, 'ws')}/room`,
  VITE_CALL_SCREEN: 'component',
  /** Console diagnostics: "on" or "off"; left empty, on in development builds and off in production ones. */
  VITE_DIAGNOSTICS: '',
} as const

export type SettingName = keyof typeof SETTING_DEFAULTS
