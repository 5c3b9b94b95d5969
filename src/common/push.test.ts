/*
 * Sends messages through pushMessage to a local HTTP server and checks the request that arrives,
 * or that none does. One server serves the whole file and logs into server.requests, while the
 * runtime, the stored user and the HTTP client are set up anew before each test. Messages are
 * plain records from the small builders below, and the sent helper unpacks the single logged
 * request for comparison.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { createHttpClient, installHttp } from './http'
import { shownToast, startTestServer, type TestServer } from './testkit'
import { pushMessage } from './push'
import type { PushableMessage } from './push'

let server: TestServer
let rt: TestRuntime

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  rt = await createTestRuntime()
  rt.storage.setStorageSync('loginInfo', { token: 'tok-push-5b1e9c0a', id: 9, phone: '13800138000' })
  // The title falls back to this record when a message names no family member.
  rt.storage.setStorageSync('userInfo', { id: 9, fullname: '张三', nickname: 'zs' })
  installHttp(createHttpClient({ baseURL: server.base }))
  // The server outlives each test, so its log and its responder are reset here; otherwise earlier
  // pushes would be counted again and the 500 reply could carry over.
  server.requests.length = 0
  server.respond(() => ({ body: {} }))
})
afterEach(() => installHttp(undefined))

const GROUP = '610-3-m9-9'
const member = (name: string) =>
  JSON.stringify({ member: { id: 4, name, avatar: '', relationship_text: '父亲', gender: 1, age: 60 } })
const text = (value: string, cloudCustomData = ''): PushableMessage => ({
  to: GROUP,
  type: 'TIMTextElem',
  payload: { text: value },
  cloudCustomData,
})
/**
 * A string goes in untouched, so a case can supply broken JSON; other data is serialised first.
 */
const custom = (data: unknown, cloudCustomData = ''): PushableMessage => ({
  to: GROUP,
  type: 'TIMCustomElem',
  payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' },
  cloudCustomData,
})

/** What reached the service for the one push sent. */
function sent() {
  // A push that was skipped or sent twice fails here, before its body is read. The payload is a
  // JSON string inside the JSON body, hence the second parse.
  expect(server.requests).toHaveLength(1)
  const [r] = server.requests
  const body = r.body as { title: string; body: string; payload: string }
  return {
    method: r.method,
    path: r.path,
    title: body.title,
    body: body.body,
    payload: JSON.parse(body.payload) as unknown,
  }
}

describe('offline push relay', () => {
  it('sends a text as its first 40 code units, titled with the family member it speaks for', async () => {
    // 30 Chinese characters of one code unit each plus 70 letters make 100, so the cut at 40 keeps
    // all 30 and the first ten letters.
    const long = '我'.repeat(30) + 'abcdefghij'.repeat(7)
    expect(long).toHaveLength(100)
    await pushMessage(17, text(long, member('李四')))
    expect(sent()).toEqual({
      method: 'POST',
      path: '/api/push/personnel/17',
      title: '李四 @Quenvo',
      body: long.slice(0, 40),
      payload: { type: 'TIMTextElem', groupID: GROUP, payload: {} },
    })
  })

  it.each([
    ['the fullname', { fullname: '张三', nickname: 'zs' }, '张三 @Quenvo'],
    ['the nickname when fullname is empty', { fullname: '', nickname: 'zs' }, 'zs @Quenvo'],
  ])('without a member name, titles with %s', async (_, names, title) => {
    rt.storage.setStorageSync('userInfo', { id: 9, ...names })
    // An empty member name counts as none, so the title comes from the stored user.
    await pushMessage(17, text('hi', JSON.stringify({ member: { id: 0, name: '' } })))
    expect(sent().title).toBe(title)
  })

  it('sends a picture as "[图片]"', async () => {
    await pushMessage(17, {
      to: GROUP,
      type: 'TIMImageElem',
      payload: { imageInfoArray: [] },
      cloudCustomData: member('李四'),
    })
    expect(sent()).toMatchObject({
      body: '[图片]',
      payload: { type: 'TIMImageElem', groupID: GROUP, payload: {} },
    })
  })

  it.each([
    [1, '邀请你进行视频通话'],
    [2, '邀请你进行语音通话'],
  ])('sends a call invitation of call type %i with the call data', async (callType, body) => {
    // videoState 0 together with a callType makes this an invitation, and the whole record travels
    // on as the inner payload.
    const call = { duration: 0, userID: 'm9', roomID: 9, callType, videoState: 0 }
    await pushMessage(17, custom(call, member('李四')))
    expect(sent()).toMatchObject({ body, payload: { type: 'TIMCustomElem', groupID: GROUP, payload: call } })
  })

  // The hang-up has a callType but not videoState 0, the notice has no callType, and the group tip
  // falls to the switch's default; each yields no content, so pushMessage returns before posting.
  it.each([
    [
      'a hang-up (videoState 5)',
      custom({ duration: '37', userID: 'm9', roomID: 9, callType: 1, videoState: 5 }),
    ],
    ['custom data that is not JSON', custom('{not json')],
    ['custom data that is JSON but no record', custom('[0]')],
    ['a member-change notice', custom({ changeMemberNotice: 1 })],
    ['a group tip', { to: GROUP, type: 'TIMGroupTipElem', payload: {} }],
  ])('sends nothing for %s', async (_, message) => {
    await pushMessage(17, message)
    expect(server.requests).toEqual([])
  })

  it('ignores a failed push without a toast', async () => {
    server.respond(() => ({ status: 500, body: { message: '推送失败' } }))
    await expect(pushMessage(17, text('hi'))).resolves.toBeUndefined()
    // One logged request shows that the push was attempted and its failure swallowed, not that it
    // was skipped.
    expect(server.requests).toHaveLength(1)
    expect(shownToast()).toBeNull()
  })
})
