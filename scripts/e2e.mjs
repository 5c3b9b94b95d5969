// Browser tests against the production build: builds the app for an emulator on its own ports, starts
// the emulator and `vite preview`, runs tests/e2e/**/*.e2e.ts, stops both and exits with the tests' code.
//   node scripts/e2e.mjs [vitest args, e.g. a file filter]
// Ports: E2E_EMULATOR_PORT (18787) and E2E_APP_PORT (14173). CHROMIUM_PATH picks the browser.
import { spawnSync } from 'node:child_process'
import { addresses, build, createServers, ensurePortsFree, findChromium } from './lib/servers.mjs'

const at = addresses(
  Number(process.env.E2E_EMULATOR_PORT ?? 18787),
  Number(process.env.E2E_APP_PORT ?? 14173),
)
// One build folder per port pair, so runs on other ports never serve each other's build.
const outDir = `dist-e2e/${at.emulatorPort}-${at.appPort}`
const servers = createServers()

async function main() {
  await ensurePortsFree(at)
  console.log(`e2e: building into ${outDir}/ for the emulator at ${at.emulatorUrl}`)
  // Diagnostics on: the privacy tests read the console for what it would give away.
  build(outDir, at.emulatorUrl, { VITE_DIAGNOSTICS: 'on' })
  await servers.startBoth(at, outDir)
  console.log(`e2e: emulator ${at.emulatorUrl}, app ${at.appUrl}`)
  const tests = spawnSync(
    'npx',
    ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: at.appUrl,
        E2E_EMULATOR_URL: at.emulatorUrl,
        CHROMIUM_PATH: findChromium(),
      },
    },
  )
  return tests.status ?? 1
}

let code = 1
try {
  code = await main()
} catch (err) {
  console.error('e2e:', err instanceof Error ? err.message : err)
} finally {
  servers.stop()
}
process.exit(code)
