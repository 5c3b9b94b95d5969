// The loading mask. It is built once and then only shown and hidden, so the tap that raises it pays for
// two style changes instead of a new toast component; it wears Vant's toast classes and looks like one.
// A clear overlay under it takes every tap meant for the page.
export interface LoadingMask {
  show(title: string): void
  hide(): void
  /** Puts the mask into the page hidden, so that the tap that first raises it only reveals it. */
  prepare(): void
}

const SVG = 'http://www.w3.org/2000/svg'
const Z_INDEX = 3000

function el(tag: string, className: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  return node
}

/** `needsStyles` is called with the first show: the mask wears styles that load apart from it. */
export function createLoadingMask(needsStyles: () => void = () => {}): LoadingMask {
  let parts: { overlay: HTMLElement; box: HTMLElement; text: HTMLElement } | null = null

  function build() {
    // One mask per document: a runtime made before this one (a test, a restart) leaves its own behind.
    document.querySelectorAll('[data-loading-mask]').forEach((node) => node.remove())
    const overlay = el('div', 'van-overlay')
    overlay.dataset.loadingMask = ''
    overlay.style.zIndex = String(Z_INDEX)
    overlay.style.background = 'transparent'
    // It stops taps from the first frame, before the styles it wears have come.
    overlay.style.position = 'fixed'
    overlay.style.inset = '0'
    const box = el('div', 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading')
    box.dataset.loadingMask = ''
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    box.style.zIndex = String(Z_INDEX + 1)
    const loading = el('div', 'van-loading van-loading--circular van-toast__loading')
    loading.setAttribute('aria-busy', 'true')
    const spinner = el('span', 'van-loading__spinner van-loading__spinner--circular')
    const svg = document.createElementNS(SVG, 'svg')
    svg.setAttribute('class', 'van-loading__circular')
    svg.setAttribute('viewBox', '25 25 50 50')
    const circle = document.createElementNS(SVG, 'circle')
    for (const [k, v] of Object.entries({ cx: '50', cy: '50', r: '20', fill: 'none' }))
      circle.setAttribute(k, v)
    svg.appendChild(circle)
    spinner.appendChild(svg)
    loading.appendChild(spinner)
    const text = el('div', 'van-toast__text')
    box.append(loading, text)
    document.body.append(overlay, box)
    return { overlay, box, text }
  }

  const display = (on: boolean) => {
    if (!parts) return
    parts.overlay.style.display = on ? '' : 'none'
    parts.box.style.display = on ? '' : 'none'
  }

  const ready = () => {
    if (!parts || !parts.box.isConnected) {
      needsStyles()
      parts = build()
      display(false)
    }
    return parts
  }

  return {
    show(title) {
      const { text } = ready()
      // Written only when it changes: the tap that raises the mask restyles no more than it must.
      if (text.textContent !== title) text.textContent = title
      text.style.display = title ? '' : 'none'
      display(true)
    },
    hide: () => display(false),
    prepare: () => void ready(),
  }
}
