// Membership cards: activation by number and code, the card set aside for a phone, shared card offers.
import type { FastifyInstance } from 'fastify'
import { takeId, type Pack, type State, type User } from '../state.js'
import { DAY_MS } from '../util.js'
import { auth, bodyOf, check, fail, needText, queryText, type Ctx } from './common.js'
import { serviceSummary } from './views.js'

/** Wrong codes a card takes before it refuses every try for a while. */
export const CARD_MAX_WRONG_CODES = 5
/**
 * CARD_LOCKED_TEXT states this time in words, so change the two together.
 */
export const CARD_LOCK_MS = 30 * 60000
export const CARD_LOCKED_TEXT = '激活码错误次数过多，请30分钟后再试'

/**
 * Grants the membership but does not touch card_no or the card's used_by; the caller links those.
 */
export function activate(state: State, user: User, pack: Pack, now: number): void {
  user.is_vip = true
  user.pack_id = pack.id
  // Counted from now, not added to an earlier expiry: 365 valid days end 365 days after
  // activation.
  user.card_expiration = now + pack.valid_days * DAY_MS
  // Each right is copied, so the user's own counters never change the pack that others share. A
  // negative give_count becomes a service_time of 0, while 5 stays 5.
  user.rights = pack.rights.map((r) => ({ ...r, service_time: Math.max(r.give_count, 0), times_used: 0 }))
  state.notifications.push({
    id: takeId(state, 'notification'),
    user_id: user.id,
    unread: true,
    created_at: now,
    data: {
      icon: 'notify',
      title: '欢迎加入Quenvo',
      body: `您的${pack.pack_name}已激活，专属健康管家将为您服务`,
      uri: 'notice:welcome',
    },
  })
}

/** The pack's services in catalogue order. */
export function packServices(state: State, pack: Pack) {
  // A right whose service is not in the catalogue is simply left out of the result.
  const ids = new Set(pack.rights.map((r) => r.service_id))
  return [...state.services.values()]
    .filter((s) => ids.has(s.id))
    .sort((a, b) => a.catalog_id - b.catalog_id || a.id - b.id)
}

export function registerCards(app: FastifyInstance, ctx: Ctx): void {
  app.post('/cards', async (req) => {
    const user = auth(ctx, req)
    const body = bodyOf(req)
    const cardNo = needText(body.cardNo, '请输入卡号', 20, '卡号不存在，请核对后重新输入')
    const code = needText(body.activateCode, '请输入6位激活码', 10, '激活码错误')
    check(!user.card_no, '您的账号已绑定会员卡，无法再次绑定！')
    const card = ctx.state.cards.get(cardNo)
    check(card, '卡号不存在，请核对后重新输入')
    check(card.used_by === null, '该卡已被激活')
    // Card numbers run in sequence and codes have six digits: each card gets a few guesses, then a pause.
    const now = ctx.now()
    // Tries are kept per card number, not per user, so wrong codes from different accounts add up.
    const tries = ctx.state.cardTries.get(cardNo) ?? { wrong: 0, lockedUntil: 0 }
    // Tested before the code is compared, so even the right code is refused while the card is
    // locked.
    if (tries.lockedUntil > now) fail(429, CARD_LOCKED_TEXT)
    if (card.activation_code !== code) {
      // A non-zero lockedUntil here means a lock that has run out, so counting starts afresh.
      // Otherwise the old count of 5 would become 6 and one miss would lock the card again.
      if (tries.lockedUntil) tries.wrong = 0
      tries.lockedUntil = 0
      tries.wrong++
      // The fifth miss sets the lock but still answers 422; the 429 begins with the next try.
      if (tries.wrong >= CARD_MAX_WRONG_CODES) tries.lockedUntil = now + CARD_LOCK_MS
      ctx.state.cardTries.set(cardNo, tries)
      fail(422, '激活码错误')
    }
    ctx.state.cardTries.delete(cardNo)
    const pack = ctx.state.packs.get(card.pack_id)!
    // The link is written on both sides: used_by stops a second activation of the card, and
    // card_no stops the user from adding another.
    card.used_by = user.id
    user.card_no = card.card_no
    activate(ctx.state, user, pack, now)
    return { card_no: card.card_no }
  })

  app.get('/cards/reserve', async (req) => {
    const user = auth(ctx, req)
    // A user who already has a card gets the same 404 as one with nothing reserved.
    const card = user.card_no
      ? undefined
      : [...ctx.state.cards.values()].find((c) => c.reserved_phone === user.phone && c.used_by === null)
    if (!card) fail(404, '没有为您预留的会员卡')
    const pack = ctx.state.packs.get(card.pack_id)!
    return {
      card_no: card.card_no,
      activation_code: card.activation_code,
      service_pack: { id: pack.id, pack_name: pack.pack_name, icon: pack.icon },
    }
  })

  app.get('/cards/share', async (req) => {
    const scene = queryText(req, 'scene')?.trim()
    check(scene, '缺少分享码')
    const packId = ctx.state.shares.get(scene)
    if (!packId) fail(404, '分享的卡不存在或已失效')
    const pack = ctx.state.packs.get(packId)!
    return {
      card_info: { card: pack.card_picture, pack_name: pack.pack_name },
      services: packServices(ctx.state, pack).map(serviceSummary),
    }
  })
}
