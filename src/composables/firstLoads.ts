// The requests a page shows its first content from, started as the navigation to it begins (beside the
// chunk load and the first paint) instead of once the page has mounted. A page takes such an answer only
// while it still belongs to the session, the member and the query it was started for; otherwise, and for
// every later load, the page's own request goes out as before.
import { inject } from 'vue'
import { getConsults, getFamilyMember, getHealthData, getService } from '@/common/api'
import { memberId } from '@/common/lastKnown'
import { PAGE_CONTEXT } from '@/runtime/hooks'
import { setPreloader } from '@/runtime/preload'
import type { Query } from '@/runtime/types'
import { useStore } from '@/store'

// The catalogue's functions take plain values and answer a promise.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Request<A extends unknown[] = any[], T = unknown> = (...args: A) => Promise<T>

interface Call {
  request: Request
  args: unknown[]
}

interface Started {
  request: Request
  key: string
  owner: string
  answer: Promise<unknown>
}

const call = <A extends unknown[]>(request: Request<A>, ...args: A): Call => ({ request, args })

/** A query's identity: the same fields and values in any order. */
export function queryKey(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )
}

/**
 * What each page asks for first, as the page asks for it. Member-only requests go out only while someone
 * is signed in: a signed-out visit never reaches these pages but through the login, and a request without
 * a session would send the user there.
 */
const FIRST_LOADS: Readonly<Record<string, (query: Query, signedIn: boolean) => Call[]>> = {
  'packageB/healthArchive/healthArchive': (_q, signedIn) =>
    signedIn
      ? [call(getFamilyMember, { id: 0, health_info: 1 }), call(getHealthData, { family_member_id: 0 })]
      : [],
  'packageB/consultRecord/consultRecord': (_q, signedIn) =>
    signedIn
      ? [
          call(getConsults, {
            per_page: 15,
            page: 1,
            'filter[family_member_id]': null,
            'filter[status]': null,
          }),
        ]
      : [],
  'packageB/productDetail/productDetail': (q) => {
    // The details are drawn through the sanitiser: its code comes beside the service's answer.
    import('@/common/sanitize').catch(() => undefined)
    return [call(getService, q.id ?? 0)]
  },
}

/** Whom an answer is for: the session (a new one with every login and logout) and the member. */
function ownerNow(): string {
  return `${useStore().session}:${memberId() ?? ''}`
}

/** The preloader: starts the first requests of the page at `route`, answers them for its context. */
export function startFirstLoads(route: string, query: Query): Started[] | undefined {
  const plan = FIRST_LOADS[route]
  if (!plan) return undefined
  const owner = ownerNow()
  return plan(query, memberId() !== null).map(({ request, args }) => {
    const answer = request(...args).then((value) => {
      // Arrived for a session or member that has gone: it goes to nobody (no answer, as offline).
      if (ownerNow() !== owner) throw null
      return value
    })
    // Nobody may take it (the page went before asking); its failure then concerns nobody.
    answer.catch(() => undefined)
    return { request, key: queryKey(args), owner, answer }
  })
}

export function installFirstLoads(): void {
  setPreloader(startFirstLoads)
}

/** How a page asks for `request(...args)`: see `useFirstLoads`. */
export type Ask = <A extends unknown[], T>(request: Request<A, T>, ...args: A) => Promise<T>

/**
 * For a page: `request(fn, ...args)` answers `fn(...args)`, taken from what the navigation to this page
 * started when it is the same request with the same query, for the same session and member, and not taken
 * before; otherwise sent now.
 */
export function useFirstLoads(): { request: Ask } {
  const ctx = inject(PAGE_CONTEXT, null)
  const waiting = [...((ctx?.preloaded as Started[] | undefined) ?? [])]
  return {
    request(request, ...args) {
      const key = queryKey(args)
      const i = waiting.findIndex((s) => s.request === request && s.key === key)
      if (i >= 0) {
        const [started] = waiting.splice(i, 1)
        if (started.owner === ownerNow()) return started.answer as ReturnType<typeof request>
      }
      return request(...args)
    },
  }
}
