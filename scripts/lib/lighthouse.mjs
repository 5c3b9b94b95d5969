// Lighthouse (mobile, default simulated throttling) on Debian's Chromium through chrome-launcher. Each run
// gets a profile of its own: empty for a first-time visitor, or prepared beforehand by Playwright (storage,
// a sign-in) for a returning one. Lighthouse clears the HTTP cache but keeps localStorage and IndexedDB.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { PHONE, RETURNING, seedStorage } from './flows.mjs'
import { CHROMIUM_FLAGS, findChromium } from './servers.mjs'

const RESULTS_DIR = 'bench-results'

/** A profile folder; `prepare(dir)` may fill it before Chrome starts on it. */
export async function profile(prepare) {
  const dir = mkdtempSync(join(tmpdir(), 'quenvo-lh-'))
  if (prepare) await prepare(dir)
  return dir
}

/** One Lighthouse run of `url` on the profile `dir`; answers the report and keeps it in bench-results/. */
export async function lighthouseRun(url, dir, name, port = 0) {
  process.env.CHROME_PATH ??= findChromium()
  // chrome-launcher does not notice a browser left on a fixed port, and Lighthouse would then measure that
  // browser with its old profile (signed out by now): stop instead.
  if (port && (await answers(port))) throw new Error(`a browser is already listening on port ${port}`)
  const chrome = await chromeLauncher.launch({
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
    userDataDir: dir,
    port,
    logLevel: 'silent',
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error('lighthouse gave no result')
    mkdirSync(RESULTS_DIR, { recursive: true })
    writeFileSync(join(RESULTS_DIR, `lighthouse-${name}.json`), result.report)
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      tbt: lhr.audits['total-blocking-time'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
    }
  } finally {
    chrome.kill()
    // A fixed port is taken again by the next run: the next Chrome must not find this one still there.
    if (port) await portFreed(chrome.port)
    rmSync(dir, { recursive: true, force: true })
  }
}

async function answers(port) {
  try {
    await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(500) })
    return true
  } catch {
    return false
  }
}

async function portFreed(port) {
  for (let i = 0; i < 50; i++) {
    if (!(await answers(port))) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * A profile prepared in Playwright with the same Chromium (a returning visitor's storage, then `work(page)`),
 * closed before Lighthouse opens it.
 */
export function preparedProfile(work) {
  return profile(async (dir) => {
    const context = await chromium.launchPersistentContext(dir, {
      ...PHONE,
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
    })
    try {
      await seedStorage(context, RETURNING)
      const page = context.pages()[0] ?? (await context.newPage())
      await work(page)
    } finally {
      await context.close()
    }
  })
}
