// Test-only stand-ins for what the room clients stand on: WebRTC and the devices (for the emulator's
// client under Node), and the vendor SDK (for its adapter). They pass descriptions, candidates and
// tracks around like the real ones, without any media.
/* eslint-disable @typescript-eslint/no-explicit-any */

export class FakeTrack {
  enabled = true
  stopped = false
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true
  }
}

// The DOM's own class underneath, so that media elements take it as srcObject.
const DomStream = (globalThis.MediaStream ?? class {}) as new () => object

export class FakeMediaStream extends DomStream {
  private tracks: FakeTrack[]
  constructor(tracks: FakeTrack[] = []) {
    super()
    this.tracks = [...tracks]
  }
  getTracks() {
    return [...this.tracks]
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video')
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio')
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
  }
}

class FakeTransceiver {
  readonly receiver: { track: FakeTrack }
  readonly sender: { track: FakeTrack | null; replaceTrack: (t: FakeTrack | null) => Promise<void> }
  constructor(
    kind: 'audio' | 'video',
    public direction: string,
    track: FakeTrack | null,
  ) {
    this.receiver = { track: new FakeTrack(kind) }
    this.sender = {
      track,
      replaceTrack: async (t) => {
        this.sender.track = t
      },
    }
  }
}

export class FakePeerConnection {
  static all: FakePeerConnection[] = []
  onicecandidate: ((e: { candidate: any }) => void) | null = null
  ontrack: ((e: { track: FakeTrack }) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  connectionState = 'new'
  localDescription: { type: string; sdp: string } | null = null
  closed = false
  /** Offers this connection made that restart ICE. */
  iceRestarts = 0
  private transceivers: FakeTransceiver[] = []
  constructor() {
    FakePeerConnection.all.push(this)
  }
  addTransceiver(trackOrKind: FakeTrack | 'audio' | 'video', init: { direction: string }) {
    const track = typeof trackOrKind === 'string' ? null : trackOrKind
    const t = new FakeTransceiver(
      track ? track.kind : (trackOrKind as 'audio' | 'video'),
      init.direction,
      track,
    )
    this.transceivers.push(t)
    return t
  }
  getTransceivers() {
    return this.transceivers
  }
  /** The network under this connection: 'failed' as when the path between the two sides broke. */
  setConnectionState(state: string) {
    this.connectionState = state
    this.onconnectionstatechange?.()
  }
  async createOffer(options?: { iceRestart?: boolean }) {
    if (options?.iceRestart) this.iceRestarts++
    return { type: 'offer', sdp: this.transceivers.map((t) => 'm=' + t.receiver.track.kind).join('\n') }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' }
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' }
    setTimeout(() => this.onicecandidate?.({ candidate: { ...candidate, toJSON: () => candidate } }), 0)
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    // A second offer on the same connection (an ICE restart) negotiates the transceivers it has.
    if (d.type === 'offer' && !this.transceivers.length) {
      for (const line of d.sdp.split('\n'))
        this.transceivers.push(new FakeTransceiver(line.slice(2) as 'audio' | 'video', 'recvonly', null))
    }
    for (const t of this.transceivers) this.ontrack?.({ track: t.receiver.track })
  }
  async addIceCandidate() {}
  close() {
    this.closed = true
  }
}

/** getUserMedia with a switch to refuse the camera or the microphone. */
export function fakeDevices() {
  const refused = new Set<'audio' | 'video'>()
  const opened: FakeTrack[] = []
  return {
    refused,
    opened,
    mediaDevices: {
      async getUserMedia(c: { audio?: unknown; video?: unknown }) {
        const kind = c.video ? 'video' : 'audio'
        if (refused.has(kind)) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
        const t = new FakeTrack(kind)
        opened.push(t)
        return new FakeMediaStream([t])
      },
    },
  }
}

// ---- the vendor SDK ----

type Handler = (e: any) => void

export const FAKE_ERROR_CODE = {
  INVALID_PARAMETER: 5000,
  INVALID_OPERATION: 5001,
  ENV_NOT_SUPPORTED: 5002,
  DEVICE_ERROR: 5003,
  SERVER_ERROR: 5004,
  OPERATION_FAILED: 5005,
  OPERATION_ABORT: 5006,
  UNKNOWN_ERROR: 5007,
}

/** Rooms of the fake SDK; a signature is "ok:" + the user. */
export function fakeTrtcHub() {
  const rooms = new Map<number, Map<string, FakeTrtc>>()
  const refused = new Set<'camera' | 'microphone'>()
  class FakeTrtc {
    handlers = new Map<string, Set<Handler>>()
    userId = ''
    roomId = 0
    video = false
    audio = false
    on(name: string, h: Handler) {
      ;(this.handlers.get(name) ?? this.handlers.set(name, new Set()).get(name)!).add(h)
      return this
    }
    off(name: string, h: Handler) {
      this.handlers.get(name)?.delete(h)
      return this
    }
    fire(name: string, e: unknown) {
      for (const h of this.handlers.get(name) ?? []) h(e)
    }
    others() {
      return [...(rooms.get(this.roomId)?.values() ?? [])].filter((x) => x !== this)
    }
    async enterRoom(c: { userId: string; userSig: string; roomId?: number }) {
      if (c.userSig !== 'ok:' + c.userId)
        throw Object.assign(new Error('bad sig'), { code: FAKE_ERROR_CODE.SERVER_ERROR, extraCode: 70003 })
      this.userId = c.userId
      this.roomId = c.roomId ?? 0
      const room = rooms.get(this.roomId) ?? rooms.set(this.roomId, new Map()).get(this.roomId)!
      room.set(this.userId, this)
      for (const o of this.others()) {
        o.fire('remote-user-enter', { userId: this.userId })
        this.fire('remote-user-enter', { userId: o.userId })
        // What the others already send becomes available to the newcomer.
        if (o.video) this.fire('remote-video-available', { userId: o.userId, streamType: 'main' })
        if (o.audio) this.fire('remote-audio-available', { userId: o.userId })
      }
    }
    async exitRoom() {
      for (const o of this.others()) o.fire('remote-user-exit', { userId: this.userId })
      rooms.get(this.roomId)?.delete(this.userId)
    }
    async startLocalVideo() {
      if (refused.has('camera'))
        throw Object.assign(new Error('denied'), { code: FAKE_ERROR_CODE.DEVICE_ERROR, extraCode: 5302 })
      this.video = true
      for (const o of this.others())
        o.fire('remote-video-available', { userId: this.userId, streamType: 'main' })
    }
    async stopLocalVideo() {
      this.video = false
      for (const o of this.others())
        o.fire('remote-video-unavailable', { userId: this.userId, streamType: 'main' })
    }
    async startLocalAudio() {
      if (refused.has('microphone'))
        throw Object.assign(new Error('denied'), { code: FAKE_ERROR_CODE.DEVICE_ERROR, extraCode: 5302 })
      this.audio = true
      for (const o of this.others()) o.fire('remote-audio-available', { userId: this.userId })
    }
    async stopLocalAudio() {
      this.audio = false
    }
    async updateLocalAudio({ mute }: { mute?: boolean } = {}) {
      // As the SDK does: a muted microphone is sound no longer available to the others.
      if (!this.audio || mute === undefined) return
      for (const o of this.others())
        o.fire(mute ? 'remote-audio-unavailable' : 'remote-audio-available', { userId: this.userId })
    }
    async updateLocalVideo() {}
    async startRemoteVideo() {}
    async muteRemoteAudio() {}
    setRemoteAudioVolume() {}
  }
  const sdk = { create: () => new FakeTrtc(), ERROR_CODE: FAKE_ERROR_CODE }
  /**
   * The user's network goes for `ms`: the SDK says so and rejoins by itself; the others see the user
   * leave (the vendor's time-out, made short) and come back with what it sends.
   */
  function cut(userID: string, ms: number): Promise<void> {
    const me = [...rooms.values()].map((r) => r.get(userID)).find((x) => x)
    if (!me) return Promise.reject(new Error(userID + ' is in no room'))
    me.fire('connection-state-changed', { prevState: 'CONNECTED', state: 'RECONNECTING' })
    for (const o of me.others()) o.fire('remote-user-exit', { userId: userID })
    rooms.get(me.roomId)?.delete(userID)
    setTimeout(() => {
      void me.enterRoom({ userId: userID, userSig: 'ok:' + userID, roomId: me.roomId }).then(() => {
        for (const o of me.others()) {
          if (me.video) o.fire('remote-video-available', { userId: userID, streamType: 'main' })
          if (me.audio) o.fire('remote-audio-available', { userId: userID })
        }
        me.fire('connection-state-changed', { prevState: 'RECONNECTING', state: 'RECONNECTED' })
      })
    }, ms)
    return Promise.resolve()
  }
  return { sdk, refused, cut }
}
