// What the web benchmark does in the app as a person would: a phone-sized context, and a sign-in through
// the login pages with an SMS code read from the emulator's control API.

export const MEMBER_PHONE = '13800000001'
const PREFIX = '610-'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
}

/** Past the start page and the consent pop-up: what a returning visitor has stored. */
export const RETURNING = { start: true, sureAgree: true }

/** Writes plain storage entries (unprefixed keys) before the first document of a context runs. */
export async function seedStorage(context, entries) {
  const pairs = Object.entries(entries).map(([k, v]) => [PREFIX + k, JSON.stringify(v)])
  await context.addInitScript((list) => {
    if (sessionStorage.getItem('__bench_seeded')) return
    sessionStorage.setItem('__bench_seeded', '1')
    for (const [k, v] of list) localStorage.setItem(k, v)
  }, pairs)
}

export const topPage = (page) => page.locator('section.page:visible')

export async function waitForRoute(page, route, timeout = 60000) {
  await page.locator(`section.page[data-route="${route}"]:visible`).waitFor({ timeout })
}

export async function tapText(page, label) {
  await topPage(page).getByText(label, { exact: true }).filter({ visible: true }).last().tap()
}

async function smsCode(emulatorUrl, phone) {
  const res = await fetch(`${emulatorUrl}/__control/sms/${encodeURIComponent(phone)}`)
  const body = res.ok ? await res.json() : {}
  if (!body.code) throw new Error(`no SMS code for ${phone}`)
  return body.code
}

/** From the home page, signs in as `phone` through the archive entry; resolves back on the home page. */
export async function signIn(page, at, phone = MEMBER_PHONE) {
  // A fresh emulator, so the SMS code is not held back by one sent for an earlier sign-in.
  const reset = await fetch(`${at.emulatorUrl}/__control/reset`, { method: 'POST' })
  if (!reset.ok) throw new Error(`emulator reset: ${reset.status}`)
  await page.goto(at.appUrl)
  await waitForRoute(page, 'pages/index/index')
  await tapText(page, '我的健康档案')
  await waitForRoute(page, 'packageA/login/login')
  await tapText(page, '手机验证码登录')
  await waitForRoute(page, 'packageA/bindPhone/bindPhone')
  const top = topPage(page)
  await top.locator('[data-test="agreement"]').tap()
  await top.getByPlaceholder('请输入手机号').fill(phone)
  await tapText(page, '获取验证码')
  await top.getByText('59s', { exact: true }).waitFor()
  await top.getByPlaceholder('请输入验证码').fill(await smsCode(at.emulatorUrl, phone))
  await tapText(page, '登录')
  await page
    .locator('section.page[data-route="packageA/bindPhone/bindPhone"]')
    .waitFor({ state: 'detached', timeout: 60000 })
  await waitForRoute(page, 'pages/index/index')
}
