// The page environment has window.scrollTo but not an element's, which every browser the app runs in has:
// without it a carousel that moves on while a page test runs throws outside any test.
if (typeof Element !== 'undefined' && typeof Element.prototype.scrollTo !== 'function') {
  Element.prototype.scrollTo = function scrollTo(this: Element, x?: ScrollToOptions | number, y?: number) {
    const to = typeof x === 'object' ? x : { left: x, top: y }
    if (to.left !== undefined) this.scrollLeft = to.left
    if (to.top !== undefined) this.scrollTop = to.top
  }
}
