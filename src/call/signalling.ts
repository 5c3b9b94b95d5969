// Calls with the service person: the signals in the service's IM group that both sides read, the offline
// push and the consultation record of a call, the call screen's reports turned into the closing signal,
// and what the other side's signals do to the call in progress.
import { runtime } from '@/runtime'
import { im, IM_TYPES, type ImCustomMessage, type ImMessage } from '@/im'
import {
  getFamilyMember,
  getServiceUser,
  postConsults,
  updateConsultStatus as putConsult,
} from '@/common/api'
import { CALL_SCREEN, SDKAppID } from '@/common/config'
import { brief, diag } from '@/common/diagnostics'
import { TOAST_DURATION } from '@/common/alert'
import { pushMessage } from '@/common/push'
import { conversationIdOf, getGroupId, serviceIdOfGroup } from '@/common/utils'
import {
  VIDEO_STATE,
  callDataOf,
  callDataText,
  callDuration,
  isOpenCallState,
  memberChangeNoticeText,
  memberRecordText,
  newestMember,
  parseCustomData,
} from '@/common/imMessages'
import { callComponent } from './component'
import {
  NO_ANSWER_REPORT,
  VOICE_REPORT,
  type CallComponent,
  type CallReport,
  type CallRequest,
  type InviteCallParams,
  type OpenCallParams,
} from './types'
import { CALL_TYPE, type CallType } from '@/common/imMessages'
import { BUSY_TEXT, NOTICE_MS, REFUSED_TEXT } from './notices'
import type { ImCredentials } from '@/common/types'
import { globalData } from '@/common/globalData'
import { openRoomCall } from './roomCalls'

// The room page's outgoing call, for a build that chooses that screen and for the browser tests.
export { openRoomCall }

const SOURCE = 'call/signalling'

export { BUSY_TEXT, REFUSED_TEXT }
export const BUSY_TOAST_MS = NOTICE_MS
export const CALL_FAILED_TEXT = '通话未能接通，请稍后再试'
/** How long after the screen's 8 the app waits for an end signal from either side. */
export const END_CHECK_MS = 500

/**
 * The consultation record of a call the member placed. It is written once the call has an outcome other
 * than a busy line (answered, refused, unanswered, cancelled), so a busy attempt leaves no record, and
 * only this call's signals reach it.
 */
export interface CallConsult {
  to: string
  roomID: string
  callType: CallType
  familyMemberId: number
  /** The record's id once asked for; null when it could not be written. */
  written: Promise<number | null> | null
}

export interface CallState {
  /** Last positive state the call screen reported, or null. */
  code: number | null
  /** Seconds counted locally on iOS, where the screen reports no length. */
  duration: number
  /** Consultation record of the member's last call, until that call is over. */
  consult: CallConsult | null
  durationTimer: ReturnType<typeof setInterval> | null
  /** The loaded call component, kept while a call runs. */
  component: CallComponent | null
  /** The call the screen's reports belong to, while it runs. */
  call: CallRequest | null
  /** What that call runs as now: the type it was placed as, or voice once the member switched. */
  callType: CallType | null
  /** Member record text of the last invitation. */
  memberRecord: string
}

export const callState: CallState = {
  code: null,
  duration: 0,
  consult: null,
  durationTimer: null,
  component: null,
  call: null,
  callType: null,
  memberRecord: '',
}

/** Back to no call at all (tests, logout). */
export function resetCallState(): void {
  stopCounter()
  Object.assign(callState, {
    code: null,
    duration: 0,
    consult: null,
    component: null,
    call: null,
    callType: null,
  })
  callState.memberRecord = ''
}

function credentials(): Partial<ImCredentials> {
  return runtime().storage.getStorageSync<ImCredentials>('velmora_im') || {}
}

/** A call screen is being started: a second tap starts no second call. */
let starting = false

export async function openCall({ roomID, callType, serviceId, personnel }: OpenCallParams): Promise<void> {
  // The app's own room page instead of the call component, when the build chooses it.
  if (CALL_SCREEN === 'room') return openRoomCall({ roomID, callType, serviceId, personnel })
  if (starting) return
  starting = true
  try {
    const groupId = getGroupId(serviceId)
    const conversationID = conversationIdOf(groupId)
    const { userID = '', userSig = '', privateMapKey } = credentials()
    const call: CallRequest = { to: groupId, roomID, callType, videoState: VIDEO_STATE.INVITE, duration: 0 }
    const component = callComponent()
    try {
      // Ready before the call is signalled, so that the screen hears an answer however quickly it comes.
      await component?.preload?.()
    } catch (e) {
      showCallFailed()
      throw e
    }
    const invitation = trtcMessage(call)
    globalData.callingConversationID = conversationID
    callState.call = call
    callState.callType = callType
    callState.code = null
    // Every call counts its own talking time.
    stopCounter()
    callState.duration = 0
    // Nobody is called when the invitation could not be sent: the screen must not ring on for nothing.
    void invitation.then((sent) => {
      if (sent || callState.call !== call || globalData.callingConversationID !== conversationID) return
      closeCall()
      showCallFailed()
    })
    try {
      if (!component) throw new Error('call component is not available')
      callState.component = component
      const params: InviteCallParams = {
        roomid: roomID,
        accountid: userID,
        appid: SDKAppID,
        appsign: userSig,
        calltype: callType === 1 ? '1' : '0',
        name: [personnel.name ?? '', personnel.role_text ?? ''].join(' ').trim(),
        avatar: personnel.avatar ?? '',
        beauty: '1',
        whiteness: '1',
        ruddiness: '1',
        peerid: personnel.im_id,
      }
      if (privateMapKey) params.privatemapkey = privateMapKey
      await component.startInviteCallPage(params, onCallReport)
    } catch (e) {
      // The service person's phone is ringing for a call that never opened: cancel it once the
      // invitation is out, so that the cancel never overtakes it.
      if (callState.call === call) {
        globalData.callingConversationID = ''
        callState.component = null
        callState.code = null
      }
      void invitation.then((sent) => {
        if (sent) void trtcMessage({ ...call, videoState: VIDEO_STATE.CANCELLED, duration: 0 })
      })
      showCallFailed()
      throw e
    }
  } catch (e) {
    diag(SOURCE, 'openCall error：', brief(e))
  } finally {
    starting = false
  }
}

function showCallFailed(): void {
  runtime().showToast({ title: CALL_FAILED_TEXT, icon: 'none', duration: TOAST_DURATION })
}

function stopCounter(): void {
  if (callState.durationTimer !== null) clearInterval(callState.durationTimer)
  callState.durationTimer = null
}

function startCounter(): void {
  stopCounter()
  callState.durationTimer = setInterval(() => {
    callState.duration += 1
  }, 1000)
}

/** The call screen's state reports. */
export function onCallReport(report: CallReport): void {
  const isRecord = typeof report === 'object' && report !== null
  if (!globalData.callingConversationID) {
    if (isRecord) {
      stopCounter()
      callState.duration = 0
    }
    return
  }
  const value = isRecord ? report.type : report
  diag(SOURCE, '音视频状态：' + String(value))
  if (typeof value === 'number' && value > 0) callState.code = value
  if (value === 8) {
    if (!isRecord) return
    stopCounter()
    const length = callState.duration
    callState.duration = 0
    const call = callState.call
    setTimeout(() => void checkEnded(call, length), END_CHECK_MS)
    return
  }
  if (value === VOICE_REPORT) {
    if (callState.call) callState.callType = CALL_TYPE.VOICE
    return
  }
  if (typeof value === 'string') handleTime(value)
}

function handleTime(value: string): void {
  const call = callState.call
  if (!call) return
  // The end says what the call ran as; its consultation record keeps the type it was placed as.
  const end = { ...call, callType: callState.callType ?? call.callType }
  if (value === 'time:0' || value === NO_ANSWER_REPORT) {
    ended()
    const videoState = value === NO_ANSWER_REPORT ? VIDEO_STATE.NO_ANSWER : VIDEO_STATE.CANCELLED
    void trtcMessage({ ...end, videoState, duration: 0 })
    return
  }
  if (/^time:\d+$/.test(value) && callState.code === 8) {
    callState.code = null
    ended()
    // Passed on as text, as the screen reported it.
    void trtcMessage({ ...end, videoState: VIDEO_STATE.ENDED, duration: value.slice('time:'.length) })
  }
}

/** The screen has ended the call: no call in progress, and no counter left running for the next one. */
function ended(): void {
  globalData.callingConversationID = ''
  callState.component = null
  callState.call = null
  callState.callType = null
  stopCounter()
  callState.duration = 0
}

/** After the screen's 8 alone: ends the call unless either side has signalled its end meanwhile. */
async function checkEnded(call: CallRequest | null, length: number): Promise<void> {
  try {
    // A report or the other side's signal has closed this call already; its end is on its way.
    if (!call || callState.call !== call || !globalData.callingConversationID) return
    const res = await im().getMessageList({ conversationID: conversationIdOf(call.to) })
    const newest = res.data.messageList.at(-1)
    const data = newest?.type === IM_TYPES.MSG_CUSTOM ? parseCustomData(newest.payload.data) : null
    if (!data || !isOpenCallState(data.videoState)) return
    if (callState.call !== call || !globalData.callingConversationID) return
    handleTime('time:' + length)
  } catch {
    // Best effort: the other side ends the call on its own.
  }
}

/** Reads the newest page of a conversation, oldest first. */
function newestMessages(conversationID: string): Promise<ImMessage[]> {
  return im()
    .getMessageList({ conversationID })
    .then((res) => res.data.messageList)
}

/** Sends a call signal into the group; the sent message, or null when it could not be sent. */
export async function trtcMessage(request: CallRequest): Promise<ImCustomMessage | null> {
  try {
    const { userID = '' } = credentials()
    const activeConversationID = globalData.activeConversationID
    const familyMemberId = globalData.callingFamilyMemberId
    const invite = request.videoState === VIDEO_STATE.INVITE
    // Read before anything is sent: the member-change check compares with the newest message so far.
    const newest = invite ? newestMessages(conversationIdOf(request.to)) : null
    newest?.catch(() => undefined)
    const cloudCustomData = await memberRecordOf(familyMemberId, invite)
    // The notice goes out before the invitation, so that the chat names the person the call is for.
    if (newest) await checkSendMemberNoticeMessage(cloudCustomData, request, newest)
    const client = im()
    const message = client.createCustomMessage({
      to: request.to,
      conversationType: IM_TYPES.CONV_GROUP,
      cloudCustomData,
      payload: {
        data: callDataText({
          duration: request.duration ?? 0,
          userID,
          roomID: request.roomID,
          callType: request.callType,
          videoState: request.videoState,
        }),
        description: '',
        extension: '',
      },
    })
    const sent = (await client.sendMessage(message)).data.message
    if (invite) {
      void pushCallMessage({ ...request, userID, cloudCustomData })
      callState.consult = {
        to: request.to,
        roomID: String(request.roomID),
        callType: request.callType,
        familyMemberId,
        written: null,
      }
    } else noteOutcome(request.to, request.roomID, request.videoState, request.duration)
    if (activeConversationID && activeConversationID === sent.conversationID) {
      runtime().events.emit('receivingMessage', [sent])
    }
    return sent
  } catch (e) {
    diag(SOURCE, 'sendCustomMessage error:', brief(e))
    return null
  }
}

/**
 * The member record text of the family member a call is for. An end signal whose fetch fails goes out
 * with the invitation's record: the other side must still learn that the call ended.
 */
async function memberRecordOf(familyMemberId: number, invite: boolean): Promise<string> {
  try {
    const text = memberRecordText(await getFamilyMember({ id: familyMemberId }))
    if (invite) callState.memberRecord = text
    return text
  } catch (e) {
    if (invite || !callState.memberRecord) throw e
    return callState.memberRecord
  }
}

function writeConsult(consult: CallConsult): Promise<number | null> {
  consult.written ??= postConsults(
    {
      type: 2,
      service_id: serviceIdOfGroup(consult.to),
      content: String(consult.callType),
      family_member_id: consult.familyMemberId,
    },
    { message: false },
  ).then(
    (res) => res?.id ?? null,
    () => null,
  )
  return consult.written
}

/** What a signal of the member's own call, sent or received, does to its consultation record. */
function noteOutcome(to: string, roomID: unknown, videoState: number, duration: unknown): void {
  const consult = callState.consult
  if (!consult || consult.to !== to) return
  // The other side places a call in this group (in the same room: it is the member's): the member's
  // call is over, whether or not its end went out.
  if (videoState === VIDEO_STATE.INVITE) {
    callState.consult = null
    return
  }
  if (consult.roomID !== String(roomID)) return
  // The call is over: no later signal, of this call or of another, reaches this record.
  if (videoState !== VIDEO_STATE.CONNECTED) callState.consult = null
  // A busy line is no consultation.
  if (videoState === VIDEO_STATE.BUSY) return
  if (videoState === VIDEO_STATE.ENDED) void updateConsultStatus(consult, duration)
  else void writeConsult(consult)
}

/** The offline push of an invitation to the service person. */
export async function pushCallMessage(
  request: CallRequest & { userID: string; cloudCustomData: string },
): Promise<void> {
  try {
    const session = await getServiceUser(
      { groupId: request.to, id: serviceIdOfGroup(request.to) },
      { message: false },
    )
    const personnel = session?.personnel
    if (!personnel) return
    await pushMessage(personnel.id, {
      to: request.to,
      type: IM_TYPES.MSG_CUSTOM,
      cloudCustomData: request.cloudCustomData,
      payload: {
        data: JSON.stringify({
          roomID: request.roomID,
          userID: request.userID,
          callType: request.callType,
          videoState: VIDEO_STATE.INVITE,
          duration: 0,
        }),
        description: '',
        extension: '',
      },
    })
  } catch {
    // Best effort, like every push.
  }
}

/**
 * Before an invitation: tells the group when the call is for another family member than the member's last
 * message was. The service person's replies carry no member record and change nobody.
 */
export async function checkSendMemberNoticeMessage(
  memberRecord: string,
  request: CallRequest,
  newest: Promise<ImMessage[]> = newestMessages(conversationIdOf(request.to)),
): Promise<void> {
  try {
    const page = await newest
    if (!page.length) throw new Error('no messages in the conversation')
    const id = newestMember(page).id
    if (id !== undefined && id !== null && Number(id) === Number(globalData.callingFamilyMemberId)) return
    const client = im()
    await client.sendMessage(
      client.createCustomMessage({
        to: request.to,
        conversationType: IM_TYPES.CONV_GROUP,
        cloudCustomData: memberRecord,
        payload: { data: memberChangeNoticeText(), description: '', extension: '' },
      }),
    )
  } catch (e) {
    diag(SOURCE, 'checkSendMemberNoticeMessage：', brief(e))
  }
}

/** The other side ended, refused or was busy: closes the call screen. */
export function closeCall(): void {
  callState.code = null
  callState.call = null
  callState.callType = null
  globalData.callingConversationID = ''
  const component = callState.component
  callState.component = null
  if (!component) return
  try {
    component.closeCall()
  } catch (e) {
    diag(SOURCE, 'closeCall error:', brief(e))
  }
}

/** Reports a talked call's length on its consultation record, written first when it is not yet. */
export async function updateConsultStatus(consult: CallConsult, duration: unknown): Promise<void> {
  const id = await writeConsult(consult)
  if (id === null) return
  try {
    await putConsult({ id, duration: callDuration(duration) })
  } catch {
    // The HTTP client has shown the service's message.
  }
}

function isIos(): boolean {
  return runtime().getSystemInfo().platform === 'ios'
}

/** What the app says when the other side closed the call screen. */
const CLOSED_SAYS: Partial<Record<number, string>> = {
  [VIDEO_STATE.BUSY]: BUSY_TEXT,
  [VIDEO_STATE.REFUSED]: REFUSED_TEXT,
}

/** What the other side's signals do to the call in progress. */
export function routeCallMessage(message: ImMessage): void {
  const call = callDataOf(message)
  if (!call) return
  // On either screen: the room page may have closed by now, its record still takes the outcome.
  noteOutcome(message.to, call.roomID, call.videoState, call.duration)
  if (!globalData.callingConversationID || message.conversationID !== globalData.callingConversationID) return
  // The call component's call only: the room page follows the other side's signals itself.
  if (callState.call?.to !== message.to) return
  switch (call.videoState) {
    case VIDEO_STATE.REFUSED:
    case VIDEO_STATE.ENDED:
    case VIDEO_STATE.BUSY: {
      closeCall()
      // The native screen is gone: the app says why.
      const said = CLOSED_SAYS[call.videoState]
      if (said) runtime().showToast({ title: said, icon: 'none', duration: BUSY_TOAST_MS })
      return
    }
    case VIDEO_STATE.CONNECTED:
      if (isIos()) startCounter()
      return
  }
}
