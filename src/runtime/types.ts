// The phone-app runtime port: everything the app asks of the platform it runs on.
// One browser implementation today; a Capacitor one for Android and iOS can stand behind the same shape.

export type Query = Record<string, string>

/** A page as the stack sees it. `methods` are what the page exposes with defineExpose. */
export interface PageRecord {
  readonly id: number
  /** Page path without leading slash, e.g. "packageB/myFamily/addMember". */
  readonly route: string
  readonly query: Query
  /** Full address as navigated to, with leading slash and query. */
  readonly url: string
  readonly methods: Record<string, unknown>
}

export interface NavBarColor {
  frontColor: '#ffffff' | '#000000'
  backgroundColor: string
}

export interface StorageCallbackArgs<T = unknown> {
  key: string
  data?: T
  success?: (res: { data?: T }) => void
  fail?: (err: unknown) => void
  complete?: () => void
}

/**
 * Key-value storage. Keys are always written under the brand prefix ("610-" + key).
 * Credential keys go to a protected store (encrypted at rest in the browser); reads are served from
 * memory, so the waiting forms stay synchronous. A missing key reads as "" (the platform's empty value).
 */
export interface RuntimeStorage {
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, data: unknown): void
  removeStorageSync(key: string): void
  getStorage<T = unknown>(args: StorageCallbackArgs<T>): void
  setStorage(args: StorageCallbackArgs): void
  removeStorage(args: StorageCallbackArgs): void
  /** Resolves when every write so far has reached the backing stores. */
  flush(): Promise<void>
}

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Picture shown in place of the icon. */
  image?: string
  duration?: number
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface SelectorPickerOptions {
  title?: string
  columns: string[]
  value?: number
}

export interface DatePickerOptions {
  title?: string
  /** "YYYY-MM-DD" */
  value?: string
  start?: string
  end?: string
}

export interface TimePickerOptions {
  title?: string
  /** "HH:mm", or "HH:mm:ss" with `seconds` */
  value?: string
  /** Offer a seconds column as well. */
  seconds?: boolean
}

export interface ChosenImage {
  /** Address usable in <img> and for upload. */
  path: string
  file: Blob
  name: string
  size: number
}

export interface ChooseImageOptions {
  /**
   * The most files one pick takes. A picker that cannot stop at it (a browser's file dialog) hands back
   * everything picked, and the caller keeps what it can take and says what it left.
   */
  count?: number
  sourceType?: Array<'album' | 'camera'>
  /** The kinds offered, as an `accept` list of extensions and types; pictures and PDFs when left out. */
  accept?: string
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface AudioPlayer {
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  loop: boolean
  src: string
}

export interface SystemInfo {
  /** "android", "ios", or "web" in a plain browser. */
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export type PermissionResult = 'granted' | 'denied' | 'denied-always'

export type EventHandler = (...args: any[]) => void // eslint-disable-line @typescript-eslint/no-explicit-any

export interface EventBus {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, ...args: unknown[]): void
}

export interface Runtime {
  /** Opens the page the app was started on: the entry page, or the stack it had before a reload. */
  launch(): Promise<void>
  // Navigation. All addresses are page paths with a leading "/" and an optional query.
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageRecord[]
  setNavigationBarTitle(title: string): void
  setNavigationBarColor(color: NavBarColor): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void

  storage: RuntimeStorage
  events: EventBus

  // Feedback
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: { title?: string }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: ActionSheetOptions): Promise<number | null>
  pickSelector(options: SelectorPickerOptions): Promise<number | null>
  pickDate(options: DatePickerOptions): Promise<string | null>
  pickTime(options: TimePickerOptions): Promise<string | null>

  // Media and files
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(options: { urls: string[]; current?: number }): void
  downloadFile(url: string): Promise<DownloadResult>
  openDocument(filePath: string, fileType?: 'pdf'): Promise<void>
  createAudio(src?: string): AudioPlayer
  setKeepScreenOn(on: boolean): Promise<void>

  // System
  makePhoneCall(phoneNumber: string): Promise<void>
  getSystemInfo(): SystemInfo
  appVersion(): { version: string; versionCode: number }
  requestAndroidPermission(permission: string): Promise<PermissionResult>
  quit(): void
  closeSplashscreen(): void
  requireNativePlugin<T = unknown>(name: string): T | undefined
  /**
   * Whether this runtime can install update packages (a native shell can; a web build is updated by the
   * server that serves it, also when it runs in a phone's browser).
   */
  canInstallUpdates(): boolean
  /** Verifies that the package is an intact update of this app, then installs it; rejects otherwise. */
  installUpdate(filePath: string, options?: { force?: boolean }): Promise<void>
  restart(): void
  openURL(url: string): void
  /** Native blocking alert with one button; resolves when closed. */
  alert(content: string, title?: string): Promise<void>
  /** Native waiting box. */
  showWaiting(title: string): { close(): void }
}
