// Text laid over other text, and text running out of its own box, as a member sees it: measured per line
// (Range.getClientRects, so a wrapped inline text is its lines, not its bounding box) on what is drawn,
// after every clipping box (a scroll area, a line cut with an ellipsis, a clamp, a box for screen readers
// only) has cut it, and skipping text painted under an opaque layer (a mask, a dialog, a fixed bar).
//
// `textLayoutFindings` runs in the page (page.evaluate): it is self-contained, imports nothing, and walks
// the top page's scroll area screen by screen, so what is below the first screen is checked too.

export interface TextLayoutOptions {
  /** Where the texts are: every element matching it (the top page, the tab bar, an open pop-up). */
  scope: string
  /** The scroll area walked screen by screen; none: the viewport as it is. */
  scroller?: string
}

/** Lines such as `"张三" overlaps "138 0000 0001"` and `text runs out of its box "查看全部记录"`. */
export async function textLayoutFindings({ scope, scroller }: TextLayoutOptions): Promise<string[]> {
  type Box = { left: number; top: number; right: number; bottom: number }
  interface Line {
    node: Text
    el: Element
    box: Box
  }
  const SKIP = 'script, style, noscript, template, textarea, option, title'
  // Slack for antialiasing and kerning: a pixel is no overlap a member can see.
  const SLACK = 1
  const out = new Set<string>()
  const short = (text: string) => {
    const t = text.replace(/\s+/g, ' ').trim()
    return t.length > 16 ? t.slice(0, 16) + '…' : t
  }
  const name = (el: Element) => el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('')
  const cut = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  })
  const empty = (b: Box) => b.right - b.left <= SLACK || b.bottom - b.top <= SLACK
  const opaque = (el: Element) => {
    if (el.matches('img, video, canvas, iframe, .van-overlay')) return true
    const bg =
      getComputedStyle(el)
        .backgroundColor.match(/[\d.]+/g)
        ?.map(Number) ?? []
    return bg.length >= 3 && (bg.length === 3 || bg[3] >= 0.9)
  }
  /**
   * What the clipping ancestors of `el` leave of its content: `shown`, by the viewport, the scroll areas
   * and what hides text on purpose (an ellipsis, a clamp, a box for screen readers only), and `kept`, by
   * the boxes that cut whatever does not fit (overflow hidden).
   */
  const clipOf = (el: Element): { shown: Box; kept: Box; by: Element[] } => {
    const all = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
    let shown: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    let kept: Box = all
    const by: Element[] = []
    let scrolled = false
    for (let at: Element | null = el; at; at = at.parentElement) {
      if (at === document.documentElement || at === document.body) break
      const s = getComputedStyle(at)
      const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY)
      const hides = /hidden|clip/.test(s.overflowX + s.overflowY)
      const clipped =
        s.clipPath !== 'none' || (s.clip !== 'auto' && s.clip !== '' && s.position === 'absolute')
      if (s.display === 'inline' || !(scrolls || hides || clipped)) continue
      const r = at.getBoundingClientRect()
      // Overflow clips at the padding box: inside the borders.
      const box = {
        left: r.left + at.clientLeft,
        top: r.top + at.clientTop,
        right: r.left + at.clientLeft + (at.clientWidth || r.width),
        bottom: r.top + at.clientTop + (at.clientHeight || r.height),
      }
      const marked = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
      // A box of a pixel draws nothing on purpose: text for screen readers only.
      const forReaders = r.width <= 1 || r.height <= 1
      // A row that scrolls sideways and also up and down hides what grew out of it, like a box that hides.
      const bothWays =
        scrolls && at.scrollWidth > at.clientWidth + SLACK && at.scrollHeight > at.clientHeight + SLACK
      // Beyond a scroll area, a box that hides clips the scroll area's window, not the text's layout.
      if (((hides && !scrolls) || bothWays) && !clipped && !marked && !forReaders && !scrolled) {
        kept = cut(kept, box)
        by.push(at)
      } else shown = cut(shown, box)
      scrolled ||= scrolls
    }
    return { shown, kept, by }
  }
  /** Whether an opaque layer that is not part of `el`'s own ancestry is painted over the point. */
  const coveredAt = (x: number, y: number, el: Element) => {
    for (const top of document.elementsFromPoint(x, y)) {
      if (top === el || el.contains(top) || top.contains(el)) return false
      if (opaque(top)) return true
    }
    return false
  }
  /** The block that lays the text out: its first ancestor that is not an inline box. */
  const blockOf = (el: Element): Element => {
    let at: Element = el
    while (at.parentElement && /^(inline|contents)$/.test(getComputedStyle(at).display)) at = at.parentElement
    return at
  }

  const measure = (): Line[] => {
    const lines: Line[] = []
    for (const root of document.querySelectorAll(scope)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const text = n.data
        const start = text.search(/\S/)
        const el = n.parentElement
        if (start < 0 || !el || el.closest(SKIP)) continue
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const range = document.createRange()
        range.setStart(n, start)
        range.setEnd(n, text.trimEnd().length)
        const clip = clipOf(el)
        const size = parseFloat(getComputedStyle(el).fontSize)
        // A preview cut so short that it shows nothing but its ellipsis.
        const block = blockOf(el)
        if (
          getComputedStyle(block).textOverflow === 'ellipsis' &&
          block.scrollWidth > block.clientWidth + SLACK &&
          block.clientWidth < 1.5 * size
        )
          out.add(`text cut to its ellipsis "${short(text)}"`)
        for (const r of range.getClientRects()) {
          // A line's box is its font's content area, taller than the glyphs with a CJK font (about
          // 1.45 em): the middle 0.9 em of it is what is painted.
          const mid = (r.top + r.bottom) / 2
          const core = { left: r.left, right: r.right, top: mid - 0.45 * size, bottom: mid + 0.45 * size }
          if (r.height < core.bottom - core.top) Object.assign(core, { top: r.top, bottom: r.bottom })
          const inView = cut(core, clip.shown)
          if (empty(inView)) continue
          if (coveredAt((inView.left + inView.right) / 2, (inView.top + inView.bottom) / 2, el)) continue
          // Measured on what the viewport, the scroll areas and an ellipsis leave of the line.
          const box = cut(inView, clip.kept)
          const lost = Math.max(
            box.left - inView.left,
            inView.right - box.right,
            box.top - inView.top,
            inView.bottom - box.bottom,
          )
          // A line hidden whole is another slide, tab or folded part; one cut through is lost text.
          if (lost > SLACK && !empty(box)) {
            const by = clip.by.map(name).join(' < ')
            out.add(`text cut off by ${Math.round(lost)}px by ${by} "${short(text)}"`)
          }
          if (!empty(box)) lines.push({ node: n, el, box })
        }
      }
    }
    return lines
  }

  const check = () => {
    const lines = measure()
    for (let i = 0; i < lines.length; i++) {
      const a = lines[i]
      // Text running out of the block that lays it out, where nothing clips it.
      const block = blockOf(a.el)
      const own = block.getBoundingClientRect()
      const over = Math.max(
        own.left - a.box.left,
        a.box.right - own.right,
        own.top - a.box.top,
        a.box.bottom - own.bottom,
      )
      if (over > SLACK && !block.matches('svg, svg *'))
        out.add(`text runs out of its box by ${Math.round(over)}px "${short(a.node.data)}"`)
      for (let j = i + 1; j < lines.length; j++) {
        const b = lines[j]
        if (a.node === b.node) continue
        const both = cut(a.box, b.box)
        if (empty(both)) continue
        // One of them on an opaque card laid over the other: the lower one is hidden, not overlapped.
        const x = (both.left + both.right) / 2
        const y = (both.top + both.bottom) / 2
        if (coveredAt(x, y, a.el) || coveredAt(x, y, b.el)) continue
        out.add(`"${short(a.node.data)}" overlaps "${short(b.node.data)}"`)
      }
    }
  }

  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const area = scroller ? document.querySelector<HTMLElement>(scroller) : null
  if (!area) {
    check()
    return [...out]
  }
  const from = area.scrollTop
  // Screen by screen, a little overlapping, at most ten screens (a long list is windowed anyway).
  const step = Math.max(100, area.clientHeight * 0.8)
  for (let n = 0, y = 0; n < 10; n++, y += step) {
    area.scrollTop = y
    await frame()
    check()
    if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break
  }
  area.scrollTop = from
  await frame()
  return [...out]
}
