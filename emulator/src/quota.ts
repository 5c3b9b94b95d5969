// What one member may keep in a store that everyone shares (the object store, the chat pictures): without a
// share each, one member could fill the store and every other member's uploads would be refused.

export interface Quota {
  bytes: number
  files: number
}

export interface Usage {
  bytes: number
  files: number
}

export const MIB = 1024 * 1024
export const DEFAULT_QUOTA: Quota = { bytes: 50 * MIB, files: 500 }

/** The limit that one more file of `size` bytes would pass, or null when it fits. */
export function quotaPassed<K>(
  usage: Map<K, Usage>,
  owner: K,
  size: number,
  quota: Quota,
): keyof Quota | null {
  const used = usage.get(owner) ?? { bytes: 0, files: 0 }
  if (used.files + 1 > quota.files) return 'files'
  if (used.bytes + size > quota.bytes) return 'bytes'
  return null
}

export function charge<K>(usage: Map<K, Usage>, owner: K, size: number): void {
  const used = usage.get(owner)
  if (used) {
    used.bytes += size
    used.files += 1
  } else usage.set(owner, { bytes: size, files: 1 })
}

/** "50 MB", "1.5 MB": a quota as a person reads it. */
export const megabytes = (bytes: number) => `${Number((bytes / MIB).toFixed(1))} MB`
