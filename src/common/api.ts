// Every endpoint of the REST service, one function each. Each returns the HTTP client's promise as it is.
import { APP_ID, BRAND_NUMBER, UPLOAD_HOST } from './config'
import { del, get, post, put, toQuery, upload, type RequestData, type RequestOptions } from './http'
import { keptAnswer, lastKept } from './lastKnown'
import type {
  AppUpdate,
  Booking,
  CatalogGroup,
  Consult,
  ConsultPost,
  ConsultSession,
  FamilyMember,
  FamilyMemberForm,
  Filter,
  HealthFigures,
  HealthRecord,
  HealthRecordPost,
  HealthRecordType,
  ImData,
  LoginInfo,
  Notice,
  Notification,
  PageQuery,
  Paged,
  PhoneCodeResult,
  ReservedCard,
  RightsGroup,
  ServiceRecord,
  SharedCard,
  UnreadCount,
  UploadResult,
  UploadToken,
  UserInfo,
} from './types'

type Id = number | string
type Data = Record<string, unknown>

const keptKey = (path: string, data?: RequestData) => `${path}?${toQuery(data)}`

/** A GET of health data or records the member may want to see again without a network. */
function keptGet<T>(path: string, data?: RequestData, options?: RequestOptions): Promise<T> {
  return keptAnswer(keptKey(path, data), () => get<T>(path, data, options))
}

/** What `keptGet` answered last for the signed-in member with the same query, without asking; or null. */
function lastGet<T extends object>(path: string, data?: RequestData): T | null {
  return lastKept<T>(keptKey(path, data))
}

/** Fields the login and phone-binding requests always carry. */
const LOGIN_TAGS = { platform: 0, brand: BRAND_NUMBER, source: 'kvt' } as const

/**
 * Ids go into paths as decimal numbers. Anything else (a query value like "../x") would change the path,
 * so it is refused before a request is sent, the same way a request without an answer fails: with null.
 */
function withId<T>(id: Id, send: (id: number) => Promise<T>): Promise<T> {
  const n = typeof id === 'number' ? id : /^\d+$/.test(String(id).trim()) ? Number(id) : NaN
  if (!Number.isSafeInteger(n) || n < 0) {
    console.log('请求取消：无效的id', String(id), 'common/api')
    return Promise.reject(null)
  }
  return send(n)
}

export interface RecordListQuery extends PageQuery {
  'filter[family_member_id]'?: Filter
  'filter[status]'?: Filter
}

export interface HealthRecordQuery extends PageQuery {
  'filter[type]'?: HealthRecordType | null
  'filter[family_member_id]'?: Filter
}

export function appUpdate(data: { current_version: string; platform: string }) {
  return get<AppUpdate | ''>(`app-updates/${APP_ID}`, data)
}

export function wxLogin(
  data: { code: string; nickname?: string; avatar?: string; app?: string },
  options?: RequestOptions,
) {
  return post<LoginInfo>('login/wechat-miniprogram', { ...data, app: 'kvt' }, options)
}

export function bindPhone(
  data: { iv: string; encryptedData: string; bindCode: string },
  options?: RequestOptions,
) {
  return post<LoginInfo>('login/wechat-phone', { ...data, ...LOGIN_TAGS }, options)
}

export function getPhoneCode(data: { phone: string; type?: 'login_code' }, options?: RequestOptions) {
  return post<PhoneCodeResult>('codes', { ...data, type: 'login_code' }, options)
}

export function phoneLogin(data: { phone: string; code: string; bindCode?: string }) {
  return post<LoginInfo>('login/phone-code', { ...data, ...LOGIN_TAGS })
}

export function activateVip(data: { cardNo: string; activateCode: string }) {
  return post<unknown>('cards', data)
}

export function submitInformation(data: {
  name: string
  gender: number | string
  brithdate: string
  id_number: string
  height: number | string
  weight: number | string
  blood_type: string
}) {
  return post<unknown>('user/profiles', data)
}

export function getInfo(data?: Data) {
  return get<unknown>('login', data)
}

export function sendCode(data?: Data) {
  return post<unknown>('codes', data)
}

export function getUserInfo(data: Data = {}) {
  return get<UserInfo>('users/me', data)
}

export function postConsults(data: ConsultPost, options?: RequestOptions) {
  return post<{ id: number }>('v2/consults', data, options)
}

export function getConsults(data: RecordListQuery) {
  return keptGet<Paged<Consult>>('v2/consults', data)
}

/** The member's last answer of `getConsults(data)`, kept on this device. */
export function lastConsults(data: RecordListQuery) {
  return lastGet<Paged<Consult>>('v2/consults', data)
}

export function getConsult(id: Id) {
  return withId(id, (n) => get<Consult>(`v2/consults/${n}`))
}

export function updateConsultStatus(data: { id: Id; duration?: number; [field: string]: unknown }) {
  const { id, ...rest } = data
  return withId(id, (n) => put<unknown>(`v2/consults/${n}`, rest))
}

export function getBooking(data: RecordListQuery) {
  return keptGet<Paged<Booking>>('booking', data)
}

export function postBooking(data: { service_id: number; family_member_id: number }) {
  return post<unknown>('booking', data)
}

export function getNoticeList() {
  return get<Notice[]>('notices')
}

export function cancelBooking(id: Id) {
  return withId(id, (n) => del<unknown>(`booking/${n}`))
}

export function servicesList() {
  return get<CatalogGroup[]>('services/catalog-group')
}

export function rightsList(options?: RequestOptions) {
  return get<RightsGroup[]>('rights', undefined, options)
}

export function getService(id: Id, options?: RequestOptions) {
  return withId(id, (n) => get<ServiceRecord>(`services/${n}`, { include: 'catalog' }, options))
}

export function reserve(scene: string) {
  return get<SharedCard>('cards/share', { scene })
}

export function getUploadToken(data: { type: 'consults' } = { type: 'consults' }, options?: RequestOptions) {
  return get<UploadToken>('upload/token', data, options)
}

/** One file to the object store with its upload token; the store answers `url` and `key` (as JSON text or parsed). */
export function uploadToStore(
  data: { token: string; file: Blob; name: string; onProgress?: (sent: number, total: number) => void },
  options?: RequestOptions,
): Promise<UploadResult | string> {
  return upload<UploadResult | string>(
    UPLOAD_HOST,
    { file: data.file, name: data.name, fields: { token: data.token }, onProgress: data.onProgress },
    options,
  )
}

/**
 * `keep: false` for the trend chart's larger pages: a chart of 1,000 readings would crowd the copy kept for
 * a visit without a network and rewrite it with every page.
 */
export function getHealthRecords(
  data: HealthRecordQuery,
  { keep = true, ...options }: RequestOptions & { keep?: boolean } = {},
) {
  return keep
    ? keptGet<Paged<HealthRecord>>('user/health-records', data, options)
    : get<Paged<HealthRecord>>('user/health-records', data, options)
}

export function postHealthRecord(data: HealthRecordPost, options?: RequestOptions) {
  return post<unknown>('user/health-records', data, options)
}

export function getHealthData(data: { family_member_id?: number | '' } = {}, options?: RequestOptions) {
  return keptGet<Array<{ data: HealthFigures; created_at?: string }>>(
    'user/health-records/current',
    data,
    options,
  )
}

export function getImData() {
  return get<ImData>('user/im')
}

export function getHousekeeperData() {
  return get<unknown>('consult/doctors/steward')
}

export function getDoctorData() {
  return get<unknown>('consult/doctors/doctor')
}

export function getServiceUser(data: { id: Id; groupId: string }, options?: RequestOptions) {
  return withId(data.id, (n) =>
    get<ConsultSession>(`consult-sessions/${n}`, { im_group_id: data.groupId }, options),
  )
}

export function pushMessage(
  data: { id: number; title: string; body: string; payload: string },
  options?: RequestOptions,
): Promise<unknown> {
  const { id, ...rest } = data
  return withId(id, (n) => post<unknown>(`push/personnel/${n}`, rest, options))
}

export function getUnreadCount(data: Data = {}, options?: RequestOptions) {
  return get<UnreadCount>('notifications/unread-count', data, options)
}

export function getNotifications(data: PageQuery) {
  return keptGet<Paged<Notification>>('notifications', data)
}

/** The member's last answer of `getNotifications(data)`, kept on this device. */
export function lastNotifications(data: PageQuery) {
  return lastGet<Paged<Notification>>('notifications', data)
}

export function readNotification(id: Id) {
  return withId(id, (n) => put<unknown>(`notifications/${n}`))
}

export function getServicePersonnel(role = 'health_butler') {
  return get<unknown>(`v2/consult/doctor/${encodeURIComponent(role)}`)
}

export function getUserProfile() {
  return get<unknown>('user/profiles/me')
}

export function getFamilyMember(data: { id: Id; health_info?: 1 }) {
  const { id, ...rest } = data
  return withId(id, (n) => keptGet<FamilyMember>(`family-members/${n}`, rest))
}

export function updateFamilyMember(data: FamilyMemberForm & { id: Id }) {
  const { id, ...rest } = data
  return withId(id, (n) => post<unknown>(`family-members/${n}`, rest))
}

export function addFamilyMember(data: FamilyMemberForm) {
  return post<unknown>('family-members', data)
}

export function getFamilyMemberList() {
  return keptGet<FamilyMember[]>('family-members')
}

/** A card already reserved for the signed-in phone; a missing one is no error to show. */
export function getReservedCard() {
  return get<ReservedCard>('cards/reserve', {}, { message: false })
}
