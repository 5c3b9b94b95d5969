// The IM group of one member and one service: made sure of before a page reads or sends anything in it.
// It exists, the signed-in member owns it, and it holds the person the service assigns now. Group ids are
// built from the member's ids and can be guessed, so a group someone else made under this id is refused:
// nothing is read from it or sent into it.
import { runtime } from '@/runtime'
import { getService, getServiceUser } from '@/common/api'
import { im, IM_ERROR, IM_TYPES, ImError, type ImGroup } from '@/im'
import type { ImCredentials, Personnel } from '@/common/types'

const SOURCE = 'App/consultGroup'

/** The IM service takes group names of at most 30 bytes. */
export const GROUP_NAME_CHARS = 15
export const GROUP_NAME_BYTES = 30

export const NO_PERSONNEL = '该产品没有分配服务人员'
export const FOREIGN_GROUP = '该咨询群不属于您的账号，为保护您的隐私，本页不会读取或发送任何消息'

export type GroupSetUp =
  /** The member's own group with the assigned person in it. */
  | { status: 'ready'; personnel: Personnel; groupName: string; addFailed: ImError | null }
  | { status: 'noPersonnel' }
  /** A group under this id that is not the member's. */
  | { status: 'foreign'; personnel: Personnel }
  /** `message`: the failure's own text; null when the HTTP client has shown it already. */
  | { status: 'failed'; error: unknown; message: string | null }

export interface GroupSetUpOptions {
  serviceId: number | string
  groupID: string
  /** The service's name when the caller holds it already; otherwise it is fetched for a new group. */
  serviceName?: string
}

/** Longest prefix of at most 15 characters that fits 30 bytes of UTF-8; never splits a character. */
export function groupNameOf(serviceName: string): string {
  let out = ''
  let bytes = 0
  let chars = 0
  for (const ch of serviceName) {
    const size = new TextEncoder().encode(ch).length
    if (chars === GROUP_NAME_CHARS || bytes + size > GROUP_NAME_BYTES) break
    out += ch
    bytes += size
    chars++
  }
  return out
}

function ownImId(): string {
  const stored = runtime().storage.getStorageSync<ImCredentials>('velmora_im')
  return (stored && stored.userID) || ''
}

function imCode(e: unknown): number | undefined {
  return e instanceof ImError || (typeof e === 'object' && e !== null && 'code' in e)
    ? Number((e as { code: unknown }).code)
    : undefined
}

/** The IM error's text; a failed service call has no `message` of its own (its toast is shown already). */
function messageOf(e: unknown): string | null {
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const m = (e as { message: unknown }).message
    return typeof m === 'string' && m ? m : null
  }
  return null
}

/** The group's profile, or null when no group has this id. Any other failure is thrown. */
async function readGroup(groupID: string): Promise<ImGroup | 'notMine' | null> {
  try {
    return (await im().getGroupProfile({ groupID })).data.group
  } catch (e) {
    const code = imCode(e)
    if (code === IM_ERROR.NO_GROUP) return null
    // The group exists, and the member is not in it.
    if (code === IM_ERROR.NO_PERMISSION) return 'notMine'
    throw e
  }
}

/** Adding the person failed: the group is still the member's. */
class AddFailure extends Error {
  constructor(readonly failure: ImError) {
    super(failure.message)
  }
}

async function repair(groupID: string, personnel: Personnel, me: string): Promise<'mine' | 'notMine'> {
  const { memberList } = (await im().getGroupMemberList({ groupID, count: 100 })).data
  if (!memberList.some((m) => m.userID === me)) return 'notMine'
  const member = memberList.find((m) => m.role === IM_TYPES.GRP_MBR_ROLE_MEMBER)
  if (member?.userID === personnel.im_id) return 'mine'
  if (member) {
    await im().deleteGroupMember({ groupID, userIDList: [member.userID] })
    console.log('群成员' + member.nick + '退群', SOURCE)
  }
  try {
    const { successUserIDList, existedUserIDList } = (
      await im().addGroupMember({ groupID, userIDList: [personnel.im_id] })
    ).data
    if (![...successUserIDList, ...existedUserIDList].includes(personnel.im_id)) {
      throw new ImError(IM_ERROR.NO_PERMISSION, '服务人员进群失败')
    }
  } catch (e) {
    throw new AddFailure(e instanceof ImError ? e : new ImError(imCode(e) ?? 0, messageOf(e) ?? String(e)))
  }
  console.log('群成员' + (personnel.name ?? '') + '进群', SOURCE)
  return 'mine'
}

async function setUp(options: GroupSetUpOptions): Promise<GroupSetUp> {
  const { groupID, serviceId } = options
  const me = ownImId()
  const { personnel } = await getServiceUser({ groupId: groupID, id: serviceId })
  if (!personnel || !personnel.im_id) return { status: 'noPersonnel' }
  const foreign = { status: 'foreign', personnel } as const

  let group = await readGroup(groupID)
  if (group === null) {
    const serviceName = options.serviceName ?? (await getService(serviceId)).service_name ?? ''
    const name = groupNameOf(serviceName) || String(serviceId)
    try {
      await im().createGroup({
        type: IM_TYPES.GRP_WORK,
        groupID,
        name,
        memberList: [{ userID: personnel.im_id }],
      })
      console.log('创建群聊成功，群名称是：' + name, SOURCE)
      return { status: 'ready', personnel, groupName: serviceName, addFailed: null }
    } catch (e) {
      if (imCode(e) !== IM_ERROR.GROUP_ID_IN_USE) throw e
      // Made meanwhile: by this member on another device, or by someone else under the guessed id.
      group = await readGroup(groupID)
      if (group === null) throw e
    }
  }
  if (group === 'notMine' || group.ownerID !== me) return foreign
  console.log('群聊' + group.name + '已存在', SOURCE)
  try {
    if ((await repair(groupID, personnel, me)) === 'notMine') return foreign
  } catch (e) {
    // Adding the person may fail on its own; the caller decides whether to say so.
    if (e instanceof AddFailure) {
      return { status: 'ready', personnel, groupName: group.name, addFailed: e.failure }
    }
    throw e
  }
  return { status: 'ready', personnel, groupName: group.name, addFailed: null }
}

// Two pages may set up the same group at once (the service page, then the chat page over it): one after
// the other, so the second finds the first one's group instead of failing on the id in use.
const running = new Map<string, Promise<unknown>>()

/**
 * Makes sure the group of this member and service exists, belongs to the member and holds the assigned
 * person. Never throws: every outcome is a status.
 */
export function setUpConsultGroup(options: GroupSetUpOptions): Promise<GroupSetUp> {
  const before = running.get(options.groupID) ?? Promise.resolve()
  const next = before
    .catch(() => undefined)
    .then(() => setUp(options))
    .catch((error: unknown): GroupSetUp => {
      console.log('创建群 ', { code: imCode(error), message: messageOf(error) }, SOURCE)
      return { status: 'failed', error, message: imCode(error) === undefined ? null : messageOf(error) }
    })
  running.set(options.groupID, next)
  void next.finally(() => {
    if (running.get(options.groupID) === next) running.delete(options.groupID)
  })
  return next
}
