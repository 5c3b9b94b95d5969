// Shared steps of the archive page tests: a signed-in demo member on an in-process emulator, the
// requests the app sends, and the gestures the helper does not offer (scrolling, pickers).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/app'
import { startEmulator } from '../../emulator/src/server'
import { loadPage } from '@/runtime/pages'

export type Emulator = Awaited<ReturnType<typeof startEmulator>>

export const DEMO_PHONE = '13800000001'
const TAGS = { 'Content-Type': 'application/json', 'X-Platform': '2', 'X-Brand': '610' }

const PAGES = [
  'packageB/healthArchive/healthArchive',
  'packageB/healthArchive/healthRecord',
  'packageB/healthArchive/healthRecordEdit',
  'packageB/myFamily/myFamily',
  'packageB/myFamily/addMember',
  'pages/user/index',
]

/** The emulator, with the pages and the picker layer these tests open already compiled, so a tap opens them at once. */
export async function startArchiveEmulator(pages: readonly string[] = PAGES): Promise<Emulator> {
  await Promise.all([...pages.map((route) => loadPage(route)), import('@/runtime/OverlayHost.vue')])
  return startEmulator({ port: 0, quiet: true })
}

async function call<T>(
  emu: Emulator,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(emu.apiBase + path, {
    method,
    headers: token ? { ...TAGS, Authorization: 'Bearer ' + token } : TAGS,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const data = await res.json()
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`)
  return data as T
}

export interface Session {
  token: string
  plain: Record<string, string>
  secure: Record<string, string>
  /** A request as the signed-in member, for setting up data. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>
}

export async function signIn(emu: Emulator, phone = DEMO_PHONE): Promise<Session> {
  await call(emu, 'POST', 'codes', { phone, type: 'login_code' })
  const { code } = (await (await fetch(`${emu.url}/__control/sms/${phone}`)).json()) as { code: string }
  const login = await call<{ token: string; id: number; phone?: string }>(emu, 'POST', 'login/phone-code', {
    phone,
    code,
    platform: 0,
    brand: 610,
    source: 'kvt',
  })
  const user = await call(emu, 'GET', 'users/me', undefined, login.token)
  return {
    token: login.token,
    plain: { '610-start': 'true' },
    secure: { '610-loginInfo': JSON.stringify(login), '610-userInfo': JSON.stringify(user) },
    api: (method, path, body) => call(emu, method, path, body, login.token),
  }
}

export function openAs(emu: Emulator, session: Session, url: string): Promise<MountedApp> {
  return mountApp({ url, apiBase: emu.apiBase, plain: session.plain, secure: session.secure })
}

export interface SentRequest {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}

/** Records every request the app sends to the service; `hold` keeps matching ones back until released. */
export function watchRequests(emu: Emulator) {
  const sent: SentRequest[] = []
  const real = globalThis.fetch.bind(globalThis)
  const held: Array<() => void> = []
  let holdIf: ((r: SentRequest) => boolean) | null = null
  let failIf: ((r: SentRequest) => boolean) | null = null
  let rewrite: { match: (r: SentRequest) => boolean; change: (body: unknown) => unknown } | null = null
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    if (url.href.startsWith(emu.apiBase)) {
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined
      const r = {
        method: init?.method ?? 'GET',
        path: url.pathname.slice(new URL(emu.apiBase).pathname.length),
        query: url.searchParams,
        body,
      }
      sent.push(r)
      if (holdIf?.(r)) await new Promise<void>((release) => held.push(release))
      if (failIf?.(r)) {
        return new Response(JSON.stringify({ message: '服务繁忙' }), {
          status: 500,
          headers: { 'Content-Type': 'application/json' },
        })
      }
      if (rewrite?.match(r)) {
        const res = await real(input, init)
        const changed = rewrite.change(await res.json())
        return new Response(JSON.stringify(changed), { status: res.status, headers: res.headers })
      }
    }
    return real(input, init)
  })
  return {
    sent,
    to: (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path),
    hold(match: (r: SentRequest) => boolean) {
      holdIf = match
    },
    /** Answers matching requests with a 500 "服务繁忙"; null stops. */
    fail(match: ((r: SentRequest) => boolean) | null) {
      failIf = match
    },
    /** Answers matching requests with the service's answer as `change` makes it; null stops. */
    answer(match: ((r: SentRequest) => boolean) | null, change?: (body: unknown) => unknown) {
      rewrite = match && change ? { match, change } : null
    },
    release() {
      holdIf = null
      held.splice(0).forEach((go) => go())
    },
    restore: () => spy.mockRestore(),
  }
}

/** The text of the toast on screen, or "" when none shows. */
export function toastText(): string {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (t) => t.style.display !== 'none',
  )
  return toasts.pop()?.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
}

export async function waitForToast(app: MountedApp, text: string): Promise<void> {
  for (let i = 0; i < 20 && toastText() !== text; i++) await app.settle()
  if (toastText() !== text) throw new Error(`toast "${text}" did not show; showing "${toastText()}"`)
}

/** Scrolls the top page down to its end, the way a finger does: away from the bottom, then onto it. */
export async function scrollToBottom(app: MountedApp): Promise<void> {
  const el = topPage(app)
  let scrollTop = 0
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => scrollTop,
    set: (v: number) => (scrollTop = v),
  })
  scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
  await app.settle()
}

/** Picks the option of the open picker with this text in each column, then confirms. */
export async function pick(app: MountedApp, ...texts: string[]): Promise<void> {
  // The picker layer loads the first time a page asks for one.
  const end = Date.now() + 8000
  while (!document.querySelector('.van-popup .van-picker-column') && Date.now() < end) await app.settle()
  const columns = [...document.querySelectorAll<HTMLElement>('.van-popup .van-picker-column')]
  texts.forEach((text, i) => {
    const items = [...(columns[i]?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])]
    const item = items.find((el) => el.textContent?.trim() === text)
    if (!item)
      throw new Error(
        `no option "${text}" in column ${i}: ${items.map((el) => el.textContent).join(',')} of ${columns.length}`,
      )
    item.click()
  })
  await app.settle()
  document.querySelector<HTMLElement>('.van-popup .van-picker__confirm')?.click()
  await app.settle()
}

/** Confirms the open picker as it opened, without moving any column. */
export async function confirmPicker(app: MountedApp): Promise<void> {
  for (let i = 0; i < 20 && !document.querySelector('.van-popup .van-picker__confirm'); i++)
    await app.settle()
  document.querySelector<HTMLElement>('.van-popup .van-picker__confirm')!.click()
  await app.settle()
}

/** The scroll area of the top page. */
export function topPage(app: MountedApp): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-page-id="${app.rt.navigator.top.value?.id}"]`)
  if (!el) throw new Error('no page')
  return el
}

/** Elements of the top page matching `selector`, as their visible text. */
export function rows(app: MountedApp, selector: string): string[] {
  return [...topPage(app).querySelectorAll<HTMLElement>(selector)].map(
    (el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  )
}

/**
 * One emulator per file, reset before each test with the demo member signed in and the wire watched;
 * the app a test opened is unmounted after it.
 */
export function archiveTestbed(pages?: readonly string[]) {
  let emu: Emulator | undefined
  let session: Session | undefined
  let wire: ReturnType<typeof watchRequests> | undefined
  let app: MountedApp | undefined
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(what + ' is not ready')
    return v
  }
  beforeAll(async () => {
    emu = await startArchiveEmulator(pages)
  })
  afterAll(() => emu?.close())
  beforeEach(async () => {
    await need(emu, 'emulator').reset()
    session = await signIn(need(emu, 'emulator'))
    wire = watchRequests(need(emu, 'emulator'))
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    wire?.restore()
  })
  return {
    get emu() {
      return need(emu, 'emulator')
    },
    get session() {
      return need(session, 'session')
    },
    get wire() {
      return need(wire, 'request watch')
    },
    get app() {
      return need(app, 'app')
    },
    /** The next `open` is as this user instead of the demo member. */
    useSession(other: Session) {
      session = other
    },
    async open(url: string): Promise<MountedApp> {
      app = await openAs(need(emu, 'emulator'), need(session, 'session'), url)
      return app
    },
  }
}
