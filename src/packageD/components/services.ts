// What the catalogue and the benefits page share: opening a service, and the tag of an entitlement.
import { runtime } from '@/runtime'
import { comingOnline } from '@/App'
import type { Right, ServiceRecord } from '@/common/types'

export const DETAIL_PAGE = '/packageB/productDetail/productDetail'

/** A service not yet available says so; any other opens its detail page. */
export function openService(service: Pick<ServiceRecord, 'id' | 'service_status'> | undefined): void {
  if (!service) return
  if (service.service_status === 2) {
    comingOnline()
    return
  }
  void runtime().navigateTo(`${DETAIL_PAGE}?id=${service.id}`)
}

export interface RightTag {
  text: string
  tone: 'green' | 'orange' | 'muted'
}

/**
 * The tag after a benefit's name: unlimited, the member price per use, or the uses left; a service not yet
 * available says so, as the catalogue does, instead of promising uses it cannot give.
 */
export function rightTag(
  subset: Partial<Right['subset']> | undefined | null,
  service?: Pick<ServiceRecord, 'service_status'> | null,
): RightTag | null {
  if (service?.service_status === 2) return { text: '即将上线', tone: 'muted' }
  const count = subset?.give_count
  if (count === -1) return { text: '•不限次', tone: 'green' }
  if (count === 0) return { text: `•会员专享 ${subset?.price ?? ''}元/次`, tone: 'orange' }
  if (typeof count === 'number' && Number.isInteger(count) && count > 0)
    return { text: `${count}次`, tone: 'green' }
  return null
}
