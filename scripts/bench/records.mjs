// Weights of the record pages in the production build (run after `vite build`, as scripts/bench.mjs does):
// each page's own chunk, and what each record route loads beyond the shell, gzip.
//   node scripts/bench/records.mjs [dist]
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { routeWeight } from '../bundle-size.mjs'

const dist = process.argv[2] ?? 'dist'
const PAGES = {
  'consult records': 'src/packageB/consultRecord/consultRecord.vue',
  'consult detail': 'src/packageB/consultRecord/consultDetail.vue',
  'booking records': 'src/packageB/bookingRecord/bookingRecord.vue',
  notifications: 'src/packageB/notification/notification.vue',
}

const kib = (n) => (n / 1024).toFixed(1)
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))

// Each page is a chunk of its own: its own weight, and what its route loads beyond the shell.
const own = (src) => {
  const entry = manifest[src]
  if (!entry) throw new Error(`no chunk for ${src} in the manifest`)
  return { js: gz(entry.file), css: (entry.css ?? []).reduce((sum, f) => sum + gz(f), 0) }
}
const shell = routeWeight(dist)
let totalJs = 0
let totalCss = 0
for (const [name, src] of Object.entries(PAGES)) {
  const chunk = own(src)
  totalJs += chunk.js
  totalCss += chunk.css
  const route = routeWeight(dist, src)
  console.log(`${name} route js gzip beyond shell: ${kib(route.jsGzip - shell.jsGzip)} KiB`)
  console.log(`${name} route css gzip beyond shell: ${kib(route.cssGzip - shell.cssGzip)} KiB`)
}
console.log(`record pages own chunks js gzip: ${kib(totalJs)} KiB`)
console.log(`record pages own chunks css gzip: ${kib(totalCss)} KiB`)
