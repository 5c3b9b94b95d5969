/*
 * Walks a member's records through the HTTP interface: consultations, then bookings, then
 * notifications. Writes are judged by what later reads show, so a case often reads, changes
 * something and reads again. The expected totals and ids come from the emulator's starting data,
 * so a change to that data breaks the numbers here. Service ids are picked for the right the
 * member has to them, for example 31 and 35 for a counted right and 42 for none.
 */
import { describe, expect, it } from 'vitest'
import { FILES, useEmulator, type Json } from './harness.js'

const h = useEmulator()
const page = (p: number, extra: Record<string, string | number | null> = {}) => ({
  per_page: 15,
  page: p,
  ...extra,
})

/**
 * Uploading takes two steps: the API hands out a token and an address, then the file goes to that
 * address as a form. The key in the answer is what a consultation refers to; the url is what its
 * detail shows.
 */
async function upload(token: string, file: Buffer, name: string) {
  const { body: grant } = await h.call('GET', 'upload/token', { token, query: { type: 'consults' } })
  const form = new FormData()
  form.append('token', grant.token)
  form.append('file', new File([file], name))
  const res = await fetch(grant.host, { method: 'POST', body: form })
  return (await res.json()) as { url: string; key: string }
}

describe('consultation records', () => {
  it('pages the member’s records newest first, 15 a page', async () => {
    const token = await h.member()
    const first = await h.call('GET', 'v2/consults', { token, query: page(1) })
    expect(first.status).toBe(200)
    expect(first.body.total).toBe(31)
    expect(first.body.data).toHaveLength(15)
    const second = await h.call('GET', 'v2/consults', { token, query: page(2) })
    expect(second.body.data).toHaveLength(15)
    const third = await h.call('GET', 'v2/consults', { token, query: page(3) })
    expect(third.body.data).toHaveLength(1)
    // 31 records make pages of 15, 15 and 1. Unique ids across them show that no record is
    // repeated on two pages or dropped between them.
    const ids = [...first.body.data, ...second.body.data, ...third.body.data].map((c: { id: number }) => c.id)
    expect(new Set(ids).size).toBe(31)
    expect(new Set(first.body.data.map((c: { type: number }) => c.type))).toEqual(new Set([0, 1, 2]))
    expect(first.body.data[0]).not.toHaveProperty('attachments')
  })

  it.each([
    [{ 'filter[status]': 1 }, (c: Json) => c.status === 1],
    [{ 'filter[status]': 9 }, (c: Json) => c.status === 9],
    [{ 'filter[family_member_id]': 0 }, (c: Json) => c.family_member_id === 0],
    [{ 'filter[family_member_id]': 1, 'filter[status]': '' }, (c: Json) => c.family_member_id === 1],
    [{ 'filter[status]': '', 'filter[family_member_id]': '' }, () => true],
  ])('filters by %j', async (filters, keep) => {
    const res = await h.call('GET', 'v2/consults', { token: await h.member(), query: page(1, filters) })
    expect(res.status).toBe(200)
    // every() is true for an empty list, so the total has to be above zero first. An empty filter
    // value means no filter, whereas 0 selects records whose family_member_id is 0.
    expect(res.body.total).toBeGreaterThan(0)
    expect(res.body.data.every(keep)).toBe(true)
  })

  it('filters the member menu by relationship code', async () => {
    // Relative 2 is the spouse (code 2); the filter value is the code, not the record id.
    const res = await h.call('GET', 'v2/consults', {
      token: await h.member(),
      query: page(1, { 'filter[family_member_id]': 2 }),
    })
    expect(res.body.total).toBeGreaterThan(0)
    expect(res.body.data.every((c: { family_member_id: number }) => c.family_member_id === 2)).toBe(true)
    // No record has code 6, so the answer is an empty page rather than an error.
    const other = await h.call('GET', 'v2/consults', {
      token: await h.member(),
      query: page(1, { 'filter[family_member_id]': 6 }),
    })
    expect(other.body).toEqual({ data: [], total: 0 })
  })

  it.each([
    [{ per_page: 0 }],
    [{ per_page: 101 }],
    [{ page: 'x' }],
    [{ 'filter[status]': 5 }],
    [{ 'filter[status]': 'all' }],
    [{ 'filter[family_member_id]': -1 }],
  ])('refuses the query %j with 422', async (query) => {
    // The page size is probed just outside both ends, with 0 and 101, and a status that is a
    // number but not a known one, 5, is refused like text.
    const res = await h.call('GET', 'v2/consults', { token: await h.member(), query })
    expect(res.status).toBe(422)
    expect(res.body.message).toBeTruthy()
  })

  it('answers a detail with service, attachments (one a PDF), personnel and summary, and marks it seen', async () => {
    const token = await h.member()
    const list = await h.call('GET', 'v2/consults', { token, query: page(1) })
    // The record must still be new, or the is_new check at the end would pass without the detail
    // request having done anything.
    const fresh = list.body.data.find((c: Json) => c.is_new && c.type === 0)
    const res = await h.call('GET', `v2/consults/${fresh.id}`, { token })
    expect(res.body).toMatchObject({
      id: fresh.id,
      type: 0,
      service: { id: 1, service_name: expect.any(String) },
      personnel: { name: expect.any(String), avatar: expect.any(String), grade: expect.any(String) },
      summary: { summary: expect.any(String), created_at: expect.any(String) },
    })
    expect(res.body.attachments.map((a: { name: string }) => a.name)).toEqual([
      '胸部X光片.png',
      '体检报告.pdf',
    ])
    // The url is fetched without the member's token, as a link opened outside the API client would
    // be.
    const pdf = await fetch(res.body.attachments[1].url)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    expect((await pdf.text()).startsWith('%PDF-')).toBe(true)
    const again = await h.call('GET', 'v2/consults', { token, query: page(1) })
    expect(again.body.data.find((c: Json) => c.id === fresh.id).is_new).toBe(false)
  })

  it('records a written consultation with uploaded pictures and counts nothing for an unlimited right', async () => {
    const token = await h.member()
    const pic = await upload(token, FILES.png, 'photo.png')
    const res = await h.call('POST', 'v2/consults', {
      token,
      body: {
        type: 0,
        service_id: 3,
        family_member_id: 1,
        content: '孩子发烧两天',
        images: [{ path: pic.key, name: 'photo.png' }],
      },
    })
    expect(res.status).toBe(200)
    const detail = await h.call('GET', `v2/consults/${res.body.id}`, { token })
    expect(detail.body).toMatchObject({ type: 0, content: '孩子发烧两天', status: 0, family_member_id: 1 })
    // The body named the picture by key and the detail answers with its url, so the key was
    // resolved through the store.
    expect(detail.body.attachments).toEqual([{ name: 'photo.png', url: pic.url }])
  })

  it('a written consultation uses up one of a limited right', async () => {
    const token = await h.member()
    // Read from the service first, because the check is relative: one consultation lowers
    // give_count by one. times_used is compared with a fixed 1, so the right must be untouched
    // before this test.
    const before = (await h.call('GET', 'services/31', { token })).body.rights.give_count
    await h.call('POST', 'v2/consults', {
      token,
      body: { type: 0, service_id: 31, family_member_id: 0, content: '保险咨询' },
    })
    const after = (await h.call('GET', 'services/31', { token })).body.rights
    expect(after).toMatchObject({ give_count: before - 1, times_used: 1 })
  })

  it('records a call, answers its id, and takes its length', async () => {
    const token = await h.member()
    // For type 2 the content field carries the kind of call instead of a question; '3' is refused
    // further down as an unknown kind.
    const res = await h.call('POST', 'v2/consults', {
      token,
      body: { type: 2, service_id: 7, family_member_id: 0, content: '2' },
    })
    expect(res.body.id).toEqual(expect.any(Number))
    expect(
      (await h.call('PUT', `v2/consults/${res.body.id}`, { token, body: { duration: 37 } })).status,
    ).toBe(200)
    const detail = await h.call('GET', `v2/consults/${res.body.id}`, { token })
    expect(detail.body).toMatchObject({ type: 2, content: '2', duration: 37, status: 9 })
    const { body } = await h.control('GET', '/consults')
    expect(body.consults.find((c: Json) => c.id === res.body.id)).toMatchObject({
      user_id: 1001,
      duration: 37,
    })
  })

  it('chat messages of one day and person share one record', async () => {
    const token = await h.member()
    // The two sends run one after the other, so the second finds the record of the first and
    // answers its id. Changing family_member_id from 0 to 3 is enough to open another.
    const send = () =>
      h.call('POST', 'v2/consults', { token, body: { type: 1, service_id: 5, family_member_id: 0 } })
    const [a, b] = [await send(), await send()]
    expect(a.body.id).toBe(b.body.id)
    const other = await h.call('POST', 'v2/consults', {
      token,
      body: { type: 1, service_id: 5, family_member_id: 3 },
    })
    expect(other.body.id).not.toBe(a.body.id)
  })

  it.each([
    [{ service_id: 3, family_member_id: 0, content: 'x' }, 422, '咨询类型不能为空'],
    [{ type: 7, service_id: 3, family_member_id: 0 }, 422, '咨询类型不正确'],
    [{ type: 0, family_member_id: 0, content: 'x' }, 422, '服务不能为空'],
    [{ type: 0, service_id: 999, family_member_id: 0, content: 'x' }, 422, '服务不存在'],
    [{ type: 0, service_id: 27, family_member_id: 0, content: 'x' }, 422, '功能即将上线，敬请期待'],
    [{ type: 0, service_id: 42, family_member_id: 0, content: 'x' }, 403, '您没有该服务使用权限'],
    [{ type: 0, service_id: 3, content: 'x' }, 422, '家庭成员不能为空'],
    [{ type: 0, service_id: 3, family_member_id: 77, content: 'x' }, 422, '家庭成员不存在'],
    [{ type: 0, service_id: 3, family_member_id: 0, content: '   ' }, 422, '请输入咨询内容'],
    [
      { type: 0, service_id: 3, family_member_id: 0, content: 'x'.repeat(2001) },
      422,
      '咨询内容不能超过2000字',
    ],
    [{ type: 0, service_id: 3, family_member_id: 0, content: 'x', images: 'a.png' }, 422, '图片最多20张'],
    [
      { type: 0, service_id: 3, family_member_id: 0, content: 'x', images: [{ path: 'nope.png' }] },
      422,
      '图片不存在或已过期',
    ],
    [{ type: 2, service_id: 7, family_member_id: 0, content: '3' }, 422, '通话类型不正确'],
  ])('refuses %j', async (body, status, message) => {
    // Each body has one fault and is matched to the exact message. Service 999 does not exist, 27
    // is not open yet and 42 exists without a right, which is the one case here that answers 403.
    // Content of blanks counts as empty, 2001 characters is one past the limit, and a picture path
    // must name an uploaded file. A string in place of the images list gets the message for too
    // many pictures.
    const res = await h.call('POST', 'v2/consults', { token: await h.member(), body })
    expect(res).toMatchObject({ status, body: { message } })
  })

  it('a non-member cannot record a consultation', async () => {
    // Service 3 is open to the member in the tests above, so the 403 comes from the account and
    // not from the service.
    const res = await h.call('POST', 'v2/consults', {
      token: await h.signIn('13800000003'),
      body: { type: 0, service_id: 3, family_member_id: 0, content: 'x' },
    })
    expect(res.status).toBe(403)
  })

  it('keeps records to their owner', async () => {
    const other = await h.signIn('13800000003')
    // Another account gets 404, the answer for a record that does not exist, so ids tell it
    // nothing. Record 3 does exist: its owner gets 422 for a bad update in the next cases.
    expect((await h.call('GET', 'v2/consults/1', { token: other })).status).toBe(404)
    expect((await h.call('PUT', 'v2/consults/3', { token: other, body: { duration: 5 } })).status).toBe(404)
    expect((await h.call('GET', 'v2/consults', { token: other, query: page(1) })).body).toEqual({
      data: [],
      total: 0,
    })
  })

  it.each([
    [{}, '没有可更新的字段'],
    [{ duration: -1 }, '通话时长不正确'],
    [{ duration: '1m' }, '通话时长不正确'],
  ])('refuses the update %j', async (body, message) => {
    // An empty body is refused too, so an update has to change something. '1m' is not read as 1.
    const res = await h.call('PUT', 'v2/consults/3', { token: await h.member(), body })
    expect(res).toMatchObject({ status: 422, body: { message } })
  })
})

describe('bookings', () => {
  it('lists bookings in every status, filtered by status and member', async () => {
    const token = await h.member()
    const all = await h.call('GET', 'booking', { token, query: page(1) })
    expect(new Set(all.body.data.map((b: { status: number }) => b.status))).toEqual(new Set([0, 1, 2, 3]))
    // toEqual allows no further keys, so a wider service object in the list would fail here.
    expect(all.body.data[0].service).toEqual({
      id: expect.any(Number),
      service_name: expect.any(String),
      page_config: { icon: expect.any(String) },
    })
    const failed = await h.call('GET', 'booking', { token, query: page(1, { 'filter[status]': 2 }) })
    expect(failed.body.total).toBeGreaterThan(0)
    expect(failed.body.data.every((b: { status: number }) => b.status === 2)).toBe(true)
    const self = await h.call('GET', 'booking', {
      token,
      query: page(1, { 'filter[family_member_id]': 0, 'filter[status]': '' }),
    })
    expect(self.body.data.every((b: { family_member_id: number }) => b.family_member_id === 0)).toBe(true)
  })

  it('books a service, counts the use, and gives it back when cancelled', async () => {
    const token = await h.member()
    // Service 35 grants a single use: give_count drops to 0 here, the second booking is refused,
    // and cancelling brings it back to 1.
    const res = await h.call('POST', 'booking', { token, body: { service_id: 35, family_member_id: 0 } })
    expect(res.status).toBe(200)
    expect((await h.call('GET', 'services/35', { token })).body.rights.give_count).toBe(0)
    const second = await h.call('POST', 'booking', { token, body: { service_id: 35, family_member_id: 0 } })
    expect(second).toMatchObject({ status: 403, body: { message: '您没有该服务使用权限' } })

    expect((await h.call('DELETE', `booking/${res.body.id}`, { token })).status).toBe(200)
    const list = await h.call('GET', 'booking', { token, query: page(1) })
    // Cancelling keeps the booking in the list and moves it to status 3.
    expect(list.body.data.find((b: { id: number }) => b.id === res.body.id).status).toBe(3)
    expect((await h.call('GET', 'services/35', { token })).body.rights.give_count).toBe(1)
  })

  it.each([
    ['booking/2', 422, '只有待审核的预约可以取消'],
    ['booking/999', 404, '预约不存在'],
    ['booking/x', 400, '无效的id'],
  ])('DELETE %s answers %i', async (path, status, message) => {
    // An id that is not a number gets 400 rather than the 404 of an unknown one; a known booking
    // past the waiting state gets 422.
    const res = await h.call('DELETE', path, { token: await h.member() })
    expect(res).toMatchObject({ status, body: { message } })
  })

  it.each([
    [{ family_member_id: 0 }, 422],
    [{ service_id: 25, family_member_id: 'me' }, 422],
    [{ service_id: 18, family_member_id: 0 }, 403],
    [{ service_id: 42, family_member_id: 0 }, 403],
  ])('refuses the booking %j', async (body, status) => {
    expect((await h.call('POST', 'booking', { token: await h.member(), body })).status).toBe(status)
  })
})

describe('notifications', () => {
  it('pages notifications of every kind, counts the unread and marks one read', async () => {
    const token = await h.member()
    const first = await h.call('GET', 'notifications', { token, query: page(1) })
    expect(first.body.total).toBe(18)
    const second = await h.call('GET', 'notifications', { token, query: page(2) })
    // 18 notifications make pages of 15 and 3, and both are needed because the kinds may be spread
    // over them.
    const all = [...first.body.data, ...second.body.data]
    expect(new Set(all.map((n) => n.data.icon))).toEqual(
      new Set(['reply', 'service', 'reminder', 'notify', 'promo']),
    )
    expect(all.map((n) => n.data.uri)).toContain('service-doctor:7,12')

    const { body: before } = await h.call('GET', 'notifications/unread-count', { token })
    const unread = all.find((n) => n.unread)
    expect((await h.call('PUT', `notifications/${unread.id}`, { token, body: {} })).status).toBe(200)
    const { body: after } = await h.call('GET', 'notifications/unread-count', { token })
    // The count is compared with the one read just before, so exactly one notification may have
    // changed.
    expect(after.unread).toBe(before.unread - 1)
    // The lists read before the change show it too.
    const reread = await Promise.all(
      [1, 2].map((p) => h.call('GET', 'notifications', { token, query: page(p) })),
    )
    expect(reread.flatMap((r) => r.body.data).find((n) => n.id === unread.id).unread).toBe(false)
  })

  it('marks read with an empty body as well, and 404s for another’s notification', async () => {
    const token = await h.member()
    // An empty string is not valid JSON, unlike the {} used elsewhere, so a handler that parsed it
    // blindly would fail.
    expect((await h.call('PUT', 'notifications/1', { token, raw: '' })).status).toBe(200)
    const other = await h.signIn('13800000003')
    expect((await h.call('PUT', 'notifications/1', { token: other, body: {} })).status).toBe(404)
  })
})
