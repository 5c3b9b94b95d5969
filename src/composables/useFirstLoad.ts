// The load a page shows its content from: until it has succeeded once, a failure leaves the page with
// nothing to show, so `failed` asks for the error view ("重新加载" calls `run` again). A later failure
// keeps what the page already shows; the HTTP client has said why.
import { ref } from 'vue'

export function useFirstLoad<T>(load: () => Promise<T>) {
  const loaded = ref(false)
  const failed = ref(false)

  async function run(): Promise<T | undefined> {
    try {
      const value = await load()
      loaded.value = true
      failed.value = false
      return value
    } catch {
      failed.value = !loaded.value
      return undefined
    }
  }

  return { loaded, failed, run }
}
