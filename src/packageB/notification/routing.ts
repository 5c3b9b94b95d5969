// Where a tapped notification leads, by its kind (`icon`) and its target (`uri`, "kind:value").
import type { Notification } from '@/common/types'

export const NOTICE_SERVICE_ID = 5

export type NotificationTarget =
  /** Fetch this consultation first: its kind decides where its reply is to be read. */
  { consultId: string } | { url: string } | null

export function splitUri(uri: unknown): { kind: string; value: string } {
  const [kind = '', value = ''] = String(uri ?? '').split(':')
  return { kind, value }
}

const isId = (v: string) => /^\d+$/.test(v)

export const chatUrl = (serviceId: number | string) => `/packageC/im/im?serviceId=${serviceId}`
const recordUrl = (id: number | string) => `/packageB/consultRecord/consultDetail?id=${id}&consult=0`

/**
 * Where the reply to a consultation is read: a chat's reply is in the chat of its service; the reply to a
 * written consultation or a call (the summary) is on the record itself, the chat holds none of it.
 */
export function replyUrl(
  record: { id?: unknown; type?: unknown; service?: { id?: unknown } | null },
  consultId: string,
): string | null {
  if (Number(record.type) === 1) {
    const serviceId = Number(record.service?.id)
    return Number.isSafeInteger(serviceId) && serviceId >= 0 ? chatUrl(serviceId) : null
  }
  return recordUrl(consultId)
}

export function notificationTarget(n: Pick<Notification, 'data'>): NotificationTarget {
  const { kind, value } = splitUri(n.data?.uri)
  switch (n.data?.icon) {
    case 'reply':
      if (kind === 'consult') return isId(value) ? { consultId: value } : null
      if (kind === 'service-doctor') {
        const first = value.split(',')[0].trim()
        return isId(first) ? { url: chatUrl(first) } : null
      }
      return null
    case 'service':
      return isId(value) ? { url: recordUrl(value) } : null
    case 'reminder':
      return { url: '/packageB/bookingRecord/bookingRecord' }
    case 'notify':
      return { url: chatUrl(NOTICE_SERVICE_ID) }
    default:
      return null
  }
}

/** The picture of a kind; the kinds without one of their own use the general notice's. */
const KINDS = new Set(['reply', 'service', 'reminder', 'notify'])
export const kindPicture = (icon: unknown) =>
  `${import.meta.env.BASE_URL}packageB/static/msg-${KINDS.has(String(icon)) ? String(icon) : 'notify'}.png`
