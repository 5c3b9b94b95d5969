/*
 * Checks the list arithmetic on plain arrays of numbers, with no component mounted. The first
 * cases take offsets, row lookup and the span near a view one by one, the span resting on the
 * lookup. The nested group feeds a finished layout to `updateLayout` and compares the result with
 * one computed from nothing.
 */
import { describe, expect, it } from 'vitest'
import { computeLayout, findRow, rowsNear, updateLayout } from './layout'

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
    // A row owns its top edge but not its bottom one, so 39 is row 0 and 40 is row 1. Heights
    // outside the list are held to its ends: -5 gives the first row, 999 the last, though the
    // total is 160.
    expect(findRow([0, 40, 100, 160], y)).toBe(row)
  })

  // 1,500 rows of 100 px: the same few rows near any view, wherever it is.
  const offsets = Array.from({ length: 1501 }, (_, i) => i * 100)
  // `end` is exclusive. At 120,000 the span runs from 119,600 (row 1196) to 121,200 (row 1212, so
  // `end` is 1213); the first and last cases are cut off at the list's ends.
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

  describe('made again from the layout before', () => {
    const heights: Record<string, number> = { a: 40, b: 60, c: 60, d: 30, x: 10 }
    const keysOf = (s: string) => s.split('')
    // For 'abd' to 'abxd', a and b stay; d no longer matches at index 2, so x is placed at 100 and
    // d again at 110.
    it.each([
      ['a page coming in at the end', 'abc', 'abcd'],
      ['a row gone from the end', 'abcd', 'ab'],
      ['a row put in between', 'abd', 'abxd'],
      ['older rows coming in on top', 'cd', 'abcd'],
      ['a list replaced whole', 'abc', 'dx'],
    ])('%s stands as if laid out afresh', (_, before, after) => {
      const keys = keysOf(after)
      const previous = computeLayout(keysOf(before), (i) => heights[keysOf(before)[i]])
      const next = updateLayout(
        previous,
        keys.length,
        (i) => keys[i],
        (i) => heights[keys[i]],
      )
      const fresh = computeLayout(keys, (i) => heights[keys[i]])
      expect(next.offsets).toEqual(fresh.offsets)
      expect(next.keys).toEqual(fresh.keys)
      expect([...next.index].sort()).toEqual([...fresh.index].sort())
    })

    it('places again only the rows from a changed height on', () => {
      const keys = Array.from({ length: 1500 }, (_, i) => 'r' + i)
      const heights = keys.map(() => 100)
      const previous = computeLayout(keys, (i) => heights[i])
      // `previous` has already summed the old heights, so only the callback shows this change: 150
      // against a held difference of 100.
      heights[1490] = 150
      let asked = 0
      const next = updateLayout(
        previous,
        keys.length,
        (i) => keys[i],
        (i) => {
          // The search for the first difference also reads the heights of the rows before 1490, so
          // those calls are left out of the count.
          if (i >= 1490) asked++
          return heights[i]
        },
      )
      expect(next.offsets[1491]).toBe(1490 * 100 + 150)
      expect(next.offsets[1500]).toBe(1500 * 100 + 50)
      // The changed row is read twice (found, then placed); the ones after it once.
      expect(asked).toBe(11)
    })
  })
})
