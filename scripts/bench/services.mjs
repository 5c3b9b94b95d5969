// Service page figures of the production build, one line each as "name: value unit":
//  - gzip size of the JS and CSS the product detail route loads (the shell and the page's chunk with
//    their static imports);
//  - bytes the app sends to the object store for one 4000 x 3000 camera JPEG of about 5 MB, picked in the
//    written consultation of a signed-in member in headless Chromium (goal ≤ 1 MB);
//  - layout shift while the butler's service page loads, 4x CPU, median and worst of BENCH_RUNS (5)
//    (goal ≤ 0.05).
// Figures only; it never fails on a goal.
//   node scripts/bench/services.mjs
// Ports: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183); the build is the one scripts/bench-web.mjs
// uses for these ports, made here when it is missing or older than the sources.
import { benchAddresses, benchDist, prepareBuild, run, withServers } from '../lib/bench.mjs'
import { routeWeight } from '../bundle-size.mjs'
import { PHONE, RETURNING, seedStorage } from '../lib/flows.mjs'

const DETAIL_SRC = 'src/packageB/productDetail/productDetail.vue'
const MEMBER_PHONE = '13800000001'
// A written consultation with uses left.
const SERVICE_ID = 31
const at = benchAddresses()
const OUT_DIR = benchDist(at)

const kib = (n) => (n / 1024).toFixed(1)
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
// The butler's service: its card stands under the details.
const SHIFT_SERVICE_ID = 5

/** The layout shift of one visit to the service page, from its address, until it has settled. */
async function loadingShift(browser) {
  const context = await browser.newContext(PHONE)
  try {
    await seedStorage(context, RETURNING)
    await context.addInitScript(() => {
      window.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${at.appUrl}packageB/productDetail/productDetail?id=${SHIFT_SERVICE_ID}`)
    await page.locator('[data-test="butler-card"]').waitFor({ timeout: 60000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    return await page.evaluate(() => window.__shift)
  } finally {
    await context.close()
  }
}

/**
 * A camera-like 4000 x 3000 JPEG drawn in the page: soft shapes under sensor noise, encoded at the quality
 * phones use, with the noise raised until the file is about 5 MB.
 */
async function cameraJpeg(page) {
  const base64 = await page.evaluate(async () => {
    const w = 4000
    const h = 3000
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')
    let seed = 7
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const scene = () => {
      const sky = g.createLinearGradient(0, 0, 0, h)
      sky.addColorStop(0, '#7fb2e5')
      sky.addColorStop(0.55, '#e8d9b5')
      sky.addColorStop(1, '#5b6b3a')
      g.fillStyle = sky
      g.fillRect(0, 0, w, h)
      for (let i = 0; i < 120; i++) {
        g.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 45%, ${30 + rnd() * 40}%, 0.55)`
        g.beginPath()
        g.ellipse(rnd() * w, rnd() * h, 40 + rnd() * 500, 40 + rnd() * 400, rnd() * 3, 0, 7)
        g.fill()
      }
    }
    const encode = () => new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.92))
    let blob
    for (const noise of [8, 12, 16, 22, 30, 40]) {
      seed = 7
      scene()
      const img = g.getImageData(0, 0, w, h)
      const d = img.data
      for (let i = 0; i < d.length; i += 4) {
        const n = (rnd() - 0.5) * noise
        d[i] += n
        d[i + 1] += n
        d[i + 2] += n
      }
      g.putImageData(img, 0, 0)
      blob = await encode()
      if (blob.size >= 4.5 * 1024 * 1024) break
    }
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

const control = async (path) => {
  const res = await fetch(`${at.emulatorUrl}/__control/${path}`)
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
  return res.json()
}

async function signIn(page) {
  const top = () => page.locator('section.page:visible')
  const tap = (text) => top().getByText(text, { exact: true }).filter({ visible: true }).last().tap()
  await page.locator('section.page[data-route="packageA/login/login"]:visible').waitFor()
  await tap('手机验证码登录')
  await top().locator('[data-test="agreement"]').tap()
  await top().getByPlaceholder('请输入手机号').fill(MEMBER_PHONE)
  await tap('获取验证码')
  await top().getByText('59s', { exact: true }).waitFor()
  const { code } = await control('sms/' + MEMBER_PHONE)
  await top().getByPlaceholder('请输入验证码').fill(code)
  await tap('登录')
}

async function uploadBytes(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  })
  try {
    await context.addInitScript(() => {
      localStorage.setItem('610-start', 'true')
      localStorage.setItem('610-sureAgree', 'true')
    })
    const page = await context.newPage()
    await page.goto(`${at.appUrl}packageB/productDetail/productDetail?id=${SERVICE_ID}`)
    const detail = page.locator('section.page[data-route="packageB/productDetail/productDetail"]:visible')
    await detail.waitFor()
    const bottom = () => detail.locator('.bottom-button').getByText('立即咨询', { exact: true })
    await bottom().tap()
    await signIn(page)
    await detail.waitFor()
    await bottom().tap()

    const picture = await cameraJpeg(page)
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/storage/upload'), {
      timeout: 60000,
    })
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('.van-popup').getByText('选择上传', { exact: true }).tap()
    await page.locator('.van-action-sheet').getByText('选择图片', { exact: true }).tap()
    await (await chooser).setFiles([{ name: 'IMG_4032.JPG', mimeType: 'image/jpeg', buffer: picture }])
    const request = await sent
    // The whole multipart body as it went out; the store's answer gives the stored file's own size.
    const length = Number((await request.allHeaders())['content-length'] ?? 0)
    const stored = (await (await request.response())?.json())?.size ?? 0
    await detail.locator('[data-test="upload-tile"][data-state="uploaded"]').waitFor({ timeout: 60000 })
    return { original: picture.length, bytes: length || stored, stored }
  } finally {
    await context.close()
  }
}

async function main() {
  await prepareBuild(at, OUT_DIR, 'bench services')

  const detail = routeWeight(OUT_DIR, DETAIL_SRC)
  console.log(`product detail route js gzip: ${kib(detail.jsGzip)} KiB`)
  console.log(`product detail route css gzip: ${kib(detail.cssGzip)} KiB`)

  await withServers(at, OUT_DIR, async (browser) => {
    const shifts = []
    // One visit to warm the servers; not counted.
    await loadingShift(browser)
    for (let i = 0; i < RUNS; i++) shifts.push(await loadingShift(browser))
    shifts.sort((a, b) => a - b)
    console.log(
      `service page layout shift 4x cpu median: ${shifts[Math.floor(shifts.length / 2)].toFixed(3)} cls`,
    )
    console.log(`service page layout shift 4x cpu worst: ${shifts[shifts.length - 1].toFixed(3)} cls`)
    const { original, bytes, stored } = await uploadBytes(browser)
    console.log(`camera photo picked: ${kib(original)} KiB`)
    console.log(`camera photo upload bytes sent: ${kib(bytes)} KiB`)
    console.log(`camera photo stored size: ${kib(stored)} KiB`)
  })
}

run('bench services', main)
