import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import AppRoot from './AppRoot.vue'
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { launchUrls } from './runtime/navigator'
import { parseUrl } from './runtime/pageStack'
import { loadPage } from './runtime/pages'
import { ENTRY_PAGE } from './runtime/routes'
import { registerGlobalPieces } from './components'
import { onHide, onLaunch, onShow, START_PAGE } from './App'
import { BRAND_NUMBER, CONTENT_BASE } from './common/config'
import { BANNERS } from './pages/index/parts/banners'

/**
 * Starts fetching the first page's chunk, and on the home page its first banner, so that both are on
 * their way while the protected store opens.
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
  const route = parseUrl(urls[urls.length - 1]).route
  loadPage(route).catch(() => undefined)
  if (route !== ENTRY_PAGE) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = CONTENT_BASE + BANNERS[0]
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

async function boot() {
  const opening = createBrowserRuntime()
  warmFirstScreen()
  const rt = await opening
  installRuntime(rt)
  const app = createApp(AppRoot, { runtime: rt })
  app.use(createPinia())
  registerGlobalPieces(app)
  app.mount('#app')
  document.addEventListener('visibilitychange', () => (document.hidden ? onHide() : onShow()))
  onShow()
  await onLaunch()
}

void boot()
