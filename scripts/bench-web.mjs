// Figures of the production build in headless Chromium, one line each as "name: value unit". On a busy
// machine absolute times move with the load, so each time is measured beside its floor in the same run
// and reported as a ratio too:
//  - weights: gzip JS and CSS of the shell and of the home route (bundle-size.mjs);
//  - home LCP with 4x CPU slowdown against a static page showing the same banner from the same server
//    (goal ≤ 1.3x), and the paint of the page's own first screen (not the splash) for a returning visitor
//    with a cold and with a warm cache and for a first-time visitor on the start page, each against its
//    static floor in the same state (the lone picture, and index.html made static with that first screen
//    in place: the same text, font, styles and tab bar, the same weight); when the app's own page has taken over from the first frame drawn
//    into index.html ("page live": the splash gone, taps answered); the longest start-up task (goal < 50 ms);
//  - taps with 4x CPU slowdown against a bare page whose button only toggles a class (goal ≤ 2x):
//    健康 → 我的 the first time until the tab shows selected, the same with both tabs open (event duration),
//    我的健康档案 (event duration and until the archive is on screen), 保存 on the reading entry, 我的健康管家
//    on home (until the service page's own content is on screen) and 咨询记录 in the user centre (until the
//    first record is on screen); the page's own content within 300 ms of the tap;
//  - Lighthouse 12 mobile performance of home (first-time and returning visitor), of the health record
//    list and of a service page, median of three (goal ≥ 95, TBT ≤ 200 ms). BENCH_QUICK=1 skips it.
// Medians of BENCH_RUNS (5) runs; BENCH_LCP_ONLY=1 runs the start-up figures alone, BENCH_TAPS_ONLY=1 the
// taps alone. Figures only; it never fails on a goal.
//   node scripts/bench-web.mjs
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183), BENCH_CHROME_PORT (0: any free port) for
// Lighthouse's Chrome. The build goes to dist-bench/<ports>/ and is reused while it is newer than every
// source; BENCH_DIST serves another build folder made for the same ports instead.
import { chromium } from 'playwright-core'
import {
  addresses,
  build,
  CHROMIUM_FLAGS,
  createServers,
  emulatorEnv,
  ensurePortsFree,
  findChromium,
  isFresh,
} from './lib/servers.mjs'
import { printWeights } from './bundle-size.mjs'
import {
  eventDuration,
  FLOOR_LCP,
  FLOOR_HOME,
  FLOOR_LCP_START,
  FLOOR_START,
  FLOOR_TAP,
  installProbe,
  writeFloorPages,
} from './lib/probe.mjs'
import { PHONE, RETURNING, seedStorage, signIn, tapText, topPage, waitForRoute } from './lib/flows.mjs'
import { lighthouseRun, preparedProfile, profile } from './lib/lighthouse.mjs'
import { median } from './lib/stats.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const LIGHTHOUSE_RUNS = 3
const QUICK = !!process.env.BENCH_QUICK && process.env.BENCH_QUICK !== '0'
// BENCH_LCP_ONLY=1: the start-up figures alone.
const LCP_ONLY = !!process.env.BENCH_LCP_ONLY && process.env.BENCH_LCP_ONLY !== '0'
const TAPS_ONLY = !!process.env.BENCH_TAPS_ONLY && process.env.BENCH_TAPS_ONLY !== '0'
const CPU_SLOWDOWN = 4
const at = addresses(
  Number(process.env.BENCH_EMULATOR_PORT ?? 18797),
  Number(process.env.BENCH_APP_PORT ?? 14183),
)
const CHROME_PORT = Number(process.env.BENCH_CHROME_PORT ?? 0)
const OUT_DIR = process.env.BENCH_DIST ?? `dist-bench/${at.emulatorPort}-${at.appPort}`

const HOME = 'pages/index/index'
const START = 'packageA/startPage/startPage'
// The butler's service: its card stands under the details.
const SERVICE_ROUTE = 'packageB/productDetail/productDetail'
const SERVICE = SERVICE_ROUTE + '?id=5'
const CONSULTS = 'packageB/consultRecord/consultRecord'
const USER = 'pages/user/index'
const ARCHIVE = 'packageB/healthArchive/healthArchive'
const RECORDS = 'packageB/healthArchive/healthRecord'
const ENTRY = 'packageB/healthArchive/healthRecordEdit'

// BENCH_VERBOSE=1 names each step on stderr, to see where a run stalls.
const verbose = !!process.env.BENCH_VERBOSE
const t0 = Date.now()
const step = (what) => verbose && console.error(`  ${((Date.now() - t0) / 1000).toFixed(1)}s ${what}`)

const line = (name, value, unit) => console.log(`${name}: ${value} ${unit}`)
const ms = (name, xs) => line(name, Math.round(median(xs)), 'ms')
const ratio = (name, xs, floors) => line(name, (median(xs) / median(floors)).toFixed(2), 'x')

async function phone(browser, storage) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(installProbe)
  if (storage) await seedStorage(context, storage)
  return context
}

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/**
 * One visit of `url` at 4x CPU: the largest contentful paint, the paint of the page's own first screen
 * (its picture marked elementtiming="first-screen"; the static floors count their LCP) and the longest
 * task. `warm` visits once before, in the same context, so the second visit finds the HTTP cache filled.
 */
async function visit(browser, url, ready, { storage = RETURNING, warm = false } = {}) {
  const context = await phone(browser, storage)
  try {
    if (warm) {
      const first = await context.newPage()
      await first.goto(url, { waitUntil: 'load' })
      await ready(first)
      await first.waitForLoadState('networkidle')
      await first.close()
    }
    const page = await context.newPage()
    await throttle(page)
    await page.goto(url, { waitUntil: 'load' })
    await ready(page)
    await page.waitForLoadState('networkidle')
    // The home skeleton lifts after a second; later paints still count.
    await page.waitForTimeout(1500)
    const { lcp, firstScreen, longestTask, live } = await page.evaluate(() => ({
      ...window.__bench,
      live: performance.getEntriesByName('first-page-shown')[0]?.startTime ?? 0,
    }))
    if (!lcp) throw new Error(`no largest-contentful-paint entry on ${url}`)
    return { lcp, firstScreen: firstScreen || lcp, longestTask, live: live || firstScreen || lcp }
  } finally {
    await context.close()
  }
}

async function lcpFigures(browser) {
  const homeReady = (page) => waitForRoute(page, HOME)
  const startReady = (page) => waitForRoute(page, START)
  const floorReady = (page) => page.locator('img').first().waitFor()
  const cases = {
    cold: () => visit(browser, at.appUrl, homeReady),
    coldFloor: () => visit(browser, at.appUrl + FLOOR_LCP, floorReady),
    warm: () => visit(browser, at.appUrl, homeReady, { warm: true }),
    warmFloor: () => visit(browser, at.appUrl + FLOOR_LCP, floorReady, { warm: true }),
    first: () => visit(browser, at.appUrl, startReady, { storage: null }),
    firstFloor: () => visit(browser, at.appUrl + FLOOR_LCP_START, floorReady, { storage: null }),
    // The same first screens as a static page: what the visitor sees, without the app's scripts.
    coldStatic: () => visit(browser, at.appUrl + FLOOR_HOME, floorReady),
    warmStatic: () => visit(browser, at.appUrl + FLOOR_HOME, floorReady, { warm: true }),
    firstStatic: () => visit(browser, at.appUrl + FLOOR_START, floorReady, { storage: null }),
  }
  const runs = Object.fromEntries(Object.keys(cases).map((k) => [k, []]))
  // One run of each to warm the servers and the browser; not counted.
  for (const run of Object.values(cases)) await run()
  for (let i = 0; i < RUNS; i++) {
    for (const [k, run] of Object.entries(cases)) runs[k].push(await run())
  }
  const pick = (k, field) => runs[k].map((r) => r[field])
  ms('home lcp 4x cpu median', pick('cold', 'lcp'))
  ms('lcp floor 4x cpu median', pick('coldFloor', 'lcp'))
  ratio('home lcp / floor', pick('cold', 'lcp'), pick('coldFloor', 'lcp'))
  ms('home first screen returning cold cache 4x cpu median', pick('cold', 'firstScreen'))
  ratio(
    'home first screen returning cold cache / floor',
    pick('cold', 'firstScreen'),
    pick('coldFloor', 'lcp'),
  )
  ms('home first screen returning warm cache 4x cpu median', pick('warm', 'firstScreen'))
  ms('lcp floor warm cache 4x cpu median', pick('warmFloor', 'lcp'))
  ratio(
    'home first screen returning warm cache / floor',
    pick('warm', 'firstScreen'),
    pick('warmFloor', 'lcp'),
  )
  ms('start page first screen first-time 4x cpu median', pick('first', 'firstScreen'))
  ms('start floor 4x cpu median', pick('firstFloor', 'lcp'))
  ratio('start page first screen first-time / floor', pick('first', 'firstScreen'), pick('firstFloor', 'lcp'))
  // Against the static page with the same first screen (its text, font, styles and tab bar too).
  const against = (name, k, floor) => {
    ms(`${name} static first screen 4x cpu median`, pick(floor, 'firstScreen'))
    ratio(`${name} first screen / static first screen`, pick(k, 'firstScreen'), pick(floor, 'firstScreen'))
  }
  against('home returning cold cache', 'cold', 'coldStatic')
  against('home returning warm cache', 'warm', 'warmStatic')
  against('start page first-time', 'first', 'firstStatic')
  // The app's own page in place of the copy the build drew (the splash gone): from here taps answer.
  ms('home page live returning cold cache 4x cpu median', pick('cold', 'live'))
  ms('home page live returning warm cache 4x cpu median', pick('warm', 'live'))
  ms('start page live first-time 4x cpu median', pick('first', 'live'))
  const longest = (k) => Math.round(Math.max(...pick(k, 'longestTask')))
  line('start-up longest task 4x cpu, returning cold cache (max)', longest('cold'), 'ms')
  line('start-up longest task 4x cpu, returning warm cache (max)', longest('warm'), 'ms')
  line('start-up longest task 4x cpu, first-time (max)', longest('first'), 'ms')
  // The max shows the worst run; the median of each run's longest task moves less with the machine's load.
  ms('start-up longest task 4x cpu, returning cold cache median', pick('cold', 'longestTask'))
  ms('start-up longest task 4x cpu, returning warm cache median', pick('warm', 'longestTask'))
  ms('start-up longest task 4x cpu, first-time median', pick('first', 'longestTask'))
}

const now = (page) => page.evaluate(() => performance.now())

/** Taps `target` and answers the event duration of that tap, and the time until `shown` paints if given. */
async function timedTap(page, target, shown) {
  if (shown)
    await page.evaluate(([s, t]) => {
      window.__bench.pending = window.__bench.arm(s, t)
    }, shown)
  const since = await now(page)
  await target.tap()
  const toScreen = shown ? await page.evaluate(() => window.__bench.pending) : undefined
  return { duration: await eventDuration(page, since), toScreen }
}

const tab = (page, text) => page.locator('.tabbar__item', { hasText: text })
const SELECTED = '.tabbar__item[aria-current="page"]'

async function tapRun(context, figures) {
  const page = context.pages()[0]
  const cdp = await throttle(page)
  // Cold cache, then a moment on the home page as a person would take before the first tap.
  await cdp.send('Network.clearBrowserCache')
  await page.goto(at.appUrl)
  await waitForRoute(page, HOME)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  step('home shown')

  const first = await timedTap(page, tab(page, '我的'), [SELECTED, '我的'])
  figures.tabFirst.push(first.toScreen)
  step('first tab switch')
  await waitForRoute(page, USER)
  await page.waitForLoadState('networkidle')
  await tab(page, '健康').tap()
  await waitForRoute(page, HOME)
  await page.waitForTimeout(500)
  figures.tabOpen.push((await timedTap(page, tab(page, '我的'))).duration)
  await waitForRoute(page, USER)
  await page.waitForLoadState('networkidle')
  await tab(page, '健康').tap()
  await waitForRoute(page, HOME)
  await page.waitForTimeout(500)

  step('tabs switched')
  const archiveShown = [`section.page[data-route="${ARCHIVE}"] .member__name`, '林']
  const target = topPage(page).getByText('我的健康档案', { exact: true })
  const archive = await timedTap(page, target, archiveShown)
  figures.archive.push(archive.duration)
  figures.archiveShown.push(archive.toScreen)
  step('archive')
  await page.waitForLoadState('networkidle')

  await tapText(page, '血压')
  await waitForRoute(page, RECORDS)
  await tapText(page, '手动录入')
  await waitForRoute(page, ENTRY)
  const form = topPage(page)
  // A reading in its normal range: saved, the form goes back at once (a flagged one stays to show its flag).
  await form.getByPlaceholder('请输入高压数值').fill('118')
  await form.getByPlaceholder('请输入低压数值').fill('76')
  await form.getByPlaceholder('请输入心率数值').fill('72')
  await page.waitForTimeout(300)
  const save = topPage(page).getByText('保存', { exact: true }).filter({ visible: true }).last()
  figures.save.push((await timedTap(page, save)).duration)
  await waitForRoute(page, RECORDS)
  step('saved')

  // Back home, then the butler's service page and, from the user centre, the consultation records.
  await page.waitForLoadState('networkidle')
  await topPage(page).locator('.nav-bar__back').tap()
  await waitForRoute(page, ARCHIVE)
  await topPage(page).locator('.nav-bar__back').tap()
  await waitForRoute(page, HOME)
  await page.waitForTimeout(500)
  const serviceShown = [`section.page[data-route="${SERVICE_ROUTE}"] .head__name`, '专属健康管家']
  const service = await timedTap(page, topPage(page).getByText('我的健康管家', { exact: true }), serviceShown)
  figures.service.push(service.duration)
  figures.serviceShown.push(service.toScreen)
  step('service page')
  // Whole, with nothing over it, before going back.
  await topPage(page).locator('[data-test="butler-card"]').waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await topPage(page).locator('.nav-bar__back').tap()
  await waitForRoute(page, HOME)
  await tab(page, '我的').tap()
  await waitForRoute(page, USER)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const recordsShown = [`section.page[data-route="${CONSULTS}"] [data-test="consult"]`, '']
  const records = await timedTap(page, topPage(page).getByText('咨询记录', { exact: true }), recordsShown)
  figures.records.push(records.duration)
  figures.recordsShown.push(records.toScreen)
  step('records')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await topPage(page).locator('.nav-bar__back').tap()
  await waitForRoute(page, USER)
  await tab(page, '健康').tap()
  await waitForRoute(page, HOME)
  await cdp.detach()

  // The floor, under the same slowdown, in a context of its own: the app's service worker would answer
  // the bare page's address with the app.
  const bareContext = await phone(context.browser(), null)
  const bare = await bareContext.newPage()
  await throttle(bare)
  await bare.goto(at.appUrl + FLOOR_TAP)
  await bare.waitForTimeout(300)
  const button = bare.locator('#b')
  const on = await timedTap(bare, button, ['#b.on', ''])
  figures.floorPaint.push(on.toScreen)
  figures.floor.push(on.duration, (await timedTap(bare, button)).duration)
  await bareContext.close()
}

async function tapFigures(browser) {
  const context = await phone(browser, RETURNING)
  const fresh = () => ({
    tabFirst: [],
    tabOpen: [],
    archive: [],
    archiveShown: [],
    save: [],
    service: [],
    serviceShown: [],
    records: [],
    recordsShown: [],
    floor: [],
    floorPaint: [],
  })
  const figures = fresh()
  try {
    const page = await context.newPage()
    await signIn(page, at)
    step('signed in')
    // One run to warm up; not counted.
    await tapRun(context, fresh())
    for (let i = 0; i < RUNS; i++) await tapRun(context, figures)
  } finally {
    await context.close()
  }
  const f = figures
  ms('tap floor 4x cpu event duration median', f.floor)
  ms('tap floor 4x cpu to paint median', f.floorPaint)
  ms('tab 健康→我的 first time until selected median', f.tabFirst)
  ratio('tab 健康→我的 first time until selected / floor', f.tabFirst, f.floorPaint)
  ms('tab 健康→我的 both open event duration median', f.tabOpen)
  ratio('tab 健康→我的 both open event duration / floor', f.tabOpen, f.floor)
  ms('tap 我的健康档案 event duration median', f.archive)
  ratio('tap 我的健康档案 event duration / floor', f.archive, f.floor)
  ms('tap 我的健康档案 until archive on screen median', f.archiveShown)
  ms('tap 保存 on the reading entry event duration median', f.save)
  ratio('tap 保存 on the reading entry event duration / floor', f.save, f.floor)
  ms('tap 我的健康管家 event duration median', f.service)
  ratio('tap 我的健康管家 event duration / floor', f.service, f.floor)
  ms('tap 我的健康管家 until the service page on screen median', f.serviceShown)
  ms('tap 咨询记录 event duration median', f.records)
  ratio('tap 咨询记录 event duration / floor', f.records, f.floor)
  ms('tap 咨询记录 until the first record on screen median', f.recordsShown)
}

async function lighthouseFigures() {
  if (QUICK) {
    console.log('lighthouse: skipped (BENCH_QUICK is set)')
    return
  }
  const cases = [
    { name: 'home first-time', url: at.appUrl, prepare: () => profile() },
    {
      name: 'home returning',
      url: at.appUrl,
      prepare: () =>
        preparedProfile(async (page) => {
          await page.goto(at.appUrl)
          await waitForRoute(page, HOME)
          await page.waitForLoadState('networkidle')
        }),
    },
    {
      name: 'service detail',
      url: at.appUrl + SERVICE,
      prepare: () =>
        preparedProfile(async (page) => {
          await page.goto(at.appUrl + SERVICE)
          await waitForRoute(page, 'packageB/productDetail/productDetail')
          await page.waitForLoadState('networkidle')
        }),
    },
    {
      name: 'health record list',
      url: at.appUrl + RECORDS + '?type=1',
      prepare: () =>
        preparedProfile(async (page) => {
          await signIn(page, at)
          await page.goto(at.appUrl + RECORDS + '?type=1')
          await topPage(page).locator('[data-test="record"]').first().waitFor()
        }),
    },
  ]
  const results = new Map(cases.map((c) => [c.name, []]))
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const c of cases) {
      const dir = await c.prepare()
      const slug = c.name.replace(/\W+/g, '-')
      results.get(c.name).push(await lighthouseRun(c.url, dir, `${slug}-${i + 1}`, CHROME_PORT))
    }
  }
  for (const c of cases) {
    const runs = results.get(c.name)
    const scores = runs.map((r) => r.score)
    line(`lighthouse ${c.name} performance median`, median(scores), 'score')
    line(`lighthouse ${c.name} performance min`, Math.min(...scores), 'score')
    ms(
      `lighthouse ${c.name} tbt median`,
      runs.map((r) => r.tbt),
    )
    ms(
      `lighthouse ${c.name} lcp median`,
      runs.map((r) => r.lcp),
    )
  }
}

async function main() {
  await ensurePortsFree(at)
  if (process.env.BENCH_DIST || isFresh(OUT_DIR)) console.error(`bench-web: reusing ${OUT_DIR}/`)
  else build(OUT_DIR, at.emulatorUrl)
  writeFloorPages(OUT_DIR, emulatorEnv(at.emulatorUrl).VITE_CONTENT_BASE)
  printWeights(OUT_DIR)

  const servers = createServers()
  let browser
  try {
    await servers.startBoth(at, OUT_DIR)
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS })
    if (!TAPS_ONLY) await lcpFigures(browser)
    if (!LCP_ONLY) await tapFigures(browser)
    await browser.close()
    browser = undefined
    if (!LCP_ONLY && !TAPS_ONLY) await lighthouseFigures()
  } finally {
    await browser?.close()
    servers.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error('bench-web:', err instanceof Error ? err.stack : err)
    process.exitCode = 1
  })
}
