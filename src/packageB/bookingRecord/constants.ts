// Booking statuses: the status menu (no option for cancelled bookings), the label of each status and
// the action under its card.
import type { Booking } from '@/common/types'
import { ALL, type FilterOption } from '../components/recordFilters'

export const BOOKING_STATUS_OPTIONS: readonly FilterOption[] = [
  { text: '全部状态', value: ALL },
  { text: '待审核', value: 0 },
  { text: '预约失败', value: 2 },
  { text: '预约成功', value: 1 },
]

export const CANCELLED = 3

const STATUS_TEXTS: Record<number, string> = {
  0: '待审核',
  1: '预约成功',
  2: '预约失败',
  3: '预约已取消',
}

export function statusText(status: unknown): string {
  return STATUS_TEXTS[Number(status)] ?? ''
}

export type BookingAction = 'cancel' | 'rebook' | null

/** A booking waiting for review can be cancelled; a failed or cancelled one booked again. */
export function bookingAction(status: unknown): BookingAction {
  const s = Number(status)
  if (s === 0) return 'cancel'
  if (s === 2 || s === CANCELLED) return 'rebook'
  return null
}

export type BookingRow = Booking & { statusText: string }

export const withStatusText = (b: Booking): BookingRow => ({ ...b, statusText: statusText(b.status) })
