// The paged lists with a long history, in headless Chromium, one line each as "name: value unit": the
// readings (blood pressure), consultation records, bookings and notifications holding 15, 150 and 1,500
// items, loaded page by page to the end:
//  - element nodes of the page at the end of the list (goal ≤ 500 at every length);
//  - time from asking for the next page to its rows painted, 4x CPU, for the list's first page (15 → 30)
//    and for the last pages of 1,500, and the ratio of the two (goal ≤ 1.3x).
// The first page is timed on a freshly opened list before and after the long one, so a machine whose load
// moves during the run moves both figures alike; medians of BENCH_LIST_RUNS (7) pages each. Figures only;
// it never fails on a goal.
//   node scripts/bench/lists.mjs [dist]
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183); the build is the one scripts/bench-web.mjs
// uses for these ports, made here when it is missing or older than the sources.
import { benchAddresses, benchDist, prepareBuild, run, withServers } from '../lib/bench.mjs'
import { MEMBER_PHONE, PHONE, RETURNING, seedStorage, signIn, topPage } from '../lib/flows.mjs'
import { median } from '../lib/stats.mjs'

const CPU_SLOWDOWN = 4
const LENGTHS = [15, 150, 1500]
const TIMED = Math.max(3, Number(process.env.BENCH_LIST_RUNS ?? 7))
const at = benchAddresses()
const OUT_DIR = process.argv[2] ?? benchDist(at)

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

/** Opens the list at its first page, once what the page asks for after its first paint has settled. */
async function open(page, spec) {
  await page.goto(at.appUrl + spec.route)
  await topPage(page).locator(`[data-test="${spec.item}"]`).first().waitFor({ timeout: 60000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

/** The list's own first page, 15 → 30, on a freshly opened list each time. */
async function firstPages(page, cdp, spec, runs) {
  const times = []
  for (let i = 0; i < runs; i++) {
    await open(page, spec)
    await throttle(cdp, CPU_SLOWDOWN)
    times.push(await nextPage(page))
    await throttle(cdp, 1)
  }
  return times
}

/** Opens the list holding `count` items and loads it to the end; answers its figures. */
async function measure(page, cdp, spec, count) {
  await history(spec.list, count)
  const long = count >= 1500
  // Half the floor before the long list, half after it.
  const first = long ? await firstPages(page, cdp, spec, Math.ceil(TIMED / 2)) : []
  await open(page, spec)
  const last = []
  let held = 15
  for (;;) {
    const timedLast = long && held >= count - 15 * TIMED
    await throttle(cdp, timedLast ? CPU_SLOWDOWN : 1)
    const ms = await nextPage(page)
    if (ms === null) break
    if (timedLast) last.push(ms)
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
  if (long) first.push(...(await firstPages(page, cdp, spec, Math.floor(TIMED / 2) + 1)))
  return { nodes, first, last }
}

async function main() {
  await prepareBuild(at, OUT_DIR, 'bench lists')
  await withServers(at, OUT_DIR, async (browser) => {
    const context = await browser.newContext(PHONE)
    await seedStorage(context, RETURNING)
    const page = await context.newPage()
    await signIn(page, at)
    const cdp = await context.newCDPSession(page)
    for (const spec of LISTS) {
      let floorPages = []
      let lastPages = []
      for (const count of LENGTHS) {
        const { nodes, first, last } = await measure(page, cdp, spec, count)
        console.log(`list ${spec.name} dom nodes at ${count}: ${nodes} nodes`)
        if (count === 1500) {
          floorPages = first
          lastPages = last
        }
      }
      const f = median(floorPages)
      const l = median(lastPages)
      console.log(`list ${spec.name} next page 15→30 4x cpu median: ${Math.round(f)} ms`)
      console.log(`list ${spec.name} next page at 1500 4x cpu median: ${Math.round(l)} ms`)
      console.log(`list ${spec.name} next page at 1500 / 15→30: ${(l / f).toFixed(2)} x`)
    }
    await context.close()
  })
}

run('bench lists', main)
