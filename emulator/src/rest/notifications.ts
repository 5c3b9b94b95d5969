// The member's notifications: paged, the unread count, and marking one read.
import type { FastifyInstance } from 'fastify'
import { auth, fail, idParam, listAnswer, newestFirst, pageOf, paged, type Ctx } from './common.js'
import { notificationView } from './views.js'

/**
 * Serves the signed-in user's notifications, with each route starting from the same per-user
 * selection. The list may come from a kept answer, while the unread count is worked out on each
 * request.
 */
export function registerNotifications(app: FastifyInstance, ctx: Ctx): void {
  // Returns a new array of the stored objects: sorting it leaves the state alone, but changing an
  // item changes the state.
  const mine = (userId: number) => ctx.state.notifications.filter((n) => n.user_id === userId)

  app.get('/notifications', async (req, reply) => {
    const user = auth(ctx, req)
    const page = pageOf(req)
    return listAnswer(ctx, req, reply, user, () =>
      paged(mine(user.id).sort(newestFirst), page, notificationView),
    )
  })

  app.get('/notifications/unread-count', async (req) => {
    const user = auth(ctx, req)
    return { unread: mine(user.id).filter((n) => n.unread).length }
  })

  app.put<{ Params: { id: string } }>('/notifications/:id', async (req) => {
    const user = auth(ctx, req)
    const id = idParam(req.params.id)
    // Searching the user's own notifications gives 404 for someone else's id.
    const n = mine(user.id).find((x) => x.id === id) ?? fail(404, '消息不存在')
    n.unread = false
    return {}
  })
}
