import { defineConfig, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurityPolicy } from './scripts/csp.ts'

// Each page package becomes one lazily loaded chunk; the shell keeps only the tab pages.
function packageChunk(id: string): string | undefined {
  const m = /\/src\/(package[A-D])\//.exec(id)
  return m ? m[1] : undefined
}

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

export default defineConfig({
  plugins: [
    vantIconFontAsFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    contentSecurityPolicy(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
  preview: { port: Number(process.env.APP_PORT ?? 4173) },
  build: {
    target: 'es2020',
    // The benchmarks follow the module graph through the manifest.
    manifest: true,
    // The vendor IM SDK (about 630 kB) is one chunk that loads only when that SDK is chosen.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        // Only the package's own modules: pulling their dependencies in as well would put Vue and the
        // shared code into a package chunk that the entry then has to load up front.
        codeSplitting: {
          groups: [
            { name: (id) => packageChunk(id), debugName: 'package', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
