// What a member sees of their data without a network: the answers kept for them, and readings saved
// offline that reach the service once, in order.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { setOnline } from '@/runtime/network'
import { runtime } from '@/runtime'
import { getHealthRecords } from './api'
import { createHttpClient, installHttp } from './http'
import { LAST_KNOWN_MAX, offlineSince } from './lastKnown'
import { pendingFor, saveReading, SYNC_RETRY_MS, syncReadings } from './pendingReadings'
import { rejection, settle, shownToast, startTestServer, type Recorded, type TestServer } from './testkit'
import type { HealthRecordPost } from './types'

let server: TestServer
let rt: TestRuntime

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Storage is new for each test, so the sign-in comes last, once there is a runtime to write it to.
// The server is shared by the whole file, which is why its recorded requests and its responder are
// reset here.
beforeEach(async () => {
  rt = await createTestRuntime()
  installHttp(createHttpClient({ baseURL: server.base }))
  server.requests.length = 0
  server.respond(() => undefined)
  signInAs(7)
})
// The online flag and the installed client outlive a test, so a test that went offline must not
// leave the next one offline.
afterEach(async () => {
  setOnline(true)
  installHttp(undefined)
  closeToast(true)
  await settle(50)
})

/**
 * Writes the `loginInfo` record whose `id` decides who owns kept answers and waiting readings;
 * calling it again with another id switches member in the middle of a test.
 */
function signInAs(id: number): void {
  runtime().storage.setStorageSync('loginInfo', { token: 'test-token-' + id, id })
}

const page = (rows: unknown[]) => ({ data: rows, total: rows.length })
const QUERY = { page: 1, per_page: 15, 'filter[type]': 1 as const, 'filter[family_member_id]': 0 }
/** No answer at all, and the device knows it is offline. */
const offline = () => {
  // With the flag off, `retryLater` sets no timer, so a queued reading moves only when a test
  // calls for a sync or saves another one.
  setOnline(false)
  server.respond(() => ({ hangUp: true }))
}

describe('kept answers', () => {
  it('without an answer, the list last seen comes back marked with the time it was kept', async () => {
    server.respond(() => ({ body: page([{ id: 1, data: { high_pressure: 120 } }]) }))
    const fresh = await getHealthRecords(QUERY)
    expect(offlineSince(fresh)).toBeNull()
    offline()
    const kept = await getHealthRecords(QUERY)
    // The kept answer is a clone, and its mark sits in a WeakMap beside it, so it still equals the
    // fresh one field by field.
    expect(kept).toEqual(fresh)
    expect(offlineSince(kept)).toBeGreaterThan(Date.now() - 5000)
  })

  it.each([
    ['another member signed in since', () => signInAs(8)],
    ['signed out since', () => runtime().storage.removeStorageSync('loginInfo')],
  ])('%s: nothing kept is shown', async (_name, change) => {
    server.respond(() => ({ body: page([{ id: 1, data: {} }]) }))
    await getHealthRecords(QUERY)
    change()
    offline()
    // Null is the rejection that means no answer came. Member 8 finds a store owned by 7, which
    // reads as empty, and with nobody signed in there is no owner to look up, so both cases
    // rethrow it.
    expect(await rejection(getHealthRecords(QUERY))).toBeNull()
  })

  it("an answer of the service's own (an error) is not hidden behind the old copy", async () => {
    server.respond(() => ({ body: page([{ id: 1, data: {} }]) }))
    await getHealthRecords(QUERY)
    server.respond(() => ({ status: 403, body: { message: '无权查看' } }))
    expect(await rejection(getHealthRecords(QUERY))).toMatchObject({ statusCode: 403 })
  })

  it('the kept answers stay within their bound, the oldest going first', async () => {
    server.respond(() => ({ body: page([]) }))
    // 43 different pages make 43 keys against a bound of 40, so pages 1 to 3 are dropped.
    for (let n = 1; n <= LAST_KNOWN_MAX + 3; n++) {
      await getHealthRecords({ ...QUERY, page: n })
      // Eviction sorts by `savedAt` in milliseconds; the pause gives each entry its own age.
      await new Promise((r) => setTimeout(r, 2))
    }
    const kept = runtime().storage.getStorageSync<{ entries: Record<string, unknown> }>('lastKnown')
    const keys = Object.keys(kept ? kept.entries : {})
    expect(keys).toHaveLength(LAST_KNOWN_MAX)
    // The trailing `&` keeps `page=1` from also matching `page=10` and up.
    expect(keys.some((k) => k.includes('page=1&'))).toBe(false)
    expect(keys.some((k) => k.includes(`page=${LAST_KNOWN_MAX + 3}&`))).toBe(true)
  })

  it('is kept in the protected store, never in the plain one', async () => {
    server.respond(() => ({ body: page([{ id: 1, data: { high_pressure: 150 } }]) }))
    await getHealthRecords(QUERY)
    await runtime().storage.flush()
    // Searched by substring because stored keys carry a prefix, as the next assertion shows.
    expect([...rt.plainDump().keys()].some((k) => k.includes('lastKnown'))).toBe(false)
    expect([...rt.secureDump().keys()]).toContain('610-lastKnown')
  })
})

const reading = (high: number, time = '2026-12-25 08:00:00'): HealthRecordPost => ({
  type: 1,
  record_time: time,
  data: { high_pressure: high, low_pressure: 80, heart_rate: 70 },
  family_member_id: 0,
})

const posts = () => server.requests.filter((r) => r.method === 'POST')
const postedHighs = () => posts().map((r: Recorded) => (r.body as HealthRecordPost).data.high_pressure)

describe('readings saved offline', () => {
  it('are kept, shown as waiting, and sent once and in order when the network is back', async () => {
    offline()
    // Nothing waits yet, so this one is really posted, gets no answer and is stored as tried. The
    // second finds it waiting and is queued behind it untried.
    expect(await saveReading(reading(131))).toBe('queued')
    expect(await saveReading(reading(132, '2026-12-25 09:00:00'))).toBe('queued')
    // Shown newest first, the reverse of the sending order checked below.
    expect(pendingFor(1, 0).map((p) => p.data.high_pressure)).toEqual([132, 131])
    server.requests.length = 0

    setOnline(true)
    // The empty page matters: 131 was tried before, so the list is read first, and only its
    // absence there lets it be posted again.
    server.respond((req) => (req.method === 'POST' ? { body: { id: 1 } } : { body: page([]) }))
    await syncReadings()
    expect(postedHighs()).toEqual([131, 132])
    expect(pendingFor(1, 0)).toEqual([])
    // The queue is empty by now, so a second run returns without posting.
    await syncReadings()
    expect(posts()).toHaveLength(2)
  })

  it('a reading whose answer was lost is looked for first, and not sent again when the service has it', async () => {
    offline()
    await saveReading(reading(141))
    server.requests.length = 0
    // The row repeats the type, person, time and figures of the waiting reading, all of which must
    // agree for it to count as stored.
    server.respond((req) =>
      req.method === 'POST' ? { body: { id: 1 } } : { body: page([{ id: 9, ...reading(141) }]) },
    )
    await syncReadings()
    expect(posts()).toEqual([])
    expect(pendingFor(1, 0)).toEqual([])
  })

  it('a reading the service refuses says why and does not hold up the next one', async () => {
    offline()
    await saveReading(reading(151))
    await saveReading(reading(152))
    server.requests.length = 0
    server.respond((req) => {
      if (req.method !== 'POST') return { body: page([]) }
      const high = (req.body as HealthRecordPost).data.high_pressure
      return high === 151
        ? { status: 422, body: { message: '记录时间不能晚于当前时间' } }
        : { body: { id: 2 } }
    })
    await syncReadings()
    // 151 is dropped after its refusal and the loop goes on to 152; only a missing answer stops a
    // run.
    expect(postedHighs()).toEqual([151, 152])
    expect(pendingFor(1, 0)).toEqual([])
    await settle(20)
    expect(shownToast()).toBe('一条读数未能同步：记录时间不能晚于当前时间')
  })

  it('another member on the device neither sees nor sends them', async () => {
    offline()
    await saveReading(reading(161))
    signInAs(8)
    expect(pendingFor(1, 0)).toEqual([])
    server.requests.length = 0
    // The service would accept a post here, so the absence of one comes from the owner check
    // alone.
    server.respond(() => ({ body: { id: 1 } }))
    await syncReadings()
    expect(posts()).toEqual([])
  })

  it('online, a refusal rejects as a send does and keeps nothing', async () => {
    server.respond(() => ({ status: 422, body: { message: '请输入正确的高压' } }))
    // A refusal is not null, so `saveReading` rethrows it before reaching the step that queues.
    expect(await rejection(saveReading(reading(999)))).toMatchObject({ statusCode: 422 })
    expect(pendingFor(1, 0)).toEqual([])
  })
})

describe('readings whose send got no answer while the device is online', () => {
  it('are tried again after a pause, without waiting for the network to come back', async () => {
    // Only the timeout functions are faked, so the retry pause can be skipped while the rest of
    // the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Online, but the answer is lost: kept, and tried again after the first pause.
      server.respond(() => ({ hangUp: true }))
      // The device counts as online here, so the lost answer also arms the first retry pause.
      expect(await saveReading(reading(171))).toBe('queued')
      server.requests.length = 0
      server.respond((req) => (req.method === 'POST' ? { body: { id: 3 } } : { body: page([]) }))
      // Stops at 4900 ms of the 5000 ms pause; the 200 ms below carry it past the mark.
      await vi.advanceTimersByTimeAsync(SYNC_RETRY_MS[0] - 100)
      expect(posts()).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      // The timer only starts the sync; the lookup and the post still need real network turns to
      // finish.
      await vi.waitFor(() => expect(pendingFor(1, 0)).toEqual([]))
      expect(postedHighs()).toEqual([171])
    } finally {
      // Restored even when an expectation fails, so cleanup and later tests do not wait on a
      // frozen timer.
      vi.useRealTimers()
    }
  })
})
