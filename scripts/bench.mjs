// Every benchmark of the project, one line per figure as "name: value unit".
//   npm run bench                 everything
//   BENCH_QUICK=1 npm run bench   without the Lighthouse runs
// Ports come from the environment (BENCH_EMULATOR_PORT, BENCH_APP_PORT, BENCH_CHROME_PORT; see each script).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

// One line per benchmark script; .ts files run through tsx. Any scripts/bench/* file left out here runs too.
const SCRIPTS = [
  'scripts/bench-web.mjs',
  'scripts/bench-emulator.mjs',
  'scripts/bench-im.ts',
  'scripts/bench/security.ts',
]

const BENCH_DIR = 'scripts/bench'
const extra = existsSync(BENCH_DIR)
  ? readdirSync(BENCH_DIR)
      .filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
      .sort()
      .map((f) => `${BENCH_DIR}/${f}`)
  : []

let failed = 0
for (const script of new Set([...SCRIPTS, ...extra])) {
  if (!existsSync(script)) {
    console.error(`bench: ${script} is registered but missing`)
    failed++
    continue
  }
  const [cmd, args] = script.endsWith('.ts') ? ['npx', ['tsx', script]] : ['node', [script]]
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  if (r.status !== 0) {
    console.error(`bench step failed: ${script}`)
    failed++
  }
}
process.exitCode = failed ? 1 : 0
