// A new build of the web app, fetched by the service worker, waits until the member says so: the prompt
// shows, and only a tap reloads, so nobody loses what they are typing.
import { ref } from 'vue'

/** A new build is ready; the prompt is in view. */
export const updateReady = ref(false)

let apply: (() => Promise<void>) | null = null

/** The service worker has a new build waiting; `reload` switches to it. */
export function offerUpdate(reload: () => Promise<void>): void {
  apply = reload
  updateReady.value = true
}

/** The member tapped the prompt. */
export async function applyUpdate(): Promise<void> {
  updateReady.value = false
  await apply?.()
}
