// The consultation chat in a phone-sized Chromium: the butler's chat from the user centre, texts and
// pictures with the service person's replies, older history, a send while offline, and calls from a
// call record.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  APP_URL,
  EMULATOR_URL,
  expectToast,
  openApp,
  signIn,
  tap,
  topPage,
  useBrowser,
  waitForRoute,
} from './harness'

useBrowser()

/**
 * The chat's route, used both to wait for the page and, in the frame test, to pick its section out
 * of the document by data-route.
 */
const CHAT = 'packageC/im/im'
const MEMBER_PHONE = '13800000001'
/**
 * The group ID joins the brand, the service, the member's IM account and the member's id with
 * hyphens: service 5, account m1001, member 1001. The offline switch, the sender filters and the
 * call signals below spell out m1001 and 1001 again, so they have to change together.
 */
const GROUP = '610-5-m1001-1001'
/**
 * Text the group's history must already hold when a test starts. openButlerChat waits for it, so
 * every test that opens the butler's chat stops there if it is gone.
 */
const NEWEST = '通话中提到的血压记录表已发给您'

/**
 * A text message carries payload.text and a custom one carries payload.data, a JSON string that
 * the call tests parse for videoState and callType.
 */
interface WireMessage {
  ID: string
  type: string
  from: string
  payload: { text?: string; data?: string }
}

/**
 * Calls the emulator's control interface from the test process, not from the page. The answer is
 * always parsed as JSON and cast to T unchecked, so an endpoint with an empty body would make this
 * throw.
 */
async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${EMULATOR_URL}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // A refused setup call stops the test here, with the path in the message, instead of showing up
  // later as a timeout in the page.
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
  return (await res.json()) as T
}

/**
 * Fetches the stored messages anew on each call, so it can be polled. It tells what really reached
 * the group, whatever the page shows.
 */
const groupMessages = async () =>
  (await control<{ messages: WireMessage[] }>('GET', `im/groups/${GROUP}/messages`)).messages

/** Signs the demo member in from the user centre and opens "在线咨询" (the butler's chat). */
async function openButlerChat(): Promise<Page> {
  const page = await openApp({ storage: { start: true, sureAgree: true }, path: 'pages/user/index' })
  await tap(page, '注册/登录')
  await signIn(page, MEMBER_PHONE)
  await waitForRoute(page, 'pages/user/index')
  await tap(page, '在线咨询')
  await waitForRoute(page, CHAT)
  // The route changes before the history has to be there. Waiting for the newest message lets
  // callers scroll, measure or pick the last call record straight away.
  await topPage(page).getByText(NEWEST).waitFor()
  return page
}

const list = (page: Page) => topPage(page).locator('.msgs')

/** Pulls the page down from its top with a finger, as far as a refresh needs. */
async function pullDown(page: Page): Promise<void> {
  // The gesture has to start with the list at its very top, otherwise the finger would just scroll
  // it.
  await topPage(page)
    .locator('.page__body')
    .evaluate((el) => (el.scrollTop = 0))
  const box = (await topPage(page).locator('.page__body').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 80
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve steps of 20 px make a drag of 240 px: a finger set down at y 126 is lifted at y 366.
  // The steps let the page follow the movement as it would a real finger.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  }
  // The protocol wants an empty list of points on touchEnd; the lift happens where the last move
  // left the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A small PNG picture, drawn by the browser itself. */
async function pictureFile(page: Page): Promise<Buffer> {
  // Wider than high on purpose, 320 by 240: the picture test later checks that the shown image is
  // wider than it is high.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = '#2a9d8f'
    g.fillRect(0, 0, 320, 240)
    return c.toDataURL('image/png')
  })
  // A data URL is a header, a comma and the base64 data, so the part after the comma is the file
  // itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

describe('the consultation chat', () => {
  it('sends a text and a picture and shows the reply live; older history comes with a pull', async () => {
    const page = await openButlerChat()
    const top = topPage(page)
    await top.getByText('专属健康管家', { exact: true }).waitFor()

    await top.getByPlaceholder('请输入咨询内容').fill('今天早上血压148/95，需要调整吗？')
    await tap(page, '发送')
    await top.getByText('您好，已收到您的消息：今天早上血压148/95，需要调整吗？').waitFor()

    await top.getByRole('button', { name: '发送图片' }).tap()
    // Listen before the tap and await only after it; a chooser that opens before anyone listens
    // would be missed.
    const chooser = page.waitForEvent('filechooser')
    await tap(page, '照片')
    await (
      await chooser
    ).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: await pictureFile(page) })
    const picture = top.locator('.msgs__picture img').last()
    // The count is of all pictures in the group, so this holds only while the stored history has
    // none of its own.
    await expect
      .poll(async () => (await groupMessages()).filter((m) => m.type === 'TIMImageElem').length)
      .toBe(1)
    // Polled because the source may change once the upload is done. The pattern is anchored at
    // http, so a local blob: or data: preview does not pass.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^http.*__im-files/)
    // Shown at its display size, known before the file loaded.
    const size = await picture.evaluate((img: HTMLImageElement) => [img.clientWidth, img.clientHeight])
    expect(size[0]).toBeGreaterThan(size[1])
    await picture.tap()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__image').first().tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The text went into the group once, and its consultation and push were recorded.
    expect((await groupMessages()).filter((m) => m.payload.text?.startsWith('今天早上血压'))).toHaveLength(1)
    const { pushes } = await control<{ pushes: Array<{ body: string }> }>('GET', 'pushes')
    // Other pushes and their order do not matter. A picture has no text, so its push reads [图片].
    expect(pushes.map((p) => p.body)).toEqual(
      expect.arrayContaining(['今天早上血压148/95，需要调整吗？', '[图片]']),
    )

    // The oldest page, and the greeting once nothing older is left; the row being read stays in place.
    const scroller = top.locator('.page__body')
    await scroller.evaluate((el) => (el.scrollTop = 0))
    const reading = top.locator('.msgs__row', { hasText: '1分8秒' })
    // A row without a box gives NaN, and every comparison with NaN is false, so the poll below
    // goes on trying instead of passing.
    const y = async () => (await reading.boundingBox())?.y ?? NaN
    // Measured before the pull, as the position the row must come back to once older rows are put
    // in above it.
    const before = await y()
    await pullDown(page)
    // Rows added above push the content down, so the scroll offset must grow by their height for
    // the reader to stay put. An offset still near 0 means that nothing was added or that the view
    // jumped to the top.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
    await expect.poll(async () => Math.abs((await y()) - before)).toBeLessThan(3)
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await top.getByText('王管家您好，最近早上起来血压有点高，想请您帮忙看看。').waitFor()
    await top.getByText('您好，我是您的专属健康管家，很高兴为您服务，请详细描述您的需求或问题。').waitFor()
    // Only the rows near the screen are in the page.
    expect(await list(page).locator('.msgs__row').count()).toBeLessThan(40)
  })

  it('empties the box in the frame after the lift, and has the message in view by the frame after that', async () => {
    const page = await openButlerChat()
    const text = '早上空腹血糖6.8，正常吗？'
    await topPage(page).getByPlaceholder('请输入咨询内容').fill(text)
    // Frame start times from the lift on; whether the box was empty in the first frame's picture; when an
    // intersection observer first saw the message's bubble in view (worked out in the frame that drew it).
    const seen = page.evaluate(
      ([route, text]) =>
        new Promise<{ frames: number[]; emptied: boolean; inView: number | null }>((resolve) => {
          const chat = document.querySelector(`section.page[data-route="${route}"]`)!
          const field = chat.querySelector('textarea')!
          const frames: number[] = []
          let emptied = false
          let inView: number | null = null
          // Whole, and above the bar, which stays at the bottom over the end of the list.
          const bar = chat.querySelector('.im__bar')!.getBoundingClientRect()
          // Counts the bubble as seen only when all of it lies above the bar. The bottom margin
          // cuts off the bar's share: with a window 844 high and the bar's top at 780, the last 64
          // px do not count. The first sighting is kept and later ones are ignored.
          const io = new IntersectionObserver(
            (entries) => {
              for (const e of entries) if (e.intersectionRatio === 1) inView ??= e.time
            },
            { threshold: 1, rootMargin: `0px 0px ${-Math.ceil(innerHeight - bar.top)}px 0px` },
          )
          // The bubble does not exist until the message is sent, so its insertion is watched for
          // first and then handed to the intersection observer. The whole text is compared, so the
          // reply, which quotes it after a greeting, does not match.
          const mo = new MutationObserver(() => {
            const bubble = [...chat.querySelectorAll('.msgs__bubble')].find(
              (b) => b.textContent!.trim() === text,
            )
            if (!bubble) return
            mo.disconnect()
            io.observe(bubble)
          })
          const frame = (t: number) => {
            frames.push(t)
            // Registered before the page's own callbacks of each frame: what the frame before painted.
            if (frames.length === 2) emptied = field.value === ''
            // Six frames are recorded and then the promise resolves either way; inView is still
            // null if the bubble was not wholly in view by then.
            if (frames.length < 6) requestAnimationFrame(frame)
            else resolve({ frames, emptied, inView })
          }
          // A capturing listener on the window runs ahead of handlers further down, so this frame
          // callback is queued before those the page asks for on the same touchend.
          addEventListener(
            'touchend',
            () => {
              mo.observe(chat, { childList: true, subtree: true })
              requestAnimationFrame(frame)
            },
            { capture: true, once: true },
          )
        }),
      [CHAT, text],
    )
    await tap(page, '发送')
    // Awaited only after the tap: the promise resolves some frames after a touchend, so awaiting
    // it earlier would hang.
    const { frames, emptied, inView } = await seen
    expect(emptied).toBe(true)
    expect(inView).not.toBeNull()
    // Counts the frames that had started when the bubble was seen. With frames at 100, 117 and 133
    // ms, a sighting at 117 gives 2 and passes, while one at 133 gives 3 and fails.
    expect(frames.filter((t) => t <= inView!).length).toBeLessThanOrEqual(2)
    await expect
      .poll(async () => (await groupMessages()).filter((m) => m.payload.text === text).length)
      .toBe(1)
  })

  it('keeps the network notice in view, says why a message did not go, and sends it when the network is back', async () => {
    const page = await openButlerChat()
    const top = topPage(page)
    // The whole box must lie between y 46 and y 844: one at y 50 that is 30 high passes, one at y
    // 20 does not. An element that is not displayed has no box, and the check throws.
    const inView = async (el: ReturnType<typeof top.getByText>) => {
      const box = (await el.boundingBox())!
      return box.y >= 46 && box.y + box.height <= 844
    }
    // Cuts off the member's IM account in the emulator only; the browser's own network stays up.
    await control('PUT', 'im/users/m1001/network', { offline: true })
    const notice = top.getByRole('status').filter({ hasText: '网络连接已断开，正在重新连接…' })
    await notice.waitFor()
    expect(await notice.innerText()).toContain('消息将在网络恢复后发送')
    expect(await inView(notice)).toBe(true)
    await top.getByPlaceholder('请输入咨询内容').fill('没有网络时写的消息')
    await tap(page, '发送')
    const retry = top.getByRole('button', { name: '发送失败，点击重新发送' })
    await retry.waitFor({ timeout: 30000 })
    expect(await inView(top.getByText('网络未连接，未发送'))).toBe(true)
    // Reading older messages, the notice is still on screen.
    await top.locator('.page__body').evaluate((el) => (el.scrollTop = 0))
    expect(await inView(notice)).toBe(true)
    expect((await groupMessages()).filter((m) => m.payload.text === '没有网络时写的消息')).toHaveLength(0)

    await control('PUT', 'im/users/m1001/network', { offline: false })
    await notice.waitFor({ state: 'detached', timeout: 15000 })
    // The retry button is never tapped: it has to go away because the app sends the message again
    // by itself.
    await retry.waitFor({ state: 'detached' })
    // The reply shows that the group has the message, so the count after it is not taken too
    // early. That count compares the whole text and leaves the quoting reply out.
    await top.getByText('您好，已收到您的消息：没有网络时写的消息').waitFor()
    expect((await groupMessages()).filter((m) => m.payload.text === '没有网络时写的消息')).toHaveLength(1)
  })

  it('hints at a new message while older ones are read, and jumps to it on the tap', async () => {
    const page = await openButlerChat()
    const top = topPage(page)
    const hint = top.getByRole('button', { name: '新消息' })
    // At the newest message a new one just shows.
    await control('POST', 'im/peers/1/messages', { groupID: GROUP, text: '第一条新到的消息' })
    await top.getByText('第一条新到的消息').waitFor()
    // count() does not wait, so it means something only after the new message is on screen.
    expect(await hint.count()).toBe(0)

    // Scrolled up, and the page has seen the scroll (a frame later) before the message comes.
    await top.locator('.page__body').evaluate(
      (el) =>
        new Promise((resolve) => {
          el.scrollTop = 0
          requestAnimationFrame(() => requestAnimationFrame(resolve))
        }),
    )
    await control('POST', 'im/peers/1/messages', { groupID: GROUP, text: '第二条新到的消息' })
    await hint.waitFor()
    expect((await hint.boundingBox())!.y).toBeLessThan(844)
    await hint.tap()
    await hint.waitFor({ state: 'detached' })
    const box = (await top.getByText('第二条新到的消息').boundingBox())!
    expect(box.y + box.height).toBeLessThan(844)
  })

  it('shows a call the butler made and the member missed, with a call-back', async () => {
    // Set before the call-back, which needs no answer: the test looks only for the member's own
    // invitation.
    await control('PUT', 'im/peers/1/policy', { call: 'refuse', answerAfterMs: 500 })
    const page = await openButlerChat()
    const top = topPage(page)
    // Sends a call signal as the butler: videoState 0 invites, and a 1 after it, with no answer in
    // between, leaves a missed call.
    const signal = (videoState: number) =>
      control('POST', 'im/peers/1/messages', {
        groupID: GROUP,
        data: { duration: 0, userID: 'm1001', roomID: 1001, callType: 1, videoState },
      })
    await signal(0)
    // Leaves the call open for 1.5 seconds before the second signal ends it.
    await page.waitForTimeout(1500)
    await signal(1)
    await waitForRoute(page, CHAT)
    const missed = top.locator('.msgs__row', { hasText: '未接来电' })
    await missed.waitFor()
    // On the butler's side, with the butler's picture.
    expect(await missed.locator('.msgs__msg--out').count()).toBe(0)
    await missed.getByRole('button', { name: '回拨', exact: true }).tap()
    await page.getByRole('dialog', { name: /视频通话/ }).waitFor()
    // The butler's invitation above also has videoState 0, so only signals sent from m1001 prove
    // the call-back.
    await expect
      .poll(async () =>
        (await groupMessages())
          .filter((m) => m.from === 'm1001' && m.type === 'TIMCustomElem')
          .map((m) => JSON.parse(m.payload.data!).videoState),
      )
      .toContain(0)
  })

  it('calls back from the call record: answered, hung up by the other side, recorded with its length', async () => {
    // The other side answers after half a second and hangs up about 3 seconds later, which is
    // where the 2 to 5 seconds accepted below come from.
    await control('PUT', 'im/peers/1/policy', { call: 'answer', answerAfterMs: 500, hangUpAfterMs: 3000 })
    const page = await openButlerChat()
    const top = topPage(page)
    const before = (await control<{ consults: Array<{ id: number }> }>('GET', 'consults')).consults.length
    await top.getByRole('button', { name: '视频回拨' }).last().tap()
    const screen = page.getByRole('dialog', { name: /视频通话/ })
    await screen.waitFor()
    await screen.getByText(/通话中 \d\d:\d\d/).waitFor({ timeout: 10000 })
    await screen.waitFor({ state: 'detached', timeout: 15000 })

    // The other side's end signal is the newest record in the chat, with its length.
    const record = top.getByRole('button', { name: '视频回拨' }).last()
    // Until the end signal arrives the last button still belongs to an older record, so the text
    // is polled.
    await expect.poll(() => record.innerText()).toMatch(/视频通话\s*0分[2-5]秒/)
    const { consults } = await control<{ consults: Array<{ id: number; type: number; duration: number }> }>(
      'GET',
      'consults',
    )
    // Skips the consultations that were there before the call; with 4 of them, the search starts
    // at index 4. This relies on new ones being added at the end.
    const call = consults.slice(before).find((c) => c.type === 2)
    expect(call?.duration).toBeGreaterThanOrEqual(2)
  })

  it('starts a voice call from the header of a call-and-chat service', async () => {
    await control('PUT', 'im/peers/1/policy', { call: 'busy', answerAfterMs: 500 })
    const page = await openButlerChat()
    await topPage(page).getByRole('button', { name: '与王管家通话' }).tap()
    await page.locator('.van-action-sheet').getByText('语音通话', { exact: true }).tap()
    await page.getByRole('dialog', { name: /语音通话/ }).waitFor()
    await expectToast(page, '对方正在通话中')
    const invites = (await groupMessages())
      .filter((m) => m.from === 'm1001' && m.type === 'TIMCustomElem')
      .map((m) => JSON.parse(m.payload.data!) as { videoState: number; callType: number })
      .filter((d) => d.videoState === 0)
    // The last invitation is taken because the group may hold earlier calls. callType 2 is voice;
    // the video calls in these tests use 1.
    expect(invites.at(-1)?.callType).toBe(2)
  })

  it('a busy service person gives "对方正在通话中"', async () => {
    await control('PUT', 'im/peers/1/policy', { call: 'busy', answerAfterMs: 500 })
    const page = await openButlerChat()
    await topPage(page).getByRole('button', { name: '视频回拨' }).last().tap()
    await page.getByRole('dialog', { name: /视频通话/ }).waitFor()
    await expectToast(page, '对方正在通话中')
    await page.getByRole('dialog', { name: /视频通话/ }).waitFor({ state: 'detached' })
  })
})

describe('a doctor’s chat with a long history', () => {
  const DOCTOR_GROUP = '610-7-m1001-1001'

  /** 40 messages within one minute: one time separator, above the oldest message of each page. */
  async function longDoctorChat(): Promise<Page> {
    await control('POST', 'im/groups', {
      groupID: DOCTOR_GROUP,
      name: '三甲医生在线问诊',
      ownerID: 'm1001',
      memberIDs: ['p2'],
    })
    // Sent one after another, so that the group's order matches the numbers; the paging test
    // depends on it.
    for (let i = 1; i <= 40; i++) {
      await control('POST', 'im/peers/2/messages', { groupID: DOCTOR_GROUP, text: `第${i}条消息` })
    }
    const page = await openApp({ storage: { start: true, sureAgree: true }, path: 'pages/user/index' })
    await tap(page, '注册/登录')
    await signIn(page, MEMBER_PHONE)
    await waitForRoute(page, 'pages/user/index')
    // Opens the doctor's chat by its address, a full page load that the sign-in has to survive.
    await page.goto(APP_URL + `${CHAT}?serviceId=7`)
    await topPage(page).getByText('第40条消息', { exact: true }).waitFor()
    return page
  }

  it('keeps the row at the top in place while older pages come in', async () => {
    const page = await longDoctorChat()
    const top = topPage(page)
    const y = async (text: string) => (await top.getByText(text, { exact: true }).boundingBox())?.y ?? NaN
    // Pages hold 15 messages: the newest shows 26 to 40, the first pull brings 11 to 25 and the
    // second 1 to 10. Each pair is the oldest row loaded so far and the one just above it.
    for (const [reading, older] of [
      ['第26条消息', '第25条消息'],
      ['第11条消息', '第10条消息'],
    ]) {
      await top.locator('.page__body').evaluate((el) => (el.scrollTop = 0))
      const before = await y(reading)
      // Makes sure the row really is near the top before the pull; a different page size would
      // fail here.
      expect(before).toBeLessThan(300)
      await pullDown(page)
      // Attached is enough, since the older row comes in above the visible part.
      await top.getByText(older, { exact: true }).waitFor({ state: 'attached' })
      // Still there once the refresh has folded away.
      await page.waitForTimeout(600)
      expect(Math.abs((await y(reading)) - before)).toBeLessThan(3)
      expect(await y(older)).toBeLessThan(before)
    }
    await top.locator('.page__body').evaluate((el) => (el.scrollTop = 0))
    await top.getByText('请问需要咨询什么问题？（描述症状、疾病或药品的使用）').waitFor()
  })
})
