import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/interface.css'
import AppRoot from './AppRoot.vue'
import { installRuntime, nextTask, whenIdle } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { launchUrls } from './runtime/navigator'
import { parseUrl } from './runtime/pageStack'
import { loadPage } from './runtime/pages'
import { registerGlobalPieces } from './components'
import { onHide, onLaunch, onShow, START_PAGE } from './App'
import { useStore } from './store'
import { CALL_PLUGIN } from './call/types'
import { BRAND_NUMBER, DIAGNOSTICS } from './common/config'
import { quietConsole } from './common/diagnostics'
import { applyLargeText, followDefaultTextSize, LARGE_TEXT_KEY } from './runtime/textMode'

if (!DIAGNOSTICS) quietConsole()

/**
 * Starts fetching the first page's chunk while the protected store opens (index.html has already
 * asked for the home page's files and banner when the visit opens on home).
 */
function warmFirstScreen(): void {
  let started = false
  try {
    started = window.localStorage.getItem(`${BRAND_NUMBER}-start`) !== null
  } catch {
    // No storage: the launch decides as it would.
  }
  const here = window.location.pathname + window.location.search
  const urls = started ? launchUrls(window.history.state, here) : [START_PAGE]
  loadPage(parseUrl(urls[urls.length - 1]).route).catch(() => undefined)
}

// Start-up runs as a row of short tasks, none of which holds the page for long: the storage opens while
// the first page's files are asked for, then the runtime is set up, the shell mounts, and the first page
// mounts, each in a task of its own.
async function boot() {
  const opening = createBrowserRuntime()
  await nextTask()
  warmFirstScreen()
  const rt = await opening
  await nextTask()
  installRuntime(rt)
  // Before the first page draws, so it draws at the member's text size.
  followDefaultTextSize()
  applyLargeText(rt.storage.getStorageSync(LARGE_TEXT_KEY) === true)
  // The browser's call screen stands in for the native one, registered as its loader: its code (and the
  // code that wraps it) loads with the first call.
  rt.registerNativePlugin(CALL_PLUGIN, () => import('./call/browser'))
  const app = createApp(AppRoot, { runtime: rt })
  app.use(createPinia())
  registerGlobalPieces(app)
  await nextTask()
  app.mount('#app')
  document.addEventListener('visibilitychange', () => (document.hidden ? onHide() : onShow()))
  onShow()
  await nextTask()
  // The session store is set up here, not in the first page's own task.
  useStore()
  await nextTask()
  await onLaunch()
  // The service worker is for the web build only; it loads once the first screen is up.
  if (import.meta.env.PROD) {
    whenIdle(() => void import('./runtime/serviceWorker').then((m) => m.registerServiceWorker()))
  }
}

void boot()
