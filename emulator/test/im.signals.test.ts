/*
 * Checks the control route that lists the call signals of a group, with the emulator itself
 * playing the service person p1. The tests share one emulator without a reset in between, so they
 * use different group ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startImEmulator, type ImTestEmulator } from '../src/im/testbed.js'
import { customMessage, loggedIn, textMessage } from './imHarness.js'

let im: ImTestEmulator

beforeAll(async () => {
  im = await startImEmulator({ replyDelayMs: 5 })
})
afterAll(() => im.close())

describe('the signals of a group, for tests', () => {
  it('lists the call data of both sides in order, and nothing else', async () => {
    // A busy p1 answers the call after 5 ms. With autoReply off, the text message below draws no
    // reply that could be mistaken for that answer.
    await im.control('PUT', '/peers/1/policy', { call: 'busy', answerAfterMs: 5, autoReply: false })
    const member = await loggedIn(im.imUrl, 'm1', im.sign)
    try {
      await member.call('createGroup', {
        type: 'Private',
        name: 'g',
        groupID: 'gs',
        memberList: [{ userID: 'p1' }],
      })
      await member.call('sendMessage', textMessage('gs', '你好'))
      await member.call('sendMessage', customMessage('gs', { changeMemberNotice: 1 }))
      await member.call(
        'sendMessage',
        customMessage('gs', { duration: 0, userID: 'm1', roomID: 7, callType: 2, videoState: 0 }),
      )
      const read = async () =>
        (await im.control<{ signals: Array<Record<string, unknown>> }>('GET', '/groups/gs/signals')).body
          .signals
      // A sender does not get its own messages back, so the first one received must be p1's
      // answer.
      await member.waitFor(() => member.received().length > 0)
      expect((await read()).map(({ from, videoState, callType }) => [from, videoState, callType])).toEqual([
        ['m1', 0, 2],
        ['p1', 6, 2],
      ])
    } finally {
      // No afterEach closes clients here.
      await member.close()
    }
  })

  it('answers 404 for a group that does not exist', async () => {
    expect((await im.control('GET', '/groups/nope/signals')).status).toBe(404)
  })
})
