/*
 * Checks what the emulator answers for the service catalogue, a member's rights, notices and the
 * persons behind each service. The expectations rest on seed data that useEmulator restores before
 * each test, so ids and names here must change together with the seed. Several answers depend on
 * who asks, which is why similar requests are made with a member's token, a non-member's, an
 * invalid one or none.
 */
import { describe, expect, it } from 'vitest'
import { useEmulator, type Json } from './harness.js'

const h = useEmulator()
/**
 * The catalogue and the rights list share this grouping but hold different items: services in the
 * first, pairs of service and subset in the second. The items are therefore typed loosely.
 */
type Group = { catalog_name: string; services: Array<Record<string, Json>> }

describe('catalogue', () => {
  it('groups every service, with the kinds, badges and states the pages need', async () => {
    const res = await h.call<Group[]>('GET', 'services/catalog-group')
    expect(res.status).toBe(200)
    const services = res.body.flatMap((g) => g.services)
    const ids = services.map((s) => s.id)
    // A spot check by id, so the seed may gain services without breaking it.
    for (const id of [1, 3, 5, 7, 11, 18, 25, 31, 35]) expect(ids).toContain(id)
    // Comparing sets demands that each of the four kinds occurs and allows no fifth. The kinds are
    // text, so a numeric 0 would fail.
    expect(new Set(services.map((s) => s.page_config.action))).toEqual(new Set(['0', '1', '2', '3']))
    expect(services.some((s) => s.service_status === 2)).toBe(true)
    expect(services.find((s) => s.id === 25)?.page_config.badge).toBe('绿通')
    // An empty group has to stay in the catalogue, whereas the rights list further down must not
    // contain one.
    expect(res.body.some((g) => g.services.length === 0)).toBe(true)
  })

  it('answers one service with details, catalog and, for a member, the rights', async () => {
    const res = await h.call('GET', 'services/5', { token: await h.member(), query: { include: 'catalog' } })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      id: 5,
      service_name: '专属健康管家',
      page_config: { action: '3', color: expect.stringMatching(/^#/) },
      catalog: { catalog_name: '健康管理' },
      rights: { give_count: -1 },
    })
    expect(res.body.details).toContain('<img')
    // The tips are one string with line breaks inside. A run of CR and LF counts as a single
    // break, and at least two pieces must come out.
    expect(res.body.page_config.tips_text.split(/[\r\n]+/).length).toBeGreaterThan(1)
  })

  // An unknown token is treated like no token: the answer is 200 without rights, not 401. With
  // undefined the harness leaves out the Authorization header.
  it.each([
    ['a visitor', undefined],
    ['a bad token', 'f'.repeat(64)],
  ])('shows a service to %s, without rights', async (_name, token) => {
    const res = await h.call('GET', 'services/7', { token, query: { include: 'catalog' } })
    expect(res.status).toBe(200)
    // JSON cannot carry undefined, so this passes only when the key is absent; a null would fail.
    expect(res.body.rights).toBeUndefined()
  })

  it('a service outside the pack has no rights even for a member', async () => {
    const res = await h.call('GET', 'services/42', { token: await h.member() })
    expect(res.body.rights).toBeUndefined()
  })

  // A well-formed id that matches nothing is 404, while text or a negative number is 400.
  it.each([
    ['services/999', 404],
    ['services/abc', 400],
    ['services/-1', 400],
  ])('%s answers %i', async (path, status) => {
    const res = await h.call('GET', path)
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
  })
})

describe('benefits', () => {
  it('lists a member’s entitlements by group: unlimited, members’ price and counts', async () => {
    const res = await h.call<Group[]>('GET', 'rights', { token: await h.member() })
    expect(res.status).toBe(200)
    const rights = res.body.flatMap((g) => g.services)
    // give_count has three forms: -1 is unlimited, a positive number is a count, and 0 goes with a
    // members' price above zero. The seed must supply each of them for the member.
    const counts = rights.map((r) => r.subset.give_count)
    expect(counts).toContain(-1)
    expect(counts.some((c: number) => c > 0)).toBe(true)
    // If no priced entry exists, find gives undefined and the comparison below fails, so the
    // optional chaining hides nothing.
    const priced = rights.find((r) => r.subset.give_count === 0)
    expect(priced?.subset.price).toBeGreaterThan(0)
    expect(rights[0].service).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        service_name: expect.any(String),
        description: expect.any(String),
      }),
    )
    // every would also pass on an empty list, but the checks above have already shown that there
    // are entries.
    expect(res.body.every((g) => g.services.length > 0)).toBe(true)
  })

  it('a non-member has none', async () => {
    // Having no rights is a normal answer, an empty list with 200, and not an error.
    const res = await h.call('GET', 'rights', { token: await h.signIn('13800000003') })
    expect(res).toMatchObject({ status: 200, body: [] })
  })
})

describe('notices', () => {
  it('answers a bare list with rich text, newest first, to anyone', async () => {
    const res = await h.call('GET', 'notices')
    expect(res.status).toBe(200)
    expect(Array.isArray(res.body)).toBe(true)
    expect(res.body[0]).toEqual(
      expect.objectContaining({
        title: expect.any(String),
        content: expect.any(String),
        created_at: expect.any(String),
      }),
    )
    const times = res.body.map((n: { created_at: string }) => n.created_at)
    // sort compares the times as text, which gives time order only if they are written from year
    // down to second at fixed width. It works in place, hence the copy: without it the list would
    // be compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
    // One notice carries active content for the app's sanitiser.
    expect(
      res.body.some((n: { content: string }) => /<script/.test(n.content) && /onerror=/.test(n.content)),
    ).toBe(true)
  })
})

describe('service persons', () => {
  it('answers the person assigned to a service', async () => {
    const res = await h.call('GET', 'consult-sessions/5', {
      token: await h.member(),
      query: { im_group_id: '610-5-m1001-1001' },
    })
    expect(res.status).toBe(200)
    // toEqual is exact, so a field added to the person's answer has to be added here as well.
    expect(res.body.personnel).toEqual({
      id: 1,
      im_id: 'p1',
      name: '王管家',
      avatar: expect.any(String),
      role: 'health_butler',
      role_text: '健康管家',
      grade: expect.any(String),
      call_switch: true,
    })
  })

  it('leaves personnel out when nobody is assigned, and shows a doctor who takes no calls', async () => {
    const token = await h.member()
    // Nobody assigned means the key is missing altogether, not set to null. Service 9 shows the
    // other case: a person is there but call_switch is false.
    expect((await h.call('GET', 'consult-sessions/41', { token })).body).toEqual({})
    const tcm = await h.call('GET', 'consult-sessions/9', { token })
    expect(tcm.body.personnel).toMatchObject({ role: 'doctor', call_switch: false })
  })

  // The second row uses a service that exists, so its 422 comes from the malformed group id alone.
  it.each([
    ['consult-sessions/999', {}, 404],
    ['consult-sessions/5', { im_group_id: '../etc' }, 422],
  ])('%s %j answers %i', async (path, query, status) => {
    const res = await h.call('GET', path, { token: await h.member(), query })
    expect(res.status).toBe(status)
  })

  // The older path calls the role steward, yet the persons listed carry the role health_butler,
  // the word that the v2 path uses directly.
  it.each([
    ['consult/doctors/steward', 'health_butler'],
    ['consult/doctors/doctor', 'doctor'],
    ['v2/consult/doctor/health_butler', 'health_butler'],
    ['v2/consult/doctor/doctor', 'doctor'],
  ])('%s lists persons of role %s', async (path, role) => {
    const res = await h.call('GET', path, { token: await h.member() })
    expect(res.status).toBe(200)
    // Needed because every is true for an empty list.
    expect(res.body.length).toBeGreaterThan(0)
    expect(res.body.every((p: { role: string }) => p.role === role)).toBe(true)
  })

  it('an unknown role is 404', async () => {
    expect((await h.call('GET', 'v2/consult/doctor/nurse', { token: await h.member() })).status).toBe(404)
  })
})
