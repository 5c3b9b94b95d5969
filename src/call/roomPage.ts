// The room page without its view: the call behind it, entry parameters, the room configuration, the
// call's signals, the waiting and talking timers, the "1v1" rule for remote users, and leaving. The page
// wires it to the runtime, the app events and the room component; tests drive it with fakes and fake time.
import { reactive } from 'vue'
import type { EventHandler } from '@/runtime'
import type { RoomConfig, RoomEvent, StreamType } from '@/room'
import { VIDEO_STATE, type CallType, type VideoState } from '@/common/imMessages'
import { BUSY_TEXT, NOTICE_MS, REFUSED_TEXT } from './notices'

export const DEFAULT_ROOM = 2333
export const TIP_MS = 30000
export const NO_ANSWER_MS = 60000
/** Two remote arrivals closer than this mean the room is taken by someone else. */
export const TAKEN_WINDOW_MS = 1000
export const TAKEN_BACK_MS = 4000
/** Repeated taps on refuse or hang up within this window are one tap. */
export const THROTTLE_MS = 1500
/** An incoming call nobody answers stops ringing after this long and is signalled as not answered. */
export const RING_MS = 60000
export const TIP_TEXT = '对方可能不在身边，请稍后再拨打'
/** Shown when the page has no call of this app behind it (opened by its address, or reloaded). */
export const CALL_OVER_TEXT = '通话已结束'
export const CALL_OVER_TOAST_MS = 2000
export const TIP_TOAST_MS = 3000
export const ROOM_EVENTS = [
  'phoneHangUp',
  'phoneRefuse',
  'calcDuration',
  'exitRoom',
  'changeCallType',
] as const

/** The other side's end of a call the member is waiting on, and what the page says before it closes. */
const FAR_SIDE_NOTICES: Partial<Record<number, string>> = {
  [VIDEO_STATE.BUSY]: BUSY_TEXT,
  [VIDEO_STATE.REFUSED]: REFUSED_TEXT,
}

/** The incoming call's ring tone, or the ring-back an outgoing call plays while it waits. */
export type RingTone = 'incoming' | 'ringBack'

export type RoomQuery = Record<string, string | undefined>
export type RoomOptions = Record<string, string | boolean | number | undefined> & {
  localVideo: boolean
  localAudio: boolean
}

/** "true" and "false" become booleans; every other text stays as it is. */
export function convertParams(query: RoomQuery): Record<string, string | boolean | undefined> {
  const out: Record<string, string | boolean | undefined> = {}
  for (const [k, v] of Object.entries(query)) out[k] = v === 'true' ? true : v === 'false' ? false : v
  return out
}

export function buildOptions(query: RoomQuery): RoomOptions {
  const params = convertParams(query)
  return { ...params, localVideo: String(params.callType) === '1', localAudio: true }
}

/** The room to enter: a positive whole number, else 2333 (missing, zero or not a number). */
export function roomNumber(roomID: unknown): number {
  const n = Number(roomID)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_ROOM
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** "0" before the call is connected, then minutes:seconds; minutes go past 99 as they are. */
export function durationText(seconds: number): string {
  if (!seconds) return '0'
  return pad(Math.floor(seconds / 60)) + ':' + pad(seconds % 60)
}

export function callStatusText(callType: unknown, duration: number): string {
  if (duration > 0) return ''
  return String(callType) === '1' ? '正在发起视频邀请...' : '正在发起语音邀请...'
}

const GRID_SETTINGS = [
  'frontCamera',
  'enableEarMonitor',
  'enableAutoFocus',
  'localMirror',
  'enableAgc',
  'enableAns',
  'videoWidth',
  'videoHeight',
  'scene',
] as const

/** What the component is configured with; the media settings are passed on for "grid" only. */
export function roomConfig(
  options: RoomOptions,
  credentials: Credentials,
  sdkAppID: number,
  peerUserID: string,
): RoomConfig {
  const template = typeof options.template === 'string' && options.template ? options.template : '1v1'
  const base: RoomConfig = {
    sdkAppID,
    userID: credentials.userID,
    userSig: credentials.userSig,
    peerUserID,
    ...(credentials.privateMapKey ? { privateMapKey: credentials.privateMapKey } : {}),
    template,
    debugMode: options.debugMode as boolean | string | undefined,
    localVideo: options.localVideo,
    localAudio: options.localAudio,
    beautyLevel: 9,
  }
  if (template !== 'grid') return { ...base, cloudenv: 'PRO' }
  const grid: RoomConfig = { ...base }
  for (const k of GRID_SETTINGS)
    if (options[k] !== undefined) (grid as unknown as Record<string, unknown>)[k] = options[k]
  if (options.encsmall !== undefined)
    grid.encsmall = options.encsmall === true || options.encsmall === '1' ? 1 : 0
  if (options.maxBitrate !== undefined) grid.maxBitrate = Number(options.maxBitrate)
  if (options.minBitrate !== undefined) grid.minBitrate = Number(options.minBitrate)
  return grid
}

/** "1v1": the media of one remote user only, the first whose media came, or that user again. */
export function takesMedia(taken: string | null, userID: string): boolean {
  return taken === null || taken === userID
}

/** "1v1": a second arrival less than 1000 ms after the first means the room is taken. */
export function roomTaken(joinTimes: number[]): boolean {
  return joinTimes.length >= 2 && joinTimes[1] - joinTimes[0] < TAKEN_WINDOW_MS
}

export interface CallSignal {
  to: string
  roomID: number | string
  callType: CallType
  videoState: VideoState
  duration?: number
}

export interface Credentials {
  userID: string
  userSig: string
  privateMapKey?: string
}

/** What the page asks of the room component. */
export interface RoomComponentApi {
  applyConfig(config: RoomConfig): Promise<void>
  enterRoom(roomID: number): Promise<void>
  exitRoom(): Promise<void>
  publishLocalVideo(): Promise<void>
  publishLocalAudio(): Promise<void>
  subscribeRemoteVideo(userID: string, streamType: StreamType): Promise<void>
  subscribeRemoteAudio(userID: string): Promise<void>
  getRemoteUserList(): string[]
  setViewRect(userID: string, rect: { x: number; y: number; width: number; height: number }): void
  on(name: string, handler: (e: RoomEvent) => void): void
  off(name: string, handler: (e: RoomEvent) => void): void
}

export interface RoomPageDeps {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  /** Raises trtcMessage for the application object. */
  signal(request: CallSignal): void
  navigateBack(delta: number): void
  toast(title: string, duration: number): void
  /** Plays a tone over and over until stopped; null when it cannot be played. */
  ring(tone: RingTone): { stop(): void } | null
  keepScreenOn(on: boolean): void
  credentials(): Credentials
  /**
   * The call this page was opened for (placed by the app, or an incoming invitation it verified), with
   * the service person it is with; null when no such call stands behind the address.
   */
  claimCall(query: RoomQuery): { peerUserID: string } | null
  groupId(serviceId: string): string
  setCallingConversation(id: string): void
  groupName(groupId: string): Promise<string>
  personnel(
    groupId: string,
    serviceId: string,
  ): Promise<{ avatar?: string; name?: string; role_text?: string; grade?: string } | null | undefined>
  component(): RoomComponentApi | null
  /** After the next render: the component exists once `listen` is set. */
  nextTick(): Promise<void>
  sdkAppID: number
  now(): number
  log(...args: unknown[]): void
}

export function createRoomPage(deps: RoomPageDeps) {
  const state = reactive({
    options: { localVideo: false, localAudio: true } as RoomOptions,
    flowIn: true,
    listen: false,
    duration: 0,
    isExit: false,
    groupId: '',
    groupName: '',
    personnel: { avatar: '', name: '', grade: '', role_text: '' },
    remoteUser: null as string | null,
    joinTimes: [] as number[],
    /** The member tapped "接听" on an incoming call. */
    answered: false,
    /** What the page says while it closes (the other side is busy or refused); "" otherwise. */
    notice: '',
  })
  let timer: ReturnType<typeof setInterval> | null = null
  let tipTimer: ReturnType<typeof setTimeout> | null = null
  let noAnswerTimer: ReturnType<typeof setTimeout> | null = null
  let takenTimer: ReturnType<typeof setTimeout> | null = null
  let ringTimer: ReturnType<typeof setTimeout> | null = null
  let ringer: { stop(): void } | null = null
  let lastRefuse = -Infinity
  let lastHangUp = -Infinity
  let bound: RoomComponentApi | null = null
  let unloaded = false
  /** No call behind the address: the page only says so and goes back. */
  let refused = false
  let peerUserID = ''

  const template = () => (typeof state.options.template === 'string' && state.options.template) || '1v1'
  const callType = (): CallType => (Number(state.options.callType) === 1 ? 1 : 2)

  function raise(videoState: VideoState, duration?: number): void {
    const request: CallSignal = {
      to: state.groupId,
      roomID: state.options.roomID as string,
      callType: callType(),
      videoState,
    }
    if (duration !== undefined) request.duration = duration
    deps.signal(request)
  }

  function stopRing(): void {
    ringer?.stop()
    ringer = null
  }

  function clearTimers(): void {
    if (timer) clearInterval(timer)
    for (const t of [tipTimer, noAnswerTimer, takenTimer, ringTimer]) if (t) clearTimeout(t)
    timer = tipTimer = noAnswerTimer = takenTimer = ringTimer = null
  }

  // ---- app events ----

  function calcDuration(): void {
    // Both the room and the connected signal report the answer; one counter.
    if (timer || state.isExit) return
    stopRing()
    timer = setInterval(() => {
      state.duration += 1
    }, 1000)
  }

  function phoneHangUp(a?: number): void {
    if (state.isExit) return
    if (Number(a) === 1 && state.duration === 0) return void exitRoom()
    const now = deps.now()
    if (now - lastHangUp < THROTTLE_MS) return
    lastHangUp = now
    raise(state.duration > 0 ? 5 : 1, state.duration)
    void exitRoom()
  }

  function phoneRefuse(): void {
    if (state.isExit) return
    const now = deps.now()
    if (now - lastRefuse < THROTTLE_MS) return
    lastRefuse = now
    raise(2)
    void exitRoom()
  }

  function phoneTimeOut(): void {
    if (state.isExit) return
    raise(3, state.duration)
    void exitRoom()
  }

  function changeCallType(t: unknown): void {
    state.options.callType = String(t)
    // The camera is off from here on: entering again does not turn it back on.
    if (Number(t) === 2) state.options.localVideo = false
  }

  /** Leaves the room at once; goes back after `noticeMs`, while the page shows its notice. */
  async function exitRoom(noticeMs = 0): Promise<void> {
    if (state.isExit) return
    state.isExit = true
    stopRing()
    clearTimers()
    const shown = noticeMs ? new Promise((r) => setTimeout(r, noticeMs)) : null
    if (state.listen) {
      try {
        await bound?.exitRoom()
      } catch (e) {
        deps.log('exitRoom failed', String(e))
      }
    }
    await shown
    if (!unloaded) deps.navigateBack(1)
  }

  /** The other side ended the call (`videoState` of its signal, when known). */
  function farSideEnded(videoState?: unknown): void {
    if (state.isExit) return
    const notice = FAR_SIDE_NOTICES[Number(videoState)] ?? ''
    state.notice = notice
    void exitRoom(notice ? NOTICE_MS : 0)
  }

  const handlers = {
    phoneHangUp,
    phoneRefuse,
    calcDuration,
    exitRoom: (videoState?: unknown) => farSideEnded(videoState),
    changeCallType,
  }

  // ---- room events ----

  const publish = (c: RoomComponentApi) => {
    if (state.options.localVideo) void c.publishLocalVideo()
    if (state.options.localAudio) void c.publishLocalAudio()
  }

  const roomHandlers: Record<string, (e: RoomEvent) => void> = {
    LOCAL_JOIN: () => {
      if (template() === '1v1' && bound) publish(bound)
    },
    REMOTE_USER_JOIN: () => {
      state.joinTimes.push(deps.now())
      if (template() === '1v1' && !takenTimer && roomTaken(state.joinTimes)) {
        takenTimer = setTimeout(() => deps.navigateBack(2), TAKEN_BACK_MS)
      }
    },
    REMOTE_USER_LEAVE: (e) => {
      if (template() !== '1v1') return
      state.joinTimes = []
      if (state.remoteUser === e.userID) state.remoteUser = null
    },
    REMOTE_VIDEO_ADD: (e) => {
      const c = bound
      if (!c) return
      const t = template()
      if (t === '1v1') {
        if (!takesMedia(state.remoteUser, e.userID)) return
        state.remoteUser = e.userID
      }
      void c.subscribeRemoteVideo(e.userID, e.streamType ?? 'main')
      if (t === 'custom') {
        const index = c.getRemoteUserList().indexOf(e.userID)
        c.setViewRect(e.userID, { x: 480, y: 320 * (index + 1) + 160, width: 240, height: 320 })
      }
    },
    REMOTE_AUDIO_ADD: (e) => {
      const c = bound
      if (!c) return
      if (template() === '1v1') {
        if (!takesMedia(state.remoteUser, e.userID)) return
        state.remoteUser = e.userID
      }
      void c.subscribeRemoteAudio(e.userID)
    },
  }

  function bindRoom(c: RoomComponentApi): void {
    bound = c
    for (const [name, h] of Object.entries(roomHandlers)) c.on(name, h)
  }

  function unbindRoom(): void {
    if (!bound) return
    for (const [name, h] of Object.entries(roomHandlers)) bound.off(name, h)
  }

  /** Enters the room: the outgoing call's way, also taken when an incoming call is answered. */
  async function initTrtc(): Promise<void> {
    state.listen = true
    await deps.nextTick()
    const c = deps.component()
    if (!c || state.isExit) return
    deps.keepScreenOn(true)
    bindRoom(c)
    const roomID = roomNumber(state.options.roomID)
    try {
      await c.applyConfig(roomConfig(state.options, deps.credentials(), deps.sdkAppID, peerUserID))
      await c.enterRoom(roomID)
    } catch (e) {
      deps.log('enterRoom failed', String(e))
      return
    }
    if (state.isExit) return
    const t = template()
    if (t === 'custom') c.setViewRect(deps.credentials().userID, { x: 480, y: 160, width: 240, height: 320 })
    if (t === '1v1') publish(c)
    if (!state.flowIn) {
      tipTimer = setTimeout(() => {
        if (state.duration === 0) deps.toast(TIP_TEXT, TIP_TOAST_MS)
      }, TIP_MS)
      noAnswerTimer = setTimeout(() => {
        if (state.duration === 0) phoneTimeOut()
      }, NO_ANSWER_MS)
    }
  }

  function load(query: RoomQuery): void {
    const call = deps.claimCall(query)
    if (!call) {
      // Nothing rings, nothing is signalled, no device is asked for.
      refused = true
      state.isExit = true
      deps.toast(CALL_OVER_TEXT, CALL_OVER_TOAST_MS)
      deps.navigateBack(1)
      return
    }
    peerUserID = call.peerUserID
    for (const name of ROOM_EVENTS) deps.on(name, handlers[name] as EventHandler)
    deps.on('appQuit', unload)
    state.groupId = deps.groupId(query.serviceId ?? '')
    deps.setCallingConversation('GROUP' + state.groupId)
    deps.groupName(state.groupId).then(
      (name) => {
        if (!unloaded) state.groupName = name
      },
      () => undefined,
    )
    // The options first: the invitation carries the call type.
    state.options = buildOptions(query)
    if (query.flowIn === 'false') raise(0)
    state.flowIn = state.options.flowIn === true
    ringer = deps.ring(state.flowIn ? 'incoming' : 'ringBack')
    if (state.flowIn) {
      ringTimer = setTimeout(() => {
        if (!state.answered) phoneTimeOut()
      }, RING_MS)
    } else void initTrtc()
    deps.personnel(state.groupId, query.serviceId ?? '').then(
      (p) => {
        if (p && !unloaded) Object.assign(state.personnel, pickPersonnel(p))
      },
      () => undefined,
    )
  }

  /** "接听" on an incoming call: the ring stops and the room is entered as for an outgoing call. */
  function answer(): void {
    if (state.answered || state.isExit) return
    state.answered = true
    stopRing()
    void initTrtc()
  }

  function unload(): void {
    // The app quitting ends the call as closing the page does; the page's own unload comes later.
    if (unloaded) return
    unloaded = true
    // A refused page took nothing: another call may hold the conversation.
    if (refused) return
    deps.setCallingConversation('')
    stopRing()
    clearTimers()
    if (!state.isExit) {
      if (state.listen) {
        raise(state.duration > 0 ? 5 : 1, state.duration)
        bound?.exitRoom().catch(() => undefined)
      } else raise(2)
    }
    deps.keepScreenOn(false)
    unbindRoom()
    for (const name of ROOM_EVENTS) deps.off(name, handlers[name] as EventHandler)
    deps.off('appQuit', unload)
  }

  return { state, load, unload, answer, ...handlers, phoneTimeOut, initTrtc }
}

function pickPersonnel(p: { avatar?: string; name?: string; role_text?: string; grade?: string }) {
  return { avatar: p.avatar ?? '', name: p.name ?? '', role_text: p.role_text ?? '', grade: p.grade ?? '' }
}

export type RoomPage = ReturnType<typeof createRoomPage>
