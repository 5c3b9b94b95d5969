// The emulator's one in-memory state, built from the seed; a reset builds it anew.
// Times are kept as milliseconds and written out in the service's text form.
import type { Usage } from './quota.js'

export type Role = 'health_butler' | 'doctor'

export interface Personnel {
  id: number
  im_id: string
  name: string
  avatar: string
  role: Role
  role_text: string
  grade: string
  call_switch: boolean
}

export interface PageConfig {
  icon: string
  badge: string
  tips_text: string
  color: string
  /** The kind of the service (0 info, 1 written consultation, 2 booking, 3 consultation methods), as text. */
  action: '0' | '1' | '2' | '3'
}

export interface Service {
  id: number
  catalog_id: number
  service_name: string
  service_shortname: string
  description: string
  /** HTML. */
  details: string
  /** 1 available, 2 not yet available. */
  service_status: 1 | 2
  page_config: PageConfig
  /** Who serves this service; null: nobody is assigned. */
  personnel_id: number | null
}

export interface Catalog {
  id: number
  catalog_name: string
}

export interface PackRight {
  service_id: number
  /** -1 unlimited, 0 members' price per use, n > 0 uses. */
  give_count: number
  price: number
}

export interface Pack {
  id: string
  pack_name: string
  /** Picture of the pack (the reserved-card offer). */
  icon: string
  /** Card background of a member of this pack. */
  card_bg: string
  /** The card as a shared offer shows it. */
  card_picture: string
  /** Card logo. */
  logo: string
  valid_days: number
  rights: PackRight[]
}

export interface Card {
  card_no: string
  activation_code: string
  pack_id: string
  /** Phone number the card is set aside for (one-tap activation). */
  reserved_phone: string | null
  used_by: number | null
}

export interface UserRight {
  service_id: number
  give_count: number
  price: number
  /** Uses granted at activation (0 for unlimited and members' price). */
  service_time: number
  times_used: number
}

/** A person of the health archive: the member themself or a family member. */
export interface Person {
  name: string
  title: string
  /** 1 male, 0 female, null not given. */
  gender: number | null
  birth_date: string
  phone: string
  height: string
  weight: string
  blood_type: string
  avatar: string
  /** Health question id → chosen option numbers (from 1). */
  answers: Record<string, number[]>
}

export interface User {
  id: number
  phone: string
  nickname: string
  fullname: string
  avatar: string
  is_vip: boolean
  card_no: string | null
  card_expiration: number | null
  pack_id: string | null
  rights: UserRight[]
  id_number: string
  /** The member's own archive record (family member id 0). */
  self: Person
  created_at: number
}

export interface FamilyMember extends Person {
  id: number
  user_id: number
  /** 1 parent, 2 spouse, 3 child, 4 sibling, 5 grandparent, 6 other. */
  relationship: number
  created_at: number
}

export interface HealthQuestion {
  id: number
  title: string
  options: string[]
  config: { exclude?: number }
}

export type RecordType = 0 | 1 | 2

export interface HealthRecord {
  id: number
  user_id: number
  family_member_id: number
  type: RecordType
  record_time: number
  data: Record<string, number>
  created_at: number
}

export interface Attachment {
  name: string
  url: string
  /** Storage key, when the file lies in the object store. */
  key?: string
}

export type ConsultType = 0 | 1 | 2

export interface Consult {
  id: number
  user_id: number
  family_member_id: number
  type: ConsultType
  service_id: number
  content: string | null
  attachments: Attachment[]
  duration: number
  /** 0 not replied, 1 replied, 9 no reply needed. */
  status: 0 | 1 | 9
  is_new: boolean
  personnel_id: number | null
  summary: { summary: string; created_at: number } | null
  created_at: number
  updated_at: number
}

export interface Booking {
  id: number
  user_id: number
  family_member_id: number
  service_id: number
  /** 0 waiting for review, 1 booked, 2 failed, 3 cancelled. */
  status: 0 | 1 | 2 | 3
  /** A use of a limited right was counted for it (given back when it is cancelled). */
  counted: boolean
  created_at: number
}

export interface Notification {
  id: number
  user_id: number
  unread: boolean
  created_at: number
  data: { icon: string; title: string; body: string; uri: string }
}

export interface Notice {
  id: number
  title: string
  content: string
  created_at: number
}

export interface StoredFile {
  key: string
  contentType: string
  data: Buffer
  name: string
  user_id: number | null
  created_at: number
}

export interface Push {
  id: number
  personnel_id: number
  user_id: number
  title: string
  body: string
  payload: string
  created_at: number
}

export interface Session {
  userId: number
  expiresAt: number
}

export interface SmsCode {
  code: string
  issuedAt: number
  attempts: number
}

export interface CardTries {
  wrong: number
  /** Until then the card takes no code at all; 0 when not locked. */
  lockedUntil: number
}

export interface UploadGrant {
  userId: number
  type: string
  expiresAt: number
}

export interface UpdateAnswer {
  update_type?: number
  wgt_url?: string
  app_store_url?: string
  /** Only callers of this platform get the answer; any platform when absent. */
  platform?: string
}

export interface Seed {
  catalogs: Catalog[]
  services: Service[]
  personnel: Personnel[]
  packs: Pack[]
  cards: Card[]
  shares: Array<{ scene: string; pack_id: string }>
  notices: Notice[]
  questions: HealthQuestion[]
  users: User[]
  family: FamilyMember[]
  healthRecords: HealthRecord[]
  consults: Consult[]
  bookings: Booking[]
  notifications: Notification[]
  files: StoredFile[]
}

export interface State {
  catalogs: Catalog[]
  services: Map<number, Service>
  personnel: Map<number, Personnel>
  packs: Map<string, Pack>
  cards: Map<string, Card>
  shares: Map<string, string>
  notices: Notice[]
  questions: HealthQuestion[]
  users: Map<number, User>
  userByPhone: Map<string, number>
  family: FamilyMember[]
  healthRecords: HealthRecord[]
  consults: Consult[]
  bookings: Booking[]
  notifications: Notification[]
  files: Map<string, StoredFile>
  filesBytes: number
  /** What each user has uploaded since the start (the seed's files count for nobody). */
  uploads: Map<number, Usage>
  pushes: Push[]
  /** By the hash of the bearer token. */
  sessions: Map<string, Session>
  sms: Map<string, SmsCode>
  /** Wrong activation codes per card number. */
  cardTries: Map<string, CardTries>
  /** By the hash of the upload token. */
  uploadGrants: Map<string, UploadGrant>
  /** bindCode → messaging-platform login code that asked for it. */
  bindCodes: Map<string, string>
  /** messaging-platform login code → user id. */
  wxAccounts: Map<string, number>
  update: UpdateAnswer | null
  /** List answers as JSON by user and address; every change of the state drops them all. */
  answers: Map<string, Buffer>
  nextId: Record<IdKind, number>
}

export type IdKind = 'user' | 'family' | 'record' | 'consult' | 'booking' | 'notification' | 'push'

const maxId = (list: Array<{ id: number }>, floor = 0) => list.reduce((m, x) => Math.max(m, x.id), floor) + 1

export function createState(seed: Seed): State {
  const users = new Map(seed.users.map((u) => [u.id, u]))
  return {
    catalogs: seed.catalogs,
    services: new Map(seed.services.map((s) => [s.id, s])),
    personnel: new Map(seed.personnel.map((p) => [p.id, p])),
    packs: new Map(seed.packs.map((p) => [p.id, p])),
    cards: new Map(seed.cards.map((c) => [c.card_no, c])),
    shares: new Map(seed.shares.map((s) => [s.scene, s.pack_id])),
    notices: seed.notices,
    questions: seed.questions,
    users,
    userByPhone: new Map(seed.users.map((u) => [u.phone, u.id])),
    family: seed.family,
    healthRecords: seed.healthRecords,
    consults: seed.consults,
    bookings: seed.bookings,
    notifications: seed.notifications,
    files: new Map(seed.files.map((f) => [f.key, f])),
    filesBytes: seed.files.reduce((n, f) => n + f.data.length, 0),
    uploads: new Map(),
    pushes: [],
    sessions: new Map(),
    sms: new Map(),
    cardTries: new Map(),
    uploadGrants: new Map(),
    bindCodes: new Map(),
    wxAccounts: new Map(),
    update: null,
    answers: new Map(),
    nextId: {
      user: maxId(seed.users, 1000),
      family: maxId(seed.family),
      record: maxId(seed.healthRecords),
      consult: maxId(seed.consults),
      booking: maxId(seed.bookings),
      notification: maxId(seed.notifications),
      push: 1,
    },
  }
}

export function takeId(state: State, kind: IdKind): number {
  return state.nextId[kind]++
}
