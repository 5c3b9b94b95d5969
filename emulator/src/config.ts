// Settings of the emulator, from the environment with defaults that need no setup.
import { DEFAULT_IM_SECRET } from './shared/usersig.js'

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
}

export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  sdkAppId: 1400000000,
  tokenTtlSeconds: 7 * 86400,
  uploadTokenTtlSeconds: 3600,
} as const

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
  }
}
