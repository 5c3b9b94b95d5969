// Registers the web build's service worker (loaded after launch, when the app is idle): it keeps the app's
// files for opening without a network, and tells when a new build is ready.
import { registerSW } from 'virtual:pwa-register'
import { offerUpdate } from './update'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh: () =>
      offerUpdate(async () => {
        // The page that installed the first worker is not told of the switch as an update: reload on it here.
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
          once: true,
        })
        await update(true)
      }),
    onRegisterError: (e: unknown) =>
      console.log('service worker not registered', String(e), 'runtime/serviceWorker'),
  })
}
