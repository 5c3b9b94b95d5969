/*
 * Exercises createStorage over two memory backends: which store a key lands in, what reads answer,
 * and when callbacks fire. Reads are served from the cache at once while backend writes wait in a
 * queue, so tests flush or await a callback before looking at a store. The last group covers
 * moving a clear userInfo into the protected store.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, memoryBackend } from './storage'

/**
 * Initial keys are full names, prefix included. The dumps are the backends' live maps, so they
 * show writes made after setup returns.
 */
async function setup(initialPlain: Record<string, string> = {}, initialSecure: Record<string, string> = {}) {
  const plain = memoryBackend(initialPlain)
  const secure = memoryBackend(initialSecure)
  const storage = await createStorage({ prefix: '610-', plain, secure })
  return { storage, plain: plain.dump(), secure: secure.dump() }
}

describe('storage', () => {
  it.each([
    ['userInfo', { id: 1, phone: '13800000001', fullname: '林晓', card_no: '610000000001' }, 'secure'],
    ['start', true, 'plain'],
    ['loginInfo', { token: 't', id: 9 }, 'secure'],
    ['velmora_im', { userID: 'm1', userSig: 's' }, 'secure'],
  ] as const)('writes %s under the brand prefix in the %s store', async (key, value, where) => {
    const { storage, plain, secure } = await setup()
    storage.setStorageSync(key, value)
    // setStorageSync returns before the queued write has run.
    await storage.flush()
    const [home, other] = where === 'plain' ? [plain, secure] : [secure, plain]
    expect([...home.keys()]).toEqual([`610-${key}`])
    expect(JSON.parse(home.get(`610-${key}`)!)).toEqual(value)
    expect(other.size).toBe(0)
    expect(storage.getStorageSync(key)).toEqual(value)
  })

  it('reads a key that was never written as the empty value', async () => {
    const { storage } = await setup()
    expect(storage.getStorageSync('loginInfo')).toBe('')
  })

  it('reads what an earlier run left, by the plain key', async () => {
    const { storage } = await setup({ '610-start': 'true' }, { '610-loginInfo': '{"token":"abc","id":3}' })
    expect(storage.getStorageSync('start')).toBe(true)
    expect(storage.getStorageSync('loginInfo')).toEqual({ token: 'abc', id: 3 })
  })

  it('calls back after the write reached its store', async () => {
    const { storage, secure } = await setup()
    const seen = await new Promise<string | undefined>((resolve) =>
      storage.setStorage({
        key: 'loginInfo',
        data: { token: 'x' },
        // Reads the store inside the callback, so a success fired too early would yield undefined.
        success: () => resolve(secure.get('610-loginInfo')),
      }),
    )
    expect(seen).toBe('{"token":"x"}')
  })

  it('removes keys in both forms and reports a missing key to the callback reader', async () => {
    const { storage, plain, secure } = await setup({ '610-start': 'true' }, { '610-userInfo': '{}' })
    storage.removeStorageSync('userInfo')
    // The queue keeps order, so waiting for this removal also covers the userInfo one before it.
    await new Promise<void>((resolve) => storage.removeStorage({ key: 'start', complete: resolve }))
    expect(plain.size).toBe(0)
    expect(secure.size).toBe(0)
    const failed = await new Promise<boolean>((resolve) =>
      storage.getStorage({ key: 'userInfo', success: () => resolve(false), fail: () => resolve(true) }),
    )
    expect(failed).toBe(true)
  })

  describe('a member record an earlier version kept in the clear', () => {
    const RECORD = '{"id":1001,"phone":"13800000001","fullname":"林晓","card_no":"610000000001"}'

    it('moves to the protected store at start-up and reads as before', async () => {
      const { storage, plain, secure } = await setup({ '610-userInfo': RECORD, '610-start': 'true' })
      // Read before the flush: the cache holds the clear copy whether or not the move is done.
      expect(storage.getStorageSync('userInfo')).toEqual(JSON.parse(RECORD))
      await storage.flush()
      expect([...plain.keys()]).toEqual(['610-start'])
      expect(secure.get('610-userInfo')).toBe(RECORD)
    })

    it('gives way to a protected copy, and the clear one goes', async () => {
      const { storage, plain, secure } = await setup(
        { '610-userInfo': '{"id":1}' },
        { '610-userInfo': RECORD },
      )
      // Protected data is merged into the cache last, so RECORD hides {"id":1}; the move then
      // skips its write and only removes the clear copy.
      expect(storage.getStorageSync('userInfo')).toEqual(JSON.parse(RECORD))
      await storage.flush()
      expect(plain.size).toBe(0)
      expect(secure.get('610-userInfo')).toBe(RECORD)
    })

    it('stays where it is while the protected store cannot take it', async () => {
      const plain = memoryBackend({ '610-userInfo': RECORD })
      // With set rejecting, the move stops before plain.remove, which keeps the only stored copy.
      const secure = { ...memoryBackend(), set: () => Promise.reject(new Error('quota')) }
      const storage = await createStorage({ prefix: '610-', plain, secure })
      // Still resolves, because the queue swallows a failed step.
      await storage.flush()
      expect(plain.dump().get('610-userInfo')).toBe(RECORD)
      expect(storage.getStorageSync('userInfo')).toEqual(JSON.parse(RECORD))
    })
  })
})
