// What the picture scripts share: SVG markup written out as PNG files by the local Chromium, at twice
// the markup's size for sharp pictures on phone screens.
import { chromium } from 'playwright-core'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'

export const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** Writes every file of `pictures` ({ path: SVG markup }) as a PNG of the markup's width and height. */
export async function renderPictures(pictures) {
  // CHROMIUM is the name these scripts read first; CHROMIUM_PATH is the one the test scripts use.
  const executablePath = process.env.CHROMIUM_PATH ?? process.env.CHROMIUM ?? '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 2 })
    for (const [file, markup] of Object.entries(pictures)) {
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(markup)
      await page.setViewportSize({ width: Number(w), height: Number(h) })
      await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(
        file,
        await page.screenshot({
          omitBackground: true,
          clip: { x: 0, y: 0, width: Number(w), height: Number(h) },
        }),
      )
      console.log('wrote', file)
    }
  } finally {
    await browser.close()
  }
}
