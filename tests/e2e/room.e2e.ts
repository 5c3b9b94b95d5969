// Real calls between two Chromium pages with fake cameras and microphones: the member's app and the
// service person's page of the emulator (/agent/), media over WebRTC through the emulator's room service.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedIn } from '../../emulator/test/imHarness'
import {
  builtModuleUrl,
  APP_URL,
  EMULATOR_URL,
  openApp,
  openPage,
  signIn,
  tap,
  topPage,
  useBrowser,
  waitForRoute,
} from './harness'

useBrowser()

const HOME = 'pages/index/index'
const ROOM = 'packageC/room/room'
const MEMBER_PHONE = '13800000001'
/** Service 1 is looked after by 王管家 (personnel 1, IM account p1). */
const SERVICE_ID = 1

interface CallSignal {
  videoState: number
  callType: number
  duration: number | string
  roomID: number | string
}

async function json<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(EMULATOR_URL + path, init)
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
  return (await res.json()) as T
}

/** The member's IM group with the service's person, made the way the service page makes it. */
async function memberGroup(): Promise<{ groupID: string; userId: number }> {
  const login = await json<{ token: string; id: number }>('/__control/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: MEMBER_PHONE }),
  })
  const creds = await json<{ userId: string; userSign: string }>('/api/user/im', {
    headers: { Authorization: `Bearer ${login.token}`, 'X-Brand': '610', 'X-Platform': '2' },
  })
  const groupID = `610-${SERVICE_ID}-${creds.userId}-${login.id}`
  const client = await loggedIn(
    EMULATOR_URL.replace(/^http/, 'ws') + '/im',
    creds.userId,
    () => creds.userSign,
  )
  try {
    await client.call('createGroup', {
      type: 'Private',
      name: '健康管家',
      groupID,
      memberList: [{ userID: 'p1' }],
    })
  } finally {
    await client.close()
  }
  return { groupID, userId: login.id }
}

/** Call signals in the group, by sender. */
async function signals(groupID: string, from: string): Promise<CallSignal[]> {
  const { messages } = await json<{
    messages: Array<{ from: string; type: string; payload: { data?: string } }>
  }>(`/__control/im/groups/${encodeURIComponent(groupID)}/messages`)
  return messages
    .filter((m) => m.from === from && m.type === 'TIMCustomElem')
    .map((m) => JSON.parse(m.payload.data ?? '{}') as CallSignal)
    .filter((d) => d.callType !== undefined)
}

async function waitForSignal(groupID: string, from: string, state: number): Promise<CallSignal> {
  await expect
    .poll(async () => (await signals(groupID, from)).some((s) => s.videoState === state), { timeout: 20000 })
    .toBe(true)
  return (await signals(groupID, from)).find((s) => s.videoState === state)!
}

async function member(
  options: { bypassCSP?: boolean } = {},
): Promise<{ page: Page; groupID: string; memberIm: string; userId: number }> {
  const page = await openApp({ storage: { start: true, sureAgree: true }, ...options })
  await waitForRoute(page, HOME)
  await tap(page, '我的健康档案')
  await signIn(page, MEMBER_PHONE)
  await waitForRoute(page, HOME)
  const { groupID, userId } = await memberGroup()
  return { page, groupID, memberIm: groupID.split('-')[2], userId }
}

async function agent(): Promise<Page> {
  const page = await openPage(`${EMULATOR_URL}/agent/?personnel=1`)
  await page.locator('#personnel option[value="1"]').waitFor({ state: 'attached' })
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('#status', { hasText: '空闲' }).waitFor()
  return page
}

/** Frames of a <video> keep coming: its clock moves and it has a picture size. */
async function framesArrive(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector).first()
  await video.waitFor({ state: 'attached', timeout: 20000 })
  const at = async () => video.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, w: v.videoWidth }))
  await expect.poll(async () => (await at()).w, { timeout: 20000 }).toBeGreaterThan(0)
  const first = (await at()).t
  await expect.poll(async () => (await at()).t, { timeout: 10000 }).toBeGreaterThan(first)
}

async function memberCalls(m: { page: Page; userId: number }, callType = 1): Promise<void> {
  await m.page.goto(
    `${APP_URL}${ROOM}?serviceId=${SERVICE_ID}&flowIn=false&roomID=${m.userId}&callType=${callType}`,
  )
  await waitForRoute(m.page, ROOM)
}

/** Serious and critical accessibility findings of the top page (axe-core). */
async function accessibilityFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' })
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(el: Element): Promise<{ violations: Array<{ id: string; impact: string }> }> }
      }
    ).axe
    const top = document.querySelector('section.page:not([hidden])') ?? document.body
    const { violations } = await axe.run(top)
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
}

describe('calls with media', () => {
  it('a call on the call screen carries both pictures through the room', async () => {
    const m = await member()
    const a = await agent()
    const params = {
      roomID: m.userId,
      callType: 1,
      serviceId: SERVICE_ID,
      personnel: { id: 1, im_id: 'p1', name: '王管家', role_text: '健康管家', avatar: '' },
    }
    // No page of this build starts calls yet: the call module is loaded the way the app loads it.
    await m.page.evaluate(
      `import(${JSON.stringify(builtModuleUrl('src/App/call.ts'))}).then((m) => { void m.openCall(${JSON.stringify(params)}) })`,
    )
    const screen = m.page.getByRole('dialog', { name: '视频通话 王管家 健康管家' })
    await screen.waitFor()
    await a.getByRole('button', { name: '接听' }).click()
    await framesArrive(m.page, '.call-screen video[data-stream="remote"]')
    await framesArrive(a, '#remoteView video')
    await screen.getByText('通话中 00:02', { exact: true }).waitFor({ timeout: 20000 })
    await screen.getByRole('button', { name: '挂断' }).tap()
    await screen.waitFor({ state: 'detached' })
    const ended = await waitForSignal(m.groupID, m.memberIm, 5)
    expect(Number(ended.duration)).toBeGreaterThanOrEqual(2)
    await a.locator('#status', { hasText: '对方已挂断' }).waitFor()
  })

  it('the member calls, the service person answers, both see each other, one 5 with the length', async () => {
    const m = await member()
    const a = await agent()
    await memberCalls(m)
    await topPage(m.page).getByText('正在发起视频邀请...', { exact: true }).waitFor()
    await a.getByRole('button', { name: '接听' }).click()

    await framesArrive(m.page, 'video[data-stream="remote"]')
    await framesArrive(a, '#remoteView video')
    await topPage(m.page).getByText('通话中 00:03', { exact: true }).waitFor({ timeout: 20000 })
    await tap(m.page, '挂断')
    await waitForRoute(m.page, HOME)

    const ended = await waitForSignal(m.groupID, m.memberIm, 5)
    const length = Number(ended.duration)
    expect(length).toBeGreaterThanOrEqual(3)
    await a.locator('#status', { hasText: '对方已挂断' }).waitFor()
    const mine = await signals(m.groupID, m.memberIm)
    expect(mine.map((s) => s.videoState)).toEqual([0, 5])
    await expect
      .poll(async () => {
        const { consults } = await json<{ consults: Array<{ type: number; duration: number }> }>(
          '/__control/consults',
        )
        return consults.filter((c) => c.type === 2).map((c) => c.duration)
      })
      .toContain(length)
    // Camera and microphone are released with the room.
    expect(await m.page.locator('video[data-stream]').count()).toBe(0)
  })

  it('the service person calls and the member refuses: 2 is sent', async () => {
    // The policy is left out here only so that the accessibility checker can be put into the page.
    const m = await member({ bypassCSP: true })
    const a = await agent()
    // The member's seeded butler group is listed as well: the row of this test's group.
    await a.locator(`.row[data-group="${m.groupID}"]`).getByRole('button', { name: '视频呼叫' }).click()
    await waitForRoute(m.page, ROOM)
    await topPage(m.page).getByText('王管家 健康管家', { exact: true }).waitFor()
    for (const name of ['接听', '拒绝']) {
      const box = await topPage(m.page).getByRole('button', { name }).boundingBox()
      expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    expect(await accessibilityFindings(m.page)).toEqual([])
    await tap(m.page, '拒绝')
    await waitForRoute(m.page, HOME)
    const refused = await waitForSignal(m.groupID, m.memberIm, 2)
    expect(refused.callType).toBe(1)
    await a.locator('#status', { hasText: '对方已拒绝' }).waitFor()
  })

  it('"切语音" makes the later signals voice calls', async () => {
    const m = await member({ bypassCSP: true })
    const a = await agent()
    await memberCalls(m)
    await a.getByRole('button', { name: '接听' }).click()
    await framesArrive(m.page, 'video[data-stream="remote"]')
    await tap(m.page, '切语音')
    await topPage(m.page).getByRole('button', { name: '静音' }).waitFor()
    await topPage(m.page).getByRole('button', { name: '免提' }).waitFor()
    expect(await accessibilityFindings(m.page)).toEqual([])
    await topPage(m.page).getByText('通话中 00:01', { exact: true }).waitFor({ timeout: 20000 })
    await tap(m.page, '挂断')
    const end = await waitForSignal(m.groupID, m.memberIm, 5)
    expect(end.callType).toBe(2)
    expect((await signals(m.groupID, m.memberIm))[0]).toMatchObject({ videoState: 0, callType: 1 })
  })

  it('an answered incoming call closed with the back key is signalled once', async () => {
    const m = await member()
    const a = await agent()
    // The member's seeded butler group is listed as well: the row of this test's group.
    await a.locator(`.row[data-group="${m.groupID}"]`).getByRole('button', { name: '视频呼叫' }).click()
    await waitForRoute(m.page, ROOM)
    await tap(m.page, '接听')
    await framesArrive(m.page, 'video[data-stream="remote"]')
    await framesArrive(a, '#remoteView video')
    await m.page.goBack()
    await waitForRoute(m.page, HOME)
    await a.locator('#status', { hasText: '对方已挂断' }).waitFor()
    const mine = await signals(m.groupID, m.memberIm)
    expect(mine.filter((s) => [1, 2, 3, 5].includes(s.videoState))).toHaveLength(1)
  })
})
