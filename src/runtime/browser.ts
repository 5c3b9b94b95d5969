// The runtime in a plain browser: Vant for feedback and pickers, WebCrypto + IndexedDB for the protected
// store, window.history for the back button. Where a browser has no such thing the call does the least
// surprising honest thing (see docs/architecture.md).
import { nextTick, ref, type Ref } from 'vue'
import type { DialogOptions, ToastWrapperInstance } from 'vant'
import { BRAND_NUMBER, APP_VERSION, APP_VERSION_CODE, NETWORK_TIMEOUT_MS } from '@/common/config'
import { createEventBus } from './events'
import { createNavigator, type HistoryPort, type Navigator } from './navigator'
import { createOverlays, type Overlays } from './overlays'
import { createStorage, localStorageBackend, memoryBackend, type StorageBackend } from './storage'
import { encryptedIndexedDbBackend } from './secureStore'
import { fetchListedFiles, listedFiles, prefetchFiles, prefetchNext } from './prefetch'
import { TOAST_FILES } from './nextPages'
import { createLoadingMask } from './mask'
import { afterPaint, nextTask, still, whenIdle } from './frame'
import type { AudioPlayer, ChosenImage, Runtime, SystemInfo } from './types'

export interface BrowserRuntime extends Runtime {
  readonly navigator: Navigator
  readonly overlays: Overlays
  /** Set by quit(): the app shows its closed screen. */
  readonly closed: Ref<boolean>
  /** Browser stand-ins for native plugins, by name. */
  registerNativePlugin(name: string, plugin: unknown): void
}

export interface BrowserRuntimeOptions {
  plain?: StorageBackend
  secure?: StorageBackend
  /** Keep window.history in step with the stack (off in unit tests). */
  history?: boolean
  platform?: SystemInfo['platform']
  /** Load the likely next pages ahead while idle (off in unit tests). */
  prefetch?: boolean
  /** Stand in for a native shell that installs update packages (tests only). */
  installsUpdates?: boolean
}

// Dialogs and the picture viewer load on first use, to keep them out of the start-up bundle.
async function dialog(options: DialogOptions): Promise<void> {
  const { showDialog } = await import('./lazyVant')
  const shown = showDialog({ confirmButtonColor: '#0048AC', ...options })
  await nextTick()
  // Vant names its dialog with aria-labelledby set to the title text rather than an id: make that text
  // the dialog's name.
  for (const el of document.querySelectorAll('.van-dialog[aria-labelledby]')) {
    const text = el.getAttribute('aria-labelledby') ?? ''
    if (document.getElementById(text)) continue
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', text)
  }
  await shown
}

/** A toast is a status line, not a dialog (Vant draws it in a popup with the dialog role). */
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  })
}

type Toasts = typeof import('./lazyToast')
let toasts: Promise<Toasts> | null = null
const toastCode = () => (toasts ??= import('./lazyToast'))
/** Vant's toast and its styles, loaded once. */
export const loadToasts = (): Promise<Toasts> => {
  const styles = heldStyles.splice(0).map(
    (link) =>
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true })
        link.addEventListener('error', () => resolve(), { once: true })
        link.disabled = false
      }),
  )
  const code = toastCode()
  return Promise.all(styles).then(() => code)
}

// The toast's stylesheets set variables on the root, so they restyle the whole page as they apply: they go
// into the page switched off (the bundler's loader then leaves them be) and come on together, in a frame
// of their own.
const heldStyles: HTMLLinkElement[] = []
function holdStyles(hrefs: readonly string[]): void {
  for (const href of hrefs) {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.disabled = true
    link.href = href
    document.head.appendChild(link)
    heldStyles.push(link)
  }
}

/** The longest the splash waits for the first page to mount. */
const SPLASH_WAIT_MS = 3000

// A waiting toast stops taps with a clear overlay over the whole screen. Vant's own forbidClick puts a
// class on <body> whose rule reaches every element, so showing and hiding it restyled the whole page.
const BLOCKING = { overlay: true, overlayStyle: { background: 'transparent' } }

function warmAhead(route: string): void {
  prefetchNext(route)
  prefetchFiles()
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state
    },
    get location() {
      return window.location.pathname + window.location.search
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
  }
}

function detectPlatform(): SystemInfo['platform'] {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** "YYYY-MM-DD" of the local calendar (toISOString would give the UTC day). */
function localDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

function pickFiles(multiple: boolean, capture: boolean, accept?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    // PDFs too: reports are attached the same way as photos.
    input.accept = accept || 'image/*,application/pdf'
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])])
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function createBrowserRuntime(options: BrowserRuntimeOptions = {}): Promise<BrowserRuntime> {
  const prefix = `${BRAND_NUMBER}-`
  const plain = options.plain ?? localStorageBackend(window.localStorage, prefix)
  const secure =
    options.secure ??
    (await encryptedIndexedDbBackend().catch((e) => {
      // No IndexedDB (private mode in some browsers): credentials live for this session only.
      console.warn('protected store unavailable, keeping credentials in memory', e, 'runtime/browser')
      return memoryBackend()
    }))
  const storage = await createStorage({ prefix, plain, secure })
  const prefetch = options.prefetch === false ? undefined : warmAhead
  const nav = createNavigator(options.history === false ? undefined : browserHistory(), prefetch)
  const overlays = createOverlays()
  const plugins = new Map<string, unknown>()
  // Reactive, so the outlet swaps the pages for the closed screen the moment quit() is called.
  const closed = ref(false)
  const platform = options.platform ?? detectPlatform()
  let wakeLock: { release(): Promise<void> } | null = null

  const current = () => nav.top.value && nav.context(nav.top.value.id)

  // The mask wears the toast's styles, which load with the first mask unless idle time came first.
  const loadingMask = createLoadingMask(() => void loadToasts().catch(() => undefined))
  let message: ToastWrapperInstance | null = null
  /** Bumped by every message shown or hidden: a toast module arriving late shows only the newest. */
  let messageTurn = 0
  const showMask = (title: string) => loadingMask.show(title)
  if (options.prefetch !== false && typeof window !== 'undefined') {
    // Vant reads the window's size as its code runs, which lays out the page then and there: its files
    // come first, its code runs once no frame is on its way, and its styles apply at the next such moment.
    const warmToasts = () =>
      whenIdle(() =>
        Promise.resolve(fetchListedFiles(TOAST_FILES))
          .then(() => holdStyles(listedFiles(TOAST_FILES)?.styles ?? []))
          .then(still)
          .then(toastCode)
          .then(still)
          .then(loadToasts)
          .then(
            // The mask goes into the page too, hidden, once the app is idle again.
            () => whenIdle(() => loadingMask.prepare()),
            () => undefined,
          ),
      )
    if (document.readyState === 'complete') warmToasts()
    else window.addEventListener('load', warmToasts, { once: true })
  }

  const rt: BrowserRuntime = {
    navigator: nav,
    overlays,
    closed,
    storage,
    events: createEventBus(),
    launch: nav.start,
    navigateTo: nav.navigateTo,
    redirectTo: nav.redirectTo,
    reLaunch: nav.reLaunch,
    switchTab: nav.switchTab,
    navigateBack: nav.navigateBack,
    getCurrentPages: nav.getCurrentPages,
    setNavigationBarTitle(title) {
      const ctx = current()
      if (ctx) ctx.title.value = title
      document.title = title || 'Quenvo'
    },
    setNavigationBarColor(color) {
      const ctx = current()
      if (ctx) ctx.navColor.value = color
    },
    stopPullDownRefresh() {
      const ctx = current()
      if (ctx) ctx.refreshing.value = false
    },
    pageScrollTo(scrollTop) {
      const top = nav.top.value
      if (!top) return
      // A page that was just shown is still hidden until the next DOM update, and a hidden element
      // does not scroll: apply it once the page is on screen, and only if it still is the top. In the
      // frame that draws it, so the write lays out what that frame lays out anyway, not a mounting page.
      const apply = () => {
        if (nav.top.value?.id !== top.id) return
        const el = document.querySelector(`[data-page-id="${top.id}"]`)
        if (el) el.scrollTop = scrollTop
      }
      void nextTick(() =>
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame(apply) : apply(),
      )
    },

    showToast({ title, icon = 'success', image, duration = 1500, mask = false }) {
      if (icon === 'loading') return showMask(title)
      const turn = ++messageTurn
      void loadToasts().then(({ showToast }) => {
        if (turn !== messageTurn) return
        // One message at a time; the loading mask is a separate layer that a message never ends.
        message?.close()
        message = showToast({
          message: title,
          icon: image ?? (icon === 'success' ? 'success' : icon === 'error' ? 'cross' : undefined),
          type: image || icon !== 'none' ? undefined : 'text',
          duration,
          ...(mask ? BLOCKING : {}),
        })
        asStatus()
      })
    },
    hideToast() {
      messageTurn++
      message?.close()
      message = null
    },
    showLoading: ({ title } = {}) => showMask(title ?? ''),
    hideLoading: () => loadingMask.hide(),
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      try {
        await dialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet: ({ itemList, title }) => overlays.open({ kind: 'actionSheet', items: itemList, title }),
    pickSelector: ({ title, columns, value = 0 }) =>
      overlays.open({ kind: 'selector', title, columns, value }),
    pickDate: ({ title, value, start, end }) =>
      overlays.open({
        kind: 'date',
        title,
        value: value ?? localDate(new Date()),
        start,
        end,
      }),
    pickTime: ({ title, value, seconds }) =>
      overlays.open({ kind: 'time', title, seconds, value: value ?? (seconds ? '08:00:00' : '08:00') }),

    async chooseImage({ count = 9, sourceType = ['album', 'camera'], accept } = {}) {
      // The dialog cannot stop at `count`: everything picked goes back, for the caller to sort and report.
      const files = await pickFiles(count > 1, sourceType.length === 1 && sourceType[0] === 'camera', accept)
      return files.map((file): ChosenImage => ({
        path: URL.createObjectURL(file),
        file,
        name: file.name,
        size: file.size,
      }))
    },
    previewImage({ urls, current = 0 }) {
      void import('./lazyVant').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: current }),
      )
    },
    async downloadFile(url) {
      // A stalled download would leave its mask up for ever: it ends like every other request.
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new Error('download timed out')), NETWORK_TIMEOUT_MS)
      try {
        const res = await fetch(url, { signal: abort.signal })
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
      } finally {
        clearTimeout(timer)
      }
    },
    async openDocument(filePath) {
      window.open(filePath, '_blank', 'noopener')
    },
    createAudio(src = '') {
      const audio = new Audio(src)
      const player: AudioPlayer = {
        play: () => void audio.play().catch(() => undefined),
        pause: () => audio.pause(),
        stop() {
          audio.pause()
          audio.currentTime = 0
        },
        destroy() {
          audio.pause()
          audio.src = ''
        },
        get loop() {
          return audio.loop
        },
        set loop(v) {
          audio.loop = v
        },
        get src() {
          return audio.src
        },
        set src(v) {
          audio.src = v
        },
      }
      return player
    },
    async setKeepScreenOn(on) {
      const wl = (
        window.navigator as unknown as {
          wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> }
        }
      ).wakeLock
      if (on && wl && !wakeLock) wakeLock = await wl.request('screen').catch(() => null)
      if (!on && wakeLock) {
        await wakeLock.release()
        wakeLock = null
      }
    },

    async makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    getSystemInfo: () => ({
      platform,
      // Read when asked for: the window's size makes the browser lay the page out first, and most callers
      // only want the platform.
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
      statusBarHeight: 0,
    }),
    appVersion: () => ({ version: APP_VERSION, versionCode: APP_VERSION_CODE }),
    // Browsers ask at the moment a feature is used; there is nothing to request up front.
    requestAndroidPermission: async () => 'granted',
    quit() {
      closed.value = true
      // What holds devices or connections (a call) lets them go.
      rt.events.emit('appQuit')
    },
    closeSplashscreen() {
      // The splash may hold a drawn copy of the first page's first frame: it goes once the page itself has
      // mounted and, in the task after (where a page may draw its first frame), painted under it, so the
      // screen never shows the frame between them. A page that fails to mount holds it back no longer
      // than SPLASH_WAIT_MS.
      const top = nav.top.value && nav.context(nav.top.value.id)
      const limit = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_WAIT_MS))
      void Promise.race([top ? top.whenMounted : undefined, limit])
        .then(nextTask)
        .then(() =>
          afterPaint(() => {
            const splash = document.getElementById('splash')
            if (!splash) return
            splash.remove()
            performance.mark?.('first-page-shown')
          }),
        )
    },
    requireNativePlugin: <T>(name: string) => plugins.get(name) as T | undefined,
    registerNativePlugin: (name, plugin) => void plugins.set(name, plugin),
    canInstallUpdates: () => options.installsUpdates === true,
    installUpdate: async () => {
      throw new Error('update packages cannot be installed in a browser')
    },
    restart: () => window.location.reload(),
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    async alert(content, title) {
      await dialog({ title, message: content }).catch(() => undefined)
    },
    showWaiting(title) {
      let t: ToastWrapperInstance | null = null
      let closed = false
      void loadToasts().then(({ showLoadingToast }) => {
        if (!closed) t = showLoadingToast({ message: title, duration: 0, ...BLOCKING })
      })
      return {
        close: () => {
          closed = true
          t?.close()
        },
      }
    },
  }
  return rt
}
