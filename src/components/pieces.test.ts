/*
 * Mounts the small shared components one by one and checks what they draw and which runtime calls
 * a tap leads to. The document tests spy on the runtime's download, open and loading methods; the
 * card tests first fill a fresh store through withUser, because those components take the member
 * from there. The final table needs the whole app, since it follows a tap through to the page
 * where it lands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountApp, type MountedApp } from '../../tests/helpers/app'
import { createTestRuntime } from '@/runtime/testing'
import { useStore } from '@/store'
import type { UserInfo } from '@/common/types'
import Tag from './tag.vue'
import Line from './line.vue'
import PdfView from './pdfView.vue'
import CardLogo from './card-logo.vue'
import MemberCard from './memberCard.vue'

describe('tag', () => {
  it.each([
    [undefined, 'rgba(0, 72, 172, 1)'],
    ['255,148,73', 'rgba(255, 148, 73, 1)'],
  ])('with rgb %s draws a gradient from %s', (rgb, top) => {
    const w = mount(Tag, { props: rgb ? { rgb } : {}, slots: { default: '急速响应' } })
    // The DOM may write the style with different spacing than the component did. Whitespace is
    // collapsed and a space is put after each comma that lacks one, so the comparison depends on
    // the colours alone.
    const style = w
      .attributes('style')
      ?.replace(/\s+/g, ' ')
      .replace(/,(?=\S)/g, ', ')
    expect(style).toContain(top)
    // The second stop is the same colour at 0.6 opacity: rgba(0, 72, 172, 1) must come with
    // rgba(0, 72, 172, 0.6).
    expect(style).toContain(top.replace(', 1)', ', 0.6)'))
    expect(w.text()).toBe('急速响应')
  })
})

describe('line', () => {
  it.each([
    [undefined, 4],
    [6, 6],
    [0, 0],
    [2.7, 2],
  ])('with count %s draws %i bars', (count, bars) => {
    const w = mount(Line, { props: count === undefined ? {} : { count } })
    // A count of 0 must draw nothing rather than fall back to the default 4, and a fraction is
    // cut, so 2.7 gives two bars.
    expect(w.findAll('.line__bar')).toHaveLength(bars)
  })
})

describe('pdfView', () => {
  it.each([
    ['体检报告.PDF', '', '体检报告'],
    ['report.pdf.pdf', '', 'report.pdf'],
    ['说明', '', '说明'],
    ['', 'https://files.example/a/%E6%8A%A5%E5%91%8A.pdf?x=1', '报告'],
  ])('name %j shows %j', (name, src, title) => {
    const w = mount(PdfView, { props: { name, src } })
    // One .pdf ending is removed whatever its case, so report.pdf.pdf keeps its inner one. With an
    // empty name the title comes from the last part of the address, decoded and without its query.
    expect(w.find('.pdf-view__title').text()).toBe(title)
  })

  it('downloads once behind the mask, then opens the local copy at once', async () => {
    const rt = await createTestRuntime()
    const download = vi
      .spyOn(rt, 'downloadFile')
      .mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:1' })
    const open = vi.spyOn(rt, 'openDocument').mockResolvedValue()
    const show = vi.spyOn(rt, 'showLoading')
    const hide = vi.spyOn(rt, 'hideLoading')
    const w = mount(PdfView, { props: { name: 'a.pdf', src: 'https://files.example/a.pdf' } })
    await w.trigger('click')
    // The tap starts a chain of promises, and trigger waits only for the redraw. Flushing lets the
    // download and the opening finish before the spies are read.
    await flushPromises()
    expect(show).toHaveBeenCalledWith({ title: '正在下载...' })
    expect(hide).toHaveBeenCalled()
    expect(open).toHaveBeenLastCalledWith('blob:1', 'pdf')
    await w.trigger('click')
    await flushPromises()
    // The second tap opens the kept blob:1 again, so there are two openings for one download.
    expect(download).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('a stalled download ends after 60000 ms, lifting "正在下载..." so the page takes taps again', async () => {
    // The runtime's own downloadFile is left in place here and fetch is stalled beneath it, so the
    // time limit under test is the real one. The fake fetch rejects only when its signal aborts.
    const rt = await createTestRuntime()
    vi.useFakeTimers()
    // The file server takes the request and never answers.
    const stalled = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        (_input, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      )
    const open = vi.spyOn(rt, 'openDocument').mockResolvedValue()
    const hide = vi.spyOn(rt, 'hideLoading')
    try {
      const w = mount(PdfView, { props: { name: 'a.pdf', src: 'https://files.example/a.pdf' } })
      await w.trigger('click')
      // At 59000 ms the mask must still be up; 1500 ms more makes 60500, past the limit. Checking
      // both sides shows that the mask is lifted by the time limit and not by something earlier.
      await vi.advanceTimersByTimeAsync(59000)
      expect(hide).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1500)
      expect(hide).toHaveBeenCalledTimes(1)
      expect(open).not.toHaveBeenCalled()
    } finally {
      // Restored in finally because a failed expectation would otherwise leave the stalled fetch
      // and the frozen clock to the tests that follow.
      stalled.mockRestore()
      vi.useRealTimers()
    }
  })

  it.each([
    ['answers 404', () => Promise.resolve({ statusCode: 404, tempFilePath: '' })],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a download that %s only hides the mask, and the next tap tries again', async (_n, answer) => {
    const rt = await createTestRuntime()
    const download = vi.spyOn(rt, 'downloadFile').mockImplementation(answer)
    const open = vi.spyOn(rt, 'openDocument').mockResolvedValue()
    const hide = vi.spyOn(rt, 'hideLoading')
    const w = mount(PdfView, { props: { name: 'a.pdf', src: 'https://files.example/a.pdf' } })
    await w.trigger('click')
    await flushPromises()
    expect(hide).toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    await w.trigger('click')
    await flushPromises()
    // The count of two shows that a failed attempt is not kept as a local copy: a 404 resolves
    // with an empty path and a lost connection rejects, yet both must leave the next tap free to
    // download.
    expect(download).toHaveBeenCalledTimes(2)
  })
})

/**
 * Sets up what the card components read before they are mounted. The new Pinia has to be active
 * before useStore is called, and it gives each test a store without the previous member. The
 * runtime is returned for tests that spy on it.
 */
async function withUser(user: Partial<UserInfo>, isLogin = true) {
  const rt = await createTestRuntime()
  setActivePinia(createPinia())
  useStore().$patch({ userInfo: user, isLogin })
  return rt
}

describe('card-logo', () => {
  it.each([
    [{ id: 1 }, '/static/logo3.png'],
    [{ id: 1, card_info: null }, '/static/logo3.png'],
    [{ id: 1, card_info: { icon: 'https://cdn.example/gold.png' } }, 'https://cdn.example/gold.png'],
  ])('for %j shows %s', async (user, src) => {
    await withUser(user)
    // A member without card_info and one whose card_info is null both get the built-in picture;
    // only a card with an icon replaces it.
    expect(mount(CardLogo).attributes('src')).toBe(src)
  })
})

describe('memberCard', () => {
  let app: MountedApp | undefined
  afterEach(() => app?.unmount())

  it('with a card shows the logo and the number, and the title with an arrow on the right', async () => {
    await withUser({ id: 1, is_vip: true, card_no: '6100 0001' })
    const w = mount(MemberCard, { props: { title: '尊享服务开启中' } })
    // The member's state alone decides this layout; the page supplies just the title. The last
    // check makes sure that the invitation to bind a card is not drawn beside it.
    expect(w.find('.card-logo').exists()).toBe(true)
    expect(w.find('.member-card__no').text()).toBe('NO. 6100 0001')
    expect(w.find('.member-card__right').text()).toBe('尊享服务开启中')
    expect(w.find('.member-card__right .chevron').exists()).toBe(true)
    expect(w.text()).not.toContain('绑定激活')
  })

  it("shows the page's own content in place of the number", async () => {
    await withUser({ id: 1, is_vip: true, card_no: '6100 0001' })
    const w = mount(MemberCard, { slots: { default: '剩余3次' } })
    expect(w.find('.member-card__no').text()).toBe('剩余3次')
  })

  it('without a card invites to bind one', async () => {
    await withUser({}, false)
    const w = mount(MemberCard)
    expect(w.text()).toContain('您尚未绑定Quenvo·健康卡')
    expect(w.text()).toContain('立即激活健康大礼包，全面守护您的健康')
    expect(w.find('.member-card__right').text()).toBe('绑定激活')
    expect(w.find('.card-logo').exists()).toBe(false)
  })

  it.each([
    ['#0048AC', '0, 72, 172'],
    [undefined, '0, 53, 126'],
    ['not a colour', '0, 53, 126'],
  ])('shadow colour %s gives rgba(%s, 0.2)', async (shadowColor, rgb) => {
    await withUser({})
    const w = mount(MemberCard, { props: shadowColor ? { shadowColor } : {} })
    // An absent colour and an unreadable one end in the same default shadow. hex2rbg gives empty
    // text for both, which would not form a valid rgba value by itself.
    expect(w.attributes('style')?.replace(/\s+/g, ' ')).toContain(`rgba(${rgb}, 0.2)`)
  })

  it('with navigate false shows no right-hand part and ignores taps', async () => {
    const rt = await withUser({ id: 1, card_no: '6100 0001' })
    const w = mount(MemberCard, { props: { navigate: false, title: '尊享服务开启中' } })
    expect(w.find('.member-card__right').exists()).toBe(false)
    // The spy is set after mounting and before the tap, so it sees any navigation that the tap
    // causes.
    const nav = vi.spyOn(rt, 'navigateTo')
    await w.trigger('click')
    expect(nav).not.toHaveBeenCalled()
  })

  it.each([
    ['signed out', false, {}, 'packageA/login/login'],
    ['a non-member', true, { id: 1, is_vip: false }, 'packageD/myHealthCard/myHealthCard'],
    ['a member', true, { id: 1, is_vip: true, card_no: '6100 0001' }, 'packageD/myHealthCard/myHealthCard'],
  ])('a tap by %s goes through the gate', async (_who, isLogin, user, landed) => {
    app = await mountApp({ url: '/packageB/introduce/introduce' })
    app.store.$patch({ isLogin, userInfo: user })
    // The card is mounted outside the app's own tree, so it is given the app's Pinia. With another
    // one it would not see the sign-in state patched above.
    const w = mount(MemberCard, { global: { plugins: [app.pinia] } })
    await w.trigger('click')
    // The first visit to a page compiles its chunk, which takes longer than a settle.
    await vi.waitFor(() => expect(app!.route()).toBe(landed))
    // The card has its own wrapper and is not removed when afterEach unmounts the app.
    w.unmount()
  })
})
