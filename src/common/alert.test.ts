import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createTestRuntime } from '@/runtime/testing'
import { loadToasts } from '@/runtime/browser'
import { loading, saveLoading, toast } from './alert'
import { settle, shownToast, shownToastElement } from './testkit'

beforeEach(async () => {
  await createTestRuntime()
})

/** A shown overlay over the whole screen, which takes every tap meant for the page. */
const maskOverlay = () =>
  [...document.querySelectorAll<HTMLElement>('.van-overlay')].some((el) => el.style.display !== 'none')
afterEach(async () => {
  vi.useRealTimers()
  // A mask asked for while the toast code was still loading shows once it is in: close that one too.
  await loadToasts()
  await settle(0)
  // The mask is the app's own layer: it goes as a page would end it.
  toast(2)
  closeToast(true)
  await settle(50)
})

describe('loading masks', () => {
  it.each([
    ['loading', () => loading(), '正在加载...'],
    ['saveLoading', () => saveLoading(), '正在保存...'],
    ['loading with a title', () => loading('提交中'), '提交中'],
    ['kind 1', () => toast(1, '请稍候'), '请稍候'],
  ])('%s shows a mask at once with its title', async (_, show, title) => {
    vi.useFakeTimers()
    show()
    await nextTick()
    expect(shownToast()).toBe(title)
    expect(shownToastElement()?.classList.contains('van-toast--loading')).toBe(true)
    // touches on the page are blocked while it shows: a clear overlay covers the screen
    expect(maskOverlay()).toBe(true)
  })

  it('kind 2 hides the mask', async () => {
    loading()
    toast(2, 'ignored')
    await settle(50)
    expect(shownToast()).toBeNull()
    expect(maskOverlay()).toBe(false)
  })
})

describe('toasts', () => {
  it('kinds 3-5 appear after the current turn and last 2000 ms', async () => {
    vi.useFakeTimers()
    toast(5, '保存成功')
    await nextTick()
    expect(shownToast()).toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    expect(shownToast()).toBe('保存成功')
    await vi.advanceTimersByTimeAsync(1990)
    expect(shownToast()).toBe('保存成功')
    await vi.advanceTimersByTimeAsync(20)
    expect(shownToast()).toBeNull()
  })

  it('a toast raised while hiding a mask shows after the mask is gone', async () => {
    saveLoading()
    toast(2)
    toast(3, '已保存')
    await settle()
    expect(shownToast()).toBe('已保存')
    expect(shownToastElement()?.classList.contains('van-toast--loading')).toBe(false)
  })

  it('kind 3 carries the success icon', async () => {
    toast(3, '退出成功')
    await settle()
    expect(shownToastElement()?.querySelector('.van-icon-success')).not.toBeNull()
  })

  it('kind 4 carries the error picture', async () => {
    toast(4, '上传失败')
    await settle()
    expect(shownToast()).toBe('上传失败')
    expect(shownToastElement()?.querySelector('img')?.getAttribute('src')).toBe('/static/error-ico.png')
  })

  it('kind 5 is text only', async () => {
    toast(5, '功能即将上线，敬请期待')
    await settle()
    const el = shownToastElement()
    expect(el?.classList.contains('van-toast--text')).toBe(true)
    expect(el?.querySelector('.van-icon, img')).toBeNull()
  })
})
