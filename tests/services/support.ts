// Shared steps of the service page tests: the demo member on an in-process emulator, the wire watched
// (the object store included, which the app reaches at its own configured address), and uploads held back.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import { UPLOAD_HOST } from '@/common/config'
import { loadPage } from '@/runtime/pages'
import type { ChosenImage } from '@/runtime'
import { mountApp, type MountedApp } from '../helpers/app'
import { startEmulator } from '../../emulator/src/server'
import { signIn, type Emulator, type Session } from '../archive/support'

export { toastText, waitForToast, topPage } from '../archive/support'

export interface Sent {
  method: string
  path: string
  body: unknown
  /** Headers of the request as sent. */
  headers: Headers
  /** The answer has come back. */
  answered: boolean
}

const PAGES = [
  'packageB/productDetail/productDetail',
  'packageB/myFamily/myFamily',
  'packageD/productServices/productServices',
  'packageD/myQuanyi/myQuanyi',
  'packageA/login/login',
]

/** A tiny real PNG (1 x 1), so the object store takes it. */
export const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

export const picture = (name: string): ChosenImage => {
  const file = new File([PNG], name, { type: 'image/png' })
  return { path: 'blob:test/' + name, file, name, size: file.size }
}

export function servicesTestbed() {
  let emu: Emulator | undefined
  let session: Session | undefined
  let app: MountedApp | undefined
  const sent: Sent[] = []
  const held: Array<() => void> = []
  let holdUploads = false
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(what + ' is not ready')
    return v
  }

  beforeAll(async () => {
    await Promise.all([
      ...PAGES.map((route) => loadPage(route)),
      import('@/runtime/OverlayHost.vue'),
      // The service page's pop-up loads apart from the page.
      import('@/packageB/components/service-sheet.vue'),
    ])
    emu = await startEmulator({ port: 0, quiet: true })
  })
  afterAll(() => emu?.close())
  beforeEach(async () => {
    const e = need(emu, 'emulator')
    await e.reset()
    session = await signIn(e)
    sent.length = 0
    holdUploads = false
    const real = globalThis.fetch.bind(globalThis)
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      let url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      const toStore = url.startsWith(UPLOAD_HOST)
      // The app's build points at the default emulator address; this test's emulator has its own port.
      if (toStore) url = e.url + '/storage/upload'
      if (toStore || url.startsWith(e.apiBase)) {
        const path = toStore ? 'storage' : new URL(url).pathname.slice(new URL(e.apiBase).pathname.length)
        const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body
        const entry = {
          method: init?.method ?? 'GET',
          path,
          body,
          headers: new Headers(init?.headers),
          answered: false,
        }
        sent.push(entry)
        if (toStore && holdUploads) await new Promise<void>((go) => held.push(go))
        const res = await real(url, init)
        entry.answered = true
        return res
      }
      return real(url, init)
    })
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    vi.restoreAllMocks()
  })

  async function addFault(fault: object): Promise<void> {
    const res = await fetch(need(emu, 'emulator').url + '/__control/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    })
    expect(res.ok).toBe(true)
  }

  return {
    get emu() {
      return need(emu, 'emulator')
    },
    get session() {
      return need(session, 'session')
    },
    get app() {
      return need(app, 'app')
    },
    sent,
    to: (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path),
    /** Uploads to the object store wait until released. */
    holdUploads() {
      holdUploads = true
    },
    releaseUploads() {
      holdUploads = false
      held.splice(0).forEach((go) => go())
    },
    /** Opens `url` as the demo member, signed out (false), or as the user of another phone. */
    async open(url: string, signedIn: boolean | string = true): Promise<MountedApp> {
      const e = need(emu, 'emulator')
      const s = typeof signedIn === 'string' ? await signIn(e, signedIn) : need(session, 'session')
      app = signedIn
        ? await mountApp({ apiBase: e.apiBase, plain: s.plain, secure: s.secure })
        : await mountApp({ apiBase: e.apiBase, plain: { '610-start': 'true' } })
      // The session as the app has it after launch.
      if (signedIn) app.store.setUserInfo(JSON.parse(s.secure['610-userInfo']))
      await app.rt.reLaunch(url)
      await app.settle()
      return app
    },
    /** The next request to `path` fails with `status`, once. */
    fault: (path: string, status = 500, message = '服务繁忙') =>
      addFault({ path, status, message, times: 1 }),
    /** The next request to `path` is answered `delayMs` late. */
    late: (path: string, delayMs: number) => addFault({ path, delayMs, times: 1 }),
  }
}
