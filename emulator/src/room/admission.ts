// Who may enter a room. A member's calls all use the member's account id as the room number, so room N
// belongs to member mN, and at any time to one call: an invitation for room N in one of mN's
// consultation groups that no closing signal has followed (still ringing, or answered). Its parties are
// the member and the service person who invited or was invited; nobody else gets in.
import { CONSULT_GROUP_RE } from '../im/store.js'

const INVITE = 0
const CLOSING = new Set([1, 2, 3, 5, 6])

export interface CallMessage {
  from: string
  type: string
  payload: Record<string, unknown>
  /** Unix seconds. */
  time: number
}

export interface CallGroup {
  groupID: string
  members: { has(userID: string): boolean; keys(): Iterable<string> }
  messages: CallMessage[]
}

export interface RoomCall {
  groupID: string
  /** The member whose room it is, then the service persons of the call. */
  parties: string[]
}

/** The account id whose consultation group this is, or null for any other group. */
export function memberOfGroup(groupID: string): number | null {
  const m = CONSULT_GROUP_RE.exec(groupID)
  return m && m[3] === m[4] ? Number(m[4]) : null
}

function signalOf(m: CallMessage): { videoState: number; roomID: number } | null {
  if (m.type !== 'TIMCustomElem' || typeof m.payload.data !== 'string') return null
  try {
    const d = JSON.parse(m.payload.data) as Record<string, unknown> | null
    if (!d || typeof d !== 'object' || d.callType === undefined) return null
    return { videoState: Number(d.videoState), roomID: Number(d.roomID) }
  } catch {
    return null
  }
}

interface OpenCall extends RoomCall {
  /** When it was invited, Unix seconds. */
  since: number
  byMember: boolean
}

/** The open call of one group for `roomID`. */
function openCall(
  g: CallGroup,
  member: string,
  roomID: number,
  isPersonnel: (userID: string) => boolean,
): OpenCall | null {
  const staff = (id: string) => isPersonnel(id) && g.members.has(id)
  for (let i = g.messages.length - 1; i >= 0; i--) {
    const m = g.messages[i]
    // Signals of anyone but the member and the group's service persons mean nothing.
    if (m.from !== member && !staff(m.from)) continue
    const s = signalOf(m)
    if (!s) continue
    if (CLOSING.has(s.videoState)) return null
    if (s.videoState !== INVITE) continue
    if (s.roomID !== roomID) return null
    const byMember = m.from === member
    const invited = byMember ? [...g.members.keys()].filter(staff) : [m.from]
    return { groupID: g.groupID, parties: [member, ...invited], since: m.time, byMember }
  }
  return null
}

/**
 * Which of two open calls holds the room: the member's own call before a service person's (a call
 * coming in while one runs is answered busy and takes nothing), then the newer one.
 */
function holds(a: OpenCall, b: OpenCall): boolean {
  if (a.byMember !== b.byMember) return a.byMember
  return a.since >= b.since
}

/** The call room `roomID` belongs to now, or null when none rings or runs. */
export function roomCall(
  roomID: number,
  groups: Iterable<CallGroup>,
  isPersonnel: (userID: string) => boolean,
): RoomCall | null {
  const member = 'm' + roomID
  let held: OpenCall | null = null
  for (const g of groups) {
    if (memberOfGroup(g.groupID) !== roomID) continue
    const call = openCall(g, member, roomID, isPersonnel)
    if (call && (!held || holds(call, held))) held = call
  }
  return held && { groupID: held.groupID, parties: held.parties }
}

/**
 * Whether `userID` may be in room `roomID`: the member always, in their own room (which reveals nothing
 * while no one else can enter); the other parties of its call while the call rings or runs.
 */
export function mayEnter(userID: string, roomID: number, call: RoomCall | null): boolean {
  return userID === 'm' + roomID || (call?.parties.includes(userID) ?? false)
}
