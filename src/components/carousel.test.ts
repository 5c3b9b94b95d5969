/*
 * Drives the carousel without a real layout or real scrolling. Fake timers stand for the passing
 * of autoplay time, a fake observer hands its callback to the test, and a replaced scrollTo
 * records where the carousel wanted to go. A recorded scroll moves nothing, so a test must report
 * the slide in view itself before it expects the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Carousel from './carousel.vue'

const WIDTH = 300

// The browser tells the carousel which slide is in view; here the test does.
let seen: ((entries: Partial<IntersectionObserverEntry>[]) => void) | null = null
/**
 * Holds on to the newest callback only, so one carousel at a time can be driven. The observe and
 * disconnect methods do nothing but must exist for the component to call.
 */
class FakeObserver {
  constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    seen = callback
  }
  observe() {}
  disconnect() {}
}

let wrapper: VueWrapper | null = null
let scrolls: number[] = []

function slides() {
  return wrapper!.findAll('.carousel__item').map((w) => w.element as HTMLElement)
}

/** Slide `index` comes into view, as the observer would report it after a scroll. */
async function inView(index: number) {
  // One entry is passed, for the slide that came into view; the slide that left is not reported.
  // Waiting a tick lets the indicator redraw before it is read.
  seen!([{ target: slides()[index], isIntersecting: true, intersectionRatio: 1 }])
  await nextTick()
}

function build(props: Record<string, unknown>) {
  wrapper = mount(Carousel, {
    props: { items: ['一', '二', '三'], ...props },
    slots: {
      default: ({ item }: { item: unknown }) => h('span', String(item)),
      indicator: ({ active, total }: { active: number; total: number }) =>
        h('b', { class: 'dots' }, `${active + 1}/${total}`),
    },
    attachTo: document.body,
  })
  // Gives the slides fixed places, 0, 300 and 600, so that a recorded scroll position tells which
  // slide was meant.
  slides().forEach((el, i) => Object.defineProperty(el, 'offsetLeft', { value: i * WIDTH }))
  const track = wrapper.find('.carousel__track').element as HTMLElement
  track.scrollTo = ((options: ScrollToOptions) => scrolls.push(options.left ?? 0)) as typeof track.scrollTo
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  scrolls = []
})
afterEach(() => {
  // Unmounting comes first, while the fake timers and the stubbed observer are still in place for
  // the component's cleanup.
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('carousel', () => {
  it('shows which slide is in view and says when it changes', async () => {
    build({})
    expect(wrapper!.find('.dots').text()).toBe('1/3')
    await inView(2)
    expect(wrapper!.find('.dots').text()).toBe('3/3')
    expect(wrapper!.emitted('change')).toEqual([[2]])
  })

  it('autoplay moves one slide at a time and comes back to the first after the last', async () => {
    build({ autoplay: 5000, loop: true })
    vi.advanceTimersByTime(4999)
    expect(scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scrolls).toEqual([WIDTH])
    // Without this report the carousel would still take slide 0 as current, and the next period
    // would not aim at 600.
    await inView(1)
    vi.advanceTimersByTime(5000)
    await inView(2)
    vi.advanceTimersByTime(5000)
    expect(scrolls).toEqual([WIDTH, 2 * WIDTH, 0])
  })

  it.each([
    ['autoplay is off (the page is hidden)', { autoplay: 0 }, () => undefined],
    ['a finger holds it', { autoplay: 5000 }, () => wrapper!.find('.carousel__track').trigger('touchstart')],
  ])('nothing moves while %s', async (_, props, act) => {
    build(props)
    // The touch row sends no touchend, so the hold lasts through the 20000 ms, four whole autoplay
    // periods.
    await act()
    vi.advanceTimersByTime(20000)
    expect(scrolls).toEqual([])
  })

  it('stops at the last slide without loop, and starts again when autoplay comes back', async () => {
    build({ autoplay: 1000 })
    await inView(2)
    // Five periods pass on the last slide without a scroll. After autoplay is switched off and on
    // again with slide 0 in view, a single period must scroll to 300.
    vi.advanceTimersByTime(5000)
    expect(scrolls).toEqual([])
    await wrapper!.setProps({ autoplay: 0 })
    await inView(0)
    await wrapper!.setProps({ autoplay: 1000 })
    vi.advanceTimersByTime(1000)
    expect(scrolls).toEqual([WIDTH])
  })
})
