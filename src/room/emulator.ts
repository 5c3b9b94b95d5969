// The emulator's room client: real WebRTC between browsers, signalled through the emulator's room
// service (WebSocket, emulator/src/room/PROTOCOL.md). One peer connection per remote member, with one
// audio and one video transceiver negotiated once; publishing and camera changes swap the sent track,
// and each side tells the other what it sends with a "media" signal, which drives the ADD/REMOVE events.
// With the call's other party configured (peerUserID), every other member of the room is ignored.
// A lost room connection is rejoined by itself: camera, microphone and the drawn elements stay, and every
// pair negotiates again (the service announced this user anew); a peer connection whose ICE fails while
// the room is up is restarted by the side that offered.
import {
  ROOM_ERROR,
  ROOM_EVENT,
  RoomError,
  roomHandlers,
  qualityOf,
  type NetworkQuality,
  type RoomClient,
  type RoomConfig,
  type RoomErrorCode,
  type RoomView,
} from './types'

/** How often the own connection's quality is reported while in the room. */
export const QUALITY_INTERVAL_MS = 2000

interface LinkCount {
  lost: number
  received: number
}

/** Round trip and loss of one peer connection since the last look (`last`, updated in place). */
export async function linkStats(
  pc: RTCPeerConnection,
  last: LinkCount,
): Promise<{ rttMs: number | null; loss: number; connected: boolean }> {
  const connected = pc.connectionState !== 'failed' && pc.connectionState !== 'disconnected'
  let rttMs: number | null = null
  let lost = 0
  let received = 0
  ;(await pc.getStats()).forEach((r: Record<string, unknown>) => {
    if (r.type === 'candidate-pair' && r.state === 'succeeded' && typeof r.currentRoundTripTime === 'number')
      rttMs = Math.max(rttMs ?? 0, r.currentRoundTripTime * 1000)
    if (r.type === 'inbound-rtp') {
      lost += Number(r.packetsLost ?? 0)
      received += Number(r.packetsReceived ?? 0)
    }
  })
  const dLost = Math.max(0, lost - last.lost)
  const dAll = dLost + Math.max(0, received - last.received)
  last.lost = lost
  last.received = received
  return { rttMs, loss: dAll ? dLost / dAll : 0, connected }
}

/** Reports the worst quality of the connections every interval; returns the stop. */
function qualityProbe(
  connections: () => RTCPeerConnection[],
  report: (q: NetworkQuality) => void,
): () => void {
  const counts = new WeakMap<RTCPeerConnection, LinkCount>()
  let busy = false
  const look = async () => {
    const pcs = connections()
    if (busy || !pcs.length) return
    busy = true
    try {
      let worst: NetworkQuality = 0
      for (const pc of pcs) {
        let last = counts.get(pc)
        if (!last) counts.set(pc, (last = { lost: 0, received: 0 }))
        const q = qualityOf(await linkStats(pc, last))
        if (q > worst) worst = q
      }
      report(worst)
    } catch {
      // A connection closed while it was read: the next look tells.
    } finally {
      busy = false
    }
  }
  const timer = setInterval(() => void look(), QUALITY_INTERVAL_MS)
  return () => clearInterval(timer)
}

export interface EmulatorRoomOptions {
  /** ws://host/room; the signature travels in the join frame, never in the address. */
  url: string
  /** Earpiece volume: a browser has one output, so the earpiece is the same output played softer. */
  earpieceVolume?: number
  /** The WebSocket class (tests in Node); the browser's by default. */
  WebSocket?: new (url: string) => WebSocket
  /** Waits between attempts to rejoin after a lost connection; the last one repeats. */
  rejoinDelaysMs?: number[]
}

const OPEN = 1
/** Short first: most drops are a moment; then twice a second, so a network back is found within 500 ms. */
const REJOIN_DELAYS_MS = [250, 500]

/** Starts playing; a browser that refuses (autoplay) or lacks it stays silent. */
function play(el: HTMLMediaElement): void {
  try {
    void Promise.resolve(el.play?.()).catch(() => undefined)
  } catch {
    // nothing to play with
  }
}

type Signal =
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; candidate: RTCIceCandidateInit }
  | { type: 'media'; video: boolean; audio: boolean }

interface Remote {
  userID: string
  pc: RTCPeerConnection | null
  stream: MediaStream
  /** Candidates that came before the remote description. */
  early: RTCIceCandidateInit[]
  /** Signals are handled one after another: a media state must not overtake the answer before it. */
  inbox: Promise<void>
  described: boolean
  video: boolean
  audio: boolean
  videoEl: HTMLVideoElement | null
  audioEl: HTMLAudioElement | null
  speaker: boolean
  /** This side sent the offer: it is the one that restarts ICE. */
  offerer: boolean
}

interface Pending {
  resolve(data: Record<string, unknown>): void
  reject(e: RoomError): void
}

const SERVICE_ERRORS: Record<number, RoomErrorCode> = {
  70003: ROOM_ERROR.BAD_SIGNATURE,
  40300: ROOM_ERROR.ROOM_FULL,
}

/** A getUserMedia failure as the port reports it. */
export function mediaError(e: unknown, device: 'camera' | 'microphone'): RoomError {
  const name = (e as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new RoomError(ROOM_ERROR.PERMISSION_DENIED, `${device} permission denied`, device)
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new RoomError(ROOM_ERROR.NO_DEVICE, `no usable ${device}`, device)
  return new RoomError(ROOM_ERROR.FAILED, `${device} failed: ${name || String(e)}`, device)
}

function mediaElement<T extends HTMLVideoElement | HTMLAudioElement>(tag: 'video' | 'audio'): T {
  const el = document.createElement(tag) as T
  el.autoplay = true
  el.setAttribute('playsinline', '')
  if (el instanceof HTMLVideoElement) {
    el.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000'
  }
  return el
}

export function createEmulatorRoom(opts: EmulatorRoomOptions): RoomClient {
  const earpiece = opts.earpieceVolume ?? 0.35
  const handlers = roomHandlers('room/emulator')
  const remotes = new Map<string, Remote>()
  const pending = new Map<number, Pending>()
  let config: RoomConfig | null = null
  let ws: WebSocket | null = null
  let myID = ''
  let nextId = 1
  let inRoom = false
  let audioTrack: MediaStreamTrack | null = null
  let videoTrack: MediaStreamTrack | null = null
  let facing: 'user' | 'environment' = 'user'
  let localView: RoomView | null = null
  let localEl: HTMLVideoElement | null = null
  let muted = false
  /** Publishing in progress: a second publish waits for the first instead of opening the device twice. */
  let publishing: { video?: Promise<void>; audio?: Promise<void> } = {}
  let stopProbe = () => {}
  let roomID = 0
  /** Rejoining after a lost connection: the attempt's timer, and how many have failed. */
  let rejoinTimer: ReturnType<typeof setTimeout> | null = null
  let rejoinAttempt = 0
  const rejoinDelays = opts.rejoinDelaysMs?.length ? opts.rejoinDelaysMs : REJOIN_DELAYS_MS

  const emit = handlers.emit
  /** Whether a member of the room is the call's other party; nobody else is offered or answered. */
  const trusted = (userID: string) => config?.peerUserID === undefined || userID === config.peerUserID

  function request(op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const socket = ws
    if (!socket || socket.readyState !== OPEN)
      return Promise.reject(new RoomError(ROOM_ERROR.NOT_IN_ROOM, 'not connected'))
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      socket.send(JSON.stringify({ id, op, args }))
    })
  }

  function signal(to: string, data: Signal): void {
    request('signal', { to, data }).catch(() => undefined)
  }

  const mediaState = (): Signal => ({ type: 'media', video: !!videoTrack, audio: !!audioTrack && !muted })

  function broadcastMedia(): void {
    for (const r of remotes.values()) if (r.described) signal(r.userID, mediaState())
  }

  function transceiver(pc: RTCPeerConnection, kind: 'audio' | 'video'): RTCRtpTransceiver | undefined {
    return pc.getTransceivers().find((t) => t.receiver.track?.kind === kind)
  }

  async function sendTrack(kind: 'audio' | 'video', track: MediaStreamTrack | null): Promise<void> {
    await Promise.all(
      [...remotes.values()].map(async (r) => {
        const t = r.pc && transceiver(r.pc, kind)
        if (t) await t.sender.replaceTrack(track).catch(() => undefined)
      }),
    )
  }

  function remote(userID: string): Remote {
    let r = remotes.get(userID)
    if (!r) {
      r = {
        userID,
        pc: null,
        stream: new MediaStream(),
        early: [],
        inbox: Promise.resolve(),
        described: false,
        video: false,
        audio: false,
        videoEl: null,
        audioEl: null,
        speaker: true,
        offerer: false,
      }
      remotes.set(userID, r)
    }
    return r
  }

  function peer(r: Remote): RTCPeerConnection {
    if (r.pc) return r.pc
    const pc = new RTCPeerConnection({ iceServers: [] })
    r.pc = pc
    pc.onicecandidate = (e) => {
      if (e.candidate) signal(r.userID, { type: 'candidate', candidate: e.candidate.toJSON() })
    }
    pc.ontrack = (e) => {
      if (!r.stream.getTracks().includes(e.track)) r.stream.addTrack(e.track)
      // Subscribed before the track came, or a new connection after a lost one: it plays now.
      const el = e.track.kind === 'video' ? r.videoEl : r.audioEl
      const shown = (el?.srcObject as MediaStream | null)?.getTracks()[0]
      if (el && shown !== e.track) {
        el.srcObject = new MediaStream([e.track])
        play(el)
      }
    }
    pc.onconnectionstatechange = () => {
      if (pc.connectionState !== 'failed' || r.pc !== pc || !r.offerer || !connected()) return
      restartIce(r, pc).catch((e) => console.error('room ICE restart failed', String(e), 'room/emulator'))
    }
    return pc
  }

  async function described(r: Remote, pc: RTCPeerConnection): Promise<void> {
    r.described = true
    for (const c of r.early.splice(0)) await pc.addIceCandidate(c).catch(() => undefined)
    signal(r.userID, mediaState())
  }

  const connected = () => ws !== null && ws.readyState === OPEN && inRoom

  async function restartIce(r: Remote, pc: RTCPeerConnection): Promise<void> {
    r.described = false
    await pc.setLocalDescription(await pc.createOffer({ iceRestart: true }))
    signal(r.userID, { type: 'offer', sdp: pc.localDescription?.sdp ?? '' })
  }

  /** The newcomer offers to everyone already in the room. */
  async function offer(r: Remote): Promise<void> {
    const pc = peer(r)
    r.offerer = true
    pc.addTransceiver(audioTrack ?? 'audio', { direction: 'sendrecv' })
    pc.addTransceiver(videoTrack ?? 'video', { direction: 'sendrecv' })
    await pc.setLocalDescription(await pc.createOffer())
    signal(r.userID, { type: 'offer', sdp: pc.localDescription?.sdp ?? '' })
  }

  async function onSignal(r: Remote, data: Signal): Promise<void> {
    // Gone meanwhile: what it still sent changes nothing.
    if (remotes.get(r.userID) !== r) return
    const from = r.userID
    if (data.type === 'offer') {
      const pc = peer(r)
      r.described = false
      await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp })
      for (const kind of ['audio', 'video'] as const) {
        const t = transceiver(pc, kind)
        if (!t) continue
        t.direction = 'sendrecv'
        const track = kind === 'audio' ? audioTrack : videoTrack
        if (track) await t.sender.replaceTrack(track)
      }
      await pc.setLocalDescription(await pc.createAnswer())
      signal(from, { type: 'answer', sdp: pc.localDescription?.sdp ?? '' })
      await described(r, pc)
    } else if (data.type === 'answer' && r.pc) {
      await r.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp })
      await described(r, r.pc)
    } else if (data.type === 'candidate') {
      if (r.pc && r.described) await r.pc.addIceCandidate(data.candidate).catch(() => undefined)
      else r.early.push(data.candidate)
    } else if (data.type === 'media') {
      const video = !!data.video
      const audio = !!data.audio
      if (video !== r.video) {
        r.video = video
        emit(video ? ROOM_EVENT.REMOTE_VIDEO_ADD : ROOM_EVENT.REMOTE_VIDEO_REMOVE, {
          userID: from,
          streamType: 'main',
        })
      }
      if (audio !== r.audio) {
        r.audio = audio
        emit(audio ? ROOM_EVENT.REMOTE_AUDIO_ADD : ROOM_EVENT.REMOTE_AUDIO_REMOVE, { userID: from })
      }
    }
  }

  function dropRemote(userID: string): void {
    const r = remotes.get(userID)
    if (!r) return
    remotes.delete(userID)
    r.pc?.close()
    for (const el of [r.videoEl, r.audioEl]) {
      if (!el) continue
      el.srcObject = null
      el.remove()
    }
  }

  function stopLocal(): void {
    publishing = {}
    for (const t of [audioTrack, videoTrack]) t?.stop()
    audioTrack = null
    videoTrack = null
    muted = false
    if (localEl) {
      localEl.srcObject = null
      localEl.remove()
    }
    localEl = null
    localView = null
  }

  /** A new peer connection for a known member: its elements and what it sends stay as they are. */
  function renegotiate(r: Remote): void {
    r.pc?.close()
    r.pc = null
    r.described = false
    r.offerer = false
    r.early = []
    r.inbox = Promise.resolve()
    r.stream = new MediaStream()
  }

  function rejectPending(message: string): void {
    for (const p of pending.values()) p.reject(new RoomError(ROOM_ERROR.NOT_IN_ROOM, message))
    pending.clear()
  }

  /** The connection went without a leave: keep everything and rejoin. */
  function lost(): void {
    ws = null
    rejectPending('connection lost')
    if (rejoinTimer) return
    emit(ROOM_EVENT.CONNECTION_LOST, { userID: myID })
    scheduleRejoin()
  }

  function scheduleRejoin(): void {
    const delay = rejoinDelays[Math.min(rejoinAttempt, rejoinDelays.length - 1)]
    rejoinAttempt += 1
    rejoinTimer = setTimeout(() => void rejoin(), delay)
  }

  async function rejoin(): Promise<void> {
    if (!inRoom || !config) return
    let data: Record<string, unknown>
    try {
      await connect()
      data = await request('join', { userID: config.userID, userSig: config.userSig, roomID })
    } catch (e) {
      if (!inRoom) return
      // The service answered no (the call is over meanwhile): nothing to rejoin.
      const code = (e as RoomError).code
      if (code !== ROOM_ERROR.NETWORK && code !== ROOM_ERROR.NOT_IN_ROOM) {
        teardown()
        emit(ROOM_EVENT.LOCAL_LEAVE, { userID: myID })
        return
      }
      const socket = ws
      ws = null
      if (socket) {
        socket.onclose = null
        socket.close()
      }
      scheduleRejoin()
      return
    }
    if (!inRoom) return
    rejoinTimer = null
    rejoinAttempt = 0
    const members = new Set(
      (Array.isArray(data.members) ? (data.members as unknown[]).map(String) : []).filter(trusted),
    )
    for (const [id, r] of [...remotes]) {
      if (members.has(id)) continue
      if (r.video) emit(ROOM_EVENT.REMOTE_VIDEO_REMOVE, { userID: id, streamType: 'main' })
      dropRemote(id)
      emit(ROOM_EVENT.REMOTE_USER_LEAVE, { userID: id })
    }
    emit(ROOM_EVENT.CONNECTION_RECOVERED, { userID: myID })
    for (const id of members) {
      const known = remotes.get(id)
      if (known) renegotiate(known)
      else emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID: id })
      offer(known ?? remote(id)).catch((e) => console.error('room offer failed', String(e), 'room/emulator'))
    }
  }

  /** Everything the room holds goes: connections, elements, camera and microphone. */
  function teardown(): void {
    inRoom = false
    stopProbe()
    if (rejoinTimer) clearTimeout(rejoinTimer)
    rejoinTimer = null
    rejoinAttempt = 0
    for (const id of [...remotes.keys()]) dropRemote(id)
    stopLocal()
    rejectPending('left the room')
    const socket = ws
    ws = null
    if (socket) {
      socket.onclose = null
      socket.onmessage = null
      socket.close()
    }
    window.removeEventListener('pagehide', teardown)
  }

  function onFrame(raw: string): void {
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(raw) as Record<string, unknown>
    } catch {
      return
    }
    if (typeof frame.id === 'number' && pending.has(frame.id)) {
      const p = pending.get(frame.id)!
      pending.delete(frame.id)
      if (frame.ok) p.resolve((frame.data ?? {}) as Record<string, unknown>)
      else {
        const err = (frame.error ?? {}) as { code?: number; message?: string }
        p.reject(new RoomError(SERVICE_ERRORS[err.code ?? 0] ?? ROOM_ERROR.FAILED, err.message ?? 'refused'))
      }
      return
    }
    const userID = String(frame.userID ?? frame.from ?? '')
    if (frame.event === 'join') {
      if (!trusted(userID)) return
      remote(userID)
      emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID })
    } else if (frame.event === 'leave') {
      const r = remotes.get(userID)
      if (!r) return
      if (r.video) emit(ROOM_EVENT.REMOTE_VIDEO_REMOVE, { userID, streamType: 'main' })
      dropRemote(userID)
      emit(ROOM_EVENT.REMOTE_USER_LEAVE, { userID })
    } else if (frame.event === 'signal') {
      // Only from members this client knows: the call's other party, come with a join or in the join reply.
      const r = remotes.get(userID)
      if (!r) return
      r.inbox = r.inbox
        .then(() => onSignal(r, frame.data as Signal))
        .catch((e) => console.error('room signal failed', String(e), 'room/emulator'))
    }
  }

  function connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const Socket = opts.WebSocket ?? WebSocket
      const socket = new Socket(opts.url)
      ws = socket
      socket.onmessage = (e) => onFrame(String(e.data))
      socket.onopen = () => resolve()
      socket.onerror = () => reject(new RoomError(ROOM_ERROR.NETWORK, 'room service unreachable'))
      socket.onclose = (e) => {
        if (ws !== socket) return
        reject(new RoomError(ROOM_ERROR.NETWORK, 'room service closed the connection'))
        // Put out by the service (the call is over, entered elsewhere, a reset) is an end, not a drop.
        const putOut = e.code >= 4000 && e.code < 5000
        if (inRoom && !putOut) return lost()
        const was = inRoom
        teardown()
        if (was) {
          emit(ROOM_EVENT.ERROR, {
            userID: myID,
            error: new RoomError(ROOM_ERROR.NETWORK, 'connection lost'),
          })
          emit(ROOM_EVENT.LOCAL_LEAVE, { userID: myID })
        }
      }
    })
  }

  async function camera(): Promise<MediaStreamTrack> {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: facing } } })
      return s.getVideoTracks()[0]
    } catch (e) {
      throw mediaError(e, 'camera')
    }
  }

  function showLocal(): void {
    if (!localView || !videoTrack) return
    if (!localEl) {
      localEl = mediaElement<HTMLVideoElement>('video')
      localEl.muted = true
      localEl.dataset.stream = 'local'
      localView.appendChild(localEl)
    }
    localEl.srcObject = new MediaStream([videoTrack])
  }

  return {
    async setConfig(c) {
      config = { ...c }
    },

    async enterRoom(options) {
      if (!config) throw new RoomError(ROOM_ERROR.FAILED, 'no room configuration')
      if (inRoom) await this.exitRoom()
      myID = config.userID
      roomID = options.roomID
      await connect()
      const data = await request('join', { userID: config.userID, userSig: config.userSig, roomID })
      inRoom = true
      window.addEventListener('pagehide', teardown)
      stopProbe = qualityProbe(
        () => [...remotes.values()].flatMap((r) => (r.pc ? [r.pc] : [])),
        (quality) => emit(ROOM_EVENT.NETWORK_QUALITY, { userID: myID, quality }),
      )
      const members = (Array.isArray(data.members) ? (data.members as unknown[]).map(String) : []).filter(
        trusted,
      )
      emit(ROOM_EVENT.LOCAL_JOIN, { userID: myID })
      for (const id of members) {
        const r = remote(id)
        emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID: id })
        offer(r).catch((e) => console.error('room offer failed', String(e), 'room/emulator'))
      }
    },

    async exitRoom() {
      const was = inRoom
      if (ws && ws.readyState === OPEN && inRoom) await request('leave').catch(() => undefined)
      teardown()
      if (was) emit(ROOM_EVENT.LOCAL_LEAVE, { userID: myID })
    },

    async publishLocalVideo(options) {
      if (options?.view) localView = options.view
      if (!videoTrack) {
        publishing.video ??= (async () => {
          const track = await camera()
          // Left meanwhile: the camera goes straight back.
          if (!inRoom) {
            track.stop()
            throw new RoomError(ROOM_ERROR.NOT_IN_ROOM, 'left the room')
          }
          videoTrack = track
          await sendTrack('video', track)
          broadcastMedia()
        })().finally(() => (publishing.video = undefined))
        await publishing.video
      }
      showLocal()
    },

    async publishLocalAudio() {
      if (audioTrack) return
      publishing.audio ??= (async () => {
        let track: MediaStreamTrack
        try {
          track = (await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()[0]
        } catch (e) {
          throw mediaError(e, 'microphone')
        }
        if (!inRoom) {
          track.stop()
          throw new RoomError(ROOM_ERROR.NOT_IN_ROOM, 'left the room')
        }
        audioTrack = track
        track.enabled = !muted
        await sendTrack('audio', track)
        broadcastMedia()
      })().finally(() => (publishing.audio = undefined))
      await publishing.audio
    },

    async unpublishLocalVideo() {
      if (!videoTrack) return
      videoTrack.stop()
      videoTrack = null
      if (localEl) localEl.srcObject = null
      await sendTrack('video', null)
      broadcastMedia()
    },

    async muteLocalAudio(mute) {
      muted = mute
      if (audioTrack) audioTrack.enabled = !mute
      broadcastMedia()
    },

    async switchCamera() {
      if (!videoTrack) return
      facing = facing === 'user' ? 'environment' : 'user'
      const next = await camera()
      videoTrack.stop()
      videoTrack = next
      await sendTrack('video', next)
      showLocal()
    },

    async subscribeRemoteVideo({ userID, view }) {
      const r = remotes.get(userID)
      if (!r) throw new RoomError(ROOM_ERROR.NOT_IN_ROOM, `${userID} is not in the room`)
      if (!r.videoEl) {
        r.videoEl = mediaElement<HTMLVideoElement>('video')
        // Sound comes through the audio subscription.
        r.videoEl.muted = true
        r.videoEl.dataset.stream = 'remote'
        r.videoEl.dataset.user = userID
      }
      const track = r.stream.getVideoTracks()[0]
      r.videoEl.srcObject = track ? new MediaStream([track]) : null
      if (view && r.videoEl.parentElement !== view) view.appendChild(r.videoEl)
      play(r.videoEl)
    },

    async subscribeRemoteAudio({ userID }) {
      const r = remotes.get(userID)
      if (!r) throw new RoomError(ROOM_ERROR.NOT_IN_ROOM, `${userID} is not in the room`)
      if (!r.audioEl) {
        r.audioEl = mediaElement<HTMLAudioElement>('audio')
        document.body.appendChild(r.audioEl)
      }
      const track = r.stream.getAudioTracks()[0]
      r.audioEl.srcObject = track ? new MediaStream([track]) : null
      r.audioEl.volume = r.speaker ? 1 : earpiece
      play(r.audioEl)
    },

    async setAudioRoute({ userID, speaker }) {
      const r = remotes.get(userID)
      if (!r) return
      r.speaker = speaker
      if (r.audioEl) r.audioEl.volume = speaker ? 1 : earpiece
    },

    getRemoteUserList: () => [...remotes.keys()],

    setViewRect({ userID, x, y, width, height }) {
      const el = userID === myID ? localView : remotes.get(userID)?.videoEl?.parentElement
      if (!el) return
      const rpx = (n: number) => `calc(${n} * var(--rpx))`
      Object.assign(el.style, {
        position: 'absolute',
        left: rpx(x),
        top: rpx(y),
        width: rpx(width),
        height: rpx(height),
      })
    },

    on: handlers.on,
    off: handlers.off,
  }
}
