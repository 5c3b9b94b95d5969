// Work that reads the layout waits for an idle period long enough to say that no frame is on its way.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onScreen, whenStill } from './frame'

type Idle = (deadline: { timeRemaining(): number; didTimeout: boolean }) => void
const asked: Idle[] = []
/** Gives the browser's next idle period, `ms` long, to the callback waiting for it. */
const idlePeriod = (ms: number) => asked.shift()!({ timeRemaining: () => ms, didTimeout: false })

afterEach(() => {
  asked.length = 0
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('whenStill', () => {
  it('waits through the short idle periods between frames and runs in a long one', () => {
    vi.stubGlobal('requestIdleCallback', (cb: Idle) => asked.push(cb))
    const job = vi.fn()
    whenStill(job)
    idlePeriod(8)
    idlePeriod(12)
    expect(job).not.toHaveBeenCalled()
    idlePeriod(49)
    expect(job).toHaveBeenCalledOnce()
    expect(asked).toHaveLength(0)
  })

  it('runs all the same once its time is up while frames keep coming', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', (cb: Idle) => asked.push(cb))
    const job = vi.fn()
    whenStill(job, 1000)
    idlePeriod(5)
    vi.advanceTimersByTime(1000)
    idlePeriod(5)
    expect(job).toHaveBeenCalledOnce()
  })
})

describe('onScreen', () => {
  /** A splash over the app, and a spy told once `onScreen` resolves. */
  function underSplash() {
    vi.useFakeTimers()
    const splash = document.createElement('div')
    splash.id = 'splash'
    document.body.appendChild(splash)
    const shown = vi.fn()
    void onScreen().then(shown)
    return { splash, shown }
  }

  it('waits while the launch splash covers the app, and a frame more once it has gone', async () => {
    const { splash, shown } = underSplash()
    await vi.advanceTimersByTimeAsync(500)
    expect(shown).not.toHaveBeenCalled()
    splash.remove()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(shown).toHaveBeenCalledOnce()
  })

  it('stops waiting for a splash that stays', async () => {
    const { splash, shown } = underSplash()
    await vi.advanceTimersByTimeAsync(2900)
    expect(shown).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(shown).toHaveBeenCalledOnce()
    splash.remove()
  })
})
