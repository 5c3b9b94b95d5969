// Weights of the record pages in the production build (run after `vite build`, as scripts/bench.mjs does):
// the package chunk that holds them, and what each record route loads beyond the shell, gzip.
//   node scripts/bench/records.mjs [dist]
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { routeWeight } from '../bundle-size.mjs'

const dist = process.argv[2] ?? 'dist'
const HOME_JS_GOAL_KIB = 80
const PAGES = {
  'consult records': 'src/packageB/consultRecord/consultRecord.vue',
  'consult detail': 'src/packageB/consultRecord/consultDetail.vue',
  'booking records': 'src/packageB/bookingRecord/bookingRecord.vue',
  notifications: 'src/packageB/notification/notification.vue',
}

const kib = (n) => (n / 1024).toFixed(1)
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))

// A page merged into the package chunk has no manifest entry of its own: it loads with the chunk.
const packageKey = Object.keys(manifest).find((k) => /^_packageB-.*\.js$/.test(k))
if (!packageKey) throw new Error('no packageB chunk in the manifest')
const chunk = manifest[packageKey]
console.log(`packageB chunk js gzip: ${kib(gz(chunk.file))} KiB`)
console.log(`packageB chunk css gzip: ${kib((chunk.css ?? []).reduce((s, f) => s + gz(f), 0))} KiB`)

const shell = routeWeight(dist)
for (const [name, src] of Object.entries(PAGES)) {
  const route = routeWeight(dist, manifest[src] ? src : packageKey)
  console.log(`${name} route js gzip beyond shell: ${kib(route.jsGzip - shell.jsGzip)} KiB`)
  console.log(`${name} route css gzip beyond shell: ${kib(route.cssGzip - shell.cssGzip)} KiB`)
}

const home = routeWeight(dist, 'src/pages/index/index.vue')
console.log(`home route js gzip with records built: ${kib(home.jsGzip)} KiB`)
console.log(
  `home route js gzip under ${HOME_JS_GOAL_KIB} KiB goal: ${home.jsGzip <= HOME_JS_GOAL_KIB * 1024 ? 1 : 0} bool`,
)
