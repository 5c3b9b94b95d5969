// Chat page figures of the production build in headless Chromium, one line each as "name: value unit":
//  - DOM nodes of the message list holding 5,000 messages (goal <= 500);
//  - time from the tap on "在线咨询" to the chat's first history page on screen, 4x CPU (goal <= 300 ms);
//  - time from the end of a pull-down to a page of 15 older messages on screen in a list of 1,000, 4x CPU
//    (goal <= 50 ms);
//  - time from the tap on "发送" to the message on screen, 4x CPU (goal <= 100 ms);
//  - event duration of a real tap on "发送", 4x CPU, against a bare page's tap in the same run (goal <= 2x).
// Medians of BENCH_RUNS (5) where a figure is taken more than once, of at least 9 for the taps, each beside
// a bare tap. Figures only; it never fails on a goal.
//   node scripts/bench/chat.mjs [dist]
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183); the build (made when missing or older than the
// sources) is the given folder, or dist-bench/chat-<ports>/.
import { emulatorEnv } from '../lib/servers.mjs'
import { benchAddresses, benchDist, prepareBuild, run, withServers } from '../lib/bench.mjs'
import { eventDuration, FLOOR_TAP, installProbe, writeFloorPages } from '../lib/probe.mjs'
import { median } from '../lib/stats.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
// Taps are short and their times come in steps of 8 ms: more of them.
const TAPS = Math.max(9, RUNS)
const CPU_SLOWDOWN = 4
const at = benchAddresses()
const OUT_DIR = process.argv[2] ?? benchDist(at, 'chat-')
const PHONE = '13800000001'
const GROUP = '610-5-m1001-1001'
const CHAT = 'section.page[data-route="packageC/im/im"]'
const NEWEST = '通话中提到的血压记录表已发给您'

async function control(method, path, body) {
  const res = await fetch(`${at.emulatorUrl}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
  return res.json()
}

/** Messages from the service person into the butler's group, a few at a time. */
async function say(count, prefix) {
  for (let i = 0; i < count; i += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - i) }, (_, j) =>
        control('POST', 'im/peers/1/messages', { groupID: GROUP, text: `${prefix} ${i + j + 1}` }),
      ),
    )
  }
}

const top = (page) => page.locator('section.page:visible')

async function signIn(page) {
  await page.goto(at.appUrl + 'pages/user/index')
  await top(page).getByText('注册/登录', { exact: true }).tap()
  await top(page).getByText('手机验证码登录', { exact: true }).tap()
  await top(page).locator('[data-test="agreement"]').tap()
  await top(page).getByPlaceholder('请输入手机号').fill(PHONE)
  await top(page).getByText('获取验证码', { exact: true }).tap()
  await top(page).getByText('59s', { exact: true }).waitFor()
  const { code } = await control('GET', `sms/${PHONE}`)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByText('登录', { exact: true }).tap()
  await page.locator('section.page[data-route="pages/user/index"]:visible').waitFor()
}

/**
 * In the page: runs `start`, then resolves with the ms until the element `done` answers is on screen. An
 * intersection observer reports it after the frame that draws it in view has painted, whether the element
 * came in a task or in that frame's own animation frame callbacks, and only once it is scrolled into view.
 */
function timed(page, start, done, arg) {
  return page.evaluate(
    ([startSrc, doneSrc, a]) =>
      new Promise((resolve, reject) => {
        const startFn = new Function('arg', startSrc)
        const doneFn = new Function('arg', doneSrc)
        const t0 = performance.now()
        let watched = null
        const seen = new IntersectionObserver((entries) => {
          if (!entries.some((e) => e.isIntersecting)) return
          seen.disconnect()
          resolve(performance.now() - t0)
        })
        const check = () => {
          const el = watched ? null : doneFn(a)
          if (el) {
            mo.disconnect()
            seen.observe((watched = el))
          }
          return !!watched
        }
        const mo = new MutationObserver(check)
        mo.observe(document.body, { childList: true, subtree: true, characterData: true })
        startFn(a)
        const frame = () => {
          if (check()) return
          if (performance.now() - t0 > 20000) reject(new Error('timed out'))
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    [start, done, arg],
  )
}

const CHAT_SEL = JSON.stringify(CHAT)

async function openChatTimed(page) {
  return timed(
    page,
    `[...document.querySelectorAll('section.page')].find((s) => s.offsetParent !== null)
       .querySelectorAll('*').forEach((el) => { if (el.textContent.trim() === '在线咨询' && !el.children.length) el.click() })`,
    `const p = document.querySelector(${CHAT_SEL})
     return p && [...p.querySelectorAll('.msgs__bubble')].find((b) => b.textContent.includes(arg))`,
    NEWEST,
  )
}

async function main() {
  await prepareBuild(at, OUT_DIR, 'bench-chat')
  writeFloorPages(OUT_DIR, emulatorEnv(at.emulatorUrl).VITE_CONTENT_BASE)
  await withServers(at, OUT_DIR, async (browser) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      // The measuring code runs inside the page; the app's own policy is not what is measured.
      bypassCSP: true,
    })
    await context.addInitScript(installProbe)
    await context.addInitScript(() => {
      localStorage.setItem('610-start', 'true')
      localStorage.setItem('610-sureAgree', 'true')
    })
    const page = await context.newPage()
    await control('POST', 'reset')
    await signIn(page)
    const cdp = await context.newCDPSession(page)
    const back = async () => {
      await top(page).locator('.nav-bar__back').tap()
      await page.locator('section.page[data-route="pages/user/index"]:visible').waitFor()
    }

    // First page: opened from the user centre, again and again (the page's code is cached after the first).
    await top(page).getByText('在线咨询', { exact: true }).tap()
    await page
      .locator(CHAT + ':visible')
      .getByText(NEWEST)
      .waitFor()
    await back()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const opens = []
    for (let i = 0; i < RUNS; i++) {
      opens.push(await openChatTimed(page))
      await back()
    }
    console.log(`chat first page 4x cpu median: ${Math.round(median(opens))} ms`)

    // Tap on "发送" to the message on screen.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await top(page).getByText('在线咨询', { exact: true }).tap()
    const chat = page.locator(CHAT + ':visible')
    await chat.getByText(NEWEST).waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const sends = []
    for (let i = 0; i < RUNS; i++) {
      const text = `测量发送 ${i + 1}`
      await chat.getByPlaceholder('请输入咨询内容').fill(text)
      sends.push(
        await timed(
          page,
          `[...document.querySelectorAll(${CHAT_SEL} + ' button')].find((b) => b.textContent.trim() === '发送').click()`,
          `return [...document.querySelectorAll(${CHAT_SEL} + ' .msgs__bubble')].find((b) => b.textContent.trim() === arg)`,
          text,
        ),
      )
      await page.waitForTimeout(300)
    }
    console.log(`chat send to screen 4x cpu median: ${Math.round(median(sends))} ms`)

    // A real tap on "发送": the longest event it takes, against a bare page's tap under the same slowdown,
    // one of each in turn, so a machine whose load moves during the run moves both alike.
    // A context of its own: the app's service worker would answer the bare page's address with the app.
    const bareContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    })
    await bareContext.addInitScript(installProbe)
    const bare = await bareContext.newPage()
    const bareCdp = await bareContext.newCDPSession(bare)
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await bare.goto(at.appUrl + FLOOR_TAP)
    await bare.waitForTimeout(300)
    const sendTaps = []
    const floors = []
    for (let i = 0; i < TAPS; i++) {
      await chat.getByPlaceholder('请输入咨询内容').fill(`轻点发送 ${i + 1}`)
      await page.waitForTimeout(300)
      const since = await page.evaluate(() => performance.now())
      await chat.getByText('发送', { exact: true }).tap()
      sendTaps.push(await eventDuration(page, since))
      const bareSince = await bare.evaluate(() => performance.now())
      await bare.locator('#b').tap()
      floors.push(await eventDuration(bare, bareSince))
    }
    await bareContext.close()
    console.log(`chat tap 发送 4x cpu event duration median: ${Math.round(median(sendTaps))} ms`)
    console.log(`chat tap floor 4x cpu event duration median: ${Math.round(median(floors))} ms`)
    console.log(`chat tap 发送 event duration / floor: ${(median(sendTaps) / median(floors)).toFixed(2)} x`)

    // 1,000 messages live, then older pages at the top.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await back()
    await say(45, '较早的消息')
    await top(page).getByText('在线咨询', { exact: true }).tap()
    await chat.getByText('较早的消息 45', { exact: true }).waitFor()
    await say(1000, '新消息')
    await chat.getByText('新消息 1000', { exact: true }).waitFor({ timeout: 120000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const prepends = []
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      await chat.locator('.page__body').evaluate((el) => (el.scrollTop = 0))
      await page.waitForTimeout(300)
      const box = await chat.locator('.page__body').boundingBox()
      const x = box.x + box.width / 2
      const y = box.y + 80
      // The clock runs from the finger's lift, when the page asks for the older page, to the taller list painted.
      const measured = page.evaluate(
        (sel) =>
          new Promise((resolve, reject) => {
            const list = document.querySelector(sel + ' .msgs')
            const before = list.getBoundingClientRect().height
            document.addEventListener(
              'touchend',
              () => {
                const t0 = performance.now()
                const check = () => {
                  if (list.getBoundingClientRect().height > before) resolve(performance.now() - t0)
                  else if (performance.now() - t0 > 20000) reject(new Error('no older page'))
                  else requestAnimationFrame(check)
                }
                const mo = new MutationObserver(() => {
                  if (list.getBoundingClientRect().height > before) {
                    mo.disconnect()
                    requestAnimationFrame(() => resolve(performance.now() - t0))
                  }
                })
                mo.observe(list, { attributes: true, childList: true, subtree: true })
                requestAnimationFrame(check)
              },
              { once: true, capture: true },
            )
          }),
        CHAT,
      )
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      for (let k = 1; k <= 12; k++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + k * 20 }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      prepends.push(await measured)
      await page.waitForTimeout(800)
    }
    console.log(`chat prepend 15 to 1000 4x cpu median: ${Math.round(median(prepends))} ms`)

    // 5,000 messages in the list: only the rows near the screen are in the page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await chat.locator('.page__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The page holds every message of the group but the few oldest it has not pulled.
    const { messages } = await control('GET', `im/groups/${GROUP}/messages`)
    const more = Math.max(0, 5015 - messages.length)
    await say(more, '更多消息')
    await chat.getByText(`更多消息 ${more}`, { exact: true }).waitFor({ timeout: 300000 })
    const counts = await page.evaluate((sel) => {
      const list = document.querySelector(sel + ' .msgs')
      return { nodes: list ? list.querySelectorAll('*').length + 1 : 0 }
    }, CHAT)
    console.log(`chat list dom nodes 5000 messages: ${counts.nodes} nodes`)
    await context.close()
  })
}

run('bench-chat', main)
