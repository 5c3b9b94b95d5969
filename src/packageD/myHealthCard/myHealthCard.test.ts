/*
 * Mounts the app, puts a session into the store and reads what the health card page draws from it.
 * The tests change login, membership, expiry or picture, then look at the page's own element or
 * tap through to the next page. Two of them change the store after the page is open, so the page
 * has to follow the store and not a copy taken when it was mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import type { UserInfo } from '@/common/types'

const PAGE = '/packageD/myHealthCard/myHealthCard'
let app: MountedApp
// The optional call covers a first mount that failed and left app unset.
afterEach(() => app?.unmount())

/** Opens the card page on top of a page that sends no requests, with the session as given. */
async function openCard(isLogin: boolean, user: Partial<UserInfo>) {
  app = await mountApp({ url: '/packageB/introduce/introduce' })
  // The session goes in before the navigation, so the card page's first render already sees it.
  app.store.$patch({ isLogin, userInfo: user })
  await app.rt.navigateTo(PAGE)
  await app.settle()
  return app
}

/**
 * Looked up afresh on each call and by route, so a query reads this page and not the introduce
 * page opened before it.
 */
const page = () => document.querySelector(`[data-route="packageD/myHealthCard/myHealthCard"]`)!
const cardPicture = () => page().querySelector<HTMLImageElement>('.hc__card-bg')!.getAttribute('src')

describe('health card page', () => {
  it('signed out: no user row, the placeholder number, no validity line, the default picture, "我要开卡"', async () => {
    await openCard(false, {})
    expect(page().querySelector('.hc__user')).toBeNull()
    expect(app.text()).toContain('NO. 6100 ----')
    expect(app.text()).not.toContain('有效日期至')
    expect(cardPicture()).toBe('/packageD/static/topbg2.png')
    await app.tap('我要开卡')
    await expect.poll(() => app.route()).toBe('packageA/activationVIP/activationVIP')
  })

  it('signed-in non-member: the user row, the placeholder number, no validity line', async () => {
    // A card number is given although is_vip is false: the placeholder shows that membership
    // decides, not the presence of a number.
    await openCard(true, { id: 7, nickname: '小张', is_vip: false, card_no: '610000000009' })
    expect(page().querySelector('.hc__user')?.textContent?.trim()).toBe('小张')
    expect(app.text()).toContain('NO. 6100 ----')
    expect(app.text()).not.toContain('有效日期至')
    expect(app.text()).toContain('我要开卡')
  })

  // The time of day is dropped from the date. Without an expiry the trimmed line must equal the
  // bare label, so a printed "undefined" would fail.
  it.each([
    ['a date and a time', '2026-03-01 23:59:59', '有效日期至 2026-03-01'],
    ['nothing', undefined, '有效日期至'],
  ])('member whose expiry holds %s', async (_what, card_expiration, line) => {
    await openCard(true, { id: 1, nickname: '会员', is_vip: true, card_no: '610000000001', card_expiration })
    expect(app.text()).toContain('NO. 610000000001')
    expect(page().querySelector('.hc__expiry')?.textContent?.trim()).toBe(line)
    expect(app.text()).not.toContain('我要开卡')
  })

  it.each([
    [{ card_bg: 'https://cdn.example/card-green.png' }, 'https://cdn.example/card-green.png'],
    [null, '/packageD/static/topbg2.png'],
  ])('card_info %j gives the card picture %s, member or not', async (card_info, picture) => {
    await openCard(true, { id: 1, is_vip: false, card_info })
    expect(cardPicture()).toBe(picture)
  })

  it('"查看我的权益" opens the benefits page', async () => {
    await openCard(true, { id: 1, is_vip: true, card_no: '610000000001' })
    await app.tap('查看我的权益')
    await expect.poll(() => app.route()).toBe('packageD/myQuanyi/myQuanyi')
  })

  it('shows the new card when it comes back after an activation', async () => {
    await openCard(true, { id: 1, nickname: '小张', is_vip: false })
    await app.tap('我要开卡')
    await expect.poll(() => app.route()).toBe('packageA/activationVIP/activationVIP')
    // The store changes while the activation page is on top; after going back, the card page must
    // show the new number without being opened again.
    app.store.$patch({
      userInfo: {
        id: 1,
        nickname: '小张',
        is_vip: true,
        card_no: '610000000101',
        card_expiration: '2027-01-31 00:00:00',
      },
    })
    await app.rt.navigateBack(1)
    await app.settle()
    expect(app.text()).toContain('NO. 610000000101')
    expect(app.text()).toContain('有效日期至 2027-01-31')
    expect(app.text()).toContain('查看我的权益')
  })

  it('opened before a cold start has restored the session, shows the member once it has', async () => {
    await openCard(false, {})
    // No navigation follows this call, so the user row and the number can appear only by the open
    // page reacting to the store.
    app.store.setUserInfo({ id: 1, nickname: '林晓', is_vip: true, card_no: '610000000001' } as UserInfo)
    await app.settle()
    expect(page().querySelector('.hc__user')?.textContent?.trim()).toBe('林晓')
    expect(app.text()).toContain('NO. 610000000001')
    expect(app.text()).toContain('查看我的权益')
    expect(app.text()).not.toContain('我要开卡')
  })

  it('shows the benefits, the steps and the three questions', async () => {
    await openCard(false, {})
    const text = app.text()
    // Runs of whitespace in the expected strings are collapsed first, so the double space in the
    // first heading is looked for as a single one.
    for (const t of [
      '臻享健康大礼包  全面守护健康',
      '会员专属健康权益',
      '使用流程',
      '常见问题',
      'Q1',
      'Q2',
      'Q3',
    ])
      expect(text).toContain(t.replace(/\s+/g, ' '))
    expect(page().querySelectorAll('.benefits__item')).toHaveLength(8)
    expect(page().querySelectorAll('.steps__item')).toHaveLength(4)
  })
})
