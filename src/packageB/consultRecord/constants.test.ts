/*
 * Checks what the consultation pages derive from a record: the call type, where continuing leads,
 * and which attachments are pictures. The call type is checked both by itself and through
 * continueAction, which must agree.
 */
import { describe, expect, it } from 'vitest'
import { callTypeOf, continueAction, isPdf, pictureUrls } from './constants'

describe('继续咨询', () => {
  // Only "2", as text or number, gives 2; everything else, missing content included, falls back to
  // 1.
  it.each([
    ['1', 1],
    ['2', 2],
    [2, 2],
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['3', 1],
  ])('a call record with content %j calls again with call type %i', (content, callType) => {
    expect(callTypeOf(content)).toBe(callType)
    expect(continueAction({ type: 2, content: content as string, service: { id: 7 } })).toEqual({ callType })
  })

  it.each([
    [0, { url: '/packageB/productDetail/productDetail?id=7' }],
    [1, { url: '/packageC/im/im?serviceId=7' }],
  ] as const)('type %i leads to %j', (type, action) => {
    expect(continueAction({ type, service: { id: 7 } })).toEqual(action)
  })

  // Without a service the id becomes NaN and is refused before the type is looked at, so even a
  // valid type 0 gives null.
  it('a record without its service leads nowhere', () => {
    expect(continueAction({ type: 0 })).toBeNull()
  })
})

describe('attachments', () => {
  // The last name contains "pdf" but ends in .jpg, so it must count as a picture.
  const files = [
    { name: 'x光.png', url: 'a' },
    { name: '报告.pdf', url: 'b' },
    { name: '血脂.PDF', url: 'c' },
    { name: '化验.Pdf', url: 'd' },
    { name: 'pdf说明.jpg', url: 'e' },
  ]

  it('takes a name ending in .pdf in any case as a PDF', () => {
    expect(files.map(isPdf)).toEqual([false, true, true, true, false])
  })

  it('previews every attachment but the PDFs, in order', () => {
    expect(pictureUrls(files)).toEqual(['a', 'e'])
    expect(pictureUrls(undefined)).toEqual([])
  })
})
