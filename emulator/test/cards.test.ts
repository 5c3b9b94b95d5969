/*
 * Checks card activation, the lock after repeated wrong codes, the card set aside for a phone and
 * the public card offer, over real HTTP against an in-process emulator. useEmulator resets the
 * emulator before each test, so a card used up in one test is free again in the next. Within a
 * test the state carries over: a successful activation makes the account a member and spends the
 * card, and later calls see both. The expected card numbers, codes and messages rest on the
 * emulator's seed data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useEmulator } from './harness.js'

const h = useEmulator()
/**
 * Both values are unknown so that tables can send null or an object as well as text. JSON keeps
 * null, so it reaches the route as an explicit null and not as a missing field.
 */
const activate = (token: string, cardNo: unknown, activateCode: unknown) =>
  h.call('POST', 'cards', { token, body: { cardNo, activateCode } })

describe('card activation', () => {
  it('turns a signed-in user into a member with the card, its pack and its rights', async () => {
    const token = await h.signIn('13800000003')
    expect((await activate(token, '610000000101', '123456')).status).toBe(200)

    const me = await h.call('GET', 'users/me', { token })
    expect(me.body).toMatchObject({ is_vip: true, is_family: true, card_no: '610000000101' })
    expect(me.body.card_expiration).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(me.body.card_info).toEqual({ card_bg: expect.any(String), icon: expect.any(String) })
    expect((await h.call('GET', 'user/im', { token })).status).toBe(200)
    const service = await h.call('GET', 'services/25', { token, query: { include: 'catalog' } })
    // The whole object is compared, so times_used has to start at 0 and an extra field would fail
    // the test.
    expect(service.body.rights).toEqual({ give_count: 3, price: 0, service_time: 3, times_used: 0 })
    const unread = await h.call('GET', 'notifications/unread-count', { token })
    expect(unread.body).toEqual({ unread: 1 })
  })

  // The row with two nulls pins the order of the checks: the card number is complained about
  // first. An object as card number gets the same message as an empty one.
  it.each([
    ['', '123456', '请输入卡号'],
    ['610000000101', '', '请输入6位激活码'],
    [null, null, '请输入卡号'],
    ['999999999999', '123456', '卡号不存在，请核对后重新输入'],
    ['610000000001', '111111', '该卡已被激活'],
    ['610000000101', '654321', '激活码错误'],
    [{ no: 1 }, '123456', '请输入卡号'],
  ])('refuses card %j with code %j', async (cardNo, code, message) => {
    const res = await activate(await h.signIn('13800000003'), cardNo, code)
    expect(res).toMatchObject({ status: 422, body: { message } })
  })

  it('refuses a second card for a member', async () => {
    // The lock test below activates this same pair successfully, so the refusal here comes from
    // the account already holding a card.
    const res = await activate(await h.member(), '610000000102', '234567')
    expect(res).toMatchObject({ status: 422, body: { message: '您的账号已绑定会员卡，无法再次绑定！' } })
  })

  it('a card serves one account only', async () => {
    expect((await activate(await h.signIn('13800000003'), '610000000103', '345678')).status).toBe(200)
    // Repeats the pair that just succeeded with only the account changed, which shows that the
    // card itself is spent.
    const res = await activate(await h.signIn('13800000004'), '610000000103', '345678')
    expect(res).toMatchObject({ status: 422, body: { message: '该卡已被激活' } })
  })
})

describe('activation code guessing', () => {
  // Runs after a failed test too; otherwise the frozen clock would leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers())

  it('refuses every try on a card after 5 wrong codes, the right one too, for 30 minutes', async () => {
    const token = await h.signIn('13800000003')
    // Only Date is faked. Real timers keep running, so HTTP calls still finish, and the emulator
    // sees the same clock because it shares this process. Time stands still until setSystemTime
    // moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < 5; i++) {
      // Sends 100000 to 100004, none of them the right code. The fifth still gets the ordinary
      // message; the lock first shows on the sixth try.
      expect((await activate(token, '610000000101', String(100000 + i))).body.message).toBe('激活码错误')
    }
    const locked = await activate(token, '610000000101', '123456')
    expect(locked).toMatchObject({ status: 429, body: { message: '激活码错误次数过多，请30分钟后再试' } })
    // Another card is not held up by this one.
    expect((await activate(await h.signIn('13800000004'), '610000000102', '234567')).status).toBe(200)
    // Date.now() reads the faked clock, so the two jumps add up to 29 and then 31 minutes, either
    // side of the 30 minute lock. The refused try at 29 minutes must not extend the lock, or the
    // last one would fail.
    vi.setSystemTime(Date.now() + 29 * 60000)
    expect((await activate(token, '610000000101', '123456')).status).toBe(429)
    vi.setSystemTime(Date.now() + 2 * 60000)
    expect((await activate(token, '610000000101', '123456')).status).toBe(200)
  })

  it('lets the right code through after 4 wrong ones', async () => {
    const token = await h.signIn('13800000003')
    for (let i = 0; i < 4; i++) await activate(token, '610000000101', '000000')
    expect((await activate(token, '610000000101', '123456')).status).toBe(200)
  })
})

describe('reserved card', () => {
  it('answers the card set aside for the signed-in phone until it is activated', async () => {
    const token = await h.signIn('13800000002')
    const res = await h.call('GET', 'cards/reserve', { token })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      card_no: '610000000201',
      activation_code: '246810',
      service_pack: { icon: expect.stringContaining('/content/pictures/') },
    })
    // Uses the number and code from the answer itself, so the reserved card is shown to be one
    // that can really be activated.
    expect((await activate(token, res.body.card_no, res.body.activation_code)).status).toBe(200)
    expect((await h.call('GET', 'cards/reserve', { token })).status).toBe(404)
  })

  // One phone belongs to an account without a card, the other to the demo member; neither has a
  // card waiting.
  it.each([['13800000003'], ['13800000001']])('answers 404 with a message for %s', async (phone) => {
    const res = await h.call('GET', 'cards/reserve', { token: await h.signIn(phone) })
    expect(res.status).toBe(404)
    expect(res.body.message).toBeTruthy()
  })
})

describe('shared card offer', () => {
  it('answers the card picture, pack name and the services of the pack, without sign-in', async () => {
    const res = await h.call('GET', 'cards/share', { query: { scene: 'green2024' } })
    expect(res.status).toBe(200)
    expect(res.body.card_info).toEqual({
      card: expect.any(String),
      pack_name: expect.stringContaining('Quenvo'),
    })
    expect(res.body.services.length).toBeGreaterThan(5)
    expect(res.body.services[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        service_shortname: expect.any(String),
        page_config: expect.any(Object),
      }),
    )
    // Services in state 2 must stay in the public list and not be filtered out.
    expect(res.body.services.some((s: { service_status: number }) => s.service_status === 2)).toBe(true)
  })

  // An unknown scene is 404, an empty or absent one 422. The query builder keeps empty strings, so
  // the second row sends the field without a value while the third sends no field.
  it.each([
    [{ scene: 'nope' }, 404],
    [{ scene: '' }, 422],
    [{}, 422],
  ])('refuses scene %j', async (query, status) => {
    const res = await h.call('GET', 'cards/share', { query })
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
  })
})
