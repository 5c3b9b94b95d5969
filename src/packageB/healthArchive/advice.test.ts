/*
 * Checks which service consultServiceOf picks from a card's rights: usable ones only, a doctor's
 * first. The two builders make rights and a one-group list, and each case compares the id found.
 */
import { describe, expect, it } from 'vitest'
import type { RightsGroup } from '@/common/types'
import { consultServiceOf } from './advice'

/**
 * The defaults describe a right that can be used: -1 is not the 0 that means none left, and status
 * 1 is not the excluded 2. A case overrides only what it tests.
 */
const right = (
  id: number,
  service_name: string,
  action: number | string,
  give_count = -1,
  service_status = 1,
) => ({
  service: { id, service_name, service_status, page_config: { action } },
  subset: { give_count },
})
const groups = (...rights: ReturnType<typeof right>[]): RightsGroup[] => [
  { catalog_name: '健康管理', services: rights },
]

describe('consultServiceOf', () => {
  it.each([
    [
      'a doctor consultation before the butler',
      groups(right(5, '专属健康管家', '3'), right(7, '三甲医生在线问诊', '3')),
      7,
    ],
    [
      'a written consultation when it is the only one',
      groups(right(11, '专家门诊预约', 2), right(33, '体检报告解读', 1)),
      33,
    ],
    ['none without uses left', groups(right(7, '三甲医生在线问诊', 3, 0)), null],
    ['none that is not yet available', groups(right(40, '心理医生咨询', 3, -1, 2)), null],
    [
      'none for bookings and information only',
      groups(right(11, '专家门诊', 2), right(36, '年度体检', 0)),
      null,
    ],
    ['none without rights', null, null],
  ])('finds %s', (_, list, id) => {
    // Turns "no service" into null, so one table covers both outcomes.
    expect(consultServiceOf(list)?.id ?? null).toBe(id)
  })
})
