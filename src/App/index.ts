// The application object: launch, the navigation gate and the few operations every page may call.
import { runtime } from '@/runtime'
import { useStore } from '@/store'
import { toast } from '@/common/alert'
import { globalData } from './globalData'

export { globalData }

export const LOGIN_PAGE = '/packageA/login/login'
export const HEALTH_CARD_PAGE = '/packageD/myHealthCard/myHealthCard'
export const START_PAGE = '/packageA/startPage/startPage'
export const COMING_SOON = '功能即将上线，敬请期待'

export interface Route {
  url: string
}

/**
 * The navigation gate. With `auth`, a signed-out user goes to the login page and a non-member to the
 * health card page; returns true when it sent the user elsewhere.
 */
export function navigateTo(route?: Route | null, auth = false): boolean {
  if (auth) {
    const store = useStore()
    if (!store.isLogin) {
      void runtime().navigateTo(LOGIN_PAGE)
      return true
    }
    if (!store.userInfo?.is_vip) {
      void runtime().navigateTo(HEALTH_CARD_PAGE)
      return true
    }
  }
  if (route?.url) void runtime().navigateTo(route.url)
  return false
}

export function comingOnline(): void {
  toast(5, COMING_SOON)
}

export function phoneCall(phoneNumber: string): Promise<void> {
  return runtime().makePhoneCall(phoneNumber)
}

// Handlers are registered once per runtime (tests build several in one run).
const launched = new WeakSet<object>()

// The IM client loads with the first IM event: a signed-out or non-member launch never needs it.
const imSession = () => import('./imSession')
const onInitIm = () => imSession().then((m) => m.loginIm())
const onOutIm = () => imSession().then((m) => m.outIm())

/** Restores the session, opens the first page and registers the app-wide handlers. */
export async function onLaunch(): Promise<void> {
  const rt = runtime()
  // Handlers first: the initIm that follows a user refresh must find its handler.
  if (!launched.has(rt)) {
    rt.events.on('initIm', onInitIm)
    rt.events.on('outIm', onOutIm)
    launched.add(rt)
  }
  if (rt.storage.getStorageSync('userInfo')) {
    // Failures are shown by the HTTP client; the session then stays empty.
    useStore()
      .getUserInfo()
      .catch(() => undefined)
  }
  if (rt.storage.getStorageSync('start')) {
    await rt.launch()
    rt.closeSplashscreen()
  } else {
    await rt.reLaunch(START_PAGE)
    rt.closeSplashscreen()
  }
}

export function onShow(): void {
  console.log('App Show', 'App')
}

export function onHide(): void {
  console.log('App Hide', 'App')
}
