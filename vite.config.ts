import { defineConfig, type Plugin, type HtmlTagDescriptor } from 'vite'
import { readFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { contentSecurityPolicy } from './scripts/csp.ts'
import { compileHints } from './scripts/compileHints.ts'
import { textSize } from './scripts/textSize.ts'
import { firstScreens, firstScreenStyle } from './scripts/firstScreen.ts'
import { warmScripts, type WarmHints } from './scripts/warm.ts'
import { SETTING_DEFAULTS } from './src/common/settings.ts'
import { BANNERS } from './src/pages/index/parts/banners.ts'
import { NEXT_PAGES, TOAST_FILES } from './src/runtime/nextPages.ts'

// Vant inlines its icon font into the CSS (about 28 KiB gzip on every first load) and names a CDN copy
// as a fallback. Serve our own copy as a file instead: the browser then fetches it only when an icon shows.
function vantIconFontAsFile(): Plugin {
  const font = '/fonts/vant-icon.woff2'
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return
      const ours = readFileSync(new URL('./public' + font, import.meta.url))
      if (!Buffer.from(m[1], 'base64').equals(ours)) {
        this.error(
          `public${font} differs from the font of this Vant version: copy it again from vant/es/icon/index.css`,
        )
      }
      return code.replace(
        /src:url\(data:font[^)]*\) format\("woff2"\),url\([^)]*\) format\("woff"\)/,
        `src:url(${font}) format("woff2")`,
      )
    },
  }
}

// Vant's component styles set their variables on the root, and its icon style declares the icon font. A
// stylesheet that brings a font face restyles and lays out every element of the page as it applies, one
// with rules for the root restyles every element even when they change nothing (together 40-70 ms at 4x
// CPU on home). The toast's styles apply in every launch (at idle): their root variables and font face
// move into the shell's style (warmHomePage), so those files restyle only their own elements.
const TOAST_STYLES = /vant\/es\/(toast|popup|overlay|loading|icon|badge)\/index\.css$/
const ROOT_VARIABLES = /:root,:host\{[^}]*\}/g
const FONT_FACE = /@font-face\{[^}]*\}/g
/** The parts each toast style gave up, for the shell's style. */
const shellParts = new Map<string, string>()
function toastStylesIntoShell(): Plugin {
  return {
    name: 'toast-styles-into-shell',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!TOAST_STYLES.test(id)) return
      shellParts.set(id, [...(code.match(ROOT_VARIABLES) ?? []), ...(code.match(FONT_FACE) ?? [])].join(''))
      const rest = code.replace(ROOT_VARIABLES, '').replace(FONT_FACE, '')
      if (/:root|@font-face/.test(rest)) this.error(`${id} sets the root's style in a form left in its file`)
      return rest
    },
  }
}

// Vite's preload helper adds all the links of a lazy chunk (its scripts' modulepreloads and its styles) in
// one go; each addition asks the loader for the file, and ten of them in a row made a long task at start-up
// (the toast's files, a page's styles). Here they go in one at a time, a task each, in the same order.
function linksOneTaskEach(): Plugin {
  const APPEND = 'document.head.appendChild(link)'
  return {
    name: 'preload-links-one-task-each',
    apply: 'build',
    transform: {
      filter: { id: /preload-helper/ },
      handler(code) {
        if (!code.includes(APPEND)) this.error('the preload helper no longer adds its links where expected')
        const later =
          'const linkQueue = [];' +
          'const linkChannel = typeof MessageChannel === "function" ? new MessageChannel() : null;' +
          'const appendNext = () => { const next = linkQueue.shift(); if (next) document.head.appendChild(next);' +
          ' if (linkQueue.length) linkChannel.port2.postMessage(0); };' +
          'if (linkChannel) linkChannel.port1.onmessage = appendNext;' +
          'const appendLater = (link) => { if (!linkChannel) return void document.head.appendChild(link);' +
          ' linkQueue.push(link); if (linkQueue.length === 1) linkChannel.port2.postMessage(0); };\n'
        return later + code.replace(APPEND, 'appendLater(link)')
      },
    },
  }
}

// A real host keeps the hashed files for a year and asks again only for the page itself. The preview
// server (the host of the browser tests and of the benchmark, which also compresses like one) does the
// same, so a returning visitor's warm cache is a real one.
function hostCaching(): Plugin {
  const IMMUTABLE = 'public, max-age=31536000, immutable'
  return {
    name: 'host-caching',
    configurePreviewServer(server) {
      const assets = server.config.base + 'assets/'
      server.middlewares.use((req, res, next) => {
        if (req.url?.startsWith(assets)) {
          const setHeader = res.setHeader.bind(res)
          res.setHeader = ((name: string, value: number | string | readonly string[]) =>
            setHeader(
              name,
              name.toLowerCase() === 'cache-control' ? IMMUTABLE : value,
            )) as typeof res.setHeader
          res.setHeader('Cache-Control', IMMUTABLE)
        }
        next()
      })
    },
  }
}

// The first screen paints before the app's code has run: index.html holds the start page's and home's first
// frames, drawn at build time (scripts/firstScreen.ts), and two inline scripts (scripts/warm.ts) that pick
// the visit's one, show it in the splash and ask for that page's chunk, style and first picture beside the
// entry. It also lists the files of the pages the runtime prefetches ("page-files", src/runtime/prefetch.ts).
const APP_MODULE = '/src/main.ts'
const HOME_PAGE = '/src/pages/index/index.vue'
// A first run opens on the start page: its files and first picture are asked for the same way.
const START_PAGE = '/src/packageA/startPage/startPage.vue'
const START_PICTURE = 'packageA/static/start-1.png'
const PLACEHOLDER = '/src/runtime/PlaceholderPage.vue'
// What every storage key starts with (BRAND_NUMBER of src/common/config.ts, which reads the build's settings).
const STORAGE_PREFIX = '610-'
function warmHomePage(): Plugin {
  let base = '/'
  let contentBase = ''
  return {
    name: 'warm-home-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
      const configured = config.env.VITE_CONTENT_BASE || SETTING_DEFAULTS.VITE_CONTENT_BASE
      contentBase = configured.endsWith('/') ? configured : configured + '/'
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(APP_MODULE))
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(HOME_PAGE))
        if (!entry || !app || !home) return
        const loaded = new Set([entry.fileName, ...entry.imports])
        // The app's own code, which the entry imports once the first screen has painted: asked for at once.
        const appFiles: string[] = []
        const appStyles = new Set<string>()
        const visitApp = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || loaded.has(name)) return
          loaded.add(name)
          appFiles.push(name)
          chunk.viteMetadata?.importedCss.forEach((css) => appStyles.add(css))
          chunk.imports.forEach(visitApp)
        }
        visitApp(app.fileName)
        /** A chunk's files beyond what the entry loads: its scripts and its styles. */
        const filesOf = (fileName: string) => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const visit = (name: string) => {
            const chunk = bundle[name]
            if (!chunk || chunk.type !== 'chunk' || loaded.has(name) || scripts.has(name)) return
            scripts.add(name)
            chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
            chunk.imports.forEach(visit)
          }
          visit(fileName)
          return { scripts: [...scripts].map((f) => base + f), styles: [...styles].map((f) => base + f) }
        }
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(START_PAGE))
        const hints: WarmHints = {
          home: { ...filesOf(home.fileName), banner: contentBase + BANNERS[0] },
          start: start ? { ...filesOf(start.fileName), picture: base + START_PICTURE } : null,
        }
        // The pages the runtime prefetches (src/runtime/prefetch.ts); an unbuilt one shows the placeholder.
        const placeholder = chunks.find((c) => c.facadeModuleId?.endsWith(PLACEHOLDER))
        const pageFiles: Record<string, { scripts: string[]; styles: string[] }> = {}
        for (const route of new Set(Object.values(NEXT_PAGES).flat())) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${route}.vue`)) ?? placeholder
          if (chunk) pageFiles[route] = filesOf(chunk.fileName)
        }
        const toast = chunks.find((c) => c.facadeModuleId?.endsWith('/src/runtime/lazyToast.ts'))
        if (toast) pageFiles[TOAST_FILES] = filesOf(toast.fileName)
        // The first screens the visit may open on, drawn from the pages' own first-frame pieces.
        const screens = await firstScreens(base, contentBase, BANNERS[0])
        const warm = warmScripts(hints, STORAGE_PREFIX)
        // The shell's own style, small, goes into the page: a stylesheet to fetch would hold back the
        // first frame (and the inline script that draws it) until it has come.
        const shellStyles = [...(entry.viteMetadata?.importedCss ?? [])]
        const toastParts = [...shellParts.values()].join('')
        const inlined = shellStyles.reduce((page, file, i) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return page
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(base + file)}"[^>]*>`)
          const last = i === shellStyles.length - 1 ? toastParts : ''
          return page.replace(link, () => `<style>${String(asset.source).trim()}${last}</style>`)
        }, html)
        // The entry and the app's files are asked for after the first screen's script: each request is
        // work on the page's one thread, which the first frame does not wait for (the entry runs after
        // it anyway; a parser that yields after that script draws the frame first).
        const entryScript = /<script type="module"[^>]*><\/script>/.exec(inlined)?.[0] ?? ''
        const appLinks = [
          ...appFiles.map((f) => `<link rel="modulepreload" crossorigin href="${base + f}">`),
          ...[...appStyles].map((f) => `<link rel="preload" as="style" crossorigin href="${base + f}">`),
        ]
        const templates =
          `<template id="first-screen-start">${screens.start}</template>` +
          `<template id="first-screen-home">${screens.home}</template>`
        // Where the entry stood, before the shell's style, so the first picture is asked for at once.
        // Inline, so no request stands before it (the page's policy lists its hash).
        const head = `<script>${warm.head}</script>`
        // The page renders nothing before #app (index.html's rel="expect"); the script right after it
        // puts the first screen in before the parser next yields, so the first frame holds it (not the
        // plain splash), and the app's files are asked for after that frame.
        const appRoot = /<div id="app"><\/div>/
        if (!appRoot.test(inlined)) this.error('index.html no longer holds <div id="app"></div>')
        const withScripts = inlined
          .replace(entryScript, () => head)
          .replace(/(<div id="splash">[^<]*<\/div>)/, (m) => m + templates)
          .replace(appRoot, (m) => m + `<script>${warm.body}</script>` + appLinks.join('') + entryScript)
        const tags: HtmlTagDescriptor[] = [
          { tag: 'style', children: firstScreenStyle(), injectTo: 'head' },
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'page-files' },
            children: JSON.stringify(pageFiles),
            injectTo: 'body',
          },
        ]
        return { html: withScripts, tags }
      },
    },
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

// The web build installs like an app: a manifest, and a service worker that precaches the shell and every
// page's files (so the app opens without a network) and keeps content pictures it has shown, within a
// bound. A new build waits until the member taps "更新" (src/runtime/update.ts): never a reload under
// their typing.
function installable(): Plugin[] {
  const content = process.env.VITE_CONTENT_BASE || SETTING_DEFAULTS.VITE_CONTENT_BASE
  const pictures = new RegExp('^' + escapeRegExp(content) + '.*\\.(?:png|jpe?g|webp|gif)(?:\\?.*)?$', 'i')
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: [],
    manifest: {
      name: 'Quenvo 健康会员',
      short_name: 'Quenvo',
      description: '健康管家、医生咨询与健康档案',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0048AC',
      background_color: '#0048AC',
      icons: [
        { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/static/app/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,mp3}'],
      // The vendor SDKs load only when a build chooses them; every visitor need not fetch them ahead.
      globIgnores: ['**/tencent-*.js', '**/trtc-*.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The first visit is kept too: its pages load their files through the worker once it is active.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: pictures,
          handler: 'CacheFirst',
          options: {
            cacheName: 'content-pictures',
            expiration: { maxEntries: 80, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  plugins: [
    vantIconFontAsFile(),
    toastStylesIntoShell(),
    warmHomePage(),
    linksOneTaskEach(),
    // The code the launch runs: the app and the pages a visit opens on.
    compileHints([APP_MODULE, HOME_PAGE, START_PAGE]),
    hostCaching(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    contentSecurityPolicy(),
    installable(),
  ],
  // Every font size follows the member's text size and, in large-text mode, its floor (scripts/textSize.ts).
  css: { postcss: { plugins: [textSize()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
  preview: { port: Number(process.env.APP_PORT ?? 4173) },
  build: {
    target: 'es2020',
    // The benchmarks follow the module graph through the manifest.
    manifest: true,
    // The vendor IM SDK (about 630 kB) is one chunk that loads only when that SDK is chosen.
    chunkSizeWarningLimit: 700,
    // Chunks follow what a page needs: every page is a chunk of its own, and what several pages share sits
    // in shared chunks (Rolldown's default), so a page never loads its neighbours' code. The runtime
    // prefetches the likely next pages when the app is idle (src/runtime/prefetch.ts).
  },
})
