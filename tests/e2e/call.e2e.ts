// The call screen in a phone-sized Chromium with a fake camera: a member calls the health butler, who
// answers; the member hangs up and the length lands on the consultation. A busy butler says so.
// No page that starts calls is part of this build's tests yet, so the call starts from the app's own
// call module, loaded the way the app loads it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  builtModuleUrl,
  EMULATOR_URL,
  expectToast,
  openApp,
  signIn,
  tap,
  useBrowser,
  waitForRoute,
} from './harness'
import { loggedIn } from '../../emulator/test/imHarness'

useBrowser()

const HOME = 'pages/index/index'
const MEMBER_PHONE = '13800000001'
const SERVICE_ID = 5
const BUTLER = { id: 1, im_id: 'p1', name: '王管家', role_text: '健康管家', avatar: '' }
const HEADERS = { 'Content-Type': 'application/json', 'X-Brand': '610', 'X-Platform': '0' }

async function control<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const res = await fetch(`${EMULATOR_URL}/__control/${path}`, {
    method,
    headers: HEADERS,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
  return (await res.json()) as T
}

/** The member's IM account, and the service's group with the butler in it, as the chat page sets it up. */
async function serviceGroup(): Promise<{ userID: string; groupID: string; loginId: number }> {
  const login = await control<{ token: string; id: number }>('login', 'POST', { phone: MEMBER_PHONE })
  const res = await fetch(`${EMULATOR_URL}/api/user/im`, {
    headers: { ...HEADERS, Authorization: 'Bearer ' + login.token },
  })
  const { userId, userSign } = (await res.json()) as { userId: string; userSign: string }
  const groupID = ['610', SERVICE_ID, userId, login.id].join('-')
  const client = await loggedIn(EMULATOR_URL.replace(/^http/, 'ws') + '/im', userId, () => userSign)
  try {
    await client.call('createGroup', {
      type: 'Private',
      name: '专属健康管家',
      groupID,
      memberList: [{ userID: BUTLER.im_id }],
    })
  } catch (e) {
    // The emulator's seed has this group already, with a call history of its own.
    if ((e as { code?: number }).code !== 10021) throw e
  } finally {
    await client.close()
  }
  earlier.set(groupID, (await allSignals(groupID)).length)
  return { userID: userId, groupID, loginId: login.id }
}

/** The built call module, as the app's lazy import finds it. */
const callModuleUrl = () => builtModuleUrl('src/call/signalling.ts')

async function signedIn(): Promise<Page> {
  const page = await openApp({ storage: { start: true, sureAgree: true } })
  await waitForRoute(page, HOME)
  await tap(page, '我的健康档案')
  await signIn(page, MEMBER_PHONE)
  await waitForRoute(page, HOME)
  return page
}

async function startCall(page: Page, roomID: number, callType: 1 | 2): Promise<void> {
  const params = { roomID, callType, serviceId: SERVICE_ID, personnel: BUTLER }
  // A text, so that the test runner leaves the dynamic import to the browser.
  await page.evaluate(
    `import(${JSON.stringify(callModuleUrl())}).then((m) => { void m.openCall(${JSON.stringify(params)}) })`,
  )
}

type Signal = { from: string; videoState: number; duration: unknown; callType: number }
/** Signals a group had before the test's call. */
const earlier = new Map<string, number>()
const rawSignals = async (groupID: string) =>
  (await control<{ signals: Signal[] }>(`im/groups/${groupID}/signals`)).signals
const allSignals = async (groupID: string) =>
  (await rawSignals(groupID)).map((s) => [s.from, s.videoState, s.duration])
const signals = async (groupID: string) => (await allSignals(groupID)).slice(earlier.get(groupID) ?? 0)
/** The test's call signals as [from, videoState, callType]. */
const callTypes = async (groupID: string) =>
  (await rawSignals(groupID))
    .slice(earlier.get(groupID) ?? 0)
    .map((s) => [s.from, s.videoState, Number(s.callType)])

type CallConsult = { type: number; content: string; duration: number; service: { id: number } }
const callConsults = async () =>
  (await control<{ consults: CallConsult[] }>('consults')).consults.filter(
    (c) => c.type === 2 && c.service.id === SERVICE_ID,
  )

describe('calls', () => {
  it('the butler answers a video call, the member hangs up, and the length is recorded', async () => {
    const page = await signedIn()
    const { userID, groupID, loginId } = await serviceGroup()
    await control('im/peers/1/policy', 'PUT', { call: 'answer', answerAfterMs: 1500, hangUpAfterMs: null })
    await expect
      .poll(async () => (await control<{ online: boolean }>(`im/users/${userID}`)).online, { timeout: 15000 })
      .toBe(true)

    await startCall(page, loginId, 1)
    const screen = page.getByRole('dialog', { name: '视频通话 王管家 健康管家' })
    await screen.waitFor()
    await screen.getByText('正在呼叫…', { exact: true }).waitFor()
    // The fake camera gives a preview in place of the avatar.
    await expect
      .poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10000 })
      .toBeGreaterThan(0)
    const hangUp = screen.getByRole('button', { name: '挂断' })
    const box = await hangUp.boundingBox()
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)

    await screen.getByText(/^通话中 00:0[2-9]$/).waitFor({ timeout: 15000 })
    await hangUp.tap()
    await screen.waitFor({ state: 'detached' })

    await expect.poll(() => signals(groupID), { timeout: 10000 }).toHaveLength(3)
    const [invite, answer, end] = await signals(groupID)
    expect([invite, answer]).toEqual([
      [userID, 0, 0],
      ['p1', 4, 0],
    ])
    expect(end).toEqual([userID, 5, expect.stringMatching(/^\d+$/)])
    const length = Number(end[2])
    expect(length).toBeGreaterThanOrEqual(2)
    await expect
      .poll(async () => (await callConsults()).map((c) => c.duration), { timeout: 10000 })
      .toContain(length)
  })

  it('a video call switched to voice ends as a voice call; its record stays the video call placed', async () => {
    const page = await signedIn()
    const { userID, groupID, loginId } = await serviceGroup()
    await control('im/peers/1/policy', 'PUT', { call: 'answer', answerAfterMs: 1000, hangUpAfterMs: null })
    await expect
      .poll(async () => (await control<{ online: boolean }>(`im/users/${userID}`)).online, { timeout: 15000 })
      .toBe(true)
    const before = (await callConsults()).length

    await startCall(page, loginId, 1)
    const screen = page.getByRole('dialog', { name: '视频通话 王管家 健康管家' })
    await screen.getByText(/^通话中 00:0[1-9]$/).waitFor({ timeout: 15000 })
    await screen.getByRole('button', { name: '切语音' }).tap()
    await screen.getByRole('button', { name: '切语音' }).waitFor({ state: 'detached' })
    await screen.getByRole('button', { name: '挂断' }).tap()
    await screen.waitFor({ state: 'detached' })

    await expect.poll(() => callTypes(groupID), { timeout: 10000 }).toHaveLength(3)
    expect(await callTypes(groupID)).toEqual([
      [userID, 0, 1],
      ['p1', 4, 1],
      [userID, 5, 2],
    ])
    await expect
      .poll(async () => (await callConsults()).slice(before), { timeout: 10000 })
      .toEqual([expect.objectContaining({ content: '1', duration: expect.any(Number) })])
  })

  it('a busy butler closes the call screen with "对方正在通话中"', async () => {
    const page = await signedIn()
    const { userID, groupID, loginId } = await serviceGroup()
    await control('im/peers/1/policy', 'PUT', { call: 'busy', answerAfterMs: 1000 })
    await expect
      .poll(async () => (await control<{ online: boolean }>(`im/users/${userID}`)).online, { timeout: 15000 })
      .toBe(true)

    await startCall(page, loginId, 2)
    const screen = page.getByRole('dialog', { name: '语音通话 王管家 健康管家' })
    await screen.getByText('正在呼叫…', { exact: true }).waitFor()
    await expectToast(page, '对方正在通话中')
    await expect.poll(() => signals(groupID), { timeout: 10000 }).toHaveLength(2)
    await screen.waitFor({ state: 'detached' })
    expect(await signals(groupID)).toEqual([
      [userID, 0, 0],
      ['p1', 6, 0],
    ])
  })
})
