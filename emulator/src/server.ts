// The emulator: one HTTP server standing in for every outside party of the app — the REST service
// (/api/), the object store (/storage/), the content server (/content/), the brand site (/site/),
// the IM service (WebSocket /im) — plus the control API (/__control/) that tests drive.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { settingsFromEnv, type Settings } from './config.js'
import { registerContent } from './content.js'
import { registerControl } from './control.js'
import { createFaults } from './faults.js'
import { createImService } from './im/index.js'
import { registerAgent } from './agent/index.js'
import { createRoomService } from './room/index.js'
import { registerAuth } from './rest/auth.js'
import { registerBooking } from './rest/booking.js'
import { registerCards } from './rest/cards.js'
import { ApiError, type Ctx } from './rest/common.js'
import { registerConsults } from './rest/consults.js'
import { registerFamily } from './rest/family.js'
import { registerHealth } from './rest/health.js'
import { registerMisc } from './rest/misc.js'
import { registerNotifications } from './rest/notifications.js'
import { registerServices } from './rest/services.js'
import { buildSeed, personnelImAccounts } from './seed.js'
import { buildImHistory } from './seedIm.js'
import { createState, type State } from './state.js'
import { registerStorage } from './storage.js'

export interface EmulatorOptions {
  /** 0 = ephemeral; default EMULATOR_PORT or 8787. */
  port?: number
  /** Default EMULATOR_HOST or 127.0.0.1. */
  host?: string
  /** No console lines (SMS codes, pushes). */
  quiet?: boolean
  /** Told every token and IM signature issued; defaults to the test setup's tracker when present. */
  onSecretIssued?: (secret: string) => void
  imSecret?: string
  /** Delay of the service persons' automatic answers. */
  peerReplyDelayMs?: number
  /** Lifetime of bearer tokens; default EMULATOR_TOKEN_TTL or 7 days. */
  tokenTtlSeconds?: number
}

export interface Emulator {
  /** http://127.0.0.1:PORT */
  url: string
  /** url + '/api/' */
  apiBase: string
  /** ws://127.0.0.1:PORT/im */
  imUrl: string
  /** ws://127.0.0.1:PORT/room */
  roomUrl: string
  close(): Promise<void>
  /** Back to the seed, IM included. */
  reset(): void
}

export const BRAND_NUMBER = '610'
const PLATFORMS = ['0', '1', '2', '3']
const BODY_LIMIT = 256 * 1024
const LOCAL_ORIGIN_RE = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
}

/** CORS for the app's dev and preview servers (any localhost origin); no type sniffing anywhere. */
// Hooks on every request take the callback form: no promise per request.
function commonHeaders(req: FastifyRequest, reply: FastifyReply, done: () => void) {
  reply.header('X-Content-Type-Options', 'nosniff')
  const origin = req.headers.origin
  if (origin && LOCAL_ORIGIN_RE.test(origin)) {
    reply.headers({
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, X-Platform, X-Brand, Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    })
  }
  if (req.method === 'OPTIONS') reply.code(204).send()
  else done()
}

/** Every REST request says which brand and platform it comes from. */
function brandHeaders(req: FastifyRequest, reply: FastifyReply, done: () => void) {
  const problem = headerProblem(req.headers['x-brand'], req.headers['x-platform'])
  if (problem) reply.code(problem[0]).send({ message: problem[1] })
  else done()
}

function headerProblem(brand: unknown, platform: unknown): [number, string] | null {
  if (brand === undefined) return [400, '缺少请求头X-Brand']
  if (brand !== BRAND_NUMBER) return [403, '品牌不匹配']
  if (platform === undefined) return [400, '缺少请求头X-Platform']
  if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) return [400, '不支持的平台']
  return null
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_REQ_FILE_TOO_LARGE: '文件过大，最大10MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单字段过多',
  FST_PROTO_VIOLATION: '表单字段名不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以multipart/form-data上传文件',
  FST_MP_PREMATURE_CLOSE: '上传未完成',
}

function errorHandler(log: (line: string) => void) {
  return (err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ message: err.message, ...err.extra })
    const status = err.statusCode ?? 500
    if (err instanceof SyntaxError && status === 400)
      return reply.code(400).send({ message: '请求体不是有效的JSON' })
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: CLIENT_ERRORS[err.code] ?? err.message })
    log(`emulator error on ${req.method} ${req.url.split('?')[0]}: ${err.message}`)
    return reply.code(500).send({ message: '服务器内部错误' })
  }
}

function registerApi(app: FastifyInstance, ctx: Ctx) {
  return app.register(
    async (api) => {
      api.addHook('onRequest', brandHeaders)
      for (const register of [
        registerAuth,
        registerCards,
        registerServices,
        registerConsults,
        registerBooking,
        registerHealth,
        registerFamily,
        registerNotifications,
        registerMisc,
      ])
        register(api, ctx)
    },
    { prefix: '/api' },
  )
}

export async function startEmulator(opts: EmulatorOptions = {}): Promise<Emulator> {
  const env = settingsFromEnv()
  const settings: Settings = {
    ...env,
    port: opts.port ?? env.port,
    host: opts.host ?? env.host,
    imSecret: opts.imSecret ?? env.imSecret,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? env.tokenTtlSeconds,
  }
  const quiet = opts.quiet ?? false
  const onSecret =
    opts.onSecretIssued ?? (globalThis as { __trackSecret__?: (s: string) => void }).__trackSecret__
  const log = (line: string) => {
    if (!quiet) console.log(line)
  }

  // Listen first: the seed's picture addresses and the IM profiles carry the port.
  const server = createServer()
  await listen(server, settings.port, settings.host)
  const url = `http://${urlHost(settings.host)}:${(server.address() as AddressInfo).port}`
  const origin = settings.publicUrl ?? url

  const seed = () => buildSeed(origin)
  let state: State = createState(seed())
  const ctx: Ctx = {
    get state() {
      return state
    },
    settings,
    origin,
    secret: (s) => onSecret?.(s),
    log,
    now: () => Date.now(),
  }

  const im = createImService({
    secret: settings.imSecret,
    sdkAppId: settings.sdkAppId,
    personnel: personnelImAccounts(seed()),
    replyDelayMs: opts.peerReplyDelayMs,
    quiet,
    history: () => buildImHistory(seed()),
  })
  const rooms = createRoomService({ secret: settings.imSecret, sdkAppId: settings.sdkAppId })
  const faults = createFaults()
  const reset = () => {
    state = createState(seed())
    faults.clear()
    im.reset()
    rooms.reset()
  }

  const app = Fastify({
    serverFactory: (handler) => server.on('request', handler),
    bodyLimit: BODY_LIMIT,
    logger: false,
    return503OnClosing: true,
  })
  // Bodies are JSON only. An empty one reads as {}; anything else goes through the standard, prototype-safe parser.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {})
    else json(req, body as string, done)
  })
  app.setErrorHandler(errorHandler(log))
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '接口不存在' }))
  app.addHook('onRequest', commonHeaders)
  app.addHook('onRequest', faults.hook)
  app.addHook('onSend', faults.sendHook)
  // Any write may change what a list shows.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') state.answers.clear()
    done()
  })
  app.options('*', async (_req, reply) => reply.code(204).send())

  try {
    await registerApi(app, ctx)
    await registerStorage(app, ctx)
    registerContent(app)
    registerControl(app, ctx, { faults, reset })
    im.registerControl(app)
    registerAgent(app, { im, rooms, ctx })
    await app.ready()
  } catch (err) {
    // Nothing stays listening after a failed start.
    await im.close()
    await rooms.close()
    server.close()
    throw err
  }

  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path === '/im') im.handleUpgrade(req, socket, head)
    else if (path === '/room') rooms.handleUpgrade(req, socket, head)
    else socket.destroy()
  })

  let closing: Promise<void> | undefined
  return {
    url,
    apiBase: url + '/api/',
    imUrl: url.replace(/^http/, 'ws') + '/im',
    roomUrl: url.replace(/^http/, 'ws') + '/room',
    reset,
    close() {
      closing ??= (async () => {
        await im.close()
        await rooms.close()
        await app.close()
        server.closeAllConnections()
        await new Promise<void>((resolve) => server.close(() => resolve()))
      })()
      return closing
    },
  }
}
