/*
 * Drives the browser call screen on a fake clock and reads the result from the page and from
 * `reports`, the list of what the screen tells its caller. `answer` plays the far side picking up,
 * and `media` stands in for camera and sound. Later groups add a fake room for the controls, test
 * the lazy loader by itself, and put `roomCallMedia` over a fake room to lose and regain the
 * connection. Each test gets a new component, and afterEach closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { createBrowserCallComponent, RING_TIMEOUT_MS } from './browser'
import { callComponent, lazyBrowserCallComponent } from './component'
import { callClock } from './screenState'
import { fakeRoom } from './parts/testing'
import { roomCallMedia } from './roomMedia'
import { CALL_CUT_TEXT, PEER_LOST_TEXT, RECONNECTING_TEXT } from './callLink'
import { ROOM_EVENT, type RoomClient } from '@/room'
import { runtime } from '@/runtime'
import {
  CALL_PLUGIN,
  type CallComponent,
  type CallMedia,
  type CallReport,
  type InviteCallParams,
} from './types'

/**
 * A video call: `calltype` '1' is video and '0' voice.
 */
const PARAMS: InviteCallParams = {
  roomid: 1001,
  accountid: 'm1001',
  appid: 1400000000,
  appsign: 'sig-screen-5d2e8b',
  calltype: '1',
  name: '王管家 健康管家',
  avatar: 'https://a.test/b.png',
  beauty: '1',
  whiteness: '1',
  ruddiness: '1',
}

let reports: CallReport[]
/**
 * Does nothing until `watchConnected` swaps in the screen's own callback.
 */
let answer: () => void
let media: CallMedia & { stopped: number }
let component: CallComponent

/**
 * Looked up anew on each call, since the dialog is gone once the call closes; `text()` then gives
 * null.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const text = () => dialog()?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const hangUp = () => document.querySelector<HTMLButtonElement>('button[aria-label="挂断"]')!.click()

beforeEach(async () => {
  // Comes first so that the screen's timers and `Date.now()` both run on the fake clock.
  vi.useFakeTimers()
  await createTestRuntime()
  reports = []
  answer = () => undefined
  // Has no `room`, which is why the screen offers hang-up alone until a test adds one.
  media = {
    stopped: 0,
    start: vi.fn(async () => null),
    connected: vi.fn(),
    stop: vi.fn(() => void media.stopped++),
  }
  component = screenWith('')
})

function screenWith(ringBackUrl: string): CallComponent {
  return createBrowserCallComponent({
    // A getter, so a `room` that a test adds before `start()` is seen.
    media: () => media,
    ringBackUrl,
    now: () => Date.now(),
    watchConnected: (_, onConnected) => {
      answer = onConnected
      // Unsubscribing puts the empty function back, so a late `answer()` cannot reach a screen
      // that stopped watching.
      return () => (answer = () => undefined)
    },
  })
}
afterEach(() => {
  // Before the real timers return, because an open screen's timers belong to the fake clock.
  component.closeCall()
  vi.useRealTimers()
})

async function start(params = PARAMS) {
  await component.startInviteCallPage(params, (r) => reports.push(r))
  // Advancing by zero lets pending promises and zero-delay timers run, so the dialog is drawn
  // before the test reads it.
  await vi.advanceTimersByTimeAsync(0)
}

describe('the browser call screen', () => {
  it('shows the personnel and "正在呼叫…" while ringing, never the signature', async () => {
    await start()
    expect(text()).toContain('王管家 健康管家')
    expect(text()).toContain('正在呼叫…')
    expect(dialog()?.getAttribute('aria-label')).toBe('视频通话 王管家 健康管家')
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe(PARAMS.avatar)
    // Searches the whole body rather than the dialog, attributes included.
    expect(document.body.innerHTML).not.toContain(PARAMS.appsign)
    expect(media.start).toHaveBeenCalledWith(PARAMS)
  })

  it('counts the talking time once the other side answered', async () => {
    await start()
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(text()).toContain('通话中 00:00')
    await vi.advanceTimersByTimeAsync(65000)
    expect(text()).toContain('通话中 01:05')
    expect(media.connected).toHaveBeenCalledOnce()
  })

  // `talkMs` null means never answered. 37500 ms is reported as 37: whole seconds, rounded down.
  // An answered call reports 8 before its length, an unanswered one the length alone.
  it.each<[string, number | null, CallReport[]]>([
    ['before the answer: "time:0"', null, ['time:0']],
    ['37 s after the answer: 8, then "time:37"', 37500, [8, 'time:37']],
  ])('hanging up %s', async (_, talkMs, expected) => {
    await start()
    if (talkMs !== null) {
      answer()
      await vi.advanceTimersByTimeAsync(talkMs)
    }
    hangUp()
    expect(reports).toEqual(expected)
    expect(dialog()).toBeNull()
    expect(media.stopped).toBe(1)
  })

  it('takes the focus to the hang-up button and gives it back when it closes', async () => {
    const callButton = document.createElement('button')
    document.body.appendChild(callButton)
    callButton.focus()
    await start()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('挂断')
    hangUp()
    expect(document.activeElement).toBe(callButton)
    callButton.remove()
  })

  it('keeps the screen on while it is open', async () => {
    const rt = await createTestRuntime()
    // Spied before the start, as the screen is kept on from the opening.
    const keep = vi.spyOn(rt, 'setKeepScreenOn')
    await start()
    expect(keep.mock.calls).toEqual([[true]])
    hangUp()
    expect(keep.mock.calls).toEqual([[true], [false]])
  })

  // Wrapped in arrows because `answer` is replaced when the call starts; passed directly, the
  // table would hold the value from before any test ran.
  it.each([
    ['the other side answers', () => answer()],
    ['the member hangs up', () => hangUp()],
  ])('plays the ring-back over and over until %s', async (_n, end) => {
    const tones: Array<{ src: string; loop: boolean; playing: boolean }> = []
    vi.stubGlobal(
      'Audio',
      class {
        loop = false
        playing = false
        constructor(public src: string) {
          tones.push(this)
        }
        play() {
          this.playing = true
          return Promise.resolve()
        }
        pause() {
          this.playing = false
        }
      },
    )
    component = screenWith('https://content.example/ringback.mp3')
    try {
      await start()
      await vi.advanceTimersByTimeAsync(20000)
      // Still a single entry after 20 s: the repetition comes from `loop` on one element, not from
      // a new one per round.
      expect(tones).toEqual([{ src: 'https://content.example/ringback.mp3', loop: true, playing: true }])
      end()
      expect(tones[0].playing).toBe(false)
    } finally {
      // In finally, so that a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals()
    }
  })

  it('gives up after ringing unanswered, as the caller would, and says nobody answered', async () => {
    await start()
    // One millisecond short of the limit nothing may be reported yet; the next one ends the call.
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1)
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(reports).toEqual(['noAnswer'])
    expect(dialog()).toBeNull()
  })

  it('closed by the app, it goes away with a record of 8 and reports nothing else', async () => {
    await start()
    answer()
    await vi.advanceTimersByTimeAsync(3000)
    component.closeCall()
    // A whole ring timeout more, to show that no leftover timer adds a 'noAnswer' after the close.
    // The record is the object `{ type: 8 }`, unlike the bare 8 of a hang-up.
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS)
    expect(reports).toEqual([{ type: 8 }])
    expect(dialog()).toBeNull()
  })

  it('shows the avatar for a voice call and where no camera was granted', async () => {
    await start({ ...PARAMS, calltype: '0' })
    expect(dialog()?.querySelector('video')).toBeNull()
    expect(dialog()?.querySelector('img')).not.toBeNull()
    expect(dialog()?.getAttribute('aria-label')).toBe('语音通话 王管家 健康管家')
  })
})

describe('the call controls on the browser screen', () => {
  // Labels in page order, so comparing them checks the arrangement of the buttons as well.
  const buttons = () =>
    [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].map((b) => b.textContent?.trim())
  const press = (label: string) =>
    document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click()

  it('a bare preview offers hang-up alone', async () => {
    await start()
    expect(buttons()).toEqual(['挂断'])
  })

  it('with the room’s media, the taps reach the room and the far side’s state shows', async () => {
    const { room, emit } = fakeRoom()
    media.room = room
    await start()
    // The far side is in the room with picture and sound before the answer, so the controls have a
    // user to act on.
    emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID: 'p1' })
    emit(ROOM_EVENT.REMOTE_VIDEO_ADD, { userID: 'p1', streamType: 'main' })
    emit(ROOM_EVENT.REMOTE_AUDIO_ADD, { userID: 'p1' })
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(buttons()).toEqual(['静音', '免提', '关闭摄像头', '切语音', '挂断', '切换摄像头'])

    press('静音')
    press('免提')
    press('切换摄像头')
    // The taps lead to asynchronous room calls; the 50 ms let them finish.
    await vi.advanceTimersByTimeAsync(50)
    expect(room.muteLocalAudio).toHaveBeenCalledWith(true)
    // The first tap on 免提 switches the speaker off: a video call starts with it on.
    expect(room.setAudioRoute).toHaveBeenCalledWith({ userID: 'p1', speaker: false })
    expect(room.switchCamera).toHaveBeenCalledOnce()

    emit(ROOM_EVENT.REMOTE_AUDIO_REMOVE, { userID: 'p1' })
    // The quality event carries the member's own id, while the muted sound above was the far
    // side's.
    emit(ROOM_EVENT.NETWORK_QUALITY, { userID: 'm1001', quality: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(text()).toContain('对方已静音')
    expect(dialog()?.querySelector('[role="img"][aria-label="网络良好"]')).not.toBeNull()

    press('切语音')
    await vi.advanceTimersByTimeAsync(50)
    // As a voice call the camera buttons and the switch to voice itself are gone.
    expect(buttons()).toEqual(['静音', '挂断', '免提'])
    expect(room.unpublishLocalVideo).toHaveBeenCalled()
    hangUp()
    // 'toVoice' came with the tap. The call lasted about 100 ms on the fake clock, hence 'time:0'.
    expect(reports).toEqual(['toVoice', 8, 'time:0'])
  })

  it('during video the name and the clock move to the corner; before the answer they stand in the middle', async () => {
    media.room = fakeRoom().room
    await start()
    expect(dialog()?.querySelector('.call-peer--centre')?.textContent).toContain('正在呼叫…')
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(dialog()?.querySelector('.call-peer--corner')?.textContent).toContain('通话中 00:00')
  })
})

describe('the lazily loaded screen', () => {
  it('registered as a loader, is one component for the run that loads the screen once', async () => {
    const rt = await createTestRuntime()
    const real: CallComponent = { startInviteCallPage: vi.fn(), closeCall: vi.fn() }
    // Shaped like the module a dynamic import would give, with the factory as its export.
    const loader = vi.fn(async () => ({ createBrowserCallComponent: () => real }))
    rt.registerNativePlugin(CALL_PLUGIN, loader)
    // The same object both times although nothing is loaded yet: callers hold the wrapper, not the
    // screen behind it.
    expect(callComponent()).toBe(callComponent())
    expect(loader).not.toHaveBeenCalled()
    // The start below must reuse what this loaded; a second load would break the count of one.
    await callComponent()!.preload!()
    await callComponent()!.startInviteCallPage(PARAMS, () => undefined)
    expect(loader).toHaveBeenCalledOnce()
    expect(real.startInviteCallPage).toHaveBeenCalledOnce()
  })

  it('tries the load again with the next call after a failed one', async () => {
    const real: CallComponent = { startInviteCallPage: vi.fn(), closeCall: vi.fn() }
    // Fails once, then succeeds. The failure must reach the first caller and must not be kept, or
    // the second start would reject as well.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real)
    const lazy = lazyBrowserCallComponent(load)
    await expect(lazy.startInviteCallPage(PARAMS, () => undefined)).rejects.toThrow('chunk failed')
    await lazy.startInviteCallPage(PARAMS, () => undefined)
    expect(real.startInviteCallPage).toHaveBeenCalledOnce()
  })
})

// There is no hours field: an hour reads as 60 minutes.
it.each([
  [0, '00:00'],
  [65, '01:05'],
  [3600, '60:00'],
])('%d s read as %s', (seconds, clock) => {
  expect(callClock(seconds)).toBe(clock)
})

describe('the browser call screen through a bad network', () => {
  let room: { client: RoomClient; emit: ReturnType<typeof fakeRoom>['emit'] }
  // Runs after the outer beforeEach and replaces its component, which was never started.
  beforeEach(() => {
    const f = fakeRoom()
    room = { client: f.room, emit: f.emit }
    component = createBrowserCallComponent({
      media: () => roomCallMedia(room.client),
      ringBackUrl: '',
      now: () => Date.now(),
      watchConnected: (_, onConnected) => {
        answer = onConnected
        return () => (answer = () => undefined)
      },
    })
  })

  // Leaves the call answered and `seconds` into the talk. `peerid` is the id with which the far
  // side joins, leaves and returns below.
  async function talking(seconds: number) {
    await start({ ...PARAMS, peerid: 'p1' })
    room.emit(ROOM_EVENT.REMOTE_USER_JOIN, { userID: 'p1' })
    answer()
    await vi.advanceTimersByTimeAsync(seconds * 1000)
  }

  // Either side may drop out: the member's own connection, or the far side leaving the room. Both
  // must behave alike apart from the notice.
  it.each([
    [ROOM_EVENT.CONNECTION_LOST, ROOM_EVENT.CONNECTION_RECOVERED, 'm1001', RECONNECTING_TEXT],
    [ROOM_EVENT.REMOTE_USER_LEAVE, ROOM_EVENT.REMOTE_USER_JOIN, 'p1', PEER_LOST_TEXT],
  ])(
    '%s for 3 s: the notice shows, the clock stands still, the length leaves the gap out',
    async (lose, mend, userID, notice) => {
      await talking(10)
      room.emit(lose, { userID })
      await vi.advanceTimersByTimeAsync(0)
      expect(text()).toContain(notice)
      await vi.advanceTimersByTimeAsync(3000)
      // 13 s have passed since the answer, but the clock stays at the 10 s talked.
      expect(text()).toContain('通话中 00:10')
      room.emit(mend, { userID })
      await vi.advanceTimersByTimeAsync(5000)
      expect(text()).not.toContain(notice)
      // 10 s before the gap plus 5 s after it; counting the 3 s lost would give 00:18.
      expect(text()).toContain('通话中 00:15')
      hangUp()
      expect(reports).toEqual([8, 'time:15'])
    },
  )

  it('the connection gone for good: after 30 s "通话已断开" and the end with the time talked', async () => {
    // Mocked before the cut, since the toast comes with the end of the call.
    const toast = vi.spyOn(runtime(), 'showToast').mockImplementation(() => undefined)
    await talking(12)
    room.emit(ROOM_EVENT.CONNECTION_LOST, { userID: 'm1001' })
    // Stops one millisecond before the 30 s are up: the call must still be open with nothing
    // reported.
    await vi.advanceTimersByTimeAsync(29999)
    expect(dialog()).not.toBeNull()
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog()).toBeNull()
    // The 12 s talked, without the 30 s spent waiting for the connection.
    expect(reports).toEqual([8, 'time:12'])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: CALL_CUT_TEXT }))
  })
})
