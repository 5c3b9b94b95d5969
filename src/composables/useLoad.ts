// A page's one list, loaded when the page loads: the loading mask while it is on its way, and a failure
// the page shows with "重新加载" (the HTTP client has told the user why).
import { ref, type Ref } from 'vue'

export function useLoad<T>(fetch: () => Promise<T[] | null | undefined>) {
  const list = ref([]) as Ref<T[]>
  const loading = ref(true)
  const failed = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      const answer = await fetch()
      list.value = Array.isArray(answer) ? answer : []
    } catch {
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  return { list, loading, failed, load }
}
