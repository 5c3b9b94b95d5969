/*
 * Checks the name cutting on plain strings and the group set-up against a running chat emulator.
 * Before each test the emulator is reset and a member signs in; that member's stored values, the
 * HTTP client and the IM client are then installed globally, because setUpConsultGroup takes none
 * of them as arguments. Tests arrange services and groups through the emulator's control routes
 * and read the outcome back there, besides checking the returned status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { createHttpClient, installHttp } from '@/common/http'
import { setIm } from '@/im'
import type { EmulatorImClient } from '@/im/emulator'
import {
  groupOf,
  imClientOf,
  imControl,
  signInMember,
  startChatEmulator,
  type ChatMember,
  type Emulator,
} from '../../tests/chat/support'
import { groupNameOf, setUpConsultGroup } from './consultGroup'

describe('groupNameOf', () => {
  // Either limit can end the name: the Latin one stops at 15 characters with only 15 bytes used,
  // while AB and nine Chinese characters are 2 + 27 = 29 bytes and a tenth would make 32. With the
  // emoji it would be 27 + 4 = 31.
  it.each([
    ['short name', '专属健康管家', '专属健康管家'],
    ['15 letters of a longer Latin name', 'Health butler service plus', 'Health butler s'],
    // 10 Chinese characters are 30 bytes: the 11th does not fit.
    ['10 of 12 Chinese characters', '一二三四五六七八九十甲乙', '一二三四五六七八九十'],
    [
      'mixed, cut where the next character would pass 30 bytes',
      'AB一二三四五六七八九十',
      'AB一二三四五六七八九',
    ],
    [
      'a four-byte character that does not fit is left out whole',
      '一二三四五六七八九😀',
      '一二三四五六七八九',
    ],
    ['empty', '', ''],
  ])('%s', (_, name, cut) => {
    expect(groupNameOf(name)).toBe(cut)
    expect(new TextEncoder().encode(cut).length).toBeLessThanOrEqual(30)
    // Spreading counts code points, the unit groupNameOf walks by; the string's length would count
    // an emoji as two.
    expect([...cut].length).toBeLessThanOrEqual(15)
  })
})

describe('setUpConsultGroup', () => {
  let emu: Emulator
  let member: ChatMember
  let client: EmulatorImClient

  beforeAll(async () => {
    emu = await startChatEmulator()
  })
  afterAll(() => emu.close())

  beforeEach(async () => {
    emu.reset()
    member = await signInMember(emu)
    await createTestRuntime({ plain: member.plain, secure: member.secure })
    installHttp(createHttpClient({ baseURL: emu.apiBase }))
    client = await imClientOf(emu, member)
    setIm(client)
  })
  afterEach(async () => {
    await client.logout()
    setIm(null)
    installHttp(undefined)
  })

  const members = async (groupID: string) =>
    (
      await imControl<{ members: Array<{ userID: string; role: string }> }>(
        emu,
        'GET',
        `/groups/${groupID}/members`,
      )
    ).members

  it('creates a missing group with the assigned person, named by the service cut to fit', async () => {
    const groupID = groupOf(member, 7)
    // With no serviceName given, the set-up fetches it for the new group; its 8 characters are 24
    // bytes, so nothing is cut.
    const result = await setUpConsultGroup({ serviceId: 7, groupID })
    expect(result).toMatchObject({
      status: 'ready',
      groupName: '三甲医生在线问诊',
      personnel: { im_id: 'p2' },
    })
    expect(await members(groupID)).toEqual([
      expect.objectContaining({ userID: member.imID, role: 'Owner' }),
      expect.objectContaining({ userID: 'p2', role: 'Member' }),
    ])
  })

  it('swaps the old person for the newly assigned one', async () => {
    const groupID = groupOf(member, 7)
    await setUpConsultGroup({ serviceId: 7, groupID })
    await fetch(`${emu.url}/__control/services/7/personnel`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ personnelId: 4 }),
    })
    // The group exists by now, so this call goes through repair, which removes p2 before it adds
    // p4.
    expect(await setUpConsultGroup({ serviceId: 7, groupID })).toMatchObject({
      status: 'ready',
      personnel: { im_id: 'p4' },
    })
    expect((await members(groupID)).map((m) => m.userID)).toEqual([member.imID, 'p4'])
  })

  it('two set-ups of one group at once both find it ready', async () => {
    const groupID = groupOf(member, 9)
    // The second call queues behind the first under the same group id, so it finds the group made
    // and needs no name. Unqueued, both could see no group and try to create it.
    const results = await Promise.all([
      setUpConsultGroup({ serviceId: 9, groupID, serviceName: '中医调理' }),
      setUpConsultGroup({ serviceId: 9, groupID }),
    ])
    expect(results.map((r) => r.status)).toEqual(['ready', 'ready'])
  })

  // The rows are refused on different grounds: an outsider may not read the group at all, while a
  // member can read it and the owner m9999 gives it away.
  it.each([
    [
      'made by someone else, without the member',
      (_me: string) => ({ ownerID: 'm9999', memberIDs: ['p2'] }),
      false,
    ],
    [
      'made by someone else, with the member in it',
      (me: string) => ({ ownerID: 'm9999', memberIDs: ['p2', me] }),
      true,
    ],
  ])('refuses a group %s and sends nothing into it', async (_, spec, readable) => {
    const groupID = groupOf(member, 7)
    await imControl(emu, 'POST', '/groups', { groupID, ...spec(member.imID) })
    const result = await setUpConsultGroup({ serviceId: 7, groupID })
    expect(result.status).toBe('foreign')
    // Left as it was: no member removed or added, no message in it.
    expect((await members(groupID)).length).toBe(readable ? 3 : 2)
    const { messages } = await imControl<{ messages: unknown[] }>(emu, 'GET', `/groups/${groupID}/messages`)
    expect(messages).toEqual([])
  })

  it('reports a service without a person', async () => {
    await fetch(`${emu.url}/__control/services/7/personnel`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ personnelId: null }),
    })
    // The missing person is noticed before the group is looked up, so none is created.
    expect(await setUpConsultGroup({ serviceId: 7, groupID: groupOf(member, 7) })).toEqual({
      status: 'noPersonnel',
    })
  })
})
