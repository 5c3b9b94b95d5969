// The paged lists with a long history, in headless Chromium, one line each as "name: value unit": the
// readings (blood pressure), consultation records, bookings and notifications holding 15, 150 and 1,500
// items, loaded page by page to the end:
//  - element nodes of the page at the end of the list (goal ≤ 500 at every length);
//  - time from asking for the next page to its rows painted, 4x CPU, for the first pages (15 → 30) and
//    the last ones of 1,500, and the ratio of the two (goal ≤ 1.3x).
// Medians of five pages at each end. Figures only; it never fails on a goal.
//   node scripts/bench/lists.mjs [dist]
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183); the build is the one scripts/bench-web.mjs
// uses for these ports, made here when it is missing or older than the sources.
import { chromium } from 'playwright-core'
import {
  addresses,
  build,
  CHROMIUM_FLAGS,
  createServers,
  ensurePortsFree,
  findChromium,
  isFresh,
} from '../lib/servers.mjs'
import { MEMBER_PHONE, PHONE, RETURNING, seedStorage, signIn, topPage } from '../lib/flows.mjs'
import { median } from '../lib/stats.mjs'

const CPU_SLOWDOWN = 4
const LENGTHS = [15, 150, 1500]
const TIMED = 5
const at = addresses(
  Number(process.env.BENCH_EMULATOR_PORT ?? 18797),
  Number(process.env.BENCH_APP_PORT ?? 14183),
)
const OUT_DIR = process.argv[2] ?? `dist-bench/${at.emulatorPort}-${at.appPort}`

const LISTS = [
  { name: 'readings', list: 'records', route: 'packageB/healthArchive/healthRecord?type=1', item: 'record' },
  {
    name: 'consult records',
    list: 'consults',
    route: 'packageB/consultRecord/consultRecord',
    item: 'consult',
  },
  { name: 'bookings', list: 'bookings', route: 'packageB/bookingRecord/bookingRecord', item: 'booking' },
  {
    name: 'notifications',
    list: 'notifications',
    route: 'packageB/notification/notification',
    item: 'notification',
  },
]

async function history(list, count) {
  const res = await fetch(`${at.emulatorUrl}/__control/history`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: MEMBER_PHONE, list, count, type: 1 }),
  })
  if (!res.ok) throw new Error(`history ${list} ${count}: ${res.status} ${await res.text()}`)
}

/**
 * In the page: asks for the next page as the load-more tap does, and resolves with the ms until the taller
 * list has painted; null when the list is complete.
 */
function nextPage(page) {
  return topPage(page).evaluate(
    (section) =>
      new Promise((resolve, reject) => {
        const body = section.querySelector('.page__body')
        const more = section.querySelector('.load-more[data-status="loadmore"]')
        if (!more) return resolve(null)
        // Near the end but not within reach of the bottom, so only the tap asks for the page.
        body.scrollTop = body.scrollHeight - body.clientHeight - 60
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const before = body.scrollHeight
            const t0 = performance.now()
            const check = () => {
              const settled = !section.querySelector('.load-more[data-status="loading"]')
              if (body.scrollHeight > before && settled)
                requestAnimationFrame(() => resolve(performance.now() - t0))
              else if (performance.now() - t0 > 30000) reject(new Error('no next page'))
              else requestAnimationFrame(check)
            }
            more.click()
            requestAnimationFrame(check)
          }),
        )
      }),
  )
}

async function throttle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Opens the list holding `count` items and loads it to the end; answers its figures. */
async function measure(page, cdp, spec, count) {
  await history(spec.list, count)
  await page.goto(at.appUrl + spec.route)
  await topPage(page).locator(`[data-test="${spec.item}"]`).first().waitFor({ timeout: 60000 })
  await page.waitForTimeout(300)
  const first = []
  const last = []
  let held = 15
  for (;;) {
    const timedFirst = held < 15 * (TIMED + 1)
    const timedLast = count >= 1500 && held >= count - 15 * TIMED
    await throttle(cdp, timedFirst || timedLast ? CPU_SLOWDOWN : 1)
    const ms = await nextPage(page)
    if (ms === null) break
    if (timedFirst) first.push(ms)
    else if (timedLast) last.push(ms)
    held += 15
  }
  await throttle(cdp, 1)
  // At the end of the list, as a member who scrolled there.
  const nodes = await topPage(page).evaluate((section) => {
    const body = section.querySelector('.page__body')
    body.scrollTop = body.scrollHeight
    return new Promise((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve(section.querySelectorAll('*').length + 1)),
      ),
    )
  })
  return { nodes, first, last }
}

async function main() {
  await ensurePortsFree(at)
  if (isFresh(OUT_DIR)) console.error(`bench lists: reusing ${OUT_DIR}/`)
  else build(OUT_DIR, at.emulatorUrl)
  const servers = createServers()
  let browser
  try {
    await servers.startBoth(at, OUT_DIR)
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS })
    const context = await browser.newContext(PHONE)
    await seedStorage(context, RETURNING)
    const page = await context.newPage()
    await signIn(page, at)
    const cdp = await context.newCDPSession(page)
    for (const spec of LISTS) {
      let firstPages = []
      let lastPages = []
      for (const count of LENGTHS) {
        const { nodes, first, last } = await measure(page, cdp, spec, count)
        console.log(`list ${spec.name} dom nodes at ${count}: ${nodes} nodes`)
        if (count === 1500) {
          firstPages = first
          lastPages = last
        }
      }
      const f = median(firstPages)
      const l = median(lastPages)
      console.log(`list ${spec.name} next page 15→30 4x cpu median: ${Math.round(f)} ms`)
      console.log(`list ${spec.name} next page at 1500 4x cpu median: ${Math.round(l)} ms`)
      console.log(`list ${spec.name} next page at 1500 / 15→30: ${(l / f).toFixed(2)} x`)
    }
    await context.close()
  } finally {
    await browser?.close()
    servers.stop()
  }
}

main().catch((err) => {
  console.error('bench lists:', err instanceof Error ? err.message : err)
  process.exitCode = 1
})
