// The media of the browser's call screen, behind a seam: the room's real media by default, the local
// camera and microphone alone (a preview) for tests. The screen never looks inside.
import { roomCallMedia } from './roomMedia'
import type { CallMedia } from './types'

export type CallMediaFactory = () => CallMedia

/** The local devices only: a preview for the member, nothing sent anywhere. */
export function localCallMedia(): CallMedia {
  let stream: MediaStream | null = null
  let stopped = false
  const release = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop())
  return {
    async start(params) {
      const devices = globalThis.navigator?.mediaDevices
      if (!devices?.getUserMedia) return null
      try {
        const got = await devices.getUserMedia({ audio: true, video: params.calltype === '1' })
        // Hung up while the browser was still asking.
        if (stopped) {
          release(got)
          return null
        }
        stream = got
        return got
      } catch {
        // Refused or no device: the screen shows the avatar instead.
        return null
      }
    },
    connected() {},
    stop() {
      stopped = true
      release(stream)
      stream = null
    },
  }
}

// The room's media: a real call with the other side.
let factory: CallMediaFactory = () => roomCallMedia()

/** Replaces the media of later calls (tests); null brings back the room's. */
export function setCallMedia(next: CallMediaFactory | null): void {
  factory = next ?? (() => roomCallMedia())
}

export function createCallMedia(): CallMedia {
  return factory()
}
