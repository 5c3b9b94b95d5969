/*
 * Runs the health-record and family-member endpoints of the emulator through `h.call`, with a
 * token from `h.member()` for the demo member or from `h.signIn()` for another phone. Each case
 * checks the status, the body and often the exact message shown to the user. Person 0 is the
 * member, and higher ids are relatives. Expected counts such as 31 readings or four relatives come
 * from the data a case starts with. A case must not see what an earlier one added: the limit on
 * relatives is only reached on the right request if the count starts at four.
 */
import { describe, expect, it } from 'vitest'
import { useEmulator, type Json } from './harness.js'

const h = useEmulator()
/**
 * `query` is spread last, so a case could replace the page size of 15.
 */
const records = (token: string, query: Record<string, string | number | null>) =>
  h.call('GET', 'user/health-records', { token, query: { per_page: 15, ...query } })

describe('health records', () => {
  it('pages 31 readings of one type in three loads, newest first, decimals as text', async () => {
    const token = await h.member()
    // The three pages are requested at once; `Promise.all` keeps them in page order whichever
    // answer arrives first, so the lengths below can be compared by position.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => records(token, { page, 'filter[type]': 0, 'filter[family_member_id]': 0 })),
    )
    expect(pages.map((p) => p.body.data.length)).toEqual([15, 15, 1])
    // `total` counts all matching readings, not those on the page, so the last page with its
    // single reading still says 31.
    expect(pages.every((p) => p.body.total === 31)).toBe(true)
    const first = pages[0].body.data[0]
    expect(first).toMatchObject({
      type: 0,
      record_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect(first.data.height).toBe('165.00')
    // The times are zero-padded from year down to second, so sorting them as text sorts them by
    // time. Joining the pages first also checks the order across page borders.
    const times = pages.flatMap((p) => p.body.data.map((r: { record_time: string }) => r.record_time))
    expect([...times].sort().reverse()).toEqual(times)
  })

  // The columns are type, person and expected total. The last row shows that a relative without
  // readings gets an empty result, not an error.
  it.each([
    [1, 0, 6],
    [2, 0, 8],
    [1, 1, 3],
    [0, 3, 0],
  ])('type %i of person %i has %i readings', async (type, person, total) => {
    const res = await records(await h.member(), {
      page: 1,
      'filter[type]': type,
      'filter[family_member_id]': person,
    })
    expect(res.body.total).toBe(total)
  })

  // Person 3 starts without readings, so both exact comparisons below can expect a single entry.
  // The time is sent unpadded, as pickers give it, and must come back as '2024-01-05 09:05:00'.
  it('adds a reading that then leads the list and the current figures', async () => {
    const token = await h.member()
    const body = {
      type: 1,
      record_time: '2024-1-5 9:05:00',
      data: { high_pressure: 120, low_pressure: 80, heart_rate: 72 },
      family_member_id: 3,
    }
    expect((await h.call('POST', 'user/health-records', { token, body })).status).toBe(200)
    const list = await records(token, { page: 1, 'filter[type]': 1, 'filter[family_member_id]': 3 })
    expect(list.body.data).toEqual([
      expect.objectContaining({
        record_time: '2024-01-05 09:05:00',
        data: { high_pressure: 120, low_pressure: 80, heart_rate: 72 },
      }),
    ])
    const current = await h.call('GET', 'user/health-records/current', {
      token,
      query: { family_member_id: 3 },
    })
    // Types without a reading are left out of the answer, not returned as empty entries.
    expect(current.body).toEqual([
      expect.objectContaining({ type: 1, data: body.data, created_at: expect.any(String) }),
    ])
  })

  // An empty `family_member_id` counts as no person given. The answer is ordered by type, which is
  // why index 2 below is the type 2 reading.
  it('answers the latest reading of each type for the member when no person is given', async () => {
    const res = await h.call('GET', 'user/health-records/current', {
      token: await h.member(),
      query: { family_member_id: '' },
    })
    expect(res.body.map((r: { type: number }) => r.type)).toEqual([0, 1, 2])
    expect(Object.keys(res.body[2].data).sort()).toEqual(['blood_sugar', 'period'])
  })

  // A base without `data`: each row below adds or replaces what its refusal needs.
  const BP = { type: 1, record_time: '2024-01-05 09:05:00', family_member_id: 0 }
  // Some rows also pin the order of the checks. The three `record_time` rows carry no data, yet
  // expect a message about the time, so the time is judged before the data. An undefined `type` is
  // dropped by JSON and reaches the server as a missing field. The last row is valid except for
  // person 99.
  it.each([
    [{ ...BP, data: { high_pressure: 120, low_pressure: 80 } }, '请输入心率'],
    [{ ...BP, data: { high_pressure: 'high', low_pressure: 80, heart_rate: 70 } }, '高压数值不正确'],
    [{ ...BP, data: 'x' }, '缺少记录数据'],
    [{ ...BP, type: 2, data: { blood_sugar: 5 } }, '请选择时间段'],
    [{ ...BP, type: 2, data: { period: 4, blood_sugar: 5 } }, '测量时间段不正确'],
    [{ ...BP, type: 0, data: { height: 170 } }, '请输入体重'],
    [{ ...BP, type: 5, data: {} }, '记录类型不正确'],
    [{ ...BP, type: undefined, data: {} }, '记录类型不能为空'],
    [{ ...BP, record_time: '' }, '请选择日期'],
    [{ ...BP, record_time: '2024-13-01 10:00:00' }, '记录时间格式不正确'],
    [{ ...BP, record_time: '2999-01-01 10:00:00' }, '记录时间不能晚于当前时间'],
    [
      { ...BP, data: { high_pressure: 120, low_pressure: 80, heart_rate: 70 }, family_member_id: 99 },
      '家庭成员不存在',
    ],
  ])('refuses %j', async (body, message) => {
    const res = await h.call('POST', 'user/health-records', { token: await h.member(), body })
    expect(res).toMatchObject({ status: 422, body: { message } })
  })

  it("reads a reading's time on the service's clock (Asia/Shanghai), whatever the machine's zone", async () => {
    // The `sv-SE` locale prints 'YYYY-MM-DD HH:mm:ss', the same text form the service uses. The
    // zone is the default of `SERVICE_TIME_ZONE`.
    const shanghai = (t: number) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: 'Asia/Shanghai',
        dateStyle: 'short',
        timeStyle: 'medium',
      }).format(t)
    const token = await h.member()
    const post = (record_time: string) =>
      h.call('POST', 'user/health-records', {
        token,
        body: { ...BP, record_time, data: { high_pressure: 120, low_pressure: 80, heart_rate: 70 } },
      })
    // The text drops the milliseconds, so this time is never ahead of the clock. Were 10:00 in
    // Shanghai read as UTC, it would mean 18:00 there and be refused as a future time.
    const now = shanghai(Date.now())
    expect((await post(now)).status).toBe(200)
    const [latest] = (await records(token, { page: 1, 'filter[type]': 1, 'filter[family_member_id]': 0 }))
      .body.data
    expect(latest.record_time).toBe(now)
    // This covers zones to the east: read on a clock one hour ahead of Shanghai, the same text
    // would mean the present moment and be accepted.
    const anHourOn = await post(shanghai(Date.now() + 3600000))
    expect(anHourOn).toMatchObject({ status: 422, body: { message: '记录时间不能晚于当前时间' } })
  })

  // One value is a number outside the known types 0 to 2, the other is no number at all.
  it.each([[{ 'filter[type]': 3 }], [{ 'filter[type]': 'bp' }]])('refuses the filter %j', async (query) => {
    expect((await records(await h.member(), { page: 1, ...query })).status).toBe(422)
  })
})

describe('family members', () => {
  // A form that is accepted as it stands, so the blank `title` and `blood_type` show which fields
  // are optional. Height and weight are sent as text.
  const FORM = {
    relationship: 3,
    name: '林小宝',
    title: '',
    gender: 1,
    birth_date: '2020-3-8',
    phone: '13900000099',
    height: '100',
    weight: '16',
    blood_type: '',
  }

  it('lists the relatives, not the member, with the fields the list shows', async () => {
    const res = await h.call('GET', 'family-members', { token: await h.member() })
    expect(res.body).toHaveLength(4)
    // The age is only checked to be a number, because it grows with the calendar.
    expect(res.body[0]).toEqual(
      expect.objectContaining({
        id: 1,
        name: '林建国',
        relationship: 1,
        relationship_text: '父母',
        gender: 1,
        age: expect.any(Number),
        phone: '13900000011',
        avatar: expect.any(String),
      }),
    )
    expect(
      res.body.some((f: { relationship: number; relationship_text: string }) => f.relationship === 4),
    ).toBe(true)
    expect(res.body[0]).not.toHaveProperty('health_info')
  })

  it('answers the member’s own record as id 0 with the health questions on request', async () => {
    const token = await h.member()
    const plain = await h.call('GET', 'family-members/0', { token })
    expect(plain.body).toMatchObject({ id: 0, name: '林晓', relationship_text: '本人', gender: 0 })
    expect(plain.body).not.toHaveProperty('health_info')
    const res = await h.call('GET', 'family-members/0', { token, query: { health_info: 1 } })
    expect(res.body.completion).toBeGreaterThan(0)
    expect(res.body.completion).toBeLessThanOrEqual(1)
    // `config.exclude` counts options from 1, hence the minus one when looking up its text.
    const exclusive = res.body.health_info.find((q: Json) => q.config.exclude)
    expect(exclusive.options[exclusive.config.exclude - 1]).toBe('无')
    expect(res.body.health_info[0]).toMatchObject({ id: 1, selected: [5] })
  })

  it('adds a relative and updates it with health answers', async () => {
    const token = await h.member()
    const added = await h.call('POST', 'family-members', { token, body: FORM })
    expect(added.status).toBe(200)
    const id = added.body.id
    // `health_info` maps a question's id to the numbers of the chosen options. The choice [2, 1]
    // is expected back sorted as [1, 2], and an empty list stays an empty answer.
    const update = { ...FORM, name: '林小宝宝', blood_type: 'AB', health_info: { '1': [2, 1], '2': [] } }
    expect((await h.call('POST', `family-members/${id}`, { token, body: update })).status).toBe(200)
    const res = await h.call('GET', `family-members/${id}`, { token, query: { health_info: 1 } })
    expect(res.body).toMatchObject({ id, name: '林小宝宝', blood_type: 'AB', relationship_text: '子女' })
    expect(res.body.health_info.slice(0, 2).map((q: { selected: number[] }) => q.selected)).toEqual([
      [1, 2],
      [],
    ])
  })

  // The body says relationship 3, but record 0 must stay at 0. The new name must also reach the
  // account's `fullname`.
  it('updating record 0 edits the member’s own record and name', async () => {
    const token = await h.member()
    const res = await h.call('POST', 'family-members/0', {
      token,
      body: { ...FORM, name: '林晓晓', relationship: 3 },
    })
    expect(res.status).toBe(200)
    const self = await h.call('GET', 'family-members/0', { token })
    expect(self.body).toMatchObject({ id: 0, name: '林晓晓', relationship: 0 })
    expect((await h.call('GET', 'users/me', { token })).body.fullname).toBe('林晓晓')
  })

  it('refuses a ninth relative', async () => {
    const token = await h.member()
    // Four relatives exist at the start, so these four fill the limit of eight and the next
    // request is refused. Identical forms are accepted, so duplicates do not stop the loop.
    for (let i = 0; i < 4; i++)
      expect((await h.call('POST', 'family-members', { token, body: FORM })).status).toBe(200)
    const res = await h.call('POST', 'family-members', { token, body: FORM })
    expect(res).toMatchObject({ status: 422, body: { message: '最多添加8个家庭成员' } })
  })

  // Each row spoils one field of `FORM`. Relationship 0 belongs to the member's own record, so a
  // relative cannot have it. The title is one character over its limit of 20, and option 6 does
  // not exist for question 1.
  it.each([
    [{ relationship: undefined }, '关系不能为空'],
    [{ relationship: 0 }, '关系不正确'],
    [{ relationship: 9 }, '关系不正确'],
    [{ name: '' }, '姓名不能为空'],
    [{ title: 'x'.repeat(21) }, '称谓不能超过20个字'],
    [{ gender: '' }, '性别不能为空'],
    [{ birth_date: '' }, '生日不能为空'],
    [{ phone: '' }, '手机号不能为空'],
    [{ phone: '12345' }, '请输入正确的手机号'],
    [{ height: '' }, '身高不能为空'],
    [{ weight: '' }, '体重不能为空'],
    [{ blood_type: 'Z' }, '血型不正确'],
    [{ health_info: [1] }, '健康信息格式不正确'],
    [{ health_info: { '99': [1] } }, '健康问题不存在'],
    [{ health_info: { '1': [6] } }, '健康问题的选项不正确'],
    [{ health_info: { '1': 'all' } }, '健康问题的选项不正确'],
  ])('refuses %j', async (change, message) => {
    const res = await h.call('POST', 'family-members', {
      token: await h.member(),
      body: { ...FORM, ...change },
    })
    expect(res).toMatchObject({ status: 422, body: { message } })
  })

  it('refuses a body that tries to set a prototype', async () => {
    // The key is put into the JSON text by hand, because `__proto__` in an object literal sets the
    // prototype and `JSON.stringify` would then leave it out. The pattern replaces only the last
    // brace.
    const raw = JSON.stringify(FORM).replace(/}$/, ',"health_info":{"__proto__":{"polluted":[1]}}}')
    const res = await h.call('POST', 'family-members', { token: await h.member(), raw })
    // The answer is 400, unlike the 422 that bad field values get.
    expect(res.status).toBe(400)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Record 1 exists for the demo member, yet another user gets 404 for reading and for updating
  // it, as if there were no such record.
  it('keeps relatives to their member', async () => {
    const other = await h.signIn('13800000003')
    expect((await h.call('GET', 'family-members/1', { token: other })).status).toBe(404)
    expect((await h.call('POST', 'family-members/1', { token: other, body: FORM })).status).toBe(404)
    expect((await h.call('GET', 'family-members', { token: other })).body).toEqual([])
  })
})
