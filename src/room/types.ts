// The room port: what the room page and the call screens ask of an audio/video room. Names follow the
// room component the page was designed for (enterRoom, publishLocalVideo, subscribeRemoteVideo, the
// LOCAL_JOIN ... REMOTE_AUDIO_ADD events), so the emulator's WebRTC client and the vendor SDK's
// adapter stand behind it alike.

export const ROOM_EVENT = {
  LOCAL_JOIN: 'LOCAL_JOIN',
  LOCAL_LEAVE: 'LOCAL_LEAVE',
  ERROR: 'ERROR',
  REMOTE_USER_JOIN: 'REMOTE_USER_JOIN',
  REMOTE_USER_LEAVE: 'REMOTE_USER_LEAVE',
  REMOTE_VIDEO_ADD: 'REMOTE_VIDEO_ADD',
  /** The remote user stopped sending video (camera off, or the stream ended). */
  REMOTE_VIDEO_REMOVE: 'REMOTE_VIDEO_REMOVE',
  REMOTE_AUDIO_ADD: 'REMOTE_AUDIO_ADD',
  REMOTE_AUDIO_REMOVE: 'REMOTE_AUDIO_REMOVE',
  /** The own connection's quality, every few seconds while in the room (`quality`). */
  NETWORK_QUALITY: 'NETWORK_QUALITY',
  /** The own connection to the room dropped; the client is rejoining by itself, media kept. */
  CONNECTION_LOST: 'CONNECTION_LOST',
  /** Back in the room after CONNECTION_LOST. */
  CONNECTION_RECOVERED: 'CONNECTION_RECOVERED',
} as const

export type RoomEventName = (typeof ROOM_EVENT)[keyof typeof ROOM_EVENT]

/** "main" is the camera, "aux" a second stream such as a shared screen. */
export type StreamType = 'main' | 'aux'

export interface RoomEvent {
  userID: string
  streamType?: StreamType
  error?: RoomError
  /** NETWORK_QUALITY only. */
  quality?: NetworkQuality
}

/**
 * The vendor's scale: 0 not known yet, 1 excellent, 2 good, 3 fair, 4 poor, 5 very poor, 6 no connection.
 * The far side stopping its camera or microphone while it stays in the room is REMOTE_VIDEO_REMOVE or
 * REMOTE_AUDIO_REMOVE without REMOTE_USER_LEAVE.
 */
export type NetworkQuality = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** The quality of a connection from its round trip (ms) and the share of packets lost (0 to 1). */
export function qualityOf(stats: { rttMs: number | null; loss: number; connected: boolean }): NetworkQuality {
  if (!stats.connected) return 6
  if (stats.rttMs === null) return 0
  const { rttMs, loss } = stats
  if (loss > 0.3 || rttMs > 1500) return 5
  if (loss > 0.15 || rttMs > 800) return 4
  if (loss > 0.05 || rttMs > 400) return 3
  if (loss > 0.01 || rttMs > 150) return 2
  return 1
}

export type RoomHandler = (event: RoomEvent) => void

export type RoomTemplate = '1v1' | 'grid' | 'custom'

/** Everything the component is configured with; the media settings only matter for "grid". */
export interface RoomConfig {
  sdkAppID: number
  userID: string
  /** The IM signature: a credential, handed to the room and to nothing else. */
  userSig: string
  /**
   * The one other party of the call (the service person it is with): only its arrival, leaving and media
   * are reported, only its offers are taken and only it gets the own picture and sound. Anyone else in
   * the room is left unseen and unheard. Unset: every member of the room counts.
   */
  peerUserID?: string
  /** The service's room entry permission for this user and room (vendor rooms); a credential like userSig. */
  privateMapKey?: string
  template: string
  localVideo: boolean
  localAudio: boolean
  debugMode?: boolean | string
  beautyLevel?: number
  cloudenv?: string
  frontCamera?: string | boolean
  enableEarMonitor?: boolean | string
  enableAutoFocus?: boolean | string
  localMirror?: string | boolean
  enableAgc?: boolean | string
  enableAns?: boolean | string
  encsmall?: number
  videoWidth?: number | string
  videoHeight?: number | string
  scene?: string
  maxBitrate?: number
  minBitrate?: number
}

export const ROOM_ERROR = {
  /** The user or the browser refused the camera or microphone. */
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  /** No camera or microphone. */
  NO_DEVICE: 'NO_DEVICE',
  /** The room service refused the signature. */
  BAD_SIGNATURE: 'BAD_SIGNATURE',
  ROOM_FULL: 'ROOM_FULL',
  NETWORK: 'NETWORK',
  NOT_IN_ROOM: 'NOT_IN_ROOM',
  FAILED: 'FAILED',
} as const

export type RoomErrorCode = (typeof ROOM_ERROR)[keyof typeof ROOM_ERROR]

export class RoomError extends Error {
  constructor(
    readonly code: RoomErrorCode,
    message: string,
    /** Which device a media failure concerns. */
    readonly device?: 'camera' | 'microphone',
  ) {
    super(message)
    this.name = 'RoomError'
  }
}

/** Where a stream is drawn: an element the client fills with its own <video>. */
export type RoomView = HTMLElement

export interface RoomClient {
  /** Takes the configuration for the next enterRoom; resolves once it is applied. */
  setConfig(config: RoomConfig): Promise<void>
  /** Resolves once the user is in the room (LOCAL_JOIN follows); rejects with RoomError otherwise. */
  enterRoom(options: { roomID: number }): Promise<void>
  /** Leaves the room and releases camera and microphone; resolves once left. */
  exitRoom(): Promise<void>
  publishLocalVideo(options?: { view?: RoomView }): Promise<void>
  publishLocalAudio(): Promise<void>
  /** Turns the own camera off and stops sending video; the camera is released. */
  unpublishLocalVideo(): Promise<void>
  /** Microphone off (true) or on again (false). */
  muteLocalAudio(mute: boolean): Promise<void>
  /** Front and back camera. */
  switchCamera(): Promise<void>
  subscribeRemoteVideo(options: { userID: string; streamType: StreamType; view?: RoomView }): Promise<void>
  subscribeRemoteAudio(options: { userID: string }): Promise<void>
  /** Loudspeaker (true) or earpiece (false) for a remote user's sound. */
  setAudioRoute(options: { userID: string; speaker: boolean }): Promise<void>
  getRemoteUserList(): string[]
  /** Places a view in the "custom" layout (coordinates in the page's rpx). */
  setViewRect(options: { userID: string; x: number; y: number; width: number; height: number }): void
  on(name: RoomEventName, handler: RoomHandler): void
  off(name: RoomEventName, handler: RoomHandler): void
}

export type RoomKind = 'emulator' | 'trtc'

/** What a call screen tells the member when a device is refused. */
export const CAMERA_DENIED = '无法使用摄像头，对方将看不到您的画面'
export const MIC_DENIED = '无法使用麦克风，对方将听不到您的声音'

/** The handlers of a client's events: on, off, and emit, which keeps one failing handler from the rest. */
export function roomHandlers(source: string) {
  const handlers = new Map<RoomEventName, Set<RoomHandler>>()
  return {
    on(name: RoomEventName, handler: RoomHandler): void {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name: RoomEventName, handler: RoomHandler): void {
      handlers.get(name)?.delete(handler)
    },
    emit(name: RoomEventName, event: RoomEvent): void {
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(event)
        } catch (e) {
          console.error('room handler failed', name, String(e), source)
        }
      }
    },
  }
}
