// Without a network every page says so, the chat and the call screen say what they need, and a call is
// not attempted; the network coming back is told once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startEmulator } from '../../emulator/src/server'
import { closeToast } from 'vant'
import { mountApp } from '../../tests/helpers/app'
import { openCall } from '@/App'
import { settle, shownToast } from '@/common/testkit'
import { onNetworkBack, setOnline } from './network'

/**
 * Shared by the tests below, which read its address from emu.url because port 0 conventionally
 * leaves the choice of port to the system.
 */
let emu: Awaited<ReturnType<typeof startEmulator>>
beforeAll(async () => {
  emu = await startEmulator({ port: 0, quiet: true })
})
afterAll(() => emu.close())

// The online flag lives in the module, so a test that ends offline, as the call test does, would
// leave the next one starting offline.
afterEach(() => {
  setOnline(true)
  closeToast(true)
})

describe('the network', () => {
  it.each([
    ['pages/index/index', '网络已断开，联网后自动刷新'],
    ['packageC/im/im', '网络已断开：聊天和通话需要网络，消息将在联网后发送'],
  ])('offline on %s, the banner says so, and goes when the network is back', async (url, text) => {
    const app = await mountApp({ url: '/' + url, apiBase: emu.url + '/api/', plain: { '610-start': 'true' } })
    setOnline(false)
    await app.settle()
    expect(app.wrapper.find('[data-test="offline-banner"]').text()).toBe(text)
    setOnline(true)
    await app.settle()
    expect(app.wrapper.find('[data-test="offline-banner"]').exists()).toBe(false)
    app.unmount()
  })

  // Only a step from offline to online counts. The first setOnline(true) changes nothing, the
  // repeated false and true add nothing, and the return after stop() finds no listener, which
  // leaves one call.
  it('is told once when it comes back, not while it stays', () => {
    const back = vi.fn()
    const stop = onNetworkBack(back)
    setOnline(true)
    setOnline(false)
    setOnline(false)
    setOnline(true)
    setOnline(true)
    stop()
    setOnline(false)
    setOnline(true)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a call asked for offline says it needs the network and starts nothing', async () => {
    const app = await mountApp({ apiBase: emu.url + '/api/', plain: { '610-start': 'true' } })
    setOnline(false)
    // The spy goes in after mounting, so requests the app makes while starting are not counted
    // against the call.
    const fetched = vi.spyOn(globalThis, 'fetch')
    await openCall({ serviceId: 1, callType: 2 } as unknown as Parameters<typeof openCall>[0])
    // Leaves room for a late request to show itself before the absence of one is checked.
    await settle(20)
    expect(shownToast()).toBe('通话需要网络，请联网后重试')
    expect(fetched).not.toHaveBeenCalled()
    fetched.mockRestore()
    app.unmount()
  })
})
