/*
 * Drives the start page in a whole mounted app, from first launch to leaving for home. Each test
 * begins with firstLaunch, which fills the shared `app`; the route and tap checks read that
 * variable, while the slide and dot checks read the live document. The cleanup after each test
 * unmounts the app and puts back real timers and mocks, so no test starts with another's page or
 * clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { loadPage } from '@/runtime/pages'
import { onLaunch } from '@/App'

const PAGE = 'packageA/startPage/startPage'

let app: MountedApp

// Loads the start page and the home page it leads to, one after the other, before the first test
// mounts an app.
beforeAll(async () => {
  for (const page of [PAGE, 'pages/index/index']) await loadPage(page)
})
afterEach(() => {
  // `app` is still unset when the first mount fails, hence the `?.`.
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const root = () => document.querySelector(`[data-route="${PAGE}"]`)!
/**
 * Gives -1 when no dot is marked, so a check for 0 cannot pass on missing dots.
 */
const activeDot = () =>
  [...root().querySelectorAll('.start__dot')].findIndex((d) => d.getAttribute('data-active') === 'true')
const routes = () => app.rt.getCurrentPages().map((p) => p.route)

/** A first launch: no start flag, so start-up opens the start page. */
async function firstLaunch() {
  app = await mountApp({ plain: { '610-sureAgree': 'true' } })
  await onLaunch()
  await app.settle()
  expect(routes()).toEqual([PAGE])
}

describe('start page', () => {
  it('shows the four slides, stays on the first until swiped, and has its only button on the last', async () => {
    // The clock must be faked before the app mounts, or timers the page sets would run on the real
    // one. With `shouldAdvanceTime` it still moves along with real time, so awaited steps that use
    // timers can finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await firstLaunch()
    const slides = [...root().querySelectorAll('[data-slide]')]
    expect(slides.map((s) => s.querySelector('.slide__title')?.textContent)).toEqual([
      '在线咨询',
      '绿色通道',
      '数字化健康档案',
      '健康权益',
    ])
    expect(slides.map((s) => s.querySelector('.slide__subtitle')?.textContent)).toEqual([
      '专属健康团队多对一在线服务',
      '海内外知名专家快速预约',
      '数字化健康管理 动态追踪健康状态',
      '30余项家庭健康服务一个不能少',
    ])
    expect(slides.map((s) => s.querySelectorAll('.van-button').length)).toEqual([0, 0, 0, 1])
    // Half a minute is ample for a slideshow timer to show itself by moving the dot.
    vi.advanceTimersByTime(30000)
    await app.settle()
    expect(activeDot()).toBe(0)
  })

  it('"立即体验" keeps the start flag, then relaunches at home as the only page', async () => {
    await firstLaunch()
    await app.tap('立即体验')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']))
    // Flushing first lets a pending write land before the stored values are read.
    await app.rt.storage.flush()
    expect(app.rt.plainDump().get('610-start')).toBe('true')
  })

  it('stays when the flag cannot be written', async () => {
    await firstLaunch()
    // Only the fail callback is called, at once, and nothing is written.
    vi.spyOn(app.rt.storage, 'setStorage').mockImplementation((args) => args.fail?.(new Error('disk full')))
    await app.tap('立即体验')
    expect(routes()).toEqual([PAGE])
  })
})
