// A page that showed what it last knew, or nothing, asks again once the network is back: at once while it
// is on top, else when it is shown again (a page in the background starts no work of its own).
import { inject, onUnmounted } from 'vue'
import { onShow } from '@/runtime'
import { PAGE_CONTEXT } from '@/runtime/hooks'
import { onNetworkBack } from '@/runtime/network'

export function useNetworkBack(retry: () => unknown, needed: () => boolean): void {
  const ctx = inject(PAGE_CONTEXT, null)
  let due = false
  const stop = onNetworkBack(() => {
    if (!needed()) return
    if (!ctx || ctx.active.value) void retry()
    else due = true
  })
  onShow(() => {
    if (!due) return
    due = false
    if (needed()) void retry()
  })
  onUnmounted(stop)
}
