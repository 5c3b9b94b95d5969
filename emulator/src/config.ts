// Settings of the emulator, from the environment with defaults that need no setup.
import { DEFAULT_IM_SECRET } from './shared/usersig.js'
import { DEFAULT_QUOTA, MIB, type Quota } from './quota.js'

export interface Settings {
  port: number
  host: string
  /** Secret of the IM signatures (user/im issues them, the IM service checks them). */
  imSecret: string
  sdkAppId: number
  /** Lifetime of a bearer token. */
  tokenTtlSeconds: number
  /** Lifetime of an object-storage upload token. */
  uploadTokenTtlSeconds: number
  /** Address the app reaches the emulator by, used in picture and file addresses; default: where it listens. */
  publicUrl?: string
  /** What one member may keep in the object store, and apart from that in the chat picture store. */
  memberQuota: Quota
  /** Web pages allowed to read the emulator's answers (CORS): the app's own dev and preview servers. */
  allowedOrigins: string[]
}

export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  sdkAppId: 1400000000,
  tokenTtlSeconds: 7 * 86400,
  uploadTokenTtlSeconds: 3600,
  /** Ports of the app's dev server (`vite`) and preview server (`vite preview`) when APP_PORT is not set. */
  appPorts: [5173, 4173],
} as const

/** The addresses a browser may show for an app served on this machine at `port`. */
export function localOrigins(port: number | string): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`]
}

const ORIGIN_RE = /^https?:\/\/(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** A comma-separated list of origins, each scheme://host[:port] exactly as a browser sends it. */
export function parseOrigins(raw: string): string[] {
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const o of list) {
    if (!ORIGIN_RE.test(o))
      throw new Error(`EMULATOR_ALLOWED_ORIGINS: expected scheme://host[:port] without a path: ${o}`)
  }
  return list.map((o) => o.toLowerCase())
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || !check(n)) throw new Error(`${name}: not a valid value: ${raw}`)
  return n
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = env.EMULATOR_PUBLIC_URL?.trim()
  if (publicUrl && !/^https?:\/\/[^\s/]+$/.test(publicUrl))
    throw new Error(`EMULATOR_PUBLIC_URL: expected scheme and host without a path: ${publicUrl}`)
  return {
    port: num(env, 'EMULATOR_PORT', DEFAULTS.port, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: env.EMULATOR_HOST?.trim() || DEFAULTS.host,
    imSecret: env.EMULATOR_IM_SECRET || DEFAULT_IM_SECRET,
    sdkAppId: num(env, 'EMULATOR_SDK_APP_ID', DEFAULTS.sdkAppId, (n) => Number.isInteger(n) && n > 0),
    tokenTtlSeconds: num(env, 'EMULATOR_TOKEN_TTL', DEFAULTS.tokenTtlSeconds, (n) => n > 0),
    uploadTokenTtlSeconds: num(
      env,
      'EMULATOR_UPLOAD_TOKEN_TTL',
      DEFAULTS.uploadTokenTtlSeconds,
      (n) => n > 0,
    ),
    publicUrl: publicUrl || undefined,
    memberQuota: {
      bytes: num(env, 'EMULATOR_MEMBER_QUOTA_MB', DEFAULT_QUOTA.bytes / MIB, (n) => n >= 1 && n <= 256) * MIB,
      files: num(
        env,
        'EMULATOR_MEMBER_QUOTA_FILES',
        DEFAULT_QUOTA.files,
        (n) => Number.isInteger(n) && n >= 1 && n <= 100000,
      ),
    },
    allowedOrigins: allowedOrigins(env),
  }
}

function allowedOrigins(env: NodeJS.ProcessEnv): string[] {
  const raw = env.EMULATOR_ALLOWED_ORIGINS
  if (raw !== undefined && raw.trim() !== '') return parseOrigins(raw)
  const port = env.APP_PORT?.trim()
  if (port && !/^\d{1,5}$/.test(port)) throw new Error(`APP_PORT: not a port: ${port}`)
  return (port ? [port] : DEFAULTS.appPorts).flatMap(localOrigins)
}
