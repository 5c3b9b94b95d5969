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
  /** That person's name, for the record pages to say whose records they show ("" when unknown). */
  familyMemberName: string
  /** Notice picked on the home page for the notice page. */
  noticeData?: Notice
}

export function initialGlobalData(): GlobalData {
  return {
    activeConversationID: '',
    callingConversationID: '',
    callingFamilyMemberId: 0,
    family_member_id: 0,
    familyMemberName: '',
    noticeData: undefined,
  }
}

export const globalData: GlobalData = reactive(initialGlobalData())

export function resetGlobalData(): void {
  Object.assign(globalData, initialGlobalData())
}
