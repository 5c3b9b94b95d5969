// Lighthouse 12 mobile performance of the signed-in member's lists and chat, one line each as
// "name: value unit": the consultation records, the bookings, the notifications and the butler's chat,
// each opened by its address in a profile where the member has signed in and seen the page once (the HTTP
// cache is cleared by Lighthouse). Median and worst of three, with TBT and LCP (goal ≥ 95, TBT ≤ 200 ms);
// home, the health record list and a service page are in scripts/bench-web.mjs. BENCH_QUICK=1 skips it.
// Figures only; it never fails on a goal.
//   node scripts/bench/lighthouse.mjs [dist]
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183), BENCH_CHROME_PORT (0: any free port); the
// build is the one scripts/bench.mjs makes. BENCH_LIGHTHOUSE_PAGES (names, comma-separated) runs some.
import { benchAddresses, benchDist, prepareBuild, run, withServers } from '../lib/bench.mjs'
import { signIn, topPage } from '../lib/flows.mjs'
import { lighthouseRun, preparedProfile } from '../lib/lighthouse.mjs'
import { median } from '../lib/stats.mjs'

const RUNS = 3
const QUICK = !!process.env.BENCH_QUICK && process.env.BENCH_QUICK !== '0'
const at = benchAddresses()
const dist = process.argv[2] ?? benchDist(at)
const CHROME_PORT = Number(process.env.BENCH_CHROME_PORT ?? 0)

const PAGES = [
  { name: 'consult records', route: 'packageB/consultRecord/consultRecord', shown: '[data-test="consult"]' },
  { name: 'bookings', route: 'packageB/bookingRecord/bookingRecord', shown: '[data-test="booking"]' },
  {
    name: 'notifications',
    route: 'packageB/notification/notification',
    shown: '[data-test="notification"]',
  },
  { name: 'chat', route: 'packageC/im/im?serviceId=5', shown: '.msgs__msg' },
]

const chosen = (process.env.BENCH_LIGHTHOUSE_PAGES ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)

async function main() {
  if (QUICK) {
    console.log('lighthouse lists and chat: skipped (BENCH_QUICK is set)')
    return
  }
  await prepareBuild(at, dist, 'bench lighthouse')
  const pages = chosen.length ? PAGES.filter((p) => chosen.includes(p.name)) : PAGES
  await withServers(
    at,
    dist,
    async () => {
      const results = new Map(pages.map((p) => [p.name, []]))
      for (let i = 0; i < RUNS; i++) {
        for (const p of pages) {
          const url = at.appUrl + p.route
          const dir = await preparedProfile(async (page) => {
            await signIn(page, at)
            await page.goto(url)
            await topPage(page).locator(p.shown).first().waitFor({ timeout: 60000 })
            await page.waitForLoadState('networkidle')
          })
          const slug = p.name.replace(/\W+/g, '-')
          results.get(p.name).push(await lighthouseRun(url, dir, `${slug}-${i + 1}`, CHROME_PORT))
        }
      }
      for (const p of pages) {
        const runs = results.get(p.name)
        const scores = runs.map((r) => r.score)
        console.log(`lighthouse ${p.name} performance median: ${median(scores)} score`)
        console.log(`lighthouse ${p.name} performance min: ${Math.min(...scores)} score`)
        console.log(`lighthouse ${p.name} tbt median: ${Math.round(median(runs.map((r) => r.tbt)))} ms`)
        console.log(`lighthouse ${p.name} lcp median: ${Math.round(median(runs.map((r) => r.lcp)))} ms`)
      }
    },
    { browser: false },
  )
}

run('bench lighthouse', main)
