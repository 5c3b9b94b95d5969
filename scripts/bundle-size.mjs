// Gzip size of what a route loads in the production build, following the Vite manifest:
// the entry with its static imports (the shell), plus a page's chunk and its static imports.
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
  if (pageSrc) visit(pageSrc)
  const gz = (set) =>
    [...set].reduce((sum, f) => sum + gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length, 0)
  return { jsGzip: gz(files.js), cssGzip: gz(files.css), files: [...files.js, ...files.css] }
}

const kib = (n) => (n / 1024).toFixed(1)

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? 'dist'
  const shell = routeWeight(dist)
  console.log(`shell js gzip: ${kib(shell.jsGzip)} KiB`)
  console.log(`shell css gzip: ${kib(shell.cssGzip)} KiB`)
  const home = routeWeight(dist, 'src/pages/index/index.vue')
  console.log(`home route js gzip: ${kib(home.jsGzip)} KiB`)
  console.log(`home route css gzip: ${kib(home.cssGzip)} KiB`)
}
