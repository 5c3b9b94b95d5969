// How big the app's text is: the browser's (or phone's) own default text size always counts, and
// large-text mode, a choice kept on this device, raises every text to 18 px and every target to 48 px.
// Both only change styles: no page behaves or asks the service differently.
export const LARGE_TEXT_KEY = 'largeText'
export const LARGE_TEXT_CLASS = 'large-text'

/** The browser's default text size against the 16 px the styles are written for. */
export function followDefaultTextSize(root: HTMLElement = document.documentElement): void {
  const px = parseFloat(getComputedStyle(root).fontSize)
  const scale = Number.isFinite(px) && px > 0 ? Math.min(Math.max(px / 16, 0.75), 2) : 1
  root.style.setProperty('--text-scale', String(scale))
}

export function applyLargeText(on: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(LARGE_TEXT_CLASS, on)
}

export function isLargeText(root: HTMLElement = document.documentElement): boolean {
  return root.classList.contains(LARGE_TEXT_CLASS)
}
