// What a call adds to the download, beyond the start-up bundle: the call logic with the first call,
// the browser's call screen with the first screen. Run after the build in dist/.
import { routeWeight } from '../bundle-size.mjs'

const dist = process.argv[2] ?? 'dist'
const kib = (n) => (n / 1024).toFixed(1)
const base = routeWeight(dist)

for (const [name, src] of [
  ['call logic', 'src/call/signalling.ts'],
  ['call screen', 'src/call/browser.ts'],
]) {
  const { jsGzip, cssGzip } = routeWeight(dist, src)
  console.log(`${name} js gzip beyond the shell: ${kib(jsGzip - base.jsGzip)} KiB`)
  if (cssGzip > base.cssGzip)
    console.log(`${name} css gzip beyond the shell: ${kib(cssGzip - base.cssGzip)} KiB`)
}
