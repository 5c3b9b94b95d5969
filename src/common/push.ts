// Offline push relay: after the member sends something into a group, the service is asked to notify the
// service person. Best effort: nothing is awaited by callers and failures stay silent.
import { BRAND_NAME } from './config'
import { pushMessage as postPush } from './api'
import { getMemberData } from './utils'
import { parseCustomData } from './imMessages'
import { runtime } from '@/runtime'
import type { UserInfo } from './types'

/** What the relay reads of a message: an IM message, or a record of the same shape. */
export interface PushableMessage {
  to: string
  type: string
  payload: { text?: unknown; data?: unknown; [field: string]: unknown }
  cloudCustomData?: string
}

const BODY_LENGTH = 40

function callInvitation(data: unknown): Record<string, unknown> | null {
  const record = parseCustomData(data)
  return record && record.callType !== undefined && record.videoState === 0 ? record : null
}

/** Body and inner payload of the push, or null when this message is not pushed. */
export function pushContent(
  message: PushableMessage,
): { body: string; payload: Record<string, unknown> } | null {
  switch (message.type) {
    case 'TIMTextElem': {
      const text = typeof message.payload?.text === 'string' ? message.payload.text : ''
      // Counted in UTF-16 code units, as the service person's app shows it.
      return text ? { body: text.slice(0, BODY_LENGTH), payload: {} } : null
    }
    case 'TIMImageElem':
      return { body: '[图片]', payload: {} }
    case 'TIMCustomElem': {
      const call = callInvitation(message.payload?.data)
      if (!call) return null
      return { body: '邀请你进行' + (call.callType === 1 ? '视频' : '语音') + '通话', payload: call }
    }
    default:
      return null
  }
}

/** The family member the message speaks for, else the signed-in user. */
export function senderName(cloudCustomData?: string): string {
  const member = getMemberData(cloudCustomData)
  if (member.name) return member.name
  const user = runtime().storage.getStorageSync<UserInfo>('userInfo')
  return (user && (user.fullname || user.nickname)) || ''
}

export async function pushMessage(personnelId: number, message: PushableMessage): Promise<void> {
  try {
    const content = pushContent(message)
    if (!content) return
    await postPush(
      {
        id: personnelId,
        title: senderName(message.cloudCustomData) + ' @' + BRAND_NAME,
        body: content.body,
        payload: JSON.stringify({ type: message.type, groupID: message.to, payload: content.payload }),
      },
      { message: false },
    )
  } catch {
    // Best effort: a push that did not go out is never shown.
  }
}
