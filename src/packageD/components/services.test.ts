/*
 * Checks the tag a benefit gets from its count, price and service status, comparing whole objects
 * so that text and tone are both pinned.
 */
import { describe, expect, it } from 'vitest'
import { rightTag } from './services'

describe('the tag of a benefit', () => {
  it.each([
    [{ give_count: -1 }, { text: '•不限次', tone: 'green' }],
    [
      { give_count: 0, price: 99 },
      { text: '•会员专享 99元/次', tone: 'orange' },
    ],
    [
      { give_count: 0, price: '19.9' },
      { text: '•会员专享 19.9元/次', tone: 'orange' },
    ],
    [{ give_count: 3 }, { text: '3次', tone: 'green' }],
    [{ give_count: -2 }, null],
    [{ give_count: 1.5 }, null],
    [{}, null],
    [undefined, null],
  ])('%j → %j', (subset, tag) => {
    expect(rightTag(subset)).toEqual(tag)
  })

  // Status 2 is decided before the count, so even an unlimited benefit (-1) reads as coming;
  // status 1 falls through to the count.
  it.each([
    [{ give_count: -1 }, 2, { text: '即将上线', tone: 'muted' }],
    [{ give_count: 3 }, 2, { text: '即将上线', tone: 'muted' }],
    [{ give_count: -1 }, 1, { text: '•不限次', tone: 'green' }],
  ])('%j of a service in status %i → %j', (subset, service_status, tag) => {
    expect(rightTag(subset, { service_status })).toEqual(tag)
  })
})
