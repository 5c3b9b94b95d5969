// Shared state of the running app; starts fresh on every launch and is never persisted.
import { reactive } from 'vue'
import type { Notice } from '@/common/types'

export interface GlobalData {
  /** Conversation of the open chat page; its incoming messages are forwarded to it. */
  activeConversationID: string
  /** Conversation of the call in progress, "" when none. */
  callingConversationID: string
  /** Family member on whose behalf a call is made (0 = the member). */
  callingFamilyMemberId: number
  /** Family member whose health archive is shown. */
  family_member_id: number
  /** Notice picked on the home page for the notice page. */
  noticeData?: Notice
}

export function initialGlobalData(): GlobalData {
  return {
    activeConversationID: '',
    callingConversationID: '',
    callingFamilyMemberId: 0,
    family_member_id: 0,
    noticeData: undefined,
  }
}

export const globalData: GlobalData = reactive(initialGlobalData())

export function resetGlobalData(): void {
  Object.assign(globalData, initialGlobalData())
}
