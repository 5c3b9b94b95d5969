/*
 * Pins down the room page's rules, from its pure helpers to whole calls played through in fake
 * time. The page reaches events, signals, ring tone, navigation and media through the deps it is
 * given, so setup swaps them for fakes and loads the page at once. Tests then drive it by named
 * events, by the page's own methods and by room events fired on the component. Results are read
 * from the recorded signals, the spies and page.state. Load signals and rings synchronously, while
 * the room entry follows after asynchronous steps, so tests of the room let those settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildOptions,
  callStatusText,
  convertParams,
  createRoomPage,
  durationText,
  roomConfig,
  roomNumber,
  roomTaken,
  takesMedia,
  TIP_TEXT,
  CALL_OVER_TEXT,
  type CallSignal,
  type RoomComponentApi,
  type RoomPage,
  type RoomPageDeps,
} from './roomPage'
import type { RoomEvent } from '@/room'

describe('duration text', () => {
  // Zero reads as a bare 0, not 00:00. Minutes do not roll over into hours: 75 is 1 × 60 + 15, so
  // 01:15, and 6000 is 100:00.
  it.each([
    [0, '0'],
    [1, '00:01'],
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('%i s reads %s', (s, text) => expect(durationText(s)).toBe(text))
})

describe('entry parameters', () => {
  // Lower-case true and false become booleans; 'TRUE' and numeric text stay strings, so a room of
  // '0' is left for roomNumber to judge.
  it.each([
    [{ flowIn: 'true' }, { flowIn: true }],
    [{ flowIn: 'false' }, { flowIn: false }],
    [{ debugMode: 'TRUE' }, { debugMode: 'TRUE' }],
    [
      { callType: '1', roomID: '0' },
      { callType: '1', roomID: '0' },
    ],
  ])('%o becomes %o', (query, params) => expect(convertParams(query)).toEqual(params))

  // Only '1' means video; a missing type is treated as a voice call.
  it.each([
    ['1', true],
    ['2', false],
    [undefined, false],
  ])('callType %s sends own video: %s, own audio always', (callType, video) => {
    expect(buildOptions({ callType })).toMatchObject({ localVideo: video, localAudio: true })
  })

  // Zero, negative, empty and non-numeric rooms all fall back to 2333, the same number
  // roomCallMedia enters for an unusable room.
  it.each([
    [undefined, 2333],
    ['', 2333],
    ['0', 2333],
    [0, 2333],
    ['abc', 2333],
    ['-4', 2333],
    ['1001', 1001],
    [88, 88],
  ])('room %o is entered as %i', (roomID, n) => expect(roomNumber(roomID)).toBe(n))
})

describe('room configuration', () => {
  const creds = { userID: 'm1', userSig: 'sig' }
  it('"1v1" carries the cloud environment and no media settings', () => {
    const c = roomConfig(
      buildOptions({ callType: '1', maxBitrate: '900', debugMode: 'false' }),
      creds,
      7,
      'p1',
    )
    // toEqual fails on an additional defined property, which is what shows that the maxBitrate of
    // the query was dropped. The text 'false' has to arrive as a boolean, or it would count as
    // true.
    expect(c).toEqual({
      sdkAppID: 7,
      userID: 'm1',
      userSig: 'sig',
      peerUserID: 'p1',
      template: '1v1',
      debugMode: false,
      localVideo: true,
      localAudio: true,
      beautyLevel: 9,
      cloudenv: 'PRO',
    })
  })
  it('"grid" passes the media settings on, bit rates as numbers and encsmall as 1 or 0', () => {
    const c = roomConfig(
      buildOptions({
        template: 'grid',
        callType: '2',
        maxBitrate: '900',
        minBitrate: '200',
        encsmall: 'true',
        scene: 'rtc',
      }),
      creds,
      7,
      'p1',
    )
    expect(c).toMatchObject({ template: 'grid', maxBitrate: 900, minBitrate: 200, encsmall: 1, scene: 'rtc' })
    // toMatchObject ignores properties it does not name, so the absence of cloudenv needs its own
    // assertion.
    expect(c).not.toHaveProperty('cloudenv')
  })
  it('carries the room entry key when the service issued one', () => {
    // The key travels with the credentials, not with the page's query.
    const c = roomConfig(buildOptions({ callType: '2' }), { ...creds, privateMapKey: 'k' }, 7, 'p1')
    expect(c).toMatchObject({ privateMapKey: 'k', peerUserID: 'p1' })
  })
})

describe('"1v1" remote users', () => {
  // null means nobody's media has been taken yet. Once p1 is taken, further media of p1 still
  // passes, as sound and picture arrive as separate events.
  it.each([
    [null, 'p1', true],
    ['p1', 'p1', true],
    ['p1', 'p2', false],
  ])('taken %s, media of %s: taken %s', (taken, user, yes) => expect(takesMedia(taken, user)).toBe(yes))

  // The window is strictly below 1000 ms: 1999 − 1000 = 999 counts as taken, 2000 − 1000 = 1000
  // does not. A single arrival has nothing to be compared with.
  it.each([
    [[1000], false],
    [[1000, 1999], true],
    [[1000, 2000], false],
  ])('arrivals %o: room taken %s', (times, yes) => expect(roomTaken(times)).toBe(yes))
})

// A duration of 0 stands for a call not yet answered; at 3 s the clock is running and the tip is
// empty.
it.each([
  ['1', 0, '正在发起视频邀请...'],
  ['2', 0, '正在发起语音邀请...'],
  ['1', 3, ''],
])('status tip of call type %s at %i s: %s', (t, d, text) => expect(callStatusText(t, d)).toBe(text))

// ---- the page's behaviour with fake time ----

function fakeComponent() {
  // Handlers by event name. A set lets off remove exactly the function it is given, and a handler
  // added twice runs once.
  const handlers = new Map<string, Set<(e: RoomEvent) => void>>()
  const c = {
    applyConfig: vi.fn(async () => undefined),
    enterRoom: vi.fn(async () => undefined),
    exitRoom: vi.fn(async () => undefined),
    publishLocalVideo: vi.fn(async () => undefined),
    publishLocalAudio: vi.fn(async () => undefined),
    subscribeRemoteVideo: vi.fn(async () => undefined),
    subscribeRemoteAudio: vi.fn(async () => undefined),
    getRemoteUserList: () => [],
    setViewRect: vi.fn(),
    on: (n: string, h: (e: RoomEvent) => void) =>
      void (handlers.get(n) ?? handlers.set(n, new Set()).get(n)!).add(h),
    off: (n: string, h: (e: RoomEvent) => void) => void handlers.get(n)?.delete(h),
    // Goes over a copy, so handlers that subscribe or unsubscribe while running do not disturb the
    // round.
    fire: (n: string, e: RoomEvent) => [...(handlers.get(n) ?? [])].forEach((h) => h(e)),
  }
  // Checks the fake against the component's interface yet keeps the spies' own types, which the
  // tests need for mock.calls and mockRejectedValueOnce.
  return c satisfies RoomComponentApi
}

/**
 * `call` is what claimCall answers; null plays an address with no call behind it. The page is
 * already loaded on return, so changing a spy afterwards affects only steps not yet reached, such
 * as the room entry.
 */
function setup(query: Record<string, string>, call: { peerUserID: string } | null = { peerUserID: 'p1' }) {
  const signals: CallSignal[] = []
  // Holds one handler per name: a second registration replaces the first, and removal goes by name
  // alone. Its size shows whether the page is listening at all.
  const events = new Map<string, (...a: unknown[]) => void>()
  const component = fakeComponent()
  // Every ring request gets this same object, so its stop count covers the whole test.
  const ring = { stop: vi.fn() }
  const deps: RoomPageDeps = {
    on: (n, h) => void events.set(n, h),
    off: (n) => void events.delete(n),
    signal: (r) => void signals.push(r),
    navigateBack: vi.fn(),
    toast: vi.fn(),
    ring: vi.fn(() => ring),
    keepScreenOn: vi.fn(),
    credentials: () => ({ userID: 'm1', userSig: 'sig' }),
    claimCall: vi.fn(() => call),
    groupId: (id) => `610-${id}-m1-1`,
    setCallingConversation: vi.fn(),
    groupName: async () => '健康管家群',
    personnel: async () => ({ name: '王管家', role_text: '健康管家' }),
    component: () => component,
    nextTick: async () => undefined,
    sdkAppID: 1400000000,
    // Reads Date.now at each call, so the page's clock follows the faked time.
    now: () => Date.now(),
    log: () => undefined,
  }
  const page = createRoomPage(deps)
  page.load(query)
  // A name without a handler is ignored, so an event may be emitted after the page has stopped
  // listening.
  const emit = (name: string, ...a: unknown[]) => events.get(name)?.(...a)
  return { page, deps, signals, component, emit, events, ring }
}

/**
 * A voice call placed to room 1; the one below is a video call arriving from room 9.
 */
const outgoing = { serviceId: '3', flowIn: 'false', roomID: '1', callType: '2' }
const incoming = { serviceId: '3', flowIn: 'true', roomID: '9', callType: '1' }
type Emit = (name: string, ...a: unknown[]) => void
const states = (s: CallSignal[]) => s.map((x) => x.videoState)

describe('room page', () => {
  // Fake time must be on before setup loads the page, or its timers would be real ones. Under fake
  // timers vi.waitFor moves the clock itself while it polls, so tests that count exact
  // milliseconds start counting after it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('an outgoing call signals the invitation before entering the room it names', async () => {
    const { signals, component } = setup({ ...outgoing, roomID: '0' })
    // Checked without awaiting anything: the invitation leaves during load. It carries the room as
    // given, '0', while the entry uses 2333.
    expect(signals).toEqual([{ to: '610-3-m1-1', roomID: '0', callType: 2, videoState: 0 }])
    await vi.waitFor(() => expect(component.enterRoom).toHaveBeenCalledWith(2333))
  })

  it('without an answer the tip shows at 30 s and the call ends with 3 at 60 s, signalled once', async () => {
    const { signals, deps, page } = setup(outgoing)
    // Moving by 0 ms only flushes pending promises, which carries the page through the room entry.
    // The waiting times count from here: 29999 + 1 reaches the tip at 30 s, another 30000 the end
    // at 60 s.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.keepScreenOn).toHaveBeenCalledWith(true)
    await vi.advanceTimersByTimeAsync(29999)
    expect(deps.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.toast).toHaveBeenCalledWith(TIP_TEXT, 3000)
    await vi.advanceTimersByTimeAsync(30000)
    expect(signals.at(-1)).toMatchObject({ videoState: 3, duration: 0, callType: 2 })
    await vi.waitFor(() => expect(deps.navigateBack).toHaveBeenCalledWith(1))
    // Closing the page after the time-out must add no second ending signal.
    page.unload()
    expect(states(signals)).toEqual([0, 3])
  })

  it('the time-outs count from the room entry, not from the load', async () => {
    let enter!: () => void
    const { signals, component } = setup(outgoing)
    // Keeps the entry pending until `enter` is called. This still takes effect after setup because
    // the entry lies behind asynchronous steps.
    component.enterRoom.mockImplementation(() => new Promise<undefined>((r) => (enter = () => r(undefined))))
    // Entry takes 20 s.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(20000)
    enter?.()
    // 20 s of entry and 59 s of waiting make 79 s since the load, yet only 59 s since the entry,
    // so the 60 s limit is not reached.
    await vi.advanceTimersByTimeAsync(59000)
    expect(states(signals)).toEqual([0])
  })

  it('an answer before 30 s cancels both the tip and the time-out', async () => {
    const { signals, deps, emit } = setup(outgoing)
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.keepScreenOn).toHaveBeenCalledWith(true)
    await vi.advanceTimersByTimeAsync(10000)
    emit('calcDuration')
    // 10 s before the answer and 60 s after it pass both the 30 s and the 60 s mark.
    await vi.advanceTimersByTimeAsync(60000)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(states(signals)).toEqual([0])
  })

  it('hung up 75 s after the answer: the clock shows 01:15 and 5 carries 75, once for a double tap', async () => {
    const { signals, page, emit } = setup({ ...outgoing, callType: '1' })
    emit('calcDuration')
    // A repeated answer must neither restart the clock nor run a second one: 75 s later the
    // duration is still 75.
    emit('calcDuration')
    await vi.advanceTimersByTimeAsync(75000)
    expect(durationText(page.state.duration)).toBe('01:15')
    emit('phoneHangUp', 0)
    emit('phoneHangUp', 0)
    page.unload()
    // The first signal, the invitation sent at load, is cut off; the second hang-up and the unload
    // have added nothing.
    expect(signals.slice(1)).toEqual([
      { to: '610-3-m1-1', roomID: '1', callType: 1, videoState: 5, duration: 75 },
    ])
  })

  // The argument decides whether the other side is told: 0 signals, 1 leaves silently. Before an
  // answer the hang-up is a cancellation, 1, and not the 5 of a call that was running.
  it.each([
    ['hang-up before the answer', 0, [0, 1]],
    ['leaving without a signal', 1, [0]],
  ])('%s', async (_n, arg, expected) => {
    const { signals, page, emit, deps } = setup(outgoing)
    emit('phoneHangUp', arg)
    await vi.waitFor(() => expect(deps.navigateBack).toHaveBeenCalledWith(1))
    page.unload()
    expect(states(signals)).toEqual(expected)
    if (arg === 0) expect(signals[1].duration).toBe(0)
  })

  it('after "切语音" every later signal carries call type 2', async () => {
    const { signals, emit } = setup({ ...outgoing, callType: '1' })
    emit('changeCallType', 2)
    emit('phoneHangUp', 0)
    // The invitation went out before the switch and keeps type 1; only the hang-up after it
    // carries 2.
    expect(signals.map((s) => s.callType)).toEqual([1, 2])
  })

  it('an incoming call rings, sends nothing on load, and a refusal sends 2 once', () => {
    const { signals, page, emit, deps, ring } = setup({
      serviceId: '3',
      flowIn: 'true',
      roomID: '9',
      callType: '1',
    })
    expect(deps.ring).toHaveBeenCalled()
    expect(signals).toEqual([])
    emit('phoneRefuse')
    // The first refusal has ended the call, so neither this one nor the unload may send another
    // signal.
    emit('phoneRefuse')
    page.unload()
    expect(ring.stop).toHaveBeenCalled()
    expect(signals).toEqual([{ to: '610-3-m1-1', roomID: '9', callType: 1, videoState: 2 }])
  })

  // Closing the page counts as the ending that fits its state: refusing a call that still rings,
  // cancelling one not yet answered. The empty conversation afterwards frees the line for the next
  // call.
  it.each([
    ['an incoming call closed while ringing', { flowIn: 'true' }, 2],
    ['an outgoing call closed in the room', { flowIn: 'false' }, 1],
  ])('%s signals %i at unload', async (_n, q, state) => {
    const { signals, page, deps } = setup({ serviceId: '3', roomID: '1', callType: '1', ...q })
    await vi.advanceTimersByTimeAsync(0)
    page.unload()
    expect(states(signals).at(-1)).toBe(state)
    expect(deps.setCallingConversation).toHaveBeenLastCalledWith('')
  })

  it('the app quitting ends the call once and leaves the room', async () => {
    const { signals, page, emit, component } = setup(outgoing)
    await vi.advanceTimersByTimeAsync(0)
    emit('appQuit')
    // Quitting has already ended the call and left the room; the unload that follows must repeat
    // neither.
    page.unload()
    expect(states(signals)).toEqual([0, 1])
    expect(component.exitRoom).toHaveBeenCalledTimes(1)
  })

  it('an incoming call nobody answers rings until 60 s, then stops and sends 3 once', async () => {
    const { signals, page, deps, ring } = setup(incoming)
    expect(deps.ring).toHaveBeenCalledExactlyOnceWith('incoming')
    // For an incoming call the 60 s run from the load, since the room is entered only after an
    // answer. One millisecond short, the tone still plays and nothing has been sent.
    await vi.advanceTimersByTimeAsync(59999)
    expect(ring.stop).not.toHaveBeenCalled()
    expect(signals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ring.stop).toHaveBeenCalled()
    expect(deps.navigateBack).toHaveBeenCalledWith(1)
    page.unload()
    expect(signals).toEqual([{ to: '610-3-m1-1', roomID: '9', callType: 1, videoState: 3, duration: 0 }])
  })

  // Three separate routes to the same stop: two methods of the page and one event from the other
  // side. The stop is expected within the action itself, without moving the clock.
  it.each([
    ['answered', (p: RoomPage) => p.answer()],
    ['refused', (p: RoomPage) => p.phoneRefuse()],
    ['ended by the caller', (p: RoomPage, emit: Emit) => emit('exitRoom', 1)],
  ])('the ring tone stops once the call is %s', async (_n, act) => {
    const { page, ring, emit } = setup(incoming)
    await vi.advanceTimersByTimeAsync(10000)
    expect(ring.stop).not.toHaveBeenCalled()
    act(page, emit)
    expect(ring.stop).toHaveBeenCalledOnce()
  })

  it('an outgoing call plays the ring-back from the invitation until the answer', async () => {
    const { deps, ring, emit } = setup(outgoing)
    expect(deps.ring).toHaveBeenCalledExactlyOnceWith('ringBack')
    // Stays below the 60 s limit, so the answer alone can be what stops the tone.
    await vi.advanceTimersByTimeAsync(20000)
    expect(ring.stop).not.toHaveBeenCalled()
    emit('calcDuration')
    expect(ring.stop).toHaveBeenCalledOnce()
  })

  it.each([
    ['busy', 6, '对方正在通话中'],
    ['refused', 2, '对方已拒绝'],
  ])(
    'the other side %s: the page says so, leaves the room at once and closes 3 s later',
    async (_n, vs, text) => {
      const { page, emit, component, deps, ring, signals } = setup(outgoing)
      await vi.waitFor(() => expect(component.enterRoom).toHaveBeenCalled())
      emit('exitRoom', vs)
      expect(page.state.notice).toBe(text)
      expect(ring.stop).toHaveBeenCalled()
      // The notice and the silence come at once, but leaving the room is asynchronous and needs
      // its promises flushed.
      await vi.advanceTimersByTimeAsync(0)
      expect(component.exitRoom).toHaveBeenCalledOnce()
      await vi.advanceTimersByTimeAsync(2999)
      expect(deps.navigateBack).not.toHaveBeenCalled()
      // A hang-up while the notice is up must neither signal nor close the page a second time: the
      // single return comes at 2999 + 1 ms, and the signals stay at the invitation alone.
      emit('phoneHangUp', 0)
      await vi.advanceTimersByTimeAsync(1)
      expect(deps.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
      page.unload()
      expect(states(signals)).toEqual([0])
    },
  )

  it('the other side hanging up closes the page at once, without a word', async () => {
    const { page, emit, deps } = setup(outgoing)
    emit('calcDuration')
    // Unlike busy or refused, an ending of 5 sets no notice, so the page has nothing to keep open
    // for.
    emit('exitRoom', 5)
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.navigateBack).toHaveBeenCalledWith(1)
    expect(page.state.notice).toBe('')
  })

  it('answering an incoming call enters its room without the waiting time-outs', async () => {
    const { signals, page, component } = setup({ serviceId: '3', flowIn: 'true', roomID: '9', callType: '1' })
    page.answer()
    await vi.waitFor(() => expect(component.enterRoom).toHaveBeenCalledWith(9))
    // 61 s is past both waiting limits, so the ringing time-out must have been dropped by the
    // answer and no new one started by the entry.
    await vi.advanceTimersByTimeAsync(61000)
    expect(signals).toEqual([])
  })

  it('"1v1" takes the media of the first remote user only and keeps counting when it leaves', async () => {
    const { page, component, emit } = setup(outgoing)
    await vi.waitFor(() => expect(component.enterRoom).toHaveBeenCalled())
    emit('calcDuration')
    component.fire('REMOTE_VIDEO_ADD', { userID: 'p1', streamType: 'main' })
    component.fire('REMOTE_VIDEO_ADD', { userID: 'p2', streamType: 'main' })
    expect(component.subscribeRemoteVideo.mock.calls).toEqual([['p1', 'main']])
    // A remote user leaving the room does not end the call: the clock goes on to 3 and isExit
    // stays false. Ending it is left to the exitRoom event.
    component.fire('REMOTE_USER_LEAVE', { userID: 'p1' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.duration).toBe(3)
    expect(page.state.isExit).toBe(false)
  })

  // 500 ms apart lies inside the 1000 ms window of roomTaken. The 4000 ms count from the second
  // arrival, and the return goes two pages back instead of the one of an ordinary ending.
  it('a second arrival within 1000 ms goes back two pages 4000 ms later', async () => {
    const { component, deps } = setup(outgoing)
    await vi.waitFor(() => expect(component.enterRoom).toHaveBeenCalled())
    component.fire('REMOTE_USER_JOIN', { userID: 'p1' })
    await vi.advanceTimersByTimeAsync(500)
    component.fire('REMOTE_USER_JOIN', { userID: 'p2' })
    await vi.advanceTimersByTimeAsync(3999)
    expect(deps.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.navigateBack).toHaveBeenCalledWith(2)
  })

  it('a failed room entry starts no time-out; closing then signals 1', async () => {
    const { signals, page, component } = setup(outgoing)
    // Set after load but before the entry is reached, so the first attempt fails. 61 s then pass
    // without a 3, and only closing the page reports the cancellation.
    component.enterRoom.mockRejectedValueOnce(new Error('refused'))
    await vi.advanceTimersByTimeAsync(61000)
    expect(states(signals)).toEqual([0])
    page.unload()
    expect(states(signals)).toEqual([0, 1])
  })

  it.each([
    ['an outgoing call', outgoing],
    ['an incoming call', { ...outgoing, flowIn: 'true', callType: '1' }],
  ])('%s with no call of the app behind it says the call is over and takes nothing', async (_n, query) => {
    const { page, deps, signals, component, events } = setup(query, null)
    expect(deps.claimCall).toHaveBeenCalledWith(query)
    expect(deps.toast).toHaveBeenCalledWith(CALL_OVER_TEXT, 2000)
    expect(deps.navigateBack).toHaveBeenCalledWith(1)
    // Long enough for a time-out to show itself, had one been started; the unload after it must
    // stay silent as well.
    await vi.advanceTimersByTimeAsync(61000)
    page.unload()
    expect(signals).toEqual([])
    expect(deps.ring).not.toHaveBeenCalled()
    expect(component.applyConfig).not.toHaveBeenCalled()
    expect(component.enterRoom).not.toHaveBeenCalled()
    // The line was not taken for this page, so it must not be freed either: that would clear the
    // conversation of a call running elsewhere.
    expect(deps.setCallingConversation).not.toHaveBeenCalled()
    expect(events.size).toBe(0)
    expect(page.state.listen).toBe(false)
  })

  it('enters the room trusting only the service person the call is with', async () => {
    // p9 differs from the default of setup, so the configured peer can only have come from the
    // claimed call.
    const { component } = setup(outgoing, { peerUserID: 'p9' })
    await vi.waitFor(() => expect(component.enterRoom).toHaveBeenCalled())
    expect(component.applyConfig).toHaveBeenCalledWith(expect.objectContaining({ peerUserID: 'p9' }))
  })
})
