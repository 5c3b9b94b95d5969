// IM signatures: the REST side issues them (user/im), the IM service verifies them at login.
// A signature is "<base64url claims>.<hex HMAC-SHA256 of the claims>" under a server secret.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const DEFAULT_IM_SECRET = 'quenvo-emulator-im-secret'

interface Claims {
  userId: string
  sdkAppId: number
  /** Unix seconds. */
  expire: number
}

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex')
}

export function signUserSig(
  secret: string,
  sdkAppId: number,
  userId: string,
  ttlSeconds = 7 * 86400,
): string {
  const claims: Claims = { userId, sdkAppId, expire: Math.floor(Date.now() / 1000) + ttlSeconds }
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return `${body}.${mac(secret, body)}`
}

export function verifyUserSig(secret: string, sdkAppId: number, userId: string, sig: unknown): boolean {
  if (typeof sig !== 'string') return false
  const [body, given] = sig.split('.')
  if (!body || !given) return false
  const expected = Buffer.from(mac(secret, body))
  const actual = Buffer.from(given)
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return false
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Claims
    return claims.userId === userId && claims.sdkAppId === sdkAppId && claims.expire > Date.now() / 1000
  } catch {
    return false
  }
}
