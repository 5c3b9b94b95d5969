// What a page test watches besides the screen: the toasts asked for, and the requests sent to the service.
import { vi } from 'vitest'
import type { MountedApp } from './app'

export interface SentRequest {
  method: string
  /** Path below the API base, without the query. */
  path: string
  body: Record<string, unknown> | null
}

export interface Recorder {
  toasts: string[]
  sent: SentRequest[]
  /** Requests to `path` (any method unless given). */
  to(path: string, method?: string): SentRequest[]
}

/** Starts recording on a mounted app; undone by vi.restoreAllMocks(). */
export function record(app: MountedApp, apiBase: string): Recorder {
  const rec: Recorder = {
    toasts: [],
    sent: [],
    to: (path, method) => rec.sent.filter((s) => s.path === path && (!method || s.method === method)),
  }
  const show = app.rt.showToast.bind(app.rt)
  vi.spyOn(app.rt, 'showToast').mockImplementation((options) => {
    rec.toasts.push(options.title)
    show(options)
  })
  const realFetch = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    if (url.startsWith(apiBase)) {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null
      const path = url.slice(apiBase.length).split('?')[0]
      rec.sent.push({ method: init?.method ?? 'GET', path, body })
    }
    return realFetch(input, init)
  })
  return rec
}
