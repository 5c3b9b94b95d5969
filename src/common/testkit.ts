// Test-only helpers: a real local HTTP server that records what the app sends and answers as told,
// and a reader for the toast on screen.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
// Node's own timer, so that a test's fake timers do not hold back the server's answers.
import { setTimeout as later } from 'node:timers'

export interface FilePart {
  filename: string
  contentType: string
  content: string
}

export interface Recorded {
  method: string
  path: string
  /** Query as it arrived, undecoded. */
  rawQuery: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  /** Parsed JSON body, or the text; undefined when empty. */
  body: unknown
  /** Multipart bodies: the text fields and the file parts. */
  fields?: Record<string, string>
  files?: Record<string, FilePart>
}

export interface Reply {
  status?: number
  /** Sent as JSON unless a string. */
  body?: unknown
  delayMs?: number
  /** Drop the connection without an answer. */
  hangUp?: boolean
}

export type Responder = (req: Recorded) => Reply | undefined

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  origin: string
  /** Base address of the service, ending in "/". */
  base: string
  requests: Recorded[]
  respond(responder: Responder): void
  close(): Promise<void>
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Platform, X-Brand',
}

function parseMultipart(raw: Buffer, contentType: string): Pick<Recorded, 'fields' | 'files'> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  const fields: Record<string, string> = {}
  const files: Record<string, FilePart> = {}
  if (!boundary) return { fields, files }
  const text = raw.toString('latin1')
  for (const chunk of text.split('--' + (boundary[1] ?? boundary[2]))) {
    const at = chunk.indexOf('\r\n\r\n')
    if (at < 0) continue
    const head = chunk.slice(0, at)
    const content = Buffer.from(chunk.slice(at + 4).replace(/\r\n$/, ''), 'latin1').toString('utf8')
    const name = /name="([^"]*)"/.exec(head)?.[1]
    if (name === undefined) continue
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    if (filename === undefined) fields[name] = content
    else
      files[name] = { filename, contentType: /content-type:\s*(.+)/i.exec(head)?.[1]?.trim() ?? '', content }
  }
  return { fields, files }
}

function record(req: IncomingMessage, raw: Buffer): Recorded {
  const url = req.url ?? '/'
  const q = url.indexOf('?')
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  const contentType = String(req.headers['content-type'] ?? '')
  const out: Recorded = {
    method: req.method ?? '',
    path: q < 0 ? url : url.slice(0, q),
    rawQuery,
    query: Object.fromEntries(new URLSearchParams(rawQuery)),
    headers: req.headers,
    body: undefined,
  }
  if (contentType.startsWith('multipart/form-data')) return { ...out, ...parseMultipart(raw, contentType) }
  const text = raw.toString('utf8')
  if (text) {
    try {
      out.body = JSON.parse(text)
    } catch {
      out.body = text
    }
  }
  return out
}

export async function startTestServer(responder: Responder = () => undefined): Promise<TestServer> {
  const requests: Recorded[] = []
  let current = responder
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const rec = record(req, Buffer.concat(chunks))
      requests.push(rec)
      const reply = current(rec) ?? {}
      const answer = () => {
        if (reply.hangUp) {
          req.socket.destroy()
          return
        }
        const body =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string'
              ? reply.body
              : JSON.stringify(reply.body)
        res.writeHead(reply.status ?? 200, { ...CORS, 'content-type': 'application/json' }).end(body)
      }
      if (reply.delayMs) later(answer, reply.delayMs)
      else answer()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    base: origin + '/api/',
    requests,
    respond(r) {
      current = r
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** An address where nothing listens: a port the system just handed out and took back. */
export async function closedAddress(): Promise<string> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

/** The toast on screen (not one that is fading out). */
export function shownToastElement(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .pop()
}

/** Text of the toast on screen, or null. */
export function shownToast(): string | null {
  const el = shownToastElement()
  return el ? (el.querySelector('.van-toast__text')?.textContent ?? '') : null
}

export async function settle(ms = 20): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

/** The rejection value of a promise that must reject. */
export async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => {
      throw new Error('expected a rejection, got ' + JSON.stringify(v))
    },
    (e: unknown) => e,
  )
}
