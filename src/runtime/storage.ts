// Prefixed key-value storage over two backends: plain for flags, protected for credentials, the member's
// own record (phone, full name, card number) and kept health data. Reads come from an in-memory copy
// loaded at start-up, so the waiting forms stay synchronous even though the protected backend encrypts
// asynchronously; writes go through to the backends in order.
import type { RuntimeStorage, StorageCallbackArgs } from './types'

/** A string store; values are JSON texts. */
export interface StorageBackend {
  load(): Promise<Map<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Credentials, and what a member typed or saw (health data): drafts, kept lists, readings to send, the user record. */
export const PROTECTED_KEYS = new Set([
  'loginInfo',
  'velmora_im',
  'drafts',
  'lastKnown',
  'pendingReadings',
  'userInfo',
])

export function memoryBackend(
  initial: Record<string, string> = {},
): StorageBackend & { dump(): Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    async load() {
      return new Map(data)
    },
    async set(k, v) {
      data.set(k, v)
    },
    async remove(k) {
      data.delete(k)
    },
    dump: () => data,
  }
}

export function localStorageBackend(ls: Storage, prefix: string): StorageBackend {
  return {
    async load() {
      const out = new Map<string, string>()
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(prefix)) out.set(k, ls.getItem(k) ?? '')
      }
      return out
    },
    async set(k, v) {
      ls.setItem(k, v)
    },
    async remove(k) {
      ls.removeItem(k)
    },
  }
}

export async function createStorage(options: {
  prefix: string
  plain: StorageBackend
  secure: StorageBackend
}): Promise<RuntimeStorage> {
  const { prefix, plain, secure } = options
  const name = (key: string) => prefix + key
  const backendOf = (key: string) => (PROTECTED_KEYS.has(key) ? secure : plain)
  const [plainData, secureData] = await Promise.all([plain.load(), secure.load()])
  const cache = new Map<string, string>([...plainData, ...secureData])

  let queue: Promise<void> = Promise.resolve()
  const enqueue = (work: () => Promise<void>) => {
    const next = queue.then(work)
    // Keep the chain alive after a failed write; the caller still sees the failure.
    queue = next.catch(() => undefined)
    return next
  }

  // A key that an earlier version kept in the clear moves to the protected store; the clear copy goes
  // only once the protected one is written, and a copy already protected wins.
  for (const key of PROTECTED_KEYS) {
    const clear = plainData.get(name(key))
    if (clear === undefined) continue
    void enqueue(async () => {
      if (!secureData.has(name(key))) await secure.set(name(key), clear)
      await plain.remove(name(key))
    }).catch((e) => console.error('storage move failed', key, e, 'runtime/storage'))
  }

  function read<T>(key: string): T | '' {
    const raw = cache.get(name(key))
    if (raw === undefined) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }
  function write(key: string, data: unknown): Promise<void> {
    const text = JSON.stringify(data === undefined ? '' : data)
    cache.set(name(key), text)
    return enqueue(() => backendOf(key).set(name(key), text))
  }
  function remove(key: string): Promise<void> {
    cache.delete(name(key))
    return enqueue(() => backendOf(key).remove(name(key)))
  }
  function settle<T>(args: StorageCallbackArgs<T>, work: Promise<{ data?: T }>) {
    work.then(
      (res) => {
        args.success?.(res)
        args.complete?.()
      },
      (err) => {
        args.fail?.(err)
        args.complete?.()
      },
    )
  }

  return {
    getStorageSync: read,
    setStorageSync(key, data) {
      void write(key, data).catch((e) => console.error('storage write failed', key, e, 'runtime/storage'))
    },
    removeStorageSync(key) {
      void remove(key).catch((e) => console.error('storage remove failed', key, e, 'runtime/storage'))
    },
    getStorage<T>(args: StorageCallbackArgs<T>) {
      const has = cache.has(name(args.key))
      settle(
        args,
        has ? Promise.resolve({ data: read<T>(args.key) as T }) : Promise.reject(new Error('data not found')),
      )
    },
    setStorage(args) {
      settle(
        args,
        write(args.key, args.data).then(() => ({})),
      )
    },
    removeStorage(args) {
      settle(
        args,
        remove(args.key).then(() => ({})),
      )
    },
    flush: () => queue,
  }
}
