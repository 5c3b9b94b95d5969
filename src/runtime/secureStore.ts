// Protected store for credentials in the browser: AES-GCM under a non-extractable WebCrypto key
// that lives in IndexedDB. The key can be used by this origin but never read out, and nothing in
// localStorage or IndexedDB holds a credential in clear text.
import type { StorageBackend } from './storage'

const DB = 'quenvo-protected'
const KEYS = 'keys'
const VALUES = 'values'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(VALUES)
  }
  return request(req)
}

async function store(db: IDBDatabase, name: string, mode: IDBTransactionMode) {
  return db.transaction(name, mode).objectStore(name)
}

async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = (await request((await store(db, KEYS, 'readonly')).get('master'))) as CryptoKey | undefined
  if (existing) return existing
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await request((await store(db, KEYS, 'readwrite')).put(key, 'master'))
  return key
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export async function encryptedIndexedDbBackend(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<StorageBackend> {
  const db = await openDb(idb)
  const key = await masterKey(db, subtle)
  const enc = new TextEncoder()
  const dec = new TextDecoder()
  return {
    async load() {
      const s = await store(db, VALUES, 'readonly')
      const [keys, values] = await Promise.all([request(s.getAllKeys()), request(s.getAll())])
      const out = new Map<string, string>()
      await Promise.all(
        keys.map(async (k, i) => {
          const sealed = values[i] as Sealed
          try {
            const plain = await subtle.decrypt(
              { name: 'AES-GCM', iv: sealed.iv as BufferSource },
              key,
              sealed.data,
            )
            out.set(String(k), dec.decode(plain))
          } catch {
            // Sealed under a key that no longer exists: treat as absent.
          }
        }),
      )
      return out
    },
    async set(k, v) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(v))
      await request((await store(db, VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, k))
    },
    async remove(k) {
      await request((await store(db, VALUES, 'readwrite')).delete(k))
    },
  }
}
