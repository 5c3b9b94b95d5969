// The one step a flagged reading offers: "咨询医生" with the card's own consultation service.
import type { RightsGroup, ServiceRecord } from '@/common/types'

/** Service kinds that reach a person: a written consultation, the choice of call and chat. */
const CONSULT_KINDS = [1, 3]

/** A doctor's service first, then any consultation the card can use now. */
const DOCTOR = /医生|问诊/

export function consultServiceOf(groups: RightsGroup[] | null | undefined): ServiceRecord | null {
  const usable = (Array.isArray(groups) ? groups : [])
    .flatMap((g) => (Array.isArray(g?.services) ? g.services : []))
    .filter((r) => {
      return (
        CONSULT_KINDS.includes(Number(r?.service?.page_config?.action)) &&
        r.service.service_status !== 2 &&
        r.subset?.give_count !== 0
      )
    })
    .map((r) => r.service)
  return usable.find((s) => DOCTOR.test(s.service_name ?? '')) ?? usable[0] ?? null
}
