// The two parties of a call in the browser tests: the member's app signed in, with its IM group of the
// butler's service, and the service person's page of the emulator (/agent/); the call signals in the
// group as the emulator stores them, and pictures that keep coming.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedIn } from '../../emulator/test/imHarness'
import {
  builtModuleUrl,
  EMULATOR_URL,
  imOnline,
  openApp,
  openPage,
  signIn,
  tap,
  waitForRoute,
  type OpenAppOptions,
} from './harness'

export const HOME = 'pages/index/index'
export const ROOM = 'packageC/room/room'
export const MEMBER_PHONE = '13800000001'
/** Service 1 is looked after by 王管家 (personnel 1, IM account p1). */
export const SERVICE_ID = 1

export interface CallSignal {
  videoState: number
  callType: number
  duration: number | string
  roomID: number | string
}

export async function json<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(EMULATOR_URL + path, init)
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
  return (await res.json()) as T
}

/** The member's IM group with the service's person, made the way the service page makes it. */
export async function memberGroup(): Promise<{ groupID: string; userId: number }> {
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
export async function signals(groupID: string, from: string): Promise<CallSignal[]> {
  const { messages } = await json<{
    messages: Array<{ from: string; type: string; payload: { data?: string } }>
  }>(`/__control/im/groups/${encodeURIComponent(groupID)}/messages`)
  return messages
    .filter((m) => m.from === from && m.type === 'TIMCustomElem')
    .map((m) => JSON.parse(m.payload.data ?? '{}') as CallSignal)
    .filter((d) => d.callType !== undefined)
}

export async function waitForSignal(groupID: string, from: string, state: number): Promise<CallSignal> {
  await expect
    .poll(async () => (await signals(groupID, from)).some((s) => s.videoState === state), { timeout: 20000 })
    .toBe(true)
  return (await signals(groupID, from)).find((s) => s.videoState === state)!
}

export async function member(
  options: Pick<OpenAppOptions, 'bypassCSP' | 'prepare'> = {},
): Promise<{ page: Page; groupID: string; memberIm: string; userId: number }> {
  const page = await openApp({ storage: { start: true, sureAgree: true }, ...options })
  await waitForRoute(page, HOME)
  await tap(page, '我的健康档案')
  await signIn(page, MEMBER_PHONE)
  await waitForRoute(page, HOME)
  const { groupID, userId } = await memberGroup()
  const memberIm = groupID.split('-')[2]
  // The app's IM session is up: a call signalled before would never reach it.
  await imOnline(memberIm)
  return { page, groupID, memberIm, userId }
}

export async function agent(): Promise<Page> {
  const page = await openPage(`${EMULATOR_URL}/agent/?personnel=1`)
  await page.locator('#personnel option[value="1"]').waitFor({ state: 'attached' })
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('#status', { hasText: '空闲' }).waitFor()
  return page
}

/** Frames of a <video> keep coming: its clock moves and it has a picture size. */
export async function framesArrive(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector).first()
  await video.waitFor({ state: 'attached', timeout: 20000 })
  const at = async () => video.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, w: v.videoWidth }))
  await expect.poll(async () => (await at()).w, { timeout: 20000 }).toBeGreaterThan(0)
  const first = (await at()).t
  await expect.poll(async () => (await at()).t, { timeout: 10000 }).toBeGreaterThan(first)
}

export const BUTLER = { id: 1, im_id: 'p1', name: '王管家', role_text: '健康管家', avatar: '' }

/** The member places a call on the room page, the way the app does when the build chooses that screen. */
export async function memberCalls(m: { page: Page; userId: number }, callType = 1): Promise<void> {
  const params = { roomID: m.userId, callType, serviceId: SERVICE_ID, personnel: BUTLER }
  await m.page.evaluate(
    `import(${JSON.stringify(builtModuleUrl('src/call/signalling.ts'))}).then((m) => m.openRoomCall(${JSON.stringify(params)}))`,
  )
  await waitForRoute(m.page, ROOM)
}
