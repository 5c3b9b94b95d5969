// What every benchmark script of scripts/bench/ sets up the same way: its ports from the environment, a
// production build for them (made when missing or older than the sources), the emulator and the preview
// server, a Chromium, and the one line that says why a run failed.
import { chromium } from 'playwright-core'
import {
  addresses,
  build,
  CHROMIUM_FLAGS,
  createServers,
  ensurePortsFree,
  findChromium,
  isFresh,
} from './servers.mjs'

/** The benchmark's emulator and app addresses: BENCH_EMULATOR_PORT (18797), BENCH_APP_PORT (14183). */
export function benchAddresses() {
  return addresses(
    Number(process.env.BENCH_EMULATOR_PORT ?? 18797),
    Number(process.env.BENCH_APP_PORT ?? 14183),
  )
}

/** The build folder for these ports, `dist-bench/<prefix><ports>/`: the one scripts/bench.mjs makes. */
export function benchDist(at, prefix = '') {
  return `dist-bench/${prefix}${at.emulatorPort}-${at.appPort}`
}

/**
 * Fails when the ports are taken, and builds `dist` when it is missing or stale; with a `name` says on
 * stderr when it reuses one.
 */
export async function prepareBuild(at, dist, name) {
  await ensurePortsFree(at)
  if (!isFresh(dist)) build(dist, at.emulatorUrl)
  else if (name) console.error(`${name}: reusing ${dist}/`)
}

/**
 * Serves `dist` with the emulator, then runs `work(browser)` in a Chromium with the usual flags and any
 * `args` beyond them (none with `browser: false`, where `work` gets no browser); stops everything after.
 */
export async function withServers(at, dist, work, { args = [], browser: wanted = true } = {}) {
  const servers = createServers()
  let browser
  try {
    await servers.startBoth(at, dist)
    if (wanted)
      browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...CHROMIUM_FLAGS, ...args],
      })
    return await work(browser)
  } finally {
    await browser?.close()
    servers.stop()
  }
}

/** Runs a script's `main`; a failure prints one line under the script's `name` and fails the process. */
export function run(name, main) {
  main().catch((err) => {
    console.error(`${name}:`, err instanceof Error ? err.message : err)
    process.exitCode = 1
  })
}
