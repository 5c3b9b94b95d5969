// Where the rows of a windowed list stand: offsets from the heights, the row at a height, and which rows
// are near a view. Plain arithmetic, so it is tested without a document.

/** Offsets of the rows (one more than rows: the last is the total height) and their keys. */
export interface Layout {
  offsets: number[]
  keys: string[]
  /** Row index by key. */
  index: Map<string, number>
}

export const EMPTY_LAYOUT: Layout = { offsets: [0], keys: [], index: new Map() }

export function computeLayout(keys: string[], heightOf: (i: number) => number): Layout {
  const offsets = new Array<number>(keys.length + 1)
  const index = new Map<string, number>()
  offsets[0] = 0
  for (let i = 0; i < keys.length; i++) {
    offsets[i + 1] = offsets[i] + heightOf(i)
    index.set(keys[i], i)
  }
  return { offsets, keys, index }
}

/**
 * The layout of `count` rows made from `previous`: the rows it holds with the same key and height stay as
 * they are, and only those after the first change are placed again. A page coming in at the end, or a row
 * measured near the end, costs the rows it touches, not the whole list. `previous` is used up: its arrays
 * become the new layout's.
 */
export function updateLayout(
  previous: Layout,
  count: number,
  keyOf: (i: number) => string,
  heightOf: (i: number) => number,
): Layout {
  const { offsets, keys, index } = previous
  const held = Math.min(keys.length, count)
  let same = 0
  while (same < held && keys[same] === keyOf(same) && offsets[same + 1] - offsets[same] === heightOf(same))
    same++
  for (let i = same; i < keys.length; i++) {
    if (index.get(keys[i]) === i) index.delete(keys[i])
  }
  keys.length = same
  offsets.length = same + 1
  for (let i = same; i < count; i++) {
    const key = keyOf(i)
    keys.push(key)
    index.set(key, i)
    offsets.push(offsets[i] + heightOf(i))
  }
  return { offsets, keys, index }
}

/** The row at height y: the last whose offset is at most y, within the rows. */
export function findRow(offsets: number[], y: number): number {
  const rows = offsets.length - 1
  if (rows <= 0) return 0
  let lo = 0
  let hi = rows - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The rows to draw for a view of `height` whose top is at `top` in the list, `overscan` beyond each edge. */
export function rowsNear(
  offsets: number[],
  top: number,
  height: number,
  overscan: number,
): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  const start = Math.max(0, findRow(offsets, top - overscan))
  const end = Math.min(n, findRow(offsets, top + height + overscan) + 1)
  return { start, end }
}
