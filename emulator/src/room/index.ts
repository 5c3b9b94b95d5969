// The emulator's audio/video room service: WebSocket /room, JSON frames (PROTOCOL.md). It admits a user
// with a valid IM signature who is a party of the room's call (admission.ts) and relays offers, answers,
// candidates and media states between the members of a room; the media themselves flow between the
// browsers.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { verifyUserSig } from '../shared/usersig.js'

export interface RoomServiceOptions {
  secret: string
  sdkAppId: number
  /** Whether the user is a party of the call that room `roomID` belongs to now. */
  admits(userID: string, roomID: number): boolean
  /** Members a room takes at most. */
  maxMembers?: number
}

export interface RoomService {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Rooms and their members, for the control API. */
  rooms(): Record<string, string[]>
  /** The room's call changed: whoever is no longer one of its parties is put out. */
  recheck(roomID: number): void
  /**
   * Tests: the user's room connection goes down as on a lost network (no leave, no close frame), and the
   * user's joins die the same way until `restore` or `ms` later.
   */
  cut(userID: string, ms?: number): void
  restore(userID: string): void
  reset(): void
  close(): Promise<void>
}

export const ROOM_ERR = {
  BAD_REQUEST: 40000,
  BAD_SIGNATURE: 70003,
  NOT_JOINED: 40100,
  ROOM_FULL: 40300,
  NOT_A_PARTY: 40301,
} as const

/** Close code of a connection put out of a room whose call it no longer belongs to. */
export const CLOSE_NOT_A_PARTY = 4003

const USER_ID_RE = /^[A-Za-z0-9_-]{1,64}$/
/** Room numbers as the vendor's service takes them: positive 32-bit integers. */
const MAX_ROOM = 4294967294
/** Signal payloads are SDP and candidates; nothing near this size. */
const MAX_FRAME = 64 * 1024

interface Member {
  ws: WebSocket
  userID: string
  room: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function createRoomService(opts: RoomServiceOptions): RoomService {
  const maxMembers = opts.maxMembers ?? 8
  const rooms = new Map<string, Map<string, Member>>()
  const sockets = new Set<WebSocket>()
  /** Users whose network is cut, with the time it comes back (Infinity: until restored). */
  const cuts = new Map<string, number>()
  const isCut = (userID: string) => {
    const until = cuts.get(userID)
    if (until === undefined) return false
    if (Date.now() < until) return true
    cuts.delete(userID)
    return false
  }
  const connections = new Map<WebSocket, () => Member | null>()

  const send = (ws: WebSocket, frame: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }

  function leave(m: Member, notify = true): void {
    const room = rooms.get(m.room)
    if (!room || room.get(m.userID) !== m) return
    room.delete(m.userID)
    if (!room.size) rooms.delete(m.room)
    if (notify) for (const other of room.values()) send(other.ws, { event: 'leave', userID: m.userID })
  }

  function join(ws: WebSocket, args: Record<string, unknown>): Member {
    const { userID, userSig } = args
    const roomID = Number(args.roomID)
    if (typeof userID !== 'string' || !USER_ID_RE.test(userID)) throw [ROOM_ERR.BAD_REQUEST, 'userID missing']
    if (!Number.isInteger(roomID) || roomID < 1 || roomID > MAX_ROOM)
      throw [ROOM_ERR.BAD_REQUEST, 'roomID must be a positive integer']
    if (!verifyUserSig(opts.secret, opts.sdkAppId, userID, userSig))
      throw [ROOM_ERR.BAD_SIGNATURE, 'userSig does not verify']
    if (!opts.admits(userID, roomID))
      throw [ROOM_ERR.NOT_A_PARTY, `${userID} is not a party of the call in room ${roomID}`]
    const key = String(roomID)
    let room = rooms.get(key)
    if (!room) rooms.set(key, (room = new Map()))
    // The same user entering again (a reload) takes the place of the old connection.
    const old = room.get(userID)
    if (old) {
      leave(old)
      old.ws.close(4002, 'entered elsewhere')
    }
    if (room.size >= maxMembers) throw [ROOM_ERR.ROOM_FULL, 'room is full']
    const m: Member = { ws, userID, room: key }
    const others = [...room.keys()]
    room.set(userID, m)
    for (const other of room.values()) if (other !== m) send(other.ws, { event: 'join', userID })
    return Object.assign(m, { others })
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws)
    let me: Member | null = null
    connections.set(ws, () => me)
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      let id: unknown = null
      try {
        if (isBinary) throw [ROOM_ERR.BAD_REQUEST, 'frames are JSON text']
        let frame: unknown
        try {
          frame = JSON.parse(raw.toString())
        } catch {
          throw [ROOM_ERR.BAD_REQUEST, 'malformed JSON']
        }
        if (!isRecord(frame) || typeof frame.op !== 'string')
          throw [ROOM_ERR.BAD_REQUEST, 'a request is {id, op, args}']
        id = frame.id ?? null
        const args = isRecord(frame.args) ? frame.args : {}
        if (frame.op === 'join') {
          // No network: the frame never arrives, the connection just dies.
          if (typeof args.userID === 'string' && isCut(args.userID)) return void ws.terminate()
          if (me) leave(me)
          const joined = join(ws, args) as Member & { others: string[] }
          me = joined
          send(ws, {
            id,
            ok: true,
            data: { userID: joined.userID, roomID: Number(joined.room), members: joined.others },
          })
          return
        }
        if (!me) throw [ROOM_ERR.NOT_JOINED, 'join a room first']
        if (frame.op === 'leave') {
          leave(me)
          me = null
          send(ws, { id, ok: true, data: {} })
          return
        }
        if (frame.op === 'signal') {
          // Only between members of the same room; the sender is the connection's own user.
          const to = rooms.get(me.room)?.get(String(args.to))
          if (to) send(to.ws, { event: 'signal', from: me.userID, data: args.data })
          send(ws, { id, ok: true, data: { delivered: !!to } })
          return
        }
        throw [ROOM_ERR.BAD_REQUEST, `unknown operation ${frame.op}`]
      } catch (e) {
        const [code, message] = Array.isArray(e) ? (e as [number, string]) : [50000, 'internal error']
        send(ws, { id, ok: false, error: { code, message } })
      }
    })
    ws.on('error', () => undefined)
    ws.on('close', () => {
      sockets.delete(ws)
      connections.delete(ws)
      if (me) leave(me)
      me = null
    })
  })

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    rooms() {
      return Object.fromEntries([...rooms].map(([k, v]) => [k, [...v.keys()]]))
    },
    recheck(roomID) {
      for (const m of [...(rooms.get(String(roomID))?.values() ?? [])]) {
        if (opts.admits(m.userID, roomID)) continue
        leave(m)
        m.ws.close(CLOSE_NOT_A_PARTY, 'the call is over')
      }
    },
    cut(userID, ms) {
      cuts.set(userID, ms === undefined ? Infinity : Date.now() + ms)
      for (const [ws, member] of connections) if (member()?.userID === userID) ws.terminate()
    },
    restore(userID) {
      cuts.delete(userID)
    },
    reset() {
      cuts.clear()
      rooms.clear()
      for (const ws of sockets) ws.close(4001, 'reset')
    },
    close() {
      for (const ws of sockets) ws.terminate()
      return new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
