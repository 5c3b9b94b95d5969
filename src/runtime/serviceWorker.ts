// Registers the web build's service worker (loaded after launch, when the app is idle): it keeps the app's
// files for opening without a network, and tells when a new build is ready.
import { registerSW } from 'virtual:pwa-register'
import { offerUpdate } from './update'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh: () => offerUpdate(() => update(true)),
    onRegisterError: (e: unknown) =>
      console.log('service worker not registered', String(e), 'runtime/serviceWorker'),
  })
}
