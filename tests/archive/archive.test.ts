// The archive overview and the family chooser, driven by taps against the emulator's demo member.
import { describe, expect, it } from 'vitest'
import { globalData } from '@/common/globalData'
import { archiveTestbed, rows, signIn } from './support'

const ARCHIVE = '/packageB/healthArchive/healthArchive'

const bed = archiveTestbed()

/** The record list's own pages of 15 (the archive's small lines and the chart ask for their own). */
const listRequests = () =>
  bed.wire.to('GET', 'user/health-records').filter((r) => r.query.get('per_page') === '15')
/**
 * Strips every space and line break, so a card compares as one unbroken string; a card that is not
 * on the page gives an empty string.
 */
const card = (name: string) => (rows(bed.app, `[data-test="${name}"]`)[0] ?? '').replace(/\s+/g, '')

/**
 * Must start on the archive page, where the completeness figure opens the chooser. It doesn't
 * check where the tap on the name leads, so callers assert the route or the shown person
 * themselves.
 */
async function choose(name: string) {
  await bed.app.tap('资料完整度')
  expect(bed.app.route()).toBe('packageB/myFamily/myFamily')
  await bed.app.tap(name)
}

describe('health archive', () => {
  it("shows the member's own card and latest figures with the body-mass index", async () => {
    await bed.open(ARCHIVE)
    // The age changes with today's date and the percentage with the profile, so both are matched
    // as digits only.
    expect(card('member-card')).toMatch(/^林晓女\d+岁本人完善资料资料完整度\d+%$/)
    // Latest of each kind: 165.00 cm and 51.90 kg give 19.1.
    expect(card('bmi-card')).toBe('体重指数记录165.00身高(cm)51.90体重(kg)19.1BMI指数正常')
    // Each figure with its flag: 126/79 is high-normal, 7.3 after dinner is normal.
    expect(card('pressure-card')).toBe('血压126/79mmHg偏高')
    expect(card('sugar-card')).toBe('血糖7.30mmol/L正常')
    expect(bed.app.text()).toContain('健康及风险评估')
    expect(bed.app.text()).toContain('个性化体检方案设计')
    // The member's own record is asked for under id 0, and the same 0 goes out as
    // `family_member_id` for the figures.
    expect(bed.wire.to('GET', 'family-members/0')[0].query.get('health_info')).toBe('1')
    expect(bed.wire.to('GET', 'user/health-records/current')[0].query.get('family_member_id')).toBe('0')
  })

  it('switches person through the family list, and leaves nothing of the previous one on screen', async () => {
    await bed.open(ARCHIVE)
    await choose('林建国')
    expect(bed.app.route()).toBe('packageB/healthArchive/healthArchive')
    // The choice travels through `globalData`, which the archive and its record pages share; 1 is
    // this person's id.
    expect(globalData.family_member_id).toBe(1)
    expect(card('member-card')).toMatch(/^林建国男\d+岁父母/)
    // 70.50 kg over 1.72 m squared (2.9584) is 23.83, shown as 23.8.
    expect(card('bmi-card')).toBe('体重指数记录172.00身高(cm)70.50体重(kg)23.8BMI指数正常')
    expect(card('pressure-card')).toMatch(/^血压13\d\/\d+mmHg偏高$/)

    // The second switch goes from someone with figures to someone with none, so any value left
    // over from the previous person would show up here.
    await choose('林晨')
    expect(globalData.family_member_id).toBe(4)
    // No readings and no profile figures: "--", never a 0 that reads like one.
    expect(card('bmi-card')).toBe('体重指数记录--身高(cm)--体重(kg)--BMI指数')
    expect(card('pressure-card')).toBe('血压--')
    expect(card('sugar-card')).toBe('血糖--')
  })

  it('without readings shows the height and weight of the profile', async () => {
    await bed.open(ARCHIVE)
    // Profile figures appear as they were entered (178), while readings carry two decimals
    // (172.00), so the expected text also tells which source was used. 75 over 1.78 squared is
    // 23.67, shown as 23.7.
    await choose('周明')
    // 178 cm and 75 kg, as the member form holds them: 23.7.
    expect(card('bmi-card')).toBe('体重指数记录178身高(cm)75体重(kg)23.7BMI指数正常')
    expect(card('pressure-card')).toBe('血压--')
  })

  it('right after activation shows the height and weight typed into the profile', async () => {
    const fresh = await signIn(bed.emu, '13800000003')
    await fresh.api('POST', 'cards', { cardNo: '610000000102', activateCode: '234567' })
    await fresh.api('POST', 'user/profiles', {
      name: '王新',
      gender: 1,
      brithdate: '1990-05-12',
      id_number: '110101199005120011',
      height: '180',
      weight: '72',
      blood_type: '',
    })
    // The user is read again because the record from `signIn` predates the card and the profile;
    // the app has to start from the updated one.
    fresh.secure['610-userInfo'] = JSON.stringify(await fresh.api('GET', 'users/me'))
    // The session must be swapped before `open`, which mounts the app with it.
    bed.useSession(fresh)
    await bed.open(ARCHIVE)
    // 72 kg over 1.80 m squared (3.24) gives 22.2.
    expect(card('bmi-card')).toBe('体重指数记录180身高(cm)72体重(kg)22.2BMI指数正常')
  })

  it('shows "--" while the figures are on their way', async () => {
    // Holds back just the request for the current figures, so the rest of the page can load and
    // draw around the gaps.
    bed.wire.hold((r) => r.path === 'user/health-records/current')
    await bed.open(ARCHIVE)
    expect(card('bmi-card')).toBe('体重指数记录--身高(cm)--体重(kg)--BMI指数')
    expect(card('pressure-card')).toBe('血压--')
    // The held answer has to be let go before settling, and the same open page then fills in
    // without being opened again.
    bed.wire.release()
    await bed.app.settle()
    expect(card('pressure-card')).toMatch(/^血压\d+\/\d+mmHg偏高$/)
  })

  it("offers the member's own record in the chooser, and choosing it shows the member again", async () => {
    await bed.open(ARCHIVE)
    await choose('林建国')
    await bed.app.tap('资料完整度')
    // The own record comes first in the chooser. It is then clicked by its `data-own` mark rather
    // than by name, so the tap cannot land on another person's row.
    const first = rows(bed.app, '[data-test="member-row"]')[0]
    expect(first).toMatch(/^林晓女\d+岁本人/)
    ;(document.querySelector('[data-test="member-row"][data-own="true"]') as HTMLElement).click()
    await bed.app.settle()
    expect(bed.app.route()).toBe('packageB/healthArchive/healthArchive')
    expect(globalData.family_member_id).toBe(0)
    expect(card('member-card')).toMatch(/^林晓女/)
  })

  it('names the person on the record list and the entry form', async () => {
    await bed.open(ARCHIVE)
    await choose('林建国')
    await bed.app.tap('血压')
    // The record list offers "切换" beside the name; the entry form shows the name alone, so the
    // person can't be changed halfway through a reading.
    expect(rows(bed.app, '[data-test="person"]')).toEqual(['记录人林建国 切换'])
    await bed.app.tap('手动录入')
    expect(rows(bed.app, '[data-test="person"]')).toEqual(['记录人林建国'])
  })

  it('a failed first load shows the error view, and "重新加载" brings the archive', async () => {
    bed.wire.fail((r) => r.path === 'family-members/0')
    await bed.open(ARCHIVE)
    expect(rows(bed.app, '[data-test="error-view"]')[0]).toContain('重新加载')
    // The failure rule stays in force until cleared, so it must go before the retry or the second
    // load would fail too.
    bed.wire.fail(null)
    await bed.app.tap('重新加载')
    expect(rows(bed.app, '[data-test="error-view"]')).toEqual([])
    expect(card('member-card')).toMatch(/^林晓女/)
  })

  it('opens the record list of the chosen person', async () => {
    await bed.open(ARCHIVE)
    await choose('林建国')
    await bed.app.tap('血压')
    expect(rows(bed.app, '[data-test="record"]')).toHaveLength(3)
    // Filtering on the page size matters here: the archive's own smaller requests go to the same
    // path and would otherwise be picked up first.
    expect(listRequests()[0].query.get('filter[family_member_id]')).toBe('1')
  })

  it('starts with the member again when opened anew, also for the record pages', async () => {
    // A leftover choice from an earlier visit. Opening the archive must set it back to 0, or the
    // record list below would ask for person 3.
    globalData.family_member_id = 3
    await bed.open(ARCHIVE)
    expect(globalData.family_member_id).toBe(0)
    await bed.app.tap('体重指数')
    expect(listRequests()[0].query.get('filter[family_member_id]')).toBe('0')
  })

  it('"完善资料" opens the form in edit mode and not the family list', async () => {
    await bed.open(ARCHIVE)
    await bed.app.tap('完善资料')
    expect(bed.app.route()).toBe('packageB/myFamily/addMember')
    // "完善资料" sits in the same card as the completeness figure that opens the chooser. The exact
    // stack shows that one tap opened the form and nothing in between.
    expect(bed.app.rt.getCurrentPages().map((p) => p.route)).toEqual([
      'packageB/healthArchive/healthArchive',
      'packageB/myFamily/addMember',
    ])
    expect(bed.app.rt.getCurrentPages()[1].query).toEqual({ source: '1', id: '0' })
    expect(bed.app.text()).toContain('编辑家庭成员')
  })

  it('shows the saved profile when coming back from "完善资料"', async () => {
    await bed.open(ARCHIVE)
    await bed.app.tap('完善资料')
    await bed.app.type('[data-test="name"] input', '林晓晓')
    await bed.app.tap('保存')
    // The form stays up for a while after a successful save before it goes back by itself, so the
    // test waits in real time.
    await new Promise((r) => setTimeout(r, 1700))
    await bed.app.settle()
    expect(bed.app.route()).toBe('packageB/healthArchive/healthArchive')
    expect(card('member-card')).toMatch(/^林晓晓女/)
  })
})

describe('family list as a chooser', () => {
  it("lists the member's own record once when the service already lists it", async () => {
    const own = await bed.session.api<Record<string, unknown>>('GET', 'family-members/0')
    // Rewrites the list answer so that it already starts with the member's own record, the case in
    // which a row added by the page would be a duplicate.
    bed.wire.answer(
      (r) => r.method === 'GET' && r.path === 'family-members',
      (list) => [{ ...own, relationship_text: '本人' }, ...(list as unknown[])],
    )
    await bed.open(ARCHIVE)
    await bed.app.tap('资料完整度')
    const names = rows(bed.app, '[data-test="member-row"] .row__name')
    expect(names.filter((n) => n === '林晓')).toHaveLength(1)
    expect(names[0]).toBe('林晓')
    // Choosing someone else first moves the id away from 0; without this step the final check for
    // 0 would pass even if the own row did nothing.
    await bed.app.tap('林建国')
    await bed.app.tap('资料完整度')
    ;(document.querySelector('[data-test="member-row"][data-own="true"]') as HTMLElement).click()
    await bed.app.settle()
    expect(globalData.family_member_id).toBe(0)
    expect(card('member-card')).toMatch(/^林晓女/)
  })

  it('does nothing on a row tap when opened from the user centre', async () => {
    await bed.open('/pages/user/index')
    // The list is opened on top of the user centre, so no archive is underneath to receive a
    // choice, and a row tap must leave both route and id alone.
    await bed.app.rt.navigateTo('/packageB/myFamily/myFamily')
    await bed.app.settle()
    await bed.app.tap('林建国')
    expect(bed.app.route()).toBe('packageB/myFamily/myFamily')
    expect(globalData.family_member_id).toBe(0)
  })

  it('"编辑" opens the form and hands nothing to the archive', async () => {
    await bed.open(ARCHIVE)
    await bed.app.tap('资料完整度')
    const row = [...document.querySelectorAll<HTMLElement>('[data-test="member-row"]')].find((r) =>
      r.textContent?.includes('林建国'),
    )!
    // The edit button lies inside the row, whose own tap means choosing. The click must open the
    // form without also counting as a choice.
    row.querySelector<HTMLElement>('.row__edit')!.click()
    await bed.app.settle()
    expect(bed.app.route()).toBe('packageB/myFamily/addMember')
    expect(bed.app.rt.getCurrentPages().pop()?.query).toEqual({ source: '1', id: '1' })
    // Two steps back skip the form and the list and land on the archive, which must still show the
    // member although record 1 was opened for editing.
    await bed.app.rt.navigateBack(2)
    await bed.app.settle()
    expect(card('member-card')).toMatch(/^林晓女/)
    expect(globalData.family_member_id).toBe(0)
  })
})
