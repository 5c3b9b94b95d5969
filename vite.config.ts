import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Each page package becomes one lazily loaded chunk; the shell keeps only the tab pages.
function packageChunk(id: string): string | undefined {
  const m = /\/src\/(package[A-D])\//.exec(id)
  return m ? m[1] : undefined
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
  preview: { port: Number(process.env.APP_PORT ?? 4173) },
  build: {
    target: 'es2020',
    // The benchmarks follow the module graph through the manifest.
    manifest: true,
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
