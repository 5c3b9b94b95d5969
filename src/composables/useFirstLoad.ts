// The load a page shows its content from: until it has succeeded once, a failure leaves the page with
// nothing to show, so `failed` asks for the error view ("重新加载" calls `run` again). A later failure
// keeps what the page already shows; the HTTP client has said why. `loading` is true until the first run
// ends and while any later one runs, so a page can show its skeleton from its first frame. `failure` is
// what the service said about the failure, for the error view (undefined: no answer came).
import { ref } from 'vue'
import { failureMessage } from '@/common/http'

export function useFirstLoad<T>(load: () => Promise<T>) {
  const loaded = ref(false)
  const failed = ref(false)
  const loading = ref(true)
  const failure = ref<string | undefined>()

  async function run(): Promise<T | undefined> {
    loading.value = true
    try {
      const value = await load()
      loaded.value = true
      failed.value = false
      return value
    } catch (err) {
      failed.value = !loaded.value
      failure.value = failureMessage(err)
      return undefined
    } finally {
      loading.value = false
    }
  }

  return { loaded, failed, failure, loading, run }
}
