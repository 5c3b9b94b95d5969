// Pulling the user centre and the archive down asks for their figures again, shows the newest answer,
// and ends the indicator once it is in.
import { describe, expect, it } from 'vitest'
import { archiveTestbed } from './support'

const bed = archiveTestbed()

/** What the page frame does when a finger lets go past the threshold. */
function pull(): void {
  const ctx = bed.app.rt.navigator.context(bed.app.rt.navigator.top.value!.id)!
  ctx.refreshing.value = true
  ctx.fire('onPullDownRefresh')
}
const refreshing = () => bed.app.rt.navigator.context(bed.app.rt.navigator.top.value!.id)!.refreshing.value

describe('pull-down refresh', () => {
  it.each([
    [
      'the user centre',
      '/pages/user/index',
      ['user/health-records/current', 'notifications/unread-count', 'family-members'],
    ],
    [
      'the archive',
      '/packageB/healthArchive/healthArchive',
      ['user/health-records/current', 'family-members/0'],
    ],
  ])('%s asks for its figures again and ends the indicator', async (_, url, paths) => {
    await bed.open(url)
    // The session as the launch fills it in.
    bed.app.store.setUserInfo(JSON.parse(bed.session.secure['610-userInfo']))
    await bed.app.settle()
    const before = bed.wire.sent.length
    bed.wire.hold((r) => r.path === paths[0])
    pull()
    await bed.app.settle()
    const asked = bed.wire.sent.slice(before).map((r) => r.path)
    expect(asked).toEqual(expect.arrayContaining(paths))
    // Still waiting for one answer: the indicator stays.
    expect(refreshing()).toBe(true)
    bed.wire.release()
    await bed.app.settle()
    expect(refreshing()).toBe(false)
  })
})
