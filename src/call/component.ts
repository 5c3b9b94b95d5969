// The call component port: the accessor and the browser's stand-in, which loads its screen with the
// first call so that neither the screen nor its media code is in the start-up bundle.
import { runtime } from '@/runtime'
import { CALL_PLUGIN, type CallComponent, type CallScreenLoader } from './types'

const fromLoader = new WeakMap<CallScreenLoader, CallComponent>()

/**
 * The component registered under "TENCENT-CALL", or undefined when the platform has none. A registered
 * loader (the browser's screen) gives one component for the run, which loads the screen when first used.
 */
export function callComponent(): CallComponent | undefined {
  const plugin = runtime().requireNativePlugin<CallComponent | CallScreenLoader>(CALL_PLUGIN)
  if (typeof plugin !== 'function') return plugin ?? undefined
  let component = fromLoader.get(plugin)
  if (!component) {
    component = lazyBrowserCallComponent(() => plugin().then((m) => m.createBrowserCallComponent()))
    fromLoader.set(plugin, component)
  }
  return component
}

/** The browser's call screen behind the port; the screen's code loads when the first call starts. */
export function lazyBrowserCallComponent(
  load: () => Promise<CallComponent> = () => import('./browser').then((m) => m.createBrowserCallComponent()),
): CallComponent {
  let loading: Promise<CallComponent> | null = null
  const component = () => {
    loading ??= load().catch((e: unknown) => {
      // A failed chunk load is tried again with the next call.
      loading = null
      throw e
    })
    return loading
  }
  return {
    preload: () => component().then(() => undefined),
    async startInviteCallPage(params, onReport) {
      await (await component()).startInviteCallPage(params, onReport)
    },
    closeCall() {
      void component().then(
        (c) => c.closeCall(),
        () => undefined,
      )
    },
  }
}
