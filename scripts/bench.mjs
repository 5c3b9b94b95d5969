// Every benchmark of the project, one line per figure as "name: value unit".
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) console.error(`bench step failed: ${cmd} ${args.join(' ')}`)
}

run('npx', ['vite', 'build', '--logLevel', 'error'])
run('node', ['scripts/bundle-size.mjs', 'dist'])
run('node', ['scripts/bench/calls.mjs', 'dist'])
for (const script of ['scripts/bench-web.mjs', 'scripts/bench-emulator.mjs', 'scripts/bench-im.mjs']) {
  if (existsSync(script)) run('node', [script])
  else if (existsSync(script.replace(/\.mjs$/, '.ts'))) run('npx', ['tsx', script.replace(/\.mjs$/, '.ts')])
}
run('node', ['scripts/bench/services.mjs'])
run('node', ['scripts/bench/chat.mjs'])
run('node', ['scripts/bench/room.mjs'])
run('npx', ['tsx', 'scripts/bench/security.ts'])
run('node', ['scripts/bench/records.mjs', 'dist'])
