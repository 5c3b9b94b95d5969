// A signed-in member who opens any page by its address, or reloads it, meets the app signed in: every
// one of the pages shows what a member sees, and none the face of a signed-out user or a non-member,
// also when the session comes back from the service only after the page has been set up.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../../src/runtime/routes'
import { APP_URL, livePages, openApp, signIn, topPage, useBrowser, waitForRoute } from './harness'
import { SAMPLE_QUERIES } from './pageQueries'

useBrowser()

const FLAGS = { start: true, sureAgree: true }
const MEMBER_PHONE = '13800000001'
/** How long the launch's user refresh is held back: long enough for every page to be set up first. */
const RESTORE_DELAY_MS = 1500

/** What only the signed-in demo member sees on a page (text, or the value of a field). */
const MEMBER_SEES: Record<string, string[]> = {
  'pages/user/index': ['林晓', 'NO. 610000000001', '共4人'],
  'packageD/myHealthCard/myHealthCard': ['林晓', 'NO. 610000000001', '查看我的权益'],
  'packageD/myQuanyi/myQuanyi': ['林晓', 'NO. 610000000001', '•不限次'],
  'packageB/setting/setting': ['退出登录'],
  'packageB/productDetail/productDetail': ['不限次'],
  'packageB/consultRecord/consultRecord': ['最近总是失眠'],
  'packageB/consultRecord/consultDetail': ['林晓', '最近总是失眠'],
  'packageB/bookingRecord/bookingRecord': ['三甲专家门诊预约'],
  'packageB/healthArchive/healthArchive': ['林晓', '本人'],
  'packageB/healthArchive/healthRecord': ['126/79'],
  'packageB/notification/notification': ['李医生给您发来了消息'],
  'packageB/myFamily/myFamily': ['林建国'],
  'packageB/myFamily/addMember': ['林建国'],
  'packageC/im/im': ['方便视频聊一下最近的血压记录吗'],
  'packageC/room/room': ['王管家'],
}

/** The faces of a signed-out user or a non-member; a signed-in member meets none of them. */
const SIGNED_OUT = ['注册/登录', '我要开卡', '6100 ----', '您尚未绑定', '身份验证已过期，请重新登录']

async function seen(page: Page): Promise<string> {
  const top = topPage(page)
  const fields = await top
    .locator('input, textarea')
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))
  return [(await top.innerText()).replace(/\s+/g, ' '), ...fields].join(' ')
}

/** Opens `route` as a fresh load of its address; returns what is wrong with it as shown to the member. */
async function coldStart(page: Page, route: string): Promise<string[]> {
  const query = SAMPLE_QUERIES[route]
  const restored = page.waitForResponse((r) => /\/api\/users\/me$/.test(new URL(r.url()).pathname))
  await page.goto(APP_URL + route + (query ? '?' + query : ''))
  await waitForRoute(page, route)
  await restored
  const wrong: string[] = []
  const expected = MEMBER_SEES[route] ?? []
  try {
    await expect
      .poll(async () => {
        const text = await seen(page)
        return expected.filter((t) => !text.includes(t))
      })
      .toEqual([])
  } catch {
    // Reported with the rest, so one run names every page that is wrong.
    const text = await seen(page)
    wrong.push(`misses ${expected.filter((t) => !text.includes(t)).join(', ')}`)
  }
  // The answers of the restored session are drawn in the frames after they arrive.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const text = await seen(page)
  const signedOut = SIGNED_OUT.filter((t) => text.includes(t))
  if (signedOut.length) wrong.push(`shows ${signedOut.join(', ')}`)
  const stack = await livePages(page)
  if (route !== 'packageA/login/login' && stack.includes('packageA/login/login')) {
    wrong.push('sent to the login page')
  }
  if (!stack.includes(route)) wrong.push(`left for ${stack.join(' > ')}`)
  return wrong.map((w) => `${route}: ${w}`)
}

describe('a cold start on any page, signed in', () => {
  it('every page shows the member signed in, also when the session comes back late', async () => {
    const page = await openApp({ storage: FLAGS, path: 'packageA/login/login' })
    await signIn(page, MEMBER_PHONE)
    await waitForRoute(page, 'pages/index/index')
    await page.route(/\/api\/users\/me$/, async (route) => {
      await new Promise((r) => setTimeout(r, RESTORE_DELAY_MS))
      await route.continue()
    })
    const wrong: string[] = []
    for (const { path } of ROUTES) wrong.push(...(await coldStart(page, path)))
    expect(wrong).toEqual([])
  }, 300000)
})
