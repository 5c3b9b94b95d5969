/*
 * Drives `run` with loads that succeed or fail on demand and reads the refs after each step,
 * because what a failure means depends on the runs before it.
 */
import { describe, expect, it } from 'vitest'
import { useFirstLoad } from './useFirstLoad'

describe('useFirstLoad', () => {
  it('asks for the error view only while nothing has loaded, and clears it when a retry succeeds', async () => {
    // Functions rather than promises: a rejection made up front would stand unhandled until its
    // run came.
    const answers: Array<() => Promise<string>> = [
      () => Promise.reject(null),
      () => Promise.resolve('list'),
      () => Promise.reject({ statusCode: 500 }),
    ]
    const { loaded, failed, run } = useFirstLoad(() => answers.shift()!())
    expect(await run()).toBeUndefined()
    expect([loaded.value, failed.value]).toEqual([false, true])
    expect(await run()).toBe('list')
    expect([loaded.value, failed.value]).toEqual([true, false])
    // This run rejects too, yet `run` resolves with undefined instead of throwing, and `failed`
    // stays false because the second run has already set `loaded`.
    await run()
    expect([loaded.value, failed.value]).toEqual([true, false])
  })

  it.each([
    ['no answer', null, undefined],
    ['an answer without a message', { statusCode: 502, data: '' }, undefined],
    ['the service’s message', { statusCode: 422, data: { message: '该咨询不存在' } }, '该咨询不存在'],
  ])('keeps %s for the error view', async (_, rejection, failure) => {
    const first = useFirstLoad(() => Promise.reject(rejection))
    await first.run()
    expect(first.failure.value).toBe(failure)
  })

  it('is loading from the start, while a run waits for its answer, and not after it ends', async () => {
    // The promise's executor runs within the call to `run`, so `answer` is set once `run()`
    // returns; the second run replaces it with its own resolver.
    let answer!: (v: string) => void
    const { loading, run } = useFirstLoad(() => new Promise<string>((r) => (answer = r)))
    expect(loading.value).toBe(true)
    const pending = run()
    expect(loading.value).toBe(true)
    answer('list')
    await pending
    expect(loading.value).toBe(false)
    const again = run()
    expect(loading.value).toBe(true)
    answer('list')
    await again
    expect(loading.value).toBe(false)
  })
})
