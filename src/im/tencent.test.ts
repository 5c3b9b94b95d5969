// The Tencent adapter cannot reach its service from here; what can be checked is that the port's names
// are the SDK's own and that SDK failures come out as ImError.
import { describe, expect, it } from 'vitest'
import TencentCloudChat from '@tencentcloud/chat/index.es.js'
import { toImError } from './errors'
import { IM_EVENT, IM_TYPES, ImError } from './types'

describe('the port speaks the SDK', () => {
  it.each(Object.entries(IM_EVENT))('event %s is the SDK event of that name', (key, value) => {
    expect((TencentCloudChat.EVENT as Record<string, string>)[key]).toBe(value)
  })

  it.each(Object.entries(IM_TYPES))('constant %s is the SDK type of that name', (key, value) => {
    expect((TencentCloudChat.TYPES as unknown as Record<string, string>)[key]).toBe(value)
  })
})

describe('SDK failures', () => {
  it.each([
    [{ code: 10010, message: 'group not found' }, 10010, 'group not found'],
    [{ code: '70001', message: 'userSig expired' }, 70001, 'userSig expired'],
    [new Error('network down'), 2800, 'network down'],
    ['timeout', 2800, 'timeout'],
    [null, 2800, 'IM request failed'],
  ])('%j becomes an ImError with code %i', (input, code, message) => {
    const e = toImError(input)
    expect(e).toBeInstanceOf(ImError)
    expect([e.code, e.message]).toEqual([code, message])
  })
})
