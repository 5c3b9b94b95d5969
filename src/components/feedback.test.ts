// Toasts and loading masks are separate layers: a redraw of the page frame ends neither, and a toast
// shown under a mask leaves the mask to the work that opened it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { closeToast } from 'vant'
import { createTestRuntime } from '@/runtime/testing'
import { loading, toast, TOAST_DURATION } from '@/common/alert'
import Layout from './layout.vue'

/** Texts of the visible toasts; a loading mask shows as "mask:" and its title. */
function onScreen(): string[] {
  // Toast elements can stay in the document after closing, so presence alone proves nothing.
  // Hidden ones and ones still fading out are left out, and the loading class tells a mask from a
  // plain toast.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => {
      const text = el.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
      return el.classList.contains('van-toast--loading') ? 'mask:' + text : text
    })
}

afterEach(() => {
  // Toasts are drawn into the shared document, outside any wrapper, so one left open would show up
  // in the next test. Passing true closes all of them, not just the latest.
  closeToast(true)
  vi.useRealTimers()
})

describe('feedback layers', () => {
  it('a success toast lasts its 2000 ms while the page frame redraws', async () => {
    await createTestRuntime()
    vi.useFakeTimers()
    const count = ref(0)
    const Page = defineComponent(() => () => h(Layout, null, () => h('p', String(count.value))))
    mount(Page, { attachTo: document.body })
    toast(3, '保存成功')
    // A few milliseconds let the toast render before the screen is read; they count towards its
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(10)
    expect(onScreen()).toEqual(['保存成功'])
    count.value++
    await nextTick()
    // This brings the total to 1810 ms, just short of the end. The 400 ms further down carry it to
    // 2210, past the limit with room for the fade.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION - 200)
    expect(onScreen()).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(400)
    expect(onScreen()).toEqual([])
  })

  it('a toast under a loading mask leaves the mask until its work hides it', async () => {
    await createTestRuntime()
    vi.useFakeTimers()
    loading()
    toast(5, '服务繁忙')
    await vi.advanceTimersByTimeAsync(10)
    // Sorting makes the check independent of the order in which the two layers stand in the
    // document.
    expect(onScreen().sort()).toEqual(['mask:正在加载...', '服务繁忙'])
    // Code 2 closes the mask opened by loading(). The toast has run for about 20 ms by then and
    // must stay, which shows that the two do not share one instance.
    toast(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(onScreen()).toEqual(['服务繁忙'])
  })

  it("the frame's own loading flag shows and hides its mask", async () => {
    await createTestRuntime()
    const busy = ref(true)
    const Page = defineComponent(() => () => h(Layout, { loading: busy.value }, () => h('p', 'x')))
    mount(Page, { attachTo: document.body })
    await nextTick()
    // The frame passes no title, so only the prefix remains.
    expect(onScreen()).toEqual(['mask:'])
    busy.value = false
    await nextTick()
    // This test runs on real timers, so it waits a real 10 ms for the mask to begin leaving;
    // onScreen ignores an element in its leave transition.
    await new Promise((r) => setTimeout(r, 10))
    expect(onScreen()).toEqual([])
  })
})
