// Pictures that wait for the text around them: an SVG picture is parsed on the main thread (15–25 ms each
// on a slow phone), and a picture that starts loading with the frame that first shows its card holds back
// the frames and taps after it.
import { ref, watch, type Ref } from 'vue'
import { afterPaint } from '@/runtime'

/** False until the frame in which `shown` first held has painted; then true for good. */
export function usePicturesLater(shown: () => boolean): Readonly<Ref<boolean>> {
  const pictures = ref(false)
  let due = false
  watch(
    shown,
    (now) => {
      if (!now || due) return
      due = true
      afterPaint(() => (pictures.value = true))
    },
    { flush: 'post', immediate: true },
  )
  return pictures
}
