// The member's IM presence for the whole run: login on initIm, the profile on ready, every incoming
// batch routed to the open chat page and to the call logic, logout on outIm.
import { runtime } from '@/runtime'
import { globalData } from '@/common/globalData'
import { routeRoomCall } from '@/call'
import { im, IM_EVENT, IM_TYPES, type ImClient, type ImMessage } from '@/im'
import type { ImCredentials, UserInfo } from '@/common/types'
import { brief, diag } from '@/common/diagnostics'

const SOURCE = 'App/imSession'

export type CallRouter = (message: ImMessage) => void

let callRouter: CallRouter = () => undefined
/** The client the handlers are attached to; never two attachments at once. */
let attachedTo: ImClient | null = null

/** Per-message call routing, filled in by the call logic. */
export function setCallRouter(fn: CallRouter): void {
  callRouter = fn
}

export async function loginIm(): Promise<void> {
  try {
    const stored = runtime().storage.getStorageSync<ImCredentials>('velmora_im')
    if (!stored || !stored.userID || !stored.userSig) throw new Error('no IM credentials stored')
    const res = await im().login({ userID: stored.userID, userSig: stored.userSig })
    // Signed out while the login was on its way: the client must not stay signed in.
    if (!runtime().storage.getStorageSync('velmora_im')) {
      await im().logout()
      return
    }
    // On a repeated login the handlers are attached already.
    if (!res.data.repeatLogin) imListener('on')
  } catch (e) {
    console.log('login error:', brief(e), SOURCE)
  }
}

export function imListener(mode: 'on' | 'off' = 'on'): void {
  const client = im()
  if (attachedTo) {
    if (mode === 'on' && attachedTo === client) return
    attachedTo.off(IM_EVENT.SDK_READY, sdkReady)
    attachedTo.off(IM_EVENT.MESSAGE_RECEIVED, messageReceived)
    attachedTo = null
  }
  if (mode === 'off') return
  client.on(IM_EVENT.SDK_READY, sdkReady)
  client.on(IM_EVENT.MESSAGE_RECEIVED, messageReceived)
  attachedTo = client
}

let ready = false
let readyWaiters: Array<() => void> = []

export function sdkReady(): void {
  ready = true
  for (const wake of readyWaiters.splice(0)) wake()
  void updateMyProfile()
}

/** Resolves once the IM session is ready (or at once when it is), at the latest after `timeoutMs`. */
export function whenImReady(timeoutMs = 10000): Promise<void> {
  if (ready) return Promise.resolve()
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer)
      readyWaiters = readyWaiters.filter((w) => w !== wake)
      resolve()
    }
    const timer = setTimeout(wake, timeoutMs)
    readyWaiters.push(wake)
  })
}

export async function updateMyProfile(): Promise<void> {
  const user = runtime().storage.getStorageSync<UserInfo>('userInfo')
  const info: Partial<UserInfo> = user || {}
  try {
    await im().updateMyProfile({
      nick: info.fullname || info.nickname || '',
      avatar: info.avatar || '',
      allowType: IM_TYPES.ALLOW_TYPE_ALLOW_ANY,
    })
  } catch (e) {
    console.log('updateMyProfile error:', brief(e), SOURCE)
  }
}

export function messageReceived(event: { name: string; data: ImMessage[] }): void {
  if (event?.name !== IM_EVENT.MESSAGE_RECEIVED) return
  const list = Array.isArray(event.data) ? event.data : []
  diag(SOURCE, 'onMessageReceived', list)
  // Emitted for every batch, also when none of it belongs to the open conversation.
  runtime().events.emit(
    'receivingMessage',
    list.filter((m) => m.conversationID === globalData.activeConversationID),
  )
  for (const m of list) {
    try {
      // Incoming calls and the room page first: they read the call in progress before the call logic ends it.
      routeRoomCall(m, globalData.callingConversationID)
      callRouter(m)
    } catch (e) {
      console.log('call routing error:', brief(e), SOURCE)
    }
  }
}

export async function outIm(): Promise<void> {
  ready = false
  imListener('off')
  try {
    await im().logout()
  } catch (e) {
    console.log('logout error:', brief(e), SOURCE)
  }
}
