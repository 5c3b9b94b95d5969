// What the web benchmark puts into a page before its own scripts run, and the floor pages it compares
// the app with: a static page that shows the banner picture alone, the app's own index.html made static
// with the visit's first screen in place (the best LCP any app with that first screen can have on this
// server), and a bare page whose button only toggles a class (the best tap-to-paint any app can have).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const FLOOR_LCP = '__bench/lcp.html'
export const FLOOR_TAP = '__bench/tap.html'
export const FLOOR_LCP_START = '__bench/lcp-start.html'
export const FLOOR_HOME = '__bench/home.html'
export const FLOOR_START = '__bench/start.html'

/**
 * The built index.html as a static page showing the first screen `name` at once: its markup where the
 * page's scripts would put it (in the splash), no script and no preload. Everything else stays as served
 * (its styles, the other screen's template, the data blocks), so it weighs what the app's page weighs.
 */
export function staticFirstScreen(html, name) {
  const template = new RegExp(`<template id="first-screen-${name}">([\\s\\S]*?)</template>`)
  const screen = template.exec(html)?.[1]
  if (!screen) throw new Error(`index.html holds no first screen "${name}"`)
  return html
    .replace(template, '')
    .replace(/<script(?![^>]*application\/json)[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|preload)"[^>]*>/g, '')
    .replace(/<html([^>]*)>/, `<html$1 data-first-screen="${name}">`)
    .replace(
      /<div id="splash">[^<]*<\/div>/,
      () => `<div id="splash" class="splash--page" aria-hidden="true">${screen}</div>`,
    )
}

/** Writes the floor pages into the build folder, where the preview server serves them beside the app. */
export function writeFloorPages(outDir, contentBase) {
  mkdirSync(join(outDir, '__bench'), { recursive: true })
  const app = readFileSync(join(outDir, 'index.html'), 'utf8')
  writeFileSync(join(outDir, FLOOR_HOME), staticFirstScreen(app, 'home'))
  writeFileSync(join(outDir, FLOOR_START), staticFirstScreen(app, 'start'))
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>floor</title>
<style>html,body{margin:0;background:#f5f5f5}</style></head><body>`
  writeFileSync(
    join(outDir, FLOOR_LCP),
    `${head}<img src="${contentBase}qnv/images/banner1.png?1" alt="" width="750" height="416"
 style="display:block;width:100%;height:auto" /></body></html>`,
  )
  writeFileSync(
    join(outDir, FLOOR_LCP_START),
    `${head}<img src="/packageA/static/start-1.png" alt="" width="600" height="600"
 style="display:block;width:69%;height:auto;margin:29vw auto 0" /></body></html>`,
  )
  writeFileSync(
    join(outDir, FLOOR_TAP),
    `${head}<style>button{display:block;width:100%;height:50px;border:0;background:#fff}.on{color:#0048ac}</style>
<button type="button" id="b">我的</button>
<script>document.getElementById('b').addEventListener('click',(e)=>e.currentTarget.classList.toggle('on'))</script>
</body></html>`,
  )
}

/**
 * Runs in every benchmarked page before its scripts: keeps the largest-contentful-paint time and every
 * event-timing entry of an interaction, and offers `arm(selector, text)`, which resolves with the time from
 * the next pointerdown to the paint of the first frame in which `selector` (holding `text`) is on screen.
 */
export function installProbe() {
  const bench = {
    lcp: 0,
    /** When the page's own first screen painted: the picture marked elementtiming="first-screen". */
    firstScreen: 0,
    /** The longest task seen. */
    longestTask: 0,
    events: [],
    pending: null,
    arm(selector, text) {
      let tapAt = null
      addEventListener('pointerdown', (e) => (tapAt ??= e.timeStamp), { capture: true, once: true })
      return new Promise((resolve) => {
        const shown = () => {
          for (const el of document.querySelectorAll(selector)) {
            if (el.getClientRects().length && (!text || el.textContent.includes(text))) return true
          }
          return false
        }
        const frame = () => {
          // A rAF callback runs before its frame paints; a task queued from it runs after that paint.
          if (tapAt !== null && shown()) setTimeout(() => resolve(performance.now() - tapAt))
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
    },
  }
  window.__bench = bench
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'first-screen' && !bench.firstScreen)
        bench.firstScreen = e.renderTime || e.loadTime
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longestTask = Math.max(bench.longestTask, e.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) bench.events.push({ name: e.name, start: e.startTime, duration: e.duration })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
}

// Entries under the observer's 16 ms threshold are not reported: such a tap counts as 16 ms.
export const EVENT_FLOOR_MS = 16

/** The longest event-timing entry of the interactions since `since` (ms on the page's clock). */
export async function eventDuration(page, since) {
  // Entries are delivered after the frame that ends them.
  await page.waitForTimeout(500)
  return page.evaluate(
    ({ since, floor }) => {
      const ds = window.__bench.events.filter((e) => e.start >= since).map((e) => e.duration)
      return ds.length ? Math.max(...ds) : floor
    },
    { since, floor: EVENT_FLOOR_MS },
  )
}
