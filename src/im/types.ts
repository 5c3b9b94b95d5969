// The IM port: the part of the Tencent Cloud Chat web SDK (@tencentcloud/chat) that the app uses, with
// the SDK's method names, argument records, event names, `{ data }` results and message fields, so that
// the emulator's client and the SDK itself stand behind it unchanged.

/** Event names, as TencentCloudChat.EVENT has them. */
export const IM_EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  NET_STATE_CHANGE: 'netStateChange',
} as const

/** Constants, as TencentCloudChat.TYPES has them. */
export const IM_TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  CONV_GROUP: 'GROUP',
  GRP_WORK: 'Private',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_MEMBER: 'Member',
  ALLOW_TYPE_ALLOW_ANY: 'AllowType_Type_AllowAny',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
} as const

export type ImEventName = (typeof IM_EVENT)[keyof typeof IM_EVENT]
export type ImMessageType = 'TIMTextElem' | 'TIMImageElem' | 'TIMCustomElem' | 'TIMGroupTipElem'

/** Error codes the app may look at. */
export const IM_ERROR = {
  NOT_LOGGED_IN: 2024,
  BAD_SIGNATURE: 70003,
  NO_PERMISSION: 10007,
  NO_GROUP: 10010,
  GROUP_ID_IN_USE: 10021,
  /** The connection dropped before the answer came, or none came in time. */
  NETWORK: 2800,
} as const

/** Every failure of the port: a code and a message, like the SDK's errors. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export interface ImageInfo {
  url: string
  width: number
  height: number
  /** 0 original, 1 thumbnail, 2 large. */
  type: number
}

export interface TextPayload {
  text: string
}

export interface ImagePayload {
  uuid: string
  imageFormat: number
  /** Three entries: original, thumbnail, large. */
  imageInfoArray: ImageInfo[]
}

export interface CustomPayload {
  data: string
  description: string
  extension: string
}

export interface GroupTipPayload {
  operationType: number
  operatorID: string
  userIDList: string[]
  [field: string]: unknown
}

interface MessageBase {
  ID: string
  conversationID: string
  conversationType: string
  /** Group id for group messages. */
  to: string
  from: string
  flow: 'in' | 'out'
  /** Unix seconds. */
  time: number
  status: 'unSend' | 'success' | 'fail'
  nick: string
  avatar: string
  cloudCustomData: string
  isRevoked?: boolean
  sequence?: number
  priority?: string
}

export interface ImTextMessage extends MessageBase {
  type: 'TIMTextElem'
  payload: TextPayload
}
export interface ImImageMessage extends MessageBase {
  type: 'TIMImageElem'
  payload: ImagePayload
}
export interface ImCustomMessage extends MessageBase {
  type: 'TIMCustomElem'
  payload: CustomPayload
}
export interface ImGroupTipMessage extends MessageBase {
  type: 'TIMGroupTipElem'
  payload: GroupTipPayload
}

export type ImMessage = ImTextMessage | ImImageMessage | ImCustomMessage | ImGroupTipMessage

export interface ImEvent<T = unknown> {
  name: string
  data: T
}

export type ImHandler = (event: ImEvent<never>) => void

export interface ImResponse<T> {
  data: T
}

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
  allowType: string
}

export interface ImGroup {
  groupID: string
  name: string
  type: string
  ownerID: string
  memberCount: number
  [field: string]: unknown
}

export interface ImGroupMember {
  userID: string
  nick: string
  avatar: string
  /** "Owner", "Admin" or "Member". */
  role: string
  joinTime: number
  [field: string]: unknown
}

// Argument records, as the SDK names their fields.
export interface LoginOptions {
  userID: string
  userSig: string
}
export interface UpdateMyProfileOptions {
  nick?: string
  avatar?: string
  allowType?: string
}
export interface GroupOptions {
  groupID: string
}
export interface GetGroupMemberListOptions extends GroupOptions {
  count?: number
  offset?: number
}
export interface GroupMembersOptions extends GroupOptions {
  userIDList: string[]
}
export interface CreateGroupOptions {
  /** IM_TYPES.GRP_WORK */
  type: string
  name: string
  groupID?: string
  memberList?: Array<{ userID: string }>
}
export interface MessageOptions<P> {
  /** Group id. */
  to: string
  /** IM_TYPES.CONV_GROUP */
  conversationType: string
  payload: P
  cloudCustomData?: string
}
export interface GetMessageListOptions {
  conversationID: string
  /** "" or absent: the newest page. */
  nextReqMessageID?: string
}
export interface ConversationOptions {
  conversationID: string
}

export interface MessagePage {
  /** At most 15, oldest first. */
  messageList: ImMessage[]
  /** Opaque cursor for the next (older) page. */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImClient {
  /** `repeatLogin` is true when this user was already logged in. */
  login(options: LoginOptions): Promise<ImResponse<{ repeatLogin: boolean }>>
  logout(): Promise<unknown>
  on(eventName: string, handler: ImHandler): void
  off(eventName: string, handler: ImHandler): void
  getMyProfile(): Promise<ImResponse<ImProfile>>
  updateMyProfile(options: UpdateMyProfileOptions): Promise<ImResponse<ImProfile>>
  /** Fails with an ImError for a group that does not exist. */
  getGroupProfile(options: GroupOptions): Promise<ImResponse<{ group: ImGroup }>>
  getGroupMemberList(options: GetGroupMemberListOptions): Promise<ImResponse<{ memberList: ImGroupMember[] }>>
  addGroupMember(
    options: GroupMembersOptions,
  ): Promise<
    ImResponse<{ successUserIDList: string[]; failureUserIDList: string[]; existedUserIDList: string[] }>
  >
  deleteGroupMember(options: GroupMembersOptions): Promise<ImResponse<{ userIDList: string[] }>>
  createGroup(options: CreateGroupOptions): Promise<ImResponse<{ group: ImGroup }>>
  createTextMessage(options: MessageOptions<{ text: string }>): ImTextMessage
  /** `file`: the picture as a File or Blob; the client uploads it when the message is sent. */
  createImageMessage(options: MessageOptions<{ file: Blob }>): ImImageMessage
  createCustomMessage(
    options: MessageOptions<{ data: string; description?: string; extension?: string }>,
  ): ImCustomMessage
  /** Never raises MESSAGE_RECEIVED on this client. */
  sendMessage<M extends ImMessage>(message: M): Promise<ImResponse<{ message: M }>>
  /** A message whose sending failed, sent again as the same message: the group gets it once. */
  resendMessage<M extends ImMessage>(message: M): Promise<ImResponse<{ message: M }>>
  getMessageList(options: GetMessageListOptions): Promise<ImResponse<MessagePage>>
  setMessageRead(options: ConversationOptions): Promise<unknown>
}

export type ImKind = 'emulator' | 'tencent'
