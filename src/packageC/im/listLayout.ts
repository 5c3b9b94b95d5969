// Sizes of the message list's rows before they are drawn: pictures by the size they carry, text by its
// length at the list's width. Drawn rows are measured and replace these estimates.
import { isSeparator, type DrawnEntry, type ImagePart } from './chat'

/** The responsive unit: 750 of them are the screen's width. */
const UNITS_PER_SCREEN = 750
const ROW_PADDING = 16
const AVATAR_ROW = 40 + ROW_PADDING
const LINE = 22
const BUBBLE_PADDING = 18
const PLACEHOLDER = 120

/** The picture's size in the list: its display height in responsive units, width by aspect, at most 60% wide. */
export function displaySize(
  picture: Pick<ImagePart, 'width' | 'height'>,
  listWidth: number,
): { width: number; height: number } {
  const { width: w, height: h } = picture
  if (!(w > 0 && h > 0)) return { width: PLACEHOLDER, height: PLACEHOLDER }
  let height = (h * listWidth) / UNITS_PER_SCREEN
  let width = (height * w) / h
  const maxWidth = listWidth * 0.6
  if (width > maxWidth) {
    height = (height * maxWidth) / width
    width = maxWidth
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }
}

function textWidth(line: string): number {
  let w = 0
  for (const ch of line) w += ch.charCodeAt(0) > 0x2e80 ? 15 : 8.5
  return w
}

export function estimateHeight(entry: DrawnEntry, listWidth: number): number {
  if (isSeparator(entry)) return 20 + ROW_PADDING
  const inner = listWidth - 24
  if (entry.type === 'TIMTextElem') {
    const room = Math.max(60, inner * 0.7 - 24)
    let lines = 0
    for (const line of entry.payload.text.split(/[\r\n]+/))
      lines += Math.max(1, Math.ceil(textWidth(line) / room))
    return Math.max(AVATAR_ROW, lines * LINE + BUBBLE_PADDING + ROW_PADDING)
  }
  if (entry.type === 'TIMImageElem') {
    return Math.max(AVATAR_ROW, displaySize(entry.payload, listWidth).height + ROW_PADDING)
  }
  if ('changeMemberNotice' in entry.payload) return 36 + ROW_PADDING
  if ('consultId' in entry.payload) {
    const lines = Math.ceil((60 * 13) / Math.max(100, inner * 0.86 - 24))
    return lines * 20 + 16 + ROW_PADDING
  }
  return 44 + ROW_PADDING
}
