// Where a tapped notification leads, by its kind (`icon`) and its target (`uri`, "kind:value").
import type { Notification } from '@/common/types'

export const NOTICE_SERVICE_ID = 5

export type NotificationTarget =
  /** Fetch this consultation first, then open the chat of its service. */
  { consultId: string } | { url: string } | null

export function splitUri(uri: unknown): { kind: string; value: string } {
  const [kind = '', value = ''] = String(uri ?? '').split(':')
  return { kind, value }
}

const isId = (v: string) => /^\d+$/.test(v)

export const chatUrl = (serviceId: number | string) => `/packageC/im/im?serviceId=${serviceId}`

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
      return isId(value) ? { url: `/packageB/consultRecord/consultDetail?id=${value}&consult=0` } : null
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
