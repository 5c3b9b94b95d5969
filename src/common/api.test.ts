/*
 * Calls each endpoint function against a local test server and compares the request that arrives
 * with a table row giving its method, path, query and body. The server is shared by all tests,
 * while the runtime, the HTTP client, the request log and the responder are set anew before each
 * one. Another test compares the module's exported functions with the table, so an endpoint added
 * without a row fails. The rest covers answers kept on the device, the upload to the object store,
 * the fixed login fields, which refusals show a toast, and ids refused before sending.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { createTestRuntime } from '@/runtime/testing'
import * as api from './api'
import { createHttpClient, installHttp } from './http'
import { UPLOAD_HOST } from './config'
import { rejection, settle, shownToast, startTestServer, type TestServer } from './testkit'

/**
 * Assigned in beforeAll, after the tables below are built, so code outside a hook or test must not
 * read it. The table rows wrap their calls in functions for the same reason: they need the client
 * installed in beforeEach.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// The log and the responder live on the shared server and would carry over from the test before:
// the checks for exactly one request, or none, count on an empty log.
beforeEach(async () => {
  await createTestRuntime()
  installHttp(createHttpClient({ baseURL: server.base }))
  server.requests.length = 0
  // Replaces whatever the previous test answered, such as a 422, which would make the next call
  // reject.
  server.respond(() => undefined)
})
// Failing calls leave a toast on the page, and a later check that nothing is shown would find it,
// so it is closed and given time to go.
afterEach(async () => {
  installHttp(undefined)
  closeToast(true)
  await settle(50)
})

const PAGE = { per_page: 15, page: 1 }
/**
 * Written out because the constant of this name in the api module is not exported. The literal 610
 * also makes these rows fail if the brand number changes.
 */
const LOGIN_TAGS = { platform: 0, brand: 610, source: 'kvt' }

/**
 * The query is what the server receives, so numbers appear as text and null filters are gone: a
 * status of 1 with a null family member arrives as '1' for the status alone. Zero is kept, as '0'.
 * A row without a body expects none to arrive, while readNotification, which passes no data, still
 * expects an empty object.
 */
type Row = [
  name: string,
  call: () => Promise<unknown>,
  method: string,
  path: string,
  query: object,
  body?: unknown,
]

// prettier-ignore
const catalogue: Row[] = [
  ['appUpdate', () => api.appUpdate({ current_version: '0.5.6', platform: 'android' }), 'GET', 'app-updates/ded.eduzevuveveze.rarivu', { current_version: '0.5.6', platform: 'android' }],
  ['wxLogin', () => api.wxLogin({ code: 'c1', nickname: 'n', avatar: 'a' }), 'POST', 'login/wechat-miniprogram', {}, { code: 'c1', nickname: 'n', avatar: 'a', app: 'kvt' }],
  ['bindPhone', () => api.bindPhone({ iv: 'iv', encryptedData: 'ed', bindCode: 'b1' }), 'POST', 'login/wechat-phone', {}, { iv: 'iv', encryptedData: 'ed', bindCode: 'b1', ...LOGIN_TAGS }],
  ['getPhoneCode', () => api.getPhoneCode({ phone: '13800138000' }), 'POST', 'codes', {}, { phone: '13800138000', type: 'login_code' }],
  ['phoneLogin', () => api.phoneLogin({ phone: '13800138000', code: '123456', bindCode: '' }), 'POST', 'login/phone-code', {}, { phone: '13800138000', code: '123456', bindCode: '', ...LOGIN_TAGS }],
  ['activateVip', () => api.activateVip({ cardNo: 'QV0001', activateCode: '123456' }), 'POST', 'cards', {}, { cardNo: 'QV0001', activateCode: '123456' }],
  ['submitInformation', () => api.submitInformation({ name: '李四', gender: 1, brithdate: '1990-1-2', id_number: '110', height: '170', weight: '60', blood_type: 'A' }), 'POST', 'user/profiles', {}, { name: '李四', gender: 1, brithdate: '1990-1-2', id_number: '110', height: '170', weight: '60', blood_type: 'A' }],
  ['getInfo', () => api.getInfo({ a: 1 }), 'GET', 'login', { a: '1' }],
  ['sendCode', () => api.sendCode({ phone: '1' }), 'POST', 'codes', {}, { phone: '1' }],
  ['getUserInfo', () => api.getUserInfo(), 'GET', 'users/me', {}],
  ['postConsults', () => api.postConsults({ type: 0, service_id: 5, family_member_id: 0, content: '头疼', images: [{ path: 'k/a.png', name: 'a.png' }] }), 'POST', 'v2/consults', {}, { type: 0, service_id: 5, family_member_id: 0, content: '头疼', images: [{ path: 'k/a.png', name: 'a.png' }] }],
  ['getConsults', () => api.getConsults({ ...PAGE, 'filter[family_member_id]': null, 'filter[status]': 1 }), 'GET', 'v2/consults', { per_page: '15', page: '1', 'filter[status]': '1' }],
  ['getConsult', () => api.getConsult(12), 'GET', 'v2/consults/12', {}],
  ['updateConsultStatus', () => api.updateConsultStatus({ id: 42, duration: 37 }), 'PUT', 'v2/consults/42', {}, { duration: 37 }],
  ['getBooking', () => api.getBooking({ ...PAGE, 'filter[family_member_id]': 3, 'filter[status]': null }), 'GET', 'booking', { per_page: '15', page: '1', 'filter[family_member_id]': '3' }],
  ['postBooking', () => api.postBooking({ service_id: 5, family_member_id: 2 }), 'POST', 'booking', {}, { service_id: 5, family_member_id: 2 }],
  ['getNoticeList', () => api.getNoticeList(), 'GET', 'notices', {}],
  ['cancelBooking', () => api.cancelBooking(8), 'DELETE', 'booking/8', {}],
  ['servicesList', () => api.servicesList(), 'GET', 'services/catalog-group', {}],
  ['rightsList', () => api.rightsList(), 'GET', 'rights', {}],
  ['getService', () => api.getService('5'), 'GET', 'services/5', { include: 'catalog' }],
  ['reserve', () => api.reserve('sc-77'), 'GET', 'cards/share', { scene: 'sc-77' }],
  ['getUploadToken', () => api.getUploadToken(), 'GET', 'upload/token', { type: 'consults' }],
  ['getHealthRecords', () => api.getHealthRecords({ ...PAGE, 'filter[type]': 2, 'filter[family_member_id]': 0 }), 'GET', 'user/health-records', { per_page: '15', page: '1', 'filter[type]': '2', 'filter[family_member_id]': '0' }],
  ['postHealthRecord', () => api.postHealthRecord({ type: 1, record_time: '2024-05-01 08:00', data: { high_pressure: 120, low_pressure: 80, heart_rate: 70 }, family_member_id: 0 }), 'POST', 'user/health-records', {}, { type: 1, record_time: '2024-05-01 08:00', data: { high_pressure: 120, low_pressure: 80, heart_rate: 70 }, family_member_id: 0 }],
  ['getHealthData', () => api.getHealthData({ family_member_id: 3 }), 'GET', 'user/health-records/current', { family_member_id: '3' }],
  ['getImData', () => api.getImData(), 'GET', 'user/im', {}],
  ['getHousekeeperData', () => api.getHousekeeperData(), 'GET', 'consult/doctors/steward', {}],
  ['getDoctorData', () => api.getDoctorData(), 'GET', 'consult/doctors/doctor', {}],
  ['getServiceUser', () => api.getServiceUser({ id: 5, groupId: '610-5-u1-9' }), 'GET', 'consult-sessions/5', { im_group_id: '610-5-u1-9' }],
  ['pushMessage', () => api.pushMessage({ id: 31, title: 't', body: 'b', payload: '{}' }), 'POST', 'push/personnel/31', {}, { title: 't', body: 'b', payload: '{}' }],
  ['getUnreadCount', () => api.getUnreadCount({}, { message: false, reLogin: false }), 'GET', 'notifications/unread-count', {}],
  ['getNotifications', () => api.getNotifications({ per_page: 15, page: 3 }), 'GET', 'notifications', { per_page: '15', page: '3' }],
  ['readNotification', () => api.readNotification(77), 'PUT', 'notifications/77', {}, {}],
  ['getServicePersonnel', () => api.getServicePersonnel(), 'GET', 'v2/consult/doctor/health_butler', {}],
  ['getUserProfile', () => api.getUserProfile(), 'GET', 'user/profiles/me', {}],
  ['getFamilyMember', () => api.getFamilyMember({ id: 0, health_info: 1 }), 'GET', 'family-members/0', { health_info: '1' }],
  ['updateFamilyMember', () => api.updateFamilyMember({ id: 4, name: '王五', relationship: 2 }), 'POST', 'family-members/4', {}, { name: '王五', relationship: 2 }],
  ['addFamilyMember', () => api.addFamilyMember({ name: '赵六', relationship: 3, gender: 0 }), 'POST', 'family-members', {}, { name: '赵六', relationship: 3, gender: 0 }],
  ['getFamilyMemberList', () => api.getFamilyMemberList(), 'GET', 'family-members', {}],
  ['getReservedCard', () => api.getReservedCard(), 'GET', 'cards/reserve', {}],
]

type Query = { per_page: number; page: number }
/** The first page of a list as last answered, read from the device alone. */
const lastSeen: Array<[string, (q: Query) => Promise<unknown>, (q: Query) => unknown]> = [
  ['lastConsults', api.getConsults, api.lastConsults],
  ['lastNotifications', api.getNotifications, api.lastNotifications],
]

describe('the catalogue', () => {
  it.each(catalogue)('%s sends %s %s', async (_, call, method, path, query, body) => {
    server.respond(() => ({ body: { ok: true } }))
    await expect(call()).resolves.toEqual({ ok: true })
    // Also holds for the functions that keep their answer on the device: they still ask the
    // service, and just once.
    expect(server.requests).toHaveLength(1)
    const [r] = server.requests
    expect(r.method).toBe(method)
    // Table paths are relative to the client's base address, which supplies the '/api/' part.
    expect(r.path).toBe('/api/' + path)
    expect(r.query).toEqual(query)
    expect(r.body).toEqual(body)
  })

  // Interfaces do not exist at run time, so the filter sees real functions only. The names added
  // by hand have no row because they send nothing to the test server: the upload goes to another
  // host and the last-answer readers work from the device. Both sides are sorted, so the order of
  // the table is free.
  it('exports exactly one function per endpoint', () => {
    const exported = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function')
    expect(exported.sort()).toEqual(
      [...catalogue.map(([name]) => name), 'uploadToStore', ...lastSeen.map(([name]) => name)].sort(),
    )
  })

  it.each(lastSeen)(
    '%s reads back what the same query answered last, asking nothing',
    async (_, ask, last) => {
      // Kept answers belong to the signed-in member, so this runtime, with a login in its secure
      // storage, takes the place of the one from beforeEach.
      await createTestRuntime({ secure: { '610-loginInfo': JSON.stringify({ id: 7, token: 't' }) } })
      const query = { per_page: 15, page: 1 }
      expect(last(query)).toBeNull()
      server.respond(() => ({ body: { data: [{ id: 1 }], total: 1 } }))
      await ask(query)
      // Forgets the request that filled the copy, so the final count covers the two reads alone.
      server.requests.length = 0
      // The copy is looked up by path and query text, not by object, so a spread copy of the query
      // finds it; page 2 makes a different key and yields null.
      expect(last({ ...query })).toEqual({ data: [{ id: 1 }], total: 1 })
      expect(last({ ...query, page: 2 })).toBeNull()
      expect(server.requests).toHaveLength(0)
    },
  )

  it('uploadToStore posts the file and its token to the object store, without the bearer token', async () => {
    const seen: Array<{ url: string; init: RequestInit }> = []
    installHttp(
      createHttpClient({
        baseURL: server.base,
        fetch: async (url, init) => {
          seen.push({ url: String(url), init: init ?? {} })
          return new Response('{"url":"http://s/k.png","key":"k.png"}', { status: 200 })
        },
      }),
    )
    const file = new Blob(['png'], { type: 'image/png' })
    await expect(api.uploadToStore({ token: 'upl-1', file, name: 'a.png' })).resolves.toEqual({
      url: 'http://s/k.png',
      key: 'k.png',
    })
    expect(seen[0].url).toBe(UPLOAD_HOST)
    expect(new Headers(seen[0].init.headers).has('Authorization')).toBe(false)
    const form = seen[0].init.body as FormData
    expect(form.get('token')).toBe('upl-1')
    // A Blob carries no name of its own; without the one passed in, the form would call the file
    // "blob".
    expect((form.get('file') as File).name).toBe('a.png')
  })

  it('a login cannot be sent under another brand or platform', async () => {
    // Held in a variable because TypeScript rejects unknown fields in an object literal passed
    // directly, but not here. The fixed fields are spread last and win: brand 1 becomes 610,
    // platform 9 becomes 0 and source 'x' becomes 'kvt'.
    const forged = { phone: '13800138000', code: '1', brand: 1, platform: 9, source: 'x' }
    await api.phoneLogin(forged)
    expect(server.requests[0].body).toMatchObject(LOGIN_TAGS)
  })
})

describe('failures', () => {
  // Two routes to silence: postConsults is told so by its caller, while getReservedCard sets the
  // option itself.
  it.each([
    [
      'postConsults with message false',
      () => api.postConsults({ type: 1, service_id: 5, family_member_id: 0 }, { message: false }),
    ],
    ['getReservedCard', () => api.getReservedCard()],
  ])('%s shows nothing when the service refuses', async (_, call) => {
    server.respond(() => ({ status: 422, body: { message: '记录失败' } }))
    await expect(rejection(call())).resolves.toMatchObject({ statusCode: 422 })
    // Toasts are raised after the current turn, so checking at once would pass even with one on
    // its way.
    await settle()
    expect(shownToast()).toBeNull()
  })

  it('passes the service message through for calls without options', async () => {
    server.respond(() => ({ status: 422, body: { message: '激活码错误' } }))
    await expect(
      rejection(api.activateVip({ cardNo: 'QV1', activateCode: '000000' })),
    ).resolves.toMatchObject({
      statusCode: 422,
      data: { message: '激活码错误' },
    })
    await settle()
    expect(shownToast()).toBe('激活码错误')
  })

  // Each of these texts fails the digits-only pattern and becomes NaN. The separate check for
  // negative numbers matters only for ids passed as numbers.
  it.each(['../users/me', '5?x=1', '-1', '1.5', ''])(
    'refuses the id %j without sending anything',
    async (id) => {
      // The rejection value is null, the same as for a request without an answer, so callers must
      // not read fields from it unchecked.
      await expect(api.getConsult(id)).rejects.toBeNull()
      await expect(api.getFamilyMember({ id })).rejects.toBeNull()
      await expect(api.getServiceUser({ id, groupId: 'g' })).rejects.toBeNull()
      expect(server.requests).toHaveLength(0)
    },
  )
})
