/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own `ImportMetaEnv`, which works because the file has no top-level import or
 * export. The settings are optional: a build may leave them unset, so code must handle
 * `undefined`.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SDK_APP_ID?: string
  readonly VITE_BRAND_SITE?: string
  readonly VITE_CONTENT_BASE?: string
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_SERVICE_TIME_ZONE?: string
  readonly VITE_BUTLER_ARTICLE_URL?: string
  readonly VITE_RING_TONE_URL?: string
  readonly VITE_IM_IMPL?: 'emulator' | 'tencent'
  readonly VITE_IM_URL?: string
  readonly VITE_ROOM_IMPL?: 'emulator' | 'trtc'
  readonly VITE_ROOM_URL?: string
  readonly VITE_CALL_SCREEN?: 'component' | 'room'
  readonly VITE_DIAGNOSTICS?: 'on' | 'off' | ''
}
/**
 * Declared without a body, so whatever is imported from these paths has type `any`.
 */
declare module 'vant/es/*/style/index.mjs'
