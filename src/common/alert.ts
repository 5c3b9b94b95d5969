// The one place that decides how short notices and loading masks look.
import { runtime } from '@/runtime'

/** 1 loading mask, 2 hide the mask, 3 success, 4 error picture, 5 plain text. */
export type ToastKind = 1 | 2 | 3 | 4 | 5

export const TOAST_DURATION = 2000
export const ERROR_PICTURE = '/static/error-ico.png'

export function toast(kind: ToastKind, title = ''): void {
  const rt = runtime()
  switch (kind) {
    case 1:
      rt.showLoading({ title })
      return
    case 2:
      rt.hideLoading()
      return
    case 3:
    case 4:
    case 5: {
      const options =
        kind === 3
          ? { title, icon: 'success' as const }
          : kind === 4
            ? { title, image: ERROR_PICTURE }
            : { title, icon: 'none' as const }
      // Deferred so that a toast raised in the same turn as hiding a mask shows after the mask is gone.
      setTimeout(() => runtime().showToast({ ...options, duration: TOAST_DURATION }), 0)
      return
    }
  }
}

export function loading(title = '正在加载...'): void {
  toast(1, title)
}

export function saveLoading(title = '正在保存...'): void {
  toast(1, title)
}
