/*
 * Checks how custom message data is classified, parsed and written, calling the pure helpers
 * directly with no client or storage. Reading starts from a raw text that becomes a tagged kind or
 * null, and `callDataOf` puts a message-type check in front of that. Writing runs the other way:
 * the produced text is parsed back, so the assertions depend on the fields and not on their order
 * in the JSON.
 */
import { describe, expect, it } from 'vitest'
import {
  VIDEO_STATE,
  callDataOf,
  callDataText,
  callDuration,
  isOpenCallState,
  memberChangeNoticeText,
  memberRecordText,
  readCustomData,
} from './imMessages'
import { getMemberData } from './utils'

describe('readCustomData', () => {
  it.each([
    ['a member-change notice', { changeMemberNotice: 1 }, 'memberChange'],
    ['a summary', { consultId: 12 }, 'summary'],
    ['a call signal', { callType: 1, videoState: 5, duration: '37', userID: 'm9', roomID: 9 }, 'call'],
    ['a notice that also names a call type', { changeMemberNotice: 1, callType: 1 }, 'memberChange'],
    ['a summary that also names a call type', { consultId: 3, callType: 2 }, 'summary'],
    ['a record of none of these', { hello: 1 }, 'other'],
  ])('tells %s apart', (_, data, kind) => {
    // Rows naming two kinds fix the precedence: `{ consultId: 3, callType: 2 }` must stop at the
    // summary check before `callType` is looked at.
    expect(readCustomData(JSON.stringify(data))?.kind).toBe(kind)
  })

  // These fail at different points: `plain text` makes `JSON.parse` throw, `[1,2]`, `null` and
  // `"x"` parse but are not records, and `undefined` and 42 are not strings.
  it.each([['plain text'], ['[1,2]'], ['null'], ['"x"'], [undefined], [42]])(
    'takes %j for no custom record',
    (data) => {
      expect(readCustomData(data)).toBeNull()
    },
  )

  it('reads the call fields of a signal, keeping a duration given as text', () => {
    const read = readCustomData('{"duration":"37","userID":"m9","roomID":9,"callType":2,"videoState":5}')
    // A partial match, because the result also carries the raw record under `data`.
    expect(read).toMatchObject({
      kind: 'call',
      call: { duration: '37', userID: 'm9', roomID: 9, callType: 2, videoState: VIDEO_STATE.ENDED },
    })
  })
})

describe('callDataOf', () => {
  const custom = (data: string) => ({ type: 'TIMCustomElem', payload: { data } })
  it.each([
    ['a call signal', custom('{"callType":1,"videoState":4}'), VIDEO_STATE.CONNECTED],
    ['a member-change notice', custom('{"changeMemberNotice":1}'), null],
    ['a text message', { type: 'TIMTextElem', payload: { data: '{"callType":1,"videoState":4}' } }, null],
    ['nothing', undefined, null],
  ])('finds the state of %s', (_, message, state) => {
    // `?? null` turns the `undefined` of a missing call into null, while a state of 0 would pass
    // through unchanged.
    expect(callDataOf(message)?.videoState ?? null).toBe(state)
  })
})

describe('call lengths and states', () => {
  it.each([
    [37, 37],
    ['37', 37],
    ['0', 0],
    ['3a', 0],
    [-2, 0],
    [undefined, 0],
  ])('reads the length %j as %d seconds', (given, seconds) => {
    // `3a` gives 0, not 3, because the whole text must be digits.
    expect(callDuration(given)).toBe(seconds)
  })

  it.each([
    [VIDEO_STATE.INVITE, true],
    [VIDEO_STATE.CONNECTED, true],
    [VIDEO_STATE.CANCELLED, false],
    [VIDEO_STATE.REFUSED, false],
    [VIDEO_STATE.NO_ANSWER, false],
    [VIDEO_STATE.ENDED, false],
    [VIDEO_STATE.BUSY, false],
  ])('state %d leaves the call open: %s', (state, open) => {
    expect(isOpenCallState(state)).toBe(open)
  })
})

describe('texts that go over the wire', () => {
  it('writes a call signal with exactly its five fields', () => {
    const text = callDataText({ duration: 0, userID: 'm9', roomID: 9, callType: 1, videoState: 0 })
    expect(JSON.parse(text)).toEqual({ duration: 0, userID: 'm9', roomID: 9, callType: 1, videoState: 0 })
  })

  it('writes the member-change notice', () => {
    expect(JSON.parse(memberChangeNoticeText())).toEqual({ changeMemberNotice: 1 })
  })

  it('carries only the message fields of a family member, readable again', () => {
    const text = memberRecordText({
      id: 4,
      name: '李四',
      avatar: 'a.png',
      relationship_text: '父亲',
      gender: 1,
      age: 60,
      phone: '13900000000',
      height: 170,
    })
    // `phone` and `height` must not leave with the message; an extra key here would fail the
    // equality.
    expect(JSON.parse(text)).toEqual({
      member: { id: 4, name: '李四', avatar: 'a.png', relationship_text: '父亲', gender: 1, age: 60 },
    })
    expect(getMemberData(text).id).toBe(4)
  })

  it('gives the own record id 0 when the family member is missing', () => {
    // `gender` and `age` are undefined for a missing member, and `JSON.stringify` drops such keys,
    // so four fields remain.
    expect(getMemberData(memberRecordText(undefined))).toEqual({
      id: 0,
      name: '',
      avatar: '',
      relationship_text: '',
    })
  })
})
