// What the consultation pages derive from a record: the status menu, the call kind, attachments and
// where "继续咨询" leads.
import type { Attachment, Consult } from '@/common/types'
import { ALL, type FilterOption } from '../components/recordFilters'

export const CONSULT_STATUS_OPTIONS: readonly FilterOption[] = [
  { text: '全部状态', value: ALL },
  { text: '未回复', value: 0 },
  { text: '已回复', value: 1 },
  { text: '无需回复', value: 9 },
]

export type CallType = 1 | 2

/** A call record's `content` is its kind as text: "2" voice, anything else video. */
export function callTypeOf(content: unknown): CallType {
  return String(content ?? '').trim() === '2' ? 2 : 1
}

export const callLabel = (callType: CallType) => (callType === 2 ? '语音' : '视频')

const PDF_ENDING = /\.pdf$/i

export const isPdf = (a: Pick<Attachment, 'name'> | null | undefined) =>
  PDF_ENDING.test(String(a?.name ?? ''))

/** Addresses of the attachments the picture preview shows, in order: every one but the PDFs. */
export function pictureUrls(attachments: Attachment[] | null | undefined): string[] {
  return (Array.isArray(attachments) ? attachments : []).filter((a) => a && !isPdf(a)).map((a) => a.url)
}

export type ContinueAction = { url: string } | { callType: CallType } | null

/** "继续咨询": the same kind of consultation again, for the same service. */
export function continueAction(record: Pick<Consult, 'type' | 'content' | 'service'>): ContinueAction {
  const id = Number(record.service?.id)
  if (!Number.isSafeInteger(id) || id < 0) return null
  switch (Number(record.type)) {
    case 0:
      return { url: `/packageB/productDetail/productDetail?id=${id}` }
    case 1:
      return { url: `/packageC/im/im?serviceId=${id}` }
    case 2:
      return { callType: callTypeOf(record.content) }
    default:
      return null
  }
}
