// Browser tests: node environment, one file after another (they share the emulator), generous timeouts.
// Run through `npm run test:e2e`, which builds the app and starts the emulator and the preview server.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['tests/setup/secrets.ts'],
    silent: 'passed-only',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 60000,
  },
})
