// Page lifecycle hooks for <script setup>. The outlet gives every page a context; hooks register on it
// and the runtime fires them as the stack changes.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey, type Ref } from 'vue'
import { afterPaint } from './frame'
import type { NavBarColor, Query } from './types'

export type HookName =
  'onLoad' | 'onShow' | 'onHide' | 'onReady' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'

type HookFn = (arg?: unknown) => unknown

export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly title: Ref<string>
  readonly navColor: Ref<NavBarColor | null>
  /** True while this page is the top of the stack. */
  readonly active: Ref<boolean>
  readonly refreshing: Ref<boolean>
  /** What the preloader started for this page as the navigation to it began (see preload.ts). */
  readonly preloaded?: unknown
  fire(name: HookName, arg?: unknown): void
  on(name: HookName, fn: HookFn): () => void
  /** The page is mounted: onLoad now, then onShow (while on top) and onReady once its frame has painted. */
  mounted(): void
  /** Settles once the page is mounted. */
  readonly whenMounted: Promise<void>
  /** The page is on top again: onShow once the frame that shows it has painted, if it is still on top. */
  show(): void
  /** The page went to the background: onHide at once, if its onShow has run. */
  hide(): void
  /** The page ends: onUnload at once, and nothing still queued for it runs. */
  unload(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(init: {
  id: number
  route: string
  query: Query
  title: Ref<string>
  navColor: Ref<NavBarColor | null>
  active: Ref<boolean>
  refreshing: Ref<boolean>
  preloaded?: unknown
}): PageContext {
  const hooks = new Map<HookName, Set<HookFn>>()
  // Requests and layout work in onShow wait for the paint, so the tap that showed the page answers first.
  let state: 'hidden' | 'pending' | 'shown' = 'hidden'
  let ended = false
  let isMounted: () => void = () => undefined
  const whenMounted = new Promise<void>((resolve) => (isMounted = resolve))
  const showLater = () => {
    state = 'pending'
    afterPaint(() => {
      if (ended || state !== 'pending' || !init.active.value) return
      state = 'shown'
      ctx.fire('onShow')
    })
  }
  const ctx: PageContext = {
    ...init,
    whenMounted,
    mounted() {
      isMounted()
      ctx.fire('onLoad', init.query)
      if (init.active.value) showLater()
      afterPaint(() => {
        if (!ended) ctx.fire('onReady')
      })
    },
    show: showLater,
    hide() {
      if (state === 'shown') ctx.fire('onHide')
      state = 'hidden'
    },
    unload() {
      ended = true
      state = 'hidden'
      ctx.fire('onUnload')
    },
    fire(name, arg) {
      for (const fn of [...(hooks.get(name) ?? [])]) {
        try {
          const out = fn(arg)
          if (out instanceof Promise) out.catch((e) => console.error(name, 'failed', e, 'runtime/hooks'))
        } catch (e) {
          console.error(name, 'failed', e, 'runtime/hooks')
        }
      }
    },
    on(name, fn) {
      let set = hooks.get(name)
      if (!set) hooks.set(name, (set = new Set()))
      set.add(fn)
      return () => set.delete(fn)
    },
  }
  return ctx
}

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePageContext() must be called inside a page')
  return ctx
}

function createHook<A = void>(name: HookName) {
  return (fn: (arg: A) => unknown): void => {
    const ctx = inject(PAGE_CONTEXT, null)
    if (!ctx) {
      // A component rendered outside the page stack (a unit test, a global piece) has no lifecycle.
      return
    }
    const dispose = ctx.on(name, fn as HookFn)
    if (getCurrentInstance()) onUnmounted(dispose)
  }
}

export const onLoad = createHook<Query>('onLoad')
export const onShow = createHook('onShow')
export const onHide = createHook('onHide')
export const onReady = createHook('onReady')
export const onUnload = createHook('onUnload')
export const onPullDownRefresh = createHook('onPullDownRefresh')
export const onReachBottom = createHook('onReachBottom')
