// A call from the chat (a call record or the header's call button) starts as from the service page: the
// person must take calls, and the call is made on behalf of the family member the chat is for.
import { painted, runtime } from '@/runtime'
import { globalData, openCall } from '@/App'
import { useStore } from '@/store'
import { getServiceUser } from '@/common/api'
import { loading, toast } from '@/common/alert'
import { serviceIdOfGroup } from '@/common/utils'
import type { CallType } from '@/common/imMessages'

const CALL_OFF_TEXT =
  '十分抱歉，您的专属医生当前无法接接听您的电话，请稍后再试，或选择图文咨询，感谢您的理解与支持。'

let calling = false

export async function callBack(options: {
  groupID: string
  callType: CallType
  memberId: number | string | undefined
}): Promise<void> {
  if (calling) return
  calling = true
  loading('正在接通...')
  try {
    await painted()
    const { groupID, callType } = options
    const serviceId = serviceIdOfGroup(groupID)
    const { personnel } = await getServiceUser({ groupId: groupID, id: serviceId })
    if (!personnel) return
    toast(2)
    if (personnel.call_switch) {
      globalData.callingFamilyMemberId = Number(options.memberId ?? 0)
      await openCall({ roomID: useStore().userInfo?.id ?? 0, callType, serviceId, personnel })
    } else {
      await runtime().showModal({ title: callType === 1 ? '视频通话' : '语音通话', content: CALL_OFF_TEXT })
    }
  } catch {
    // A failed fetch has shown the HTTP client's toast.
  } finally {
    toast(2)
    calling = false
  }
}
