// `npm start`: the emulator and the Vite dev server together. Prints the address to open and the
// demo accounts (the emulator prints those and every SMS code); Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { appOrigins, emulatorEnv } from './lib/servers.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.EMULATOR_PORT ?? '8787'
// The emulator answers only the app's own pages, so the dev server keeps its port rather than moving on.
const appPort = process.env.APP_PORT ?? '5173'

// Point the app at the emulator's port unless told otherwise; the IM client stays the dev settings' choice.
const appEnv = { ...emulatorEnv(`http://127.0.0.1:${port}`), ...process.env }

const children = new Map()
let stopping = false

function run(name, args, env, onLine) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  children.set(name, child)
  let buffered = ''
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    if (!onLine) return
    buffered += chunk.toString()
    const lines = buffered.split('\n')
    buffered = lines.pop() ?? ''
    for (const line of lines) onLine(line)
  })
  child.on('exit', (code, signal) => {
    children.delete(name)
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? 'exit code ' + code}); stopping the rest`)
      stop(code || 1)
    } else if (children.size === 0) process.exit(process.exitCode ?? 0)
  })
  return child
}

function stop(code = 0) {
  if (stopping) return
  stopping = true
  process.exitCode = code
  if (children.size === 0) process.exit(code)
  for (const child of children.values()) child.kill('SIGTERM')
  // A child that does not stop in time is ended.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL')
    process.exit(code)
  }, 5000).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

run('emulator', [join(root, 'node_modules/tsx/dist/cli.mjs'), 'emulator/src/main.ts'], {
  EMULATOR_ALLOWED_ORIGINS: appOrigins(appPort),
  ...process.env,
  EMULATOR_PORT: port,
})

let announced = false
run(
  'vite',
  [join(root, 'node_modules/vite/bin/vite.js'), '--port', appPort, '--strictPort'],
  appEnv,
  (line) => {
    // eslint-disable-next-line no-control-regex
    const url = /Local:\s+(http\S+)/.exec(line.replace(/\x1b\[[0-9;]*m/g, ''))?.[1]
    if (url && !announced) {
      announced = true
      console.log(
        `\nOpen ${url} in a browser (a phone-sized window works best). Ctrl-C stops the app and the emulator.\n`,
      )
    }
  },
)
