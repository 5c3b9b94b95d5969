/*
 * Follows attached pictures from the pick to the submitted form. The upload tests hand useUploads
 * a fake store that records token requests and sends and leaves both open, so a test can look at
 * an item between the steps and settle them in the order it needs. The steps run asynchronously,
 * so a test waits for a request to show up before answering it. The last two groups need no store:
 * they pass hand-made items to the functions that decide on submitting and on the preview.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  blockingNotice,
  FAILED_NOTICE,
  PENDING_NOTICE,
  previewOf,
  REFUSED_NOTICE,
  uploadedImages,
  useUploads,
  type UploadDeps,
  type UploadItem,
} from './useUploads'

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const pick = (name: string) => ({ path: 'blob:app/' + name, file: new Blob([name]), name, size: name.length })

/** Deps whose token and store answers the test gives one by one. */
function fakeStore() {
  // Both lists grow in call order, not by item: a retry of the only item asks for tokens[1], and
  // sends[0] belongs to whichever item was first to be sent.
  const tokens: ReturnType<typeof later<string>>[] = []
  const sends: Array<{
    token: string
    name: string
    answer: ReturnType<typeof later<unknown>>
    onProgress: (sent: number, total: number) => void
  }> = []
  let issued = 0
  const deps: UploadDeps = {
    prepare: async (file, name) => ({ file, name }),
    token: vi.fn(() => {
      const t = later<string>()
      tokens.push(t)
      return t.promise
    }),
    send: vi.fn((token, _file, name, onProgress) => {
      const answer = later<unknown>()
      sends.push({ token, name, answer, onProgress })
      return answer.promise
    }),
    objectUrl: () => 'blob:sent',
    revokeUrl: () => undefined,
  }
  return {
    deps,
    sends,
    // Waits for the token request with index i, answers it, then waits until a send has come in.
    // One send of any item satisfies that last wait, so a test that needs a second send waits for
    // the count itself.
    async grant(i: number) {
      await vi.waitFor(() => expect(tokens.length).toBeGreaterThan(i))
      tokens[i].resolve('tok-' + ++issued)
      await vi.waitFor(() => expect(sends.length).toBeGreaterThan(0))
    },
    tokens,
  }
}

/**
 * A timer runs after the promise callbacks already queued. This serves checks that nothing
 * happened, where vi.waitFor has no change to wait for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** One picture whose send the store answers with this failure. */
async function sentAndAnswered(failure: unknown) {
  const store = fakeStore()
  const u = useUploads(store.deps)
  u.add([pick('a.jpg')])
  await store.grant(0)
  // Returns right after the rejection, before the item has taken it in, so callers have to wait
  // for the state.
  store.sends[0].answer.reject(failure)
  return { store, u }
}

describe('attached pictures', () => {
  it('takes the accepted files of a pick at once, in order, and picks add up', () => {
    const store = fakeStore()
    const u = useUploads(store.deps)
    expect(u.add([pick('a.jpg'), pick('b.bmp'), pick('c.PDF')])).toBe(2)
    expect(u.add(Array.from({ length: 9 }, (_, i) => pick(`p${i}.png`)))).toBe(9)
    expect(u.items.value.map((i) => i.name).slice(0, 3)).toEqual(['a.jpg', 'c.PDF', 'p0.png'])
    expect(u.items.value).toHaveLength(11)
    expect(u.items.value.every((i) => i.state === 'pending')).toBe(true)
    // All 11 tokens are asked for while none has been answered, so one upload does not wait for
    // another. Returning the promise makes the test runner wait for it.
    return vi.waitFor(() => expect(store.deps.token).toHaveBeenCalledTimes(11))
  })

  // An answer counts only with a key, which becomes the result's `path`; the name in the result is
  // the item's own.
  it.each([
    ['the store answers', { url: 'http://s/f/k1.jpg', key: 'k1.jpg' }, 'uploaded'],
    ['the store answers as JSON text', '{"url":"http://s/f/k1.jpg","key":"k1.jpg"}', 'uploaded'],
    ['the store answers nothing', '', 'failed'],
    ['the store answers without a key', { url: 'http://s/f/k1.jpg' }, 'failed'],
  ])('%s: the item is %s', async (_what, answer, state) => {
    const store = fakeStore()
    const u = useUploads(store.deps)
    u.add([pick('a.jpg')])
    await store.grant(0)
    expect(store.sends[0]).toMatchObject({ token: 'tok-1', name: 'a.jpg' })
    expect(u.items.value[0]).toMatchObject({ state: 'pending', stage: 'sending', progress: 0 })
    store.sends[0].onProgress(512, 1024)
    expect(u.items.value[0].progress).toBe(50)
    store.sends[0].onProgress(1024, 1024)
    // All bytes are out but the store has not answered. Progress stops at 99, since the upload can
    // still fail at this point.
    expect(u.items.value[0].progress).toBe(99)
    store.sends[0].answer.resolve(answer)
    await vi.waitFor(() => expect(u.items.value[0].state).toBe(state))
    if (state === 'uploaded')
      expect(u.items.value[0].result).toEqual({ url: 'http://s/f/k1.jpg', path: 'k1.jpg', name: 'a.jpg' })
  })

  it('a failed upload says so and goes again on tap with a new token', async () => {
    const store = fakeStore()
    const u = useUploads(store.deps)
    u.add([pick('a.jpg')])
    await store.grant(0)
    store.sends[0].answer.reject(null)
    await vi.waitFor(() => expect(u.items.value[0].state).toBe('failed'))

    u.retry(u.items.value[0].id)
    expect(u.items.value[0].state).toBe('pending')
    await vi.waitFor(() => expect(store.tokens).toHaveLength(2))
    store.tokens[1].resolve('tok-new')
    await vi.waitFor(() => expect(store.sends).toHaveLength(2))
    expect(store.sends[1].token).toBe('tok-new')
    store.sends[1].answer.resolve({ url: 'u', key: 'k' })
    await vi.waitFor(() => expect(u.items.value[0].state).toBe('uploaded'))
  })

  it('a refused token fails the item', async () => {
    const store = fakeStore()
    const u = useUploads(store.deps)
    u.add([pick('a.jpg')])
    await vi.waitFor(() => expect(store.tokens).toHaveLength(1))
    store.tokens[0].reject({ statusCode: 500 })
    await vi.waitFor(() => expect(u.items.value[0].state).toBe('failed'))
  })

  // Statuses 413, 415, 422 and 507 are final here. A Chinese message from the store is shown as it
  // came; the last two rows, an English message and none at all, expect a Chinese text in its
  // place.
  it.each([
    ['an empty file', { statusCode: 422, data: { message: '文件为空' } }, '文件为空'],
    [
      'a type the store does not keep',
      { statusCode: 415, data: { message: '仅支持图片（PNG、JPEG、GIF、WebP）和PDF文件' } },
      '仅支持图片（PNG、JPEG、GIF、WebP）和PDF文件',
    ],
    ['a file over 10 MB', { statusCode: 413, data: { message: '文件过大，最大10MB' } }, '文件过大，最大10MB'],
    [
      'a used-up share',
      { statusCode: 507, data: { message: '您的上传空间已用完（最多50 MB）' } },
      '您的上传空间已用完（最多50 MB）',
    ],
    [
      'a file over 10 MB, said in English',
      { statusCode: 413, data: { message: 'Request Entity Too Large' } },
      '文件过大，最大10MB',
    ],
    ['a type refused without a message', { statusCode: 415, data: '' }, '不支持的文件格式'],
  ])('the store refuses %s: the item says why and is never sent again', async (_what, failure, reason) => {
    const { store, u } = await sentAndAnswered(failure)
    await vi.waitFor(() => expect(u.items.value[0].state).toBe('refused'))
    expect(u.items.value[0].reason).toBe(reason)

    // A retry of a refused item must do nothing. The flush gives a wrongly started request time to
    // show before the token count is checked.
    u.retry(u.items.value[0].id)
    await flush()
    expect(u.items.value[0].state).toBe('refused')
    expect(store.deps.token).toHaveBeenCalledTimes(1)
    u.remove(u.items.value[0].id)
    expect(u.items.value).toEqual([])
  })

  // Another try may get the same file through in these cases, unlike the refusals above. A message
  // in the answer does not make them final: 400, 403 and 500 all end in "failed".
  it.each([
    ['no answer', null],
    ['a server error', { statusCode: 500, data: { message: '服务器内部错误' } }],
    ['an expired upload token', { statusCode: 403, data: { message: '上传凭证无效或已过期' } }],
    ['a body cut off on the way', { statusCode: 400, data: { message: '上传未完成' } }],
  ])('%s leaves the item failed, to be sent again', async (_what, failure) => {
    const { store, u } = await sentAndAnswered(failure)
    await vi.waitFor(() => expect(u.items.value[0].state).toBe('failed'))
    expect(u.items.value[0].reason).toBe('')
    u.retry(u.items.value[0].id)
    await vi.waitFor(() => expect(store.tokens).toHaveLength(2))
  })

  it('an answer for a removed item is dropped and lands on no other item', async () => {
    const store = fakeStore()
    const u = useUploads(store.deps)
    u.add([pick('a.jpg'), pick('b.jpg')])
    // Ids are taken first because removing a moves b to index 0. An answer stored by position
    // would then land on b, which is still waiting for its token.
    const [a, b] = u.items.value.map((i) => i.id)
    await vi.waitFor(() => expect(store.tokens).toHaveLength(2))
    store.tokens[0].resolve('t1')
    await vi.waitFor(() => expect(store.sends).toHaveLength(1))
    u.remove(a)
    store.sends[0].answer.resolve({ url: 'ua', key: 'ka' })
    await flush()
    expect(u.items.value.map((i) => i.id)).toEqual([b])
    expect(u.items.value[0]).toMatchObject({ state: 'pending', result: null })
  })

  it('a result is stored with its item wherever it then stands', async () => {
    const store = fakeStore()
    const u = useUploads(store.deps)
    u.add([pick('a.jpg'), pick('b.jpg')])
    await vi.waitFor(() => expect(store.tokens).toHaveLength(2))
    u.remove(u.items.value[0].id)
    // tokens[1] is b's request although b now stands at index 0. The other token is never
    // answered, so sends[0] is b's as well.
    store.tokens[1].resolve('t2')
    await vi.waitFor(() => expect(store.sends).toHaveLength(1))
    store.sends[0].answer.resolve({ url: 'ub', key: 'kb' })
    await vi.waitFor(() => expect(u.items.value[0].state).toBe('uploaded'))
    expect(u.items.value[0]).toMatchObject({ name: 'b.jpg', result: { path: 'kb', name: 'b.jpg' } })
  })

  it('a scaled picture shows and is sent under its new name', async () => {
    const store = fakeStore()
    const sent = new Blob(['small'])
    store.deps.prepare = async () => ({ file: sent, name: 'big.jpg' })
    const u = useUploads(store.deps)
    u.add([pick('big.png')])
    await store.grant(0)
    expect(u.items.value[0]).toMatchObject({ path: 'blob:sent', name: 'big.jpg' })
    expect(store.deps.send).toHaveBeenCalledWith('tok-1', sent, 'big.jpg', expect.any(Function))
  })
})

/**
 * Fills in the fields that go with a state: item(2, 'uploaded') has progress 100, the name
 * "p2.jpg" and a result with path "k2".
 */
const item = (id: number, state: UploadItem['state'], name = `p${id}.jpg`): UploadItem => ({
  id,
  path: '',
  name,
  state,
  stage: 'sending',
  progress: state === 'uploaded' ? 100 : 0,
  result: state === 'uploaded' ? { url: `http://s/${name}`, path: `k${id}`, name } : null,
  reason: state === 'refused' ? '文件为空' : '',
})

describe('submitting with pictures', () => {
  // The notices rank: a refused picture outweighs a failed one, and a failed one a pending one. An
  // empty list holds nothing up.
  it.each([
    [[], null],
    [[item(1, 'uploaded'), item(2, 'uploaded')], null],
    [[item(1, 'uploaded'), item(2, 'pending')], PENDING_NOTICE],
    [[item(1, 'pending'), item(2, 'failed')], FAILED_NOTICE],
    [[item(1, 'failed'), item(2, 'refused')], REFUSED_NOTICE],
  ])('%# gives %s', (items, notice) => {
    expect(blockingNotice(items)).toBe(notice)
  })

  it('sends key and name of each uploaded picture in list order', () => {
    expect(uploadedImages([item(2, 'uploaded'), item(1, 'uploaded', 'scan.pdf')])).toEqual([
      { path: 'k2', name: 'p2.jpg' },
      { path: 'k1', name: 'scan.pdf' },
    ])
  })
})

describe('the picture preview', () => {
  const items = [
    item(1, 'uploaded'),
    item(2, 'uploaded', 'scan.PDF'),
    item(3, 'pending'),
    item(4, 'uploaded'),
  ]

  it('shows uploaded pictures without PDFs, from the tapped one', () => {
    // Item 4 is fourth in the list but has index 1 in the preview, as the PDF and the pending
    // picture are not counted.
    expect(previewOf(items, 4)).toEqual({ urls: ['http://s/p1.jpg', 'http://s/p4.jpg'], current: 1 })
  })

  // Item 2 is uploaded but a PDF; item 3 is a picture but not uploaded. Each lacks one of the two
  // conditions.
  it.each([2, 3])('a tap on item %i opens nothing', (id) => {
    expect(previewOf(items, id)).toBeNull()
  })
})
