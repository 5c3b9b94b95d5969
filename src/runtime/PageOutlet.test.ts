// The outlet over the page stack: which lifecycle hooks fire for each kind of navigation.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestRuntime, type TestRuntime } from './testing'
import PageOutlet from './PageOutlet.vue'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, usePageContext } from './hooks'
import { painted } from './frame'
import { setPreloader } from './preload'

/**
 * Shared by every page the tests mount, so the entries stand in the order the hooks fired across
 * pages. It is emptied with `length = 0` because the hooks hold this very array. `beforeEach`,
 * `start` and `step` all empty it, which lets a test compare the whole list with what its own
 * navigation caused.
 */
const calls: string[] = []

// Every route renders this page, which records its hooks as "route:hook".
const SpyPage = defineComponent({
  setup(_, { expose }) {
    const { route } = usePageContext()
    // Only the last part of the route is kept, so both tabs, pages/index/index and
    // pages/user/index, record themselves as "index". Tests with both tabs tell them apart by
    // order or by `visible()`.
    const name = route.split('/').pop()
    const log = (hook: string) => () => calls.push(`${name}:${hook}`)
    onLoad((q) => calls.push(`${name}:onLoad${JSON.stringify(q)}`))
    onShow(log('onShow'))
    onHide(log('onHide'))
    onReady(log('onReady'))
    onUnload(log('onUnload'))
    onReachBottom(log('onReachBottom'))
    expose({ hello: () => `hello from ${name}` })
    return () => h('div', { class: 'spy' }, `page ${name}`)
  },
})

// A page's code arrives when `codeArrives` settles (at once unless a test holds it back).
let codeArrives: Promise<void> = Promise.resolve()
/** The routes whose code was asked for, in turn. */
const asked: string[] = []
// vitest lifts this call above the imports, so the factory must not read `SpyPage` or
// `codeArrives` itself. The functions it returns read them when a page is asked for, by which time
// both are set.
vi.mock('./pages', () => ({
  loadPage: async (route: string) => {
    // Recorded before the wait, so a route counts as asked for even while a test holds its code
    // back.
    asked.push(route)
    await codeArrives
    return SpyPage
  },
  loadedPage: () => SpyPage,
}))

/** Lets the pages mount and the work queued for after their paint run. */
async function settled() {
  // The first flush lets the navigation and the mount finish, `painted` waits for the frame after
  // which onShow runs, and the last flush drains the promises started by that work.
  await flushPromises()
  await painted()
  await flushPromises()
}

let rt: TestRuntime
async function start(url = '/pages/index/index') {
  rt = await createTestRuntime()
  mount(PageOutlet, { props: { runtime: rt }, attachTo: document.body })
  await rt.reLaunch(url)
  await settled()
  // The launch fires hooks of its own; dropping them leaves the first page loaded and shown with
  // an empty record.
  calls.length = 0
}
/** Navigates, lets the pages mount, and starts recording afresh. */
async function step(nav: () => Promise<void>) {
  await nav()
  await settled()
  calls.length = 0
}
/**
 * Pages lower in the stack stay in the document with `display: none`, so counting `section.page`
 * gives every page kept, while this gives only the ones on screen.
 */
const visible = () =>
  [...document.querySelectorAll<HTMLElement>('section.page')]
    .filter((s) => s.style.display !== 'none')
    .map((s) => s.dataset.route)

beforeEach(() => {
  document.body.innerHTML = ''
  calls.length = 0
  // A test that fails while holding the code back would otherwise leave later tests waiting.
  // `asked` is not emptied here: the test that reads it does so itself.
  codeArrives = Promise.resolve()
})

describe('page outlet', () => {
  it('a new page gets onLoad with its query, then onShow and onReady; the page below gets onHide', async () => {
    await start()
    await rt.navigateTo('/packageB/myFamily/myFamily?from=archive')
    await settled()
    expect(calls).toEqual([
      'index:onHide',
      'myFamily:onLoad{"from":"archive"}',
      'myFamily:onShow',
      'myFamily:onReady',
    ])
    expect(visible()).toEqual(['packageB/myFamily/myFamily'])
  })

  it('back ends the top page and shows the one below as it was', async () => {
    await start()
    await step(() => rt.navigateTo('/packageB/setting/setting'))
    await rt.navigateBack()
    await settled()
    // The top page ends with onUnload alone, without an onHide first, and the page below gets
    // onShow without a second onLoad or onReady because it stayed mounted.
    expect(calls).toEqual(['setting:onUnload', 'index:onShow'])
    expect(document.querySelectorAll('section.page')).toHaveLength(1)
  })

  it('replace ends the top page without showing the one below', async () => {
    await start()
    await step(() => rt.navigateTo('/packageA/login/login'))
    await rt.redirectTo('/packageA/activationVIP/activationVIP')
    await settled()
    // No entry for index: it was hidden when login opened and stays hidden while the page above it
    // is exchanged.
    expect(calls).toEqual([
      'login:onUnload',
      'activationVIP:onLoad{}',
      'activationVIP:onShow',
      'activationVIP:onReady',
    ])
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'packageA/activationVIP/activationVIP',
    ])
  })

  it('relaunch ends every page and leaves the new one alone', async () => {
    await start()
    await step(() => rt.navigateTo('/packageB/setting/setting'))
    await rt.reLaunch('/packageA/startPage/startPage')
    await settled()
    // Pages end from the top down, and index gets no onHide since it was hidden already.
    expect(calls).toEqual([
      'setting:onUnload',
      'index:onUnload',
      'startPage:onLoad{}',
      'startPage:onShow',
      'startPage:onReady',
    ])
    expect(rt.getCurrentPages()).toHaveLength(1)
  })

  it('switching tabs hides the tab and shows it again without reloading it', async () => {
    await start()
    await rt.switchTab('/pages/user/index')
    await settled()
    await rt.switchTab('/pages/index/index')
    await settled()
    // Both tabs log as "index". The first onHide is the home tab's; onLoad, onShow, onReady and
    // the second onHide are the user tab's; the last onShow is the home tab's again. No onUnload
    // appears, as tabs are kept.
    expect(calls).toEqual([
      'index:onHide',
      'index:onLoad{}',
      'index:onShow',
      'index:onReady',
      'index:onHide',
      'index:onShow',
    ])
    expect(document.querySelector('nav.tabbar [aria-current="page"]')?.textContent).toContain('健康')
  })

  it('shows the tab bar only on tab pages', async () => {
    await start()
    expect(document.querySelector('nav.tabbar')).not.toBeNull()
    await rt.navigateTo('/packageB/setting/setting')
    await settled()
    expect(document.querySelector('nav.tabbar')).toBeNull()
  })

  it('a tab tapped while the launch is still bringing its page in ends on that tab', async () => {
    rt = await createTestRuntime()
    mount(PageOutlet, { props: { runtime: rt }, attachTo: document.body })
    // Not awaited, so that the tab switch starts while the launch is under way; `start` would wait
    // for the launch to finish.
    void rt.reLaunch('/pages/index/index')
    await rt.switchTab('/pages/user/index')
    await settled()
    expect(visible()).toEqual(['pages/user/index'])
    expect(document.querySelectorAll('.spy')).toHaveLength(2)
    expect(calls.filter((c) => c.endsWith('onLoad{}'))).toEqual(['index:onLoad{}', 'index:onLoad{}'])
    expect(document.querySelector('nav.tabbar [aria-current="page"]')?.textContent).toContain('我的')
  })

  it('lists the current pages with the methods each one exposes', async () => {
    await start()
    await rt.navigateTo('/packageB/myFamily/myFamily')
    await settled()
    const pages = rt.getCurrentPages()
    const below = pages[pages.length - 2]
    expect((below.methods.hello as () => string)()).toBe('hello from index')
  })

  it('a background page hears no scroll; the top page hears reaching the bottom once', async () => {
    await start()
    const body = document.querySelector<HTMLElement>('[data-page-id]')!
    // The sizes are set by hand so the distance is known: at scrollTop 380 there are 1000 - 380 -
    // 600 = 20 pixels left, which counts as the bottom. The second scroll event at the same place
    // must not report it again.
    Object.defineProperties(body, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    })
    body.scrollTop = 380
    body.dispatchEvent(new Event('scroll'))
    body.dispatchEvent(new Event('scroll'))
    expect(calls).toEqual(['index:onReachBottom'])
    await step(() => rt.navigateTo('/packageB/setting/setting'))
    // `body` is still the first page's element, now in the background. Going to the top and back
    // to 10 pixels from the end would count as a fresh arrival on a top page, so the silence comes
    // from its being covered.
    body.scrollTop = 0
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = 390
    body.dispatchEvent(new Event('scroll'))
    expect(calls).toEqual([])
  })

  it('a double tap while the page code loads opens the page once', async () => {
    await start()
    let arrive = () => {}
    codeArrives = new Promise((r) => (arrive = r))
    const first = rt.navigateTo('/packageB/healthArchive/healthArchive')
    // Gives the first navigation time to get past its painted frame and wait for the code, so the
    // second tap falls within the load.
    await new Promise((r) => setTimeout(r, 20))
    const second = rt.navigateTo('/packageB/healthArchive/healthArchive')
    arrive()
    // The first load already waits on the earlier promise, which `arrive` settles; this one serves
    // loads asked for from here on.
    codeArrives = Promise.resolve()
    await Promise.all([first, second])
    await flushPromises()
    expect(rt.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'packageB/healthArchive/healthArchive',
    ])
    // Once it is open, the same address can be opened again on purpose.
    await rt.navigateTo('/packageB/healthArchive/healthArchive')
    expect(rt.getCurrentPages()).toHaveLength(3)
  })

  it('refuses an address that is no page of the app', async () => {
    await start()
    await expect(rt.navigateTo('/nowhere/page')).rejects.toMatchObject({
      errMsg: expect.stringContaining('not found'),
    })
  })

  it('sets the title of the top page', async () => {
    await start('/packageB/healthArchive/healthRecord')
    rt.setNavigationBarTitle('血压')
    await settled()
    expect(document.querySelector('.nav-bar__title')?.textContent).toBe('血压')
  })

  it('the tapped tab shows as selected while its page is still loading', async () => {
    await start()
    let release!: () => void
    codeArrives = new Promise((r) => (release = r))
    document.querySelectorAll<HTMLElement>('nav.tabbar button')[1].click()
    await flushPromises()
    const selected = () => document.querySelector('nav.tabbar [aria-current="page"]')?.textContent
    expect(selected()).toContain('我的')
    expect(visible()).toEqual(['pages/index/index'])
    release()
    // A click returns no promise to await, so the result is polled for.
    await vi.waitFor(() => expect(visible()).toEqual(['pages/user/index']))
    expect(selected()).toContain('我的')
  })

  it("asks for a page's code only once the frame with the tap's feedback has painted", async () => {
    await start()
    asked.length = 0
    const opened = rt.navigateTo('/packageB/setting/setting')
    // Drains promises without waiting for a frame, so a request made before the paint would show
    // up here.
    await flushPromises()
    expect(asked).toEqual([])
    await painted()
    await flushPromises()
    expect(asked).toEqual(['packageB/setting/setting'])
    await opened
    expect(visible()).toEqual(['packageB/setting/setting'])
  })

  it('the tapped tab shows its selected picture from the ones the tab bar already holds', async () => {
    await start()
    const pictures = () => [...document.querySelectorAll<HTMLImageElement>('nav.tabbar img')]
    const names = (imgs: HTMLImageElement[]) => imgs.map((i) => i.getAttribute('src')?.split('/').pop())
    const shown = () => names(pictures().filter((i) => i.style.display !== 'none'))
    // Taken before the tap and compared at the end: the same list proves that pictures were shown
    // and hidden, not given a new address.
    const held = names(pictures())
    expect(shown()).toEqual(['health-active.png', 'user.png'])
    document.querySelectorAll<HTMLElement>('nav.tabbar button')[1].click()
    await flushPromises()
    expect(shown()).toEqual(['health.png', 'user-active.png'])
    expect(names(pictures())).toEqual(held)
  })

  it('onShow runs after the frame that shows the page has painted', async () => {
    await start()
    await step(() => rt.navigateTo('/packageB/setting/setting'))
    await rt.navigateBack()
    await flushPromises()
    expect(visible()).toEqual(['pages/index/index'])
    expect(calls).toEqual(['setting:onUnload'])
    await painted()
    expect(calls).toEqual(['setting:onUnload', 'index:onShow'])
  })

  it("starts a page's first work once the tap's frame has painted, while its code loads, and hands it to that page", async () => {
    await start()
    // Answers for one route only, so the later setting page must find nothing preloaded; a value
    // left over from the page before would show.
    const preloader = vi.fn((route: string) =>
      route.endsWith('healthArchive') ? { started: route } : undefined,
    )
    setPreloader(preloader)
    try {
      let arrive = () => {}
      codeArrives = new Promise((r) => (arrive = r))
      const opening = rt.navigateTo('/packageB/healthArchive/healthArchive?type=1')
      await flushPromises()
      expect(preloader).not.toHaveBeenCalled()
      await painted()
      expect(preloader).toHaveBeenCalledWith('packageB/healthArchive/healthArchive', { type: '1' })
      expect(visible()).toEqual(['pages/index/index'])
      arrive()
      await opening
      // Looks up the top page on each call, so the same helper reads healthArchive first and
      // setting after the next navigation.
      const context = () => rt.navigator.context(rt.navigator.top.value!.id)!
      expect(context().preloaded).toEqual({ started: 'packageB/healthArchive/healthArchive' })
      codeArrives = Promise.resolve()
      await rt.navigateTo('/packageB/setting/setting')
      expect(context().preloaded).toBeUndefined()
    } finally {
      // The preloader is set for the whole module, so it is taken out even when an assertion
      // fails, or it would run in later tests.
      setPreloader(null)
    }
  })
})
