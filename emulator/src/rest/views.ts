// The service's records as they go over the wire: snake-case fields, times as text.
import type {
  Booking,
  Consult,
  FamilyMember,
  HealthRecord,
  Notification,
  Person,
  Personnel,
  Service,
  State,
  User,
} from '../state.js'
import { ageOf, formatTime } from '../util.js'

/**
 * Keyed by the numeric relationship code that personView receives. Code 0 is what selfView passes
 * for the member's own record, and a code outside the table reads the same as 6.
 */
export const RELATIONSHIP_TEXT: Record<number, string> = {
  0: '本人',
  1: '父母',
  2: '配偶',
  3: '子女',
  4: '兄弟姐妹',
  5: '祖父母',
  6: '其他',
}

/**
 * The fields are picked one by one, so the id_number, rights and self that a User also carries
 * stay out of the reply. A null card_expiration stays null instead of going through formatTime.
 */
export function userView(state: State, u: User) {
  // An empty pack_id, or one that no pack has, leaves this undefined, and card_info then goes out
  // as null.
  const pack = u.pack_id ? state.packs.get(u.pack_id) : undefined
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    fullname: u.fullname,
    avatar: u.avatar,
    is_vip: u.is_vip,
    // The family feature comes with the card.
    is_family: u.is_vip,
    card_no: u.card_no,
    card_expiration: u.card_expiration === null ? null : formatTime(u.card_expiration),
    card_info: pack ? { card_bg: pack.card_bg, icon: pack.logo } : null,
    created_at: formatTime(u.created_at),
  }
}

/**
 * Leaves out the details HTML and personnel_id. page_config is copied, so setting a field on the
 * view does not reach the stored service.
 */
export function serviceSummary(s: Service) {
  return {
    id: s.id,
    catalog_id: s.catalog_id,
    service_name: s.service_name,
    service_shortname: s.service_shortname,
    description: s.description,
    service_status: s.service_status,
    page_config: { ...s.page_config },
  }
}

/**
 * A plain copy, so a field added to Personnel goes over the wire without any change here.
 */
export function personnelView(p: Personnel) {
  return { ...p }
}

/**
 * Text fields where an empty string means not filled in. Gender is counted apart, since its unset
 * value is null and 0 is a real value.
 */
const PERSON_FIELDS = ['name', 'height', 'weight', 'birth_date', 'phone', 'blood_type'] as const

/** Share of the profile that is filled in, 0 to 1 with two decimals. */
function completion(p: Person, questions: number): number {
  const filled = PERSON_FIELDS.filter((f) => p[f] !== '').length + (p.gender === null ? 0 : 1)
  // An answer stored as an empty list counts as unanswered.
  const answered = Object.values(p.answers).filter((a) => a.length > 0).length
  // The one extra is gender. The seed's demo member has 7 of 7 fields and 3 of 4 questions, so 10
  // / 11 gives 0.91.
  const total = PERSON_FIELDS.length + 1 + questions
  // The cap on answered keeps the share at 1 or below when answers are stored for more questions
  // than the state now has.
  return Math.round(((filled + Math.min(answered, questions)) / total) * 100) / 100
}

/** A family member record; id 0 is the member's own. */
export function personView(state: State, id: number, relationship: number, p: Person, withHealth: boolean) {
  const view: Record<string, unknown> = {
    id,
    name: p.name,
    avatar: p.avatar,
    relationship,
    relationship_text: RELATIONSHIP_TEXT[relationship] ?? '其他',
    title: p.title,
    gender: p.gender,
    age: p.birth_date ? ageOf(p.birth_date) : null,
    birth_date: p.birth_date,
    phone: p.phone,
    height: p.height,
    weight: p.weight,
    blood_type: p.blood_type,
    completion: completion(p, state.questions.length),
  }
  // Driven by the questions, not the answers: an unanswered question still appears, with an empty
  // selection. Answers are keyed by the question id as text, hence String().
  if (withHealth)
    view.health_info = state.questions.map((q) => ({
      id: q.id,
      title: q.title,
      options: [...q.options],
      selected: [...(p.answers[String(q.id)] ?? [])],
      config: { ...q.config },
    }))
  return view
}

export const selfView = (state: State, u: User, withHealth: boolean) =>
  personView(state, 0, 0, u.self, withHealth)

/**
 * The family member is passed twice because it holds both the relationship data and the Person
 * fields.
 */
export const familyView = (state: State, f: FamilyMember, withHealth: boolean) =>
  personView(state, f.id, f.relationship, f, withHealth)

/** Decimal columns come back as text with two decimals, the way the service stores them. */
const DECIMAL_FIELDS = new Set(['height', 'weight', 'blood_sugar'])

export function healthRecordView(r: HealthRecord) {
  const data: Record<string, number | string> = {}
  // A weight of 53.4 becomes the text 53.40, while heart_rate stays a number.
  for (const [k, v] of Object.entries(r.data)) data[k] = DECIMAL_FIELDS.has(k) ? v.toFixed(2) : v
  return {
    id: r.id,
    type: r.type,
    family_member_id: r.family_member_id,
    record_time: formatTime(r.record_time),
    data,
    created_at: formatTime(r.created_at),
  }
}

/**
 * Id 0 means the member, whose name is in self. Any other id must also belong to this user, so
 * another account's relative yields an empty name, as does an unknown id.
 */
function familyName(state: State, userId: number, familyId: number): string {
  if (familyId === 0) return state.users.get(userId)?.self.name ?? ''
  return state.family.find((f) => f.id === familyId && f.user_id === userId)?.name ?? ''
}

/**
 * The list and the detail page share this view; detail adds nothing but the attachments. A service
 * that is gone leaves its id with an empty name, and an unassigned or unknown service person
 * becomes null.
 */
export function consultView(state: State, c: Consult, detail: boolean) {
  const service = state.services.get(c.service_id)
  const p = c.personnel_id === null ? undefined : state.personnel.get(c.personnel_id)
  const view: Record<string, unknown> = {
    id: c.id,
    type: c.type,
    content: c.content,
    duration: c.duration,
    status: c.status,
    is_new: c.is_new,
    family_member_id: c.family_member_id,
    family_member: { id: c.family_member_id, name: familyName(state, c.user_id, c.family_member_id) },
    service: { id: c.service_id, service_name: service?.service_name ?? '' },
    personnel: p
      ? { id: p.id, name: p.name, avatar: p.avatar, grade: p.grade, role_text: p.role_text }
      : null,
    summary: c.summary ? { summary: c.summary.summary, created_at: formatTime(c.summary.created_at) } : null,
    created_at: formatTime(c.created_at),
    updated_at: formatTime(c.updated_at),
  }
  // Picks name and url, so the storage key that an attachment may carry is not sent.
  if (detail) view.attachments = c.attachments.map((a) => ({ name: a.name, url: a.url }))
  return view
}

/**
 * The service is cut down to what a booking row shows, with empty strings when it cannot be found.
 */
export function bookingView(state: State, b: Booking) {
  const s = state.services.get(b.service_id)
  return {
    id: b.id,
    status: b.status,
    family_member_id: b.family_member_id,
    family_member: { id: b.family_member_id, name: familyName(state, b.user_id, b.family_member_id) },
    service: {
      id: b.service_id,
      service_name: s?.service_name ?? '',
      page_config: { icon: s?.page_config.icon ?? '' },
    },
    created_at: formatTime(b.created_at),
  }
}

export function notificationView(n: Notification) {
  return { id: n.id, unread: n.unread, data: { ...n.data }, created_at: formatTime(n.created_at) }
}
