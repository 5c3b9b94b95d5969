// The chat page against the in-process emulator: history, sending, live replies, failed sends and the
// group that is not the member's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/app'
import { setIm } from '@/im'
import { createEmulatorIm, type EmulatorImClient } from '@/im/emulator'
import { imListener } from '@/App/imSession'
import { loadPage } from '@/runtime/pages'
import { FOREIGN_GROUP } from '@/App/consultGroup'
import { DRAFT_SAVE_MS } from '@/composables/useDraft'
import {
  groupOf,
  imClientOf,
  imControl,
  signInMember,
  startChatEmulator,
  type ChatMember,
  type Emulator,
} from './support'

/**
 * The emulator serves the whole file; member, client and app are replaced by each open(), and the
 * cleanup works on whichever were set last.
 */
let emu: Emulator
let member: ChatMember
let client: EmulatorImClient
let app: MountedApp

/**
 * A message as the emulator returns it. Text messages fill payload.text, custom ones payload.data
 * with a JSON string; cloudCustomData is a JSON string too and has to be parsed.
 */
interface WireMessage {
  ID: string
  type: string
  from: string
  payload: { text?: string; data?: string }
  cloudCustomData: string
}

beforeAll(async () => {
  // The chat, and the record a summary leads to, compiled before a tap needs them.
  await Promise.all(['packageC/im/im', 'packageB/consultRecord/consultDetail'].map((r) => loadPage(r)))
  emu = await startChatEmulator()
})
afterAll(() => emu.close())

/**
 * The client is logged in and the listener attached before the page mounts, so the chat starts
 * with IM ready. Pass signedIn to reuse a member: for a relaunch with other stored data, or when a
 * group must be prepared under that member's id first.
 */
async function open(serviceId: number, options: { requestTimeoutMs?: number; signedIn?: ChatMember } = {}) {
  member = options.signedIn ?? (await signInMember(emu))
  client = await imClientOf(emu, member, options)
  setIm(client)
  imListener('on')
  app = await mountApp({
    apiBase: emu.apiBase,
    url: `/packageC/im/im?serviceId=${serviceId}`,
    plain: member.plain,
    secure: member.secure,
  })
}

// Tests assert exact message counts and the newest row, so messages sent by one must not carry
// over to the next.
beforeEach(() => emu.reset())
afterEach(async () => {
  app?.unmount()
  imListener('off')
  await client?.logout()
  setIm(null)
})

/**
 * Null until the chat is mounted, despite the cast, so tests wait for some text before using it.
 */
const page = () => document.querySelector('[data-route="packageC/im/im"]') as HTMLElement
/**
 * Rows in display order, date separators and notices included, which is why indexes such as all[1]
 * can point at a date. Whitespace is collapsed to one space.
 */
const rows = () =>
  [...page().querySelectorAll('.msgs__row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())
/**
 * What the emulator holds, as opposed to what the page draws. Rejects when the group does not
 * exist, which one test below relies on.
 */
const groupMessages = async (groupID: string) =>
  (await imControl<{ messages: WireMessage[] }>(emu, 'GET', `/groups/${groupID}/messages`)).messages

async function type(text: string) {
  await app.type('textarea', text)
}

describe('the butler chat', () => {
  it('shows the newest history page with its call record, and the older page and greeting on pull-down', async () => {
    await open(5)
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
    expect(app.text()).toContain('王管家')
    expect(app.text()).toContain('专属健康管家')
    expect(rows()).toContainEqual(expect.stringMatching(/^视频通话 ?2分5秒$/))
    // The butler wrote last, and the member who consults is the one of the member's newest message: no notice.
    expect(rows().at(-1)).toBe('通话中提到的血压记录表已发给您，请每天早晚各测一次。')
    // Invitations and answers of a call never show.
    expect(app.text()).not.toContain('王管家您好，最近早上起来血压有点高')
    expect(app.text()).not.toContain('很高兴为您服务')

    // Fires the page hook directly on the topmost page, in place of a pull gesture.
    app.rt.navigator.context(app.rt.navigator.top.value!.id)!.fire('onPullDownRefresh')
    await vi.waitFor(() => expect(app.text()).toContain('王管家您好，最近早上起来血压有点高'))
    const all = rows()
    // The greeting on top, then a separator before the first message, 4 days later.
    expect(all[0]).toContain('您好，我是您的专属健康管家，很高兴为您服务')
    // The separator is checked for its format alone, not for a particular time.
    expect(all[1]).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/)
    expect(all[2]).toBe('王管家您好，最近早上起来血压有点高，想请您帮忙看看。')
    // The member's call met a busy butler; the butler's own call was talked, and is drawn on the butler's side.
    expect(all.filter((r) => r === '对方忙线中').length).toBe(1)
    // 1分8秒 is a talk of 68 seconds; the space is optional because it depends on how the markup
    // breaks between label and length.
    expect(all).toContainEqual(expect.stringMatching(/^语音来电 ?1分8秒$/))
    const incoming = [...page().querySelectorAll('.msgs__row')].find((r) =>
      r.textContent!.includes('语音来电'),
    )
    expect(incoming!.querySelector('.msgs__msg--out')).toBeNull()
  })

  it('sends a text on behalf of the member, records it and sees the reply arrive live', async () => {
    await open(5)
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
    await type('请问降压药\n饭前吃还是饭后吃？')
    await app.tap('发送')
    const groupID = groupOf(member, 5)
    await vi.waitFor(async () => {
      const sent = (await groupMessages(groupID)).filter((m) => m.payload.text?.startsWith('请问降压药'))
      expect(sent).toHaveLength(1)
      // The person consulted about travels with the message. toEqual allows no key beside member,
      // and id 0 goes with 本人, the account holder.
      expect(JSON.parse(sent[0].cloudCustomData)).toEqual({
        member: expect.objectContaining({ id: 0, name: '林晓', relationship_text: '本人' }),
      })
    })
    // Two lines in one bubble.
    const bubble = [...page().querySelectorAll('.msgs__bubble')].find((b) =>
      b.textContent!.includes('请问降压药'),
    )!
    expect([...bubble.querySelectorAll('p')].map((p) => p.textContent!.trim())).toEqual([
      '请问降压药',
      '饭前吃还是饭后吃？',
    ])
    await vi.waitFor(() => expect(app.text()).toContain('您好，已收到您的消息：请问降压药'))
    const { pushes } = await (await fetch(`${emu.url}/__control/pushes`)).json()
    // The push carries the text with its line break intact, addressed to personnel 1, the butler
    // of service 5.
    expect(pushes.at(-1)).toMatchObject({ personnel_id: 1, body: '请问降压药\n饭前吃还是饭后吃？' })
    expect(page().querySelector('textarea')!.value).toBe('')
  })

  /** A finger on "发送" at (x, y), lifted at (x + dx, y + dy); answers whether the click after it was cancelled. */
  function touch(button: Element, dx: number, dy: number): boolean {
    // A plain Event with the touch lists defined by hand. On touchend, touches is empty because
    // the finger has left the screen, and its last position is in changedTouches. cancelable is
    // needed: without it preventDefault would have no effect and defaultPrevented would stay
    // false.
    const at = (type: string, x: number, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
      Object.defineProperty(e, 'touches', {
        value: type === 'touchstart' ? [{ clientX: x, clientY: y }] : [],
      })
      button.dispatchEvent(e)
      return e
    }
    at('touchstart', 200, 700)
    // A cancelled touchend keeps the browser from producing a click, so true means the touch
    // itself did the sending and no click will send again.
    return at('touchend', 200 + dx, 700 + dy).defaultPrevented
  }

  it.each([
    ['a finger lifted where it came down sends at once, with no click after it', 3, 1, 1],
    ['a finger that slid off sends nothing', 0, 40, 0],
  ])('%s', async (_, dx, dy, sent) => {
    await open(5)
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
    await type('指尖发送')
    const button = [...page().querySelectorAll('button')].find((b) => b.textContent!.trim() === '发送')!
    // Moved by (3, 1) the finger still counts as a tap and the touchend is cancelled; moved by (0,
    // 40) it has left the button and the event is left alone.
    expect(touch(button, dx, dy)).toBe(sent === 1)
    const groupID = groupOf(member, 5)
    if (sent) await vi.waitFor(() => expect(rows()).toContain('指尖发送'))
    // Sending nothing gives no sign to wait for, so a fixed pause is used. In the tap case it also
    // leaves time for a second copy to show up.
    await new Promise((r) => setTimeout(r, 300))
    const wire = (await groupMessages(groupID)).filter((m) => m.payload.text === '指尖发送')
    expect(wire).toHaveLength(sent)
    expect(page().querySelector('textarea')!.value).toBe(sent ? '' : '指尖发送')
  })

  it('keeps the unsent text of the conversation through a relaunch, offered back, until it is sent', async () => {
    await open(5)
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
    await type('明早空腹还要测吗')
    // The draft is saved with a delay; 50 ms more lets the timer run out. The flush after it must
    // finish before the dump, or the snapshot could lack the draft.
    await new Promise((r) => setTimeout(r, DRAFT_SAVE_MS + 50))
    await app.rt.storage.flush()
    const secure = Object.fromEntries(app.rt.secureDump())
    // Ends the first session by hand, since open() below overwrites app and client and the cleanup
    // could no longer reach the old ones.
    app.unmount()
    imListener('off')
    await client.logout()
    // The dump replaces the member's secure storage entirely, so it has to contain the IM
    // credentials too: imClientOf reads them from there.
    await open(5, { signedIn: { ...member, secure } })
    await vi.waitFor(() => expect(page().querySelector('textarea')!.value).toBe('明早空腹还要测吗'))
    expect(app.text()).toContain('已恢复未提交的内容')
    const groupID = groupOf(member, 5)
    // Restoring fills the field but must not send: the group holds no such message until the tap.
    expect((await groupMessages(groupID)).filter((m) => m.payload.text === '明早空腹还要测吗')).toEqual([])

    await app.tap('发送')
    await vi.waitFor(async () =>
      expect(
        (await groupMessages(groupID)).filter((m) => m.payload.text === '明早空腹还要测吗'),
      ).toHaveLength(1),
    )
    expect(app.text()).not.toContain('已恢复未提交的内容')
    await app.rt.storage.flush()
    // The whole key is gone once its last draft is sent, not left behind with an empty value.
    expect(app.rt.secureDump().has('610-drafts')).toBe(false)
  })

  it('opens again as last seen, before the IM answers, then shows the newest history in its place', async () => {
    await open(5)
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
    const groupID = groupOf(member, 5)
    // Kept once the newest page is in: the message on screen last is the kept copy's last.
    await vi.waitFor(async () => {
      // Flushed on every try, as the copy may be written between two tries. A missing key or entry
      // gives an empty list, whose undefined last message fails the assertion and leads to another
      // try.
      await app.rt.storage.flush()
      const kept = JSON.parse(app.rt.secureDump().get('610-lastKnown') ?? '{}')
      const messages = kept.entries?.[`chat:${groupID}`]?.data.messages ?? []
      expect(messages.at(-1)?.payload.text).toBe('通话中提到的血压记录表已发给您，请每天早晚各测一次。')
    })
    const secure = Object.fromEntries(app.rt.secureDump())
    app.unmount()
    imListener('off')
    await client.logout()
    // Sent while no app is running, so the kept copy cannot contain it. Seeing it later proves the
    // history was fetched.
    await imControl(emu, 'POST', '/peers/1/messages', { groupID, text: '离开后新到的回复' })

    // The IM is not signed in yet, as while the app starts.
    const creds = JSON.parse(member.secure['610-velmora_im']) as { userID: string; userSig: string }
    // open() is not used here because it logs in before mounting. This client stays logged out
    // until the kept copy has been checked.
    client = createEmulatorIm({ url: emu.imUrl, reconnectMinMs: 10, reconnectMaxMs: 100 })
    setIm(client)
    imListener('on')
    app = await mountApp({
      apiBase: emu.apiBase,
      url: '/packageC/im/im?serviceId=5',
      plain: member.plain,
      secure: { ...member.secure, ...secure },
    })
    await app.settle()
    // Asserted without polling and before login, so these rows can come from the stored copy
    // alone.
    expect(rows().at(-1)).toBe('通话中提到的血压记录表已发给您，请每天早晚各测一次。')
    expect(app.text()).toContain('王管家')
    expect(app.text()).not.toContain('离开后新到的回复')

    await client.login(creds)
    await vi.waitFor(() => expect(rows().at(-1)).toBe('离开后新到的回复'))
    // The same message is in the kept copy and in the fetched history; replacing one with the
    // other must not draw it twice.
    expect(rows().filter((r) => r.startsWith('通话中提到的血压记录表已发给您'))).toHaveLength(1)
  })

  it('draws a message that arrives again (history and live) once', async () => {
    await open(5)
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
    const newest = (await groupMessages(groupOf(member, 5))).at(-1)!
    // Emitted straight to the app with the ID the page already shows. flow and status are added
    // because the emulator's wire form, as typed above, lacks them.
    app.rt.events.emit('receivingMessage', [{ ...newest, flow: 'in', status: 'success' }])
    await app.settle()
    expect(rows().filter((r) => r.includes('通话中提到的血压记录表已发给您'))).toHaveLength(1)
  })

  it('marks a text that could not go out, and sends it once on the tap', async () => {
    // The usual limit of 5000 ms would outlast waitFor's default of one second; at 800 ms the
    // failure shows in time.
    await open(5, { requestTimeoutMs: 800 })
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
    await imControl(emu, 'PUT', `/users/${member.imID}/network`, { offline: true })
    await type('断网时发的消息')
    await app.tap('发送')
    const retry = await vi.waitFor(() => {
      const b = page().querySelector<HTMLButtonElement>('button[aria-label="发送失败，点击重新发送"]')
      expect(b).not.toBeNull()
      return b!
    })
    // The connection is restored before the tap, so the retry has a way out.
    await imControl(emu, 'PUT', `/users/${member.imID}/network`, { offline: false })
    retry.click()
    const groupID = groupOf(member, 5)
    // Both checks share one callback and must hold together: one copy in the group and the failure
    // mark gone.
    await vi.waitFor(async () => {
      expect((await groupMessages(groupID)).filter((m) => m.payload.text === '断网时发的消息')).toHaveLength(
        1,
      )
      expect(page().querySelector('button[aria-label="发送失败，点击重新发送"]')).toBeNull()
    })
    // A second tap finds nothing left to send.
    expect(rows().filter((r) => r === '断网时发的消息')).toHaveLength(1)
  })
})

describe('a group that is not the member’s', () => {
  it('says so, shows nothing of it and sends nothing into it', async () => {
    member = await signInMember(emu)
    const groupID = groupOf(member, 7)
    // m9999 as owner is what makes the group foreign. The member is still on its list, so being in
    // the group must not be enough for the page to show it.
    await imControl(emu, 'POST', '/groups', { groupID, ownerID: 'm9999', memberIDs: ['p2', member.imID] })
    await imControl(emu, 'POST', '/peers/2/messages', { groupID, text: '别人群里的消息' })
    await open(7, { signedIn: member })
    await vi.waitFor(() => expect(app.text()).toContain(FOREIGN_GROUP))
    expect(app.text()).not.toContain('别人群里的消息')
    expect(page().querySelector('textarea')).toBeNull()
    // Read from the emulator: not even an automatic notice may have been added to the group.
    expect((await groupMessages(groupID)).map((m) => m.payload.text)).toEqual(['别人群里的消息'])
  })
})

describe('a consultation summary', () => {
  it.each([
    ['a record id', 42, '42'],
    ['an id that holds more of an address', '7&consult=1#x', '7&consult=1#x'],
  ])('with %s opens that record to read, without the continue button', async (_name, consultId, id) => {
    member = await signInMember(emu)
    const groupID = groupOf(member, 5)
    await imControl(emu, 'POST', '/peers/1/messages', { groupID, data: JSON.stringify({ consultId }) })
    await open(5, { signedIn: member })
    await vi.waitFor(() => expect(page().querySelector('.msgs__summary')).not.toBeNull())
    await app.tap('小结')
    await vi.waitFor(() => expect(app.route()).toBe('packageB/consultRecord/consultDetail'))
    // Both query values are strings, so 42 arrives as '42'. The second id must be encoded in the
    // address: left raw, '7&consult=1#x' would be cut to 7 and bring a consult value of its own.
    expect(app.rt.navigator.getCurrentPages().at(-1)?.query).toEqual({ id, consult: '0' })
  })
})

describe('a service of another person', () => {
  it('creates the group on the first visit and sends a member-change notice before the first message', async () => {
    await open(7)
    await vi.waitFor(() => expect(app.text()).toContain('请问需要咨询什么问题？'))
    // A fresh chat: the greeting of a doctor and the notice of who consults.
    expect(app.text()).toContain('当前咨询人：林晓')
    await type('你好')
    await app.tap('发送')
    const groupID = groupOf(member, 7)
    // Filtered to the member's own messages, so a reply cannot disturb the order: the notice, a
    // custom message read from data, comes before the text.
    await vi.waitFor(async () => {
      const kinds = (await groupMessages(groupID))
        .filter((m) => m.from === member.imID)
        .map((m) => m.payload.text ?? m.payload.data)
      expect(kinds).toEqual(['{"changeMemberNotice":1}', '你好'])
    })
  })
})

describe('the header', () => {
  it.each([
    ['a call-and-chat service offers a call', 7, 1],
    ['a written-consultation service offers none', 3, 0],
  ])('%s', async (_, serviceId, buttons) => {
    await open(serviceId)
    await vi.waitFor(() => expect(app.text()).toContain('请问需要咨询什么问题？'))
    // A count of zero would also hold before the header is complete, so the page settles first.
    await app.settle()
    expect(page().querySelectorAll('.im__head button[aria-label="与李医生通话"]')).toHaveLength(buttons)
  })
})

describe('a service nobody serves', () => {
  it('says so, and a text typed then is refused and stays in the field', async () => {
    // Takes the person off service 7 before the page opens, so the chat finds nobody assigned when
    // it loads.
    await fetch(`${emu.url}/__control/services/7/personnel`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ personnelId: null }),
    })
    await open(7)
    await vi.waitFor(() => expect(document.body.textContent).toContain('该产品没有分配服务人员'))
    await type('有人吗')
    await app.tap('发送')
    // A refused send keeps the typed text, unlike a successful one, which empties the field.
    expect(page().querySelector('textarea')!.value).toBe('有人吗')
    // No group was made, so nothing can have gone out.
    await expect(imControl(emu, 'GET', `/groups/${groupOf(member, 7)}/messages`)).rejects.toThrow(/404/)
  })
})

describe('without a session', () => {
  it('asks to sign in and starts once signed in', async () => {
    member = await signInMember(emu)
    client = await imClientOf(emu, member)
    setIm(client)
    // Mounted without plain or secure storage: the member exists on the emulator, but the app
    // knows of no session.
    app = await mountApp({ apiBase: emu.apiBase, url: '/packageC/im/im?serviceId=5' })
    await vi.waitFor(() => expect(app.text()).toContain('登录后即可在线咨询'))
    // Signed in on the login page, then back to the chat.
    for (const [k, v] of Object.entries({ ...member.plain, ...member.secure })) {
      // The helper's entries are in stored form, prefixed and JSON-encoded, while setStorageSync
      // takes the bare key and the value: '610-velmora_im' goes in as velmora_im with its parsed
      // object.
      app.rt.storage.setStorageSync(k.replace(/^610-/, ''), JSON.parse(v))
    }
    // Leaving for the login page and coming back is what makes the chat look for a session again;
    // the storage must be filled by then.
    await app.tap('去登录')
    await app.rt.navigateBack()
    await vi.waitFor(() => expect(app.text()).toContain('通话中提到的血压记录表已发给您'))
  })
})
