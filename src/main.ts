import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import './styles/interface.css'
import AppRoot from './AppRoot.vue'
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { registerGlobalPieces } from './components'
import { onHide, onLaunch, onShow } from './App'
import { CALL_PLUGIN } from './call/types'

async function boot() {
  const rt = await createBrowserRuntime()
  installRuntime(rt)
  // The browser's call screen stands in for the native one, registered as its loader: its code (and the
  // code that wraps it) loads with the first call.
  rt.registerNativePlugin(CALL_PLUGIN, () => import('./call/browser'))
  const app = createApp(AppRoot, { runtime: rt })
  app.use(createPinia())
  registerGlobalPieces(app)
  app.mount('#app')
  document.addEventListener('visibilitychange', () => (document.hidden ? onHide() : onShow()))
  onShow()
  await onLaunch()
}

void boot()
