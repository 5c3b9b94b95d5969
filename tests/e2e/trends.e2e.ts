// Trends and flags of the health archive in a phone-sized Chromium: a month of a parent's blood pressure
// out of three, the chart loading only the pages its period needs, a person switched while pages are on
// their way, and a high reading saved.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { EMULATOR_URL, openApp, openArchiveSignedIn, tap, topPage, useBrowser, waitForRoute } from './harness'

useBrowser()

const ARCHIVE = 'packageB/healthArchive/healthArchive'
const RECORDS = 'packageB/healthArchive/healthRecord'
const MEMBER_PHONE = '13800000001'
const FATHER = 1
const HOUR = 3600000

const two = (n: number) => String(n).padStart(2, '0')
const timeText = (t: number) => {
  const d = new Date(t)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** Readings posted through the service's own route, as the member's app would. */
async function seedPressure(familyId: number, readings: Array<{ at: number; high: number; low: number }>) {
  const login = await fetch(`${EMULATOR_URL}/__control/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: MEMBER_PHONE }),
  })
  const { token } = (await login.json()) as { token: string }
  for (const r of readings) {
    const res = await fetch(`${EMULATOR_URL}/api/user/health-records`, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + token,
        'Content-Type': 'application/json',
        'X-Brand': '610',
        'X-Platform': '2',
      },
      body: JSON.stringify({
        type: 1,
        record_time: timeText(r.at),
        data: { high_pressure: r.high, low_pressure: r.low, heart_rate: 72 },
        family_member_id: familyId,
      }),
    })
    if (!res.ok) throw new Error(`seed: ${res.status} ${await res.text()}`)
  }
}

/** The chart's own requests (its pages are of 100; the list's of 15), by page and person. */
function chartRequests(page: Page): Array<{ page: number; person: number }> {
  const seen: Array<{ page: number; person: number }> = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.endsWith('/user/health-records') || req.method() !== 'GET') return
    if (url.searchParams.get('per_page') !== '100') return
    seen.push({
      page: Number(url.searchParams.get('page')),
      person: Number(url.searchParams.get('filter[family_member_id]')),
    })
  })
  return seen
}

async function openArchive(page: Page): Promise<void> {
  await openArchiveSignedIn(page, MEMBER_PHONE)
  await topPage(page).getByText('林晓', { exact: true }).waitFor()
}

async function choosePerson(page: Page, name: string, from: string): Promise<void> {
  await waitForRoute(page, 'packageB/myFamily/myFamily')
  await tap(page, name)
  await waitForRoute(page, from)
}

const stat = (page: Page, series: string, which: string) =>
  topPage(page).locator(`[data-test="trend-stats"] tr[data-series="${series}"] [data-stat="${which}"]`)

const drawn = (page: Page) => topPage(page).locator('[data-test="trend"][data-state="drawn"]').waitFor()

describe('health trends', () => {
  it('a parent with 90 days of readings shows the month with its own extremes, loading only the pages it needs', async () => {
    // Three readings a day for 90 days; the extremes of the month and of the quarter differ.
    const now = Date.now()
    const special: Record<number, [number, number]> = {
      30: [158, 99],
      60: [105, 65],
      120: [175, 106],
      200: [95, 58],
    }
    await seedPressure(
      FATHER,
      Array.from({ length: 270 }, (_, k) => {
        const [high, low] = special[k] ?? [125 + (k % 5), 80 + (k % 3)]
        return { at: now - k * 8 * HOUR - HOUR / 2, high, low }
      }),
    )
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    const requests = chartRequests(page)
    await openArchive(page)
    await tap(page, '资料完整度')
    await choosePerson(page, '林建国', ARCHIVE)
    await tap(page, '血压')
    await waitForRoute(page, RECORDS)

    // 30 days are the default, and the newest 100 readings hold them all.
    await drawn(page)
    expect(await stat(page, 'high', 'highest').innerText()).toBe('158')
    expect(await stat(page, 'high', 'lowest').innerText()).toBe('105')
    expect(await stat(page, 'low', 'highest').innerText()).toBe('99')
    expect(requests).toEqual([{ page: 1, person: FATHER }])
    await expect
      .poll(() => topPage(page).locator('[data-test="trend-summary"]').textContent())
      .toMatch(/^近30天血压记录共\d+次：收缩压最新\d+，平均\d+，最高158，最低105 mmHg/)

    // 90 days need two more pages; the first of them fails, and the error view's retry goes on from it.
    let failOnce = true
    await page.route(/\/user\/health-records\?.*page=2&/, async (route: Route) => {
      if (!failOnce || !route.request().url().includes('per_page=100')) return route.fallback()
      failOnce = false
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务繁忙"}' })
    })
    await tap(page, '90 天')
    await topPage(page).locator('[data-test="trend"]').getByText('重新加载', { exact: true }).tap()
    await drawn(page)
    expect(await stat(page, 'high', 'highest').innerText()).toBe('175')
    expect(await stat(page, 'high', 'lowest').innerText()).toBe('95')
    expect(requests.map((r) => r.page)).toEqual([1, 2, 2, 3])

    // Tapping the chart names a reading and its time.
    const plot = topPage(page).locator('.trend__plot')
    const box = (await plot.boundingBox())!
    await page.touchscreen.tap(box.x + box.width - 14, box.y + box.height / 2)
    await expect
      .poll(() => topPage(page).locator('[data-test="trend-picked"]').innerText())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 血压 \d+\/\d+ mmHg，心率 72 次\/分钟$/)

    // Back to 7 days: what is held covers it, nothing more is asked for.
    await tap(page, '7 天')
    await drawn(page)
    expect(requests).toHaveLength(4)
  })

  it('the readings under the chart stay where they are while it comes in late and loads a longer period', async () => {
    const now = Date.now()
    await seedPressure(
      FATHER,
      Array.from({ length: 270 }, (_, k) => ({
        at: now - k * 8 * HOUR - HOUR / 2,
        high: 125 + (k % 5),
        low: 80,
      })),
    )
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    // The chart's pages answer late: the list's first page is in long before the chart.
    await page.route(/\/user\/health-records\?.*per_page=100/, async (route: Route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.fallback()
    })
    await openArchive(page)
    await tap(page, '资料完整度')
    await choosePerson(page, '林建国', ARCHIVE)
    // Every frame, where the first reading stands while it can be seen.
    await page.evaluate(() => {
      const tops: number[] = []
      ;(window as unknown as { readingTops: number[] }).readingTops = tops
      const sample = () => {
        const row = document.querySelector('section.page[data-route$="healthRecord"] [data-test="record"]')
        if (row?.checkVisibility({ visibilityProperty: true })) {
          const top = Math.round(row.getBoundingClientRect().top)
          if (tops[tops.length - 1] !== top) tops.push(top)
        }
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await tap(page, '血压')
    await waitForRoute(page, RECORDS)
    await drawn(page)
    await tap(page, '90 天')
    await topPage(page).locator('[data-test="trend-progress"]').waitFor()
    await drawn(page)
    const tops = await page.evaluate(() => (window as unknown as { readingTops: number[] }).readingTops)
    expect(tops).toHaveLength(1)
  })

  it('a person switched while the chart is still loading shows only the new person’s readings', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    const requests = chartRequests(page)
    await openArchive(page)
    // The member's own chart pages come late: the member switches to the father before they arrive.
    const late: Promise<void>[] = []
    await page.route(/\/user\/health-records\?.*per_page=100/, async (route: Route) => {
      if (!route.request().url().includes('filter[family_member_id]=0')) return route.fallback()
      const answered = new Promise<void>((resolve) =>
        setTimeout(() => void route.fallback().then(resolve, resolve), 2500),
      )
      late.push(answered)
      await answered
    })
    await tap(page, '血压')
    await waitForRoute(page, RECORDS)
    await topPage(page).locator('[data-test="trend-progress"]').waitFor()
    await topPage(page).locator('[data-test="switch-person"]').tap()
    await choosePerson(page, '林建国', RECORDS)
    await topPage(page).locator('[data-test="person"]').getByText('林建国', { exact: true }).waitFor()
    await drawn(page)
    expect(await stat(page, 'high', 'highest').innerText()).toBe('142')

    // The member's own answers land now and change nothing.
    await Promise.all(late)
    await page.waitForTimeout(300)
    expect(late.length).toBeGreaterThan(0)
    expect(requests.filter((r) => r.person === FATHER).length).toBeGreaterThan(0)
    expect(await stat(page, 'high', 'highest').innerText()).toBe('142')
    expect(await stat(page, 'high', 'lowest').innerText()).toBe('136')
    const rows = await topPage(page).locator('[data-test="record"]').allInnerTexts()
    expect(rows.map((r) => /\d+\/\d+/.exec(r)?.[0])).toEqual(['136/89', '139/90', '142/91'])

    // The archive follows the person chosen on the record page.
    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, ARCHIVE)
    await topPage(page).getByText('林建国', { exact: true }).waitFor()
    await expect
      .poll(() => topPage(page).locator('[data-test="pressure-card"]').innerText())
      .toMatch(/136\/89/)
  })

  it('a high reading saved shows 偏高 with its range and offers 咨询医生', async () => {
    const page = await openApp({ storage: { start: true, sureAgree: true } })
    await openArchive(page)
    await tap(page, '血压')
    await waitForRoute(page, RECORDS)
    await tap(page, '手动录入')
    await waitForRoute(page, 'packageB/healthArchive/healthRecordEdit')
    const form = topPage(page)
    await form.getByPlaceholder('请输入高压数值').fill('148')
    await form.getByPlaceholder('请输入低压数值').fill('95')
    await form.getByPlaceholder('请输入心率数值').fill('80')
    await tap(page, '保存')

    const sheet = page.locator('[data-test="reading-sheet"]').filter({ visible: true })
    await sheet.getByText('已保存', { exact: true }).waitFor()
    expect(await sheet.locator('[data-test="flag"]').first().innerText()).toBe('偏高')
    await sheet.getByText('判断依据 1级高血压：140–159 或 90–99 mmHg').waitFor()
    await sheet.getByText('以上为成人一般参考范围，不作为诊断依据', { exact: false }).waitFor()
    await sheet.getByText('咨询医生', { exact: true }).tap()
    // The doctor's service opens in place of the form: back lands on the list, the new reading flagged.
    await waitForRoute(page, 'packageB/productDetail/productDetail')
    await topPage(page).getByText('三甲医生在线问诊').first().waitFor()
    await topPage(page).locator('.nav-bar__back').tap()
    await waitForRoute(page, RECORDS)
    const first = topPage(page).locator('[data-test="record"]').first()
    await expect.poll(() => first.innerText()).toMatch(/148\/95[\s\S]*偏高/)
    // The chart above the list has it too.
    await drawn(page)
    expect(await stat(page, 'high', 'latest').innerText()).toBe('148')
  })
})
