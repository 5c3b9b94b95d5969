import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { createBrowserCallComponent, RING_TIMEOUT_MS } from './browser'
import { callComponent, lazyBrowserCallComponent } from './component'
import { callClock } from './screenState'
import {
  CALL_PLUGIN,
  type CallComponent,
  type CallMedia,
  type CallReport,
  type InviteCallParams,
} from './types'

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
let answer: () => void
let media: CallMedia & { stopped: number }
let component: CallComponent

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const text = () => dialog()?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const hangUp = () => document.querySelector<HTMLButtonElement>('button[aria-label="挂断"]')!.click()

beforeEach(async () => {
  vi.useFakeTimers()
  await createTestRuntime()
  reports = []
  answer = () => undefined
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
    media: () => media,
    ringBackUrl,
    now: () => Date.now(),
    watchConnected: (_, onConnected) => {
      answer = onConnected
      return () => (answer = () => undefined)
    },
  })
}
afterEach(() => {
  component.closeCall()
  vi.useRealTimers()
})

async function start(params = PARAMS) {
  await component.startInviteCallPage(params, (r) => reports.push(r))
  await vi.advanceTimersByTimeAsync(0)
}

describe('the browser call screen', () => {
  it('shows the personnel and "正在呼叫…" while ringing, never the signature', async () => {
    await start()
    expect(text()).toContain('王管家 健康管家')
    expect(text()).toContain('正在呼叫…')
    expect(dialog()?.getAttribute('aria-label')).toBe('视频通话 王管家 健康管家')
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe(PARAMS.avatar)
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
    const keep = vi.spyOn(rt, 'setKeepScreenOn')
    await start()
    expect(keep.mock.calls).toEqual([[true]])
    hangUp()
    expect(keep.mock.calls).toEqual([[true], [false]])
  })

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
      expect(tones).toEqual([{ src: 'https://content.example/ringback.mp3', loop: true, playing: true }])
      end()
      expect(tones[0].playing).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('gives up after ringing unanswered, as the caller would, and says nobody answered', async () => {
    await start()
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

describe('the lazily loaded screen', () => {
  it('registered as a loader, is one component for the run that loads the screen once', async () => {
    const rt = await createTestRuntime()
    const real: CallComponent = { startInviteCallPage: vi.fn(), closeCall: vi.fn() }
    const loader = vi.fn(async () => ({ createBrowserCallComponent: () => real }))
    rt.registerNativePlugin(CALL_PLUGIN, loader)
    expect(callComponent()).toBe(callComponent())
    expect(loader).not.toHaveBeenCalled()
    await callComponent()!.preload!()
    await callComponent()!.startInviteCallPage(PARAMS, () => undefined)
    expect(loader).toHaveBeenCalledOnce()
    expect(real.startInviteCallPage).toHaveBeenCalledOnce()
  })

  it('tries the load again with the next call after a failed one', async () => {
    const real: CallComponent = { startInviteCallPage: vi.fn(), closeCall: vi.fn() }
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real)
    const lazy = lazyBrowserCallComponent(load)
    await expect(lazy.startInviteCallPage(PARAMS, () => undefined)).rejects.toThrow('chunk failed')
    await lazy.startInviteCallPage(PARAMS, () => undefined)
    expect(real.startInviteCallPage).toHaveBeenCalledOnce()
  })
})

it.each([
  [0, '00:00'],
  [65, '01:05'],
  [3600, '60:00'],
])('%d s read as %s', (seconds, clock) => {
  expect(callClock(seconds)).toBe(clock)
})
