// Calls that reach the member: a service person's invitation in one of the member's groups opens the room
// page ringing, or is answered busy while another call runs; and the other side's signals drive the room
// page of the call in progress (answered: start counting; ended, refused, busy: leave the room).
import { runtime } from '@/runtime'
import type { ImMessage } from '@/im'
import type { OpenCallParams } from './call'
import { callDataOf, VIDEO_STATE } from '@/common/imMessages'
import { getGroupId, serviceIdOfGroup } from '@/common/utils'
import { globalData } from './globalData'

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
    void runtime().navigateTo(
      roomPageUrl({ serviceId, flowIn: true, roomID: call.roomID, callType: call.callType }),
    )
    return
  }
  if (!calling || message.conversationID !== calling) return
  if (call.videoState === VIDEO_STATE.CONNECTED) runtime().events.emit('calcDuration')
  else if (ENDING.has(call.videoState)) runtime().events.emit('exitRoom')
}

/** An outgoing call on the room page: the page itself signals the invitation and enters the room. */
export function openRoomCall({ roomID, callType, serviceId }: OpenCallParams): Promise<void> {
  return runtime().navigateTo(roomPageUrl({ serviceId, flowIn: false, roomID, callType }))
}
