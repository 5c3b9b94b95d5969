// @vitest-environment jsdom
// jsdom does not load frame contents, so opening the agreements reaches no web site.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { SERVICE_HOTLINE } from '@/common/config'

/**
 * Each test mounts an app of its own through openSettings and leaves it here for the cleanup
 * below.
 */
let app: MountedApp
// The optional call matters when the very first mount fails: app is then still undefined, and the
// cleanup must not hide that error behind one of its own.
afterEach(() => app?.unmount())

async function openSettings(isLogin: boolean) {
  // Mounting on the introduce page puts a page beneath the settings page, which the logout test
  // needs to have somewhere to go back to.
  app = await mountApp({ url: '/packageB/introduce/introduce' })
  // The sign-in state is set before navigating, so the settings page already finds it when it
  // opens.
  app.store.$patch({ isLogin, userInfo: isLogin ? { id: 1, is_vip: true } : {} })
  await app.rt.navigateTo('/packageB/setting/setting')
  await app.settle()
}

describe('settings page', () => {
  it('signed out: no "退出登录"', async () => {
    await openSettings(false)
    expect(app.text()).toContain('关于Quenvo')
    expect(app.text()).not.toContain('退出登录')
  })

  it('the hotline row shows and dials the configured number', async () => {
    await openSettings(false)
    // The spy has to be in place before the tap, so that the call is recorded and nothing is
    // dialled.
    const dial = vi.spyOn(app.rt, 'makePhoneCall').mockResolvedValue()
    expect(app.text()).toContain('客服电话' + SERVICE_HOTLINE)
    await app.tap('客服电话')
    expect(dial).toHaveBeenCalledWith(SERVICE_HOTLINE)
  })

  it.each([
    ['用户协议', 'userAgree'],
    ['隐私政策', 'privacy'],
  ])('"%s" opens the web view with source %s', async (row, source) => {
    await openSettings(false)
    await app.tap(row)
    await expect.poll(() => app.route()).toBe('packageA/webView/webView')
    expect(app.rt.getCurrentPages().at(-1)?.query).toEqual({ source })
  })

  it('"关于Quenvo" then "品牌介绍" shows the five paragraphs', async () => {
    await openSettings(false)
    await app.tap('关于Quenvo')
    await expect.poll(() => app.route()).toBe('packageB/about/about')
    expect(app.text()).toContain('beta0.5.6')
    await app.tap('品牌介绍')
    await expect.poll(() => app.route()).toBe('packageB/introduce/introduce')
    // The app was mounted on this same route, so counting every paragraph in the document could
    // include the page at the bottom of the stack; the top page's id limits the count to the one
    // just opened.
    const paragraphs = document.querySelectorAll(`[data-page-id="${app.rt.navigator.top.value!.id}"] p`)
    expect(paragraphs).toHaveLength(5)
    expect([...paragraphs].some((p) => p.textContent?.includes('Quenvo'))).toBe(true)
  })

  it('"退出登录" asks first; "取消" keeps the member signed in', async () => {
    await openSettings(true)
    const ask = vi.spyOn(app.rt, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    await app.tap('退出登录')
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ content: '确定要退出当前账号吗？' }))
    expect(app.store.isLogin).toBe(true)
    expect(app.route()).toBe('packageB/setting/setting')
  })

  it('"退出登录" confirmed logs out, going back one page, and a second tap does not go back again', async () => {
    await openSettings(true)
    vi.spyOn(app.rt, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const back = vi.spyOn(app.rt, 'navigateBack')
    const settings = document.querySelector('.settings__logout') as HTMLElement
    // Both clicks run in one go, before any awaited dialog answer can be handled, so the second
    // arrives while the first logout is still pending. The element is looked up once, as the page
    // may be gone later.
    settings.click()
    settings.click()
    await app.settle()
    expect(app.store.isLogin).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
    expect(app.route()).toBe('packageB/introduce/introduce')
  })
})
