// A page's own content is asked for as the tap that opens it lands, not once the page has been built;
// an answer that comes back for a session that has ended shows and keeps nothing.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { loadPage } from '@/runtime/pages'
import { rows, signIn, topPage } from '../archive/support'
import { CONSULTS, NOTIFICATIONS, recordsTestbed } from './support'
import { DEMO } from '../../emulator/src/seed'

const bed = recordsTestbed()
const ARCHIVE = 'packageB/healthArchive/healthArchive'
// Compiled before the taps that open them, as the app has them at hand by then.
beforeAll(() => Promise.all(['pages/index/index', ARCHIVE].map((r) => loadPage(r))))

/** Opens a tab page as the signed-in member, as the launch leaves the app. */
async function openSignedIn(url: string) {
  await bed.open(url)
  bed.app.store.setUserInfo(JSON.parse(bed.session.secure['610-userInfo']))
  await bed.app.settle()
}

/** For each request to `path`: whether the page at `route` had been drawn when the request went out. */
function drawnWhenSent(path: string, route: string): boolean[] {
  const seen: boolean[] = []
  bed.wire.hold((r) => {
    if (r.path === path) seen.push(!!document.querySelector(`section.page[data-route="${route}"]`))
    return false
  })
  return seen
}

describe("a page's first content", () => {
  it.each([
    ['pages/index/index', '我的健康档案', ARCHIVE, 'family-members/0', '[data-test="member-card"]', '林晓'],
    [
      'pages/index/index',
      '我的健康管家',
      'packageB/productDetail/productDetail',
      'services/5',
      '.head__name',
      '专属健康管家',
    ],
    [
      'pages/user/index',
      '咨询记录',
      'packageB/consultRecord/consultRecord',
      'v2/consults',
      '[data-test="consult"]',
      '',
    ],
  ])(
    'from %s, "%s" asks for %s\'s content before drawing it, once',
    async (from, label, route, path, shown, text) => {
      await openSignedIn('/' + from)
      const sent = drawnWhenSent(path, route)
      await bed.app.tap(label)
      expect(bed.app.route()).toBe(route)
      expect(sent).toEqual([false])
      expect(rows(bed.app, shown)[0]).toContain(text)
    },
  )

  it.each([
    ['pages/user/index', '咨询记录', '[data-test="consult"]'],
    ['pages/index/index', '我的健康档案', '[data-test="member-card"]'],
  ])('from %s, "%s" paints the text first and loads the pictures after', async (from, label, card) => {
    await openSignedIn('/' + from)
    // The pictures' addresses in the first frame that shows them, as it is about to paint.
    let first: (string | null)[] | undefined
    const frame = window.requestAnimationFrame.bind(window)
    const spy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((job) =>
      frame((t) => {
        const pictures = [...document.querySelectorAll(`section.page ${card} img`)]
        if (!first && pictures.length) first = pictures.map((i) => i.getAttribute('src'))
        job(t)
      }),
    )
    await bed.app.tap(label)
    await bed.app.settle()
    spy.mockRestore()
    const pictures = [...topPage(bed.app).querySelectorAll(`${card} img`)]
    expect(first?.length).toBeGreaterThan(0)
    expect(first?.every((src) => src === null)).toBe(true)
    expect(pictures).toHaveLength(first!.length)
    for (const img of pictures) expect(img.getAttribute('src')).toMatch(/\.(svg|png)$/)
  })

  it.each([
    ['the member signs out', false],
    ['another member signs in', true],
  ])('an answer that comes back after %s shows nothing of the member and keeps nothing', async (_, other) => {
    const next = other ? await signIn(bed.emu, DEMO.freshPhone) : null
    await openSignedIn('/pages/index/index')
    bed.wire.hold((r) => r.path === 'family-members/0')
    const tapped = bed.app.tap('我的健康档案')
    await vi.waitFor(() => expect(bed.wire.to('GET', 'family-members/0')).toHaveLength(1))
    const { store, rt } = bed.app
    store.clear()
    if (next) rt.storage.setStorageSync('loginInfo', JSON.parse(next.secure['610-loginInfo']))
    bed.wire.release()
    await tapped
    await bed.app.settle()
    expect(bed.app.route()).toBe(ARCHIVE)
    expect(topPage(bed.app).textContent).not.toContain('林晓')
    // The page says it has nothing to show and offers to load again.
    expect(rows(bed.app, '[data-test="error-view"]')[0]).toContain('重新加载')
    await rt.storage.flush()
    expect([...rt.secureDump().values()].join()).not.toContain('林晓')
  })
})

describe('what waits for a list opened by its address', () => {
  it.each([
    [CONSULTS, 'v2/consults', '[data-test="consult"]'],
    [NOTIFICATIONS, 'notifications', '[data-test="notification"]'],
  ])('the IM session starts once %s has drawn its first page', async (url, path, card) => {
    bed.wire.hold((r) => r.path === path)
    await bed.open(url)
    // As the launch does for a stored member.
    const refreshing = bed.app.store.getUserInfo()
    await vi.waitFor(() => expect(bed.wire.to('GET', 'users/me')).toHaveLength(1))
    await bed.app.settle()
    expect(bed.wire.to('GET', 'user/im')).toHaveLength(0)
    const cardsAtStart: number[] = []
    bed.app.rt.events.on('initIm', () => cardsAtStart.push(topPage(bed.app).querySelectorAll(card).length))
    bed.wire.release()
    await refreshing
    expect(bed.wire.to('GET', 'user/im')).toHaveLength(1)
    expect(cardsAtStart).toHaveLength(1)
    expect(cardsAtStart[0]).toBeGreaterThan(0)
  })
})
