/*
 * Checks how IM messages become the rows of a chat: conversion, merging, time separators, the
 * greeting, call records and picture sizes. Most cases build raw messages with the small factories
 * below, convert them with one shared context and compare the resulting list by message ID or
 * separator text. The clock is passed in as the fixed NOW and message times are built from local
 * date parts, so the labels do not depend on the day of the run. Call records take one more step:
 * invitations are gathered from the raw messages first, because conversion drops them.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/im'
import {
  callRecordText,
  convertMessage,
  generateMessageList,
  messageListMaker,
  isSeparator,
  mergeCallStarts,
  mergeEntries,
  type CallRecordView,
  type CustomEntry,
  newestMember,
  timeLabel,
} from './chat'
import { displaySize } from './listLayout'
import { timeFormat } from '@/common/utils'

// 2024-05-10 15:30 local time.
const NOW = new Date(2024, 4, 10, 15, 30).getTime()
/**
 * Gives whole seconds, the unit of a message's time, while NOW is in milliseconds. The month
 * counts from 1 here, so 5 is May, where the Date constructor in NOW needs 4.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000)

describe('timeLabel', () => {
  // The rows sit on the day borders. timeLabel compares with a strict less-than, so 00:00 belongs
  // to the day it begins, and 23:59 on May 8, one minute before yesterday starts, already gets the
  // full date.
  it.each([
    ['today', at(2024, 5, 10, 8, 5), '08:05'],
    ['just after midnight today', at(2024, 5, 10, 0, 0), '00:00'],
    ['yesterday evening', at(2024, 5, 9, 21, 7), '昨天 21:07'],
    ['yesterday just after midnight', at(2024, 5, 9, 0, 0), '昨天 00:00'],
    ['two days ago', at(2024, 5, 8, 23, 59), '2024年05月08日 23:59'],
    ['last year', at(2023, 12, 31, 9, 0), '2023年12月31日 09:00'],
  ])('%s', (_, time, label) => {
    expect(timeLabel(time, NOW)).toBe(label)
  })
})

const ctx = { groupID: '610-5-m1-1', self: { id: 0, name: '我', avatar: 'me.png' } }

/**
 * The ID doubles as the text. Extra fields are spread last, so they replace any default, even the
 * type and payload, which lets this factory serve for pictures, tips and signals too.
 */
function text(ID: string, time: number, extra: Partial<ImMessage> = {}): ImMessage {
  return {
    ID,
    type: 'TIMTextElem',
    payload: { text: ID },
    conversationID: 'GROUP610-5-m1-1',
    conversationType: 'GROUP',
    to: '610-5-m1-1',
    from: 'p1',
    flow: 'in',
    time,
    status: 'success',
    nick: '',
    avatar: '',
    cloudCustomData: '',
    ...extra,
  } as ImMessage
}

/**
 * A string goes in as it stands, so a case can supply broken JSON; anything else is serialised
 * first.
 */
function custom(ID: string, data: unknown, extra: Partial<ImMessage> = {}): ImMessage {
  return text(ID, 100, {
    type: 'TIMCustomElem',
    payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' },
    ...extra,
  } as Partial<ImMessage>)
}

/**
 * The assertion only quiets the type checker: a message that convertMessage drops would stay in
 * the list as null, so callers pass drawable messages only.
 */
const entries = (list: ImMessage[]) => list.map((m) => convertMessage(m, ctx)!)

describe('generateMessageList', () => {
  const t0 = at(2024, 5, 10, 9, 0)
  // The gap must be greater than 60 seconds: 61 draws a second separator, 60 does not. Both lists
  // open with 09:00 because the first entry is measured from time 0.
  it.each([
    ['61 seconds apart get a separator between them', 61, 3],
    ['60 seconds apart do not', 60, 2],
  ])('%s', (_, gap, drawn) => {
    const list = generateMessageList(entries([text('a', t0), text('b', t0 + gap)]), {
      isCompleted: false,
      groupID: ctx.groupID,
      nowMs: NOW,
    })
    expect(list.map((e) => (isSeparator(e) ? e.timeStr : e.msgID))).toEqual(
      drawn === 3 ? ['09:00', 'a', '09:01', 'b'] : ['09:00', 'a', 'b'],
    )
  })

  // Only health_butler has a greeting of its own; every other role falls to the doctor's text.
  it.each([
    ['health_butler', '您好，我是您的专属健康管家，很高兴为您服务，请详细描述您的需求或问题。'],
    [
      'doctor',
      '您好，我的您的专属私人医生，需要了解您的具体情况以便为您提供更好的服务。\n请问需要咨询什么问题？（描述症状、疾病或药品的使用）',
    ],
  ])('a complete history starts with the greeting of a %s', (role, greeting) => {
    const list = generateMessageList(entries([text('a', t0)]), {
      isCompleted: true,
      role,
      groupID: ctx.groupID,
      nowMs: NOW,
    })
    // The greeting has time 0, which is not more than 60 past the starting 0, so no separator
    // comes before it. The first real message is then far from 0 and gets one.
    expect(list[0]).toMatchObject({ msgID: '0', flow: 'in', time: 0, payload: { text: greeting } })
    expect(list.slice(1).map((e) => (isSeparator(e) ? e.timeStr : e.msgID))).toEqual(['09:00', 'a'])
  })

  // Converted once and shared, because messageListMaker recognises an appended list by the
  // identity of its first and last known entries; converting again would make new objects and
  // force a full rebuild.
  const first = entries([text('a', t0), text('b', t0 + 30)])
  // The first two changes keep the old entries in place and take the append path. An older page
  // changes the first entry and a replaced message leaves the length the same, so those two
  // rebuild the list.
  it.each<[string, (list: ReturnType<typeof entries>) => ReturnType<typeof entries>]>([
    ['a message sent a minute later', (l) => [...l, ...entries([text('c', t0 + 200)])]],
    ['two arriving at once', (l) => [...l, ...entries([text('c', t0 + 40), text('d', t0 + 500)])]],
    ['an older page on top', (l) => [...entries([text('z', t0 - 500)]), ...l]],
    ['a message replaced (its send state)', (l) => [l[0], { ...l[1], status: 'sent' }]],
  ])('made again after %s, the list is the one made whole', (_, change) => {
    const make = messageListMaker()
    const options = { isCompleted: false, groupID: ctx.groupID, nowMs: NOW }
    // This first call gives the maker a list to remember. Without it the next call would have
    // nothing to extend and would simply run generateMessageList, proving nothing.
    make(first, options)
    const next = change(first)
    expect(make(next, options)).toEqual(generateMessageList(next, options))
  })
})

describe('convertMessage', () => {
  // The tip has a type the converter does not handle. The last two rows are well-formed call
  // signals, dropped for their state alone, since they only open or connect a call.
  it.each([
    ['a group tip', text('x', 1, { type: 'TIMGroupTipElem' } as Partial<ImMessage>)],
    ['custom data that is not a JSON record', custom('x', 'not json')],
    ['custom data that is a JSON list', custom('x', '[1]')],
    ['an invitation', custom('x', { callType: 1, videoState: 0, userID: 'm1', roomID: 1, duration: 0 })],
    ['a connected signal', custom('x', { callType: 2, videoState: 4, userID: 'p1', roomID: 1, duration: 0 })],
  ])('drops %s', (_, m) => {
    expect(convertMessage(m, ctx)).toBeNull()
  })

  it('keeps the display and full sizes of a picture', () => {
    // The converter goes by position, not by the type field: the first picture is the full size,
    // the second the one displayed, and the third is ignored.
    const m = text('img', 5, {
      type: 'TIMImageElem',
      payload: {
        uuid: 'u',
        imageFormat: 1,
        imageInfoArray: [
          { url: 'full.png', width: 1200, height: 800, type: 0 },
          { url: 'thumb.png', width: 198, height: 132, type: 1 },
          { url: 'large.png', width: 720, height: 480, type: 2 },
        ],
      },
    } as Partial<ImMessage>)
    expect(convertMessage(m, ctx)!.payload).toEqual({
      url: 'thumb.png',
      width: 198,
      height: 132,
      originalUrl: 'full.png',
      originalWidth: 1200,
      originalHeight: 800,
    })
  })

  // Text that starts with a brace counts as an attempted record, so when it fails to parse the
  // member is left empty. Only text without braces at either end falls back to the member's own
  // record.
  it.each([
    ['a member record', '{"member":{"id":3,"name":"周小雨"}}', { id: 3, name: '周小雨' }],
    ['no record: the member’s own', '', ctx.self],
    ['a broken record', '{"member":', {}],
  ])('reads the sender of %s', (_, cloudCustomData, memberRecord) => {
    expect(convertMessage(text('a', 1, { cloudCustomData }), ctx)!.customData).toEqual({
      member: memberRecord,
    })
  })

  it('counts a call signal sent for the member by the other side as the member’s', () => {
    // The data names m1 while the sender is p1. That difference turns the flow to out, overriding
    // the factory's default of in.
    const m = custom(
      'c',
      { callType: 1, videoState: 5, userID: 'm1', roomID: 1, duration: 125 },
      { from: 'p1' },
    )
    expect(convertMessage(m, ctx)).toMatchObject({ flow: 'out', payload: { videoState: 5, duration: 125 } })
  })
})

describe('mergeEntries', () => {
  it('adds a message that is already in the list only once, at either end', () => {
    // Going after, b is already known and only c is added; going before, a is known and only z is
    // put in front. Doubles are found by message ID, so freshly converted copies do not slip
    // through.
    const list = entries([text('a', 1), text('b', 2)])
    const again = mergeEntries(list, entries([text('b', 2), text('c', 3)]), 'after')
    expect(again.map((e) => e.msgID)).toEqual(['a', 'b', 'c'])
    const older = mergeEntries(again, entries([text('z', 0), text('a', 1)]), 'before')
    expect(older.map((e) => e.msgID)).toEqual(['z', 'a', 'b', 'c'])
  })
})

describe('newestMember', () => {
  it('takes the newest message that carries a member record, past the other side’s replies', () => {
    // The page runs oldest to newest. Message c carries no record and is passed over, so b wins
    // over a by its position.
    const page = [
      text('a', 1, { cloudCustomData: '{"member":{"id":2}}' }),
      text('b', 2, { cloudCustomData: '{"member":{"id":1}}' }),
      text('c', 3),
    ]
    expect(newestMember(page)).toEqual({ id: 1 })
    expect(newestMember([])).toEqual({})
  })
})

describe('callRecordText', () => {
  // Duration may be a number or text, as one row below passes '37'.
  const call = (videoState: number, callType = 1, duration: number | string = 0) => ({
    callType,
    videoState,
    duration,
  })
  // The defaults describe an untalked video call with no missed mark; a row names only what
  // differs.
  const view = (text: string, byMember: boolean, extra: Partial<CallRecordView> = {}) => ({
    icon: 'video',
    text,
    length: '',
    byMember,
    missed: false,
    ...extra,
  })
  // Member "m1", service person "p1"; the caller is the invitation's sender when it is known.
  it.each([
    ['the member cancels own call', call(1), 'm1', 'm1', view('已取消', true)],
    ['the service person refuses the member’s call', call(2), 'p1', 'm1', view('对方已拒绝', true)],
    ['nobody answers the member’s call', call(3), 'm1', 'm1', view('对方未接听', true)],
    ['the service person is busy', call(6, 2), 'p1', 'm1', view('对方忙线中', true, { icon: 'voice' })],
    [
      'the member’s call talked 125 s',
      call(5, 1, 125),
      'p1',
      'm1',
      view('视频通话', true, { length: '2分5秒' }),
    ],
    ['the service person gives up calling', call(1), 'p1', 'p1', view('未接来电', false, { missed: true })],
    ['the member lets a call ring out', call(3), 'm1', 'p1', view('未接来电', false, { missed: true })],
    ['the member is in another call', call(6), 'm1', 'p1', view('忙线未接听', false, { missed: true })],
    ['the member refuses a call', call(2), 'm1', 'p1', view('已拒绝来电', false)],
    [
      'a call to the member talked 37 s (length as text)',
      call(5, 2, '37'),
      'm1',
      'p1',
      view('语音来电', false, { icon: 'voice', length: '0分37秒' }),
    ],
    ['any other state', call(9), 'm1', 'm1', view('', true)],
  ])('%s', (_, payload, from, calledBy, shown) => {
    // With the caller given, the signal's sender does not decide the side: a refusal sent by p1
    // for a call m1 started is still drawn as the member's. The app's own timeFormat is passed in,
    // so 125 seconds must read 2分5秒.
    expect(callRecordText(payload, from, 'm1', timeFormat, calledBy)).toEqual(shown)
  })

  // Without the invitation the signal tells: the caller cancels, the called side refuses, times out or is busy.
  it.each([
    ['a cancel from the service person', call(1), 'p1', false, true],
    ['a refusal from the service person', call(2), 'p1', true, false],
    ['a refusal from the member', call(2), 'm1', false, false],
    ['a busy answer from the service person', call(6), 'p1', true, false],
    ['a no-answer from the member', call(3), 'm1', false, true],
  ])('without its invitation, %s', (_, payload, from, byMember, missed) => {
    // With no caller given, states sent by the called side are turned round: a refusal from p1
    // means m1 called, so byMember is true. A cancel comes from the caller, so one from p1 is a
    // missed call.
    expect(callRecordText(payload, from, 'm1', timeFormat)).toMatchObject({ byMember, missed })
  })
})

describe('call records and their invitations', () => {
  // Only signals from m1 carry a member record. One from p1 has none, so its member falls back to
  // the context's self, whose avatar is me.png.
  const signal = (ID: string, time: number, from: string, videoState: number, duration = 0) =>
    text(ID, time, {
      type: 'TIMCustomElem',
      from,
      flow: from === 'm1' ? 'out' : 'in',
      payload: {
        data: JSON.stringify({ callType: 1, videoState, userID: 'm1', roomID: 1, duration }),
        description: '',
        extension: '',
      },
      cloudCustomData: from === 'm1' ? '{"member":{"id":2,"avatar":"dad.png"}}' : '',
    } as Partial<ImMessage>)
  // Each record uses up the invitation before it: e1 takes i1 and e2 takes i2, so nothing is left
  // for e3, although both invitations are older than it.
  const history = [
    signal('i1', 1000, 'p1', 0),
    signal('e1', 1010, 'm1', 5, 60),
    signal('i2', 2000, 'm1', 0),
    signal('e2', 2005, 'p1', 2),
    // A record whose invitation is not loaded pairs with none.
    signal('e3', 3000, 'p1', 1),
  ]

  it('tells each record who called, and for whom, from the invitation before it', () => {
    // The starts come from the raw history and must be gathered before conversion, which returns
    // null for invitations.
    const starts = mergeCallStarts([], history, ctx)
    // Invitations are filtered out by their i prefix, since entries would otherwise put nulls in
    // the list and reading their time would throw.
    const drawn = generateMessageList(entries(history.filter((m) => !m.ID.startsWith('i'))), {
      isCompleted: false,
      groupID: ctx.groupID,
      nowMs: NOW,
      callStarts: starts,
    }).filter((e): e is CustomEntry => !isSeparator(e))
    expect(drawn.map((e) => [e.msgID, e.calledBy, e.callMember?.avatar])).toEqual([
      ['e1', 'p1', 'me.png'],
      ['e2', 'm1', 'dad.png'],
      ['e3', undefined, undefined],
    ])
    // The same invitations again change nothing.
    expect(mergeCallStarts(starts, history, ctx)).toBe(starts)
  })
})

describe('list layout', () => {
  // At a list width of 375 the first picture is shown at half its pixels. The wide one is capped
  // at 0.6 × 375 = 225, and its height follows in proportion: 225 × 100 / 800 = 28.125, shown as
  // 28.
  it.each([
    ['display height in responsive units', { width: 198, height: 132 }, 375, { width: 99, height: 66 }],
    [
      'a wide picture is held to 60% of the list',
      { width: 800, height: 100 },
      375,
      { width: 225, height: 28 },
    ],
    ['a picture without a size yet gets a square', { width: 0, height: 0 }, 375, { width: 120, height: 120 }],
  ])('%s', (_, size, listWidth, shown) => {
    expect(displaySize(size, listWidth)).toEqual(shown)
  })
})
