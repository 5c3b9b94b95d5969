// Calls through a bad network, with real media between the member's app and the service person's page:
// the member's room connection cut for a moment or for good (the emulator's control API), and the service
// person's tab closed in the middle of a call.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { builtModuleUrl, expectToast, topPage, useBrowser, waitForRoute } from './harness'
import {
  agent,
  BUTLER,
  framesArrive,
  HOME,
  json,
  member,
  memberCalls,
  SERVICE_ID,
  signals,
  soundArrives,
  waitForSignal,
} from './callParties'

useBrowser()

const RECONNECTING = '网络不稳定，正在重新连接…'
const PEER_LOST = '对方网络异常'
const CUT = '通话已断开'
const ENDS = [1, 2, 3, 5]

type Member = Awaited<ReturnType<typeof member>>

function cut(userID: string, ms?: number): Promise<unknown> {
  return json('/__control/rooms/cut', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ms === undefined ? { userID } : { userID, ms }),
  })
}

/** The two screens a member calls on: the default call screen, and the room page. */
const screens: Array<[string, (m: Member) => Promise<Locator>]> = [
  [
    'the call screen',
    async (m) => {
      const params = { roomID: m.userId, callType: 1, serviceId: SERVICE_ID, personnel: BUTLER }
      await m.page.evaluate(
        `import(${JSON.stringify(builtModuleUrl('src/call/signalling.ts'))}).then((m) => { void m.openCall(${JSON.stringify(params)}) })`,
      )
      const screen = m.page.getByRole('dialog', { name: '视频通话 王管家 健康管家' })
      await screen.waitFor()
      return screen
    },
  ],
  [
    'the room page',
    async (m) => {
      await memberCalls(m)
      return topPage(m.page)
    },
  ],
]

/** The member calls on `screen`, the service person answers, and both pictures flow. */
async function talking(screen: (m: Member) => Promise<Locator>) {
  const m = await member()
  const a = await agent()
  const view = await screen(m)
  await a.getByRole('button', { name: '接听' }).click()
  await framesArrive(m.page, 'video[data-stream="remote"]')
  await framesArrive(a, '#remoteView video')
  await view.getByText('通话中 00:02', { exact: true }).waitFor({ timeout: 20000 })
  return { m, a, view }
}

/** Seconds on the screen's clock. */
async function clock(view: Locator): Promise<number> {
  const text = await view.getByText(/^通话中 \d+:\d\d$/).textContent()
  const [min, sec] = (text ?? '').replace('通话中 ', '').split(':').map(Number)
  return min * 60 + sec
}

describe('a call through a bad network', () => {
  it.each(screens)(
    '%s: cut for 3 s, the notice shows and the clock stands, then picture and sound flow again both ways and the length leaves out only the gap',
    async (_n, screen) => {
      const { m, a, view } = await talking(screen)
      const before = await clock(view)
      await cut(m.memberIm, 3000)
      await view.getByText(RECONNECTING, { exact: true }).waitFor()
      const during = await clock(view)
      await m.page.waitForTimeout(2000)
      expect(await clock(view)).toBe(during)
      await view.getByText(RECONNECTING, { exact: true }).waitFor({ state: 'detached', timeout: 10000 })
      await framesArrive(m.page, 'video[data-stream="remote"]')
      await framesArrive(a, '#remoteView video')
      await soundArrives(m.page, 'body > audio')
      await soundArrives(a, '#remoteView video')
      // The clock goes on from where it stood.
      await expect.poll(() => clock(view), { timeout: 5000 }).toBeGreaterThan(during)
      const resumed = await clock(view)
      await m.page.waitForTimeout(2000)
      const last = await clock(view)
      await view.getByRole('button', { name: '挂断' }).first().tap()
      const ended = await waitForSignal(m.groupID, m.memberIm, 5)
      // Everything before the cut and after the return counts, nothing of the gap.
      expect(during - before).toBeLessThanOrEqual(1)
      expect(Number(ended.duration)).toBeGreaterThanOrEqual(last)
      expect(Number(ended.duration)).toBeLessThanOrEqual(last + 1)
      expect(last - resumed).toBeGreaterThanOrEqual(1)
      expect((await signals(m.groupID, m.memberIm)).filter((s) => ENDS.includes(s.videoState))).toHaveLength(
        1,
      )
    },
  )

  it('the call screen, cut for good: "通话已断开" after 30 s and one end signal with the time talked', async () => {
    const { m, view } = await talking(screens[0][1])
    await cut(m.memberIm)
    await view.getByText(RECONNECTING, { exact: true }).waitFor()
    const talked = await clock(view)
    await m.page.waitForTimeout(25000)
    // Still waiting for the network.
    expect(await view.isVisible()).toBe(true)
    await expectToast(m.page, CUT)
    await view.waitFor({ state: 'detached' })
    const ended = await waitForSignal(m.groupID, m.memberIm, 5)
    expect(Math.abs(Number(ended.duration) - talked)).toBeLessThanOrEqual(1)
    expect((await signals(m.groupID, m.memberIm)).filter((s) => ENDS.includes(s.videoState))).toHaveLength(1)
  })

  it('the room page, the service person’s tab closed: "对方网络异常" at once, the own camera stays on, the call ends after 30 s', async () => {
    const { m, a, view } = await talking(screens[1][1])
    await a.close()
    await view.getByText(PEER_LOST, { exact: true }).waitFor({ timeout: 5000 })
    const talked = await clock(view)
    await m.page.waitForTimeout(3000)
    expect(await clock(view)).toBe(talked)
    // The member's own picture is still being taken, ready for when the other side is back.
    expect(
      await m.page
        .locator('video[data-stream="local"]')
        .evaluate((v: HTMLVideoElement) =>
          (v.srcObject as MediaStream | null)?.getVideoTracks().map((t) => t.readyState),
        ),
    ).toEqual(['live'])
    await expectToast(m.page, CUT)
    await waitForRoute(m.page, HOME)
    const ended = await waitForSignal(m.groupID, m.memberIm, 5)
    expect(Math.abs(Number(ended.duration) - talked)).toBeLessThanOrEqual(1)
    expect((await signals(m.groupID, m.memberIm)).filter((s) => ENDS.includes(s.videoState))).toHaveLength(1)
  })
})
