// Bookings of services: the list, a new booking, and cancelling one that waits for review.
import type { FastifyInstance } from 'fastify'
import { takeId, type Booking } from '../state.js'
import {
  auth,
  bodyOf,
  check,
  fail,
  filterOf,
  fits,
  idParam,
  listAnswer,
  member,
  newestFirst,
  pageOf,
  paged,
  type Ctx,
} from './common.js'
import { needFamilyId, relationshipFilter } from './family.js'
import { countUse, returnUse, usableService } from './services.js'
import { bookingView } from './views.js'

export function registerBooking(app: FastifyInstance, ctx: Ctx): void {
  app.get('/booking', async (req, reply) => {
    const user = auth(ctx, req)
    const page = pageOf(req)
    const status = filterOf(req, 'status', 0, 3)
    const forPerson = relationshipFilter(ctx, req, user)
    return listAnswer(ctx, req, reply, user, () => {
      // filter() yields a new array, so sorting it does not reorder the shared bookings list. The
      // status and family filters must both accept a booking, and only the user's own are
      // considered.
      const list = ctx.state.bookings
        .filter((b) => b.user_id === user.id && fits(status, b.status) && forPerson(b.family_member_id))
        .sort(newestFirst)
      return paged(list, page, (b) => bookingView(ctx.state, b))
    })
  })

  app.post('/booking', async (req) => {
    const user = member(ctx, req)
    const body = bodyOf(req)
    // The service and the family member are checked before countUse runs, so a refused request
    // uses up none of the user's rights.
    const service = usableService(ctx.state, user, body.service_id)
    const familyId = needFamilyId(ctx.state, user, body.family_member_id)
    const now = ctx.now()
    const booking: Booking = {
      id: takeId(ctx.state, 'booking'),
      user_id: user.id,
      family_member_id: familyId,
      service_id: service.id,
      status: 0,
      counted: countUse(user, service.id),
      created_at: now,
    }
    ctx.state.bookings.push(booking)
    // The uri ties the notice to its booking: booking 7 gives booking:7.
    ctx.state.notifications.push({
      id: takeId(ctx.state, 'notification'),
      user_id: user.id,
      unread: true,
      created_at: now,
      data: {
        icon: 'reminder',
        title: '预约已提交',
        body: `您预约的${service.service_name}正在审核中，健康管家将尽快与您联系`,
        uri: `booking:${booking.id}`,
      },
    })
    return { id: booking.id }
  })

  app.delete<{ Params: { id: string } }>('/booking/:id', async (req) => {
    const user = auth(ctx, req)
    const id = idParam(req.params.id)
    // Another user's booking gets the same 404 as an id that does not exist.
    const booking =
      ctx.state.bookings.find((b) => b.id === id && b.user_id === user.id) ?? fail(404, '预约不存在')
    check(booking.status === 0, '只有待审核的预约可以取消')
    // Cancelling keeps the record with status 3, so it still shows in the list, and a second
    // cancel fails the check above.
    booking.status = 3
    // `counted` holds what countUse reported when the booking was made. Only a counted use is
    // given back, and clearing the flag keeps it from being returned again.
    if (booking.counted) {
      returnUse(user, booking.service_id)
      booking.counted = false
    }
    return {}
  })
}
