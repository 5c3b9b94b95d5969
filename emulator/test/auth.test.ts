/*
 * Covers how a client gets into the service and what it may do there: required headers, CORS, SMS
 * codes, logins, bearer tokens, IM credentials and the health profile. Requests go through
 * `h.call`, while `h.control` reaches the control API, which reveals the last SMS code and expires
 * tokens. Most flows depend on order: a code is requested, read through the control API and spent
 * on a login, whose token the later calls carry. Message texts are compared literally because the
 * user sees them.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_IM_SECRET, verifyUserSig } from '../src/shared/usersig.js'
import { useEmulator } from './harness.js'

// The app's dev server, as `npm start` names it to the emulator.
const h = useEmulator({ allowedOrigins: ['http://localhost:5173'] })
/**
 * The fields the login bodies share. The empty `bindCode` means there is no account to bind. Where
 * a case needs a real one, it must come after the spread, or this blank would overwrite it.
 */
const LOGIN = { bindCode: '', platform: 0, brand: 610, source: 'kvt' }

describe('service headers and CORS', () => {
  // `bare` keeps the harness from adding the service headers itself, so each row sends just the
  // ones it lists. A missing header or an unknown platform is a 400, while a well-formed but
  // different brand is a 403.
  it.each([
    ['no X-Brand', { 'X-Platform': '2' }, 400, '缺少请求头X-Brand'],
    ['another brand', { 'X-Brand': '611', 'X-Platform': '2' }, 403, '品牌不匹配'],
    ['no X-Platform', { 'X-Brand': '610' }, 400, '缺少请求头X-Platform'],
    ['unknown platform', { 'X-Brand': '610', 'X-Platform': 'web' }, 400, '不支持的平台'],
  ])('%s is refused', async (_name, headers, status, message) => {
    const res = await h.call('GET', 'notices', { bare: true, headers })
    expect(res.status).toBe(status)
    // An exact comparison: an error body holds the message and nothing else.
    expect(res.body).toEqual({ message })
  })

  // A preflight only names the custom headers and does not carry them. It must therefore be
  // answered before the header checks above, which would otherwise refuse it with 400.
  it('answers a preflight from a localhost origin with the headers the app sends', async () => {
    const res = await fetch(h.emu.apiBase + 'users/me', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-brand,x-platform',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    // The pattern fixes the order and the letter case of the names, so reordering the list on the
    // server fails this check.
    expect(res.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*X-Platform.*X-Brand.*Content-Type/,
    )
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE')
  })

  // The request itself still succeeds. CORS is enforced by the browser, so leaving out the allow
  // header is enough to keep the page from reading the answer.
  it('gives no CORS grant to other origins', async () => {
    const res = await h.call('GET', 'notices', { headers: { Origin: 'https://evil.example' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('SMS codes and the phone-code login', () => {
  it('sends a code, refuses another within 60 s, and logs in with it', async () => {
    const first = await h.call('POST', 'codes', { body: { phone: '13800000003', type: 'login_code' } })
    expect(first).toMatchObject({ status: 200, body: { leftSeconds: 60 } })
    // Sent right after the first, so it falls within the 60 seconds. The message counts the
    // remaining seconds, so only its fixed ending is matched.
    const again = await h.call('POST', 'codes', { body: { phone: '13800000003', type: 'login_code' } })
    expect(again.status).toBe(422)
    expect(again.body.message).toMatch(/秒后再试/)

    const { body: sms } = await h.control('GET', '/sms/13800000003')
    expect(sms.code).toMatch(/^\d{6}$/)
    const login = await h.call('POST', 'login/phone-code', {
      body: { phone: '13800000003', code: sms.code, ...LOGIN },
    })
    expect(login.status).toBe(200)
    expect(login.body).toMatchObject({ phone: '13800000003', is_vip: false })
    // 64 hexadecimal digits, the same shape as the made-up unknown token used in the bearer cases.
    expect(login.body.token).toMatch(/^[0-9a-f]{64}$/)
    expect(typeof login.body.id).toBe('number')

    const me = await h.call('GET', 'users/me', { token: login.body.token })
    // For a user without a membership the card fields are present and null, not left out.
    expect(me.body).toMatchObject({ id: login.body.id, is_vip: false, card_no: null, card_info: null })
  })

  it('creates a user once per phone and answers the demo member as a member', async () => {
    const token = await h.signIn('13800000001')
    const me = await h.call('GET', 'users/me', { token })
    // The demo member has the fixed id 1001, which the IM case below relies on as 'm1001'. The
    // picture's address is matched by its path only, so the host and port may vary.
    expect(me.body).toMatchObject({
      id: 1001,
      nickname: '林晓',
      fullname: '林晓',
      is_vip: true,
      is_family: true,
      card_no: '610000000001',
      card_info: { card_bg: expect.stringContaining('/content/pictures/'), icon: expect.any(String) },
    })
    expect(me.body.card_expiration).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // A phone given as a list counts as missing, not as malformed. The two malformed numbers are one
  // digit short and starting with 2.
  it.each([
    [{ phone: '' }, '手机号不能为空'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: '23800000001' }, '请输入正确的手机号'],
    [{ phone: ['13800000001'] }, '手机号不能为空'],
    [{ phone: '13800000001', type: 'reset' }, '不支持的验证码类型'],
  ])('refuses a code request %j', async (body, message) => {
    const res = await h.call('POST', 'codes', { body })
    expect(res).toMatchObject({ status: 422, body: { message } })
  })

  it('refuses a wrong code, a used code and, after five wrong tries, the right one', async () => {
    const phone = '13800000009'
    await h.call('POST', 'codes', { body: { phone } })
    const { body: sms } = await h.control('GET', `/sms/${phone}`)
    // The code is random, so the wrong one is chosen to differ from it in every run.
    const wrong = sms.code === '000000' ? '111111' : '000000'
    const send = (code: string) => h.call('POST', 'login/phone-code', { body: { phone, code, ...LOGIN } })

    // One wrong try does not use up the code, as the next line logs in with it. After that login
    // it is spent, and the same digits get the message for a code that is no longer valid.
    expect((await send(wrong)).body.message).toBe('验证码错误')
    expect((await send(sms.code)).status).toBe(200)
    expect((await send(sms.code)).body.message).toBe('验证码已失效，请重新获取')

    // A second phone starts with its own code and a fresh count of tries, apart from the ones
    // above.
    const other = '13800000008'
    await h.call('POST', 'codes', { body: { phone: other } })
    const { body: sms2 } = await h.control('GET', `/sms/${other}`)
    const bad = sms2.code === '000000' ? '111111' : '000000'
    // Four wrong tries here and a fifth below. The fifth gets a message of its own and ends the
    // code, so even the right digits are refused afterwards.
    for (let i = 0; i < 4; i++)
      await h.call('POST', 'login/phone-code', { body: { phone: other, code: bad, ...LOGIN } })
    const fifth = await h.call('POST', 'login/phone-code', { body: { phone: other, code: bad, ...LOGIN } })
    expect(fifth.body.message).toBe('验证码错误次数过多，请重新获取')
    const right = await h.call('POST', 'login/phone-code', {
      body: { phone: other, code: sms2.code, ...LOGIN },
    })
    expect(right).toMatchObject({ status: 422, body: { message: '验证码已失效，请重新获取' } })
  })

  // No code was requested for this phone, and the answer is the same as for a spent one. The last
  // row sends the same code with a bad `bindCode` and gets the message about the binding, so that
  // is checked first.
  it.each([
    [{ phone: '13800000001', code: '' }, '验证码不能为空'],
    [{ phone: '13800000001' }, '验证码不能为空'],
    [{ phone: '13800000001', code: '123456' }, '验证码已失效，请重新获取'],
    [{ phone: '13800000001', code: '123456', bindCode: 'nope' }, '绑定码无效'],
  ])('refuses the login %j', async (body, message) => {
    const res = await h.call('POST', 'login/phone-code', { body })
    expect(res).toMatchObject({ status: 422, body: { message } })
  })
})

describe('bearer tokens', () => {
  // Without a token the user is asked to sign in. A token of the right shape that the server does
  // not know is answered like an expired one.
  it.each([
    ['no header', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'f'.repeat(64), '身份验证已过期，请重新登录'],
  ])('%s gets 401 with a message', async (_name, token, message) => {
    const res = await h.call('GET', 'users/me', { token })
    expect(res).toMatchObject({ status: 401, body: { message } })
  })

  // The bodies are empty and some ids may not exist, yet each answer must be 401. The token is
  // thus checked before the body or the record.
  it.each([
    ['GET', 'users/me'],
    ['GET', 'user/im'],
    ['GET', 'rights'],
    ['GET', 'v2/consults'],
    ['POST', 'v2/consults'],
    ['GET', 'booking'],
    ['DELETE', 'booking/1'],
    ['GET', 'user/health-records'],
    ['GET', 'user/health-records/current'],
    ['GET', 'family-members'],
    ['GET', 'family-members/0'],
    ['GET', 'notifications'],
    ['GET', 'notifications/unread-count'],
    ['PUT', 'notifications/1'],
    ['GET', 'upload/token'],
    ['POST', 'push/personnel/1'],
    ['GET', 'consult-sessions/5'],
    ['POST', 'cards'],
    ['GET', 'cards/reserve'],
    ['POST', 'user/profiles'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    // `fetch` throws if a GET has a body, so only the writing methods send an empty one.
    const res = await h.call(method, path, { body: method === 'GET' || method === 'DELETE' ? undefined : {} })
    expect(res.status).toBe(401)
    expect(res.body.message).toBeTruthy()
  })

  it('a token stops working once expired, also one expired through the control API', async () => {
    const token = await h.member()
    // Shows that the token worked first; otherwise the 401 below would prove nothing about expiry.
    expect((await h.call('GET', 'users/me', { token })).status).toBe(200)
    await h.control('POST', '/tokens/expire')
    expect(await h.call('GET', 'users/me', { token })).toMatchObject({
      status: 401,
      body: { message: '身份验证已过期，请重新登录' },
    })
  })
})

describe('IM credentials', () => {
  it('gives a member a signature the IM service accepts', async () => {
    const res = await h.call('GET', 'user/im', { token: await h.member() })
    expect(res.status).toBe(200)
    // The IM user id is the letter m followed by the account's id, here 1001.
    expect(res.body.userId).toBe('m1001')
    expect(verifyUserSig(DEFAULT_IM_SECRET, 1400000000, 'm1001', res.body.userSign)).toBe(true)
    // The signature is tied to its user id, so the same text must not verify for another one.
    expect(verifyUserSig(DEFAULT_IM_SECRET, 1400000000, 'm1002', res.body.userSign)).toBe(false)
  })

  // The token is valid here and only the membership is lacking, hence 403 and not 401.
  it('refuses a non-member with 403', async () => {
    const res = await h.call('GET', 'user/im', { token: await h.signIn('13800000003') })
    expect(res.status).toBe(403)
    expect(res.body.message).toBeTruthy()
  })
})

describe('health profile', () => {
  // The birth date travels as `brithdate` in the profile and as `birth_date` in the archive
  // record. Both spellings are part of the interface these cases fix.
  const PROFILE = {
    name: '赵六',
    gender: 1,
    brithdate: '1985-7-9',
    id_number: '11010119850709001X',
    height: '175.5',
    weight: '70',
    blood_type: '',
  }

  it('stores the profile, sets fullname and fills the own archive record', async () => {
    const token = await h.signIn('13800000003')
    expect((await h.call('POST', 'user/profiles', { token, body: PROFILE })).status).toBe(200)
    expect((await h.call('GET', 'users/me', { token })).body.fullname).toBe('赵六')
    const self = await h.call('GET', 'family-members/0', { token })
    // The date comes back as it was sent, without zeros added to month and day.
    expect(self.body).toMatchObject({
      id: 0,
      name: '赵六',
      gender: 1,
      birth_date: '1985-7-9',
      height: '175.5',
    })
    const profile = await h.call('GET', 'user/profiles/me', { token })
    expect(profile.body).toMatchObject({ name: '赵六', brithdate: '1985-7-9' })
    // The stored number has 18 characters. The answer keeps the first four and the last four and
    // puts ten asterisks between them.
    expect(profile.body.id_number).toBe('1101**********001X')
  })

  // Undefined, null and empty values all count as missing. 1985-02-30 has the right form but no
  // such day exists, and a birth date in the future gets the same message.
  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ name: 'x'.repeat(21) }, '姓名不能超过20个字'],
    [{ gender: undefined }, '性别不能为空'],
    [{ gender: 3 }, '性别不正确'],
    [{ brithdate: '' }, '生日不能为空'],
    [{ brithdate: '1985-02-30' }, '出生日期格式不正确'],
    [{ brithdate: '2999-01-01' }, '出生日期格式不正确'],
    [{ id_number: '' }, '身份证号码不能为空'],
    [{ id_number: '12345' }, '身份证号码格式不正确'],
    [{ height: '' }, '身高不能为空'],
    [{ height: 'tall' }, '身高数值不正确'],
    [{ weight: null }, '体重不能为空'],
    [{ weight: -3 }, '体重数值不正确'],
    [{ blood_type: 'C' }, '血型不正确'],
  ])('refuses %j with 422', async (change, message) => {
    const token = await h.signIn('13800000003')
    const res = await h.call('POST', 'user/profiles', { token, body: { ...PROFILE, ...change } })
    expect(res).toMatchObject({ status: 422, body: { message } })
  })
})

describe('messaging-platform login', () => {
  // The 404 carries a `bindCode` that stands for the unknown account. Sending it back with a phone
  // links the two, after which the same `code` logs in directly and yields the same user id.
  it('asks an unknown account for a phone with a bindCode, then logs it in once bound', async () => {
    const first = await h.call('POST', 'login/wechat-miniprogram', { body: { code: 'wx-1', app: 'kvt' } })
    expect(first.status).toBe(404)
    expect(first.body.data.bindCode).toBe(first.body.bindCode)
    // In the emulator `encryptedData` is simply the phone number in plain text, and the answer
    // repeats it as `phone`.
    const bound = await h.call('POST', 'login/wechat-phone', {
      body: { ...LOGIN, iv: 'iv', encryptedData: '13800000005', bindCode: first.body.bindCode },
    })
    expect(bound).toMatchObject({ status: 200, body: { phone: '13800000005' } })
    const again = await h.call('POST', 'login/wechat-miniprogram', { body: { code: 'wx-1', app: 'kvt' } })
    expect(again).toMatchObject({ status: 200, body: { id: bound.body.id } })
  })

  it('refuses an unknown bindCode', async () => {
    const res = await h.call('POST', 'login/wechat-phone', {
      body: { ...LOGIN, iv: 'iv', encryptedData: '13800000005', bindCode: 'nope' },
    })
    expect(res).toMatchObject({ status: 422, body: { message: '绑定码无效' } })
  })
})
