// The media of the browser's call screen, carried through the room port: the call's room entered with
// the member's credentials, the own camera and microphone published, the other side's picture and sound
// subscribed as they come. The screen hands over the two places to draw in.
import { runtime } from '@/runtime'
import { diag } from '@/common/diagnostics'
import {
  room,
  CAMERA_DENIED,
  MIC_DENIED,
  ROOM_ERROR,
  ROOM_EVENT,
  type RoomClient,
  type RoomEvent,
  type RoomEventName,
} from '@/room'
import type { CallMedia } from './types'

/** A positive whole room number; 2333 for none, as the room page enters. */
function roomOf(id: unknown): number {
  const n = Number(id)
  return Number.isInteger(n) && n > 0 ? n : 2333
}

function refused(e: unknown, text: string): void {
  const code = (e as { code?: string } | null)?.code
  if (code === ROOM_ERROR.PERMISSION_DENIED || code === ROOM_ERROR.NO_DEVICE)
    runtime().showToast({ title: text, icon: 'none', duration: 3000 })
}

export function roomCallMedia(client: RoomClient = room()): CallMedia {
  let views: { local: HTMLElement; remote: HTMLElement } | null = null
  let stopped = false
  let entered = false
  let taken: string | null = null
  const handlers: Array<[RoomEventName, (e: RoomEvent) => void]> = [
    [
      ROOM_EVENT.REMOTE_VIDEO_ADD,
      (e) => {
        // One other side: the first whose media came.
        if (taken !== null && taken !== e.userID) return
        taken = e.userID
        void client
          .subscribeRemoteVideo({ userID: e.userID, streamType: e.streamType ?? 'main', view: views?.remote })
          .catch(() => undefined)
      },
    ],
    [
      ROOM_EVENT.REMOTE_AUDIO_ADD,
      (e) => {
        if (taken !== null && taken !== e.userID) return
        taken = e.userID
        void client.subscribeRemoteAudio({ userID: e.userID }).catch(() => undefined)
      },
    ],
  ]

  const media: CallMedia = {
    attach(v) {
      views = v
    },
    async start(params) {
      for (const [name, h] of handlers) client.on(name, h)
      // Quitting the app lets the devices go even while the screen is still up.
      runtime().events.on('appQuit', media.stop)
      const video = params.calltype === '1'
      try {
        await client.setConfig({
          sdkAppID: params.appid,
          userID: params.accountid,
          userSig: params.appsign,
          template: '1v1',
          localVideo: video,
          localAudio: true,
          // No other party named: nobody in the room is taken for one.
          peerUserID: params.peerid ?? '',
          ...(params.privatemapkey ? { privateMapKey: params.privatemapkey } : {}),
        })
        await client.enterRoom({ roomID: roomOf(params.roomid) })
        entered = true
        if (stopped) {
          await client.exitRoom()
          return null
        }
        // A refused device leaves the call without own picture or sound, and says so; the call goes on.
        if (video)
          await client.publishLocalVideo({ view: views?.local }).catch((e) => refused(e, CAMERA_DENIED))
        await client.publishLocalAudio().catch((e) => refused(e, MIC_DENIED))
      } catch (e) {
        diag('call/roomMedia', 'call room failed', (e as { code?: string }).code ?? String(e))
      }
      return null
    },
    connected() {},
    stop() {
      if (stopped) return
      stopped = true
      runtime().events.off('appQuit', media.stop)
      for (const [name, h] of handlers) client.off(name, h)
      if (entered) void client.exitRoom().catch(() => undefined)
    },
  }
  return media
}
