// Readings saved without a network wait here, per member and in the protected store (they are health
// data), and go to the service once it can be reached, oldest first. The service has no idempotency key:
// a reading whose answer was lost may have been stored, so before it goes again the service's own list is
// read, and a reading already there is not sent twice.
import { ref } from 'vue'
import { getHealthRecords, postHealthRecord } from './api'
import { memberId } from './lastKnown'
import { runtime } from '@/runtime'
import { online } from '@/runtime/network'
import { toast } from './alert'
import { GENERIC_ERROR_TEXT } from './http'
import type { HealthFigures, HealthRecord, HealthRecordPost } from './types'

export const PENDING_KEY = 'pendingReadings'

export interface PendingReading {
  post: HealthRecordPost
  /** A send was tried and no answer came: the service may hold it already. */
  tried: boolean
}

interface Stored {
  owner: number
  items: PendingReading[]
}

/** Bumped on every change, so a list showing the waiting readings redraws. */
const version = ref(0)

function load(): PendingReading[] {
  const owner = memberId()
  const kept = runtime().storage.getStorageSync<Stored>(PENDING_KEY)
  return owner !== null &&
    kept &&
    typeof kept === 'object' &&
    kept.owner === owner &&
    Array.isArray(kept.items)
    ? kept.items
    : []
}

function save(owner: number, items: PendingReading[]): void {
  if (memberId() !== owner) return
  if (items.length) runtime().storage.setStorageSync(PENDING_KEY, { owner, items } satisfies Stored)
  else runtime().storage.removeStorageSync(PENDING_KEY)
  version.value++
}

/** The readings still waiting, of one type and person, newest first (as the list shows readings). */
export function pendingFor(type: number, familyMemberId: number): HealthRecordPost[] {
  void version.value
  return load()
    .map((p) => p.post)
    .filter((p) => p.type === type && p.family_member_id === familyMemberId)
    .reverse()
}

const sameFigures = (a: HealthFigures, b: HealthFigures | undefined) =>
  !!b &&
  Object.keys(a).every((k) => Number(a[k as keyof HealthFigures]) === Number(b[k as keyof HealthFigures]))

const stored = (post: HealthRecordPost, r: HealthRecord) =>
  Number(r.type) === post.type &&
  Number(r.family_member_id ?? 0) === post.family_member_id &&
  r.record_time === post.record_time &&
  sameFigures(post.data, r.data)

const LOOKUP_PAGES = 5
const LOOKUP_PER_PAGE = 50

/** Whether the service already holds the reading: its list, newest taken first, read down to that time. */
async function alreadyStored(post: HealthRecordPost): Promise<boolean> {
  for (let page = 1; page <= LOOKUP_PAGES; page++) {
    const answer = await getHealthRecords(
      {
        page,
        per_page: LOOKUP_PER_PAGE,
        'filter[type]': post.type,
        'filter[family_member_id]': post.family_member_id,
      },
      { message: false },
    )
    const list = Array.isArray(answer?.data) ? answer.data : []
    if (list.some((r) => stored(post, r))) return true
    const oldest = list.at(-1)?.record_time ?? ''
    if (list.length < LOOKUP_PER_PAGE || oldest < post.record_time) return false
  }
  return false
}

function serviceMessage(err: unknown): string {
  const message = (err as { data?: { message?: unknown } } | null)?.data?.message
  return typeof message === 'string' && message.trim() ? message : GENERIC_ERROR_TEXT
}

let running: Promise<void> | null = null

/**
 * Pauses before trying again while the device says it is online but no answer comes (the network is
 * back in name only, or the service is away); the last one repeats.
 */
export const SYNC_RETRY_MS = [5000, 15000, 30000, 60000]
let retries = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined

/** Sends what waits, in order; stops at the first reading that still cannot go. One run at a time. */
export function syncReadings(): Promise<void> {
  clearTimeout(retryTimer)
  running ??= run().finally(() => (running = null))
  return running
}

function retryLater(): void {
  if (!online.value) return
  const delay = SYNC_RETRY_MS[Math.min(retries++, SYNC_RETRY_MS.length - 1)]
  retryTimer = setTimeout(() => void syncReadings(), delay)
}

async function run(): Promise<void> {
  const owner = memberId()
  if (owner === null) return
  for (;;) {
    const [first] = load()
    if (!first || memberId() !== owner) return
    try {
      if (!(first.tried && (await alreadyStored(first.post)))) {
        await postHealthRecord(first.post, { message: false })
      }
    } catch (err) {
      if (err === null) {
        // Still no answer: it may have landed; look before sending it again.
        save(owner, [{ ...first, tried: true }, ...load().slice(1)])
        retryLater()
        return
      }
      // The service refused it: it can never go, so it does not hold up the others.
      toast(5, '一条读数未能同步：' + serviceMessage(err))
    }
    retries = 0
    save(owner, load().slice(1))
  }
}

/**
 * Saves one reading: sent at once when it can be, kept to send later when no answer comes (or others
 * still wait before it). Resolves 'sent' or 'queued'; a refusal of the service rejects, as a send does.
 */
export async function saveReading(post: HealthRecordPost): Promise<'sent' | 'queued'> {
  const owner = memberId()
  if (owner === null) throw null
  const waiting = load()
  if (!waiting.length) {
    try {
      // No toast for a missing answer: the reading is kept, and the page says so.
      await postHealthRecord(post, { message: false })
      return 'sent'
    } catch (err) {
      if (err !== null) {
        toast(5, serviceMessage(err))
        throw err
      }
      save(owner, [...load(), { post, tried: true }])
      // Online with no answer (a lost one, or a network in name only): no coming back will say when.
      retryLater()
      return 'queued'
    }
  }
  save(owner, [...waiting, { post, tried: false }])
  void syncReadings()
  return 'queued'
}
