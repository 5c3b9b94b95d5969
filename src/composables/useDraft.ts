// Keeps a form's unsent input as a draft of the signed-in member while they type, puts it back when the
// page opens again (after leaving it, a crash or a relaunch), and lets go of it once it is sent or
// discarded. Nothing is ever sent from a draft: it only fills the form.
import { onScopeDispose, ref, watch } from 'vue'
import { onHide, onUnload, runtime } from '@/runtime'
import { clearDraft, draftOwner, readDraft, writeDraft } from '@/common/drafts'

export const RESTORED_NOTICE = '已恢复未提交的内容'
/** Typing is kept once it pauses; leaving the page keeps it at once. */
export const DRAFT_SAVE_MS = 300

export interface DraftOptions<T> {
  /** What is worth keeping now; null when the form holds nothing of the member's own. */
  snapshot: () => T | null
  /** Puts a kept draft back into the form. */
  apply: (draft: T) => void
  /** Empties the form: the member discarded the draft, or signed out. */
  reset: () => void
  /**
   * The part kept the moment it changes, not once typing pauses: a picture's stored answer cannot be
   * typed again, and the app may be closed as soon as it shows, when no write can finish any more.
   */
  atOnce?: () => unknown
}

export function useDraft<T>(opts: DraftOptions<T>) {
  /** The form holds a draft put back from an earlier visit, until it is sent or discarded. */
  const restored = ref(false)
  let key: string | null = null
  let openedFor = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let dirty = false

  function save(): void {
    clearTimeout(timer)
    timer = undefined
    if (!key || !dirty) return
    dirty = false
    const value = opts.snapshot()
    if (value === null) clearDraft(key)
    else writeDraft(key, value)
  }

  function schedule(): void {
    if (!key) return
    dirty = true
    clearTimeout(timer)
    timer = setTimeout(save, DRAFT_SAVE_MS)
  }

  /**
   * Keeps the form under `name` from now on and puts back what the signed-in member kept there.
   * Opening the same name again for the same member changes nothing.
   */
  function open(name: string): boolean {
    const owner = draftOwner()
    if (openedFor === owner + '|' + name) return restored.value
    save()
    key = name
    openedFor = owner + '|' + name
    const kept = readDraft<T>(name)
    if (kept === null) return false
    opts.apply(kept)
    restored.value = true
    return true
  }

  /** The form was sent: the draft is done with. */
  function done(): void {
    clearTimeout(timer)
    dirty = false
    restored.value = false
    if (key) clearDraft(key)
  }

  /** The member does not want the restored input: the form empties and the draft goes. */
  function discard(): void {
    done()
    opts.reset()
  }

  watch(opts.snapshot, schedule, { deep: true })
  if (opts.atOnce)
    watch(
      opts.atOnce,
      () => {
        schedule()
        save()
      },
      { deep: true },
    )

  // Signing out leaves nothing of this member's input on a page that stays open.
  const onLogout = () => {
    clearTimeout(timer)
    dirty = false
    restored.value = false
    openedFor = ''
    opts.reset()
  }
  const rt = runtime()
  rt.events.on('loginout', onLogout)
  // A reload or a closed tab gives no page hook; a phone app sent to the background may be ended
  // there without one, and only then is there still time to write.
  const onPageHide = () => save()
  const onHidden = () => {
    if (document.hidden) save()
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', onPageHide)
    document.addEventListener('visibilitychange', onHidden)
  }
  onHide(save)
  onUnload(save)
  onScopeDispose(() => {
    save()
    rt.events.off('loginout', onLogout)
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', onPageHide)
      document.removeEventListener('visibilitychange', onHidden)
    }
  })

  return { restored, open, done, discard, save }
}
