// Whether the device has a network, as the browser (or the phone) reports it, and one signal when it comes
// back. Pages that showed what they last knew ask again then.
import { ref } from 'vue'

export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)

type Listener = () => void
const listeners = new Set<Listener>()

/** Calls `fn` each time the network comes back; returns the way to stop. */
export function onNetworkBack(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Sets the state; a change from offline to online tells every listener once. */
export function setOnline(value: boolean): void {
  const back = value && !online.value
  online.value = value
  if (!back) return
  for (const fn of [...listeners]) {
    try {
      fn()
    } catch (e) {
      console.error('network listener failed', e, 'runtime/network')
    }
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => setOnline(true))
  window.addEventListener('offline', () => setOnline(false))
}
