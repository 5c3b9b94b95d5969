// What the service detail page reads from a service record, kept apart from the page so it reads plainly.
import type { PageConfig, ServiceRecord, ServiceRights } from '@/common/types'

export const DEFAULT_COLOR = '#0048AC'
export const NO_RIGHT = '您没有该服务使用权限'
export const EMPTY_CONSULT = '请输入咨询内容'
export const UNASSIGNED = '暂未分配服务人员'
/** Services of these kinds: written consultation, booking, the choice of call and chat. */
export const KIND_CONSULT = 1
export const KIND_BOOKING = 2
export const KIND_CHOOSER = 3
/** The one service that shows the butler card. */
export const BUTLER_SERVICE_ID = 5

export interface PageConfigView {
  icon: string
  tips_text: string
  color: string
  action: number
  badge?: string
}

/** The hint text as lines: split at every run of carriage returns and line feeds; empty pieces dropped. */
export function hintLines(tips: string | undefined | null): string[] {
  return String(tips ?? '')
    .split(/[\r\n]+/)
    .filter((line) => line.trim() !== '')
}

/** The member price per use of a right without uses of its own; null for any other right. */
export function memberPrice(
  rights: Pick<ServiceRights, 'give_count' | 'price'> | null | undefined,
): number | null {
  const price = Number(rights?.price)
  return rights?.give_count === 0 && rights.price !== null && rights.price !== '' && price > 0 ? price : null
}

/** The remaining uses as the member card shows them; a member-price right shows its price. */
export function remainingText(giveCount: number | undefined | null, price: number | null = null): string {
  if (giveCount === 0 && price !== null) return `${price}元/次`
  return giveCount === -1 ? '不限次' : `${giveCount ?? 0}次`
}

/** A member-price service is not ordered in the app: the hotline takes it. */
export function memberPriceNotice(price: number, hotline: string): { title: string; content: string } {
  return {
    title: '会员专享',
    content: `本服务会员专享价${price}元/次，请拨打客服电话${hotline}预约使用。`,
  }
}

export function pageConfigOf(config: PageConfig | undefined | null): PageConfigView {
  const action = Number(config?.action ?? 0)
  return {
    ...config,
    icon: config?.icon ?? '',
    tips_text: config?.tips_text ?? '',
    color: config?.color || DEFAULT_COLOR,
    action: Number.isFinite(action) ? action : 0,
  }
}

export function rightsOf(record: Pick<ServiceRecord, 'rights'>): ServiceRights {
  return record.rights ?? { give_count: 0, service_time: 0, times_used: 0 }
}

export const BUTTON_TEXTS: Record<number, string> = {
  [KIND_CONSULT]: '立即咨询',
  [KIND_BOOKING]: '立即预约',
  [KIND_CHOOSER]: '立即咨询',
}

export const POPUP_TITLES: Record<number, string> = {
  [KIND_CONSULT]: '在线咨询',
  [KIND_BOOKING]: '预约服务',
  [KIND_CHOOSER]: '在线咨询',
}

export type CallType = 1 | 2

export const callLabel = (type: CallType) => (type === 1 ? '视频' : '语音')

export function callNotice(type: CallType): { title: string; content: string } {
  const label = callLabel(type)
  return {
    title: label + '通话',
    content: `${label}咨询将与医生发起${label}通话，产生流量以运营商信息为准，本平台不收取任何通话费用。`,
  }
}

export function callApology(type: CallType): { title: string; content: string } {
  return {
    title: callLabel(type) + '通话',
    content: '十分抱歉，您的专属医生当前无法接接听您的电话，请稍后再试，或选择图文咨询，感谢您的理解与支持。',
  }
}

/** The longest consultation text the service takes, counted as it counts (UTF-16 units). */
export const CONSULT_MAX = 2000
export const CONSULT_CUT = `情况描述最多${CONSULT_MAX}字，超出部分未保留`

/**
 * A text over the limit loses what runs over just before the caret, that is the end of what was just
 * typed or pasted; the text on either side stays. A surrogate pair is never split.
 */
export function fitText(
  text: string,
  caret: number,
  max = CONSULT_MAX,
): { text: string; caret: number; cut: boolean } {
  const over = text.length - max
  if (over <= 0) return { text, caret, cut: false }
  const end = Math.min(Math.max(caret, 0), text.length)
  let start = Math.max(0, end - over)
  if (start > 0 && /[\uD800-\uDBFF]/.test(text[start - 1] ?? '')) start--
  let kept = text.slice(0, start) + text.slice(end)
  // Already over before this input (the caret at the start): the end goes.
  if (kept.length > max) kept = kept.slice(0, max)
  return { text: kept, caret: Math.min(start, kept.length), cut: true }
}
