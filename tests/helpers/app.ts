// Mounts the whole app shell (outlet, tab bar, overlays) on a test runtime, so page tests tap and
// type the way a user does and the pages talk to a real emulator over HTTP.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import AppRoot from '@/AppRoot.vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { createHttpClient, installHttp } from '@/common/http'
import { registerGlobalPieces } from '@/components'
import { useStore } from '@/store'
import { resetGlobalData } from '@/common/globalData'
import { installFirstLoads } from '@/composables/firstLoads'
import type { SystemInfo } from '@/runtime/types'

const OFFLINE_BASE = 'http://offline.invalid/api/'
/** What fetch does with no network: a TypeError, and no answer. */
const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'))

export interface MountedApp {
  rt: TestRuntime
  pinia: Pinia
  wrapper: VueWrapper
  store: ReturnType<typeof useStore>
  /** Route of the top page. */
  route(): string | undefined
  /** Visible text of the top page (navigation bar included). */
  text(): string
  /** Taps the innermost visible element of the top page whose text is exactly `label` (or contains it). */
  tap(label: string): Promise<void>
  /** Types into the n-th input or textarea of the top page that matches `selector`. */
  type(selector: string, value: string, index?: number): Promise<void>
  settle(): Promise<void>
  unmount(): void
}

export async function mountApp(
  options: {
    url?: string
    /** REST base of the test's own emulator; without one the app is offline (every request fails). */
    apiBase?: string
    plain?: Record<string, string>
    secure?: Record<string, string>
    platform?: SystemInfo['platform']
    /** Run as a native shell that installs update packages. */
    installsUpdates?: boolean
  } = {},
): Promise<MountedApp> {
  resetGlobalData()
  const rt = await createTestRuntime({
    plain: options.plain,
    secure: options.secure,
    platform: options.platform,
    installsUpdates: options.installsUpdates,
  })
  // Requests are tracked, so settle() can wait for the service's answers. One still open after a second
  // is taken as held back on purpose by the test, and no longer waited for.
  const inFlight = new Map<object, number>()
  const busy = () => [...inFlight.values()].some((started) => Date.now() - started < 1000)
  const tracked: typeof fetch = async (...args) => {
    const key = {}
    inFlight.set(key, Date.now())
    try {
      return await globalThis.fetch(...args)
    } finally {
      inFlight.delete(key)
    }
  }
  // Never the app's default address: what listens there is no business of a test.
  installHttp(
    options.apiBase
      ? createHttpClient({ baseURL: options.apiBase, fetch: tracked })
      : createHttpClient({ baseURL: OFFLINE_BASE, fetch: offline }),
  )
  const pinia = createPinia()
  setActivePinia(pinia)
  // As the launch does: pages' first requests start with the navigation to them.
  installFirstLoads()
  const wrapper = mount(AppRoot, {
    props: { runtime: rt },
    attachTo: document.body,
    global: { plugins: [pinia, { install: registerGlobalPieces }] },
  })
  // Lets promises, zero-delay timers and requests run out: done after a few idle turns with nothing in flight.
  const settle = async () => {
    const end = Date.now() + 5000
    for (let idle = 0; idle < 5 && Date.now() < end;) {
      await flushPromises()
      const waiting = busy()
      await new Promise((r) => setTimeout(r, waiting ? 5 : 0))
      idle = waiting ? 0 : idle + 1
    }
  }
  if (options.url) await rt.reLaunch(options.url)
  await settle()

  const topEl = (): HTMLElement | null => {
    const top = rt.navigator.top.value
    return top
      ? (document.querySelector(`[data-page-id="${top.id}"]`)?.parentElement as HTMLElement | null)
      : null
  }
  return {
    rt,
    pinia,
    wrapper,
    store: useStore(pinia),
    route: () => rt.navigator.top.value?.route,
    text: () => topEl()?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    async tap(label) {
      const find = () => {
        const all = [...(topEl()?.querySelectorAll<HTMLElement>('*') ?? [])]
        const exact = all.filter((el) => el.textContent?.trim() === label)
        return (exact.length ? exact : all.filter((el) => el.textContent?.includes(label))).pop()
      }
      // A page still loading on a busy machine gets a moment to draw what the user would tap.
      const end = Date.now() + 8000
      let pick = find()
      while (!pick && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 20))
        pick = find()
      }
      if (!pick) throw new Error(`nothing to tap with text "${label}"`)
      pick.click()
      await settle()
    },
    async type(selector, value, index = 0) {
      const find = () => topEl()?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector)[index]
      // Like a tap: the field may not be drawn yet on a busy machine.
      const end = Date.now() + 8000
      let el = find()
      while (!el && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 20))
        el = find()
      }
      if (!el) throw new Error(`no field ${selector}[${index}] on ${topEl()?.getAttribute('data-route')}`)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    settle,
    unmount: () => wrapper.unmount(),
  }
}
