// The call controls both call screens offer, over the room port: own microphone, loudspeaker, camera
// on and off, front and back camera, switch to voice; and what the far side does with its camera and
// microphone, and how good the own connection is. The screens draw this state with the parts beside it.
import { reactive } from 'vue'
import { afterPaint } from '@/runtime'
import {
  CAMERA_DENIED,
  MIC_DENIED,
  ROOM_ERROR,
  ROOM_EVENT,
  type NetworkQuality,
  type RoomClient,
  type RoomEvent,
  type RoomEventName,
  type RoomView,
} from '@/room'

/** What the member is told when a device fails mid-call; nothing once the call is left. */
export function deviceErrorText(e: unknown, device: 'camera' | 'microphone'): string | null {
  if ((e as { code?: string } | null)?.code === ROOM_ERROR.NOT_IN_ROOM) return null
  return device === 'camera' ? CAMERA_DENIED : MIC_DENIED
}

export interface CallControlsState {
  /** A video call (until switched to voice). */
  video: boolean
  cameraOn: boolean
  /** False once the camera was refused or is missing: the camera's buttons go. */
  cameraUsable: boolean
  micMuted: boolean
  /** Loudspeaker (true) or earpiece. */
  speaker: boolean
  /** The far side's picture is coming. */
  farVideo: boolean
  /** The far side, still in the call, stopped its camera or its microphone. */
  farCameraOff: boolean
  farMuted: boolean
  quality: NetworkQuality
  /** The far side's user, once it showed itself. */
  peer: string | null
}

export interface CallControlsOptions {
  video: boolean
  /** Where the own picture is drawn when the camera comes on again. */
  localView?: () => RoomView | undefined
  /** The member switched to voice (the room page signals the new call type). */
  onToVoice?: () => void
  /** A camera or microphone the browser refused. */
  onDeviceError?: (e: unknown, device: 'camera' | 'microphone') => void
}

export interface CallControls {
  state: CallControlsState
  toggleMute(): void
  toggleSpeaker(): void
  toggleCamera(): void
  switchCamera(): void
  toVoice(): void
  /** Camera off without the member asking (voice, the far side's camera gone, a refused device). */
  cameraOff(): Promise<void>
  /** The camera could not be started: off, and for a refused or missing one no camera buttons. */
  cameraFailed(e: unknown): void
  dispose(): void
}

export type ControlledRoom = Pick<
  RoomClient,
  | 'muteLocalAudio'
  | 'setAudioRoute'
  | 'publishLocalVideo'
  | 'unpublishLocalVideo'
  | 'switchCamera'
  | 'getRemoteUserList'
  | 'on'
  | 'off'
>

/** A call as it starts: own devices on, loudspeaker on, nothing known of the far side yet. */
export function startState(video: boolean): CallControlsState {
  return {
    video,
    cameraOn: video,
    cameraUsable: true,
    micMuted: false,
    speaker: true,
    farVideo: false,
    farCameraOff: false,
    farMuted: false,
    quality: 0,
    peer: null,
  }
}

export function createCallControls(client: ControlledRoom, opts: CallControlsOptions): CallControls {
  const state = reactive(startState(opts.video))
  const own: Array<[RoomEventName, (e: RoomEvent) => void]> = []
  const listen = (name: RoomEventName, h: (e: RoomEvent) => void) => {
    client.on(name, h)
    own.push([name, h])
  }
  const isPeer = (e: RoomEvent) => {
    state.peer ??= e.userID
    return state.peer === e.userID
  }
  // A far side that leaves drops its media first: only one still in the room turned a device off.
  const ifStillThere = (userID: string, then: () => void) =>
    queueMicrotask(() => {
      if (state.peer === userID && client.getRemoteUserList().includes(userID)) then()
    })
  const deviceError = (e: unknown, device: 'camera' | 'microphone') => opts.onDeviceError?.(e, device)

  listen(ROOM_EVENT.REMOTE_USER_JOIN, (e) => void isPeer(e))
  listen(ROOM_EVENT.REMOTE_USER_LEAVE, (e) => {
    if (state.peer !== e.userID) return
    state.peer = null
    state.farVideo = false
    state.farCameraOff = false
    state.farMuted = false
  })
  listen(ROOM_EVENT.REMOTE_VIDEO_ADD, (e) => {
    if (!isPeer(e)) return
    state.farVideo = true
    state.farCameraOff = false
  })
  listen(ROOM_EVENT.REMOTE_VIDEO_REMOVE, (e) => {
    if (!isPeer(e) || !state.farVideo) return
    state.farVideo = false
    ifStillThere(e.userID, () => {
      state.farCameraOff = true
      // The other side's picture stopped: this side stops sending its own too, until the member turns it on.
      void controls.cameraOff()
    })
  })
  listen(ROOM_EVENT.REMOTE_AUDIO_ADD, (e) => {
    if (isPeer(e)) state.farMuted = false
  })
  listen(ROOM_EVENT.REMOTE_AUDIO_REMOVE, (e) => {
    if (isPeer(e)) ifStillThere(e.userID, () => (state.farMuted = true))
  })
  listen(ROOM_EVENT.NETWORK_QUALITY, (e) => {
    if (e.quality !== undefined) state.quality = e.quality
  })

  // A tap shows on the button in the next frame; the devices are asked after that paint.
  const controls: CallControls = {
    state,
    toggleMute() {
      const mute = (state.micMuted = !state.micMuted)
      afterPaint(() => void client.muteLocalAudio(mute).catch((e) => deviceError(e, 'microphone')))
    },
    toggleSpeaker() {
      const speaker = (state.speaker = !state.speaker)
      afterPaint(() => {
        const first = state.peer ?? client.getRemoteUserList()[0]
        if (first) void client.setAudioRoute({ userID: first, speaker }).catch(() => undefined)
      })
    },
    toggleCamera() {
      if (state.cameraOn) {
        state.cameraOn = false
        return afterPaint(() => void controls.cameraOff())
      }
      state.cameraOn = true
      afterPaint(() => {
        client.publishLocalVideo({ view: opts.localView?.() }).catch((e) => controls.cameraFailed(e))
      })
    },
    switchCamera() {
      if (state.cameraOn) afterPaint(() => void client.switchCamera().catch((e) => deviceError(e, 'camera')))
    },
    toVoice() {
      if (!state.video) return
      state.video = false
      state.cameraOn = false
      opts.onToVoice?.()
      afterPaint(() => void controls.cameraOff())
    },
    cameraFailed(e) {
      state.cameraOn = false
      if (deviceErrorText(e, 'camera') === null) return
      state.cameraUsable = false
      deviceError(e, 'camera')
    },
    async cameraOff() {
      state.cameraOn = false
      await client.unpublishLocalVideo().catch(() => undefined)
    },
    dispose() {
      for (const [name, h] of own.splice(0)) client.off(name, h)
    },
  }
  return controls
}
