// The update check belongs to a launch, not to a page instance: a relaunch that rebuilds the home tab
// must not prompt again.
let started = false

export function startUpdateCheckOnce(check: () => Promise<void>): void {
  if (started) return
  started = true
  check().catch((err) =>
    console.log('更新检查失败', err instanceof Error ? err.message : String(err), 'pages/index/index'),
  )
}
