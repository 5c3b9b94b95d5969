/*
 * Pins the limits by which readings are judged, mostly with values on each side of a limit. The
 * first groups test one judge each, by its word and, for most, its band name; the last runs
 * flagsOf, which picks the judges for a record type, and adviceOf, which filters their results.
 * Stored values may be numeric text, so some rows pass text.
 */
import { describe, expect, it } from 'vitest'
import {
  adviceOf,
  bmiOf,
  flagsOf,
  judgeBmi,
  judgeHeartRate,
  judgePressure,
  judgeSugar,
  rangeText,
  type Judgement,
} from './ranges'

/**
 * Reduces a judgement to its word and band name, so the tables need not repeat the limits; null
 * stays null.
 */
const seen = (j: Judgement | null) => (j ? [j.word, j.band.name] : null)

describe('blood pressure', () => {
  // Either half alone can set the grade: 160/85 is grade 2 by its high value and 130/112 grade 3
  // by its low one. Each grade begins at its limit, so 139/89 is still high-normal and 140/90
  // already grade 1.
  it.each([
    [119, 79, '正常', '正常血压'],
    [120, 80, '偏高', '正常高值'],
    [120, 70, '偏高', '正常高值'],
    [110, 80, '偏高', '正常高值'],
    [139, 89, '偏高', '正常高值'],
    [140, 90, '偏高', '1级高血压'],
    [140, 70, '偏高', '1级高血压'],
    [159, 99, '偏高', '1级高血压'],
    [160, 85, '偏高', '2级高血压'],
    [150, 100, '偏高', '2级高血压'],
    [179, 109, '偏高', '2级高血压'],
    [180, 110, '偏高', '3级高血压'],
    [130, 112, '偏高', '3级高血压'],
    [90, 60, '正常', '正常血压'],
    [89, 59, '偏低', '低血压'],
    [89, 70, '偏低', '低血压'],
    [100, 59, '偏低', '低血压'],
    // A grade of high outweighs a low figure; a low figure outweighs high-normal.
    [145, 55, '偏高', '1级高血压'],
    [85, 85, '偏低', '低血压'],
    ['148', '95.00', '偏高', '1级高血压'],
  ])('%s/%s is %s (%s)', (high, low, word, band) => {
    expect(seen(judgePressure(high, low))).toEqual([word, band])
  })

  // One unusable half is enough to withhold the judgement, even when the other is normal.
  it.each([
    [null, 80],
    [120, undefined],
    [0, 0],
    ['', 80],
    ['abc', 80],
  ])('%j/%j is no reading and gets no flag', (high, low) => {
    expect(judgePressure(high, low)).toBeNull()
  })

  it('names the range it was judged by', () => {
    // The text joins the two ranges with "或" because a value in either one is enough for the
    // grade.
    expect(rangeText(judgePressure(148, 95)!)).toBe('1级高血压：140–159 或 90–99 mmHg')
  })
})

describe('heart rate', () => {
  it.each([
    [59, '偏低'],
    [60, '正常'],
    [100, '正常'],
    [101, '偏高'],
  ])('%d per minute is %s', (rate, word) => {
    expect(judgeHeartRate(rate)?.word).toBe(word)
  })
})

describe('blood sugar', () => {
  // Period 0 is before breakfast; 1 to 3 follow a meal and share one set of limits.
  const FASTING = 0
  // A limit belongs to the band above it: fasting 7.0 is already high, not impaired. The same 7.0
  // after a meal is normal, since that limit is 7.8.
  it.each([
    [3.8, FASTING, '偏低', '低血糖'],
    [3.9, FASTING, '正常', '正常'],
    [6.1, FASTING, '偏高', '空腹血糖受损'],
    [7.0, FASTING, '偏高', '血糖偏高'],
    [7.8, FASTING, '偏高', '血糖偏高'],
    [11.1, FASTING, '偏高', '血糖偏高'],
    [3.8, 1, '偏低', '低血糖'],
    [3.9, 1, '正常', '正常'],
    [6.1, 2, '正常', '正常'],
    [7.0, 3, '正常', '正常'],
    [7.8, 1, '偏高', '糖耐量受损'],
    [11.1, 2, '偏高', '血糖偏高'],
    ['7.30', '0', '偏高', '血糖偏高'],
  ])('%s mmol/L in period %s is %s (%s)', (value, period, word, band) => {
    expect(seen(judgeSugar(value, period))).toEqual([word, band])
  })

  // Without a known period there is no telling which limits apply, so a plain 5.0 gets no flag.
  // Period 4 is just past the last known one.
  it.each([
    [5.0, null],
    [5.0, undefined],
    [5.0, 4],
    [5.0, 'x'],
    [null, 0],
  ])('%j in period %j gets no flag', (value, period) => {
    expect(judgeSugar(value, period)).toBeNull()
  })

  it('judges a fasting reading by the fasting range and an after-meal one by its own', () => {
    expect(rangeText(judgeSugar(6.5, 0)!)).toBe('空腹血糖受损：6.1–7.0 mmol/L')
    expect(rangeText(judgeSugar(6.5, 2)!)).toBe('正常：低于 7.8 mmol/L')
  })
})

describe('BMI', () => {
  it.each([
    [18.4, '偏低', '偏瘦'],
    [18.5, '正常', '正常'],
    [23.9, '正常', '正常'],
    [24, '偏高', '超重'],
    [27.9, '偏高', '超重'],
    [28, '偏高', '肥胖'],
  ])('%s is %s (%s)', (bmi, word, band) => {
    expect(seen(judgeBmi(bmi))).toEqual([word, band])
  })

  // The result is already rounded to one decimal: 61.34 / 1.6² is 23.96 and comes back as 24,
  // which the table above calls overweight. Rounding only for display would show 24.0 but judge it
  // normal.
  it.each([
    [170, 65, 22.5],
    ['170.50', '65.00', 22.4],
    // 23.96 shows as 24.0 and is judged as shown.
    [160, 61.34, 24],
    [170, 0, null],
    [undefined, 65, null],
  ])('height %j and weight %j give %j', (h, w, bmi) => {
    expect(bmiOf(h, w)).toBe(bmi)
  })
})

describe('flags of a record', () => {
  // 80 / 1.7² is about 27.7, so the first row is high; 8.10 after a meal is over 7.8.
  it.each([
    [0, { height: 170, weight: 80 }, { bmi: '偏高' }],
    [1, { high_pressure: 118, low_pressure: 76, heart_rate: 110 }, { pressure: '正常', heartRate: '偏高' }],
    [2, { period: 1, blood_sugar: '8.10' }, { sugar: '偏高' }],
    [1, { high_pressure: 118, low_pressure: 76 }, { pressure: '正常', heartRate: undefined }],
    [0, { height: 170 }, { bmi: undefined }],
  ])('type %d %j is flagged %j', (type, data, words) => {
    const flags = flagsOf(type, data)
    // `toEqual` ignores properties that are undefined, so the rows with a missing reading accept a
    // null flag as well as an absent one.
    expect(Object.fromEntries(Object.entries(flags).map(([k, j]) => [k, j?.word]))).toEqual(words)
  })

  it('asks for a step only for the flags outside normal', () => {
    // 118/76 is normal and drops out; 52 is under the lower limit of 60, so only the heart rate is
    // left.
    const flags = flagsOf(1, { high_pressure: 118, low_pressure: 76, heart_rate: 52 })
    expect(adviceOf(flags).map((j) => j.band.name)).toEqual(['心率偏慢'])
  })
})
