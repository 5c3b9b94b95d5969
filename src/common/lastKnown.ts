// What the member last saw of their archive and record lists, kept so a visit without a network still
// shows it. It is health data: it lives in the protected store, belongs to one member (an answer kept for
// another sign-in is never shown) and goes with the session at logout.
import { runtime } from '@/runtime'
import type { LoginInfo } from './types'

export const LAST_KNOWN_KEY = 'lastKnown'
/** The most answers kept; the oldest goes first. */
export const LAST_KNOWN_MAX = 40

interface Entry {
  data: unknown
  savedAt: number
}

interface Kept {
  owner: number
  entries: Record<string, Entry>
}

/** The signed-in member's id, or null when nobody is. */
export function memberId(): number | null {
  const login = runtime().storage.getStorageSync<LoginInfo>('loginInfo')
  return login && typeof login === 'object' && Number.isSafeInteger(login.id) ? login.id : null
}

function keptFor(owner: number): Kept {
  const kept = runtime().storage.getStorageSync<Kept>(LAST_KNOWN_KEY)
  return kept && typeof kept === 'object' && kept.owner === owner && kept.entries
    ? kept
    : { owner, entries: {} }
}

function remember(owner: number, key: string, data: unknown): void {
  const entries = { ...keptFor(owner).entries, [key]: { data, savedAt: Date.now() } }
  const names = Object.keys(entries)
  if (names.length > LAST_KNOWN_MAX) {
    names.sort((a, b) => entries[a].savedAt - entries[b].savedAt)
    for (const name of names.slice(0, names.length - LAST_KNOWN_MAX)) delete entries[name]
  }
  runtime().storage.setStorageSync(LAST_KNOWN_KEY, { owner, entries } satisfies Kept)
}

/** What was kept last under `key` for the signed-in member (a copy), or null. */
export function lastKept<T extends object>(key: string): T | null {
  const owner = memberId()
  if (owner === null) return null
  const entry = keptFor(owner).entries[key]
  return entry && entry.data && typeof entry.data === 'object' ? (structuredClone(entry.data) as T) : null
}

/** Keeps `data` under `key` for `owner`, only while that member is still the one signed in. */
export function keepFor(owner: number | null, key: string, data: unknown): void {
  if (owner !== null && memberId() === owner) remember(owner, key, data)
}

/** Answers served from the kept copy, with the time they were kept. */
const servedOffline = new WeakMap<object, number>()

/**
 * Sends the request and keeps its answer for the signed-in member. When no answer comes at all (offline,
 * a dropped connection, the time-out), the answer kept last time stands in, marked with its time; an
 * answer of the service's own (an error) is never hidden behind an old copy.
 */
export async function keptAnswer<T>(key: string, request: () => Promise<T>): Promise<T> {
  const owner = memberId()
  try {
    const data = await request()
    // An answer that comes back to another sign-in is not kept for it.
    keepFor(owner, key, data)
    return data
  } catch (err) {
    if (err !== null || owner === null || memberId() !== owner) throw err
    const entry = keptFor(owner).entries[key]
    if (!entry || !entry.data || typeof entry.data !== 'object') throw err
    const copy = structuredClone(entry.data) as T & object
    servedOffline.set(copy, entry.savedAt)
    return copy
  }
}

/** When a value came from the kept copy: the time it was kept; null for a fresh answer. */
export function offlineSince(value: unknown): number | null {
  return value && typeof value === 'object' ? (servedOffline.get(value) ?? null) : null
}

/** A value made from a kept answer carries the answer's mark on. */
export function keepOfflineMark<T extends object>(from: unknown, to: T): T {
  const at = offlineSince(from)
  if (at !== null) servedOffline.set(to, at)
  return to
}
