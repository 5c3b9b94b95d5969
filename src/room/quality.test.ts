// The own connection's quality, as both clients report it: from the browser's round trip and loss in
// the emulator's client, from the SDK's report in the adapter.
import { describe, expect, it } from 'vitest'
import { linkStats } from './emulator'
import { qualityOfReport } from './trtc'
import { qualityOf } from './types'

describe('connection quality', () => {
  // Either figure alone can pull the rating down: 40 ms with a loss of 0.4 gives 5, and 900 ms
  // without loss gives 4. An unmeasured round trip gives 0, and a missing connection gives 6 even
  // at 20 ms.
  it.each([
    [{ rttMs: 20, loss: 0, connected: true }, 1],
    [{ rttMs: 200, loss: 0, connected: true }, 2],
    [{ rttMs: 40, loss: 0.08, connected: true }, 3],
    [{ rttMs: 900, loss: 0, connected: true }, 4],
    [{ rttMs: 40, loss: 0.4, connected: true }, 5],
    [{ rttMs: null, loss: 0, connected: true }, 0],
    [{ rttMs: 20, loss: 0, connected: false }, 6],
  ])('%o is %i', (stats, q) => expect(qualityOf(stats)).toBe(q))

  // The larger figure wins, so 1 up and 4 down give 4. A 0 on one side leaves the other side's
  // figure standing, and a null report falls back to 0.
  it.each([
    [{ uplinkNetworkQuality: 1, downlinkNetworkQuality: 4 }, 4],
    [{ uplinkNetworkQuality: 2, downlinkNetworkQuality: 0 }, 2],
    [{ uplinkNetworkQuality: 6, downlinkNetworkQuality: 6 }, 6],
    [null, 0],
  ])('the SDK’s %o is %i', (report, q) => expect(qualityOfReport(report)).toBe(q))

  function pc(state: string, reports: Array<Array<Record<string, unknown>>>) {
    let n = 0
    return {
      connectionState: state,
      // Each call hands out the next snapshot, and an empty map once the list is used up.
      getStats: async () => new Map((reports[n++] ?? []).map((r, i) => [String(i), r])),
    } as unknown as RTCPeerConnection
  }
  const pair = (rtt: number) => ({ type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: rtt })
  const inbound = (lost: number, received: number) => ({
    type: 'inbound-rtp',
    packetsLost: lost,
    packetsReceived: received,
  })

  it('loss is counted since the last look, the round trip in ms', async () => {
    const link = pc('connected', [
      [pair(0.05), inbound(10, 90)],
      [pair(0.12), inbound(30, 170)],
    ])
    // Both calls must share this object, because linkStats keeps the running totals in it.
    // Measured from zero again, the second look would give 30 / 200 = 0.15 instead of 0.2.
    const last = { lost: 0, received: 0 }
    expect(await linkStats(link, last)).toEqual({ rttMs: 50, loss: 0.1, connected: true })
    // 20 lost of the 100 since the first look.
    expect(await linkStats(link, last)).toEqual({ rttMs: 120, loss: 0.2, connected: true })
  })

  it('a failed connection is no connection, whatever its last figures', async () => {
    // A 10 ms round trip would otherwise rate well, so the 6 can only come from the connection
    // state.
    const stats = await linkStats(pc('failed', [[pair(0.01)]]), { lost: 0, received: 0 })
    expect(qualityOf(stats)).toBe(6)
  })
})
