// The app's only way to the REST service: base address, bearer token and brand headers in,
// 2xx body out, every other answer turned into a rejection after telling the user what went wrong.
import { API_BASE, BRAND_NUMBER, NETWORK_TIMEOUT_MS, PLATFORM_CODE } from './config'
import { toast, TOAST_DURATION } from './alert'
import { runtime } from '@/runtime'
import type { LoginInfo } from './types'
import { diag as logLine } from './diagnostics'

export interface RequestOptions {
  /** false: no toast for a failed answer (other than 401). */
  message?: boolean
  /** false: no toast and no login page for a 401 answer. */
  reLogin?: boolean
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  /** Header names in lower case. */
  header: Record<string, string>
}

export type RequestData = object

export interface UploadForm {
  file: Blob
  /** File name sent with the file part; "file" when not given. */
  name?: string
  fields: Record<string, string>
  /** Bytes of the form sent so far, as the upload goes. */
  onProgress?: (sent: number, total: number) => void
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpClient {
  readonly baseURL: string
  request<T = unknown>(method: Method, path: string, data?: RequestData, options?: RequestOptions): Promise<T>
  get<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T>
  post<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T>
  put<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T>
  del<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T>
  /** Multipart post of one file (part "file") and text fields, e.g. to the object store. */
  upload<T = unknown>(url: string, form: UploadForm, options?: RequestOptions): Promise<T>
}

export interface HttpClientOptions {
  baseURL?: string
  fetch?: typeof fetch
  timeoutMs?: number
}

export const REQUEST_TIMEOUT_MS = NETWORK_TIMEOUT_MS
export const RELOGIN_DELAY_MS = 2000
export const LOGIN_PAGE = '/packageA/login/login'
export const EXPIRED_TEXT = '身份验证已过期，请重新登录'
/** Shown when a failed answer carries no message of its own. */
export const GENERIC_ERROR_TEXT = '网络异常，请稍后重试'
/** Shown when no answer came at all: offline, a dropped connection, the time-out. */
export const TRANSPORT_ERROR_TEXT = '网络异常，请检查网络后重试'

const SOURCE = 'common/http'

function diag(...args: unknown[]): void {
  logLine(SOURCE, ...args)
}

function queryValue(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Field names go out as they stand (brackets of "filter[status]" kept); unset values are left out. */
export function toQuery(data: RequestData | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === null || v === undefined) continue
    const name = encodeURIComponent(k).replace(/%5B/gi, '[').replace(/%5D/gi, ']')
    parts.push(name + '=' + encodeURIComponent(queryValue(v)))
  }
  return parts.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function storedToken(): string {
  const login = runtime().storage.getStorageSync<LoginInfo>('loginInfo')
  return (login && typeof login === 'object' && login.token) || ''
}

function bodyMessage(body: unknown): string | undefined {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() ? message : undefined
}

function errorText(body: unknown): string {
  return bodyMessage(body) ?? GENERIC_ERROR_TEXT
}

/**
 * What the service said about a failed request (the `message` of its answer), or undefined when no
 * answer came or it said nothing: a failed page shows the service's own words when it has them.
 */
export function failureMessage(err: unknown): string | undefined {
  if (!err || typeof err !== 'object' || typeof (err as HttpResponse).statusCode !== 'number')
    return undefined
  return bodyMessage((err as HttpResponse).data)
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * An empty 2xx body fulfils with "" (the same empty value storage reads give), so callers test it with `!answer`.
 */
const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304])

/**
 * fetch over XMLHttpRequest, for an upload whose progress is shown: fetch reports none while it sends.
 * Failures and time-outs reject as fetch does, so the answer is handled the same way.
 */
export function progressFetch(onProgress: (sent: number, total: number) => void): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open(init.method ?? 'GET', String(input instanceof Request ? input.url : input))
      new Headers(init.headers).forEach((value, key) => xhr.setRequestHeader(key, value))
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onProgress(e.loaded, e.total)
      }
      xhr.onload = () => {
        const headers = new Headers()
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const at = line.indexOf(':')
          if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim())
        }
        const body = NULL_BODY_STATUS.has(xhr.status) ? null : xhr.responseText
        resolve(new Response(body, { status: xhr.status, headers }))
      }
      xhr.onerror = () => reject(new TypeError('network error'))
      xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
      init.signal?.addEventListener('abort', () => xhr.abort())
      xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null)
    })
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const base = options.baseURL ?? API_BASE
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  // Requests that fail with 401 together show one toast and open the login page once.
  let reLoginPending = false

  // Requests that fail together for want of a network show one toast, not one each.
  let transportToastUntil = 0

  function onTransportFailure(): void {
    const now = Date.now()
    if (now < transportToastUntil) return
    transportToastUntil = now + TOAST_DURATION
    toast(5, TRANSPORT_ERROR_TEXT)
  }

  function onUnauthorized(): void {
    if (reLoginPending) return
    reLoginPending = true
    toast(5, EXPIRED_TEXT)
    // The runtime that saw the 401 opens the login page, even if another one is installed by then.
    const rt = runtime()
    setTimeout(() => {
      reLoginPending = false
      void rt.navigateTo(LOGIN_PAGE)
    }, RELOGIN_DELAY_MS)
  }

  async function send<T>(
    label: string,
    url: string,
    init: RequestInit,
    logged: Record<string, unknown>,
    options: RequestOptions,
    ownService: boolean,
    sendWith: typeof fetch = doFetch,
  ): Promise<T> {
    diag('请求前--------')
    diag(label)
    diag(logged)

    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    let response: HttpResponse
    try {
      const res = await sendWith(url, { ...init, signal: controller.signal })
      const header: Record<string, string> = {}
      res.headers.forEach((value, key) => {
        header[key.toLowerCase()] = value
      })
      response = { statusCode: res.status, data: await readBody(res), header }
    } catch (err) {
      diag('请求失败--------', label, err instanceof Error ? err.message : String(err))
      if (options.message !== false) onTransportFailure()
      throw null
    } finally {
      clearTimeout(timer)
    }

    diag('请求后--------')
    diag({ statusCode: response.statusCode, data: response.data })

    if (response.statusCode >= 200 && response.statusCode < 300) return response.data as T
    if (response.statusCode === 401 && ownService) {
      if (options.reLogin !== false) onUnauthorized()
    } else if (options.message !== false) {
      toast(5, errorText(response.data))
    }
    throw response
  }

  function serviceHeaders(): Record<string, string> {
    return {
      Authorization: 'Bearer ' + storedToken(),
      'X-Platform': String(PLATFORM_CODE),
      'X-Brand': String(BRAND_NUMBER),
    }
  }

  function request<T>(
    method: Method,
    path: string,
    data?: RequestData,
    opts: RequestOptions = {},
  ): Promise<T> {
    const header = serviceHeaders()
    let url = base + path
    const init: RequestInit = { method, headers: header }
    if (method === 'GET') {
      url = withQuery(url, toQuery(data))
    } else if (method === 'POST' || method === 'PUT') {
      header['Content-Type'] = 'application/json'
      init.body = JSON.stringify(data ?? {})
    }
    // The query is logged as data, where its fields can be masked.
    const logged = { url: base + path, method, data: method === 'DELETE' ? undefined : data, header }
    return send<T>(path, url, init, logged, opts, true)
  }

  function upload<T>(url: string, form: UploadForm, opts: RequestOptions = {}): Promise<T> {
    const target = /^https?:\/\//i.test(url) ? url : base + url
    // The bearer token only ever goes to our own service, never to the object store.
    const ownService = target.startsWith(base)
    const header = ownService ? serviceHeaders() : {}
    const body = new FormData()
    for (const [k, v] of Object.entries(form.fields)) body.append(k, v)
    const name = form.name || 'file'
    // A File carries its name on every engine; some FormData forms drop the name given beside a bare Blob.
    body.append(
      'file',
      form.file instanceof File ? form.file : new File([form.file], name, { type: form.file.type }),
      name,
    )
    const logged = {
      url: target,
      method: 'POST',
      data: { ...form.fields, file: { name: form.name ?? '', size: form.file.size } },
      header,
    }
    // Progress needs XMLHttpRequest; a client given its own fetch (tests) keeps using it.
    const sendWith =
      form.onProgress && !options.fetch && typeof XMLHttpRequest !== 'undefined'
        ? progressFetch(form.onProgress)
        : doFetch
    return send<T>(
      target,
      target,
      { method: 'POST', headers: header, body },
      logged,
      opts,
      ownService,
      sendWith,
    )
  }

  return {
    baseURL: base,
    request,
    get: (path, data, opts) => request('GET', path, data, opts),
    post: (path, data, opts) => request('POST', path, data, opts),
    put: (path, data, opts) => request('PUT', path, data, opts),
    del: (path, data, opts) => request('DELETE', path, data, opts),
    upload,
  }
}

let current: HttpClient | undefined

/** The app's client, created on first use with the configured base address. */
export function http(): HttpClient {
  current ??= createHttpClient()
  return current
}

/** Replaces the app's client (tests); undefined goes back to the default on next use. */
export function installHttp(client: HttpClient | undefined): void {
  current = client
}

export const baseURL = API_BASE

export function get<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T> {
  return http().get<T>(path, data, options)
}

export function post<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T> {
  return http().post<T>(path, data, options)
}

export function put<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T> {
  return http().put<T>(path, data, options)
}

export function del<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<T> {
  return http().del<T>(path, data, options)
}

export function upload<T = unknown>(url: string, form: UploadForm, options?: RequestOptions): Promise<T> {
  return http().upload<T>(url, form, options)
}
