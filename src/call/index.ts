// The call component port: the accessor and the browser's stand-in, which loads its screen with the
// first call so that neither the screen nor its media code is in the start-up bundle.
import { runtime } from '@/runtime'
import { CALL_PLUGIN, type CallComponent } from './types'

export * from './types'

/** The component registered under "TENCENT-CALL", or undefined when the platform has none. */
export function callComponent(): CallComponent | undefined {
  return runtime().requireNativePlugin<CallComponent>(CALL_PLUGIN)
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
