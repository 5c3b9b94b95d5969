/*
 * Checks which page a notification opens, given its icon and uri. The icon picks the rule, and the
 * uri supplies an id only where that rule needs one. A reply to a consultation gives an id instead
 * of a url, because the record's type must be known before `replyUrl` can choose the page.
 */
import { describe, expect, it } from 'vitest'
import { notificationTarget, replyUrl, splitUri } from './routing'

describe('where a notification leads', () => {
  // With several ids after `service-doctor`, the first one counts. Reminders and notices lead to a
  // fixed page whatever the uri, even without one.
  it.each([
    ['reply', 'consult:12', { consultId: '12' }],
    ['reply', 'service-doctor:7,12', { url: '/packageC/im/im?serviceId=7' }],
    ['reply', 'service-doctor:9', { url: '/packageC/im/im?serviceId=9' }],
    ['reply', 'feedback:3', null],
    ['reply', 'consult:../x', null],
    ['reply', undefined, null],
    ['service', 'consult:31', { url: '/packageB/consultRecord/consultDetail?id=31&consult=0' }],
    ['reminder', 'booking:6', { url: '/packageB/bookingRecord/bookingRecord' }],
    ['reminder', undefined, { url: '/packageB/bookingRecord/bookingRecord' }],
    ['notify', 'notice:2', { url: '/packageC/im/im?serviceId=5' }],
    ['notify', 'service-doctor:7', { url: '/packageC/im/im?serviceId=5' }],
    ['promo', 'promo:5', null],
    [undefined, 'consult:1', null],
  ])('%j with uri %j leads to %j', (icon, uri, target) => {
    expect(notificationTarget({ data: { icon, uri } })).toEqual(target)
  })

  it('splits the uri at its colons into kind and value', () => {
    expect(splitUri('consult:12:extra')).toEqual({ kind: 'consult', value: '12' })
    expect(splitUri('notice')).toEqual({ kind: 'notice', value: '' })
  })

  // Only type 1 opens the chat, by the service's id 3; the others open the record by the
  // consultation's id 12.
  it.each([
    [0, '/packageB/consultRecord/consultDetail?id=12&consult=0'],
    [1, '/packageC/im/im?serviceId=3'],
    [2, '/packageB/consultRecord/consultDetail?id=12&consult=0'],
  ])('reads the reply to a consultation of type %i at %s', (type, url) => {
    expect(replyUrl({ id: 12, type, service: { id: 3 } }, '12')).toBe(url)
  })
})
