// The family list and the member form, driven by taps against the emulator's demo member.
import { describe, expect, it } from 'vitest'
import { archiveTestbed, confirmPicker, pick, rows, topPage, waitForToast } from './support'

const LIST = '/packageB/myFamily/myFamily'

const bed = archiveTestbed()

const names = () => rows(bed.app, '[data-test="member-row"] .row__name')
/**
 * Looks in the top page only, so a page lower in the stack cannot supply the field.
 */
const field = (name: string) =>
  topPage(bed.app).querySelector<HTMLInputElement>(`[data-test="${name}"] input`)!
const type = (name: string, value: string) => bed.app.type(`[data-test="${name}"] input`, value)
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Counts across the whole file, so no two generated relatives share a name or phone: the first is
 * 亲属1 with 13900001001.
 */
let added = 0
const relative = (n = ++added) => ({
  relationship: 6,
  name: `亲属${n}`,
  title: '',
  gender: 1,
  birth_date: '1970-01-01',
  phone: '1390000' + String(1000 + n),
  height: '170',
  weight: '60',
  blood_type: '',
})

/**
 * Needs the list on top. It takes the first row whose text contains the name and clicks that row's
 * edit button, not the row itself.
 */
async function editRow(name: string) {
  const row = [...topPage(bed.app).querySelectorAll<HTMLElement>('[data-test="member-row"]')].find((r) =>
    r.textContent?.includes(name),
  )
  row!.querySelector<HTMLElement>('.row__edit')!.click()
  await bed.app.settle()
}

describe('family list', () => {
  it('lists each person with gender, age, relationship and the phone masked as in the form', async () => {
    await bed.open(LIST)
    expect(bed.app.text()).toContain('家庭成员')
    expect(names()).toEqual(['林建国', '周明', '周小雨', '林晨'])
    expect(rows(bed.app, '[data-test="member-row"]')[0].replace(/\s+/g, '')).toMatch(
      /^林建国男\d+岁父母手机号：139\*{4}0011编辑$/,
    )
    // Searches the whole page, so the full number may not turn up outside the masked row either.
    expect(bed.app.text()).not.toContain('13900000011')
  })

  it('a failed first load shows the error view; "重新加载" brings the list', async () => {
    bed.wire.fail((r) => r.path === 'family-members')
    await bed.open(LIST)
    expect(rows(bed.app, '[data-test="error-view"]')[0]).toContain('重新加载')
    bed.wire.fail(null)
    await bed.app.tap('重新加载')
    expect(rows(bed.app, '[data-test="error-view"]')).toEqual([])
    expect(names().length).toBeGreaterThan(0)
  })

  it('opens the empty form with 7 members and refuses an 8th more', async () => {
    // The demo member starts with four relatives; three more make seven, one below the limit. They
    // are added before the list opens, so its first load already counts them.
    for (let i = 0; i < 3; i++) await bed.session.api('POST', 'family-members', relative())
    await bed.open(LIST)
    expect(names()).toHaveLength(7)
    await bed.app.tap('添加成员')
    expect(bed.app.route()).toBe('packageB/myFamily/addMember')
    expect(bed.app.text()).toContain('添加家庭成员')
    expect(field('name').value).toBe('')
    expect(bed.app.text()).not.toContain('完善更多健康信息')

    // The eighth is added behind the app's back while the form is open. Seeing eight rows after
    // going back shows that the list loads again on return.
    await bed.session.api('POST', 'family-members', relative())
    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    expect(names()).toHaveLength(8)
    await bed.app.tap('添加成员')
    await waitForToast(bed.app, '最多添加8个家庭成员')
    // The limit is enforced on the list: the toast appears and the form never opens.
    expect(bed.app.route()).toBe('packageB/myFamily/myFamily')
  })
})

describe('member form, add mode', () => {
  it('brings up the keyboard with a decimal point for height and weight', async () => {
    await bed.open(LIST)
    await bed.app.tap('添加成员')
    expect([field('height').inputMode, field('weight').inputMode]).toEqual(['decimal', 'decimal'])
  })

  it('names only the first missing field, then sends the body and shows the new member', async () => {
    await bed.open(LIST)
    await bed.app.tap('添加成员')
    // Saving the untouched form reports the relationship alone, although other fields are empty
    // too.
    await bed.app.tap('保存')
    await waitForToast(bed.app, '关系不能为空')

    await bed.app.tap('关系')
    await pick(bed.app, '配偶')
    await type('name', '王芳')
    await bed.app.tap('性别')
    await pick(bed.app, '女')
    await bed.app.tap('出生日期')
    await pick(bed.app, '1990', '05', '12')
    await type('phone', '13900000099')
    await type('height', '160.5')
    await bed.app.tap('保存')
    // With everything before it filled in, the weight is the next field to be named. Title and
    // blood type may stay empty, as the body sent below shows.
    await waitForToast(bed.app, '体重不能为空')
    expect(bed.wire.to('POST', 'family-members')).toEqual([])

    await type('weight', '50')
    await bed.app.tap('保存')
    await waitForToast(bed.app, '添加成功')
    // Pickers show words but send codes: 配偶 goes out as 2 and 女 as 0. Height and weight stay
    // strings, so 160.5 is sent just as typed.
    expect(bed.wire.to('POST', 'family-members').map((r) => r.body)).toEqual([
      {
        relationship: 2,
        name: '王芳',
        title: '',
        gender: 0,
        birth_date: '1990-05-12',
        phone: '13900000099',
        height: '160.5',
        weight: '50',
        blood_type: '',
      },
    ])
    expect(bed.app.route()).toBe('packageB/myFamily/addMember')
    // The form is still showing right after the success toast and returns to the list on its own,
    // so real time has to pass before the route changes.
    await wait(1600)
    await bed.app.settle()
    expect(bed.app.route()).toBe('packageB/myFamily/myFamily')
    expect(names()).toContain('王芳')
  })

  // Both values are filled in but cannot be read as numbers: one has two decimal points, the other
  // is written in Chinese numerals. An emptiness check alone would let them through.
  it.each([
    ['a height that is no number', 'height', '1.7.0', '请输入正确的身高'],
    ['a weight that is no number', 'weight', '六十', '请输入正确的体重'],
  ])('refuses %s', async (_name, name, value, message) => {
    await bed.open(LIST)
    await editRow('周明')
    await type(name, value)
    await bed.app.tap('保存')
    await waitForToast(bed.app, message)
    expect(bed.wire.to('POST', 'family-members/2')).toEqual([])
  })
})

describe('member form, edit mode', () => {
  it('fills the form from the record, and an empty blood type stays empty', async () => {
    await bed.open(LIST)
    await editRow('林建国')
    expect(bed.app.text()).toContain('编辑家庭成员')
    expect(bed.wire.to('GET', 'family-members/1')[0].query.get('health_info')).toBe('1')
    // The fields show labels where the record holds codes, such as 父母 for 1 and B型血 for B.
    expect(
      [
        'relationship',
        'name',
        'title',
        'gender',
        'birth_date',
        'phone',
        'height',
        'weight',
        'blood_type',
      ].map((f) => field(f).value),
    ).toEqual(['父母', '林建国', '爸爸', '男', '1962-03-08', '13900000011', '172', '70', 'B型血'])
    // The second record is opened straight after one with a blood type, so a value carried over
    // from the first, or a default, would show.
    await bed.app.rt.navigateBack(1)
    await bed.app.settle()
    await editRow('周明')
    expect(field('blood_type').value).toBe('')
  })

  it('keeps the exclusive option alone and sends an answer for every loaded question', async () => {
    await bed.open(LIST)
    await editRow('林建国')
    // The panel is in the page from the start and merely hidden, so it can be looked up before it
    // is unfolded.
    const panel = topPage(bed.app).querySelector<HTMLElement>('[data-test="health-panel"]')!
    expect(panel.style.display).toBe('none')
    await bed.app.tap('完善更多健康信息，以便为您提供更好的服务')
    expect(panel.style.display).toBe('')

    // Chips are queried again on every call, so the checks read the current elements after each
    // tap.
    const chips = (q: number) => [...panel.querySelectorAll<HTMLElement>(`[data-question="${q}"] .chip`)]
    const active = (q: number) =>
      chips(q)
        .filter((c) => c.dataset.active === 'true')
        .map((c) => c.textContent?.trim())
    const tapChip = async (q: number, text: string) => {
      chips(q)
        .find((c) => c.textContent?.trim() === text)!
        .click()
      await bed.app.settle()
    }
    expect(active(1)).toEqual(['高血压', '糖尿病'])
    // Switching 无 on clears 高血压 and 糖尿病. An ordinary option tapped afterwards joins it, and a
    // second tap on 无 takes only 无 away, which leaves 冠心病.
    await tapChip(1, '无')
    expect(active(1)).toEqual(['无'])
    await tapChip(1, '冠心病')
    expect(active(1)).toEqual(['冠心病', '无'])
    await tapChip(1, '无')
    expect(active(1)).toEqual(['冠心病'])
    await tapChip(3, '吸烟')

    await bed.app.tap('保存')
    await waitForToast(bed.app, '修改成功')
    const [sent] = bed.wire.to('POST', 'family-members/1')
    // Every question is sent with a list of option numbers, so 2 and 4 go out as empty lists
    // instead of being left out. Question 1 holds just 3, the number of 冠心病, with nothing of the
    // earlier answers.
    expect(sent.body).toEqual({
      relationship: 1,
      name: '林建国',
      title: '爸爸',
      gender: 1,
      birth_date: '1962-03-08',
      phone: '13900000011',
      height: '172',
      weight: '70',
      blood_type: 'B',
      health_info: { 1: [3], 2: [], 3: [1], 4: [] },
    })
  })

  it('the birth-date picker, the first after launch, opens at the stored date and keeps it', async () => {
    await bed.open(LIST)
    await editRow('林建国')
    await bed.app.tap('出生日期')
    // Confirms without moving any wheel, so the result is whatever date the picker opened at;
    // opening at another date would overwrite the birthday.
    await confirmPicker(bed.app)
    expect(field('birth_date').value).toBe('1962-03-08')
    await bed.app.tap('保存')
    await waitForToast(bed.app, '修改成功')
    expect(bed.wire.to('POST', 'family-members/1')[0].body).toMatchObject({ birth_date: '1962-03-08' })
  })

  it('keeps the values after the service refuses them, and saves again', async () => {
    await bed.open(LIST)
    await editRow('周明')
    // The form lets this short number through, so the refusal comes from the service: one request
    // has gone out by then.
    await type('phone', '123')
    await bed.app.tap('保存')
    await bed.app.settle()
    expect(bed.wire.to('POST', 'family-members/2')).toHaveLength(1)
    await wait(100)
    expect(bed.app.route()).toBe('packageB/myFamily/addMember')
    expect(field('phone').value).toBe('123')
    await type('phone', '13900000012')
    await bed.app.tap('保存')
    await waitForToast(bed.app, '修改成功')
    // Counts the refused request and the accepted one; a form left locked after the refusal would
    // stop at one.
    expect(bed.wire.to('POST', 'family-members/2')).toHaveLength(2)
  })

  it('a double tap on 保存 sends one request', async () => {
    await bed.open(LIST)
    await editRow('周明')
    const button = topPage(bed.app).querySelector<HTMLElement>('.bottom-button button')!
    button.click()
    // No waiting between the two clicks, so the second arrives while the first save is still under
    // way.
    button.click()
    await bed.app.settle()
    await waitForToast(bed.app, '修改成功')
    // A third click, after the success toast but before the form has gone back, must not send
    // anything either.
    button.click()
    await bed.app.settle()
    expect(bed.wire.to('POST', 'family-members/2')).toHaveLength(1)
  })
})
