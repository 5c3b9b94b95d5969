/*
 * Checks how the health archive turns stored readings into figures, texts, warnings and small
 * lines. Most tables feed numbers, numeric text and missing values to one function, because all
 * three forms must be read alike. The profile cases build their input with figuresOf, so they also
 * depend on its rule for what counts as a reading.
 */
import { describe, expect, it } from 'vitest'
import {
  asNumber,
  bmiText,
  emptyFigures,
  figuresOf,
  implausibility,
  pressureText,
  sparkLinesOf,
  typeOf,
  withProfile,
} from './constants'

describe('bmiText', () => {
  // Height is in centimetres and weight in kilograms: 65 / 1.7² is 22.49, shown as 22.5. A zero or
  // unreadable half gives "--" and not 0 or Infinity.
  it.each([
    [170, 65, '22.5'],
    [180, 72, '22.2'],
    ['170.50', '65.00', '22.4'],
    [170, 0, '--'],
    [0, 65, '--'],
    [undefined, 65, '--'],
    ['abc', 65, '--'],
  ])('height %j and weight %j give %s', (h, w, bmi) => {
    expect(bmiText(h, w)).toBe(bmi)
  })
})

describe('figuresOf', () => {
  // Readings merge field by field, so the last one replaces weight 65 with 66 and leaves height
  // 170 alone.
  it('takes every field of every reading, a later reading winning', () => {
    expect(
      figuresOf([
        { data: { height: 170, weight: 65 } },
        { data: { high_pressure: 120, low_pressure: 80, heart_rate: 70 } },
        { data: { period: 2, blood_sugar: 5.6 } },
        { data: { weight: 66 } },
      ]),
    ).toEqual({
      height: 170,
      weight: 66,
      high_pressure: 120,
      low_pressure: 80,
      heart_rate: 70,
      period: 2,
      blood_sugar: 5.6,
    })
  })

  // The text "0.00" is compared as a number, so it counts as no reading just like 0.
  it.each([
    [[]],
    [null],
    [[{ data: null }]],
    [[{ data: { high_pressure: 0, low_pressure: 0, weight: '0.00' } }]],
  ])('leaves every figure missing for %j', (readings) => {
    // Seven nulls also pin that every figure keeps its key when nothing was read.
    expect(Object.values(figuresOf(readings as never))).toEqual([null, null, null, null, null, null, null])
  })

  it('keeps the period "before breakfast" (0) as a reading', () => {
    expect(figuresOf([{ data: { period: 0, blood_sugar: 5.1 } }])).toMatchObject({
      period: 0,
      blood_sugar: 5.1,
    })
  })
})

describe('asNumber', () => {
  it.each([
    ['170.50', 170.5],
    ['65.00', 65],
    [120, 120],
    ['', ''],
    [undefined, ''],
    ['n/a', 'n/a'],
  ])('%j shows as %j', (value, shown) => {
    expect(asNumber(value)).toBe(shown)
  })
})

describe('typeOf', () => {
  // An empty type and text that is no number fall back to 0, while any whole number passes
  // through, even one beyond the named types.
  it.each([
    [{}, 0],
    [{ type: '' }, 0],
    [{ type: '1' }, 1],
    [{ type: '2' }, 2],
    [{ type: 'x' }, 0],
    [{ type: '7' }, 7],
  ])('%j is type %d', (query, type) => {
    expect(typeOf(query)).toBe(type)
  })
})

describe('pressureText', () => {
  it.each([
    [120, 80, '120/80'],
    [null, 80, '--'],
    [null, null, '--'],
  ])('%j and %j show %s', (high, low, text) => {
    expect(pressureText(high, low)).toBe(text)
  })
})

describe('implausibility', () => {
  // The comparison of low with high comes before the ranges and needs both values; equal values
  // count as wrong too. 1200/80 passes it and is then caught by the upper limit of 260. A period
  // has no range, so period 0 raises nothing.
  it.each([
    [{ high_pressure: 120, low_pressure: 80, heart_rate: 70 }, null],
    [{ high_pressure: 80, low_pressure: 120, heart_rate: 70 }, '低压不低于高压'],
    [{ high_pressure: 90, low_pressure: 90, heart_rate: 70 }, '低压不低于高压'],
    [{ high_pressure: 1200, low_pressure: 80, heart_rate: 70 }, '高压数值超出常见范围（50-260）'],
    [{ height: 17, weight: 60 }, '身高数值超出常见范围（30-250）'],
    [{ height: 170, weight: 65 }, null],
    [{ period: 0, blood_sugar: 60 }, '血糖数值超出常见范围（1-35）'],
    [{ period: 1, blood_sugar: 6.2 }, null],
  ])('%j: %s', (data, why) => {
    expect(implausibility(data)).toBe(why)
  })
})

describe('sparkLinesOf', () => {
  const reading = (data: Record<string, unknown>) => ({ data })
  // Input runs newest first and the lines oldest first, so 130 then 120 becomes [120, 130]. A
  // weight of 0 is dropped, not drawn as a dip. Of twelve sugars from 12 down to 1, the ten newest
  // (12 to 3) are kept and then reversed, which leaves out 2 and 1.
  it.each([
    [
      1,
      [reading({ high_pressure: 130, low_pressure: 85 }), reading({ high_pressure: 120, low_pressure: 80 })],
      [
        [120, 130],
        [80, 85],
      ],
    ],
    [0, [reading({ weight: '65.00' }), reading({ weight: 0 }), reading({ weight: '66.50' })], [[66.5, 65]]],
    [
      2,
      Array.from({ length: 12 }, (_, i) => reading({ blood_sugar: 12 - i })),
      [[3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ],
    [2, null, [[]]],
  ])('type %d gives %j', (type, readings, lines) => {
    expect(sparkLinesOf(type, readings as never)).toEqual(lines)
  })
})

describe('withProfile', () => {
  const read = (data: object) => figuresOf([{ data }])
  // Profile values keep the form they were typed in, so '172' stays text beside a numeric reading
  // of 60. An empty text or 0 in the profile fills nothing.
  it.each([
    ['no readings: the profile', emptyFigures(), { height: '172', weight: '65.5' }, ['172', '65.5']],
    ['a reading wins', read({ height: 165, weight: 51.9 }), { height: '172', weight: '65.5' }, [165, 51.9]],
    ['one of each', read({ weight: 60 }), { height: '172', weight: '' }, ['172', 60]],
    ['an empty profile leaves "--"', emptyFigures(), { height: '', weight: 0 }, [null, null]],
    ['no person', emptyFigures(), undefined, [null, null]],
  ])('%s', (_case, figures, person, [height, weight]) => {
    expect(withProfile(figures, person)).toMatchObject({ height, weight })
  })
})
