// A validated form: values, checks in display order with one toast for the first that fails, and a
// guarded save that sends once however often the button is tapped.
import { reactive, ref, type Ref } from 'vue'
import { loading, saveLoading, toast } from '@/common/alert'
import { painted, runtime } from '@/runtime'

export interface FormRule<T> {
  field: keyof T & string
  /** true when the value passes. */
  test: (value: T[keyof T], form: T) => boolean
  message: string
}

export interface SubmitOptions {
  /** Success toast text; none when left out or false. */
  success?: string | false
  /** Go back one page after a success (default true). */
  back?: boolean
  /** Pause before going back; 1500 ms after a success toast so it can be read, at once without one. */
  backDelay?: number
  /**
   * Mask while the request runs, blocking touches: the saving or the loading text, or by default a
   * spinner alone, so that a slow answer never looks like a tap that did nothing. false: none.
   */
  mask?: 'save' | 'load' | 'busy' | false
  /** Asked once the checks pass; false stops with the values kept (a reading to look at again). */
  confirm?: () => Promise<boolean>
}

export const BACK_DELAY_MS = 1500

/** A text or value the member has filled in ("" and null/undefined are empty; 0 is a value). */
export function filled(value: unknown): boolean {
  if (value === null || value === undefined) return false
  return typeof value === 'string' ? value.trim() !== '' : true
}

/** A typed reading that reads as one plain decimal number ("65", "65.5", ".5"); "1.2.3" or "abc" does not. */
export function isNumberText(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  if (typeof value !== 'string') return false
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(value.trim())
}

export function firstFailure<T>(form: T, rules: FormRule<T>[]): FormRule<T> | undefined {
  return rules.find((rule) => !rule.test(form[rule.field], form))
}

export function useForm<T extends object>(initial: T, rules: FormRule<T>[] | (() => FormRule<T>[])) {
  const form = reactive({ ...initial }) as T
  const submitting: Ref<boolean> = ref(false)
  const currentRules = () => (typeof rules === 'function' ? rules() : rules)

  function validate(): boolean {
    const failed = firstFailure(form, currentRules())
    if (!failed) return true
    toast(5, failed.message)
    return false
  }

  /** A save under way before `submitting` shows it: the page is drawn again only after the mask painted. */
  let busy = false

  async function submit(send: () => Promise<unknown>, opts: SubmitOptions = {}): Promise<boolean> {
    if (busy || submitting.value) return false
    if (!validate()) return false
    busy = true
    try {
      return await save(send, opts)
    } finally {
      busy = false
    }
  }

  async function save(send: () => Promise<unknown>, opts: SubmitOptions): Promise<boolean> {
    if (opts.confirm && !(await opts.confirm())) return false
    // The runtime of this launch: a pause that ends after a relaunch must not act on another one.
    const rt = runtime()
    const pages = rt.getCurrentPages()
    const pageId = pages[pages.length - 1]?.id
    const mask = opts.mask ?? 'busy'
    if (mask === 'save') saveLoading()
    else if (mask === 'load') loading()
    else if (mask === 'busy') toast(1)
    try {
      // The mask is the tap's answer: it paints before the request is built and sent.
      await painted()
      submitting.value = true
      await send()
    } catch {
      // The HTTP client has told the member why; the values stay for another try.
      submitting.value = false
      return false
    } finally {
      if (mask) toast(2)
    }
    if (opts.success) toast(3, opts.success)
    if (opts.back === false) {
      submitting.value = false
      return true
    }
    // Stays "submitting" until the page is gone, so a tap during the pause sends nothing more.
    const delay = opts.backDelay ?? (opts.success ? BACK_DELAY_MS : 0)
    const goBack = () => {
      const now = rt.getCurrentPages()
      // The member may have left by hand meanwhile; going back then would close the page below.
      if (now[now.length - 1]?.id === pageId) void rt.navigateBack(1)
      else submitting.value = false
    }
    if (delay > 0) setTimeout(goBack, delay)
    else goBack()
    return true
  }

  return { form, validate, submitting, submit }
}
