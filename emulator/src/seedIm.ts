// The IM history the emulator starts with: the demo member's chat with the health butler (service 5), long
// enough for two history pages, with a video call record near its end and a consultation summary.
import type { SeedGroup, SeedMessage } from './im/store.js'
import { DEMO } from './seed.js'
import type { Person, Seed } from './state.js'
import { ageOf, DAY_MS, HOUR_MS, MINUTE_MS } from './util.js'
import { RELATIONSHIP_TEXT } from './rest/views.js'

export const BUTLER_SERVICE_ID = 5

/** The group id the app computes for a member and a service: 610-{service}-m{user}-{user}. */
export function memberGroupId(serviceId: number, userId: number): string {
  // Service 5 and user 12 give 610-5-m12-12. The leading 610 is the same value as BRAND_NUMBER in
  // the server.
  return `610-${serviceId}-m${userId}-${userId}`
}

export const BUTLER_GROUP_ID = memberGroupId(BUTLER_SERVICE_ID, DEMO.memberId)

/**
 * Gives one group, or an empty list when the seed lacks the demo member, the service or its
 * butler. Message times and ages count back from now, so the chat keeps the same relative age
 * whenever it is built.
 */
export function buildImHistory(seed: Seed, now = Date.now()): SeedGroup[] {
  const user = seed.users.find((u) => u.id === DEMO.memberId)
  const service = seed.services.find((s) => s.id === BUTLER_SERVICE_ID)
  // A missing service or one with nobody assigned yields undefined or null here, which matches no
  // person, so the check below ends the build.
  const butler = seed.personnel.find((p) => p.id === service?.personnel_id)
  if (!user || !service || !butler) return []
  const me = 'm' + user.id
  const father = seed.family.find((f) => f.user_id === user.id && f.id === 1)
  // Builds the JSON that tells whom a message is about. A relationship number without a text falls
  // back to 其他.
  const record = (id: number, p: Pick<Person, 'name' | 'avatar' | 'gender' | 'birth_date'>, rel: number) =>
    JSON.stringify({
      member: {
        id,
        name: p.name,
        avatar: p.avatar ?? '',
        relationship_text: RELATIONSHIP_TEXT[rel] ?? '其他',
        gender: p.gender,
        age: ageOf(p.birth_date, now),
      },
    })
  const self = record(0, user.self, 0)
  // Without family member 1 the father's messages carry the member's own record instead.
  const dad = father ? record(father.id, father, father.relationship) : self
  const secs = (ms: number) => Math.floor(ms / 1000)
  // Negative minutes move forward in time: at(0, 2, -3) is two hours ago plus three minutes, 7020
  // seconds before now.
  const at = (days: number, hours: number, minutes = 0) =>
    secs(now - days * DAY_MS - hours * HOUR_MS - minutes * MINUTE_MS)
  // The person record is kept only on the member's own messages and dropped for any other sender.
  const text = (from: string, time: number, value: string, cloud?: string): SeedMessage => ({
    from,
    type: 'TIMTextElem',
    payload: { text: value },
    time,
    cloudCustomData: from === me ? cloud : undefined,
  })
  const custom = (from: string, time: number, data: object, cloud?: string): SeedMessage => ({
    from,
    type: 'TIMCustomElem',
    payload: { data: JSON.stringify(data), description: '', extension: '' },
    time,
    cloudCustomData: from === me ? cloud : undefined,
  })
  // Whoever sends the signal, userID is the member's IM account and roomID the member's plain
  // numeric id, without the m.
  const call = (from: string, time: number, videoState: number, callType: number, duration = 0) =>
    custom(from, time, { duration, userID: me, roomID: user.id, callType, videoState }, self)
  const p = butler.im_id
  // Stays undefined when no such consultation has a summary; the history then simply has one
  // message fewer.
  const summaryId = seed.consults.find((c) => c.user_id === user.id && c.service_id === 5 && c.summary)?.id

  // Entries run from oldest to newest, so a new one belongs at its place in time. A
  // changeMemberNotice comes before the messages about the other person and already carries that
  // person's record.
  const history: SeedMessage[] = [
    text(me, at(4, 3), '王管家您好，最近早上起来血压有点高，想请您帮忙看看。', self),
    text(p, at(4, 3, -1), '您好，请问最近一周早晚测量的血压大概是多少？'),
    text(me, at(4, 3, -3), '早上一般145/92左右，晚上130/85。\n偶尔会头晕。', self),
    text(p, at(4, 3, -4), '好的，请问目前在服用什么降压药吗？'),
    text(me, at(4, 3, -6), '没有吃药，只是控制饮食。', self),
    text(p, at(4, 3, -8), '建议先连续记录一周早晚的血压，我帮您整理后再请医生看看。'),
    text(me, at(4, 3, -9), '好的，谢谢！', self),
    call(me, at(3, 5), 0, 2),
    call(p, at(3, 5, -1), 6, 2),
    text(p, at(3, 5, -2), '刚才在通话中，稍后给您回电。'),
    call(p, at(3, 4), 0, 2),
    call(me, at(3, 4, -1), 4, 2),
    call(me, at(3, 4, -3), 5, 2, 68),
    ...(summaryId ? [custom(p, at(3, 3), { consultId: summaryId })] : []),
    custom(me, at(1, 2), { changeMemberNotice: 1 }, dad),
    text(me, at(1, 2, -1), '王管家，想问一下我爸爸的体检报告里血脂偏高，需要注意什么？', dad),
    text(p, at(1, 2, -5), '您好，建议清淡饮食、适量运动，三个月后复查血脂。'),
    text(me, at(1, 2, -6), '明白了，谢谢。', dad),
    custom(me, at(0, 3), { changeMemberNotice: 1 }, self),
    text(me, at(0, 3, -1), '王管家，方便视频聊一下最近的血压记录吗？', self),
    text(p, at(0, 3, -2), '可以的，您现在方便吗？'),
    call(me, at(0, 2), 0, 1),
    call(p, at(0, 2, -1), 4, 1),
    call(me, at(0, 2, -3), 5, 1, 125),
    text(p, at(0, 1), '通话中提到的血压记录表已发给您，请每天早晚各测一次。'),
  ]
  return [
    {
      groupID: BUTLER_GROUP_ID,
      name: service.service_name.slice(0, 15),
      ownerID: me,
      memberIDs: [p],
      history,
    },
  ]
}
