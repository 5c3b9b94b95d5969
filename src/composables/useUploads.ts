// The pictures attached to a form: each picked file is one item that gets its own upload token, goes to
// the object store and keeps the store's answer with it. A failed item says so and is sent again on tap;
// a file the store refuses (empty, of a type it does not keep, too large) says why and can only be removed.
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { getUploadToken, uploadToStore } from '@/common/api'
import { acceptedFile, isPdfName, prepareForUpload, type PreparedFile } from '@/common/upload'
import type { ConsultImage, UploadResult } from '@/common/types'
import type { ChosenImage } from '@/runtime'

const SOURCE = 'composables/useUploads'

export type UploadState = 'pending' | 'uploaded' | 'failed' | 'refused'

export interface UploadedFile {
  /** Public address of the stored file. */
  url: string
  /** Storage key. */
  path: string
  name: string
}

export interface UploadItem {
  id: number
  /** Address the tile shows: the picked file, then the file as it was sent. */
  path: string
  name: string
  state: UploadState
  /** What a pending item is doing: getting ready (scaling) or being sent. */
  stage: 'preparing' | 'sending'
  /** Share of the file sent, 0 to 100, while it is being sent. */
  progress: number
  result: UploadedFile | null
  /** Why the store refused the file, when it did. */
  reason: string
}

export const PENDING_NOTICE = '图片正在上传，请稍候再提交'
export const FAILED_NOTICE = '有图片上传失败，请点击重试或删除后再提交'
export const REFUSED_NOTICE = '有文件无法上传，请删除后再提交'

/** The toast a submission gets while an attachment is not uploaded yet; null when all are. */
export function blockingNotice(items: readonly Pick<UploadItem, 'state'>[]): string | null {
  if (items.some((i) => i.state === 'refused')) return REFUSED_NOTICE
  if (items.some((i) => i.state === 'failed')) return FAILED_NOTICE
  if (items.some((i) => i.state === 'pending')) return PENDING_NOTICE
  return null
}

/** What a consultation sends for its pictures: storage key and name of each uploaded one, in list order. */
export function uploadedImages(items: readonly Pick<UploadItem, 'result'>[]): ConsultImage[] {
  return items.flatMap((i) => (i.result ? [{ path: i.result.path, name: i.result.name }] : []))
}

/** The picture preview from a tapped item: uploaded pictures in list order, PDFs left out. */
export function previewOf(
  items: readonly Pick<UploadItem, 'id' | 'result'>[],
  tappedId: number,
): { urls: string[]; current: number } | null {
  const shown = items.filter((i) => i.result && !isPdfName(i.result.name))
  const current = shown.findIndex((i) => i.id === tappedId)
  if (current < 0) return null
  return { urls: shown.map((i) => i.result!.url), current }
}

/** The object store's answer as a result, or null when it holds no address and key. */
export function readStoreAnswer(body: unknown): UploadResult | null {
  let value = body
  if (typeof value === 'string') {
    if (!value.trim()) return null
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object') return null
  const { url, key } = value as Partial<UploadResult>
  return typeof url === 'string' && url && typeof key === 'string' && key ? { url, key } : null
}

/**
 * The answers by which the object store refuses the file itself, so that sending it again can never
 * succeed, with our own words for a store that gives none a member can read. Anything else (no answer,
 * a 5xx, an expired token) is worth another try.
 */
const REFUSALS: Record<number, string> = {
  413: '文件过大，最大10MB',
  415: '不支持的文件格式',
  422: '文件无法读取',
  507: '存储空间已满',
}

/** A short Chinese text: a store's technical or English message is not shown to a member. */
const readable = (text: string) => /[\u4e00-\u9fff]/.test(text) && text.length <= 40

/** Why the store refused the file, in words a member reads; null when the failure is worth another try. */
export function refusalOf(failure: unknown): string | null {
  const { statusCode, data } = (failure ?? {}) as { statusCode?: unknown; data?: unknown }
  if (typeof statusCode !== 'number' || !(statusCode in REFUSALS)) return null
  const message = ((data ?? {}) as { message?: unknown }).message
  const text = typeof message === 'string' ? message.trim() : ''
  return readable(text) ? text : REFUSALS[statusCode]
}

export interface UploadDeps {
  prepare(file: Blob, name: string): Promise<PreparedFile>
  token(): Promise<string>
  send(
    token: string,
    file: Blob,
    name: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<unknown>
  objectUrl(file: Blob): string
  revokeUrl(url: string): void
}

const defaultDeps: UploadDeps = {
  prepare: prepareForUpload,
  // The item shows its own failure; one toast per picture would pile up.
  token: () => getUploadToken({ type: 'consults' }, { message: false }).then((t) => t?.token ?? ''),
  send: (token, file, name, onProgress) =>
    uploadToStore({ token, file, name, onProgress }, { message: false }),
  objectUrl: (file) => URL.createObjectURL(file),
  revokeUrl: (url) => URL.revokeObjectURL(url),
}

interface Work {
  file: Blob
  name: string
  prepared: PreparedFile | null
  /** Bumped by every start, so the answer of an earlier attempt changes nothing. */
  attempt: number
  ownUrl: string | null
}

export function useUploads(deps: Partial<UploadDeps> = {}) {
  const d = { ...defaultDeps, ...deps }
  const items = ref<UploadItem[]>([])
  const work = new Map<number, Work>()
  let nextId = 1

  const live = (id: number) => items.value.find((i) => i.id === id)

  async function run(id: number): Promise<void> {
    const w = work.get(id)
    if (!w || !live(id)) return
    const attempt = ++w.attempt
    const current = () => (work.get(id) === w && w.attempt === attempt ? live(id) : undefined)
    const start = live(id)!
    start.state = 'pending'
    start.stage = 'preparing'
    start.progress = 0
    start.reason = ''
    try {
      if (!w.prepared) {
        const prepared = await d.prepare(w.file, w.name)
        if (!current()) return
        w.prepared = prepared
        if (prepared.file !== w.file) {
          w.ownUrl = d.objectUrl(prepared.file)
          current()!.path = w.ownUrl
          current()!.name = prepared.name
        }
      }
      current()!.stage = 'sending'
      const token = await d.token()
      if (!current()) return
      if (!token) throw new Error('no upload token')
      const onProgress = (sent: number, total: number) => {
        const item = current()
        // The last bytes wait for the store's answer: 100 only once it is stored.
        if (item && total > 0) item.progress = Math.min(99, Math.floor((sent / total) * 100))
      }
      const answer = readStoreAnswer(await d.send(token, w.prepared.file, w.prepared.name, onProgress))
      const item = current()
      if (!item) return
      if (!answer) throw new Error('no address in the store answer')
      item.result = { url: answer.url, path: answer.key, name: w.prepared.name }
      item.progress = 100
      item.state = 'uploaded'
    } catch (e) {
      const item = current()
      if (!item) return
      console.log('图片上传失败', w.name, e instanceof Error ? e.message : 'no answer', SOURCE)
      const refusal = refusalOf(e)
      item.state = refusal ? 'refused' : 'failed'
      item.reason = refusal ?? ''
    }
  }

  /** Takes the accepted files of one pick, all at once, and starts their uploads. */
  function add(picked: readonly ChosenImage[]): number {
    const fresh: UploadItem[] = []
    for (const p of picked) {
      if (!acceptedFile(p)) continue
      const id = nextId++
      work.set(id, { file: p.file, name: p.name ?? '', prepared: null, attempt: 0, ownUrl: null })
      fresh.push({
        id,
        path: p.path,
        name: p.name ?? '',
        state: 'pending',
        stage: 'preparing',
        progress: 0,
        result: null,
        reason: '',
      })
    }
    items.value.push(...fresh)
    for (const item of fresh) void run(item.id)
    return fresh.length
  }

  /** A failed item is sent again, with a new token; a refused one is not: the same file meets the same answer. */
  function retry(id: number): void {
    if (live(id)?.state === 'failed') void run(id)
  }

  function remove(id: number): void {
    const w = work.get(id)
    if (w?.ownUrl) d.revokeUrl(w.ownUrl)
    work.delete(id)
    items.value = items.value.filter((i) => i.id !== id)
  }

  /** Pictures already in the store (a kept draft): they come back uploaded, shown from the store. */
  function restore(files: readonly UploadedFile[]): void {
    for (const f of files) {
      if (!f || typeof f.url !== 'string' || !f.url || typeof f.path !== 'string' || !f.path) continue
      const name = typeof f.name === 'string' ? f.name : ''
      items.value.push({
        id: nextId++,
        path: f.url,
        name,
        state: 'uploaded',
        stage: 'sending',
        progress: 100,
        result: { url: f.url, path: f.path, name },
        reason: '',
      })
    }
  }

  function clear(): void {
    for (const id of items.value.map((i) => i.id)) remove(id)
  }

  if (getCurrentInstance())
    onUnmounted(() => {
      for (const w of work.values()) if (w.ownUrl) d.revokeUrl(w.ownUrl)
    })

  return { items, add, retry, remove, restore, clear }
}
