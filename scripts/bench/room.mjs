// Call figures of the production build, one line each as "name: value unit":
//  - the room page's JS and CSS gzip beyond the start-up shell (what opening the room page adds);
//  - time from the member's tap on "接听" of an incoming video call to the first frame of the caller's
//    picture, on loopback with Chromium's fake camera, median of BENCH_RUNS (5) calls. Goal ≤ 1000 ms;
//  - in the same calls, the member's room connection cut for 3 s (the emulator's control API): time from
//    the network being back to the first frame of the caller's picture on a new connection. Goal ≤ 2000 ms.
//   node scripts/bench/room.mjs
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183); the build is dist-bench/<ports>/, reused
// while it is newer than every source.
import WebSocket from 'ws'
import { MEDIA_FLAGS } from '../lib/servers.mjs'
import { benchAddresses, benchDist, prepareBuild, run, withServers } from '../lib/bench.mjs'
import { routeWeight } from '../bundle-size.mjs'
import { median } from '../lib/stats.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const PHONE = '13800000001'
const SERVICE_ID = 1
const at = benchAddresses()
const OUT_DIR = benchDist(at)
const kib = (n) => (n / 1024).toFixed(1)

async function json(path, init) {
  const res = await fetch(at.emulatorUrl + path, init)
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
  return res.json()
}

/** The member's group with the service's person, as the service page makes it. */
async function memberGroup() {
  const login = await json('/__control/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: PHONE }),
  })
  const im = await json('/api/user/im', {
    headers: { Authorization: `Bearer ${login.token}`, 'X-Brand': '610', 'X-Platform': '2' },
  })
  const ws = new WebSocket(at.emulatorUrl.replace(/^http/, 'ws') + '/im')
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const call = (id, op, args) =>
    new Promise((resolve, reject) => {
      const onFrame = (raw) => {
        const f = JSON.parse(String(raw))
        if (f.id !== id) return
        ws.off('message', onFrame)
        if (f.ok) resolve(f.data)
        else reject(new Error(f.error?.message))
      }
      ws.on('message', onFrame)
      ws.send(JSON.stringify({ id, op, args }))
    })
  await call(1, 'login', { userID: im.userId, userSig: im.userSign })
  const groupID = `610-${SERVICE_ID}-${im.userId}-${login.id}`
  await call(2, 'createGroup', { type: 'Private', name: '健康管家', groupID, memberList: [{ userID: 'p1' }] })
  ws.close()
  return groupID
}

async function signIn(page) {
  const top = () => page.locator('section.page:visible')
  const tap = (text) => top().getByText(text, { exact: true }).filter({ visible: true }).last().tap()
  await page.locator('section.page[data-route="pages/index/index"]:visible').waitFor()
  await tap('我的健康档案')
  await tap('手机验证码登录')
  await top().locator('[data-test="agreement"]').tap()
  await top().getByPlaceholder('请输入手机号').fill(PHONE)
  await tap('获取验证码')
  await top().getByText('59s', { exact: true }).waitFor()
  const { code } = await json('/__control/sms/' + PHONE)
  await top().getByPlaceholder('请输入验证码').fill(code)
  await tap('登录')
  await page.locator('section.page[data-route="pages/index/index"]:visible').waitFor()
}

const CUT_MS = 3000

/**
 * The member's room connection cut for 3 s in a running call: ms from the end of the cut to the first
 * frame the remote <video> presents from a track it did not show before.
 */
async function cutToFrame(member, memberIm) {
  const shown = member.evaluate(
    () =>
      new Promise((resolve) => {
        const track = () =>
          document.querySelector('video[data-stream="remote"]')?.srcObject?.getVideoTracks()[0] ?? null
        const before = track()
        const watch = () => {
          const v = document.querySelector('video[data-stream="remote"]')
          if (v && track() && track() !== before) v.requestVideoFrameCallback(() => resolve(Date.now()))
          else requestAnimationFrame(watch)
        }
        watch()
      }),
  )
  const cutAt = Date.now()
  await json('/__control/rooms/cut', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userID: memberIm, ms: CUT_MS }),
  })
  const at = await Promise.race([
    shown,
    new Promise((_, reject) => setTimeout(() => reject(new Error('no frame after the cut')), 20000)),
  ])
  return at - (cutAt + CUT_MS)
}

/**
 * One incoming call: ms from the tap on "接听" to the first frame of the caller's picture, then from the
 * end of a 3 s cut to the picture flowing again.
 */
async function answerToFrame(browser) {
  await json('/__control/reset', { method: 'POST' })
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }
  const memberCtx = await browser.newContext(phone)
  const agentCtx = await browser.newContext()
  try {
    await memberCtx.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('610-start', 'true')
      localStorage.setItem('610-sureAgree', 'true')
    })
    const member = await memberCtx.newPage()
    await member.goto(at.appUrl)
    await signIn(member)
    const groupID = await memberGroup()
    const agent = await agentCtx.newPage()
    await agent.goto(`${at.emulatorUrl}/agent/?personnel=1`)
    await agent.locator('#personnel option[value="1"]').waitFor({ state: 'attached' })
    await agent.getByRole('button', { name: '登录' }).click()
    // The seed has a butler group of its own; call from the one this run made.
    await agent.locator(`.row[data-group="${groupID}"]`).getByRole('button', { name: '视频呼叫' }).click()
    const room = member.locator('section.page[data-route="packageC/room/room"]:visible')
    await room.waitFor()
    // The clock starts with the tap and stops with the first frame the remote <video> presents.
    const measured = member.evaluate(
      () =>
        new Promise((resolve) => {
          let tapped = 0
          document.addEventListener('click', () => (tapped ||= performance.now()), { capture: true })
          const watch = () => {
            const v = document.querySelector('video[data-stream="remote"]')
            if (v && tapped) v.requestVideoFrameCallback(() => resolve(performance.now() - tapped))
            else requestAnimationFrame(watch)
          }
          watch()
        }),
    )
    await room.getByText('接听', { exact: true }).tap()
    const answer = await Promise.race([
      measured,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no frame')), 20000)),
    ])
    return { answer, back: await cutToFrame(member, groupID.split('-')[2]) }
  } finally {
    await memberCtx.close()
    await agentCtx.close()
  }
}

async function main() {
  await prepareBuild(at, OUT_DIR)
  const shell = routeWeight(OUT_DIR)
  // The room page is a chunk of its own; its route also loads the room component it drives.
  const roomRoute = routeWeight(OUT_DIR, 'src/packageC/room/room.vue')
  console.log(`room page js gzip beyond the shell: ${kib(roomRoute.jsGzip - shell.jsGzip)} KiB`)
  console.log(`room page css gzip beyond the shell: ${kib(roomRoute.cssGzip - shell.cssGzip)} KiB`)
  await withServers(
    at,
    OUT_DIR,
    async (browser) => {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await answerToFrame(browser))
      const of = (key) => Math.round(median(runs.map((r) => r[key])))
      console.log(`room answer to first remote frame (median of ${RUNS}): ${of('answer')} ms`)
      console.log(`room 3 s cut to pictures flowing again (median of ${RUNS}): ${of('back')} ms`)
    },
    { args: MEDIA_FLAGS },
  )
}

run('bench room', main)
