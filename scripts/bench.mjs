// Every benchmark of the project, one line per figure as "name: value unit".
//   npm run bench                 everything
//   BENCH_QUICK=1 npm run bench   without the Lighthouse runs
// Ports come from the environment (BENCH_EMULATOR_PORT, BENCH_APP_PORT, BENCH_CHROME_PORT; see each
// script). The production build for the benchmark's emulator is made once, in dist-bench/<ports>/, and its
// folder is passed to every script as its first argument.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { addresses, build, isFresh } from './lib/servers.mjs'

// One line per benchmark script; .ts files run through tsx. Any scripts/bench/* file left out here runs too.
const SCRIPTS = [
  'scripts/bench-web.mjs',
  'scripts/bench-emulator.mjs',
  'scripts/bench-im.ts',
  'scripts/bench/security.ts',
  'scripts/bench/calls.mjs',
  'scripts/bench/room.mjs',
  'scripts/bench/chat.mjs',
  'scripts/bench/services.mjs',
  'scripts/bench/records.mjs',
  'scripts/bench/lists.mjs',
  'scripts/bench/trends.mjs',
]

const BENCH_DIR = 'scripts/bench'
const extra = existsSync(BENCH_DIR)
  ? readdirSync(BENCH_DIR)
      .filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
      .sort()
      .map((f) => `${BENCH_DIR}/${f}`)
  : []

const at = addresses(
  Number(process.env.BENCH_EMULATOR_PORT ?? 18797),
  Number(process.env.BENCH_APP_PORT ?? 14183),
)
const dist = `dist-bench/${at.emulatorPort}-${at.appPort}`
if (!isFresh(dist)) build(dist, at.emulatorUrl)

let failed = 0
for (const script of new Set([...SCRIPTS, ...extra])) {
  if (!existsSync(script)) {
    console.error(`bench: ${script} is registered but missing`)
    failed++
    continue
  }
  const [cmd, args] = script.endsWith('.ts') ? ['npx', ['tsx', script, dist]] : ['node', [script, dist]]
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  if (r.status !== 0) {
    console.error(`bench step failed: ${script}`)
    failed++
  }
}
process.exitCode = failed ? 1 : 0
