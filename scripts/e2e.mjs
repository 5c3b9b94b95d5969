// Browser tests against the production build: builds the app for an emulator on its own ports, starts
// the emulator and `vite preview`, runs tests/e2e/**/*.e2e.ts, stops both and exits with the tests' code.
//   node scripts/e2e.mjs [vitest args, e.g. a file filter]
// Ports: E2E_EMULATOR_PORT (18787) and E2E_APP_PORT (14173). CHROMIUM_PATH picks the browser.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const emulatorPort = Number(process.env.E2E_EMULATOR_PORT ?? 18787)
const appPort = Number(process.env.E2E_APP_PORT ?? 14173)
const host = '127.0.0.1'
const emulatorUrl = `http://${host}:${emulatorPort}`
const appUrl = `http://${host}:${appPort}/`
const outDir = 'dist-e2e'
const START_TIMEOUT_MS = 60000

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}

const buildEnv = {
  VITE_API_BASE: `${emulatorUrl}/api/`,
  VITE_BRAND_SITE: `${emulatorUrl}/site/`,
  VITE_CONTENT_BASE: `${emulatorUrl}/content/`,
  VITE_UPLOAD_HOST: `${emulatorUrl}/storage/upload`,
  VITE_BUTLER_ARTICLE_URL: `${emulatorUrl}/site/butler.html`,
  VITE_RING_TONE_URL: `${emulatorUrl}/content/lingsheng.mp3`,
  VITE_IM_IMPL: 'emulator',
  VITE_IM_URL: `ws://${host}:${emulatorPort}/im`,
}

const children = []

function start(name, args, env) {
  // Own process group, so stopping it also stops what npx started underneath.
  const child = spawn('npx', args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const tail = []
  const keep = (chunk) => {
    tail.push(String(chunk))
    if (tail.length > 40) tail.shift()
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`e2e: ${name} stopped early (code ${code}):\n${tail.join('')}`)
    }
  })
  children.push(child)
  return child
}

let stopping = false
function stopAll() {
  stopping = true
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    return res.status < 500
  } catch {
    return false
  }
}

async function waitFor(name, url, child) {
  const until = Date.now() + START_TIMEOUT_MS
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${name} exited before answering`)
    if (await answers(url)) return
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`${name} did not answer at ${url} within ${START_TIMEOUT_MS} ms`)
}

async function main() {
  for (const [name, url] of [
    ['emulator', emulatorUrl],
    ['app', appUrl],
  ]) {
    if (await answers(url)) throw new Error(`port of the ${name} is taken: ${url} already answers`)
  }

  console.log(`e2e: building into ${outDir}/ for the emulator at ${emulatorUrl}`)
  const build = spawnSync(
    'npx',
    // Own output folder, so running beside someone else's build or preview is safe.
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...buildEnv },
    },
  )
  if (build.status !== 0) throw new Error('build failed')

  const emulator = start('emulator', ['tsx', 'emulator/src/main.ts'], {
    EMULATOR_PORT: String(emulatorPort),
    EMULATOR_HOST: host,
  })
  const preview = start('vite preview', [
    'vite',
    'preview',
    '--outDir',
    outDir,
    '--host',
    host,
    '--port',
    String(appPort),
    '--strictPort',
    // Other engineers' preview or dev servers of this project may be running; ours has its own port.
    '--bypass-lock',
  ])
  await Promise.all([waitFor('emulator', emulatorUrl + '/', emulator), waitFor('app', appUrl, preview)])
  console.log(`e2e: emulator ${emulatorUrl}, app ${appUrl}`)

  const tests = spawnSync(
    'npx',
    ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: appUrl,
        E2E_EMULATOR_URL: emulatorUrl,
        CHROMIUM_PATH: findChromium(),
      },
    },
  )
  return tests.status ?? 1
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll()
    process.exit(130)
  })
}

let code = 1
try {
  code = await main()
} catch (err) {
  console.error('e2e:', err instanceof Error ? err.message : err)
} finally {
  stopAll()
}
process.exit(code)
