// The record list and the entry form, driven by taps against the emulator's demo member.
import { describe, expect, it, vi } from 'vitest'
import { loadPage } from '@/runtime/pages'
import { archiveTestbed, confirmPicker, pick, rows, scrollToBottom, topPage, waitForToast } from './support'

const ARCHIVE = '/packageB/healthArchive/healthArchive'
const RECORD = '[data-test="record"]'

/**
 * Registers the hooks that start the emulator once for this file and reset it before each test, so
 * it has to run at module level. Its `app` and `wire` getters throw until a test has opened a page
 * or the watch is set up, which is why the helpers below read `bed` when called.
 */
const bed = archiveTestbed()

/**
 * Returns an empty array when the top page has no such element, so `[]` in the checks below means
 * no indicator is rendered at all.
 */
const indicator = () => rows(bed.app, '.load-more')
/** The list's own pages of 15 (the chart above it asks for pages of its own). */
const listRequests = () =>
  bed.wire.to('GET', 'user/health-records').filter((r) => r.query.get('per_page') === '15')
/**
 * Page numbers in the order sent. The watch logs a request before it holds or fails it, so an
 * attempt that got a 500 is listed too.
 */
const pages = () => listRequests().map((r) => r.query.get('page'))
/**
 * Counts attempts, not saved readings: a POST the service refuses is in here as well.
 */
const posts = () => bed.wire.to('POST', 'user/health-records')

/** The text of the open dialog, "" when none shows. */
const dialogText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.textContent?.trim() ?? '')
    .join('')
/**
 * Dialogs are looked up in the whole document, not in the top page. The click is the last step of
 * the retried callback, so it happens once, in the first round that finds the button.
 */
async function dialogButton(text: string) {
  await vi.waitFor(() => {
    const button = [...document.querySelectorAll<HTMLElement>('.van-dialog')]
      .filter((d) => d.style.display !== 'none')
      .flatMap((d) => [...d.querySelectorAll<HTMLElement>('button')])
      .find((b) => b.textContent?.trim() === text)
    // Throwing is what makes `vi.waitFor` try again while the dialog is still opening.
    if (!button) throw new Error('no dialog button ' + text)
    button.click()
  })
  await bed.app.settle()
}

const type = (field: string, value: string) => bed.app.type(`[data-test="${field}"] input`, value)
const save = () => bed.app.tap('保存')

/**
 * Goes through the archive page instead of opening the list directly, so the list gets its type
 * and person from the tapped card.
 */
async function openRecords(card: string) {
  await bed.open(ARCHIVE)
  await bed.app.tap(card)
}

describe('record list', () => {
  it('brings 31 readings in three loads of 15, numbers without trailing zeros', async () => {
    await openRecords('体重指数')
    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecord')
    expect(bed.app.text()).toContain('身高体重记录')
    expect(rows(bed.app, RECORD)).toHaveLength(15)
    // The service keeps decimals as "165.00" and "51.90".
    expect(rows(bed.app, RECORD)[0]).toMatch(
      /^身高165cm体重51\.9kgBMI19\.1 正常\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    )
    expect(indicator()).toEqual(['上拉加载更多'])

    await scrollToBottom(bed.app)
    expect(rows(bed.app, RECORD)).toHaveLength(30)
    expect(indicator()).toEqual(['上拉加载更多'])
    await scrollToBottom(bed.app)
    expect(rows(bed.app, RECORD)).toHaveLength(31)
    expect(indicator()).toEqual([])
    // A scroll past the end. With 31 rows against three pages of 15 the list is complete, so this
    // must not add a page 4 to the requests checked next.
    await scrollToBottom(bed.app)

    expect(pages()).toEqual(['1', '2', '3'])
    const first = listRequests()[0].query
    expect(Object.fromEntries(first)).toEqual({
      per_page: '15',
      page: '1',
      'filter[type]': '0',
      'filter[family_member_id]': '0',
    })
  })

  it.each([
    ['血压', '血压记录', /^血压\d+\/\d+mmHg (正常|偏高|偏低)心率\d+次\/分钟 (正常|偏高|偏低)\d{4}-/],
    ['血糖', '血糖记录', /^(早餐前|早餐后|午餐后|晚餐后)\d+(\.\d)?mmol\/L (正常|偏高|偏低)\d{4}-/],
  ])('the %s card lists its own kind', async (card, title, row) => {
    await openRecords(card)
    expect(bed.app.text()).toContain(title)
    expect(rows(bed.app, RECORD)[0]).toMatch(row)
    expect(indicator()).toEqual([])
  })

  it('shows the empty view and the entry button, and no indicator, for a person without readings', async () => {
    await bed.open(ARCHIVE)
    await bed.app.tap('资料完整度')
    await bed.app.tap('周明')
    await bed.app.tap('血压')
    // Family member 2 here, against 0 in the test above, shows that the person chosen on the
    // archive page reaches the list's filter. `pop` works on a filtered copy and leaves the
    // request log as it was.
    expect(listRequests().pop()?.query.get('filter[family_member_id]')).toBe('2')
    expect(rows(bed.app, RECORD)).toEqual([])
    expect(bed.app.text()).toContain('这里空荡荡的')
    expect(bed.app.text()).toContain('手动录入')
    expect(indicator()).toEqual([])
  })

  it('asks for a failed page again on the next scroll instead of skipping it', async () => {
    await openRecords('体重指数')
    // Set after the first page is in, so that load succeeds and the next one gets the 500.
    bed.wire.fail((r) => r.query.get('page') === '2')
    await scrollToBottom(bed.app)
    await waitForToast(bed.app, '服务繁忙')
    expect(rows(bed.app, RECORD)).toHaveLength(15)
    expect(indicator()).toEqual(['上拉加载更多'])
    bed.wire.fail(null)
    await scrollToBottom(bed.app)
    expect(rows(bed.app, RECORD)).toHaveLength(30)
    // Page 2 appears twice and page 3 not at all: the failed load must not move the page counter
    // on.
    expect(pages()).toEqual(['1', '2', '2'])
  })

  it('is back at the top, on screen, when it shows again after a saved reading', async () => {
    await openRecords('血压')
    // Taken now because `topPage` returns the entry form once that opens, while the test has to
    // follow the list's own element underneath it.
    const list = topPage(bed.app)
    await scrollToBottom(bed.app)
    expect(list.scrollTop).toBe(1400)
    // Where the list stood, visible or not, each time something scrolled it.
    const scrolls: Array<[number, boolean]> = []
    // Starts from the 1400 that `scrollToBottom` left behind. That helper defined `scrollTop` on
    // the element as configurable, so it can be redefined here with a setter that keeps a log.
    let at = list.scrollTop
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => at,
      set: (v: number) => {
        at = v
        scrolls.push([v, (list.parentElement as HTMLElement).style.display !== 'none'])
      },
    })
    await bed.app.tap('手动录入')
    // 116/75 with a pulse of 70 is in the normal range, so no reading sheet holds the form open
    // after saving.
    await type('high_pressure', '116')
    await type('low_pressure', '75')
    await type('heart_rate', '70')
    await save()
    await bed.app.settle()
    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecord')
    // Exactly one write, to 0, made while the list's parent is displayed. A reset done while the
    // page is still hidden would log `[0, false]`, and a second reset would add another entry.
    expect(scrolls).toEqual([[0, true]])
    expect(rows(bed.app, RECORD)[0]).toMatch(/^血压116\/75mmHg/)
  })

  it('a failed first load shows the error view; "重新加载" brings the list', async () => {
    await bed.open(ARCHIVE)
    // Matches by path alone, whatever the page size, and is set after the archive has opened, so
    // the archive's own figures load normally.
    bed.wire.fail((r) => r.path === 'user/health-records')
    await bed.app.tap('体重指数')
    await waitForToast(bed.app, '服务繁忙')
    expect(rows(bed.app, '[data-test="error-view"]')[0]).toContain('重新加载')
    expect(rows(bed.app, RECORD)).toEqual([])
    // Has to be lifted before the tap, or the reload would get the same 500.
    bed.wire.fail(null)
    await bed.app.tap('重新加载')
    expect(rows(bed.app, '[data-test="error-view"]')).toEqual([])
    expect(rows(bed.app, RECORD)).toHaveLength(15)
  })

  it('a high reading opens with the range it was judged by, and 咨询医生 opens the doctor’s service', async () => {
    await bed.open(ARCHIVE)
    await bed.app.tap('资料完整度')
    await bed.app.tap('林建国')
    await bed.app.tap('血压')
    // 136 lies in 120–139 and 89 in 80–89, hence the flag on the pressure, while 78 lies within
    // 60–100. The sheet below must name these same ranges.
    expect(rows(bed.app, RECORD)[0]).toMatch(/^血压136\/89mmHg 偏高心率78次\/分钟 正常/)
    topPage(bed.app).querySelector<HTMLElement>(RECORD)!.click()
    // Gives "" while no sheet is rendered, so the check inside `waitFor` fails and is retried
    // instead of matching against undefined.
    const sheet = () => rows(bed.app, '[data-test="reading-sheet"]')[0] ?? ''
    await vi.waitFor(() => expect(sheet()).toContain('咨询医生'))
    expect(sheet()).toMatch(
      /^读数详情.*判断依据 正常高值：120–139 或 80–89 mmHg.*判断依据 正常心率：60–100 次\/分钟/,
    )
    expect(sheet()).toContain('以上为成人一般参考范围，不作为诊断依据')
    // Compiled beforehand, so the tap opens it at once.
    await loadPage('packageB/productDetail/productDetail')
    await bed.app.tap('咨询医生')
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageB/productDetail/productDetail'))
    expect(bed.app.rt.getCurrentPages().pop()?.query).toEqual({ id: '7' })
  })

  it('drops a page that arrives after the list was reloaded', async () => {
    await openRecords('体重指数')
    // Holds back page 2 alone. The reload further down asks for page 1, which does not match and
    // is answered while page 2 waits.
    bed.wire.hold((r) => r.query.get('page') === '2')
    await scrollToBottom(bed.app)
    expect(indicator()).toEqual(['正在加载...'])
    // Showing the list again reloads it from the first page while page 2 is still on its way.
    await bed.app.tap('手动录入')
    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    // Lets the old page 2 answer through after the reload has finished, and stops holding, so the
    // page 2 request of the last scroll is answered normally.
    bed.wire.release()
    await bed.app.settle()
    // 15 rows, not 30: the late answer belongs to the list before the reload and must not be
    // appended. The scroll that follows shows that page 2 can still be loaded afterwards.
    expect(rows(bed.app, RECORD)).toHaveLength(15)
    expect(indicator()).toEqual(['上拉加载更多'])
    await scrollToBottom(bed.app)
    expect(rows(bed.app, RECORD)).toHaveLength(30)
  })
})

describe('entry form', () => {
  async function openEntry(card: string) {
    await openRecords(card)
    await bed.app.tap('手动录入')
    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecordEdit')
  }

  it("a reading saved at once on a phone in a zone ahead of the service's is taken", async () => {
    // The zone is a setting of the whole process, so it is kept here and put back in `finally`;
    // otherwise a failure in this test would shift the clock for the tests after it.
    const zone = process.env.TZ
    // Tokyo runs an hour ahead of the service's Shanghai clock.
    process.env.TZ = 'Asia/Tokyo'
    try {
      await openEntry('血压')
      // A reading in its normal range, so the form goes back at once.
      await type('high_pressure', '118')
      await type('low_pressure', '76')
      await type('heart_rate', '70')
      await save()
      await vi.waitFor(() => expect(bed.app.route()).toBe('packageB/healthArchive/healthRecord'))
      expect(posts()).toHaveLength(1)
    } finally {
      process.env.TZ = zone
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ
    }
  })

  it('refuses an empty heart rate, then posts a blood-pressure reading as numbers and lists it', async () => {
    await openEntry('血压')
    expect(bed.app.text()).toContain('录入血压')
    await type('high_pressure', '128')
    await type('low_pressure', '82')
    await save()
    await waitForToast(bed.app, '请输入心率')
    expect(posts()).toEqual([])

    await type('heart_rate', '72')
    const before = Date.now()
    await save()
    await bed.app.settle()
    expect(posts()).toHaveLength(1)
    // 128/82 is high-normal: the saved reading stays on screen with its flag until "完成".
    await vi.waitFor(() =>
      expect(rows(bed.app, '[data-test="reading-sheet"]')[0]).toMatch(
        /^已保存.*血压128\/82mmHg 偏高.*正常高值：120–139 或 80–89 mmHg/,
      ),
    )
    await bed.app.tap('完成')
    const body = posts()[0].body as { record_time: string }
    expect(body).toEqual({
      type: 1,
      record_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      data: { high_pressure: 128, low_pressure: 82, heart_rate: 72 },
      family_member_id: 0,
    })
    // Saved at once: the moment the form opened, on the service's clock (Asia/Shanghai).
    const sent = Date.parse(body.record_time.replace(' ', 'T') + '+08:00')
    // The difference can go either way: the form opened before `before` was taken, and the posted
    // time has no fraction of a second. Five seconds cover both, while a mistake in the zone would
    // be off by an hour or more.
    expect(Math.abs(sent - before)).toBeLessThan(5000)

    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecord')
    expect(rows(bed.app, RECORD)[0]).toMatch(/^血压128\/82mmHg 偏高心率72次\/分钟 正常\d{4}-/)
    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    // Going back to the archive must show the new reading too, so its card may not keep the
    // figures from before the save.
    expect(rows(bed.app, '[data-test="pressure-card"]')[0]).toContain('128/82')
  })

  // Two of these begin with a usable number: `parseFloat` would read "1.2.3" as 1.2 and "120 mmHg"
  // as 120. The form has to judge the whole text.
  it.each([
    ['1.2.3', '请输入正确的高压'],
    ['abc', '请输入正确的高压'],
    ['120 mmHg', '请输入正确的高压'],
  ])('refuses %j as a reading and sends nothing', async (text, message) => {
    await openEntry('血压')
    await type('high_pressure', text)
    await type('low_pressure', '80')
    await type('heart_rate', '70')
    await save()
    await waitForToast(bed.app, message)
    expect(posts()).toEqual([])
    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecordEdit')
  })

  it('asks for the period first, then sends the chosen one', async () => {
    await openEntry('血糖')
    await type('blood_sugar', '6.1')
    await save()
    await waitForToast(bed.app, '请选择时间段')
    expect(posts()).toEqual([])
    await bed.app.tap('测量时间段')
    await pick(bed.app, '早餐前')
    expect(topPage(bed.app).querySelector<HTMLInputElement>('[data-test="period"] input')?.value).toBe(
      '早餐前',
    )
    await save()
    await bed.app.settle()
    // The first period is sent as 0, a falsy value, so the form may not mistake it for no choice.
    // The sugar value goes out as the number 6.1.
    expect(posts().map((p) => (p.body as { data: unknown }).data)).toEqual([{ period: 0, blood_sugar: 6.1 }])
  })

  it('the first pickers after launch open at the preset date and time, and keep it when confirmed', async () => {
    await openEntry('血压')
    // Both preset values are read before a picker opens, so the posted time can be compared with
    // what the form showed at first.
    const date = topPage(bed.app).querySelector<HTMLInputElement>('[data-test="date"] input')!.value
    const time = topPage(bed.app).querySelector<HTMLInputElement>('[data-test="time"] input')!.value
    expect(time).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await bed.app.tap('日期')
    expect(document.querySelector('.van-popup .van-picker__title')?.textContent).toBe('选择日期')
    await confirmPicker(bed.app)
    await bed.app.tap('时间')
    // Hour, minute and second: without the third column a confirmed time would lose its seconds.
    expect(document.querySelectorAll('.van-popup .van-picker-column')).toHaveLength(3)
    await confirmPicker(bed.app)
    await type('high_pressure', '128')
    await type('low_pressure', '82')
    await type('heart_rate', '72')
    await save()
    await bed.app.settle()
    expect(posts().map((p) => (p.body as { record_time: string }).record_time)).toEqual([date + ' ' + time])
  })

  it('sends the picked date and time, seconds included', async () => {
    await openEntry('体重指数')
    await bed.app.tap('日期')
    await pick(bed.app, '2024', '01', '05')
    await bed.app.tap('时间')
    await pick(bed.app, '08', '30', '15')
    await type('height', '165')
    await type('weight', '52')
    await save()
    await bed.app.settle()
    expect(posts().map((p) => (p.body as { record_time: string }).record_time)).toEqual([
      '2024-01-05 08:30:15',
    ])
  })

  // 120/120 is caught because the lower value has to be strictly below the upper one; 1200 is
  // caught by the range 50–260. Both are questions, not refusals, so the user can still save.
  it.each([
    ['a diastolic value at the systolic one', '120', '120', '低压不低于高压'],
    ['a value no body has', '1200', '80', '高压数值超出常见范围（50-260）'],
  ])('%s asks first; "返回修改" keeps the form, "确认保存" saves', async (_n, high, low, why) => {
    await openEntry('血压')
    await type('high_pressure', high)
    await type('low_pressure', low)
    await type('heart_rate', '70')
    await save()
    await vi.waitFor(() => expect(dialogText()).toContain(why))
    await dialogButton('返回修改')
    expect(posts()).toEqual([])
    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecordEdit')
    // The second save has to raise the question again: the earlier "返回修改" counts neither as
    // consent nor as a save still in progress.
    await save()
    await dialogButton('确认保存')
    await bed.app.settle()
    expect(posts()).toHaveLength(1)
  })

  it('a plausible reading saves without a question', async () => {
    await openEntry('血压')
    await type('high_pressure', '118')
    await type('low_pressure', '76')
    await type('heart_rate', '66')
    await save()
    await bed.app.settle()
    expect(dialogText()).toBe('')
    expect(posts()).toHaveLength(1)
  })

  it('a double tap on 保存 sends one reading', async () => {
    await openEntry('体重指数')
    await type('height', '165')
    await type('weight', '52.5')
    const button = topPage(bed.app).querySelector<HTMLElement>('.bottom-button button')!
    // Both clicks run in the same turn, before any awaited work of the first can finish, so the
    // form must block the second one synchronously.
    button.click()
    button.click()
    await bed.app.settle()
    expect(posts()).toHaveLength(1)
    expect((posts()[0].body as { data: unknown }).data).toEqual({ height: 165, weight: 52.5 })
  })

  it('keeps the values when the service refuses a reading, and saves on the next try', async () => {
    await openEntry('体重指数')
    await type('height', '165')
    // 0 passes the form as a number but is implausible, so the dialog has to be confirmed before
    // the service gets to refuse it.
    await type('weight', '0')
    await save()
    await dialogButton('确认保存')
    await waitForToast(bed.app, '体重数值不正确')
    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecordEdit')
    const weight = topPage(bed.app).querySelector<HTMLInputElement>('[data-test="weight"] input')!
    expect(weight.value).toBe('0')
    await type('weight', '52')
    await save()
    await bed.app.settle()
    // The refused attempt and the accepted one.
    expect(posts()).toHaveLength(2)
    expect(bed.app.route()).toBe('packageB/healthArchive/healthRecord')
  })
})
