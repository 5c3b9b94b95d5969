// The app's one room client. ROOM_IMPL picks the implementation: the emulator's WebRTC client (default),
// or the vendor's TRTC SDK, loaded on demand so that it stays out of the default bundle.
import { ROOM_IMPL, ROOM_URL } from '@/common/config'
import { createEmulatorRoom } from './emulator'
import type { RoomClient, RoomKind } from './types'

export * from './types'

/** Forwards to a client that is still loading. */
function deferred(load: Promise<RoomClient>): RoomClient {
  let ready: RoomClient | null = null
  const early: Array<[op: 'on' | 'off', ...args: Parameters<RoomClient['on']>]> = []
  void load.then(
    (c) => {
      ready = c
      for (const [op, name, h] of early.splice(0)) c[op](name, h)
    },
    (e: unknown) => console.error('room client failed to load', String(e), 'room/index'),
  )
  const call =
    <K extends keyof RoomClient>(k: K) =>
    (...args: unknown[]) =>
      load.then((c) => (c[k] as (...a: unknown[]) => unknown)(...args))
  return {
    setConfig: call('setConfig') as RoomClient['setConfig'],
    enterRoom: call('enterRoom') as RoomClient['enterRoom'],
    exitRoom: call('exitRoom') as RoomClient['exitRoom'],
    publishLocalVideo: call('publishLocalVideo') as RoomClient['publishLocalVideo'],
    publishLocalAudio: call('publishLocalAudio') as RoomClient['publishLocalAudio'],
    unpublishLocalVideo: call('unpublishLocalVideo') as RoomClient['unpublishLocalVideo'],
    muteLocalAudio: call('muteLocalAudio') as RoomClient['muteLocalAudio'],
    switchCamera: call('switchCamera') as RoomClient['switchCamera'],
    subscribeRemoteVideo: call('subscribeRemoteVideo') as RoomClient['subscribeRemoteVideo'],
    subscribeRemoteAudio: call('subscribeRemoteAudio') as RoomClient['subscribeRemoteAudio'],
    setAudioRoute: call('setAudioRoute') as RoomClient['setAudioRoute'],
    getRemoteUserList: () => ready?.getRemoteUserList() ?? [],
    setViewRect: (o) => ready?.setViewRect(o),
    on: (name, h) => (ready ? ready.on(name, h) : early.push(['on', name, h])),
    off: (name, h) => (ready ? ready.off(name, h) : early.push(['off', name, h])),
  }
}

export function createRoom(kind: RoomKind = ROOM_IMPL): RoomClient {
  if (kind === 'trtc')
    return deferred(
      Promise.all([import('trtc-sdk-v5'), import('./trtc')]).then(([sdk, m]) =>
        m.createTrtcRoom(sdk.default),
      ),
    )
  return createEmulatorRoom({ url: ROOM_URL })
}

let instance: RoomClient | null = null

/** The single room client of the app, created on first use. */
export function room(): RoomClient {
  if (!instance) instance = createRoom()
  return instance
}

/** Replaces the app's client (tests); null lets the next room() create one again. */
export function setRoom(client: RoomClient | null): void {
  instance = client
}
