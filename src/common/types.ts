// Records of the REST service as the app reads them. Fields the service may leave out are optional.

/** Stored under `loginInfo`; the body of the phone-code login. */
export interface LoginInfo {
  token: string
  id: number
  phone?: string
}

export interface CardInfo {
  card_bg?: string
  icon?: string
}

/** Stored under `userInfo`; the body of GET users/me. */
export interface UserInfo {
  id: number
  nickname?: string
  fullname?: string
  avatar?: string
  is_vip?: boolean
  is_family?: boolean
  card_no?: string
  card_expiration?: string
  card_info?: CardInfo | null
}

/** Answer of GET user/im. */
export interface ImData {
  userId: string
  userSign: string
  /** The room entry permission of the member's own call room, where the service issues one. */
  privateMapKey?: string
}

/** Stored under `velmora_im`. */
export interface ImCredentials {
  userID: string
  userSig: string
  privateMapKey?: string
}

export interface Paged<T> {
  data: T[]
  total: number
}

/** Query of every paged list. */
export interface PageQuery {
  per_page: number
  page: number
}

/** A filter that is not set goes out as null. */
export type Filter = number | null

export interface PageConfig {
  icon?: string
  badge?: string
  tips_text?: string
  color?: string
  /** Kind of the service; arrives as text. */
  action?: number | string
}

export interface ServiceRights {
  /** -1 unlimited, 0 none left (or, with a `price`, the member price per use), n > 0 uses left. */
  give_count: number
  /** The member price per use of a right with no uses of its own. */
  price?: number | string | null
  service_time?: number
  times_used?: number
}

export interface ServiceRecord {
  id: number
  service_name?: string
  service_shortname?: string
  description?: string
  /** HTML text. */
  details?: string
  /** 2 = not yet available. */
  service_status?: number
  page_config?: PageConfig
  rights?: ServiceRights | null
}

export interface CatalogGroup {
  catalog_name: string
  services: ServiceRecord[]
}

/** An entitlement of the benefits page. */
export interface Right {
  service: ServiceRecord
  subset: {
    /** -1 unlimited, 0 members' price per use, n > 0 uses left. */
    give_count: number
    price?: number | string
  }
}

export interface RightsGroup {
  catalog_name: string
  services: Right[]
}

export interface Personnel {
  id: number
  /** IM account of the service person. */
  im_id: string
  name?: string
  avatar?: string
  /** "health_butler", or another value for a doctor. */
  role?: string
  role_text?: string
  grade?: string
  /** Accepts calls. */
  call_switch?: boolean
}

/** Answer of GET consult-sessions/{id}; `personnel` is absent when nobody is assigned. */
export interface ConsultSession {
  personnel?: Personnel | null
}

export interface Attachment {
  name: string
  url: string
}

/** 0 written consultation, 1 picture-and-text chat, 2 call. */
export type ConsultType = 0 | 1 | 2

export interface Consult {
  id: number
  type: ConsultType
  /** Type 0: the member's text; type 2: "1" video or "2" voice. */
  content?: string
  attachments?: Attachment[]
  /** Type 2: call length in seconds. */
  duration?: number
  /** 0 not replied, 1 replied, 9 no reply needed. */
  status?: number
  created_at?: string
  is_new?: boolean
  service?: { id: number; service_name?: string }
  personnel?: { avatar?: string; name?: string; grade?: string } | null
  summary?: { summary?: string; created_at?: string } | null
  /** Whom it was for: 0 the member themself, else one of their family members. */
  family_member_id?: number
  family_member?: { id?: number; name?: string } | null
}

/** An uploaded picture as a written consultation sends it. */
export interface ConsultImage {
  path: string
  name: string
}

export interface ConsultPost {
  type: ConsultType
  service_id: number
  family_member_id: number
  content?: string
  images?: ConsultImage[]
}

/** 0 waiting for review, 1 booked, 2 failed, 3 cancelled. */
export type BookingStatus = 0 | 1 | 2 | 3

export interface Booking {
  id: number
  status: BookingStatus
  created_at?: string
  service?: { id: number; service_name?: string; page_config?: { icon?: string } }
}

export interface Notice {
  id?: number
  title: string
  created_at?: string
  /** Rich text as the service stores it. */
  content?: string
}

export interface Notification {
  id: number
  unread: boolean
  created_at?: string
  data: {
    /** "reply", "service", "reminder", "notify" or another kind. */
    icon?: string
    title?: string
    body?: string
    /** kind:value, e.g. "consult:12". */
    uri?: string
  }
}

export interface UnreadCount {
  unread: number
}

export interface HealthQuestion {
  id: number
  title: string
  options: string[]
  /** Option numbers already chosen, counted from 1. */
  selected?: number[]
  config?: { exclude?: number } | null
}

export interface FamilyMember {
  /** 0 is the member's own record. */
  id: number
  name?: string
  avatar?: string
  /** 1 male, 0 female. */
  gender?: number
  age?: number | string
  /** 1 parent, 2 spouse, 3 child, 6 other. */
  relationship?: number
  relationship_text?: string
  title?: string
  birth_date?: string
  phone?: string
  height?: number | string
  weight?: number | string
  blood_type?: string
  completion?: number
  health_info?: HealthQuestion[]
}

/** The form sent to add or update a family member. */
export interface FamilyMemberForm {
  relationship?: number
  name?: string
  title?: string
  gender?: number
  birth_date?: string
  phone?: string
  height?: number | string
  weight?: number | string
  blood_type?: string
  /** Question id → chosen option numbers. */
  health_info?: Record<string, number[]>
  [field: string]: unknown
}

/** 0 height and weight, 1 blood pressure, 2 blood sugar. */
export type HealthRecordType = 0 | 1 | 2

export interface HealthFigures {
  height?: number | string
  weight?: number | string
  high_pressure?: number | string
  low_pressure?: number | string
  heart_rate?: number | string
  /** Index into the blood-sugar periods. */
  period?: number | string
  blood_sugar?: number | string
}

export interface HealthRecord {
  id?: number
  type?: HealthRecordType
  record_time?: string
  created_at?: string
  family_member_id?: number
  data: HealthFigures
}

export interface HealthRecordPost {
  type: HealthRecordType
  record_time: string
  data: HealthFigures
  family_member_id: number
}

export interface UploadToken {
  token: string
}

/** Answer of the object store. */
export interface UploadResult {
  url: string
  key: string
}

/** Answer of the update check when an update is due. */
export interface AppUpdate {
  /** 1 = in-place update package. */
  update_type?: number
  wgt_url?: string
  app_store_url?: string
}

/** Answer of GET cards/share. */
export interface SharedCard {
  card_info?: { card?: string; pack_name?: string }
  services?: ServiceRecord[]
}

/** Answer of GET cards/reserve: a card already reserved for the signed-in phone. */
export interface ReservedCard {
  card_no?: string
  activation_code?: string
  service_pack?: { icon?: string }
}

export interface PhoneCodeResult {
  /** Seconds before a new code may be asked for. */
  leftSeconds?: number
}

/** `data` of the 404 answer to the messaging-platform login. */
export interface WxLoginNotBound {
  bindCode: string
}

/** The family member record that travels in a message's `cloudCustomData`. */
export interface MessageMember {
  id?: number
  name?: string
  avatar?: string
  relationship_text?: string
  gender?: number
  age?: number | string
}
