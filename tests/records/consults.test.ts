// The consultation list and detail, driven by taps against the emulator's demo member.
import { describe, expect, it, vi } from 'vitest'
import { rows, scrollToBottom, topPage } from '../archive/support'
import {
  answerModals,
  choose,
  CONSULTS,
  DETAIL,
  menuTitles,
  pullDown,
  recordsTestbed,
  watchMask,
} from './support'
import { globalData } from '@/common/globalData'
import { DEMO } from '../../emulator/src/seed'
import { CALL_PLUGIN } from '@/call'
import { resetCallState } from '@/call/signalling'

const bed = recordsTestbed()
const nickname = '林晓'
const CARD = '[data-test="consult"]'

/**
 * These are the texts of the cards as drawn, so a length counts cards and a search looks at what
 * the member reads.
 */
const cards = () => rows(bed.app, CARD)
const indicator = () => rows(bed.app, '.load-more')
const listRequests = () => bed.wire.to('GET', 'v2/consults')
/**
 * Turns the latest list request's query into a plain object, so that toEqual also fails on a
 * parameter too many.
 */
const lastQuery = () => Object.fromEntries(listRequests().at(-1)!.query)

/**
 * Names just the fields these tests pick records by, not a full description of a consultation.
 */
interface Wire {
  id: number
  status: number
  family_member_id: number
  user_id: number
  content: string | null
  type: number
  service: { id: number }
  attachments?: unknown[]
}
/** The demo member's records as the service holds them. */
async function held(keep: (c: Wire) => boolean = () => true): Promise<Wire[]> {
  // Reads the emulator's control route with the test's own fetch, so expected counts come from the
  // service's data and not from what the page shows.
  const { consults } = (await (await fetch(bed.emu.url + '/__control/consults')).json()) as {
    consults: Wire[]
  }
  // Other members' records are dropped before the count is compared with the list.
  return consults.filter((c) => c.user_id === DEMO.memberId && keep(c))
}

describe('consultation list', () => {
  it('brings 31 records in three loads of 15, every kind of card among them', async () => {
    await bed.open(CONSULTS)
    // The exact match also shows that an unfiltered list sends no filter key at all.
    expect(lastQuery()).toEqual({ per_page: '15', page: '1' })
    expect(cards()).toHaveLength(15)
    expect(indicator()).toEqual(['上拉加载更多'])
    const first = topPage(bed.app)
    expect(first.querySelector(`${CARD}[data-type="0"]`)?.textContent).toMatch(/^\s*问/)
    expect(first.querySelector(`${CARD}[data-type="1"]`)?.textContent).toContain('图文在线咨询')
    expect(first.querySelector(`${CARD}[data-type="2"]`)?.textContent).toMatch(/通话时长\s*\d+分\d+秒/)
    expect(cards().some((c) => c.includes('[医生小结]'))).toBe(true)

    // 31 records make pages of 15, 15 and 1, so the counts go 15, 30, 31. The third page is short,
    // the indicator goes away, and the fourth scroll must not ask for page 4.
    await scrollToBottom(bed.app)
    expect(cards()).toHaveLength(30)
    await scrollToBottom(bed.app)
    expect(cards()).toHaveLength(31)
    expect(indicator()).toEqual([])
    await scrollToBottom(bed.app)
    expect(listRequests().map((r) => r.query.get('page'))).toEqual(['1', '2', '3'])
  })

  it('reloads at once on a filter, titles the menu by the choice and sends its value', async () => {
    await bed.open(CONSULTS)
    expect(menuTitles(bed.app)).toEqual(['全部状态', '全部成员'])
    await choose(bed.app, 0, '已回复')
    expect(menuTitles(bed.app)).toEqual(['已回复', '全部成员'])
    expect(lastQuery()).toEqual({ per_page: '15', page: '1', 'filter[status]': '1' })
    // One load brings 15 at the most, so this comparison needs a seed with no more than 15 records
    // of status 1.
    expect(cards()).toHaveLength((await held((c) => c.status === 1)).length)

    await choose(bed.app, 1, '其他')
    // The second choice is added to the first rather than replacing it, and paging starts at 1
    // again.
    expect(lastQuery()).toEqual({
      per_page: '15',
      page: '1',
      'filter[status]': '1',
      'filter[family_member_id]': '6',
    })
    expect(cards()).toEqual([])
    expect(bed.app.text()).toContain('这里空荡荡的')
  })

  it('keeps an earlier filter’s late answer out of the new list', async () => {
    await bed.open(CONSULTS)
    const mask = watchMask(bed.app)
    const noReply = await held((c) => c.status === 9)
    // Guards the test itself: with equal counts for status 1 and status 9, the lengths below could
    // not tell one list from the other.
    expect((await held((c) => c.status === 1)).length).not.toBe(noReply.length)
    // Holds back only the answer for status 1, so the later choice of status 9 is answered first.
    bed.wire.hold((r) => r.query.get('filter[status]') === '1')
    await choose(bed.app, 0, '已回复')
    await choose(bed.app, 0, '无需回复')
    // The newer list is in place before the old answer is let go; the same check after the release
    // shows that the late answer changed nothing.
    expect(cards()).toHaveLength(noReply.length)
    bed.wire.release()
    await bed.app.settle()
    // The null is the opening request, which had no filter. Both choices did reach the service, so
    // the first was overtaken and not skipped.
    expect(listRequests().map((r) => r.query.get('filter[status]'))).toEqual([null, '1', '9'])
    expect(cards()).toHaveLength(noReply.length)
    expect(menuTitles(bed.app)[0]).toBe('无需回复')
    expect(mask()).toBe(false)
  })

  it('ignores a pull-down while a page loads and still ends the indicator', async () => {
    await bed.open(CONSULTS)
    // Keeps page 2 under way, so that the pull-down comes in the middle of a load.
    bed.wire.hold((r) => r.query.get('page') === '2')
    await scrollToBottom(bed.app)
    expect(indicator()).toEqual(['正在加载...'])
    expect(await pullDown(bed.app)).toBe(false)
    bed.wire.release()
    await bed.app.settle()
    // Still two requests: the pull-down made during the load asked for nothing, and page 2 was
    // added as usual, 15 + 15 = 30.
    expect(listRequests().map((r) => r.query.get('page'))).toEqual(['1', '2'])
    expect(cards()).toHaveLength(30)

    // With nothing loading, the same gesture does reload: page 1 is asked for again and the list
    // shrinks from 30 cards to 15.
    expect(await pullDown(bed.app)).toBe(false)
    expect(listRequests().map((r) => r.query.get('page'))).toEqual(['1', '2', '1'])
    expect(cards()).toHaveLength(15)
  })

  it('ends the pull-down and the mask after a failed reload, keeping the cards', async () => {
    await bed.open(CONSULTS)
    const mask = watchMask(bed.app)
    // Set after the list has opened, so the first page is there and only the reload fails.
    bed.wire.fail(() => true)
    expect(await pullDown(bed.app)).toBe(false)
    expect(mask()).toBe(false)
    expect(cards()).toHaveLength(15)
  })

  it('offers "重新加载" when the first page failed, and lists the records once it loads', async () => {
    // Set before the page opens, so that there are no cards to fall back on and the error view
    // takes the list's place.
    bed.wire.fail(() => true)
    await bed.open(CONSULTS)
    expect(bed.app.text()).toContain('重新加载')
    // The service said why: its words, not a guess about the network.
    expect(rows(bed.app, '.error-view__text')).toEqual(['服务繁忙'])
    expect(bed.app.text()).not.toContain('这里空荡荡的')
    // Passing null lifts the failure, so the tap on the button below gets a real answer.
    bed.wire.fail(null)
    await bed.app.tap('重新加载')
    expect(cards()).toHaveLength(15)
    expect(bed.app.text()).not.toContain('重新加载')
  })

  it('clears the red dot of an opened record on the page without asking the service', async () => {
    await bed.open(CONSULTS)
    // Looks the dot up afresh at each call, because the top page changes on the way to the record
    // and back. The test needs the first record to be unread.
    const dot = () => topPage(bed.app).querySelector(CARD)!.querySelector('.card__dot')
    expect(dot()).not.toBeNull()
    topPage(bed.app).querySelector<HTMLElement>(CARD)!.click()
    await bed.app.settle()
    expect(bed.app.route()).toBe('packageB/consultRecord/consultDetail')
    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    expect(dot()).toBeNull()
    // This is the full log of requests: one for the list and one for the opened record. A list
    // reload on return would add a third entry and fail here.
    expect(bed.wire.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET v2/consults',
      expect.stringMatching(/^GET v2\/consults\/\d+$/),
    ])
  })
})

describe('consultation detail', () => {
  async function openDetail(keep: (c: Wire) => boolean, query = '') {
    // Takes the first record that fits. If the seed has none, record is undefined and the next
    // line throws, so a changed seed shows up here.
    const [record] = await held(keep)
    // The extra query is appended after the id and so has to bring its own "&", as in
    // "&consult=0".
    await bed.open(`${DETAIL}?id=${record.id}${query}`)
    // The session as the launch fills it in.
    bed.app.store.setUserInfo(JSON.parse(bed.session.secure['610-userInfo']))
    await bed.app.settle()
    return record
  }

  it('shows a written consultation’s picture and PDF, previews only the picture, and continues on the service page', async () => {
    // Asks for more than one attachment to get a record with both a picture and a PDF; a record
    // without attachments counts as 0.
    await openDetail((c) => c.type === 0 && (c.attachments?.length ?? 0) > 1)
    const page = topPage(bed.app)
    expect(page.querySelector('.pdf-view')?.textContent).toContain('体检报告')
    expect(page.querySelectorAll('[data-test="picture"]')).toHaveLength(1)
    expect(rows(bed.app, '[data-test="own-card"]')[0]).toMatch(new RegExp(`^${nickname}.*在线咨询`))
    expect(rows(bed.app, '[data-test="personnel-card"]')[0]).toContain('[咨询小结]')

    // Replaced by a stub, so no preview opens and only the arguments are looked at. One address
    // with current 0 means the PDF was left out of the pictures.
    const preview = vi.spyOn(bed.app.rt, 'previewImage').mockImplementation(() => undefined)
    page.querySelector<HTMLElement>('[data-test="picture"]')!.click()
    expect(preview).toHaveBeenCalledWith({ urls: [expect.stringMatching(/seed-xray\.png$/)], current: 0 })

    await bed.app.tap('继续咨询')
    expect(bed.app.rt.navigator.top.value?.url).toBe('/packageB/productDetail/productDetail?id=1')
  })

  it('shows an upper-case PDF as a document and offers no picture', async () => {
    // The record is found by its exact seed text, so changing that text in the seed breaks this
    // test.
    await openDetail((c) => c.type === 0 && c.content === '体检报告显示血脂偏高，需要吃药吗？')
    expect(topPage(bed.app).querySelector('.pdf-view')?.textContent).toContain('血脂报告')
    expect(topPage(bed.app).querySelectorAll('[data-test="picture"]')).toHaveLength(0)
    // Answered by nobody yet: the person's card carries the bare label.
    expect(rows(bed.app, '[data-test="personnel-card"]')[0]).toMatch(/\[咨询小结\]$/)
  })

  it('shows the family member a consultation was made for, not the signed-in member', async () => {
    await openDetail((c) => c.family_member_id === 1)
    // Waits, as the family member's name may come later than the rest of the page.
    await vi.waitFor(() => expect(rows(bed.app, '[data-test="own-card"]')[0]).toMatch(/^林建国/))
    expect(rows(bed.app, '[data-test="own-card"]')[0]).not.toContain(nickname)
    const avatar = topPage(bed.app).querySelector('[data-test="own-card"] img')?.getAttribute('src')
    expect(avatar).toMatch(/avatar-family/)
  })

  it('continues a chat in the chat of its service, for the member themself', async () => {
    await openDetail((c) => c.type === 1)
    expect(rows(bed.app, '[data-test="own-card"]')[0]).toContain('图文在线咨询')
    await bed.app.tap('继续咨询')
    expect(bed.app.rt.navigator.top.value?.url).toMatch(/^\/packageC\/im\/im\?serviceId=\d+$/)
  })

  it('shows no continue button when opened only to show the record', async () => {
    // The same kind of record offers the button in the test above; the added consult=0 is what
    // takes it away.
    await openDetail((c) => c.type === 1, '&consult=0')
    expect(bed.app.text()).toContain('[医生小结]')
    expect(bed.app.text()).not.toContain('继续咨询')
  })

  it('asks before calling again with the same kind and fetches the service person', async () => {
    // For a call record the content tells the kind of call: "2" here leads to the voice dialog
    // and, further down, to calltype "0".
    const record = await openDetail((c) => c.type === 2 && c.content === '2')
    const mask = watchMask(bed.app)
    expect(rows(bed.app, '[data-test="call-row"]')[0]).toMatch(/通话时长 \d+分\d+秒/)
    // A leftover value is planted so that the 0 expected later proves the call flow has reset it,
    // and not merely that it was 0 from the start.
    globalData.callingFamilyMemberId = 3
    const screen = vi.fn()
    // Stands in for the native call screen, so the test can read what the screen would be opened
    // with.
    bed.app.rt.registerNativePlugin(CALL_PLUGIN, { startInviteCallPage: screen, closeCall: () => undefined })
    const modals = answerModals(bed.app, true)
    await bed.app.tap('继续咨询')
    expect(modals[0]).toMatchObject({
      title: '发起语音',
      content: '是否再次发起语音通话',
      confirmText: '发起语音',
    })
    const session = bed.wire.sent.find((r) => r.path.startsWith('consult-sessions/'))
    expect(session?.path).toBe(`consult-sessions/${record.service.id}`)
    const groupId = session?.query.get('im_group_id')
    // The group id starts with the id of the record's service, so a call to service 7 would begin
    // with "610-7-".
    expect(groupId).toMatch(new RegExp(`^610-${record.service.id}-`))
    expect(globalData.callingFamilyMemberId).toBe(0)
    // The call flow has taken over: the call screen rings the same person for a voice call.
    await vi.waitFor(() => expect(screen).toHaveBeenCalled())
    expect(screen.mock.calls[0][0]).toMatchObject({
      roomid: DEMO.memberId,
      calltype: '0',
      name: expect.stringContaining('李医生'),
    })
    // Clears the call this test started, since that state belongs to an imported module and could
    // otherwise reach the next test.
    resetCallState()
    expect(mask()).toBe(false)
  })

  it('apologises when the doctor takes no calls now, and calls nobody', async () => {
    await openDetail((c) => c.type === 2 && c.service.id === 9)
    // Two answers are needed: one for the question whether to call, one for the apology that
    // follows it.
    const modals = answerModals(bed.app, true, true)
    const mask = watchMask(bed.app)
    await bed.app.tap('继续咨询')
    expect(modals.map((m) => m.title)).toEqual([
      expect.stringMatching(/^发起/),
      expect.stringMatching(/通话$/),
    ])
    expect(modals[1].content).toContain('十分抱歉，您的专属医生当前无法接接听您的电话')
    expect(mask()).toBe(false)
    // No conversation was noted as being called, so the flow stopped before the call began.
    expect(globalData.callingConversationID).toBe('')
    expect(bed.app.rt.requireNativePlugin(CALL_PLUGIN)).toBeUndefined()
  })

  it('sends nothing when the member cancels the call', async () => {
    await openDetail((c) => c.type === 2)
    answerModals(bed.app, false)
    await bed.app.tap('继续咨询')
    // Declining has to stop the flow before the service person is fetched, which is the first
    // request of a new call.
    expect(bed.wire.sent.filter((r) => r.path.startsWith('consult-sessions/'))).toEqual([])
  })

  it('offers to load a record again when it failed to load', async () => {
    // Fails the app's own requests; openDetail must still find its record through the control
    // route.
    bed.wire.fail(() => true)
    await openDetail((c) => c.type === 0)
    expect(bed.app.text()).toContain('重新加载')
    expect(rows(bed.app, '.error-view__text')).toEqual(['服务繁忙'])
    bed.wire.fail(null)
    await bed.app.tap('重新加载')
    expect(bed.app.text()).toContain('继续咨询')
  })
})
