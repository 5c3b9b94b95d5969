/*
 * Pins the CSS text scaledFontSize returns: px sizes and sizes built on variables are multiplied
 * by the text scale and kept at or above the floor, while relative and keyword sizes pass through.
 */
import { describe, expect, it } from 'vitest'
import { scaledFontSize } from '../../scripts/textSize.ts'

describe('font sizes', () => {
  it.each([
    ['12px', 'max(var(--text-floor, 0px), calc(12px * var(--text-scale, 1)))'],
    [
      'max(var(--font-min), calc(24 * var(--rpx)))',
      'max(var(--text-floor, 0px), calc(max(var(--font-min), calc(24 * var(--rpx))) * var(--text-scale, 1)))',
    ],
    [
      'var(--van-font-size-md)',
      'max(var(--text-floor, 0px), calc(var(--van-font-size-md) * var(--text-scale, 1)))',
    ],
  ])('%s follows the text scale and the floor', (value, out) => {
    expect(scaledFontSize(value)).toBe(out)
  })

  // Compared with the input itself, so even a harmless calc() wrapper fails.
  it.each(['inherit', '1.2em', '0.875rem', '120%', 'smaller', '0'])('%s stays as written', (value) => {
    expect(scaledFontSize(value)).toBe(value)
  })
})
