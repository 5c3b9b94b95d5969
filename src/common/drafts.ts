// What a member typed and has not sent yet. It is health data, so it lives in the protected store under
// one key that names its owner: a draft is only ever read back for the member who wrote it, and the
// whole book goes at logout with the other session keys.
import { runtime } from '@/runtime'
import type { LoginInfo } from './types'

export const DRAFTS_KEY = 'drafts'

interface DraftBook {
  owner: string
  entries: Record<string, unknown>
}

/** The signed-in account, or '' when nobody is signed in (nothing is kept then). */
export function draftOwner(): string {
  const login = runtime().storage.getStorageSync<LoginInfo>('loginInfo')
  return login && login.token && login.id !== undefined && login.id !== null ? String(login.id) : ''
}

/** The signed-in member's book; another member's entries read as none. */
function bookOf(owner: string): DraftBook {
  const stored = runtime().storage.getStorageSync<DraftBook>(DRAFTS_KEY)
  if (stored && stored.owner === owner && stored.entries && typeof stored.entries === 'object') return stored
  return { owner, entries: {} }
}

export function readDraft<T>(key: string): T | null {
  const owner = draftOwner()
  if (!owner) return null
  const value = bookOf(owner).entries[key]
  return value === undefined || value === null ? null : (value as T)
}

/** Keeps the draft for the signed-in member; a book another member left behind is replaced, unread. */
export function writeDraft(key: string, value: unknown): void {
  const owner = draftOwner()
  if (!owner) return
  const book = bookOf(owner)
  runtime().storage.setStorageSync(DRAFTS_KEY, { owner, entries: { ...book.entries, [key]: value } })
}

export function clearDraft(key: string): void {
  const owner = draftOwner()
  if (!owner) return
  const book = bookOf(owner)
  if (!(key in book.entries)) return
  const entries = { ...book.entries }
  delete entries[key]
  if (Object.keys(entries).length) runtime().storage.setStorageSync(DRAFTS_KEY, { owner, entries })
  else runtime().storage.removeStorageSync(DRAFTS_KEY)
}
