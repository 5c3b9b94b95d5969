// The first screens a visitor can land on, drawn at build time from the pages' own first-frame pieces
// (their render functions and stylesheets) into index.html, so they paint as soon as the HTML and the
// shell's style are in: the start page for a first run, home for a returning visitor who opens on it.
// scripts/warm.ts puts the right one into the splash; the app removes the splash once its own page has
// painted under it, in the same place, so nothing moves.
import { readFileSync } from 'node:fs'
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { StartFirstScreen } from '../src/packageA/startPage/firstScreen.ts'
import { HomeFirstScreen } from '../src/pages/index/parts/firstScreen.ts'
import { TAB_BAR, WINDOW } from '../src/runtime/routes.ts'
import { scaledFontSize } from './textSize.ts'

const STYLES = [
  '../src/runtime/outlet.css',
  '../src/packageA/startPage/firstScreen.css',
  '../src/pages/index/parts/firstScreen.css',
]

// Around them: the splash turned into the page's background, a page's scroll area (PageHost.vue), and what
// TabBar.vue sets from the tab settings; the rest of the frame is runtime/outlet.css.
const FRAME_CSS = `
#splash.splash--page {
  display: block;
  background: ${WINDOW.background};
  color: inherit;
  font-size: inherit;
  letter-spacing: inherit;
}
.first-screen__page {
  position: absolute;
  inset: 0;
  overflow-y: auto;
  background: ${WINDOW.background};
}
.first-screen__tabbar {
  height: ${TAB_BAR.height}px;
  background: ${TAB_BAR.backgroundColor};
}
.first-screen__tab {
  color: ${TAB_BAR.color};
}
.first-screen__tab--on {
  color: ${TAB_BAR.selectedColor};
}
`

const minify = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim()

/** The first screens' styles: the pages' own, with font sizes rewritten as the build rewrites every one. */
export function firstScreenStyle(): string {
  const own = STYLES.map((file) => readFileSync(new URL(file, import.meta.url), 'utf8')).join('\n')
  const css = (FRAME_CSS + own).replace(
    /font-size:([^;}]+)/g,
    (_, v: string) => `font-size:${scaledFontSize(v)}`,
  )
  return minify(css)
}

/** `tabsFrom`: the base the tab icons are served from, on a tab page. */
async function render(component: Component, props: Record<string, unknown>, tabsFrom?: string) {
  const tabs = TAB_BAR.list.map((tab, i) =>
    // Buttons, as in the tab bar, so their text is drawn in the same font; out of reach until the app is up.
    h(
      'button',
      { type: 'button', tabindex: -1, class: ['first-screen__tab', { 'first-screen__tab--on': i === 0 }] },
      [
        h('img', { src: tabsFrom + (i === 0 ? tab.selectedIcon : tab.icon), alt: '', width: 24, height: 24 }),
        h('span', tab.text),
      ],
    ),
  )
  const app = createSSRApp({
    render: () =>
      h('div', { class: 'first-screen' }, [
        h('div', { class: 'first-screen__pages' }, [
          h('div', { class: 'first-screen__page' }, [h(component, props)]),
        ]),
        tabsFrom !== undefined
          ? h('div', { class: 'first-screen__tabbar', 'aria-hidden': 'true' }, tabs)
          : null,
      ]),
  })
  const html = await renderToString(app)
  // Fragment and empty-branch markers mean nothing outside Vue.
  return html.replace(/<!--[[\]]?-->/g, '')
}

/** The markup of each first screen, for a build served from `base` with content from `contentBase`. */
export async function firstScreens(base: string, contentBase: string, banner: string) {
  return {
    start: await render(StartFirstScreen, { base }),
    home: await render(HomeFirstScreen, { banner: contentBase + banner }, base),
  }
}
