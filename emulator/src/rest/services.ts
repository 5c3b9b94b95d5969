// The catalogue, a member's benefits, one service, notices, and who serves a service.
import type { FastifyInstance } from 'fastify'
import type { Role, Service, State, User } from '../state.js'
import { formatTime } from '../util.js'
import {
  auth,
  check,
  fail,
  idParam,
  needInt,
  newestFirst,
  optionalAuth,
  present,
  queryText,
  type Ctx,
} from './common.js'
import { personnelView, serviceSummary } from './views.js'

/**
 * Shows services and their personnel, and holds the rules for a member's rights that other modules
 * apply before and after a service is used. A right's give_count drives them: 0 means used up, a
 * positive number is what is left, and a negative one is unlimited. Lookups of a right go through
 * rightOf, which gives nothing to a user without an active card. The catalogue, a single service
 * and the notices are open to visitors, while the other routes need a sign-in.
 */
const ROLES: Role[] = ['health_butler', 'doctor']
const GROUP_ID_RE = /^[A-Za-z0-9_-]{1,64}$/

export function findService(state: State, id: number): Service {
  return state.services.get(id) ?? fail(404, '服务不存在')
}

/** A service a member may use now: available, and with a right on it that is not used up. */
export function usableService(state: State, user: User, v: unknown): Service {
  present(v, '服务不能为空')
  const service = state.services.get(needInt(v, '服务不存在', 1, 1e9))
  check(service, '服务不存在')
  // Checked before the right, so a service that is not open yet says so even to a user without a
  // right on it.
  check(service.service_status !== 2, '功能即将上线，敬请期待')
  const right = rightOf(user, service.id)
  // Comparing with 0 exactly lets a negative, unlimited count through.
  if (!right || right.give_count === 0) fail(403, '您没有该服务使用权限')
  return service
}

/** Counts one use of a limited right; returns whether one was counted (unlimited rights count nothing). */
export function countUse(user: User, serviceId: number): boolean {
  const right = rightOf(user, serviceId)
  // Unlimited rights stop here, so their times_used does not grow either. A limited right with
  // give_count 3 and times_used 1 goes to 2 and 2.
  if (!right || right.give_count <= 0) return false
  right.give_count--
  right.times_used++
  return true
}

/**
 * Takes back one counted use: give_count 2 and times_used 3 become 3 and 2. Call it only for a use
 * that countUse reported as counted, since it adds to give_count whatever its value. times_used
 * does not fall below 0.
 */
export function returnUse(user: User, serviceId: number): void {
  const right = rightOf(user, serviceId)
  if (!right) return
  right.give_count++
  right.times_used = Math.max(0, right.times_used - 1)
}

function rightOf(user: User | null, serviceId: number) {
  // Rights still listed on a user whose card is not active are ignored.
  if (!user?.is_vip) return undefined
  return user.rights.find((r) => r.service_id === serviceId)
}

function personnelOfRole(state: State, role: Role) {
  return [...state.personnel.values()].filter((p) => p.role === role).map(personnelView)
}

export function registerServices(app: FastifyInstance, ctx: Ctx): void {
  app.get('/services/catalog-group', async () => {
    const { catalogs, services } = ctx.state
    return catalogs.map((c) => ({
      id: c.id,
      catalog_name: c.catalog_name,
      services: [...services.values()]
        .filter((s) => s.catalog_id === c.id)
        .sort((a, b) => a.id - b.id)
        .map(serviceSummary),
    }))
  })

  app.get('/rights', async (req) => {
    const user = auth(ctx, req)
    if (!user.is_vip) return []
    const { catalogs, services } = ctx.state
    // Groups the user's rights by catalogue. A right whose service is gone matches no catalogue
    // and drops out, which is what the non-null assertions below rely on. Catalogues left without
    // services are removed at the end.
    return catalogs
      .map((c) => ({
        id: c.id,
        catalog_name: c.catalog_name,
        services: user.rights
          .map((r) => ({ r, s: services.get(r.service_id) }))
          .filter(({ s }) => s?.catalog_id === c.id)
          .sort((a, b) => a.s!.id - b.s!.id)
          .map(({ r, s }) => ({
            service: serviceSummary(s!),
            subset: {
              give_count: r.give_count,
              price: r.price,
              service_time: r.service_time,
              times_used: r.times_used,
            },
          })),
      }))
      .filter((g) => g.services.length > 0)
  })

  app.get<{ Params: { id: string } }>('/services/:id', async (req) => {
    const service = findService(ctx.state, idParam(req.params.id))
    // Takes a comma-separated list, so "catalog, other" still includes the catalogue; unknown
    // names are ignored.
    const includes = (queryText(req, 'include') ?? '').split(',').map((s) => s.trim())
    const view: Record<string, unknown> = { ...serviceSummary(service), details: service.details }
    if (includes.includes('catalog')) {
      const c = ctx.state.catalogs.find((x) => x.id === service.catalog_id)
      view.catalog = c ? { id: c.id, catalog_name: c.catalog_name } : null
    }
    // A missing or expired token does not fail the request; the answer simply has no rights field,
    // as for a user without a right.
    const right = rightOf(optionalAuth(ctx, req), service.id)
    if (right)
      view.rights = {
        give_count: right.give_count,
        price: right.price,
        service_time: right.service_time,
        times_used: right.times_used,
      }
    return view
  })

  // Copies the list because sort works in place, and formats the times after sorting because
  // newestFirst subtracts them as numbers.
  app.get('/notices', async () =>
    [...ctx.state.notices].sort(newestFirst).map((n) => ({ ...n, created_at: formatTime(n.created_at) })),
  )

  app.get<{ Params: { id: string } }>('/consult-sessions/:id', async (req) => {
    auth(ctx, req)
    const service = findService(ctx.state, idParam(req.params.id))
    const groupId = queryText(req, 'im_group_id')
    // The group id is checked for its form but has no effect on the answer.
    check(groupId === undefined || groupId === '' || GROUP_ID_RE.test(groupId), 'im_group_id无效')
    // A service without assigned personnel, or whose person is not found, is answered with an
    // empty object rather than an error.
    const p = service.personnel_id === null ? undefined : ctx.state.personnel.get(service.personnel_id)
    return p ? { personnel: personnelView(p) } : {}
  })

  app.get('/consult/doctors/steward', async (req) => {
    auth(ctx, req)
    return personnelOfRole(ctx.state, 'health_butler')
  })

  app.get('/consult/doctors/doctor', async (req) => {
    auth(ctx, req)
    return personnelOfRole(ctx.state, 'doctor')
  })

  app.get<{ Params: { role: string } }>('/v2/consult/doctor/:role', async (req) => {
    auth(ctx, req)
    // Finding the role in ROLES both refuses unknown names with 404 and narrows the path text to a
    // Role.
    const role = ROLES.find((r) => r === req.params.role) ?? fail(404, '没有这类服务人员')
    return personnelOfRole(ctx.state, role)
  })
}
