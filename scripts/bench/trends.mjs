// Trend chart figures of the production build, one line each as "name: value unit":
//  - gzip weight of the chart's own chunk, and of everything it loads beyond the record list route;
//  - gzip weight of the record list route (shell included), which the chart must leave as it was;
//  - with 1,000 blood-pressure readings of the last 30 days, at 4x CPU: time from the tap on the archive's
//    "血压" card to the chart drawn, and from the chart's last page arriving to the chart drawn
//    (goal <= 150 ms).
// Medians of BENCH_RUNS (5). Figures only; it never fails on a goal.
//   node scripts/bench/trends.mjs [dist]
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183); the build is the one scripts/bench.mjs makes.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { benchAddresses, benchDist, prepareBuild, run, withServers } from '../lib/bench.mjs'
import { routeWeight } from '../bundle-size.mjs'
import { MEMBER_PHONE, PHONE, RETURNING, seedStorage, signIn, topPage } from '../lib/flows.mjs'
import { median } from '../lib/stats.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const READINGS = 1000
const LIST_SRC = 'src/packageB/healthArchive/healthRecord.vue'
const CHART_SRC = 'src/packageB/components/trend-chart.vue'
const ARCHIVE = 'section.page[data-route="packageB/healthArchive/healthArchive"]'
const at = benchAddresses()
const dist = process.argv[2] ?? benchDist(at)

const kib = (n) => (n / 1024).toFixed(1)

function weights() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const chart = manifest[CHART_SRC]
  if (!chart) throw new Error(`no chunk for ${CHART_SRC}: the chart must load on its own`)
  console.log(`trend chart chunk js gzip: ${kib(gz(chart.file))} KiB`)
  console.log(`trend chart chunk css gzip: ${kib((chart.css ?? []).reduce((n, f) => n + gz(f), 0))} KiB`)
  const list = routeWeight(dist, LIST_SRC)
  // What the chart's chunk and its static imports add to what the list has already loaded.
  const seen = new Set(list.files)
  let extra = 0
  const visit = (key) => {
    const c = manifest[key]
    if (!c || seen.has(c.file)) return
    seen.add(c.file)
    extra += gz(c.file) + (c.css ?? []).filter((f) => !seen.has(f)).reduce((n, f) => n + gz(f), 0)
    for (const imp of c.imports ?? []) visit(imp)
  }
  visit(CHART_SRC)
  console.log(`trend chart beyond record list gzip: ${kib(extra)} KiB`)
  console.log(`record list start-up js gzip: ${kib(list.jsGzip)} KiB`)
  console.log(`record list start-up css gzip: ${kib(list.cssGzip)} KiB`)
  const inList = list.files.includes(chart.file)
  console.log(`trend chart in record list start-up: ${inList ? 1 : 0} chunks`)
}

async function call(method, path, body, token) {
  const res = await fetch(at.emulatorUrl + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: 'Bearer ' + token, 'X-Brand': '610', 'X-Platform': '2' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

const two = (n) => String(n).padStart(2, '0')
const timeText = (t) => {
  const d = new Date(t)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** 1,000 readings of the member's own, spread over the last 29 days. */
async function seed() {
  const { token } = await call('POST', '/__control/login', { phone: MEMBER_PHONE })
  const now = Date.now()
  const step = Math.floor((29 * 86400000) / READINGS)
  for (let i = 0; i < READINGS; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, READINGS - i) }, (_, j) => {
        const k = i + j
        return call(
          'POST',
          '/api/user/health-records',
          {
            type: 1,
            record_time: timeText(now - 60000 - k * step),
            data: { high_pressure: 110 + (k % 40), low_pressure: 70 + (k % 25), heart_rate: 60 + (k % 30) },
            family_member_id: 0,
          },
          token,
        )
      }),
    )
  }
}

/** In the page: taps the archive's blood-pressure card; resolves once the chart is drawn and painted. */
function openTimed(page) {
  return page.evaluate(
    (archive) =>
      new Promise((resolve, reject) => {
        performance.clearResourceTimings()
        const t0 = performance.now()
        const drawn = () => {
          const el = document.querySelector(
            'section.page[data-route="packageB/healthArchive/healthRecord"] [data-test="trend"]',
          )
          return el?.getAttribute('data-state') === 'drawn' && !!el.querySelector('[data-test="trend-stats"]')
        }
        const finish = () => {
          mo.disconnect()
          requestAnimationFrame(() => {
            const end = performance.now()
            const pages = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/user/health-records?') && e.name.includes('per_page=100'))
            const dataIn = Math.max(...pages.map((e) => e.responseEnd))
            resolve({ open: end - t0, afterData: end - dataIn, pages: pages.length })
          })
        }
        const mo = new MutationObserver(() => drawn() && finish())
        mo.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
        setTimeout(() => reject(new Error('chart not drawn')), 60000)
        document.querySelector(`${archive} [data-test="pressure-card"]`).click()
      }),
    ARCHIVE,
  )
}

async function timing(browser) {
  // The measuring code runs inside the page; the app's own policy is not what is measured.
  const context = await browser.newContext({ ...PHONE, bypassCSP: true })
  await seedStorage(context, RETURNING)
  const page = await context.newPage()
  // The sign-in starts from a fresh emulator; the readings come after it.
  await signIn(page, at)
  await seed()
  await page.goto(at.appUrl + 'packageB/healthArchive/healthArchive')
  await page.locator(`${ARCHIVE}:visible [data-test="pressure-card"]`).waitFor()
  // Once unmeasured, so the page and chart chunks are in the cache as on any later visit.
  await topPage(page).locator('[data-test="pressure-card"]').tap()
  await topPage(page).locator('[data-test="trend"][data-state="drawn"]').waitFor({ timeout: 60000 })
  const back = async () => {
    await topPage(page).locator('.nav-bar__back').tap()
    await page.locator(`${ARCHIVE}:visible`).waitFor()
    await page.waitForTimeout(500)
  }
  await back()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await openTimed(page))
    await back()
  }
  console.log(`trend chart pages for ${READINGS} readings: ${runs[0].pages} requests`)
  console.log(
    `trend open to chart drawn ${READINGS} readings 4x cpu median: ${Math.round(median(runs.map((r) => r.open)))} ms`,
  )
  console.log(
    `trend chart drawn after data in ${READINGS} readings 4x cpu median: ${Math.round(median(runs.map((r) => r.afterData)))} ms`,
  )
}

async function main() {
  await prepareBuild(at, dist)
  weights()
  await withServers(at, dist, timing)
}

run('bench trends', main)
