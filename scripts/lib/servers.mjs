// Shared by the browser tests and the web benchmark: a production build pointed at an emulator on chosen
// ports, the emulator and `vite preview` as child processes, and the local Chromium.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const HOST = '127.0.0.1'
const START_TIMEOUT_MS = 60000

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Added for calls: a fake camera and microphone, granted without asking, and sound without a tap. */
export const MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]

export function findChromium() {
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

/** The addresses of an emulator and an app served on these ports. */
export function addresses(emulatorPort, appPort) {
  return {
    emulatorPort,
    appPort,
    emulatorUrl: `http://${HOST}:${emulatorPort}`,
    appUrl: `http://${HOST}:${appPort}/`,
  }
}

/** The origins a browser may show for the app served on this machine at `port`, for the emulator's CORS. */
export function appOrigins(port) {
  return [`http://${HOST}:${port}`, `http://localhost:${port}`].join(',')
}

/** App settings that point every outside party's address at the emulator at `emulatorUrl`. */
export function emulatorEnv(emulatorUrl) {
  const ws = emulatorUrl.replace(/^http/, 'ws')
  return {
    VITE_API_BASE: `${emulatorUrl}/api/`,
    VITE_BRAND_SITE: `${emulatorUrl}/site/`,
    VITE_CONTENT_BASE: `${emulatorUrl}/content/`,
    VITE_UPLOAD_HOST: `${emulatorUrl}/storage/upload`,
    VITE_BUTLER_ARTICLE_URL: `${emulatorUrl}/site/butler.html`,
    VITE_RING_TONE_URL: `${emulatorUrl}/content/lingsheng.mp3`,
    VITE_IM_URL: `${ws}/im`,
    VITE_ROOM_URL: `${ws}/room`,
  }
}

/** Build settings: the emulator's addresses, and its IM client whatever the local settings choose. */
export function buildEnv(emulatorUrl) {
  return { ...emulatorEnv(emulatorUrl), VITE_IM_IMPL: 'emulator', VITE_ROOM_IMPL: 'emulator' }
}

/** Production build into `outDir` for the emulator at `emulatorUrl`, with any further settings of `env`. */
export function build(outDir, emulatorUrl, env = {}) {
  const r = spawnSync(
    'npx',
    // Own output folder, so running beside someone else's build or preview is safe.
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { stdio: 'inherit', env: { ...process.env, ...buildEnv(emulatorUrl), ...env } },
  )
  if (r.status !== 0) throw new Error('build failed')
}

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs)
}

/** True when `outDir` was built after the last change to anything that goes into a build. */
export function isFresh(outDir) {
  const built = newest(join(outDir, 'index.html'))
  if (!built) return false
  // The build's own plugins (scripts/*.ts: the first screens, the page policy, text sizes) count too.
  const plugins = readdirSync('scripts')
    .filter((f) => f.endsWith('.ts'))
    .map((f) => join('scripts', f))
  const inputs = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
    'env.d.ts',
    ...plugins,
  ]
  return inputs.every((p) => newest(p) < built)
}

export async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    return res.status < 500
  } catch {
    return false
  }
}

/**
 * Fails when something already answers on either port: most likely another run of the same script,
 * whose build must not be overwritten while it serves it.
 */
export async function ensurePortsFree({ emulatorUrl, appUrl }) {
  for (const [name, url] of [
    ['emulator', emulatorUrl],
    ['app', appUrl],
  ]) {
    if (await answers(url)) throw new Error(`port of the ${name} is taken: ${url} already answers`)
  }
}

/** Child processes started here; stop() ends them and whatever npx started beneath them. */
export function createServers() {
  const children = []
  let stopping = false

  function start(name, args, env = {}) {
    const child = spawn('npx', args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Own process group, so stopping it also stops what npx started underneath.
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
      if (!stopping) console.error(`${name} stopped early (code ${code}):\n${tail.join('')}`)
    })
    children.push({ name, child })
    return child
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

  /** The emulator and `vite preview` of `outDir` on the given addresses, once both answer. */
  async function startBoth({ emulatorPort, appPort, emulatorUrl, appUrl }, outDir) {
    const emulator = start('emulator', ['tsx', 'emulator/src/main.ts'], {
      EMULATOR_PORT: String(emulatorPort),
      EMULATOR_HOST: HOST,
      // The app this run serves, not whatever the shell's settings name.
      EMULATOR_ALLOWED_ORIGINS: appOrigins(appPort),
    })
    const preview = start('vite preview', [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--host',
      HOST,
      '--port',
      String(appPort),
      '--strictPort',
      // Other engineers' preview or dev servers of this project may be running; ours has its own port.
      '--bypass-lock',
    ])
    await Promise.all([waitFor('emulator', emulatorUrl + '/', emulator), waitFor('app', appUrl, preview)])
  }

  function stop() {
    stopping = true
    for (const { child } of children) {
      if (child.exitCode !== null || child.signalCode !== null) continue
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop()
      process.exit(130)
    })
  }

  return { startBoth, stop }
}
