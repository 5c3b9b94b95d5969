// The IM port over Tencent Cloud Chat itself. Loaded only when IM_IMPL is "tencent" (see ./index.ts).
// A thin adapter: the port has the SDK's own names and shapes, so calls pass straight through; what is
// added is the group module and upload plugin that the ES build needs, and errors turned into ImError.
import TencentCloudChat from '@tencentcloud/chat/index.es.js'
import GroupModule from '@tencentcloud/chat/modules/group-module.js'
import TIMUploadPlugin from 'tim-upload-plugin'
import type { ChatSDK, Message } from '@tencentcloud/chat'
import { toImError } from './errors'
import type {
  CreateGroupOptions,
  ImClient,
  ImCustomMessage,
  ImHandler,
  ImImageMessage,
  ImMessage,
  ImTextMessage,
  MessageOptions,
} from './types'

type CreateOptions = Parameters<typeof TencentCloudChat.create>[0]
type MessageOpts = Parameters<ChatSDK['createTextMessage']>[0]

/** Release-level SDK logging: key events only. */
const LOG_LEVEL = 1

function passErrors<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    throw toImError(e)
  })
}

export function createTencentIm(options: { SDKAppID: number }): ImClient {
  const createOptions: CreateOptions & { modules: Record<string, unknown> } = {
    SDKAppID: options.SDKAppID,
    modules: { 'group-module': GroupModule },
  }
  const chat: ChatSDK = TencentCloudChat.create(createOptions)
  chat.setLogLevel(LOG_LEVEL)
  chat.registerPlugin({ 'tim-upload-plugin': TIMUploadPlugin })

  const sdkOptions = <P>(o: MessageOptions<P>) => o as unknown as MessageOpts
  const asPort = <M extends ImMessage>(m: Message) => m as unknown as M

  return {
    login: (o) => passErrors(chat.login(o)),
    logout: () => passErrors(chat.logout()),
    on: (name: string, handler: ImHandler) => chat.on(name, handler),
    off: (name: string, handler: ImHandler) => chat.off(name, handler),
    getMyProfile: () => passErrors(chat.getMyProfile()),
    updateMyProfile: (o) => passErrors(chat.updateMyProfile(o as Parameters<ChatSDK['updateMyProfile']>[0])),
    getGroupProfile: (o) => passErrors(chat.getGroupProfile(o)),
    getGroupMemberList: (o) => passErrors(chat.getGroupMemberList(o)),
    addGroupMember: (o) => passErrors(chat.addGroupMember(o)),
    deleteGroupMember: (o) => passErrors(chat.deleteGroupMember(o)),
    createGroup: (o: CreateGroupOptions) =>
      passErrors(chat.createGroup(o as Parameters<ChatSDK['createGroup']>[0])),
    createTextMessage: (o) => asPort<ImTextMessage>(chat.createTextMessage(sdkOptions(o))),
    createImageMessage: (o) => asPort<ImImageMessage>(chat.createImageMessage(sdkOptions(o))),
    createCustomMessage: (o) => asPort<ImCustomMessage>(chat.createCustomMessage(sdkOptions(o))),
    sendMessage: (m) => passErrors(chat.sendMessage(m as unknown as Message)),
    resendMessage: (m) => passErrors(chat.resendMessage(m as unknown as Message)),
    getMessageList: (o) => passErrors(chat.getMessageList(o)),
    setMessageRead: (o) => passErrors(chat.setMessageRead(o)),
  }
}
