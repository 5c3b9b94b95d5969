// The update check belongs to a launch, not to a page instance: a relaunch that rebuilds the home tab
// must not prompt again. A launch is one runtime (tests build several in one run).
import { runtime } from '@/runtime'

const checked = new WeakSet<object>()

export function startUpdateCheckOnce(check: () => Promise<void>): void {
  const rt = runtime()
  if (checked.has(rt)) return
  checked.add(rt)
  check().catch((err) =>
    console.log('更新检查失败', err instanceof Error ? err.message : String(err), 'pages/index/index'),
  )
}
