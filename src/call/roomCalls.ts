// Calls that reach the member: a service person's invitation in one of the member's groups opens the room
// page ringing, or is answered busy while another call runs; and the other side's signals drive the room
// page of the call in progress (answered: start counting; ended, refused, busy: leave the room). The room
// page enters a room only for a call handed over here: one this app placed, or an invitation it verified.
import { runtime } from '@/runtime'
import { getServiceUser } from '@/common/api'
import type { ImMessage } from '@/im'
import type { OpenCallParams } from './types'
import { callDataOf, VIDEO_STATE } from '@/common/imMessages'
import { getGroupId, serviceIdOfGroup } from '@/common/utils'
import { globalData } from '@/common/globalData'

export const ROOM_PAGE = '/packageC/room/room'
/** An invitation older than this is a call long over (a replay after a reconnection). */
export const INVITE_MAX_AGE_S = 60

const ENDING = new Set<number>([
  VIDEO_STATE.CANCELLED,
  VIDEO_STATE.REFUSED,
  VIDEO_STATE.NO_ANSWER,
  VIDEO_STATE.ENDED,
  VIDEO_STATE.BUSY,
])

/** A call the room page may take: placed by this app, or an incoming invitation it verified. */
export interface RoomCall {
  serviceId: string
  roomID: string
  flowIn: boolean
  /** The service person the call is with: the only one whose picture and sound it carries. */
  peerUserID: string
}

/** The call handed to the room page being opened; kept in memory only, so a reload finds none. */
let handedOver: RoomCall | null = null
/** An incoming invitation being verified, and whether the caller ended it meanwhile. */
let verifying: { conversationID: string; ended: boolean } | null = null

/**
 * The call the room page opened with this address may take, once: null for an address that no call of
 * this app stands behind (typed, followed from a link, or reloaded).
 */
export function claimRoomCall(query: Record<string, string | undefined>): RoomCall | null {
  const call = handedOver
  handedOver = null
  if (!call) return null
  const same =
    String(query.serviceId) === call.serviceId &&
    String(query.roomID) === call.roomID &&
    (query.flowIn === 'true') === call.flowIn
  return same ? call : null
}

/** Nothing handed over, nothing being verified (tests, logout). */
export function resetRoomCalls(): void {
  handedOver = null
  verifying = null
}

function openRoomPage(call: RoomCall, callType: number | string): Promise<void> {
  handedOver = call
  return runtime()
    .navigateTo(
      roomPageUrl({ serviceId: call.serviceId, flowIn: call.flowIn, roomID: call.roomID, callType }),
    )
    .catch((e: unknown) => {
      // The page never opened: no later address may take this call.
      if (handedOver === call) handedOver = null
      throw e
    })
}

/** Whether `userID` is the service person of the member's group of this service. */
async function isGroupServicePerson(groupId: string, serviceId: number, userID: string): Promise<boolean> {
  try {
    const session = await getServiceUser({ groupId, id: serviceId }, { message: false })
    return !!userID && session?.personnel?.im_id === userID
  } catch {
    return false
  }
}

export function roomPageUrl(query: {
  serviceId: number | string
  flowIn: boolean
  roomID: number | string
  callType: number | string
}): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `${ROOM_PAGE}?${q}`
}

/**
 * One incoming message. `calling` is the call in progress as it was when the message arrived, before
 * the call logic may have ended it.
 */
export function routeRoomCall(message: ImMessage, calling: string, nowMs = Date.now()): void {
  const call = callDataOf(message)
  if (!call || message.flow !== 'in') return
  if (call.videoState === VIDEO_STATE.INVITE) {
    const serviceId = serviceIdOfGroup(message.to)
    // Only the member's own groups: the group id names this member.
    if (!Number.isFinite(serviceId) || getGroupId(serviceId) !== message.to) return
    if (message.time && message.time < nowMs / 1000 - INVITE_MAX_AGE_S) return
    if (calling || globalData.callingConversationID) {
      runtime().events.emit('trtcMessage', {
        to: message.to,
        roomID: call.roomID,
        callType: call.callType,
        videoState: VIDEO_STATE.BUSY,
      })
      return
    }
    // Taken at once, so that a second invitation meanwhile is answered busy.
    globalData.callingConversationID = message.conversationID
    const check = { conversationID: message.conversationID, ended: false }
    verifying = check
    void isGroupServicePerson(message.to, serviceId, message.from).then((ok) => {
      if (verifying !== check) return
      verifying = null
      const free = () => {
        if (globalData.callingConversationID === check.conversationID) globalData.callingConversationID = ''
      }
      // Not the group's service person, or the caller gave up meanwhile: nothing rings.
      if (!ok || check.ended) return free()
      openRoomPage(
        { serviceId: String(serviceId), roomID: String(call.roomID), flowIn: true, peerUserID: message.from },
        call.callType,
      ).catch(free)
    })
    return
  }
  if (verifying?.conversationID === message.conversationID && ENDING.has(call.videoState))
    verifying.ended = true
  if (!calling || message.conversationID !== calling) return
  if (call.videoState === VIDEO_STATE.CONNECTED) runtime().events.emit('calcDuration')
  // With the signal, so that the page can say why the call ended (busy, refused).
  else if (ENDING.has(call.videoState)) runtime().events.emit('exitRoom', call.videoState)
}

/** An outgoing call on the room page: the page itself signals the invitation and enters the room. */
export function openRoomCall({ roomID, callType, serviceId, personnel }: OpenCallParams): Promise<void> {
  return openRoomPage(
    { serviceId: String(serviceId), roomID: String(roomID), flowIn: false, peerUserID: personnel.im_id },
    callType,
  )
}
