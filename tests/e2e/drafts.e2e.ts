// A consultation typed with pictures survives leaving the page and a reload, comes back to the member
// who wrote it and to nobody else, and is sent once, on the member's tap.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  APP_URL,
  EMULATOR_URL,
  openApp,
  signIn,
  tap,
  topPage,
  useBrowser,
  waitForRoute,
  withCard,
} from './harness'

useBrowser()

const DETAIL = 'packageB/productDetail/productDetail'
const MEMBER_PHONE = '13800000001'
const OTHER_PHONE = '13800000003'
const FLAGS = { start: true, sureAgree: true }
const TEXT = '最近两周夜里胸闷，附上心电图和化验单'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const sheet = (page: Page) => topPage(page).locator('.van-popup').filter({ visible: true })
const uploaded = (page: Page) => sheet(page).locator('[data-test="upload-tile"][data-state="uploaded"]')

async function consults(): Promise<Array<{ content: string; user_id: number; attachments: unknown[] }>> {
  return ((await (await fetch(`${EMULATOR_URL}/__control/consults`)).json()) as { consults: [] }).consults
}

/** Signs in from the service's bottom button and writes a consultation with two pictures, unsent. */
async function writeUnsent(): Promise<Page> {
  const page = await openApp({ storage: FLAGS, path: `${DETAIL}?id=31` })
  await tap(page, '立即咨询')
  await signIn(page, MEMBER_PHONE)
  await waitForRoute(page, DETAIL)
  await tap(page, '立即咨询')
  await sheet(page).locator('textarea').fill(TEXT)
  const chooser = page.waitForEvent('filechooser')
  await tap(page, '选择上传')
  await page.locator('.van-action-sheet').getByText('选择图片', { exact: true }).tap()
  await (
    await chooser
  ).setFiles([
    { name: 'ecg.png', mimeType: 'image/png', buffer: PNG },
    { name: 'lab.png', mimeType: 'image/png', buffer: PNG },
  ])
  await expect.poll(() => uploaded(page).count()).toBe(2)
  // Left at once: the pop-up closed and the app left by the back button (the tab's entry before it is
  // blank), which ends the document before any write started on the way out can finish.
  await sheet(page).getByRole('button', { name: '关闭' }).tap()
  await page.goBack()
  expect(page.url()).toBe('about:blank')
  return page
}

async function reopen(page: Page): Promise<void> {
  await page.reload()
  await page.goto(APP_URL + `${DETAIL}?id=31`)
  await waitForRoute(page, DETAIL)
  await topPage(page).getByText('立即咨询', { exact: true }).waitFor()
}

describe('drafts', () => {
  it('a consultation with two pictures comes back after leaving and a reload, and is sent once', async () => {
    const page = await writeUnsent()
    await reopen(page)
    await tap(page, '立即咨询')
    await sheet(page).getByText('已恢复未提交的内容').waitFor()
    expect(await sheet(page).locator('textarea').inputValue()).toBe(TEXT)
    await expect.poll(() => uploaded(page).count()).toBe(2)
    expect(await consults()).not.toContainEqual(expect.objectContaining({ content: TEXT }))

    await sheet(page).getByText('提交咨询', { exact: true }).tap()
    await sheet(page).getByText('消息发送成功', { exact: true }).waitFor()
    const sent = (await consults()).filter((c) => c.content === TEXT)
    expect(sent).toHaveLength(1)
    expect(sent[0].attachments).toHaveLength(2)

    // Sent is done with: the next visit starts empty.
    await reopen(page)
    await tap(page, '立即咨询')
    await sheet(page).locator('textarea').waitFor()
    expect(await sheet(page).locator('textarea').inputValue()).toBe('')
    expect(await sheet(page).getByText('已恢复未提交的内容').count()).toBe(0)
  })

  it('another member signing in on the same device sees no draft', async () => {
    // The other member holds a card of their own.
    await withCard(OTHER_PHONE, '610000000101', '123456')

    const page = await writeUnsent()
    await page.goto(APP_URL + 'packageA/login/login')
    await signIn(page, OTHER_PHONE)
    await waitForRoute(page, 'pages/index/index')
    await page.goto(APP_URL + `${DETAIL}?id=31`)
    await waitForRoute(page, DETAIL)
    await tap(page, '立即咨询')
    await sheet(page).locator('textarea').waitFor()
    expect(await sheet(page).locator('textarea').inputValue()).toBe('')
    expect(await uploaded(page).count()).toBe(0)
    expect(await sheet(page).getByText('已恢复未提交的内容').count()).toBe(0)
  })
})
