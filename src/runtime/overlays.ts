// Pickers and sheets as promises. The runtime queues a request; OverlayHost.vue draws it with Vant and
// settles it with the user's choice (null when dismissed).
import { shallowRef } from 'vue'

export type OverlayRequest =
  | { kind: 'actionSheet'; title?: string; items: string[]; resolve: (v: number | null) => void }
  | {
      kind: 'selector'
      title?: string
      columns: string[]
      value: number
      resolve: (v: number | null) => void
    }
  | {
      kind: 'date'
      title?: string
      value: string
      start?: string
      end?: string
      resolve: (v: string | null) => void
    }
  | {
      kind: 'time'
      title?: string
      value: string
      seconds?: boolean
      resolve: (v: string | null) => void
    }

type Without<T> = T extends unknown ? Omit<T, 'resolve'> : never
type ResultOf<K extends OverlayRequest['kind']> = Parameters<
  Extract<OverlayRequest, { kind: K }>['resolve']
>[0]

export function createOverlays() {
  const current = shallowRef<OverlayRequest | null>(null)
  function open<K extends OverlayRequest['kind']>(
    req: Extract<Without<OverlayRequest>, { kind: K }>,
  ): Promise<ResultOf<K>> {
    // A new request replaces one still open, which counts as dismissed.
    const previous = current.value
    return new Promise((resolve) => {
      current.value = {
        ...req,
        resolve: (v: ResultOf<K>) => {
          if (current.value?.resolve === wrapped) current.value = null
          resolve(v)
        },
      } as unknown as OverlayRequest
      const wrapped = current.value.resolve
      previous?.resolve(null as never)
    })
  }
  return { current, open }
}

export type Overlays = ReturnType<typeof createOverlays>
