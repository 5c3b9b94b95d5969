/*
 * Checks the encrypted backend against an in-memory IndexedDB: a value is written, looked for in
 * the raw records, then read and removed through a second backend.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { webcrypto } from 'node:crypto'
import { encryptedIndexedDbBackend } from './secureStore'

const subtle = webcrypto.subtle as unknown as SubtleCrypto

async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Needs the backend to have run first: on a fresh factory this open would create a database
    // without the 'values' store.
    const req = idb.open('quenvo-protected', 1)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  return new Promise((resolve) => {
    const req = db.transaction('values').objectStore('values').getAll()
    req.onsuccess = () => {
      db.close()
      resolve(req.result)
    }
  })
}

describe('protected store', () => {
  it('keeps credentials readable by the app across restarts but never as clear text at rest', async () => {
    const idb = new IDBFactory()
    const first = await encryptedIndexedDbBackend(idb, subtle)
    await first.set('610-loginInfo', '{"token":"bearer-secret-123","id":7}')

    // Plain JSON.stringify prints an ArrayBuffer as {}, hiding its bytes from the check below.
    const stored = JSON.stringify(await rawValues(idb), (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    )
    expect(stored).not.toContain('bearer-secret-123')

    // Same factory, so the stored master key is reused; under a new key, load would leave the
    // entry out.
    const again = await encryptedIndexedDbBackend(idb, subtle)
    expect((await again.load()).get('610-loginInfo')).toBe('{"token":"bearer-secret-123","id":7}')
    await again.remove('610-loginInfo')
    expect((await again.load()).size).toBe(0)
  })
})
