// Whether a call still joins its two parties, from the room's events: the own connection rejoining, the
// other side gone from the room. Both call screens show its notice, stop counting while it stands, and
// end the call when it has stood for LINK_GIVE_UP_MS.
// Types only from the room: this file sits in the call entry's chunk, which must not carry a room client.
import type { RoomEvent, RoomEventName } from '@/room'

export const RECONNECTING_TEXT = '网络不稳定，正在重新连接…'
export const PEER_LOST_TEXT = '对方网络异常'
export const CALL_CUT_TEXT = '通话已断开'
/** How long a call waits for a lost connection or a vanished other side before it ends. */
export const LINK_GIVE_UP_MS = 30000

export interface LinkSource {
  on(name: RoomEventName, handler: (e: RoomEvent) => void): void
  off(name: RoomEventName, handler: (e: RoomEvent) => void): void
}

export interface CallLinkHandlers {
  /** The notice to show: "" while the call joins both sides. */
  change(notice: string): void
  /** The notice stood for LINK_GIVE_UP_MS: the call is over. */
  giveUp(): void
}

export interface CallLink {
  /** Whether talking time stands still now. */
  interrupted(): boolean
  notice(): string
  stop(): void
}

/**
 * `peer` is the other party (null: whoever comes first). The other side only counts as gone once it
 * was in the room: before the answer nobody is missing.
 */
export function watchCallLink(source: LinkSource, peer: string | null, on: CallLinkHandlers): CallLink {
  let selfLost = false
  let peerLost = false
  let seen: string | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  const notice = () => (selfLost ? RECONNECTING_TEXT : peerLost ? PEER_LOST_TEXT : '')
  const isPeer = (userID: string) => (peer ? userID === peer : seen === null || userID === seen)

  function update(): void {
    if (stopped) return
    const lostNow = selfLost || peerLost
    if (lostNow && !timer) {
      timer = setTimeout(() => {
        timer = null
        if (stopped) return
        stop()
        on.giveUp()
      }, LINK_GIVE_UP_MS)
    } else if (!lostNow && timer) {
      clearTimeout(timer)
      timer = null
    }
    on.change(notice())
  }

  const handlers: Array<[RoomEventName, (e: RoomEvent) => void]> = [
    ['CONNECTION_LOST', () => ((selfLost = true), update())],
    ['CONNECTION_RECOVERED', () => ((selfLost = false), update())],
    [
      'REMOTE_USER_JOIN',
      (e) => {
        if (!isPeer(e.userID)) return
        seen = e.userID
        if (!peerLost) return
        peerLost = false
        update()
      },
    ],
    [
      'REMOTE_USER_LEAVE',
      (e) => {
        if (seen === null || e.userID !== seen) return
        peerLost = true
        update()
      },
    ],
  ]
  for (const [name, h] of handlers) source.on(name, h)

  function stop(): void {
    if (stopped) return
    stopped = true
    if (timer) clearTimeout(timer)
    timer = null
    for (const [name, h] of handlers) source.off(name, h)
  }

  return { interrupted: () => selfLost || peerLost, notice, stop }
}
