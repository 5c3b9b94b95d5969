// Every font size of the app's styles and of Vant's, rewritten at build time so that two custom properties
// of the root govern them all: --text-scale (the browser's own default text size against 16 px, so the
// member's phone setting counts and not the screen width alone) and --text-floor (0 px, or the smallest
// text of large-text mode). Relative sizes (%, em, rem, keywords) follow their parent and stay as written.
import type { Plugin } from 'postcss'

const RELATIVE = /%|\d(r?em)\b|^(inherit|initial|unset|revert|revert-layer|smaller|larger|[a-z-]+)$/

export function scaledFontSize(value: string): string {
  const v = value.trim()
  if (!v || v === '0' || v.includes('--text-floor') || RELATIVE.test(v)) return value
  return `max(var(--text-floor, 0px), calc(${v} * var(--text-scale, 1)))`
}

export function textSize(): Plugin {
  return {
    postcssPlugin: 'text-size',
    Declaration: {
      'font-size': (decl) => {
        decl.value = scaledFontSize(decl.value)
      },
    },
  }
}
textSize.postcss = true
