/*
 * Tables of input and expected output pin down the shared text, colour, identifier and time
 * helpers, with weight on what absent or malformed input gives. The group id case needs a test
 * runtime, because getGroupId reads its parts from storage, and the relative-time cases freeze the
 * clock, because timeConverter subtracts from Date.now(). The other helpers are called directly
 * with literal values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import {
  conversationIdOf,
  dateText,
  getGender,
  getGroupId,
  getMemberData,
  hex2rbg,
  phoneFormat,
  serviceIdOfGroup,
  timeConverter,
  timeFormat,
  timeText,
  serviceClock,
} from './utils'

describe('IM group identifiers', () => {
  it('joins brand, service, IM user and account, read from storage at the moment of the call', async () => {
    const rt = await createTestRuntime()
    // Nothing is stored yet, so the user and the account both fall back to empty text. Joining
    // 610, 5 and two empty parts leaves the two trailing dashes, which keeps the id at four
    // fields.
    expect(getGroupId(5)).toBe('610-5--')
    rt.storage.setStorageSync('velmora_im', { userID: 'u1', userSig: 'sig-not-logged-0001' })
    rt.storage.setStorageSync('loginInfo', { token: 'tok-not-logged-0001', id: 9 })
    const groupId = getGroupId(5)
    expect(groupId).toBe('610-5-u1-9')
    expect(conversationIdOf(groupId)).toBe('GROUP610-5-u1-9')
    expect(serviceIdOfGroup(groupId)).toBe(5)
  })

  it.each([
    ['610-12-u1-9', 12],
    ['610', NaN],
    ['', NaN],
  ])('serviceIdOfGroup(%j) is %d', (groupId, id) => {
    // toBe compares with Object.is, so NaN matches NaN here. An id without a second field must not
    // become 0, which Number('') would give.
    expect(serviceIdOfGroup(groupId)).toBe(id)
  })
})

describe('getMemberData', () => {
  it.each([
    [undefined, {}],
    [null, {}],
    ['', {}],
    ['{}', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"member":null}', {}],
    ['{"member":7}', {}],
    ['{"member":{"id":3}}', { id: 3 }],
    ['{"member":{"id":0,"name":"本人","gender":1}}', { id: 0, name: '本人', gender: 1 }],
  ])('of %j gives %j', (text, member) => {
    // Arrays, strings and numbers are valid JSON but not records, so they end as an empty record
    // just as unparsable text does.
    expect(getMemberData(text)).toEqual(member)
  })
})

describe('hex2rbg', () => {
  it.each([
    ['#0048AC', '0, 72, 172'],
    ['0048ac', '0, 72, 172'],
    ['#fff', '255, 255, 255'],
    ['#0ac', '0, 170, 204'],
    ['#12345', ''],
    ['#1234567', ''],
    ['#gggggg', ''],
    ['', ''],
    [undefined, ''],
  ])('of %j gives %j', (color, rgb) => {
    // Three digits are doubled before reading: 0ac becomes 00aacc, which is 0, 170, 204. Five or
    // seven digits match neither length and give empty text.
    expect(hex2rbg(color)).toBe(rgb)
  })
})

describe('timeConverter', () => {
  // The service writes its times on its own clock (Asia/Shanghai), whatever the phone's zone.
  const NOW = new Date('2024-06-01T12:00:00+08:00').getTime()
  const MIN = 60000
  afterEach(() => vi.useRealTimers())

  // The hour limit still counts as just now, and the day limit still counts in hours. Exactly 24
  // hours therefore reads 24小时前, while 25 hours is floor(25 / 24), one day.
  it.each([
    ['59 minutes ago', NOW - 59 * MIN, '刚刚'],
    ['exactly an hour ago', NOW - 60 * MIN, '刚刚'],
    ['61 minutes ago', NOW - 61 * MIN, '1小时前'],
    ['23 hours 59 minutes ago', NOW - (24 * 60 - 1) * MIN, '23小时前'],
    ['exactly a day ago', NOW - 24 * 60 * MIN, '24小时前'],
    ['25 hours ago', NOW - 25 * 60 * MIN, '1天前'],
    ['50 hours ago', NOW - 50 * 60 * MIN, '2天前'],
    ['in the future', NOW + 5 * 60 * MIN, '刚刚'],
    ['the service text of 3 hours ago', '2024-06-01 09:00:00', '3小时前'],
    ['an ISO text of 2 days ago', '2024-05-30T11:00:00', '2天前'],
    ['"0"', '0', ''],
    ['0', 0, ''],
    ['nothing', undefined, ''],
    ['an unreadable text', 'yesterday-ish', ''],
  ])('of %s gives %s', (_, value, text) => {
    // The clock must be frozen before the call. At noon in Shanghai the zoneless text 09:00:00 is
    // three hours old on any machine, since it is read on the service's clock.
    vi.useFakeTimers({ now: NOW })
    expect(timeConverter(value)).toBe(text)
  })
})

describe('text formats', () => {
  it.each([
    [125, '2分5秒'],
    [0, '0分0秒'],
    ['59', '0分59秒'],
    ['3600', '60分0秒'],
    [61.7, '1分1秒'],
    [undefined, '0分0秒'],
    ['abc', '0分0秒'],
    [-5, '0分0秒'],
  ])('timeFormat(%j) is %s', (seconds, text) => {
    // Both parts are rounded down: 61.7 gives one minute and floor(1.7), one second.
    expect(timeFormat(seconds)).toBe(text)
  })

  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['138-0013-8000', '138-0013-8000'],
    [undefined, '0'],
    ['', ''],
  ])('phoneFormat(%j) is %j', (phone, text) => {
    // The mask replaces the characters at indexes 3 to 6, so 12345678 keeps 123 and the final 8.
    // An omitted number takes the default 0 and comes back as "0".
    expect(phoneFormat(phone)).toBe(text)
  })

  it.each([
    [1, '男'],
    [0, '女'],
    ['1', '男'],
    ['0', '女'],
    // Not known: no guess either way.
    [undefined, ''],
    [null, ''],
    ['', ''],
    [2, ''],
  ])('getGender(%j) is %j', (code, text) => {
    expect(getGender(code)).toBe(text)
  })

  it.each([
    ['2024-06-01T04:05:06Z', { date: '2024-06-01', time: '12:05:06' }],
    ['2024-12-31T16:00:00Z', { date: '2025-01-01', time: '00:00:00' }],
  ])("the service's clock at %s reads %j", (instant, clock) => {
    // Shanghai is eight hours ahead of UTC, so 16:00 on 31 December is already midnight in the
    // next year. That hour must read 00, not 24.
    expect(serviceClock(Date.parse(instant))).toEqual(clock)
  })

  it('writes dates and times with two digits', () => {
    // The date is built from local parts and read back with local getters, so the result is the
    // same in any zone. Month 0 is January.
    const d = new Date(2024, 0, 5, 7, 3, 9)
    expect([dateText(d), timeText(d)]).toEqual(['2024-01-05', '07:03:09'])
  })
})
