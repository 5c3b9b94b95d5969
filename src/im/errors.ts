// Failures of either IM client as ImError: the SDK rejects with records of `code` and `message`.
import { IM_ERROR, ImError } from './types'

export function toImError(e: unknown): ImError {
  if (e instanceof ImError) return e
  const r = typeof e === 'object' && e !== null ? (e as { code?: unknown; message?: unknown }) : {}
  const code =
    typeof r.code === 'number'
      ? r.code
      : typeof r.code === 'string' && /^-?\d+$/.test(r.code)
        ? Number(r.code)
        : IM_ERROR.NETWORK
  const message =
    typeof r.message === 'string' && r.message ? r.message : typeof e === 'string' ? e : 'IM request failed'
  return new ImError(code, message)
}
