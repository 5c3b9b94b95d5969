// Home page figures of the production build, one line each as "name: value unit":
//  - gzip size of the JS and CSS the home route loads (index.html's entry, its static imports, the home
//    page chunk with its static imports, and their CSS; each file once);
//  - time from navigation start to the home page's largest contentful paint in headless Chromium with
//    4x CPU slowdown, median of BENCH_RUNS (5) fresh contexts.
// Goals: ≤ 80 KiB JS and ≤ 35 KiB CSS gzip; LCP ≤ 1.5 s. Figures only; it never fails on a goal.
//   node scripts/bench-web.mjs
// The build goes to dist-bench/<ports>/ (pointed at this script's emulator port) and is reused while it is newer
// than every source. Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import {
  addresses,
  build,
  CHROMIUM_FLAGS,
  createServers,
  ensurePortsFree,
  findChromium,
  isFresh,
} from './lib/servers.mjs'
import { routeWeight } from './bundle-size.mjs'

const HOME_SRC = 'src/pages/index/index.vue'
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const at = addresses(
  Number(process.env.BENCH_EMULATOR_PORT ?? 18797),
  Number(process.env.BENCH_APP_PORT ?? 14183),
)

// One build folder per port pair, so runs on other ports never serve each other's build.
const OUT_DIR = `dist-bench/${at.emulatorPort}-${at.appPort}`

const kib = (n) => (n / 1024).toFixed(1)

/** Files the home route loads: what index.html asks for, and the manifest's graph from the entry and the page. */
export function homeRouteFiles(distDir) {
  const { files: graph } = routeWeight(distDir, HOME_SRC)
  const files = { js: new Set(), css: new Set() }
  const add = (f) => (f.endsWith('.css') ? files.css : files.js).add(f.replace(/^\.?\//, ''))
  graph.forEach(add)
  // The document's own script, preloads and style sheets, in case any lies outside the manifest's graph.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs =
    /<(?:script[^>]+type="module"[^>]+src|link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href)="([^"]+)"/g
  for (const [, ref] of html.matchAll(refs)) add(ref)
  return files
}

function gzipTotal(distDir, set) {
  let sum = 0
  for (const f of set) sum += gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length
  return sum
}

async function lcpOnce(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  })
  try {
    await context.addInitScript(() => {
      // Past the start page and the consent pop-up, straight to the home page.
      localStorage.setItem('610-start', 'true')
      localStorage.setItem('610-sureAgree', 'true')
      window.__lcp = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__lcp = entry.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(at.appUrl, { waitUntil: 'load' })
    await page.locator('section.page[data-route="pages/index/index"]').waitFor()
    await page.waitForLoadState('networkidle')
    // The skeleton lifts after a second; later paints of the page still count.
    await page.waitForTimeout(1500)
    const lcp = await page.evaluate(() => window.__lcp)
    if (!lcp) throw new Error('no largest-contentful-paint entry')
    return lcp
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

async function main() {
  await ensurePortsFree(at)
  if (isFresh(OUT_DIR)) console.error(`bench-web: reusing ${OUT_DIR}/`)
  else build(OUT_DIR, at.emulatorUrl)

  const files = homeRouteFiles(OUT_DIR)
  console.log(`home route js gzip: ${kib(gzipTotal(OUT_DIR, files.js))} KiB`)
  console.log(`home route css gzip: ${kib(gzipTotal(OUT_DIR, files.css))} KiB`)
  console.log(`home route files: ${files.js.size + files.css.size} files`)

  const servers = createServers()
  let browser
  try {
    await servers.startBoth(at, OUT_DIR)
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
    })
    // One run to warm the servers' caches and the browser; not counted.
    await lcpOnce(browser)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await lcpOnce(browser))
    console.log(`home lcp 4x cpu median: ${Math.round(median(runs))} ms`)
    console.log(`home lcp 4x cpu min: ${Math.round(Math.min(...runs))} ms`)
    console.log(`home lcp 4x cpu max: ${Math.round(Math.max(...runs))} ms`)
  } finally {
    await browser?.close()
    servers.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error('bench-web:', err instanceof Error ? err.message : err)
    process.exitCode = 1
  })
}
