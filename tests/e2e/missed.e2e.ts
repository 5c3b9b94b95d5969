// Calls that do not come off, as the member lives them: an incoming call nobody takes, a busy or refusing
// service person, and the length of the next call. Two Chromium pages (the member's app, the service
// person's page) or the emulator's own service person; what sounds is read from the page's media elements.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { builtModuleUrl, expectToast, tap, topPage, useBrowser, waitForRoute } from './harness'
import { agent, BUTLER, HOME, json, member, ROOM, signals, waitForSignal } from './callParties'

useBrowser()

const CHAT = 'packageC/im/im'
/** The butler's service of the user centre's "在线咨询"; 王管家 (p1) looks after it. */
const BUTLER_SERVICE = 5

/** Every sound the page starts, with the file it started with. */
async function listenForTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: Array<{ el: HTMLMediaElement; file: string }> = []
    ;(window as unknown as { tones: typeof started }).tones = started
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!started.some((t) => t.el === this)) started.push({ el: this, file: this.src.split('/').pop()! })
      return play.call(this)
    }
  })
}

/** What is sounding now: a tone that ended or was stopped is not. */
function tones(page: Page): Promise<Array<{ file: string; loop: boolean; sounding: boolean }>> {
  return page.evaluate(() =>
    (window as unknown as { tones: Array<{ el: HTMLMediaElement; file: string }> }).tones.map((t) => ({
      file: t.file,
      loop: t.el.loop,
      sounding: !t.el.paused && !t.el.ended && t.el.src.endsWith(t.file),
    })),
  )
}

type Consult = { id: number; type: number; duration: number; service: { id: number } }
const callRecords = async (): Promise<Consult[]> =>
  (await json<{ consults: Consult[] }>('/__control/consults')).consults.filter((c) => c.type === 2)

const setPolicy = (policy: Record<string, unknown>) =>
  json('/__control/im/peers/1/policy', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(policy),
  })

/** The member calls the butler on one of the two screens, the way the app's pages start calls. */
async function callButler(page: Page, userId: number, screen: 'component' | 'room'): Promise<void> {
  const params = { roomID: userId, callType: 2, serviceId: BUTLER_SERVICE, personnel: BUTLER }
  const start = screen === 'room' ? 'openRoomCall' : 'openCall'
  await page.evaluate(
    `import(${JSON.stringify(builtModuleUrl('src/call/signalling.ts'))}).then((m) => { void m.${start}(${JSON.stringify(params)}) })`,
  )
}

describe('a missed incoming call', () => {
  it('rings on until 60 s, then sends one 3, the service person stops calling, and the chat shows it missed', async () => {
    // The member's page keeps its own clock, so that the minute of ringing can be skipped.
    const m = await member({
      prepare: async (page) => {
        await page.clock.install()
        await listenForTones(page)
      },
    })
    const group = `610-${BUTLER_SERVICE}-${m.memberIm}-${m.userId}`
    const earlier = (await signals(group, m.memberIm)).length
    const a = await agent()
    await a.locator(`.row[data-group="${group}"]`).getByRole('button', { name: '语音呼叫' }).click()
    await waitForRoute(m.page, ROOM)
    await a.locator('#status', { hasText: '呼叫中' }).waitFor()
    // The ring tone lasts 3 s: a second later it is still sounding.
    await m.page.waitForTimeout(4000)
    expect(await tones(m.page)).toEqual([{ file: 'lingsheng.mp3', loop: true, sounding: true }])

    await m.page.clock.fastForward(60000)
    await waitForRoute(m.page, HOME)
    expect(await waitForSignal(group, m.memberIm, 3)).toMatchObject({ callType: 2, duration: 0 })
    await a.locator('#status', { hasText: '对方未接听' }).waitFor()
    expect(await tones(m.page)).toEqual([{ file: 'lingsheng.mp3', loop: true, sounding: false }])
    expect((await signals(group, m.memberIm)).slice(earlier).map((s) => s.videoState)).toEqual([3])

    await m.page.locator('.tabbar__item', { hasText: '我的' }).tap()
    await tap(m.page, '在线咨询')
    await waitForRoute(m.page, CHAT)
    const missed = topPage(m.page).locator('.msgs__row', { hasText: '未接来电' }).last()
    await missed.waitFor()
    await missed.getByRole('button', { name: '回拨', exact: true }).waitFor()
  })
})

describe('a call the service person turns down', () => {
  it.each([
    ['component', 'busy', '对方正在通话中', 0],
    ['component', 'refuse', '对方已拒绝', 1],
    ['room', 'busy', '对方正在通话中', 0],
    ['room', 'refuse', '对方已拒绝', 1],
  ] as const)(
    'the %s screen plays the ring-back, then "%s" says "%s" and leaves %i call record',
    async (screen, call, text, records) => {
      const m = await member({ prepare: listenForTones })
      await setPolicy({ call, answerAfterMs: 3000 })
      const group = `610-${BUTLER_SERVICE}-${m.memberIm}-${m.userId}`
      const earlier = (await signals(group, m.memberIm)).length
      const before = (await callRecords()).length
      await callButler(m.page, m.userId, screen)
      await expect
        .poll(() => tones(m.page), { timeout: 10000 })
        .toEqual([{ file: 'ringback.mp3', loop: true, sounding: true }])
      if (screen === 'room') {
        await topPage(m.page).getByRole('alert').getByText(text, { exact: true }).waitFor()
        await waitForRoute(m.page, HOME)
      } else {
        await expectToast(m.page, text)
        await m.page.getByRole('dialog').waitFor({ state: 'detached' })
      }
      expect((await tones(m.page)).map((t) => t.sounding)).toEqual([false])
      expect((await signals(group, m.memberIm)).slice(earlier).map((s) => s.videoState)).toEqual([0])
      expect((await callRecords()).length - before).toBe(records)
    },
  )
})

it('after a busy call the next call’s length lands on that call’s own record', async () => {
  const m = await member()
  const group = `610-${BUTLER_SERVICE}-${m.memberIm}-${m.userId}`
  const before = (await callRecords()).map((c) => c.id)
  await setPolicy({ call: 'busy', answerAfterMs: 500 })
  await callButler(m.page, m.userId, 'component')
  await expectToast(m.page, '对方正在通话中')
  await m.page.getByRole('dialog').waitFor({ state: 'detached' })

  await setPolicy({ call: 'answer', answerAfterMs: 500, hangUpAfterMs: 2000, duration: null })
  await callButler(m.page, m.userId, 'component')
  const end = await waitForSignal(group, 'p1', 5)
  await m.page.getByRole('dialog').waitFor({ state: 'detached' })
  await expect
    .poll(async () =>
      (await callRecords()).filter((c) => !before.includes(c.id)).map((c) => [c.service.id, c.duration]),
    )
    .toEqual([[BUTLER_SERVICE, Number(end.duration)]])
  expect(Number(end.duration)).toBeGreaterThan(0)
})
