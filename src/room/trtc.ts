// The vendor's room: a thin adapter over the TRTC web SDK (trtc-sdk-v5), reached only through a dynamic
// import in index.ts, so the SDK stays out of the default bundle. The pure mapping (events, stream types,
// errors, the enter record) is exported and tested on its own.
import type TRTC from 'trtc-sdk-v5'
import type { EnterRoomConfig, RtcError } from 'trtc-sdk-v5'
import {
  ROOM_ERROR,
  ROOM_EVENT,
  RoomError,
  roomHandlers,
  type NetworkQuality,
  type RoomClient,
  type RoomConfig,
  type RoomEventName,
  type StreamType,
} from './types'

type TrtcModule = typeof TRTC
type TrtcInstance = ReturnType<TrtcModule['create']>

/** SDK event name → port event; the stream type is mapped with the event's record. */
export const EVENT_MAP = {
  'remote-user-enter': ROOM_EVENT.REMOTE_USER_JOIN,
  'remote-user-exit': ROOM_EVENT.REMOTE_USER_LEAVE,
  'remote-video-available': ROOM_EVENT.REMOTE_VIDEO_ADD,
  'remote-video-unavailable': ROOM_EVENT.REMOTE_VIDEO_REMOVE,
  'remote-audio-available': ROOM_EVENT.REMOTE_AUDIO_ADD,
  'remote-audio-unavailable': ROOM_EVENT.REMOTE_AUDIO_REMOVE,
  'kicked-out': ROOM_EVENT.LOCAL_LEAVE,
  error: ROOM_EVENT.ERROR,
} as const satisfies Record<string, RoomEventName>

export type TrtcEventName = keyof typeof EVENT_MAP

/** The SDK's quality report as one figure: the worse of sending and receiving. */
export function qualityOfReport(e: unknown): NetworkQuality {
  const r = (e ?? {}) as { uplinkNetworkQuality?: number; downlinkNetworkQuality?: number }
  const q = Math.max(Number(r.uplinkNetworkQuality) || 0, Number(r.downlinkNetworkQuality) || 0)
  return Math.min(6, Math.round(q)) as NetworkQuality
}

const isUp = (state: string) => state === 'CONNECTED' || state === 'RECONNECTED'

/**
 * The SDK's connection states as the port's events: the SDK rejoins by itself, the port only says when
 * the connection went (while the room was not being left) and when it came back after that.
 */
export function connectionChange(
  lost: boolean,
  change: { prevState?: string; state?: string },
): typeof ROOM_EVENT.CONNECTION_LOST | typeof ROOM_EVENT.CONNECTION_RECOVERED | null {
  const state = String(change.state ?? '')
  if (!lost && isUp(String(change.prevState ?? '')) && !isUp(state)) return ROOM_EVENT.CONNECTION_LOST
  if (lost && isUp(state)) return ROOM_EVENT.CONNECTION_RECOVERED
  return null
}

export function toStreamType(sdk: string | undefined): StreamType {
  return sdk === 'sub' ? 'aux' : 'main'
}

export function fromStreamType(port: StreamType): 'main' | 'sub' {
  return port === 'aux' ? 'sub' : 'main'
}

/** The SDK's enter record; the room number is a number, 2333 taking the place of none. */
export function enterConfig(config: RoomConfig, roomID: number): EnterRoomConfig {
  return {
    sdkAppId: config.sdkAppID,
    userId: config.userID,
    userSig: config.userSig,
    roomId: roomID > 0 ? roomID : 2333,
    autoReceiveAudio: false,
    // Rooms created with entry permission on take only users the service signed in with this key.
    ...(config.privateMapKey ? { privateMapKey: config.privateMapKey } : {}),
  }
}

/** Whether an event of `userID` reaches the port: the own user's, and the call's other party's only. */
export function reported(config: RoomConfig | null, userID: string | undefined): boolean {
  if (!userID || userID === config?.userID) return true
  return config?.peerUserID === undefined || userID === config.peerUserID
}

/** Error codes of the SDK (TRTC.ERROR_CODE) as the port's. */
export function roomErrorOf(
  e: unknown,
  codes: TrtcModule['ERROR_CODE'],
  device?: 'camera' | 'microphone',
): RoomError {
  const err = (e ?? {}) as Partial<RtcError>
  const message = String(err.message ?? e)
  if (err.code === codes.DEVICE_ERROR) {
    // 5302: the user refused; 5301/5303: no device, or it is busy.
    const code = err.extraCode === 5302 ? ROOM_ERROR.PERMISSION_DENIED : ROOM_ERROR.NO_DEVICE
    return new RoomError(code, message, device)
  }
  if (err.code === codes.SERVER_ERROR) {
    // 70001-70009: the signature was refused.
    const sig = (err.extraCode ?? 0) >= 70001 && (err.extraCode ?? 0) <= 70009
    return new RoomError(sig ? ROOM_ERROR.BAD_SIGNATURE : ROOM_ERROR.NETWORK, message)
  }
  return new RoomError(ROOM_ERROR.FAILED, message, device)
}

export function createTrtcRoom(sdk: TrtcModule): RoomClient {
  const trtc: TrtcInstance = sdk.create()
  const handlers = roomHandlers('room/trtc')
  const remoteUsers = new Set<string>()
  let config: RoomConfig | null = null
  let front = true
  let myID = ''
  let lost = false
  let leaving = false

  const emit = (name: RoomEventName, userID: string, streamType?: string, error?: RoomError) => {
    if (name === ROOM_EVENT.REMOTE_USER_JOIN) remoteUsers.add(userID)
    if (name === ROOM_EVENT.REMOTE_USER_LEAVE) remoteUsers.delete(userID)
    const event = {
      userID,
      streamType: streamType === undefined ? undefined : toStreamType(streamType),
      error,
    }
    handlers.emit(name, event)
  }

  for (const [sdkName, name] of Object.entries(EVENT_MAP) as Array<[TrtcEventName, RoomEventName]>) {
    trtc.on(sdkName, (e: unknown) => {
      const rec = (e ?? {}) as { userId?: string; streamType?: string }
      // Anyone in the room but the call's other party stays unseen: no event, so nothing is subscribed.
      if (!reported(config, rec.userId)) return
      const error = name === ROOM_EVENT.ERROR ? roomErrorOf(e, sdk.ERROR_CODE) : undefined
      emit(name, rec.userId ?? myID, rec.streamType, error)
    })
  }

  trtc.on('network-quality', (e: unknown) =>
    handlers.emit(ROOM_EVENT.NETWORK_QUALITY, { userID: myID, quality: qualityOfReport(e) }),
  )
  trtc.on('connection-state-changed', (e: unknown) => {
    if (leaving) return
    const name = connectionChange(lost, (e ?? {}) as { prevState?: string; state?: string })
    if (!name) return
    lost = name === ROOM_EVENT.CONNECTION_LOST
    emit(name, myID)
  })

  const guard =
    <A extends unknown[]>(fn: (...a: A) => Promise<void>, device?: 'camera' | 'microphone') =>
    async (...a: A) => {
      try {
        await fn(...a)
      } catch (e) {
        throw roomErrorOf(e, sdk.ERROR_CODE, device)
      }
    }

  return {
    async setConfig(c) {
      config = { ...c }
    },
    enterRoom: guard(async ({ roomID }: { roomID: number }) => {
      if (!config) throw new RoomError(ROOM_ERROR.FAILED, 'no room configuration')
      myID = config.userID
      leaving = false
      lost = false
      await trtc.enterRoom(enterConfig(config, roomID))
      emit(ROOM_EVENT.LOCAL_JOIN, myID)
    }),
    async exitRoom() {
      leaving = true
      await trtc.stopLocalVideo().catch(() => undefined)
      await trtc.stopLocalAudio().catch(() => undefined)
      await trtc.exitRoom().catch(() => undefined)
      remoteUsers.clear()
      emit(ROOM_EVENT.LOCAL_LEAVE, myID)
    },
    publishLocalVideo: guard(
      (o?: { view?: HTMLElement }) =>
        trtc.startLocalVideo({ view: o?.view, option: { useFrontCamera: front } }),
      'camera',
    ),
    publishLocalAudio: guard(() => trtc.startLocalAudio(), 'microphone'),
    unpublishLocalVideo: guard(() => trtc.stopLocalVideo()),
    muteLocalAudio: guard((mute: boolean) => trtc.updateLocalAudio({ mute })),
    switchCamera: guard(async () => {
      front = !front
      await trtc.updateLocalVideo({ option: { useFrontCamera: front } })
    }, 'camera'),
    subscribeRemoteVideo: guard(({ userID, streamType, view }) =>
      trtc.startRemoteVideo({ userId: userID, streamType: fromStreamType(streamType) as never, view }),
    ),
    subscribeRemoteAudio: guard(({ userID }: { userID: string }) => trtc.muteRemoteAudio(userID, false)),
    async setAudioRoute({ userID, speaker }) {
      trtc.setRemoteAudioVolume(userID, speaker ? 100 : 35)
    },
    getRemoteUserList: () => [...remoteUsers],
    setViewRect() {
      // The SDK draws into the view elements the component places itself.
    },
    on: handlers.on,
    off: handlers.off,
  }
}
