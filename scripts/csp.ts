// The web build's Content-Security-Policy, made from the same settings the app is built with and written
// into index.html as a meta tag: scripts of the app's own origin only, connections, pictures, media and
// frames only to the configured service, IM, content, upload and site addresses. A meta policy cannot
// carry frame-ancestors (nor report-uri): the server that hosts the build sends those as headers.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { SETTING_DEFAULTS, type SettingName } from '../src/common/settings.ts'

export type Settings = Record<SettingName, string>

/** Hosts the vendor IM SDK talks to and serves pictures from, when it stands behind the IM port. */
const VENDOR_IM_SOURCES = [
  'https://*.im.qcloud.com',
  'wss://*.im.qcloud.com',
  'https://*.tim.qq.com',
  'wss://*.tim.qq.com',
  'wss://*.im.tencent.cn',
  'wss://*.my-imcloud.com',
  'https://*.myqcloud.com',
]

/**
 * Hosts the vendor room SDK (trtc-sdk-v5) reaches, when it stands behind the room port. Its signalling
 * hosts come from the vendor's scheduling at run time; check this list against a real account.
 */
const VENDOR_ROOM_SOURCES = [
  'https://*.rtc.qq.com',
  'wss://*.rtc.qq.com',
  'wss://webrtc.qq.com',
  'https://yun.tim.qq.com',
  'https://*.rtc.tencent-cloud.com',
  'wss://*.rtc.tencent-cloud.com',
  'https://web.sdk.qcloud.com',
]

/** Each VITE_* setting as the build sees it, or its default. */
export function resolveSettings(env: Record<string, string | undefined>): Settings {
  const out = {} as Settings
  for (const name of Object.keys(SETTING_DEFAULTS) as SettingName[])
    out[name] = env[name] || SETTING_DEFAULTS[name]
  return out
}

/** scheme://host[:port] of an address, "" when it is none; a WebSocket address gives its HTTP twin too. */
function origins(address: string): string[] {
  try {
    const url = new URL(address)
    if (!/^(https?|wss?):$/.test(url.protocol)) return []
    const twin = url.protocol.startsWith('ws') ? url.origin.replace(/^ws/, 'http') : ''
    return twin ? [url.origin, twin] : [url.origin]
  } catch {
    return []
  }
}

function sources(...addresses: string[]): string[] {
  return [...new Set(addresses.flatMap(origins))]
}

export interface PolicyOptions {
  /** Hashes of the inline <style> blocks of index.html ('sha256-...'). */
  styleHashes?: string[]
  /** Hashes of the inline scripts of index.html (the build's own; data blocks run nothing). */
  scriptHashes?: string[]
  /** The dev server injects each module's styles as <style> elements. */
  dev?: boolean
}

export function buildPolicy(s: Settings, options: PolicyOptions = {}): string {
  const vendor = s.VITE_IM_IMPL === 'tencent' ? VENDOR_IM_SOURCES : []
  const im = s.VITE_IM_IMPL === 'tencent' ? [] : sources(s.VITE_IM_URL)
  const room = s.VITE_ROOM_IMPL === 'trtc' ? VENDOR_ROOM_SOURCES : sources(s.VITE_ROOM_URL)
  const service = sources(s.VITE_API_BASE, s.VITE_UPLOAD_HOST)
  const content = sources(s.VITE_CONTENT_BASE, s.VITE_BRAND_SITE)
  const styles = options.dev ? ["'unsafe-inline'"] : (options.styleHashes ?? []).map((h) => `'${h}'`)
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(options.scriptHashes ?? []).map((h) => `'${h}'`)]],
    ['style-src', ["'self'", ...styles]],
    // IM pictures come over HTTP from the IM host.
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        ...content,
        ...service,
        ...im.filter((o) => o.startsWith('http')),
        ...vendor,
      ],
    ],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...service, ...content, ...im, ...room, ...vendor]],
    ['media-src', ["'self'", 'blob:', ...sources(s.VITE_RING_TONE_URL), ...content, ...service]],
    ['frame-src', sources(s.VITE_BRAND_SITE, s.VITE_BUTLER_ARTICLE_URL, s.VITE_CONTENT_BASE)],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, list]) => [name, ...new Set(list)].join(' ')).join('; ')
}

const sha256 = (text: string) => 'sha256-' + createHash('sha256').update(text, 'utf8').digest('base64')

function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]))
}

/** Inline scripts that run: no src, and no type or a JavaScript one (a JSON block runs nothing). */
function scriptHashes(html: string): string[] {
  return [...html.matchAll(/<script((?:\s[^>]*)?)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs]) => !/\ssrc=/i.test(attrs) && !/\stype=["']?(?!module|text\/javascript)/i.test(attrs))
    .map((m) => sha256(m[2]))
}

/** Writes the policy into index.html, in the dev server and in every build. */
export function contentSecurityPolicy(): Plugin {
  let settings: Settings = resolveSettings({})
  let dev = false
  return {
    name: 'content-security-policy',
    configResolved(config) {
      settings = resolveSettings(config.env)
      dev = config.command === 'serve'
    },
    transformIndexHtml: {
      // After Vite has put in the final (minified) inline styles, whose hashes the policy lists.
      order: 'post',
      handler(html) {
        const policy = buildPolicy(settings, {
          dev,
          styleHashes: styleHashes(html),
          scriptHashes: scriptHashes(html),
        })
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
        // Right after the charset, which has to stay within the first 1024 bytes, and before all it governs.
        const charset = /<meta\s+charset=[^>]*>/i
        return charset.test(html)
          ? html.replace(charset, (m) => `${m}\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`)
      },
    },
  }
}
