import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

const APP_ORIGIN = 'http://localhost:3000'

function isFrameAfterTeardown(error: { name?: string; message?: string; stack?: string }): boolean {
  return (
    error.name === 'ReferenceError' &&
    error.message === 'requestAnimationFrame is not defined' &&
    /\bnextFrame\b[^\n]*runtime-dom/.test(error.stack ?? '')
  )
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      setupFiles: ['tests/setup/secrets.ts', 'tests/setup/defaultAddress.ts', 'tests/setup/scrolling.ts'],
      // Diagnostics of passing tests are noise; a failing test still shows its console.
      silent: 'passed-only',
      // Page tests talk to a real emulator; leave room for a slow or busy machine.
      testTimeout: 20000,
      // A Vant popup closed by a late answer after its file's page environment was torn down asks for the
      // next frame of a window that is gone. That is the test environment ending, not the app: ignore only it.
      onUnhandledError: (error) => !isFrameAfterTeardown(error),
      // beforeAll loads page code and starts an emulator: on a busy machine that takes more than the default 10 s.
      hookTimeout: 30000,
      // A page's code may take a few seconds to load on a busy machine; expect.poll waits that long.
      expect: { poll: { timeout: 5000 } },
      // Vant ships CSS imports in its ES build; let Vite handle them.
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            // The page's address, and the one origin the in-process emulators answer with CORS grants.
            // A web view's frame shows another site's page; page tests check its address, the browser
            // tests what it shows.
            environmentOptions: {
              happyDOM: { url: APP_ORIGIN, settings: { disableIframePageLoading: true } },
            },
            env: { EMULATOR_ALLOWED_ORIGINS: APP_ORIGIN },
            include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
            exclude: ['tests/e2e/**'],
          },
        },
        {
          extends: true,
          test: { name: 'emulator', environment: 'node', include: ['emulator/**/*.test.ts'] },
        },
      ],
    },
  }),
)
