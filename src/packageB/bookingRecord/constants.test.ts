/*
 * Pins the label and card action of each booking status, including a status sent as text and an
 * unknown one, and the order of the status menu.
 */
import { describe, expect, it } from 'vitest'
import { BOOKING_STATUS_OPTIONS, bookingAction, statusText } from './constants'

describe('booking status', () => {
  it.each([
    [0, '待审核', 'cancel'],
    [1, '预约成功', null],
    [2, '预约失败', 'rebook'],
    [3, '预约已取消', 'rebook'],
    ['0', '待审核', 'cancel'],
    [7, '', null],
  ])('status %j reads %j with the action %j', (status, text, action) => {
    expect(statusText(status)).toBe(text)
    expect(bookingAction(status)).toBe(action)
  })

  it('offers no filter for cancelled bookings', () => {
    expect(BOOKING_STATUS_OPTIONS.map((o) => o.text)).toEqual(['全部状态', '待审核', '预约失败', '预约成功'])
  })
})
