// Wire shapes of the emulator's IM service (see PROTOCOL.md) and its error codes.
import type { IncomingMessage } from 'node:http'

export const ERR = {
  /** Not JSON, no op, or arguments of the wrong shape. */
  BAD_REQUEST: 40000,
  UNKNOWN_OP: 40001,
  NOT_LOGGED_IN: 2024,
  BAD_SIGNATURE: 70003,
  NO_PERMISSION: 10007,
  NO_GROUP: 10010,
  GROUP_ID_IN_USE: 10021,
  FILE_TOO_LARGE: 41300,
  NOT_A_PICTURE: 41501,
  STORAGE_FULL: 50700,
  /** The sender's own share of the picture store is used up. */
  QUOTA_USED_UP: 50701,
  INTERNAL: 50000,
} as const

export class ImFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function fail(code: number, message: string): never {
  throw new ImFailure(code, message)
}

export type MessageType = 'TIMTextElem' | 'TIMImageElem' | 'TIMCustomElem' | 'TIMGroupTipElem'

export interface ImageInfo {
  url: string
  width: number
  height: number
  /** 0 original, 1 thumbnail (198), 2 large (720). */
  type: number
}

/** A message as the service keeps it. Picture addresses are paths; each reader gets them absolute. */
export interface StoredMessage {
  ID: string
  type: MessageType
  payload: Record<string, unknown>
  /** Unix seconds. */
  time: number
  from: string
  to: string
  conversationID: string
  conversationType: 'GROUP'
  cloudCustomData: string
  nick: string
  avatar: string
  /** Position in its group, from 1. */
  sequence: number
  priority: string
}

/** A message as one reader sees it. */
export interface WireMessage extends StoredMessage {
  flow: 'in' | 'out'
  status: 'success'
  isRevoked: false
}

export interface InboxItem {
  seq: number
  message: WireMessage
}

export interface Request {
  id: number | string
  op: string
  args?: unknown
}

export type Reply =
  | { id: number | string | null; ok: true; data: unknown }
  | { id: number | string | null; ok: false; error: { code: number; message: string } }

export type ServerEvent = { event: 'ready' } | { event: 'messages'; items: InboxItem[] }

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The address readers use to fetch pictures: the one they reached the service with. */
export function originOf(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '')
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true
  return (secure ? 'https://' : 'http://') + (HOST_RE.test(host) ? host : '127.0.0.1')
}
