// The call component port: the vendor's native call screen ("TENCENT-CALL"), loaded by name through the
// runtime's native plugin loader. The browser build registers its own screen under the same name.
import type { Personnel } from '@/common/types'
import type { CallType, VideoState } from '@/common/imMessages'
import type { RoomClient } from '@/room'
import type { CallLinkHandlers } from './callLink'

export const CALL_PLUGIN = 'TENCENT-CALL'

/** Parameters of the outgoing call screen, all as texts except the room id, as the component takes them. */
export interface InviteCallParams {
  roomid: number | string
  /** The member's IM user id. */
  accountid: string
  appid: number
  /** The member's IM signature: a credential, handed to the component only. */
  appsign: string
  /** "1" video, "0" voice. */
  calltype: '1' | '0'
  /** The personnel's name, a blank and its role text. */
  name: string
  avatar: string
  beauty: '1' | '0'
  whiteness: '1' | '0'
  ruddiness: '1' | '0'
  /** The service person's IM user id: the one other party whose picture and sound the call carries. */
  peerid?: string
  /** The service's room entry permission, when it issued one: a credential like `appsign`. */
  privatemapkey?: string
}

/**
 * A state report of the call screen: a bare value or a record whose `type` holds it. The app acts on
 * 8 (the screen ended the call), "time:0" (ended with no talking time) and "time:" + digits (ended after
 * that many seconds).
 */
export type CallReport = number | string | { type: number | string; [field: string]: unknown }

export type CallReportHandler = (report: CallReport) => void

/** Reported by the browser's screen when it gave up ringing unanswered: the call ends as not answered. */
export const NO_ANSWER_REPORT = 'noAnswer'

/** Reported by the browser's screen when the member switched a video call to voice: the end says voice. */
export const VOICE_REPORT = 'toVoice'

export interface CallComponent {
  /** Opens the outgoing call screen; `onReport` is called for as long as the screen exists. */
  startInviteCallPage(params: InviteCallParams, onReport: CallReportHandler): void | Promise<void>
  /** Closes the call screen (the other side ended, refused or was busy). */
  closeCall(): void
  /** Gets the screen ready ahead of the call (a screen that loads on first use); optional. */
  preload?(): Promise<void>
}

/** How the browser registers its screen: the loader of the screen's module, so none of it loads early. */
export type CallScreenLoader = () => Promise<{ createBrowserCallComponent(): CallComponent }>

/** An outgoing call with the service person of a service. */
export interface OpenCallParams {
  roomID: number | string
  callType: CallType
  serviceId: number
  personnel: Personnel
}

/** A signal to send: the group, the room, the call type, the state and, for 5, the length. */
export interface CallRequest {
  to: string
  roomID: number | string
  callType: CallType
  videoState: VideoState
  duration?: number | string
}

/** The call screen's media: what the browser's screen starts and stops, never looking inside. */
export interface CallMedia {
  /**
   * Starts the local side of the call: camera and microphone for a video call, the microphone for a
   * voice call. Resolves the stream to preview, or null where the browser granted none.
   */
  start(params: InviteCallParams): Promise<MediaStream | null>
  /** The other side answered. */
  connected(): void
  /** Ends everything started; safe to call more than once. */
  stop(): void
  /** Where the screen wants the own and the other side's picture drawn (media that draw themselves). */
  attach?(views: { local: HTMLElement; remote: HTMLElement }): void
  /** The room the media go through, for the screen's controls; none for a bare preview. */
  room?: RoomClient
  /** Follows whether the call still joins both sides (media through a room); set before `start`. */
  watchLink?(handlers: CallLinkHandlers): void
}
