// Gzip size of what a route loads in the production build, following the Vite manifest:
// the entry and the app module it imports once the first screen has painted, with their static imports
// (the shell), plus a page's chunk and its static imports.
//   node scripts/bundle-size.mjs [dist]
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

export function routeWeight(distDir, pageSrc) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'))
  const seen = new Set()
  const files = { js: new Set(), css: new Set() }
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk ${key} in the manifest`)
    files.js.add(chunk.file)
    for (const css of chunk.css ?? []) files.css.add(css)
    for (const imp of chunk.imports ?? []) visit(imp)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  visit(entry)
  if (manifest['src/main.ts']) visit('src/main.ts')
  if (pageSrc) visit(pageSrc)
  const gz = (set) =>
    [...set].reduce((sum, f) => sum + gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length, 0)
  return { jsGzip: gz(files.js), cssGzip: gz(files.css), files: [...files.js, ...files.css] }
}

const kib = (n) => (n / 1024).toFixed(1)

// Goals: the home route within 80 KiB JS and 35 KiB CSS gzip.
const ROUTES = [
  ['home route', 'src/pages/index/index.vue'],
  ['user centre route', 'src/pages/user/index.vue'],
  ['health record list route', 'src/packageB/healthArchive/healthRecord.vue'],
]

/** One line per figure: the shell, then each route of ROUTES (shell included). */
export function printWeights(distDir) {
  const shell = routeWeight(distDir)
  console.log(`shell js gzip: ${kib(shell.jsGzip)} KiB`)
  console.log(`shell css gzip: ${kib(shell.cssGzip)} KiB`)
  for (const [name, src] of ROUTES) {
    const w = routeWeight(distDir, src)
    console.log(`${name} js gzip: ${kib(w.jsGzip)} KiB`)
    console.log(`${name} css gzip: ${kib(w.cssGzip)} KiB`)
    console.log(`${name} files: ${w.files.length} files`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printWeights(process.argv[2] ?? 'dist')
