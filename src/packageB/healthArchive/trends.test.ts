/*
 * Checks the chart data from one fixed "now", so no case depends on the day the tests run.
 * Readings pass through the functions in the chart's order: `periodStart` gives the cut-off,
 * `inPeriod` filters and sorts, `seriesOf` builds the lines, and `statsOf` and `summaryOf` turn
 * them into figures and words. `covers` and `nearest` are tested on their own small lists.
 */
import { describe, expect, it } from 'vitest'
import type { HealthRecord } from '@/common/types'
import { covers, inPeriod, nearest, periodStart, seriesOf, statsOf, summaryOf } from './trends'

// Friday 2026-12-25 15:30 local time.
const NOW = new Date(2026, 11, 25, 15, 30).getTime()
/**
 * Builds a December 2026 `record_time` from local date parts, matching the local midnight that
 * `periodStart` cuts at.
 */
const at = (day: number, hour = 8) => {
  const d = new Date(2026, 11, day, hour)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:00:00`
}
const reading = (record_time: string, data: HealthRecord['data']): HealthRecord => ({ record_time, data })

// Today counts as a day, so 7 days reach back six: 25 − 6 = 19 December. The longer periods make
// `setDate` go below 1 and roll into November and September.
describe('periodStart', () => {
  it.each([
    ['7', new Date(2026, 11, 19).getTime()],
    ['30', new Date(2026, 10, 26).getTime()],
    ['90', new Date(2026, 8, 27).getTime()],
    ['all', null],
  ] as const)('%s days start at %s', (key, start) => {
    expect(periodStart(key, NOW)).toBe(start)
  })
})

describe('covers', () => {
  // Newest first, as `covers` expects, since it reads the oldest from the end. The reading at
  // 09:00 on the 19th is nine hours after the start, so older ones may still be due.
  const start = periodStart('7', NOW)
  const page = [reading(at(25), {}), reading(at(22), {}), reading(at(19, 9), {})]
  it.each([
    ['every reading is held', page, 3, null, true],
    ['the oldest held lies before the start', [...page, reading(at(18, 23), {})], 9, start, true],
    ['the oldest held is still inside the period', page, 9, start, false],
    ['all readings asked for and more to come', page, 9, null, false],
    ['nothing held yet', [], 9, start, false],
  ])('%s: %s', (_, records, total, from, done) => {
    expect(covers(records, total, from)).toBe(done)
  })
})

describe('the lines of a period', () => {
  const records = [
    reading(at(24), { high_pressure: 150, low_pressure: 96, heart_rate: 0 }),
    reading(at(22), { high_pressure: 118, low_pressure: 76, heart_rate: 72 }),
    reading(at(20), { high_pressure: 126, low_pressure: 82 }),
    reading(at(10), { high_pressure: 190, low_pressure: 120, heart_rate: 90 }),
    reading('not a time', { high_pressure: 200, low_pressure: 130, heart_rate: 99 }),
  ]
  // Drops the reading of the 10th, before the 19th, and the one whose time can't be read, so three
  // of five remain.
  const week = inPeriod(records, periodStart('7', NOW))
  const [high, low, rate] = seriesOf(1, week)

  // A heart rate of 0 counts as missing, just like an absent one, which leaves 72 as the only
  // point.
  it('keeps the period’s readings, oldest first, and a missing figure as no point', () => {
    expect(high.points.map((p) => p.v)).toEqual([126, 118, 150])
    expect(low.points.map((p) => p.v)).toEqual([82, 76, 96])
    expect(rate.points.map((p) => p.v)).toEqual([72])
    expect(high.band).toEqual({ lo: 90, hi: 120 })
    expect(low.band).toEqual({ lo: 60, hi: 80 })
  })

  it('gives the latest, average, highest and lowest, and says them in words', () => {
    expect(statsOf(high.points)).toEqual({
      latest: 150,
      average: 394 / 3,
      highest: 150,
      lowest: 118,
      count: 3,
    })
    // The count is that of the readings, not of a line's points: heart rate has one point among
    // three. Averages are rounded only here, 394 / 3 to 131 and 254 / 3 to 85.
    expect(summaryOf('血压', '7 天', [high, low, rate], week.length)).toBe(
      '近7天血压记录共3次：收缩压最新150，平均131，最高150，最低118 mmHg；' +
        '舒张压最新96，平均85，最高96，最低76 mmHg；心率最新72，平均72，最高72，最低72 次/分钟',
    )
    expect(summaryOf('血压', '7 天', seriesOf(1, []), 0)).toBe('近7天血压记录：暂无记录')
  })

  // Period 9 belongs to neither sugar line, so its 5.00 appears nowhere. The weight without a
  // height still gives a weight point but no BMI; 65 / 1.7² = 22.49 becomes 22.5.
  it('draws blood sugar fasting apart from after meals, and weight with the BMI', () => {
    const sugar = inPeriod(
      [
        reading(at(24), { period: 0, blood_sugar: '6.50' }),
        reading(at(23), { period: 2, blood_sugar: '8.10' }),
        reading(at(22), { period: 9, blood_sugar: '5.00' }),
      ],
      null,
    )
    expect(seriesOf(2, sugar).map((s) => [s.name, s.points.map((p) => p.v)])).toEqual([
      ['空腹', [6.5]],
      ['餐后', [8.1]],
    ])
    const weight = inPeriod(
      [reading(at(24), { height: '170.00', weight: '65.00' }), reading(at(23), { weight: 66 })],
      null,
    )
    expect(seriesOf(0, weight).map((s) => [s.name, s.axis, s.points.map((p) => p.v)])).toEqual([
      ['体重', 'left', [66, 65]],
      ['BMI', 'right', [22.5]],
    ])
  })
})

describe('nearest', () => {
  // Must be ascending, as the search halves the list. For 14 it stops at 20, then steps back
  // because 10 is 4 away and 20 is 6.
  const items = [{ t: 10 }, { t: 20 }, { t: 40 }]
  it.each([
    [0, 0],
    [14, 0],
    [16, 1],
    [31, 2],
    [99, 2],
  ])('a tap at %d picks reading %d', (t, i) => {
    expect(nearest(items, t)).toBe(i)
  })
})
