// Real calls between two Chromium pages with fake cameras and microphones: the member's app and the
// service person's page of the emulator (/agent/), media over WebRTC through the emulator's room service.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  builtModuleUrl,
  currentRoute,
  livePages,
  APP_URL,
  EMULATOR_URL,
  expectToast,
  incomingCall,
  openPage,
  tap,
  topPage,
  useBrowser,
  waitForRoute,
} from './harness'
import {
  agent,
  BUTLER,
  framesArrive,
  HOME,
  json,
  member,
  memberCalls,
  ROOM,
  SERVICE_ID,
  signals,
  waitForSignal,
} from './callParties'

useBrowser()
/** Serious and critical accessibility findings of the top page (axe-core). */
async function accessibilityFindings(page: Page): Promise<string[]> {
  // The checker is injected as an inline script, which a page policy can refuse, so the tests that
  // call this open the member with bypassCSP.
  await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' })
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(el: Element): Promise<{ violations: Array<{ id: string; impact: string }> }> }
      }
    ).axe
    // Covered pages may stay in the document as hidden sections, so the first section without the
    // hidden attribute is checked, and the body when there is none.
    const top = document.querySelector('section.page:not([hidden])') ?? document.body
    const { violations } = await axe.run(top)
    // Returning rule ids rather than a count makes a failed comparison with [] print which rules
    // were broken. Findings of lower impact do not fail a test.
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
}

describe('calls with media', () => {
  it('a call on the call screen carries both pictures through the room', async () => {
    const m = await member()
    const a = await agent()
    // Goes into the page as JSON inside the evaluated source text, so it must stay plain data. The
    // promise of openCall is dropped there with void, so the evaluate does not wait for it to
    // settle.
    const params = { roomID: m.userId, callType: 1, serviceId: SERVICE_ID, personnel: BUTLER }
    // No page of this build starts calls yet: the call module is loaded the way the app loads it.
    await m.page.evaluate(
      `import(${JSON.stringify(builtModuleUrl('src/call/signalling.ts'))}).then((m) => { void m.openCall(${JSON.stringify(params)}) })`,
    )
    const screen = m.page.getByRole('dialog', { name: '视频通话 王管家 健康管家' })
    await screen.waitFor()
    await a.getByRole('button', { name: '接听' }).click()
    // Frames are awaited on both sides because each direction of the media can fail without the
    // other.
    await framesArrive(m.page, '.call-screen video[data-stream="remote"]')
    await framesArrive(a, '#remoteView video')
    await screen.getByText('通话中 00:02', { exact: true }).waitFor({ timeout: 20000 })
    await screen.getByRole('button', { name: '挂断' }).tap()
    await screen.waitFor({ state: 'detached' })
    const ended = await waitForSignal(m.groupID, m.memberIm, 5)
    // A lower bound, not an equality: the clock had shown 00:02 before the hang-up, and more time
    // may pass until the tap lands.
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
    // Comparing the whole list also rules out repeats: a second hang-up signal would give [0, 5,
    // 5] and fail.
    expect(mine.map((s) => s.videoState)).toEqual([0, 5])
    // The consult record may be written after the signal is seen, so the list is read again until
    // it holds the very length the signal carried. With a duration of 3 in the signal, a record of
    // 4 would not do.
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
    // The member has tapped nothing yet: the incoming call itself must bring up the room page.
    await waitForRoute(m.page, ROOM)
    await topPage(m.page).getByText('王管家 健康管家', { exact: true }).waitFor()
    // The shorter side decides, so a button of 60 by 40 counts as 40 and fails. A button without a
    // box gives null, which fails the comparison too.
    for (const name of ['接听', '拒绝']) {
      const box = await topPage(m.page).getByRole('button', { name }).boundingBox()
      expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    // Checked while the call still rings, since refusing it leaves this page.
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
    // These two buttons show that the voice layout is up, so the accessibility check below looks
    // at that layout and not at the video one.
    await topPage(m.page).getByRole('button', { name: '静音' }).waitFor()
    await topPage(m.page).getByRole('button', { name: '免提' }).waitFor()
    expect(await accessibilityFindings(m.page)).toEqual([])
    await topPage(m.page).getByText('通话中 00:01', { exact: true }).waitFor({ timeout: 20000 })
    await tap(m.page, '挂断')
    const end = await waitForSignal(m.groupID, m.memberIm, 5)
    expect(end.callType).toBe(2)
    // The switch does not reach back: the opening signal still says video (1), while the closing
    // one says voice (2).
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
    // Leaves through the browser history instead of the hang-up button, so ending the call depends
    // on the page noticing that it is being left.
    await m.page.goBack()
    await waitForRoute(m.page, HOME)
    await a.locator('#status', { hasText: '对方已挂断' }).waitFor()
    const mine = await signals(m.groupID, m.memberIm)
    // The four states are counted together, so a 5 followed by another 5 fails, and so does a 5
    // next to a 2. The opening 0 would not count.
    expect(mine.filter((s) => [1, 2, 3, 5].includes(s.videoState))).toHaveLength(1)
  })
})

/** A page of the emulator's origin without a page policy: the loopback room service may be reached from it. */
const INTRUDER_PAGE = EMULATOR_URL + '/__control/rooms'

/** Another member with a card and an IM signature of their own, from the service like any member's. */
async function secondMember(): Promise<{ userID: string; userSig: string }> {
  // The token from this login authorises the two requests that follow, the card first and then the
  // IM signature.
  const login = await json<{ token: string }>('/__control/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800000004' }),
  })
  const headers = {
    Authorization: `Bearer ${login.token}`,
    'X-Brand': '610',
    'X-Platform': '2',
    'Content-Type': 'application/json',
  }
  await fetch(EMULATOR_URL + '/api/cards', {
    method: 'POST',
    headers,
    body: JSON.stringify({ cardNo: '610000000102', activateCode: '234567' }),
  })
  const im = await json<{ userId: string; userSign: string }>('/api/user/im', { headers })
  // Renamed to the keys the room's join expects, because intrude spreads this object straight into
  // the join arguments.
  return { userID: im.userId, userSig: im.userSign }
}

/**
 * A snapshot taken by intruderSaw. A member kept out has joined.ok false and zero in both
 * counters.
 */
interface Intruder {
  /** The service's answer to the join. */
  joined: { ok: boolean; error?: { code: number } }
  /** Every later frame of the room that reached it. */
  frames: number
  /** Video frames its peer connections received. */
  videoFrames: number
}

/**
 * A page of the second member that enters the room with its own valid signature and does what a room
 * client does: offers to whoever is there, answers whoever offers, and counts what it receives.
 */
async function intrude(
  page: Page,
  creds: { userID: string; userSig: string },
  roomID: number,
): Promise<void> {
  // This function runs inside the page and cannot see the module's variables, so the address,
  // credentials and room come in as its argument. Its socket and connections live on after the
  // evaluate returns.
  await page.evaluate(
    async ({ url, creds, roomID }) => {
      const ws = new WebSocket(url)
      // Sending on a socket that is still connecting throws, so the join has to wait for the open
      // event. A failed connection rejects and fails the test here.
      await new Promise((r, j) => ((ws.onopen = r), (ws.onerror = j)))
      const pcs = new Map<string, RTCPeerConnection>()
      // Left on window for the later evaluates to read. It holds the same map that the handlers
      // fill, so connections made afterwards are seen as well. A null joined means the service has
      // not answered yet.
      const state = { joined: null as unknown, frames: 0, pcs }
      ;(window as unknown as { intruder: typeof state }).intruder = state
      // Signals go out with id 0 and the join with id 1, so the message handler can tell their
      // answers apart and keep both out of the frame count.
      const signal = (to: string, data: unknown) =>
        ws.send(JSON.stringify({ id: 0, op: 'signal', args: { to, data } }))
      // One connection for each user, made on first use, so an offer, its answer and the
      // candidates all meet on the same object. The candidate handler is attached before any
      // description is set, so no candidate is missed; the null that ends gathering is skipped.
      const peer = (id: string) => {
        let pc = pcs.get(id)
        if (!pc) {
          pc = new RTCPeerConnection({ iceServers: [] })
          pc.onicecandidate = (e) =>
            e.candidate && signal(id, { type: 'candidate', candidate: e.candidate.toJSON() })
          pcs.set(id, pc)
        }
        return pc
      }
      const offer = async (id: string) => {
        const pc = peer(id)
        // No track is ever added, so without these transceivers the offer would have no audio or
        // video section and no media could come back. Zero received frames would then prove
        // nothing.
        pc.addTransceiver('audio', { direction: 'sendrecv' })
        pc.addTransceiver('video', { direction: 'sendrecv' })
        await pc.setLocalDescription(await pc.createOffer())
        signal(id, { type: 'offer', sdp: pc.localDescription?.sdp })
      }
      ws.onmessage = async (e) => {
        const f = JSON.parse(String(e.data))
        if (f.id === 1) {
          state.joined = f
          // A refused join need not carry a member list; the empty fallback then sends no offer.
          for (const id of f.data?.members ?? []) await offer(id)
          return
        }
        if (f.id === 0) return
        // Counted before the kind of event is looked at, so even a bare notice that someone joined
        // would show up as a leak.
        state.frames++
        if (f.event === 'join') await offer(f.userID)
        if (f.event !== 'signal') return
        const pc = peer(f.from)
        if (f.data.type === 'offer') {
          await pc.setRemoteDescription({ type: 'offer', sdp: f.data.sdp })
          await pc.setLocalDescription(await pc.createAnswer())
          signal(f.from, { type: 'answer', sdp: pc.localDescription?.sdp })
        } else if (f.data.type === 'answer')
          await pc.setRemoteDescription({ type: 'answer', sdp: f.data.sdp })
        else if (f.data.type === 'candidate')
          await pc.addIceCandidate(f.data.candidate).catch(() => undefined)
      }
      ws.send(JSON.stringify({ id: 1, op: 'join', args: { ...creds, roomID } }))
    },
    { url: EMULATOR_URL.replace(/^http/, 'ws') + '/room', creds, roomID },
  )
  // The evaluate returns as soon as the join is sent, so its answer is awaited here. A refusal is
  // an object too and ends the wait; the caller judges the outcome.
  await expect
    .poll(() =>
      page.evaluate(() => !!(window as unknown as { intruder: { joined: unknown } }).intruder.joined),
    )
    .toBe(true)
}

async function intruderSaw(page: Page): Promise<Intruder> {
  // Summed inside the page because peer connections cannot be passed out of it; plain numbers can.
  return page.evaluate(async () => {
    const s = (
      window as unknown as {
        intruder: { joined: Intruder['joined']; frames: number; pcs: Map<string, RTCPeerConnection> }
      }
    ).intruder
    let videoFrames = 0
    for (const pc of s.pcs.values())
      (await pc.getStats()).forEach((r: { type: string; kind?: string; framesReceived?: number }) => {
        // Audio reports are left out, and a report without framesReceived adds 0. Two connections
        // with 30 and 12 frames give 42.
        if (r.type === 'inbound-rtp' && r.kind === 'video') videoFrames += r.framesReceived ?? 0
      })
    return { joined: s.joined, frames: s.frames, videoFrames }
  })
}

describe('private calls', () => {
  it('a second member with a signature of their own enters neither a ringing nor a running call, and gets no frame', async () => {
    const m = await member()
    const a = await agent()
    const creds = await secondMember()
    await memberCalls(m)
    await topPage(m.page).getByText('正在发起视频邀请...', { exact: true }).waitFor()
    // The first outsider tries while the call rings, the second once both parties exchange
    // pictures. Both pages stay open until the end, so the first has the whole call in which to
    // receive something.
    const ringing = await openPage(INTRUDER_PAGE)
    await intrude(ringing, creds, m.userId)

    await a.getByRole('button', { name: '接听' }).click()
    await framesArrive(m.page, 'video[data-stream="remote"][data-user="p1"]')
    await framesArrive(a, '#remoteView video')
    const running = await openPage(INTRUDER_PAGE)
    await intrude(running, creds, m.userId)
    // Three seconds of running call give media time to reach the outsiders; zeros read straight
    // after the join would say little.
    await topPage(m.page).getByText('通话中 00:03', { exact: true }).waitFor({ timeout: 20000 })

    for (const page of [ringing, running]) {
      const saw = await intruderSaw(page)
      expect(saw.joined).toMatchObject({ ok: false, error: { code: 40301 } })
      expect(saw).toMatchObject({ frames: 0, videoFrames: 0 })
    }
    const { rooms } = await json<{ rooms: Record<string, string[]> }>('/__control/rooms')
    // Both lists are sorted because the order of joining does not matter. An extra id in the room
    // makes them differ.
    expect(rooms[String(m.userId)].sort()).toEqual([m.memberIm, 'p1'].sort())
    // The member's screen shows the service person only, and the call goes on.
    expect(await m.page.locator('video[data-stream="remote"]').count()).toBe(1)
    await tap(m.page, '挂断')
    await waitForRoute(m.page, HOME)
    await waitForSignal(m.groupID, m.memberIm, 5)
  })

  it.each([
    ['an outgoing call', `serviceId=${SERVICE_ID}&flowIn=false&roomID=778&callType=1`],
    ['an incoming call', `serviceId=${SERVICE_ID}&flowIn=true&roomID=1001&callType=1`],
  ])('the address of %s with no call behind it turns on no device and enters no room', async (_n, query) => {
    const m = await member()
    // Every ask for a camera or microphone is counted, from the first script of the page on.
    await m.page.addInitScript(() => {
      const w = window as unknown as { deviceAsks: number }
      w.deviceAsks = 0
      // Bound to its owner, since the browser rejects getUserMedia when it is called detached from
      // mediaDevices. The wrapper counts first and then passes the request on, so the page behaves
      // as before.
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = (c) => (w.deviceAsks++, ask(c))
    })
    // Opened by its address alone, as a typed address or a link would open it.
    await m.page.goto(APP_URL + ROOM + '?' + query)
    await expectToast(m.page, '通话已结束')
    await expect.poll(async () => (await livePages(m.page)).includes(ROOM)).toBe(false)
    // Something that must not happen cannot be awaited, so a fixed second leaves room for a late
    // device request or join before the counts are read.
    await m.page.waitForTimeout(1000)
    expect(await m.page.evaluate(() => (window as unknown as { deviceAsks?: number }).deviceAsks ?? 0)).toBe(
      0,
    )
    expect(await m.page.locator('video, audio').count()).toBe(0)
    const { rooms } = await json<{ rooms: Record<string, string[]> }>('/__control/rooms')
    // The whole map must be empty, which covers every room and not just the one in the address.
    expect(rooms).toEqual({})
    expect(await signals(m.groupID, m.memberIm)).toEqual([])
  })

  it('a ringing call reloaded is over: the page says so and goes back, and nothing rings on', async () => {
    const m = await member()
    await incomingCall(m.page, { serviceId: SERVICE_ID })
    await topPage(m.page).getByRole('button', { name: '接听' }).waitFor()
    // A reload drops the page's memory of the call but keeps its address, so the room page starts
    // again with no call behind it.
    await m.page.reload()
    await expectToast(m.page, '通话已结束')
    await waitForRoute(m.page, HOME)
    // The route names the page on top; this also makes sure that no room page is left alive
    // beneath it.
    expect(await livePages(m.page)).not.toContain(ROOM)
    const { rooms } = await json<{ rooms: Record<string, string[]> }>('/__control/rooms')
    expect(rooms).toEqual({})
  })

  it('a second service person calling during a call is answered busy, and the call goes on', async () => {
    const m = await member()
    const a = await agent()
    await memberCalls(m)
    await a.getByRole('button', { name: '接听' }).click()
    await framesArrive(m.page, 'video[data-stream="remote"]')
    await topPage(m.page).getByText('通话中 00:02', { exact: true }).waitFor({ timeout: 20000 })
    // The doctor of another of the member's services calls in.
    const other = `610-7-${m.memberIm}-${m.userId}`
    await json('/__control/im/groups', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ groupID: other, ownerID: m.memberIm, memberIDs: ['p2'] }),
    })
    // Posted for p2 without a second service page. It names the room of the running call, so
    // taking it up would disturb that very room.
    await json('/__control/im/peers/2/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        groupID: other,
        data: { duration: 0, userID: 'p2', roomID: m.userId, callType: 1, videoState: 0 },
      }),
    })
    // The busy answer is looked for in the second group, where the call came from, and not in the
    // group of the running call.
    await waitForSignal(other, m.memberIm, 6)
    expect(await currentRoute(m.page)).toBe(ROOM)
    // Still being on the room page is not enough: pictures from p1 must keep arriving after the
    // busy answer.
    await framesArrive(m.page, 'video[data-stream="remote"][data-user="p1"]')
    const { rooms } = await json<{ rooms: Record<string, string[]> }>('/__control/rooms')
    expect(rooms[String(m.userId)].sort()).toEqual([m.memberIm, 'p1'].sort())
    await tap(m.page, '挂断')
    await waitForSignal(m.groupID, m.memberIm, 5)
  })
})
