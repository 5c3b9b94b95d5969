// The IM port over the emulator's IM service (JSON over WebSocket, emulator/src/im/PROTOCOL.md).
// After a dropped connection it logs in again with its resume point: the service replays what was missed
// and the client drops what it has already handled, so messages are neither lost nor duplicated.
import {
  IM_ERROR,
  IM_EVENT,
  IM_TYPES,
  ImError,
  type CreateGroupOptions,
  type ImClient,
  type ImCustomMessage,
  type ImHandler,
  type ImImageMessage,
  type ImMessage,
  type ImProfile,
  type ImResponse,
  type ImTextMessage,
  type MessageOptions,
} from './types'
import { toImError } from './errors'

/**
 * The part of the WebSocket interface this client uses. It assigns the on... properties and adds
 * no listeners, so a substitute constructor needs no more than this.
 */
interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type SocketFactory = new (url: string) => SocketLike

/**
 * Left out, the timings are 15000 ms for an answer and 200 to 5000 ms for the back-off.
 */
export interface EmulatorImOptions {
  /** ws://host:port/im */
  url: string
  /** WebSocket constructor; the platform's by default. */
  WebSocket?: SocketFactory
  /** A request without an answer after this long fails with a network error. */
  requestTimeoutMs?: number
  /** Reconnection back-off bounds. */
  reconnectMinMs?: number
  reconnectMaxMs?: number
}

/**
 * One request from its creation until #settle. It sits in #pending under its id, whether it has
 * gone out or still waits for a connection.
 */
interface Pending {
  id: number
  op: string
  args: Record<string, unknown>
  /** Safe to send again after a lost connection (reads, and sends with their own ID). */
  retry: boolean
  /** The socket it went out on; null while waiting for one. */
  sentOn: SocketLike | null
  resolve(data: unknown): void
  reject(e: ImError): void
  /**
   * Started when the request is made and not restarted when it is sent again, so time spent
   * offline counts too.
   */
  timer: ReturnType<typeof setTimeout>
}

/**
 * The answer to one request, matched by id. A reply whose id is null belongs to no request; its
 * error is only logged.
 */
interface WireReply {
  id: number | null
  ok: boolean
  data?: unknown
  error?: { code: number; message: string }
}

/**
 * seq is the position in the stream of deliveries, which #lastSeq follows; it is read apart from
 * the message's own sequence field.
 */
interface WireItem {
  seq: number
  message: ImMessage & Record<string, unknown>
}

/**
 * The readyState of an open WebSocket, kept here because SocketLike describes instances and has no
 * such constant.
 */
const OPEN = 1
const SOURCE = 'im/emulator'

function randomId(): string {
  return Math.random().toString(36).slice(2, 10) + Date.now().toString(36)
}

/** Only the SDK's message fields, so that wire-only extras never reach the app. */
function toMessage(m: Record<string, unknown>): ImMessage {
  // Only nick, avatar, cloudCustomData and priority have a fallback. The service must send the
  // rest: String and Number turn a missing value into 'undefined' or NaN without an error.
  return {
    ID: String(m.ID),
    type: m.type,
    payload: m.payload,
    conversationID: String(m.conversationID),
    conversationType: String(m.conversationType),
    to: String(m.to),
    from: String(m.from),
    flow: m.flow === 'out' ? 'out' : 'in',
    time: Number(m.time),
    status: 'success',
    nick: String(m.nick ?? ''),
    avatar: String(m.avatar ?? ''),
    cloudCustomData: String(m.cloudCustomData ?? ''),
    isRevoked: false,
    sequence: Number(m.sequence),
    priority: String(m.priority ?? 'Normal'),
  } as ImMessage
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let bin = ''
  // Spreading a whole file into one call can exceed the engine's limit on arguments, so it goes in
  // pieces of 32768 bytes: 100000 bytes take four rounds. The pieces are joined before btoa, since
  // encoding them separately could put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/**
 * A session starts in #firstLogin and ends in #loggedOut. Between the two, #onClose and #reconnect
 * replace lost sockets while the phase stays 'in', and requests made meanwhile wait in #pending
 * for #accept to send them.
 */
export class EmulatorImClient implements ImClient {
  readonly #url: string
  readonly #Socket: SocketFactory
  readonly #timeoutMs: number
  readonly #backoff: { min: number; max: number }
  /** One id per client instance: the service never sends our own messages back to it. */
  readonly #clientId = 'c' + randomId()
  readonly #handlers = new Map<string, Set<ImHandler>>()
  /**
   * Pictures not yet sent, by their draft. The weak key lets a draft that the app throws away take
   * its file with it.
   */
  readonly #files = new WeakMap<ImMessage, Blob>()

  // The signature lives only here, in a private field: never logged, never serialised.
  #credentials: { userID: string; userSig: string } | null = null
  /**
   * Whether there is a session, not whether there is a connection: it stays 'in' while a dropped
   * socket is being replaced, and #live tells the two apart.
   */
  #phase: 'out' | 'logging-in' | 'in' = 'out'
  #loggingIn: Promise<unknown> | null = null
  #socket: SocketLike | null = null
  /** Socket open and login acknowledged: requests may go out. */
  #live = false
  /**
   * Set by the first ready frame of a session, so the ready frames after a reconnection do not
   * reach the app again.
   */
  #readySeen = false
  /**
   * Epoch and last handled seq together form the resume point; a seq means nothing in another
   * epoch.
   */
  #epoch = ''
  #lastSeq = 0
  /**
   * Never set back, not even at logout, so a late reply cannot match a request of a later session.
   */
  #nextId = 1
  #pending = new Map<number, Pending>()
  #retryTimer: ReturnType<typeof setTimeout> | null = null
  #attempt = 0
  /**
   * The last profile the service answered with; drafts take their nick and avatar from it and have
   * empty ones until it is loaded.
   */
  #profile: Partial<ImProfile> = {}

  constructor(options: EmulatorImOptions) {
    this.#url = options.url
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket
    if (!Socket) throw new Error('no WebSocket available')
    this.#Socket = Socket
    this.#timeoutMs = options.requestTimeoutMs ?? 15000
    this.#backoff = { min: options.reconnectMinMs ?? 200, max: options.reconnectMaxMs ?? 5000 }
  }

  // ---- events

  on(eventName: string, handler: ImHandler): void {
    // A set per event: a handler added twice runs once, and off() needs the same function object.
    let set = this.#handlers.get(eventName)
    if (!set) this.#handlers.set(eventName, (set = new Set()))
    set.add(handler)
  }

  off(eventName: string, handler: ImHandler): void {
    this.#handlers.get(eventName)?.delete(handler)
  }

  #emit(name: string, data?: unknown): void {
    // Runs over a copy, so a handler that adds or removes handlers does not change the current
    // round.
    for (const h of [...(this.#handlers.get(name) ?? [])]) {
      try {
        h({ name, data } as never)
      } catch (e) {
        console.error('IM event handler failed', name, e, SOURCE)
      }
    }
  }

  // ---- connection

  #open(): Promise<SocketLike> {
    return new Promise((resolve, reject) => {
      const ws = new this.#Socket(this.#url)
      let opened = false
      ws.onopen = () => {
        opened = true
        resolve(ws)
      }
      // A failed socket also fires close after error, and that is where the failure is handled.
      ws.onerror = () => undefined
      ws.onclose = () => {
        // Before opening, a close means the attempt failed and its caller decides what follows;
        // afterwards it is a lost connection.
        if (!opened) reject(new ImError(IM_ERROR.NETWORK, 'cannot reach the IM service'))
        else this.#onClose(ws)
      }
      ws.onmessage = (ev) => this.#onFrame(ws, ev.data)
    })
  }

  /**
   * sentOn is what #failSent later uses to find the requests that went down with this socket.
   */
  #write(ws: SocketLike, p: Pending): void {
    p.sentOn = ws
    ws.send(JSON.stringify({ id: p.id, op: p.op, args: p.args }))
  }

  /** One login exchange on a fresh socket, outside the request queue. */
  #handshake(ws: SocketLike, resume: boolean): Promise<{ repeatLogin: boolean; epoch: string; seq: number }> {
    const creds = this.#credentials!
    const args: Record<string, unknown> = {
      userID: creds.userID,
      userSig: creds.userSig,
      clientId: this.#clientId,
    }
    // Sent only on a reconnection, and only when an epoch is known; a first login asks for no
    // replay.
    if (resume && this.#epoch) args.resume = { epoch: this.#epoch, seq: this.#lastSeq }
    return new Promise((resolve, reject) => {
      const id = this.#nextId++
      // The entry is removed before the socket closes, so #failSent no longer finds it. On a
      // reconnection the close also leads to the next attempt, through #onClose.
      const timer = setTimeout(() => {
        this.#pending.delete(id)
        reject(new ImError(IM_ERROR.NETWORK, 'login timed out'))
        ws.close()
      }, this.#timeoutMs)
      const p: Pending = {
        id,
        op: 'login',
        args,
        retry: false,
        sentOn: null,
        resolve: (d) => {
          // At once, before any batch that follows the reply on this socket is read.
          this.#adoptEpoch(d as { epoch: string; seq: number })
          resolve(d as never)
        },
        reject,
        timer,
      }
      // Registered like any request so that #onFrame can match the reply. It cannot be repeated,
      // so a socket lost now rejects the login.
      this.#pending.set(id, p)
      this.#write(ws, p)
    })
  }

  /**
   * In the same epoch #lastSeq stays where the client stopped: at 40, with the service at 55, the
   * replayed 41 to 55 still count as new. Taking over 55 would discard them.
   */
  #adoptEpoch(reply: { epoch: string; seq: number }): void {
    // Another epoch means the service started over: nothing to resume from.
    if (reply.epoch !== this.#epoch) {
      this.#epoch = reply.epoch
      this.#lastSeq = reply.seq
    }
  }

  #accept(ws: SocketLike): void {
    this.#socket = ws
    this.#live = true
    this.#attempt = 0
    // A Map keeps insertion order, and a request put back after a lost connection keeps its place,
    // so it goes out before those made later. Messages sent in a burst thus stay in order.
    for (const p of this.#pending.values()) if (!p.sentOn) this.#write(ws, p)
  }

  #onClose(ws: SocketLike): void {
    // Done for any socket, even one already replaced, so that no request keeps waiting on it. What
    // follows concerns the current socket only.
    this.#failSent(ws)
    if (ws !== this.#socket) return
    this.#socket = null
    this.#live = false
    // During a first login #firstLogin cleans up and reports the error itself; there is no session
    // yet to restore.
    if (this.#phase !== 'in') return
    this.#emit(IM_EVENT.NET_STATE_CHANGE, { state: IM_TYPES.NET_STATE_CONNECTING })
    this.#scheduleReconnect()
  }

  /** Requests in flight on a lost socket: sent again later when that is safe, failed otherwise. */
  #failSent(ws: SocketLike): void {
    for (const p of [...this.#pending.values()]) {
      if (p.sentOn !== ws) continue
      // Without a socket it counts as unsent, and #accept will write it again under the same id.
      if (p.retry && this.#phase === 'in') p.sentOn = null
      else this.#settle(p, new ImError(IM_ERROR.NETWORK, 'connection lost'))
    }
  }

  #scheduleReconnect(): void {
    if (this.#retryTimer) return
    // With the default bounds the waits are 200, 400, 800, 1600 and 3200 ms, then 5000 each time;
    // #accept starts the series over.
    const delay = Math.min(this.#backoff.max, this.#backoff.min * 2 ** this.#attempt++)
    this.#retryTimer = setTimeout(() => {
      // Cleared first, because #scheduleReconnect does nothing while a timer is set and a failed
      // attempt has to plan the next one.
      this.#retryTimer = null
      void this.#reconnect()
    }, delay)
  }

  async #reconnect(): Promise<void> {
    if (this.#phase !== 'in') return
    let ws: SocketLike
    try {
      ws = await this.#open()
    } catch {
      // A socket that never opened does not reach #onClose, so the next attempt is planned here.
      this.#scheduleReconnect()
      return
    }
    // A logout while the socket was opening could not close it, as #socket did not hold it yet.
    if (this.#phase !== 'in') return ws.close()
    // Set before the handshake: #onFrame ignores batches from any other socket, and the replay may
    // follow the login reply directly.
    this.#socket = ws
    try {
      await this.#handshake(ws, true)
      this.#accept(ws)
      this.#emit(IM_EVENT.NET_STATE_CHANGE, { state: IM_TYPES.NET_STATE_CONNECTED })
    } catch (e) {
      const err = toImError(e)
      if (err.code === IM_ERROR.NETWORK) {
        // No retry is planned here, since closing the current socket does that in #onClose. If it
        // had closed already, the retry is planned too.
        ws.close()
        return
      }
      // The service refused us (e.g. the signature expired): stay logged out.
      this.#loggedOut(err)
      ws.close()
    }
  }

  #onFrame(ws: SocketLike, raw: unknown): void {
    let frame: WireReply & { event?: string; items?: WireItem[] }
    try {
      frame = JSON.parse(String(raw))
    } catch {
      return
    }
    if (frame.event === 'ready') {
      if (!this.#readySeen) {
        this.#readySeen = true
        // As with the SDK, ready comes after login() has resolved and its caller has attached handlers.
        setTimeout(() => {
          // A logout may come between the frame and this timer.
          if (this.#phase === 'in') this.#emit(IM_EVENT.SDK_READY)
        }, 0)
      }
      return
    }
    if (frame.event === 'messages') {
      if (ws !== this.#socket) return
      const fresh: ImMessage[] = []
      for (const item of frame.items ?? []) {
        // Skips what was handled before. With #lastSeq at 12, a batch of 11, 12 and 13 passes on
        // only 13. The number moves up before handlers run, so a failing handler does not bring a
        // message back.
        if (item.seq <= this.#lastSeq) continue
        this.#lastSeq = item.seq
        fresh.push(toMessage(item.message))
      }
      if (fresh.length) this.#emit(IM_EVENT.MESSAGE_RECEIVED, fresh)
      return
    }
    if (typeof frame.id !== 'number') {
      if (frame.error)
        console.warn('IM service refused a frame', frame.error.code, frame.error.message, SOURCE)
      return
    }
    const p = this.#pending.get(frame.id)
    // The request has already ended, by a timeout or a logout, and its late answer is dropped.
    if (!p) return
    if (frame.ok) this.#settle(p, null, frame.data)
    else this.#settle(p, new ImError(frame.error?.code ?? IM_ERROR.NETWORK, frame.error?.message ?? 'failed'))
  }

  /**
   * Timer and entry go before the promise is settled, so a request ends once, whichever of reply,
   * timeout, lost connection or logout comes first.
   */
  #settle(p: Pending, error: ImError | null, data?: unknown): void {
    clearTimeout(p.timer)
    this.#pending.delete(p.id)
    if (error) p.reject(error)
    else p.resolve(data)
  }

  /**
   * Without a session it fails at once. With a session but no connection it waits in #pending
   * until #accept sends it or its timer ends it.
   */
  #request<T>(op: string, args: object = {}, retry = true): Promise<T> {
    if (this.#phase !== 'in') return Promise.reject(new ImError(IM_ERROR.NOT_LOGGED_IN, 'not logged in'))
    return new Promise<T>((resolve, reject) => {
      const id = this.#nextId++
      const p: Pending = {
        id,
        op,
        args: args as Record<string, unknown>,
        retry,
        sentOn: null,
        resolve: (d) => resolve(d as T),
        reject,
        timer: setTimeout(
          () => this.#settle(p, new ImError(IM_ERROR.NETWORK, `${op} timed out`)),
          this.#timeoutMs,
        ),
      }
      this.#pending.set(id, p)
      // readyState is checked as well because a closing socket stops sending before its close
      // event has cleared #live; the request then waits for the next one.
      if (this.#live && this.#socket?.readyState === OPEN) this.#write(this.#socket, p)
    })
  }

  /**
   * Ends the session locally, whether the app logged out or the service refused a reconnection.
   * Open requests fail with the given reason.
   */
  #loggedOut(reason: ImError): void {
    const wasIn = this.#phase === 'in'
    this.#phase = 'out'
    this.#credentials = null
    this.#live = false
    this.#readySeen = false
    this.#epoch = ''
    this.#lastSeq = 0
    this.#profile = {}
    if (this.#retryTimer) clearTimeout(this.#retryTimer)
    this.#retryTimer = null
    for (const p of [...this.#pending.values()]) this.#settle(p, reason)
    const ws = this.#socket
    // Forgotten before it is closed, so #onClose sees a foreign socket and neither reports a
    // network change nor reconnects.
    this.#socket = null
    ws?.close()
    if (wasIn) this.#emit(IM_EVENT.SDK_NOT_READY)
  }

  // ---- session

  async login(options: { userID: string; userSig: string }): Promise<ImResponse<{ repeatLogin: boolean }>> {
    const { userID, userSig } = options ?? {}
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) {
      throw new ImError(40000, 'userID and userSig are required')
    }
    // Logins run one after another; a second one for the same user is answered as a repeat.
    while (this.#loggingIn) await this.#loggingIn.catch(() => undefined)
    if (this.#phase === 'in') {
      if (this.#credentials?.userID === userID) {
        // Asks the service even though the session exists. The new signature is kept only after it
        // was accepted, and later reconnections then use it.
        const r = await this.#request<{ repeatLogin: boolean }>('login', {
          userID,
          userSig,
          clientId: this.#clientId,
        })
        this.#credentials = { userID, userSig }
        return { data: { repeatLogin: r.repeatLogin } }
      }
      // One client holds one session, so another user's login ends the current one first.
      await this.logout()
    }
    const attempt = this.#firstLogin(userID, userSig)
    this.#loggingIn = attempt
    try {
      return await attempt
    } finally {
      this.#loggingIn = null
    }
  }

  async #firstLogin(userID: string, userSig: string): Promise<ImResponse<{ repeatLogin: boolean }>> {
    this.#phase = 'logging-in'
    this.#credentials = { userID, userSig }
    let ws: SocketLike | null = null
    try {
      ws = await this.#open()
      this.#socket = ws
      const reply = await this.#handshake(ws, false)
      // The phase must be 'in' before the caller continues, as #request refuses calls in the other
      // two.
      this.#phase = 'in'
      this.#accept(ws)
      return { data: { repeatLogin: reply.repeatLogin } }
    } catch (e) {
      this.#phase = 'out'
      this.#credentials = null
      // As in #loggedOut, the socket is let go before closing. A failed first login is not
      // retried; the caller gets the error.
      this.#socket = null
      ws?.close()
      throw toImError(e)
    }
  }

  async logout(): Promise<ImResponse<Record<string, never>>> {
    if (this.#phase === 'in' && this.#live) {
      // Only a courtesy to the service: its failure is ignored and the local session ends either
      // way. Offline it is skipped.
      await this.#request('logout', {}, false).catch(() => undefined)
    }
    this.#loggedOut(new ImError(IM_ERROR.NOT_LOGGED_IN, 'logged out'))
    return { data: {} }
  }

  // ---- profile and groups

  async getMyProfile() {
    const data = await this.#request<ImProfile>('getMyProfile')
    this.#profile = data
    return { data }
  }

  async updateMyProfile(options: { nick?: string; avatar?: string; allowType?: string }) {
    const data = await this.#request<ImProfile>('updateMyProfile', options)
    this.#profile = data
    return { data }
  }

  async getGroupProfile(options: { groupID: string }) {
    return { data: await this.#request<{ group: never }>('getGroupProfile', options) }
  }

  async getGroupMemberList(options: { groupID: string; count?: number; offset?: number }) {
    return { data: await this.#request<{ memberList: never[] }>('getGroupMemberList', options) }
  }

  async addGroupMember(options: { groupID: string; userIDList: string[] }) {
    return { data: await this.#request<never>('addGroupMember', options) }
  }

  async deleteGroupMember(options: { groupID: string; userIDList: string[] }) {
    return { data: await this.#request<{ userIDList: string[] }>('deleteGroupMember', options) }
  }

  async createGroup(options: CreateGroupOptions) {
    // Not repeated after a lost connection: a second creation would fail on the id in use.
    return { data: await this.#request<{ group: never }>('createGroup', options, false) }
  }

  // ---- messages

  #draft<M extends ImMessage>(type: M['type'], options: MessageOptions<unknown>, payload: M['payload']): M {
    // Thrown directly and not as a rejection, because the create methods are synchronous.
    if (this.#phase !== 'in') throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not logged in')
    const from = this.#credentials!.userID
    // The ID is fixed here and not at sending, so that a resend carries the same one. Characters
    // other than letters, digits, _ and - are dropped, and it is cut to 64. For the group g1 the
    // conversation is GROUPg1.
    return {
      ID: `${from}-${randomId()}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64),
      type,
      payload,
      conversationID: 'GROUP' + options.to,
      conversationType: options.conversationType,
      to: options.to,
      from,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
      nick: this.#profile.nick ?? '',
      avatar: this.#profile.avatar ?? '',
      cloudCustomData: options.cloudCustomData ?? '',
      isRevoked: false,
      priority: 'Normal',
    } as M
  }

  createTextMessage(options: MessageOptions<{ text: string }>): ImTextMessage {
    return this.#draft<ImTextMessage>('TIMTextElem', options, { text: options.payload.text })
  }

  createCustomMessage(
    options: MessageOptions<{ data: string; description?: string; extension?: string }>,
  ): ImCustomMessage {
    const { data, description = '', extension = '' } = options.payload
    return this.#draft<ImCustomMessage>('TIMCustomElem', options, { data, description, extension })
  }

  createImageMessage(options: MessageOptions<{ file: Blob }>): ImImageMessage {
    const file = options.payload.file
    const local = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
    // Until the upload is done the three entries show the local file.
    const info = (type: number) => ({ url: local, width: 0, height: 0, type })
    const m = this.#draft<ImImageMessage>('TIMImageElem', options, {
      uuid: '',
      imageFormat: 255,
      imageInfoArray: [info(0), info(1), info(2)],
    })
    // The file stays outside the message; its entry here is how sendMessage recognises a picture
    // that still has to be uploaded.
    this.#files.set(m, file)
    return m
  }

  async sendMessage<M extends ImMessage>(message: M): Promise<ImResponse<{ message: M }>> {
    const file = this.#files.get(message)
    // A picture travels as base64 inside the JSON frame. Text reaches #request without an await
    // before it, so texts go out in the order of the calls, while a picture waits for its encoding
    // and may be overtaken.
    const payload = file
      ? { file: { name: (file as File).name ?? 'image', data: await base64Of(file) } }
      : message.payload
    try {
      const { message: sent } = await this.#request<{ message: Record<string, unknown> }>('sendMessage', {
        message: {
          ID: message.ID,
          type: message.type,
          to: message.to,
          conversationType: message.conversationType,
          payload,
          cloudCustomData: message.cloudCustomData,
        },
      })
      const done = toMessage(sent)
      // Only after success: a failed picture keeps its file and local address, so it can still be
      // shown and sent again. The three entries share one address, so one revoke is enough.
      if (file) {
        const local = (message as ImImageMessage).payload.imageInfoArray[0]?.url
        if (local && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(local)
        this.#files.delete(message)
      }
      // Changes the caller's own object, so a list that already shows the draft holds the final
      // picture addresses, time and status.
      Object.assign(message, {
        payload: done.payload,
        time: done.time,
        sequence: done.sequence,
        nick: done.nick,
        avatar: done.avatar,
        status: 'success',
      })
      return { data: { message } }
    } catch (e) {
      message.status = 'fail'
      throw toImError(e)
    }
  }

  /** The same ID again: the service answers with the message it may have taken already, and delivers it once. */
  resendMessage<M extends ImMessage>(message: M): Promise<ImResponse<{ message: M }>> {
    return this.sendMessage(message)
  }

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string }) {
    const page = await this.#request<{
      messageList: Array<Record<string, unknown>>
      nextReqMessageID: string
      isCompleted: boolean
    }>('getMessageList', options)
    // The cursor and isCompleted pass through untouched; only the messages are cut down to the
    // SDK's fields.
    return { data: { ...page, messageList: page.messageList.map(toMessage) } }
  }

  async setMessageRead(options: { conversationID: string }) {
    return { data: await this.#request<Record<string, never>>('setMessageRead', options) }
  }
}

export function createEmulatorIm(options: EmulatorImOptions): EmulatorImClient {
  return new EmulatorImClient(options)
}
