// Signs a demo user in on the emulator over HTTP, the way the login page does, and returns the storage
// a page test mounts the app with (the login record in the protected store, the user record in plain).
import { BRAND_NUMBER, PLATFORM_CODE } from '@/common/config'
import type { LoginInfo, UserInfo } from '@/common/types'

export interface SignedIn {
  login: LoginInfo
  user: UserInfo
  /** For mountApp({ plain, secure }). */
  plain: Record<string, string>
  secure: Record<string, string>
}

const HEADERS = {
  'Content-Type': 'application/json',
  'X-Brand': String(BRAND_NUMBER),
  'X-Platform': String(PLATFORM_CODE),
}

async function call<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, { ...init, headers: { ...HEADERS, ...(init.headers ?? {}) } })
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status}`)
  return (await res.json()) as T
}

/** `emu` is what startEmulator resolved with. */
export async function signIn(emu: { url: string; apiBase: string }, phone: string): Promise<SignedIn> {
  const base = emu.apiBase.endsWith('/') ? emu.apiBase : emu.apiBase + '/'
  await call(base + 'codes', { method: 'POST', body: JSON.stringify({ phone, type: 'login_code' }) })
  const { code } = await call<{ code: string }>(`${emu.url}/__control/sms/${phone}`)
  const login = await call<LoginInfo>(base + 'login/phone-code', {
    method: 'POST',
    body: JSON.stringify({ phone, code, platform: 0, brand: BRAND_NUMBER, source: 'kvt' }),
  })
  const user = await call<UserInfo>(base + 'users/me', {
    headers: { Authorization: 'Bearer ' + login.token },
  })
  const key = (k: string) => `${BRAND_NUMBER}-${k}`
  return {
    login,
    user,
    plain: {},
    secure: { [key('loginInfo')]: JSON.stringify(login), [key('userInfo')]: JSON.stringify(user) },
  }
}

/** A GET on the service (as the signed-in user when a token is given), to compare a page with what the service holds. */
export function serviceGet<T>(emu: { apiBase: string }, token: string | null, path: string): Promise<T> {
  const base = emu.apiBase.endsWith('/') ? emu.apiBase : emu.apiBase + '/'
  return call<T>(base + path, token ? { headers: { Authorization: 'Bearer ' + token } } : {})
}
