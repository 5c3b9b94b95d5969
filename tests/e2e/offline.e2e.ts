// The web build without a network: after one visit the app opens offline, shows what the member last saw
// marked as such, keeps a reading entered offline and sends it once when the network is back (also when
// the first answer is lost on the way), and forgets all of it at logout.
import { describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { APP_URL, EMULATOR_URL, openApp, signIn, tap, topPage, useBrowser, waitForRoute } from './harness'

useBrowser()

const HOME = 'pages/index/index'
const ARCHIVE = 'packageB/healthArchive/healthArchive'
const RECORDS = 'packageB/healthArchive/healthRecord'
const ENTRY = 'packageB/healthArchive/healthRecordEdit'
const MEMBER_PHONE = '13800000001'

async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${EMULATOR_URL}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
  return res.json()
}

/** Signs in, opens the archive and the blood-pressure list once, and waits for the worker to control. */
async function visitOnce(): Promise<Page> {
  const page = await openApp({ storage: { start: true, sureAgree: true }, serviceWorker: true })
  await waitForRoute(page, HOME)
  await tap(page, '我的健康档案')
  await signIn(page, MEMBER_PHONE)
  await waitForRoute(page, HOME)
  await tap(page, '我的健康档案')
  await waitForRoute(page, ARCHIVE)
  await topPage(page).getByText('林晓', { exact: true }).waitFor()
  await tap(page, '血压')
  await waitForRoute(page, RECORDS)
  await topPage(page).locator('[data-test="record"]').first().waitFor()
  // The worker installs once the app is idle and takes the page over when it is active.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 })
  return page
}

const records = (page: Page) => topPage(page).locator('[data-test="record"]')

async function enterPressure(page: Page, high: string, low: string): Promise<void> {
  await tap(page, '手动录入')
  await waitForRoute(page, ENTRY)
  const form = topPage(page)
  await form.getByPlaceholder('请输入高压数值').fill(high)
  await form.getByPlaceholder('请输入低压数值').fill(low)
  await form.getByPlaceholder('请输入心率数值').fill('70')
  await tap(page, '保存')
  // The readings here are high: the saved one shows its flag until "完成".
  await tap(page, '完成')
  await waitForRoute(page, RECORDS)
}

/** How many readings of these figures the service holds. */
async function storedCount(high: number, low: number): Promise<number> {
  const { records } = (await control('health-records')) as {
    records: Array<{ data: Record<string, number> }>
  }
  return records.filter((r) => r.data.high_pressure === high && r.data.low_pressure === low).length
}

/** The keys of the protected store, as sealed in IndexedDB (names only: the values are encrypted). */
function protectedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('quenvo-protected')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const all = req.result.transaction('values').objectStore('values').getAllKeys()
          all.onsuccess = () => resolve(all.result.map(String))
        }
      }),
  )
}

describe('offline', () => {
  it('opens without a network on the pages visited, with the last figures marked offline', async () => {
    const page = await visitOnce()
    const before = await records(page).first().innerText()
    await page.context().setOffline(true)
    await page.reload()
    await topPage(page).waitFor()
    await expect.poll(() => page.locator('[data-test="offline-banner"]').innerText()).toContain('网络已断开')
    await waitForRoute(page, RECORDS)
    await expect.poll(() => records(page).first().innerText()).toBe(before)
    await expect
      .poll(() => topPage(page).locator('[data-test="offline-mark"]').innerText())
      .toMatch(/^离线 · 更新于 \d\d:\d\d$/)

    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, ARCHIVE)
    await topPage(page).getByText('林晓', { exact: true }).waitFor()
    await expect.poll(() => topPage(page).locator('[data-test="offline-mark"]').count()).toBe(1)
    // Home and 我的 open too, the member still signed in as last known.
    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, HOME)
    await page.locator('.tabbar__item', { hasText: '我的' }).tap()
    await waitForRoute(page, 'pages/user/index')
    await topPage(page).getByText('林晓', { exact: true }).waitFor()
    await page.locator('.tabbar__item', { hasText: '健康' }).tap()
    await waitForRoute(page, HOME)
    await tap(page, '我的健康档案')
    await waitForRoute(page, ARCHIVE)

    // Back online: the page asks again and the mark goes.
    await page.context().setOffline(false)
    await expect.poll(() => page.locator('[data-test="offline-banner"]').count()).toBe(0)
    await expect.poll(() => topPage(page).locator('[data-test="offline-mark"]').count()).toBe(0)
  })

  it('a reading entered offline waits as 待同步 and is stored once when the network is back, also when the first answer is lost', async () => {
    const page = await visitOnce()
    await page.context().setOffline(true)
    await enterPressure(page, '141', '91')
    await expect.poll(() => records(page).first().innerText()).toMatch(/141\/91[\s\S]*待同步/)

    // The first send lands, but its answer never comes back.
    await control('faults', { method: 'POST', path: 'user/health-records', loseAnswer: true, times: 1 })
    await page.context().setOffline(false)
    // Sending waits for the app to see the network back; a busy machine may take a while.
    await expect.poll(() => storedCount(141, 91), { timeout: 15000 }).toBe(1)
    // The lost answer leaves it waiting; the next try finds it stored and sends nothing.
    expect(((await control('faults')) as { faults: unknown[] }).faults).toEqual([])
    expect(await records(page).first().innerText()).toContain('待同步')
    await page.context().setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
    await page.context().setOffline(false)
    await expect.poll(() => records(page).locator('text=待同步').count(), { timeout: 15000 }).toBe(0)
    expect(await storedCount(141, 91)).toBe(1)
  })

  it('logout removes what was kept, and offline nothing of the member shows', async () => {
    const page = await visitOnce()
    await expect.poll(() => protectedKeys(page)).toContain('610-lastKnown')
    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, ARCHIVE)
    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, HOME)
    await page.locator('.tabbar__item', { hasText: '我的' }).tap()
    await waitForRoute(page, 'pages/user/index')
    await topPage(page).getByLabel('设置').tap()
    await waitForRoute(page, 'packageB/setting/setting')
    await tap(page, '退出登录')
    // The settings page asks first.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确定要退出当前账号吗？').waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => protectedKeys(page)).not.toContain('610-lastKnown')

    await page.context().setOffline(true)
    await page.goto(new URL('packageB/healthArchive/healthRecord?type=1', page.url()).href)
    await topPage(page).waitFor()
    await expect.poll(() => page.locator('[data-test="offline-banner"]').count()).toBe(1)
    expect(await page.locator('[data-test="record"]').count()).toBe(0)
  })

  it('installs like an app: Chromium finds the manifest, its icons and the worker, with no error', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true }, serviceWorker: true })
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 })
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[]
    }
    // Test contexts are incognito, which Chromium never installs from; that is the only error allowed.
    expect(installabilityErrors).toEqual([{ errorId: 'in-incognito', errorArguments: [] }])
    const manifest = (await (await fetch(new URL('manifest.webmanifest', APP_URL))).json()) as {
      display: string
      icons: Array<{ sizes: string; purpose?: string }>
    }
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i) => i.sizes + (i.purpose ? ' ' + i.purpose : ''))).toEqual([
      '192x192',
      '512x512',
      '512x512 maskable',
    ])
  })

  it('a new build offers "新版本已就绪"; the app reloads into it only when the member taps', async () => {
    const page = await visitOnce()
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
    // A new build: the worker's list of files changes (same length, as the preview server knows it).
    const sw = `dist-e2e/${new URL(EMULATOR_URL).port}-${new URL(APP_URL).port}/sw.js`
    const before = readFileSync(sw, 'utf8')
    const revision = /url:"index\.html",revision:"([0-9a-f])/.exec(before)
    if (!revision) throw new Error('no revision of index.html in ' + sw)
    const swapped = revision[1] === '0' ? '1' : '0'
    writeFileSync(sw, before.replace(revision[0], revision[0].slice(0, -1) + swapped))
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const prompt = page.locator('[data-test="update-prompt"]')
      await expect.poll(() => prompt.innerText(), { timeout: 20000 }).toBe('新版本已就绪，点击更新')
      // Nothing reloads by itself.
      await new Promise((r) => setTimeout(r, 1000))
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
      await prompt.tap()
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere ?? false))
        .toBe(false)
      await topPage(page).waitFor()
      expect(await page.locator('[data-test="update-prompt"]').count()).toBe(0)
    } finally {
      writeFileSync(sw, before)
    }
  })
})
