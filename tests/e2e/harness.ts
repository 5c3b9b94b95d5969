// What every browser test needs: a phone-sized Chromium on the production build, the emulator reset
// before each test, SMS codes from the emulator's control API, a sign-in through the login pages, and
// a screenshot of every open page in test-results/ when a test fails.
//
//   import { useBrowser, openApp, signIn } from './harness'
//   useBrowser()
//   it('...', async () => { const page = await openApp(); ... })
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { CHROMIUM_FLAGS, MEDIA_FLAGS } from '../../scripts/lib/servers.mjs'

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:14173/'
export const EMULATOR_URL = (process.env.E2E_EMULATOR_URL ?? 'http://127.0.0.1:18787').replace(/\/$/, '')
const RESULTS_DIR = 'test-results'
const PREFIX = '610-'

let browser: Browser | null = null
/** Whether this browser was seen to draw Chinese text with a real CJK font. */
let chineseFontSeen = false
const contexts: BrowserContext[] = []
/** Credentials the app received during the test; none may show up in its console. */
const secrets = new Set<string>()
let consoleLines: string[] = []

async function control(path: string, init?: RequestInit): Promise<Response> {
  const res = await fetch(EMULATOR_URL + '/__control/' + path, init)
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`)
  return res
}

export async function resetEmulator(): Promise<void> {
  await control('reset', { method: 'POST' })
}

/** The SMS code the emulator last sent to `phone`. */
export async function smsCode(phone: string): Promise<string> {
  const body = (await (await control('sms/' + encodeURIComponent(phone))).json()) as { code?: string }
  if (!body.code) throw new Error(`no SMS code for ${phone}`)
  return body.code
}

/** Launches Chromium once per file, resets the emulator before each test, keeps screenshots of failures. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // A fake camera and microphone, granted without asking, and sound without a tap: for the calls.
      args: [...CHROMIUM_FLAGS, ...MEDIA_FLAGS],
    })
    chineseFontSeen = false
  })
  beforeEach(async () => {
    secrets.clear()
    consoleLines = []
    await resetEmulator()
  })
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail'
    if (failed) await screenshots(ctx.task.file?.name ?? 'e2e', ctx.task.name)
    if (failed && process.env.E2E_DEBUG) console.log(consoleLines.join('\n'))
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)))
    const leaked = [...secrets].filter((s) => consoleLines.some((line) => line.includes(s)))
    expect(leaked.length, 'the app logged a token or IM signature').toBe(0)
    const refused = consoleLines.filter((line) => line.startsWith('CSP violation'))
    expect(refused).toEqual([])
  })
  afterAll(async () => {
    await browser?.close()
    browser = null
  })
}

async function screenshots(file: string, test: string): Promise<void> {
  await mkdir(RESULTS_DIR, { recursive: true })
  const stem = `${basename(file).replace(/\.e2e\.ts$/, '')}-${test}`.replace(/[^\w\u4e00-\u9fff-]+/g, '_')
  let n = 0
  for (const context of contexts) {
    for (const page of context.pages()) {
      const path = join(RESULTS_DIR, `${stem}${n ? '-' + n : ''}.png`)
      n++
      await page.screenshot({ path, fullPage: true }).catch(() => undefined)
      console.log('e2e screenshot', path)
    }
  }
}

export interface OpenAppOptions {
  /** Address inside the app, e.g. "packageA/login/login"; the entry page when left out. */
  path?: string
  /** Plain storage entries by their unprefixed key, written before the app starts. */
  storage?: Record<string, unknown>
  /** Runs before the app loads: routes, init scripts, bindings. */
  prepare?: (page: Page) => Promise<void>
  /** Leave the page's Content-Security-Policy out, to test what the app does on its own. */
  bypassCSP?: boolean
  /** Let the app's service worker run (the offline tests); other tests see every request on the wire. */
  serviceWorker?: boolean
}

async function newContext(bypassCSP = false, serviceWorker = false): Promise<BrowserContext> {
  if (!browser) throw new Error('call useBrowser() in the test file first')
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    bypassCSP,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  })
  contexts.push(context)
  // Whatever the policy refuses shows in the console, and fails the test below.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error('CSP violation', e.effectiveDirective, e.blockedURI || '(inline)', e.sourceFile),
    )
  })
  return context
}

/** A page of its own on any address, e.g. the emulator's service person page. */
export async function openPage(url: string): Promise<Page> {
  const page = await (await newContext()).newPage()
  page.on('console', (msg) => consoleLines.push(msg.text()))
  await page.goto(url)
  return page
}

/** A fresh phone-sized browser context with the app loaded. */
export async function openApp(options: OpenAppOptions = {}): Promise<Page> {
  const context = await newContext(options.bypassCSP, options.serviceWorker)
  if (options.storage) {
    const entries = Object.entries(options.storage).map(([k, v]) => [PREFIX + k, JSON.stringify(v)])
    // Only on the first document: a reload must see what the app itself stored since.
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('__e2e_seeded')) return
      sessionStorage.setItem('__e2e_seeded', '1')
      for (const [k, v] of pairs) localStorage.setItem(k, v)
    }, entries)
  }
  const page = await context.newPage()
  page.on('console', (msg) => consoleLines.push(msg.text()))
  await options.prepare?.(page)
  page.on('response', (res) => void noteSecrets(res.url(), () => res.json()))
  await page.goto(APP_URL + (options.path ?? ''))
  await topPage(page).waitFor()
  if (!chineseFontSeen) await expectChineseFont(page)
  return page
}

/** Families of Noto CJK (Source Han is the same typeface), which Debian ships as fonts-noto-cjk. */
const CJK_FONT = /\b(Noto (Sans|Serif) CJK|Source Han (Sans|Serif))\b/i

/**
 * Every layout check measures Chinese text, and without a CJK font Chromium draws it with a fallback of
 * other widths (or empty boxes): boxes would fit that fail on a phone. So the first app of a file must
 * draw Chinese text in its own font stack with a CJK font, or the test stops here and says what to install.
 */
async function expectChineseFont(page: Page): Promise<void> {
  // A probe in the top page, so it is drawn with the app's own font stack.
  const words = '膳食指导即将上线'
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    let used = ''
    // While the app starts the top page may still be swapped or not laid out: a probe that is gone or
    // drawn with no font at all is put in again and read once more.
    for (let attempt = 0; attempt < 10; attempt++) {
      await topPage(page).evaluate((section, text) => {
        document.querySelector('[data-e2e-chinese]')?.remove()
        const probe = document.createElement('span')
        probe.dataset.e2eChinese = ''
        probe.textContent = text
        section.append(probe)
      }, words)
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '[data-e2e-chinese]',
      })
      const fonts = nodeId ? (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts : []
      if (fonts.length) {
        used = fonts.map((f) => `${f.familyName} (${f.glyphCount} glyphs)`).join(', ')
        const cjkGlyphs = fonts
          .filter((f) => CJK_FONT.test(f.familyName))
          .reduce((n, f) => n + f.glyphCount, 0)
        if (cjkGlyphs < words.length) break
        chineseFontSeen = true
        return
      }
      await page.waitForTimeout(200)
    }
    throw new Error(
      `Chinese text is drawn with ${used || 'no font'}, not with a CJK font: layout checks would measure ` +
        'the wrong widths. Install a CJK font (Debian: apt-get install fonts-noto-cjk).',
    )
  } finally {
    await cdp.detach()
    await page.evaluate(() => document.querySelector('[data-e2e-chinese]')?.remove())
  }
}

async function noteSecrets(url: string, json: () => Promise<unknown>): Promise<void> {
  if (!/\/(login\/phone-code|user\/im)$/.test(new URL(url).pathname)) return
  const body = (await json().catch(() => null)) as { token?: string; userSign?: string } | null
  for (const s of [body?.token, body?.userSign]) if (s) secrets.add(s)
}

/** The page on top of the stack (the others stay mounted but hidden). */
export function topPage(page: Page): Locator {
  return page.locator('section.page:visible')
}

/** Route of the page on top, e.g. "pages/index/index". */
export async function currentRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route')
}

/** Routes of every live page: the stack and any tab kept in the background. */
export async function livePages(page: Page): Promise<string[]> {
  return page
    .locator('section.page')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''))
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`section.page[data-route="${route}"]:visible`).waitFor()
}

/** Taps the visible element of the top page whose whole text is `label`. */
export async function tap(page: Page, label: string): Promise<void> {
  await topPage(page).getByText(label, { exact: true }).filter({ visible: true }).last().tap()
}

/** A toast with exactly this text appears. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).filter({ visible: true }).first().waitFor()
}

/** Drags the top page's carousel one slide to the left with a finger. */
export async function swipeLeft(page: Page, selector = '.carousel__track'): Promise<void> {
  const box = await topPage(page).locator(selector).first().boundingBox()
  if (!box) throw new Error('no carousel to swipe')
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.1
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++) {
    const x = from + ((to - from) * i) / 8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The track snaps to the next slide once the finger lifts.
  await page.waitForTimeout(700)
}

/**
 * Signs in through the login pages, starting on the login entry page: "手机验证码登录", the agreement,
 * the phone, a code from the emulator, "登录". Where the user lands is up to the caller to check.
 */
export async function signIn(page: Page, phone: string): Promise<void> {
  await waitForRoute(page, 'packageA/login/login')
  await tap(page, '手机验证码登录')
  await waitForRoute(page, 'packageA/bindPhone/bindPhone')
  const top = topPage(page)
  await top.locator('[data-test="agreement"]').tap()
  await top.getByPlaceholder('请输入手机号').fill(phone)
  await tap(page, '获取验证码')
  await top.getByText('59s', { exact: true }).waitFor()
  await top.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  await tap(page, '登录')
  await page.locator('section.page[data-route="packageA/bindPhone/bindPhone"]').waitFor({ state: 'detached' })
}

/** Where a module of the build under test lies, as the app's lazy imports find it (e.g. "src/call/signalling.ts"). */
export function builtModuleUrl(src: string): string {
  const dir = `dist-e2e/${new URL(EMULATOR_URL).port}-${new URL(APP_URL).port}`
  const manifest = JSON.parse(readFileSync(`${dir}/.vite/manifest.json`, 'utf8')) as Record<
    string,
    { file: string }
  >
  return new URL(manifest[src].file, APP_URL).href
}

/** Makes the user of `phone` a member with one of the emulator's free cards, outside the app. */
export async function withCard(phone: string, cardNo: string, activateCode: string): Promise<void> {
  const login = (await (
    await control('login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
    })
  ).json()) as { token: string }
  const res = await fetch(`${EMULATOR_URL}/api/cards`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Brand': '610',
      'X-Platform': '2',
      Authorization: 'Bearer ' + login.token,
    },
    body: JSON.stringify({ cardNo, activateCode }),
  })
  if (!res.ok) throw new Error(`card ${cardNo} for ${phone}: ${res.status}`)
}

/**
 * How many items the top page's windowed list holds, drawn or not: each drawn row tells its set's size
 * (0 while no row is drawn).
 */
export async function listSize(page: Page): Promise<number> {
  const rows = topPage(page).locator('[role="listitem"][aria-setsize]')
  return (await rows.count()) ? Number(await rows.first().getAttribute('aria-setsize')) : 0
}

/** Waits until `userID` is signed in to the IM service: what is sent before that never reaches the session. */
export async function imOnline(userID: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const r = await fetch(`${EMULATOR_URL}/__control/im/users/${encodeURIComponent(userID)}`)
        return r.ok && ((await r.json()) as { online?: boolean }).online
      },
      { timeout: 15000 },
    )
    .toBe(true)
}

/**
 * A service person's call reaching the demo member signed in on `page`: an invitation in the member's group
 * of the service (made when missing), sent once the member's IM session is up; resolves when the room page
 * rings. Resolves the group id.
 */
export async function incomingCall(
  page: Page,
  { serviceId = 1, personnelId = 1, callType = 1, memberId = 1001 } = {},
): Promise<string> {
  const groupID = `610-${serviceId}-m${memberId}-${memberId}`
  const made = await fetch(EMULATOR_URL + '/__control/im/groups', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ groupID, ownerID: 'm' + memberId, memberIDs: ['p' + personnelId] }),
  })
  // 400: the group is there already.
  if (!made.ok && made.status !== 400) throw new Error(`incomingCall: group ${made.status}`)
  const ringing = page.locator('section.page[data-route="packageC/room/room"]:visible')
  for (let attempt = 0; attempt < 3; attempt++) {
    await imOnline('m' + memberId)
    await control(`im/peers/${personnelId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        groupID,
        data: { duration: 0, userID: 'p' + personnelId, roomID: memberId, callType, videoState: 0 },
      }),
    })
    // An invitation sent while the session was still logging in never reaches it: once more.
    if (
      await ringing.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      )
    )
      return groupID
  }
  throw new Error('incomingCall: the room page never rang')
}

/** From the home page, signs in through "我的健康档案" and opens the member's own archive. */
export async function openArchiveSignedIn(page: Page, phone: string): Promise<void> {
  await waitForRoute(page, 'pages/index/index')
  await tap(page, '我的健康档案')
  await signIn(page, phone)
  await waitForRoute(page, 'pages/index/index')
  await tap(page, '我的健康档案')
  await waitForRoute(page, 'packageB/healthArchive/healthArchive')
}
