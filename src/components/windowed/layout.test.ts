import { describe, expect, it } from 'vitest'
import { computeLayout, findRow, rowsNear } from './layout'

describe('windowed list layout', () => {
  it('stacks the rows by their heights and finds each by key', () => {
    const heights = [40, 60, 60]
    const layout = computeLayout(['a', 'b', 'c'], (i) => heights[i])
    expect(layout.offsets).toEqual([0, 40, 100, 160])
    expect(layout.index.get('c')).toBe(2)
  })

  it.each([
    [-5, 0],
    [0, 0],
    [39, 0],
    [40, 1],
    [130, 2],
    [999, 2],
  ])('finds the row at height %i', (y, row) => {
    expect(findRow([0, 40, 100, 160], y)).toBe(row)
  })

  // 1,500 rows of 100 px: the same few rows near any view, wherever it is.
  const offsets = Array.from({ length: 1501 }, (_, i) => i * 100)
  it.each([
    [0, { start: 0, end: 13 }],
    [120_000, { start: 1196, end: 1213 }],
    [149_200, { start: 1488, end: 1500 }],
  ])('draws only the rows near a view at %i px', (top, rows) => {
    expect(rowsNear(offsets, top, 800, 400)).toEqual(rows)
  })

  it('draws nothing of an empty list', () => {
    expect(rowsNear([0], 0, 800, 400)).toEqual({ start: 0, end: 0 })
  })
})
