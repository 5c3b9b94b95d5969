// The installed web app's figures, one line each as "name: value unit":
//  - the service worker's own weight (its script and the Workbox runtime it loads, gzip), the code that
//    registers it, and what it precaches on the first visit;
//  - home opened without a network (a returning visitor whose worker holds the app) until its largest
//    paint, at 4x CPU slowdown, against the static banner page from the same server in the same run.
// Medians of BENCH_RUNS (5). Figures only; it never fails on a goal.
//   node scripts/bench/offline.mjs [dist]
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183); the build is the one scripts/bench.mjs makes.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { emulatorEnv } from '../lib/servers.mjs'
import { benchAddresses, benchDist, prepareBuild, run, withServers } from '../lib/bench.mjs'
import { FLOOR_LCP, installProbe, writeFloorPages } from '../lib/probe.mjs'
import { PHONE, RETURNING, seedStorage, waitForRoute } from '../lib/flows.mjs'
import { median } from '../lib/stats.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const HOME = 'pages/index/index'
const at = benchAddresses()
const dist = process.argv[2] ?? benchDist(at)

const kib = (n) => (n / 1024).toFixed(1)
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

function weights() {
  const runtimeFile = readdirSync(dist).find((f) => /^workbox-.*\.js$/.test(f))
  const sw = gz('sw.js') + (runtimeFile ? gz(runtimeFile) : 0)
  console.log(`service worker js gzip: ${kib(sw)} KiB`)
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const register = Object.values(manifest).filter((c) => /serviceWorker|workbox-window/.test(c.file))
  console.log(`service worker registration js gzip: ${kib(register.reduce((n, c) => n + gz(c.file), 0))} KiB`)
  const urls = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
  const bytes = [...new Set(urls)].reduce((n, u) => n + statSync(join(dist, u)).size, 0)
  console.log(`precached files: ${new Set(urls).size}`)
  console.log(`precached bytes (uncompressed): ${kib(bytes)} KiB`)
}

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function lcp(page) {
  await page.waitForTimeout(1500)
  const value = await page.evaluate(() => window.__bench.lcp)
  if (!value) throw new Error('no largest-contentful-paint entry')
  return value
}

async function offlineStart(browser) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  await context.addInitScript(installProbe)
  await seedStorage(context, RETURNING)
  const floorContext = await browser.newContext(PHONE)
  await floorContext.addInitScript(installProbe)
  try {
    const page = await context.newPage()
    await page.goto(at.appUrl)
    await waitForRoute(page, HOME)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 })
    // The banner is kept by the worker once shown.
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    const home = []
    const floor = []
    for (let i = 0; i <= RUNS; i++) {
      const app = await context.newPage()
      await throttled(app)
      await app.goto(at.appUrl, { waitUntil: 'load' })
      await waitForRoute(app, HOME)
      const appLcp = await lcp(app)
      await app.close()
      const still = await floorContext.newPage()
      await throttled(still)
      await still.goto(at.appUrl + FLOOR_LCP, { waitUntil: 'load' })
      await still.locator('img').waitFor()
      const floorLcp = await lcp(still)
      await still.close()
      // The first pair warms the servers and the browser; not counted.
      if (i === 0) continue
      home.push(appLcp)
      floor.push(floorLcp)
    }
    console.log(`home offline lcp 4x cpu median: ${Math.round(median(home))} ms`)
    console.log(`lcp floor 4x cpu median (same run): ${Math.round(median(floor))} ms`)
    console.log(`home offline lcp / floor: ${(median(home) / median(floor)).toFixed(2)} x`)
  } finally {
    await context.close()
    await floorContext.close()
  }
}

async function main() {
  await prepareBuild(at, dist)
  weights()
  writeFloorPages(dist, emulatorEnv(at.emulatorUrl).VITE_CONTENT_BASE)
  await withServers(at, dist, offlineStart)
}

run('bench offline', main)
