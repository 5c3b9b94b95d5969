// @vitest-environment jsdom
// jsdom does not load frame contents, so these tests reach no web site.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { BRAND_SITE } from '@/common/config'

let app: MountedApp
afterEach(() => app?.unmount())

/**
 * Starts on another page and then navigates, so the web view is opened as it would be from within
 * the app. `query` is appended as it stands and must bring its own "?". The result is null when
 * the page draws no frame, which the blank-page cases rely on.
 */
async function open(query: string) {
  app = await mountApp({ url: '/packageB/introduce/introduce' })
  await app.rt.navigateTo('/packageA/webView/webView' + query)
  await app.settle()
  return document.querySelector<HTMLIFrameElement>('[data-route="packageA/webView/webView"] iframe')
}

describe('web view page', () => {
  it.each([
    ['privacy', 'agree/privacy.html'],
    ['userAgree', 'agree/userAgree.html'],
  ])('source %s shows the document with a fresh "_" on every opening', async (source, path) => {
    // Faking the clock lets the test set how much time passes between the two openings.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const first = (await open('?source=' + source))?.getAttribute('src')
      // The second `open` overwrites `app`, and the cleanup after the test reaches only the last
      // one, so the first app has to be unmounted here.
      app.unmount()
      // Five milliseconds are enough for a millisecond time stamp in "_" to differ.
      vi.advanceTimersByTime(5)
      const second = (await open('?source=' + source))?.getAttribute('src')
      for (const src of [first, second])
        expect(src).toMatch(new RegExp(`^${BRAND_SITE}${path}\\?source=1&_=\\d+$`))
      expect(first).not.toBe(second)
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
  })

  it('shows a web address unchanged, sandboxed so it cannot navigate the app', async () => {
    const url = 'https://articles.example/butler?x=1&y=2'
    const frame = await open('?source=' + encodeURIComponent(url))
    expect(frame?.getAttribute('src')).toBe(url)
    // A missing attribute becomes an empty text and fails the `allow-scripts` check, so the
    // negative check below cannot pass on a frame without a sandbox.
    const sandbox = frame?.getAttribute('sandbox') ?? ''
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-top-navigation')
  })

  it("gives a page of the app's own origin no way out of its sandbox", async () => {
    // Under the HTML standard, a frame of the same origin that has both scripts and
    // `allow-same-origin` can remove its own sandbox; here that second permission must be absent.
    const frame = await open('?source=' + encodeURIComponent(window.location.origin + '/x.html'))
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  // "constructor" is in the table because a plain object lookup would find it as an inherited
  // property.
  it.each([
    ['an ftp address', '?source=' + encodeURIComponent('ftp://files.example/a.pdf')],
    ['a javascript address', '?source=' + encodeURIComponent('javascript:alert(1)')],
    ['another word', '?source=terms'],
    ['a name from the object prototype', '?source=constructor'],
    ['no source', ''],
  ])('%s leaves the page blank', async (_what, query) => {
    expect(await open(query)).toBeNull()
    // The route shows that the page did open, so the null above means a blank page and not a
    // failed navigation.
    expect(app.route()).toBe('packageA/webView/webView')
  })
})
