/*
 * Checks the small functions that turn a product's service data into what its page shows: hint
 * lines, the uses or price on the member card, defaults for absent fields, the call notice, and
 * the trimming of a consultation text that is too long.
 */
import { describe, expect, it } from 'vitest'
import { callNotice, fitText, hintLines, memberPrice, pageConfigOf, remainingText, rightsOf } from './detail'

describe('hint lines', () => {
  // CRLF, LF and a lone CR each end a line, and blank lines are dropped wherever they stand.
  it.each([
    ['1. a\r\n2. b', ['1. a', '2. b']],
    ['1. a\r\n\r\n2. b\n3. c\r4. d', ['1. a', '2. b', '3. c', '4. d']],
    ['\r\nonly\r\n', ['only']],
    ['one line', ['one line']],
    ['', []],
    [undefined, []],
  ])('%j → %j', (tips, lines) => {
    expect(hintLines(tips)).toEqual(lines)
  })
})

describe('remaining uses on the member card', () => {
  // -1 stands for unlimited, while a missing count reads as none left.
  it.each([
    [-1, '不限次'],
    [0, '0次'],
    [3, '3次'],
    [undefined, '0次'],
  ])('%s → %s', (count, text) => {
    expect(remainingText(count)).toBe(text)
  })

  // A price is shown only once no uses are left and it is above 0; otherwise `memberPrice` is null
  // and the count stays.
  it.each([
    ['a member price', { give_count: 0, price: 49 }, 49, '49元/次'],
    ['a price in text', { give_count: 0, price: '199' }, 199, '199元/次'],
    ['no uses left and no price', { give_count: 0, price: 0 }, null, '0次'],
    ['uses left beside a price', { give_count: 2, price: 49 }, null, '2次'],
  ])('%s', (_case, rights, price, text) => {
    expect(memberPrice(rights)).toBe(price)
    expect(remainingText(rights.give_count, memberPrice(rights))).toBe(text)
  })
})

describe('the service record as the page reads it', () => {
  it('takes the kind as a number and falls back to the brand colour', () => {
    expect(pageConfigOf({ action: '3', color: '' })).toMatchObject({ action: 3, color: '#0048AC' })
    expect(pageConfigOf(undefined)).toMatchObject({ action: 0, icon: '', tips_text: '' })
  })

  it('a record without rights has no uses', () => {
    expect(rightsOf({})).toEqual({ give_count: 0, service_time: 0, times_used: 0 })
  })

  it('the cost notice names the kind of call', () => {
    expect(callNotice(2)).toEqual({
      title: '语音通话',
      content: '语音咨询将与医生发起语音通话，产生流量以运营商信息为准，本平台不收取任何通话费用。',
    })
  })
})

describe('a consultation text over the limit', () => {
  // The excess is taken from just before the caret: `abXYZcd` is 2 over 5, so `YZ` goes and the
  // caret moves from 5 to 3. With the caret at 0 nothing precedes it, so the end is cut. The emoji
  // takes two code units; keeping one would fit 3 but leave half a character, hence `ab`.
  it.each([
    ['within the limit stays whole', 'abc', 3, 5, { text: 'abc', caret: 3, cut: false }],
    ['a paste at the end keeps what fits of it', 'abcdefg', 7, 5, { text: 'abcde', caret: 5, cut: true }],
    [
      'a paste in the middle keeps the text after it',
      'abXYZcd',
      5,
      5,
      { text: 'abXcd', caret: 3, cut: true },
    ],
    ['a pair of surrogates is not split', 'ab😀', 4, 3, { text: 'ab', caret: 2, cut: true }],
    ['a text over before the input loses its end', 'abcdefg', 0, 5, { text: 'abcde', caret: 0, cut: true }],
  ])('%s', (_case, text, caret, max, fit) => {
    expect(fitText(text, caret, max)).toEqual(fit)
  })
})
