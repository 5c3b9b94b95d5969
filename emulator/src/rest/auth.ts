// Sign-in: SMS codes, the phone-code login, the messaging-platform login and phone binding,
// the user record, the IM credentials and the health profile.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { signUserSig } from '../shared/usersig.js'
import type { User } from '../state.js'
import { takeId } from '../state.js'
import { parseDate, phoneTail } from '../util.js'
import {
  auth,
  bodyOf,
  check,
  fail,
  needInt,
  needNumber,
  needText,
  optText,
  present,
  secretKey,
  type Ctx,
} from './common.js'
import { userView } from './views.js'

/** Seconds before a phone may ask for another code. */
export const SMS_INTERVAL_SECONDS = 60
/**
 * The age must stay below this limit: a code exactly 600000 ms old is already refused.
 */
const SMS_VALID_MS = 10 * 60000
const SMS_MAX_ATTEMPTS = 5
export const BLOOD_TYPES = ['', 'A', 'B', 'AB', 'O']
/**
 * Anchored at both ends: eleven digits starting with 1, with no spaces, separators or country
 * prefix.
 */
const PHONE_RE = /^1\d{10}$/

export function needPhone(v: unknown): string {
  const phone = needText(v, '手机号不能为空', 20, '请输入正确的手机号')
  check(PHONE_RE.test(phone), '请输入正确的手机号')
  return phone
}

/** A date text of a day that exists and is not in the future. */
export function needBirthDate(v: unknown, now: number): string {
  const text = needText(v, '生日不能为空', 10, '出生日期格式不正确')
  // A text that parseDate rejects and a date later than `now` fail with the same message. The
  // checked text is returned, not the Date, so the record keeps what was sent.
  const date = parseDate(text)
  check(date && date.getTime() <= now, '出生日期格式不正确')
  return text
}

/** Height and weight: required, positive, kept as the number's text. */
export function needMeasure(v: unknown, missing: string, bad: string, max: number): string {
  // Presence is tested first so that a missing value and a bad number get different messages. The
  // lower bound of 0.1 keeps out zero and negatives.
  present(v, missing)
  return String(needNumber(v, bad, 0.1, max))
}

export function needBloodType(v: unknown): string {
  // Upper-casing comes before the list check, so 'ab' passes and is stored as 'AB'.
  const t = optText(v, 2, '血型不正确').toUpperCase()
  check(BLOOD_TYPES.includes(t), '血型不正确')
  return t
}

export function needGender(v: unknown): number {
  // Zero is a valid gender, so a missing value needs its own test rather than a truthiness check.
  present(v, '性别不能为空')
  return needInt(v, '性别不正确', 0, 1)
}

/**
 * Shared by the SMS login and the phone grant, so either way in leads to the same user for a given
 * phone.
 */
export function findOrCreateUser(ctx: Ctx, phone: string): User {
  const { state } = ctx
  const known = state.userByPhone.get(phone)
  if (known !== undefined) return state.users.get(known)!
  const now = ctx.now()
  const user: User = {
    id: takeId(state, 'user'),
    phone,
    nickname: '用户' + phoneTail(phone),
    fullname: '',
    avatar: `${ctx.origin}/content/pictures/avatar-user.svg`,
    is_vip: false,
    card_no: null,
    card_expiration: null,
    pack_id: null,
    rights: [],
    id_number: '',
    self: {
      name: '',
      title: '',
      gender: null,
      birth_date: '',
      phone,
      height: '',
      weight: '',
      blood_type: '',
      avatar: `${ctx.origin}/content/pictures/avatar-user.svg`,
      answers: {},
    },
    created_at: now,
  }
  // Both maps are written together: the `!` in the lookup above relies on each id in userByPhone
  // having its user in `users`.
  state.users.set(user.id, user)
  state.userByPhone.set(phone, user.id)
  return user
}

/** A new session and the login record that carries its token. */
export function loginRecord(ctx: Ctx, user: User) {
  const token = randomBytes(32).toString('hex')
  // The setting is in seconds and expiresAt in milliseconds: 7200 gives 7200000 here and goes back
  // to 7200 in expires_in.
  const ttlMs = ctx.settings.tokenTtlSeconds * 1000
  // Sessions are keyed by secretKey(token), so code that looks one up must derive the key the same
  // way. A login adds a session and leaves the user's earlier ones in place.
  ctx.state.sessions.set(secretKey(token), { userId: user.id, expiresAt: ctx.now() + ttlMs })
  ctx.secret(token)
  return {
    token,
    token_type: 'Bearer',
    expires_in: Math.round(ttlMs / 1000),
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    is_vip: user.is_vip,
  }
}

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  app.post('/codes', async (req) => {
    const body = bodyOf(req)
    const phone = needPhone(body.phone)
    check(body.type === undefined || body.type === 'login_code', '不支持的验证码类型')
    const now = ctx.now()
    const last = ctx.state.sms.get(phone)
    // With the last code sent 45.2 s ago, 14.8 s remain and are rounded up to 15. Inside this
    // branch the remainder is above zero, so the answer never says 0 seconds.
    if (last && now - last.issuedAt < SMS_INTERVAL_SECONDS * 1000) {
      const left = Math.ceil((last.issuedAt + SMS_INTERVAL_SECONDS * 1000 - now) / 1000)
      fail(422, `验证码已发送，请${left}秒后再试`, { leftSeconds: left })
    }
    // The upper bound of randomInt is exclusive, so the range is 0 to 999999; padding turns 42
    // into 000042.
    const code = String(randomInt(0, 1000000)).padStart(6, '0')
    // Replaces the phone's previous record: an older code stops working and the count of wrong
    // attempts starts again at zero.
    ctx.state.sms.set(phone, { code, issuedAt: now, attempts: 0 })
    ctx.log(`SMS code for ${phone}: ${code}`)
    return { leftSeconds: SMS_INTERVAL_SECONDS }
  })

  app.post('/login/phone-code', async (req) => {
    const body = bodyOf(req)
    const phone = needPhone(body.phone)
    const code = needText(body.code, '验证码不能为空', 10, '验证码错误')
    const bindCode = optText(body.bindCode, 64, '绑定码无效')
    // The bind code is resolved before the SMS code is looked at, so an unknown one neither counts
    // as a wrong attempt nor uses up the SMS code.
    const wxCode = bindCode ? ctx.state.bindCodes.get(bindCode) : undefined
    check(!bindCode || wxCode, '绑定码无效')
    const sms = ctx.state.sms.get(phone)
    // A phone that never asked, a code already cleared and one past its time all get the same
    // answer.
    check(sms && sms.code !== '' && ctx.now() - sms.issuedAt < SMS_VALID_MS, '验证码已失效，请重新获取')
    if (sms.code !== code) {
      // Counted on the stored record itself, so it carries over between requests. Misses one to
      // four answer 验证码错误; the fifth clears the code, after which even the right digits are
      // refused as expired. The record stays, so issuedAt still holds back a new request.
      sms.attempts++
      if (sms.attempts >= SMS_MAX_ATTEMPTS) {
        sms.code = ''
        fail(422, '验证码错误次数过多，请重新获取')
      }
      fail(422, '验证码错误')
    }
    // A code serves one login; the interval for a new one still runs from when it was sent.
    sms.code = ''
    const user = findOrCreateUser(ctx, phone)
    // Reached only after the SMS code matched. Removing the bind code makes it serve one binding,
    // and the next platform login with this account finds the user directly.
    if (bindCode && wxCode) {
      ctx.state.bindCodes.delete(bindCode)
      ctx.state.wxAccounts.set(wxCode, user.id)
    }
    return loginRecord(ctx, user)
  })

  // The emulator's messaging platform: a login code is an account; an unbound one asks for a phone first.
  app.post('/login/wechat-miniprogram', async (req) => {
    const body = bodyOf(req)
    const code = needText(body.code, 'code不能为空', 128)
    const userId = ctx.state.wxAccounts.get(code)
    if (userId !== undefined) return loginRecord(ctx, ctx.state.users.get(userId)!)
    // Remembers which platform account is waiting for a phone. The client sends this bind code
    // back to /login/phone-code or /login/wechat-phone, which turn it into the account again.
    const bindCode = randomBytes(12).toString('hex')
    ctx.state.bindCodes.set(bindCode, code)
    fail(404, '该微信尚未绑定手机号', { bindCode, data: { bindCode } })
  })

  // The phone grant cannot be decrypted here: the emulator reads the number from `encryptedData` as it stands.
  app.post('/login/wechat-phone', async (req) => {
    const body = bodyOf(req)
    const bindCode = needText(body.bindCode, '绑定码无效', 64)
    const wxCode = ctx.state.bindCodes.get(bindCode)
    check(wxCode, '绑定码无效')
    // Only has to be present; its value is not used.
    needText(body.iv, '手机号授权失败', 256)
    const phone = needText(body.encryptedData, '手机号授权失败', 4096)
    check(PHONE_RE.test(phone), '手机号授权失败')
    const user = findOrCreateUser(ctx, phone)
    // Removed only after the phone passed its check, so a rejected phone leaves the bind code
    // usable for another try.
    ctx.state.bindCodes.delete(bindCode)
    ctx.state.wxAccounts.set(wxCode, user.id)
    return loginRecord(ctx, user)
  })

  app.get('/login', async (req) => {
    const user = auth(ctx, req)
    return { id: user.id, phone: user.phone, nickname: user.nickname, is_vip: user.is_vip }
  })

  app.get('/users/me', async (req) => userView(ctx.state, auth(ctx, req)))

  app.get('/user/im', async (req) => {
    const user = auth(ctx, req)
    if (!user.is_vip) fail(403, '开通会员后才能使用在线咨询')
    // User 12 becomes m12. The prefix keeps members apart from service persons, whose accounts
    // start with p.
    const userId = 'm' + user.id
    const userSign = signUserSig(ctx.settings.imSecret, ctx.settings.sdkAppId, userId)
    ctx.secret(userSign)
    return { userId, userSign, sdkAppId: ctx.settings.sdkAppId }
  })

  app.post('/user/profiles', async (req) => {
    const user = auth(ctx, req)
    const body = bodyOf(req)
    const now = ctx.now()
    const name = needText(body.name, '姓名不能为空', 20, '姓名不能超过20个字')
    const gender = needGender(body.gender)
    // `brithdate` is the key on the wire, and GET /user/profiles/me answers with the same
    // spelling; renaming one side alone would lose the date.
    const birth = needBirthDate(body.brithdate, now)
    const idNumber = needText(body.id_number, '身份证号码不能为空', 18, '身份证号码格式不正确').toUpperCase()
    // Either 15 digits, or 17 digits followed by a digit or X. A lower-case x passes because the
    // text was upper-cased first.
    check(/^(\d{15}|\d{17}[\dX])$/.test(idNumber), '身份证号码格式不正确')
    const height = needMeasure(body.height, '身高不能为空', '身高数值不正确', 300)
    const weight = needMeasure(body.weight, '体重不能为空', '体重数值不正确', 500)
    const bloodType = needBloodType(body.blood_type)
    // Writing starts after the last check, so a request with one bad field leaves the stored
    // profile as it was.
    user.fullname = name
    user.id_number = idNumber
    // Merges into `self`, so fields not named here, such as phone, avatar and answers, survive.
    Object.assign(user.self, { name, gender, birth_date: birth, height, weight, blood_type: bloodType })
    return {}
  })

  app.get('/user/profiles/me', async (req) => {
    const user = auth(ctx, req)
    const s = user.self
    return {
      name: s.name,
      gender: s.gender,
      brithdate: s.birth_date,
      // The whole number never leaves the service again.
      id_number: user.id_number
        ? user.id_number.slice(0, 4) + '*'.repeat(user.id_number.length - 8) + user.id_number.slice(-4)
        : '',
      height: s.height,
      weight: s.weight,
      blood_type: s.blood_type,
    }
  })
}
