// The content server (/content: pictures, banners, the ring tone) and the brand's web site (/site:
// agreements and the butler article). Everything is made here; nothing is read from disk.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { PICTURES, bannerPng, ringBackWav, ringToneWav, svgPicture, type PictureName } from './assets.js'
import { fail } from './rest/common.js'

/**
 * Clients may reuse an answer for an hour, so a changed picture or text can show up that much
 * later.
 */
const CACHE = 'public, max-age=3600'

/**
 * Runs `make` at the first call and returns the same value afterwards. If `make` throws, nothing
 * is kept and the next call tries again.
 */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined
  return () => (value ??= make())
}

/**
 * Keyed by the path after /content/. Drawing calls a function for each pixel, so a banner is made
 * when first requested and not at startup.
 */
const PNGS: Record<string, () => Buffer> = {
  'qnv/images/banner1.png': lazy(() => bannerPng(750, 416, '#0048AC', '#1BA784')),
  'qnv/images/banner2.png': lazy(() => bannerPng(750, 416, '#1BA784', '#E8B04B')),
  'guide/qnv.png': lazy(() => bannerPng(750, 700, '#1BA784', '#0E6B52')),
}
const ringTone = lazy(ringToneWav)
const ringBack = lazy(ringBackWav)

/**
 * A paragraph starting with "## " becomes a heading: "## 标题" gives an h2 with "标题". Title and
 * paragraphs go in as HTML without escaping, so pass fixed text and write "&" or "<" as entities.
 */
function page(title: string, paragraphs: string[]): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${title}</title><style>body{font:15px/1.7 -apple-system,"PingFang SC",sans-serif;margin:0;` +
    'padding:20px;color:#333}h1{font-size:20px;text-align:center}h2{font-size:16px;margin-top:24px}' +
    `p{text-indent:2em}</style></head><body><h1>${title}</h1>` +
    paragraphs.map((p) => (p.startsWith('## ') ? `<h2>${p.slice(3)}</h2>` : `<p>${p}</p>`)).join('') +
    '<p style="text-align:right;color:#999">Quenvo 健康服务平台</p></body></html>'
  )
}

/**
 * Keyed by the path after /site/, and built on first request like the banners.
 */
const DOCS: Record<string, () => string> = {
  'agree/userAgree.html': lazy(() =>
    page('Quenvo用户协议', [
      '欢迎使用Quenvo会员服务。在使用本应用前，请您仔细阅读并充分理解本协议的全部内容。您点击同意或实际使用本应用，即视为您已接受本协议。',
      '## 一、服务内容',
      'Quenvo为持有会员健康卡的用户提供在线咨询、健康管家、预约服务、健康档案等健康管理服务。具体服务以您的会员权益为准。',
      '## 二、账号与安全',
      '您应使用本人手机号注册并登录，妥善保管验证码及登录状态，不得将账号转让或出借他人使用。因您保管不善造成的损失由您自行承担。',
      '## 三、用户行为规范',
      '您在咨询中提供的信息应真实、准确。在线咨询不能替代线下诊疗，如遇紧急情况请立即拨打120或前往医院就诊。',
      '## 四、协议的变更',
      '我们可能适时修订本协议，修订后的协议将在应用内公布。如您继续使用服务，即视为接受修订后的协议。',
    ]),
  ),
  'agree/privacy.html': lazy(() =>
    page('Quenvo隐私政策', [
      '我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本政策说明我们如何收集、使用、存储和保护您的信息。',
      '## 一、我们收集的信息',
      '为向您提供服务，我们会收集您的手机号、会员卡信息，以及您主动填写的健康资料、家庭成员信息和健康记录。',
      '## 二、信息的使用',
      '您的健康信息仅用于为您及家人提供健康管理与咨询服务，仅对为您服务的健康管家和医生可见。',
      '## 三、权限说明',
      '在您同意后，应用会申请相机、麦克风和存储权限，用于视频与语音通话、上传图片等功能。您可以随时在系统设置中关闭。',
      '## 四、信息的保护',
      '我们采用加密传输与访问控制等措施保护您的信息，不会向无关第三方出售或提供您的个人信息。',
    ]),
  ),
  'butler.html': lazy(() =>
    page('您的专属健康管家', [
      'Quenvo健康管家由经过专业培训的健康管理师担任，7×24小时为您和家人提供一对一的在线服务。',
      '## 管家能为您做什么',
      '解答日常健康问题，协助预约专家门诊与体检，跟踪您的健康档案变化，并在必要时为您对接医生。',
      '## 如何联系管家',
      '在应用内打开“我的健康管家”，即可与管家图文咨询或发起语音、视频通话；也可以添加管家企业微信，随时沟通。',
    ]),
  ),
}

/**
 * `headers` is spread last, so a caller can add to the two defaults or override them.
 */
function send(
  reply: FastifyReply,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
) {
  return reply.headers({ 'Content-Type': type, 'Cache-Control': CACHE, ...headers }).send(body)
}

export function registerContent(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/content/pictures/:file', async (req, reply) => {
    // "icon-tcm.svg" yields "icon-tcm"; another extension or capital letters yield undefined and
    // so a 404.
    const name = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.file)?.[1]
    // hasOwn matters because a name like "constructor" passes the pattern and would otherwise be
    // found on the prototype. The lines after it count on `fail` not returning.
    if (!name || !Object.hasOwn(PICTURES, name)) fail(404, '文件不存在')
    return send(reply, 'image/svg+xml; charset=utf-8', svgPicture(PICTURES[name as PictureName]))
  })

  app.get('/content/lingsheng.mp3', async (_req, reply) => send(reply, 'audio/wav', ringTone()))
  app.get('/content/ringback.mp3', async (_req, reply) => send(reply, 'audio/wav', ringBack()))

  app.get('/content/*', async (req, reply) => {
    // The wildcard value keeps its slashes, as in "guide/qnv.png", and must match a key exactly.
    const path = (req.params as { '*': string })['*']
    const make = Object.hasOwn(PNGS, path) ? PNGS[path] : undefined
    if (!make) fail(404, '文件不存在')
    return send(reply, 'image/png', make())
  })

  app.get('/site/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    const make = Object.hasOwn(DOCS, path) ? DOCS[path] : undefined
    if (!make) fail(404, '页面不存在')
    // Blocks scripts and outside resources on these pages. Inline styles have to stay allowed,
    // because `page` puts its stylesheet in a style element.
    return send(reply, 'text/html; charset=utf-8', make(), {
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
    })
  })
}
