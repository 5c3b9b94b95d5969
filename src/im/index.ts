// The app's one IM client. IM_IMPL picks the implementation: the emulator's client (default), or
// Tencent Cloud Chat, whose SDK is loaded on demand so that it stays out of the default bundle.
import { IM_IMPL, IM_URL, SDKAppID } from '@/common/config'
import { createEmulatorIm } from './emulator'
import { IM_ERROR, ImError, type ImClient, type ImHandler, type ImKind } from './types'

export * from './types'

/** Forwards to a client that is still loading; everything but message creation waits for it. */
function deferred(load: Promise<ImClient>): ImClient {
  let ready: ImClient | null = null
  const handlers: Array<[op: 'on' | 'off', name: string, handler: ImHandler]> = []
  void load.then(
    (client) => {
      ready = client
      for (const [op, name, handler] of handlers.splice(0)) client[op](name, handler)
    },
    (e: unknown) => console.error('IM client failed to load', e, 'im/index'),
  )
  const loaded = () => {
    if (!ready) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not logged in')
    return ready
  }
  const call =
    <K extends keyof ImClient>(k: K) =>
    (...args: unknown[]) =>
      load.then((c) => (c[k] as (...a: unknown[]) => unknown)(...args))
  return {
    login: call('login') as ImClient['login'],
    logout: call('logout') as ImClient['logout'],
    on: (name, handler) => (ready ? ready.on(name, handler) : handlers.push(['on', name, handler])),
    off: (name, handler) => (ready ? ready.off(name, handler) : handlers.push(['off', name, handler])),
    getMyProfile: call('getMyProfile') as ImClient['getMyProfile'],
    updateMyProfile: call('updateMyProfile') as ImClient['updateMyProfile'],
    getGroupProfile: call('getGroupProfile') as ImClient['getGroupProfile'],
    getGroupMemberList: call('getGroupMemberList') as ImClient['getGroupMemberList'],
    addGroupMember: call('addGroupMember') as ImClient['addGroupMember'],
    deleteGroupMember: call('deleteGroupMember') as ImClient['deleteGroupMember'],
    createGroup: call('createGroup') as ImClient['createGroup'],
    createTextMessage: (o) => loaded().createTextMessage(o),
    createImageMessage: (o) => loaded().createImageMessage(o),
    createCustomMessage: (o) => loaded().createCustomMessage(o),
    sendMessage: call('sendMessage') as ImClient['sendMessage'],
    resendMessage: call('resendMessage') as ImClient['resendMessage'],
    getMessageList: call('getMessageList') as ImClient['getMessageList'],
    setMessageRead: call('setMessageRead') as ImClient['setMessageRead'],
  }
}

export function createIm(kind: ImKind = IM_IMPL): ImClient {
  if (kind === 'tencent') return deferred(import('./tencent').then((m) => m.createTencentIm({ SDKAppID })))
  return createEmulatorIm({ url: IM_URL })
}

let instance: ImClient | null = null

/** The single IM client of the app, created on first use. */
export function im(): ImClient {
  if (!instance) instance = createIm()
  return instance
}

/** Replaces the app's client (tests); null lets the next im() create one again. */
export function setIm(client: ImClient | null): void {
  instance = client
}
