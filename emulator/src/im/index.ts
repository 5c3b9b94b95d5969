// The emulator's IM service: JSON over WebSocket in the shapes of the IM web SDK (PROTOCOL.md),
// with the service persons' side played by emulator/src/peer.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import { verifyUserSig } from '../shared/usersig.js'
import { createPeers, type Personnel } from '../peer/index.js'
import { createFileStore, MAX_FILE_BYTES } from './images.js'
import { createStore, forReader, USER_ID_RE, wholeArg, type Delivery, type SeedGroup } from './store.js'
import { DEFAULT_QUOTA, type Quota } from '../quota.js'
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../util.js'
import { registerControlRoutes } from './control.js'
import { memberOfGroup, roomCall, type RoomCall } from '../room/admission.js'
import {
  ERR,
  fail,
  ImFailure,
  originOf,
  type InboxItem,
  type Reply,
  type Request,
  type StoredMessage,
} from './protocol.js'

export interface ImServiceOptions {
  secret: string
  sdkAppId: number
  personnel: Personnel[]
  /** What one user may keep in the picture store; default: the emulator's member quota. */
  pictureQuota?: Quota
  replyDelayMs?: number
  quiet?: boolean
  /** Groups with history that the service starts with, again after every reset. */
  history?: () => SeedGroup[]
  /** A custom message in the consultation group of member `roomID`: that room's call may have changed. */
  onCallSignal?: (roomID: number) => void
}

export interface ImService {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  registerControl(app: FastifyInstance): void
  /** The service persons the emulator plays, and the groups one of them is in. */
  personnel(): Personnel[]
  groupsOf(userID: string): ReturnType<ReturnType<typeof createStore>['groupsOf']>
  /** A person takes over a personnel account: the automatic answers of calls and texts stop. */
  takeOver(personnelId: number): void
  /** The call room `roomID` belongs to now, from the invitations in that member's groups. */
  roomCall(roomID: number): RoomCall | null
  reset(): void
  close(): Promise<void>
}

export const DEFAULT_REPLY_DELAY_MS = 800

interface Conn {
  ws: WebSocket
  origin: string
  userID: string | null
  clientId: string
  pending: InboxItem[]
  flushing: boolean
  /** The ready event goes out with the first flush after a login reply. */
  readyPending: boolean
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function createImService(opts: ImServiceOptions): ImService {
  const quiet = opts.quiet ?? false
  const personnelIds = new Set(opts.personnel.map((p) => p.imId))
  const everLoggedIn = new Set<string>()
  /** Users whose network is down, as a test sets it: every connection of theirs is cut at login. */
  const unreachable = new Set<string>()
  const conns = new Set<Conn>()
  const byUser = new Map<string, Set<Conn>>()
  const files = createFileStore(opts.pictureQuota ?? DEFAULT_QUOTA)
  let epoch = randomBytes(6).toString('hex')

  // The REST side imports member accounts as m<user id>; personnel are known from the start.
  const knownUser = (id: string) => personnelIds.has(id) || /^m\d+$/.test(id) || everLoggedIn.has(id)

  const store = createStore(
    files,
    { known: knownUser, servicePerson: (id) => personnelIds.has(id) },
    {
      deliver: (d) => deliver(d),
      groupMessage: (m, recipients) => {
        const room = m.type === 'TIMCustomElem' ? memberOfGroup(m.to) : null
        // After this turn's deliveries: whoever is put out of the room learns why from the signal first.
        if (room !== null) setImmediate(() => opts.onCallSignal?.(room))
        peers.onMessage(m, recipients)
      },
    },
  )

  const peers = createPeers({
    personnel: opts.personnel,
    replyDelayMs: opts.replyDelayMs ?? DEFAULT_REPLY_DELAY_MS,
    quiet,
    host: {
      send: (from, groupID, content) =>
        store.send(from, { ...content, to: groupID, conversationType: 'GROUP' }),
      isMember: (groupID, userID) => store.isMember(groupID, userID),
    },
  })

  function seedPersonnel(): void {
    for (const p of opts.personnel)
      store.updateProfile(p.imId, { nick: p.name, avatar: p.avatar, allowType: 'AllowType_Type_AllowAny' })
  }
  seedPersonnel()

  function seedHistory(): void {
    for (const g of opts.history?.() ?? []) store.seedGroup(g)
  }
  seedHistory()

  function send(conn: Conn, payload: unknown): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(payload))
  }

  function flush(conn: Conn): void {
    conn.flushing = false
    if (conn.readyPending) {
      conn.readyPending = false
      send(conn, { event: 'ready' })
    }
    if (!conn.pending.length) return
    const items = conn.pending
    conn.pending = []
    send(conn, { event: 'messages', items })
  }

  function queue(conn: Conn, item?: InboxItem): void {
    if (item) conn.pending.push(item)
    if (!conn.flushing) {
      conn.flushing = true
      // Everything sent within one turn reaches a reader as one batch.
      setImmediate(() => flush(conn))
    }
  }

  function deliver(d: Delivery): void {
    for (const conn of byUser.get(d.userID) ?? []) {
      if (d.skipClient && conn.clientId === d.skipClient) continue
      queue(conn, { seq: d.entry.seq, message: forReader(d.entry.message, d.userID, conn.origin) })
    }
  }

  function wire(conn: Conn, m: StoredMessage) {
    return forReader(m, conn.userID ?? '', conn.origin)
  }

  function detach(conn: Conn): void {
    if (!conn.userID) return
    const set = byUser.get(conn.userID)
    set?.delete(conn)
    if (set && !set.size) byUser.delete(conn.userID)
    conn.userID = null
    conn.pending = []
    conn.readyPending = false
  }

  function login(conn: Conn, args: Record<string, unknown>) {
    const { userID, userSig } = args
    if (typeof userID !== 'string' || !USER_ID_RE.test(userID)) fail(ERR.BAD_REQUEST, 'userID missing')
    if (!verifyUserSig(opts.secret, opts.sdkAppId, userID, userSig))
      fail(ERR.BAD_SIGNATURE, 'userSig does not verify')
    const seq = isRecord(args.resume) && args.resume.epoch === epoch ? args.resume.seq : undefined
    const resume = seq === undefined ? undefined : wholeArg(seq, 'resume.seq', 0, Number.MAX_SAFE_INTEGER, 0)
    if (unreachable.has(userID)) {
      conn.ws.terminate()
      return { repeatLogin: false, epoch, seq: 0 }
    }
    if (conn.userID === userID)
      return { repeatLogin: true, epoch, seq: store.inboxFrom(userID, undefined).seq }
    detach(conn)
    if (typeof args.clientId === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(args.clientId))
      conn.clientId = args.clientId
    const from = store.inboxFrom(userID, resume)
    conn.userID = userID
    everLoggedIn.add(userID)
    store.profile(userID)
    let set = byUser.get(userID)
    if (!set) byUser.set(userID, (set = new Set()))
    set.add(conn)
    // The reply goes out now; the ready event, what the client missed and live messages follow in the
    // next flush, in inbox order.
    conn.readyPending = true
    queue(conn)
    for (const e of from.entries) {
      if (e.skipClient !== conn.clientId)
        queue(conn, { seq: e.seq, message: forReader(e.message, userID, conn.origin) })
    }
    return { repeatLogin: false, epoch, seq: from.seq }
  }

  function handle(conn: Conn, op: string, args: Record<string, unknown>): unknown {
    if (op === 'login') return login(conn, args)
    if (op === 'ping') return {}
    const me = conn.userID
    if (!me) fail(ERR.NOT_LOGGED_IN, 'not logged in')
    switch (op) {
      case 'logout':
        detach(conn)
        return {}
      case 'getMyProfile':
        return store.profile(me)
      case 'updateMyProfile':
        return store.updateProfile(me, args)
      case 'getGroupProfile':
        return store.groupProfile(me, args.groupID)
      case 'getGroupMemberList':
        return store.memberList(me, args)
      case 'addGroupMember':
        return store.addMembers(me, args)
      case 'deleteGroupMember':
        return store.deleteMembers(me, args)
      case 'createGroup':
        return store.createGroup(me, args)
      case 'sendMessage': {
        if (!isRecord(args.message)) fail(ERR.BAD_REQUEST, 'message missing')
        return { message: wire(conn, store.send(me, args.message, conn.clientId)) }
      }
      case 'getMessageList': {
        const page = store.history(me, args)
        return { ...page, messageList: page.messageList.map((m) => wire(conn, m)) }
      }
      case 'setMessageRead':
        return store.markRead(me, args)
      default:
        fail(ERR.UNKNOWN_OP, `unknown operation ${op}`)
    }
  }

  function onFrame(conn: Conn, raw: RawData, isBinary: boolean): void {
    let req: Request
    try {
      if (isBinary) fail(ERR.BAD_REQUEST, 'frames are JSON text')
      const parsed: unknown = JSON.parse(raw.toString())
      if (!isRecord(parsed) || typeof parsed.op !== 'string')
        fail(ERR.BAD_REQUEST, 'a request is {id, op, args}')
      if (typeof parsed.id !== 'number' && typeof parsed.id !== 'string')
        fail(ERR.BAD_REQUEST, 'request id missing')
      req = parsed as unknown as Request
    } catch (e) {
      const error = e instanceof ImFailure ? e : new ImFailure(ERR.BAD_REQUEST, 'malformed JSON')
      send(conn, { id: null, ok: false, error: { code: error.code, message: error.message } } satisfies Reply)
      return
    }
    let reply: Reply
    try {
      const args = req.args === undefined ? {} : req.args
      if (!isRecord(args)) fail(ERR.BAD_REQUEST, 'args must be a record')
      // Nothing needs deeper args; refusing them keeps any reader that walks a value off a stack overflow.
      if (nestedDeeperThan(args)) fail(ERR.BAD_REQUEST, `args nested more than ${MAX_JSON_DEPTH} levels deep`)
      reply = { id: req.id, ok: true, data: handle(conn, req.op, args) }
    } catch (e) {
      if (e instanceof ImFailure)
        reply = { id: req.id, ok: false, error: { code: e.code, message: e.message } }
      else {
        if (!quiet) console.error('im: request failed', req.op, e, 'emulator/im')
        reply = { id: req.id, ok: false, error: { code: ERR.INTERNAL, message: 'internal error' } }
      }
    }
    send(conn, reply)
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.ceil(MAX_FILE_BYTES * 1.4) + 64 * 1024 })

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn: Conn = {
      ws,
      origin: originOf(req),
      userID: null,
      clientId: randomBytes(8).toString('hex'),
      pending: [],
      flushing: false,
      readyPending: false,
    }
    conns.add(conn)
    ws.on('message', (raw, isBinary) => onFrame(conn, raw, isBinary))
    ws.on('error', () => undefined)
    ws.on('close', () => {
      detach(conn)
      conns.delete(conn)
    })
  })

  function dropUser(userID: string): number {
    const set = [...(byUser.get(userID) ?? [])]
    for (const c of set) c.ws.terminate()
    return set.length
  }

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    registerControl(app) {
      registerControlRoutes(app, {
        store,
        peers,
        files,
        dropUser,
        online: (id) => byUser.has(id),
        setReachable(userID, reachable) {
          if (reachable) unreachable.delete(userID)
          else {
            unreachable.add(userID)
            dropUser(userID)
          }
        },
      })
    },
    personnel: () => peers.personnel(),
    groupsOf: (userID) => store.groupsOf(userID),
    takeOver(personnelId) {
      peers.setPolicy(personnelId, { call: 'none', autoReply: false })
    },
    roomCall: (roomID) => roomCall(roomID, store.groups.values(), (id) => personnelIds.has(id)),
    reset() {
      peers.reset()
      store.reset()
      everLoggedIn.clear()
      unreachable.clear()
      seedPersonnel()
      seedHistory()
      // Clients come back with a resume point of the old epoch and start afresh.
      epoch = randomBytes(6).toString('hex')
      for (const c of conns) c.ws.close(4001, 'reset')
    },
    close() {
      peers.reset()
      for (const c of conns) c.ws.terminate()
      return new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

export type { Personnel, PeerPolicy } from '../peer/index.js'
