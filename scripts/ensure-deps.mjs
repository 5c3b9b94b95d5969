// Runs before `npm start` and `npm test`: installs the locked packages when they are missing or older
// than package-lock.json, so the quick start works on a fresh clone.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const installed = 'node_modules/.package-lock.json'
const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs

if (stale) {
  console.log('Installing packages (npm ci)...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  process.exit(r.status ?? 1)
}
