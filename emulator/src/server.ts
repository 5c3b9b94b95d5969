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
import { parseOrigins, settingsFromEnv, type Settings } from './config.js'
import type { Quota } from './quota.js'
import { registerContent } from './content.js'
import { registerControl } from './control.js'
import { createFaults } from './faults.js'
import { createImService } from './im/index.js'
import { registerAgent } from './agent/index.js'
import { createRoomService } from './room/index.js'
import { mayEnter } from './room/admission.js'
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
import { MAX_JSON_DEPTH, nestedDeeperThan } from './util.js'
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
  /** Origins answered with CORS grants; default EMULATOR_ALLOWED_ORIGINS or the app's dev and preview servers. */
  allowedOrigins?: string[]
  /** What one member may keep in each shared store; default EMULATOR_MEMBER_QUOTA_MB and _FILES. */
  memberQuota?: Partial<Quota>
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
const TOO_DEEP = `请求体嵌套过深（最多${MAX_JSON_DEPTH}层）`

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

/** Routes that hand out codes, signatures and tokens or change the emulator for everyone. */
const PRIVILEGED_RE = /^\/(?:__control|agent)(?:[/?]|$)/

/**
 * CORS for the app's own dev and preview servers only: any other page a browser on this machine shows
 * (another local server, a page on another port) must not read the control API, the service person's
 * routes or a member's data. Such a page may still send a request that needs no preflight (a POST without
 * a body): privileged routes refuse a foreign Origin outright. The service person's page itself is served
 * here, so the emulator's own origin counts as allowed. No type sniffing anywhere.
 */
// Hooks on every request take the callback form: no promise per request.
const commonHeaders = (allowed: ReadonlySet<string>) =>
  function commonHeaders(req: FastifyRequest, reply: FastifyReply, done: () => void) {
    reply.header('X-Content-Type-Options', 'nosniff').header('Vary', 'Origin')
    const origin = req.headers.origin?.toLowerCase()
    if (origin && allowed.has(origin)) {
      reply.headers({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, X-Platform, X-Brand, Content-Type',
        'Access-Control-Max-Age': '600',
      })
    } else if (origin && PRIVILEGED_RE.test(req.url) && origin !== ownOrigin(req)) {
      return void reply.code(403).send({ message: 'this route refuses requests from other web pages' })
    }
    if (req.method === 'OPTIONS') reply.code(204).send()
    else done()
  }

function ownOrigin(req: FastifyRequest): string {
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true
  return `${secure ? 'https' : 'http'}://${String(req.headers.host ?? '').toLowerCase()}`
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
    allowedOrigins: opts.allowedOrigins ? parseOrigins(opts.allowedOrigins.join(',')) : env.allowedOrigins,
    memberQuota: { ...env.memberQuota, ...opts.memberQuota },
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
    pictureQuota: settings.memberQuota,
    replyDelayMs: opts.peerReplyDelayMs,
    quiet,
    history: () => buildImHistory(seed()),
    // The room is made next; a call's signals only come once both run.
    onCallSignal: (roomID) => rooms.recheck(roomID),
  })
  const rooms = createRoomService({
    secret: settings.imSecret,
    sdkAppId: settings.sdkAppId,
    admits: (userID, roomID) => mayEnter(userID, roomID, im.roomCall(roomID)),
  })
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
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    json(req, body as string, (err, value) => {
      if (err) done(err)
      // Handlers and their readers may walk a value; a deep one would end in a stack overflow.
      else if (nestedDeeperThan(value)) done(new ApiError(400, TOO_DEEP), undefined)
      else done(null, value)
    })
  })
  app.setErrorHandler(errorHandler(log))
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '接口不存在' }))
  app.addHook('onRequest', commonHeaders(new Set(settings.allowedOrigins)))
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
