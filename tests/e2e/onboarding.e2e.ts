// From a first launch to a member and back out, on the production build in a phone-sized Chromium.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentRoute,
  expectToast,
  livePages,
  openApp,
  signIn,
  swipeLeft,
  tap,
  topPage,
  useBrowser,
  waitForRoute,
} from './harness'

useBrowser()

const HOME = 'pages/index/index'
const USER = 'pages/user/index'
const RESERVED_PHONE = '13800000002'
const RESERVED_CARD = '610000000201'
const MEMBER_PHONE = '13800000001'

const consent = (page: Page) => topPage(page).getByText('用户协议及隐私政策', { exact: true })

async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.tabbar__item', { hasText: text }).tap()
}

/** Opens a picker field and takes the choice it offers first. */
async function pickFirst(page: Page, field: string): Promise<void> {
  await topPage(page).locator(`[data-test="${field}"]`).tap()
  const confirm = page.locator('.van-picker__confirm').filter({ visible: true })
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })
}

describe('onboarding', () => {
  it('first launch, consent, sign-in as a non-member, one-tap activation with profile, and logout', async () => {
    const page = await openApp()

    // A first launch shows the start page and nothing else.
    await waitForRoute(page, 'packageA/startPage/startPage')
    expect(await livePages(page)).toEqual(['packageA/startPage/startPage'])
    for (let i = 0; i < 3; i++) await swipeLeft(page)
    await tap(page, '立即体验')

    // Home becomes the only page, with the consent pop-up over it.
    await waitForRoute(page, HOME)
    expect(await livePages(page)).toEqual([HOME])
    await consent(page).waitFor()
    await tap(page, '同意')
    await consent(page).waitFor({ state: 'hidden' })

    // Accepted for good: a reload goes straight home without asking again.
    await page.reload()
    await waitForRoute(page, HOME)
    await topPage(page).getByText('我的健康卡', { exact: true }).waitFor()
    expect(await consent(page).isVisible()).toBe(false)

    // User centre → login → a phone with a card set aside for it, not yet a member.
    await tapTab(page, '我的')
    await waitForRoute(page, USER)
    await tap(page, '注册/登录')
    await signIn(page, RESERVED_PHONE)
    await waitForRoute(page, 'packageA/activationVIP/activationVIP')

    // One tap takes the reserved card, without typing anything.
    const top = topPage(page)
    await top.getByText(`您尾号${RESERVED_PHONE.slice(-4)}的手机号已绑定一张 Quenvo小绿卡`).waitFor()
    await tap(page, '一键激活')
    await top.locator('[data-test="name"]').waitFor()
    expect(await top.locator('[data-active="true"]').innerText()).toContain('完善资料')

    await top.getByPlaceholder('请输入您的姓名').fill('张三')
    await pickFirst(page, 'sex')
    await pickFirst(page, 'birthday')
    await top.getByPlaceholder('请输入您的身份证号码').fill('110101199001011234')
    await top.getByPlaceholder('请输入您的身高').fill('175')
    await top.getByPlaceholder('请输入您的体重').fill('68')
    await tap(page, '保存')
    await expectToast(page, '激活成功')

    // Home, as the only page.
    await waitForRoute(page, HOME)
    expect(await livePages(page)).toEqual([HOME])

    // The user centre now shows the member card.
    await tapTab(page, '我的')
    await waitForRoute(page, USER)
    await topPage(page).getByText(`NO. ${RESERVED_CARD}`).waitFor()

    // Settings → log out → back on the user centre, signed out.
    await topPage(page).getByLabel('设置').tap()
    await waitForRoute(page, 'packageB/setting/setting')
    await tap(page, '退出登录')
    // Asked first: a stray tap logs nobody out.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确定要退出当前账号吗？').waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    await expectToast(page, '退出成功')
    await waitForRoute(page, USER)
    await topPage(page).getByText('注册/登录', { exact: true }).waitFor()
  })

  it('a member who signs in from a gated entry lands back on it, signed in', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    await waitForRoute(page, HOME)

    // The health archive needs a member: signed out, the gate opens the login page.
    await tap(page, '我的健康档案')
    await signIn(page, MEMBER_PHONE)
    await waitForRoute(page, HOME)
    expect(await livePages(page)).toEqual([HOME])

    // Signed in now, the same entry opens the archive.
    await tap(page, '我的健康档案')
    await waitForRoute(page, 'packageB/healthArchive/healthArchive')
    expect(await currentRoute(page)).toBe('packageB/healthArchive/healthArchive')
  })
})
