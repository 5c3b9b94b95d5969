// One accessor for the runtime port. main.ts installs the browser runtime before the app mounts;
// tests install one from ./testing.
import type { Runtime } from './types'

export type * from './types'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  usePageContext,
} from './hooks'
export { afterPaint, nextTask, onScreen, painted, whenIdle } from './frame'

let installed: Runtime | null = null

export function installRuntime(rt: Runtime): void {
  installed = rt
}

export function runtime(): Runtime {
  if (!installed) throw new Error('runtime not installed')
  return installed
}
