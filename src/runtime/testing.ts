// A real browser runtime for tests: memory storage backends, no window.history.
import { createBrowserRuntime, loadToasts, type BrowserRuntime } from './browser'
import { installRuntime } from './index'
import { memoryBackend } from './storage'
import type { SystemInfo } from './types'

// Messages show as they do once the app has been idle: their code is there before any test starts.
await loadToasts()

export interface TestRuntime extends BrowserRuntime {
  /** Raw backend contents, to check what was written and under which names. */
  plainDump(): Map<string, string>
  secureDump(): Map<string, string>
}

export async function createTestRuntime(
  options: {
    plain?: Record<string, string>
    secure?: Record<string, string>
    platform?: SystemInfo['platform']
    /** Behave like a native shell that can install update packages. */
    installsUpdates?: boolean
    install?: boolean
  } = {},
): Promise<TestRuntime> {
  const plain = memoryBackend(options.plain)
  const secure = memoryBackend(options.secure)
  const rt = await createBrowserRuntime({
    plain,
    secure,
    history: false,
    prefetch: false,
    platform: options.platform ?? 'web',
    installsUpdates: options.installsUpdates,
  })
  const out = Object.assign(rt, { plainDump: plain.dump, secureDump: secure.dump })
  if (options.install !== false) installRuntime(out)
  return out
}
