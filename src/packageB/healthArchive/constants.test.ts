import { describe, expect, it } from 'vitest'
import { asNumber, bmiText, figuresOf, typeOf } from './constants'

describe('bmiText', () => {
  it.each([
    [170, 65, '22.5'],
    [180, 72, '22.2'],
    ['170.50', '65.00', '22.4'],
    [170, 0, '0'],
    [0, 65, '0'],
    [undefined, 65, '0'],
    ['abc', 65, '0'],
  ])('height %j and weight %j give %s', (h, w, bmi) => {
    expect(bmiText(h, w)).toBe(bmi)
  })
})

describe('figuresOf', () => {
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

  it.each([[[]], [null], [[{ data: null }]]])('gives 0 everywhere for %j', (readings) => {
    expect(Object.values(figuresOf(readings as never))).toEqual([0, 0, 0, 0, 0, 0, 0])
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
