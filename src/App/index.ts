// The application object: launch, the navigation gate and the few operations every page may call.
import { nextTask, runtime } from '@/runtime'
import { online, onNetworkBack } from '@/runtime/network'
import { useStore } from '@/store'
import { toast } from '@/common/alert'
import { globalData } from '@/common/globalData'
import { installFirstLoads } from '@/composables/firstLoads'
import type { ImMessage } from '@/im'
import type { CallRequest, OpenCallParams } from '@/call'

export { globalData }
export type { CallRequest, OpenCallParams }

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

// The call logic loads with the first call or its first signal: it stays out of the start-up bundle.
const callModule = () => import('@/call/signalling')

/** Starts a call with the service person of a service (the caller has checked `call_switch`). */
/** Said when a call is asked for without a network: it could only fail after "正在接通...". */
export const CALL_NEEDS_NETWORK = '通话需要网络，请联网后重试'

export function openCall(params: OpenCallParams): Promise<void> {
  if (!online.value) {
    toast(5, CALL_NEEDS_NETWORK)
    return Promise.resolve()
  }
  return callModule().then(
    (m) => m.openCall(params),
    (e: unknown) => console.log('openCall error：', e instanceof Error ? e.message : String(e), 'App'),
  )
}

const onTrtcMessage = (request: CallRequest) => void callModule().then((m) => m.trtcMessage(request))

/** Incoming custom messages of the call in progress go to the call logic. */
function routeCall(message: ImMessage): void {
  if (!globalData.callingConversationID || message.conversationID !== globalData.callingConversationID) return
  void callModule().then((m) => m.routeCallMessage(message))
}

// The IM client loads with the first IM event: a signed-out or non-member launch never needs it.
const imSession = () =>
  import('./imSession').then((m) => {
    m.setCallRouter(routeCall)
    return m
  })
const onInitIm = () => imSession().then((m) => m.loginIm())
const onOutIm = () => imSession().then((m) => m.outIm())

/** Restores the session, opens the first page and registers the app-wide handlers. */
let userRefreshFailed = false

/** The signed-in member as the service knows them; without an answer, again once the network is back. */
function refreshUser(): void {
  userRefreshFailed = false
  // Failures are shown by the HTTP client; the session then stays empty, or as last known when offline.
  useStore()
    .getUserInfo()
    .catch((err) => (userRefreshFailed = err === null))
}

function onNetworkBackAgain(): void {
  if (userRefreshFailed && runtime().storage.getStorageSync('userInfo')) refreshUser()
  syncWaitingReadings()
}

/** Readings saved without a network go once it is there; their code loads only when some wait. */
function syncWaitingReadings(): void {
  if (!runtime().storage.getStorageSync('pendingReadings')) return
  void import('@/common/pendingReadings').then((m) => m.syncReadings()).catch(() => undefined)
}

export async function onLaunch(): Promise<void> {
  const rt = runtime()
  // Handlers first: the initIm that follows a user refresh must find its handler.
  if (!launched.has(rt)) {
    installFirstLoads()
    rt.events.on('initIm', onInitIm)
    rt.events.on('outIm', onOutIm)
    rt.events.on('trtcMessage', onTrtcMessage)
    onNetworkBack(onNetworkBackAgain)
    launched.add(rt)
  }
  if (rt.storage.getStorageSync('userInfo')) refreshUser()
  const returning = !!rt.storage.getStorageSync('start')
  if (returning) await rt.launch()
  else await rt.reLaunch(START_PAGE)
  // A page may draw its first frame in the task after its mount: the splash waits for that task.
  await nextTask()
  rt.closeSplashscreen()
  if (returning) syncWaitingReadings()
}

export function onShow(): void {
  console.log('App Show', 'App')
}

export function onHide(): void {
  console.log('App Hide', 'App')
}
