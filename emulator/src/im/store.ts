// The IM service's state: profiles, groups with members and history, and every user's inbox.
// Everything lives in memory for as long as the emulator runs; reset() starts over.
import { randomBytes } from 'node:crypto'
import type { FileStore } from './images.js'
import {
  ERR,
  fail,
  type InboxItem,
  type MessageType,
  type StoredMessage,
  type WireMessage,
} from './protocol.js'

export const HISTORY_PAGE = 15
/** Inbox entries kept per user for reconnecting clients. */
export const INBOX_LIMIT = 20000
/**
 * Lengths are compared with String.length, so these limits count UTF-16 units and not bytes; most
 * emoji take two or more.
 */
const MAX_TEXT = 12000
const MAX_CUSTOM = 12000
const MAX_CLOUD_DATA = 4096
const MAX_GROUP_NAME = 30
const MAX_GROUP_MEMBERS = 200
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/
const GROUP_ID_RE = /^[A-Za-z0-9_-]{1,48}$/
export const USER_ID_RE = /^[A-Za-z0-9_-]{1,64}$/
/** Consultation groups: brand, service id, the member's IM user and the member's account id. */
export const CONSULT_GROUP_RE = /^610-(\d+)-(m(\d+))-(\d+)$/

/**
 * Whether `userID` may create (and so own) the group `groupID`. The brand's ids name one member's
 * consultation group: only that member may take it, so nobody can set up another member's chat and
 * read along.
 */
export function mayCreateGroup(userID: string, groupID: string): boolean {
  if (!groupID.startsWith('610-')) return true
  // For 610-7-m12-12 the groups are m12, 12 and 12, so just user m12 may create it. 610-7-m12-13
  // names two different accounts and is refused to everyone, as is an id that starts with 610- but
  // does not fit the pattern.
  const m = CONSULT_GROUP_RE.exec(groupID)
  return !!m && m[2] === userID && m[3] === m[4]
}

export interface Profile {
  userID: string
  nick: string
  avatar: string
  allowType: string
}

export interface Member {
  userID: string
  role: 'Owner' | 'Member'
  joinTime: number
  /** Sequence of the last message this member marked read. */
  readSequence: number
}

/**
 * Messages are only ever appended, so messages[i].sequence is i + 1. Unread counts, the history
 * cursor and nextMessageSeq all rely on that; taking a message out of the array would shift them.
 * The members map keeps the order of joining, with the owner first.
 */
export interface Group {
  groupID: string
  name: string
  type: 'Private'
  ownerID: string
  createTime: number
  members: Map<string, Member>
  messages: StoredMessage[]
}

interface InboxEntry extends Omit<InboxItem, 'message'> {
  message: StoredMessage
  /** The client instance that sent it; it never gets its own messages back. */
  skipClient?: string
}

/**
 * seq is the number of the newest entry ever added and keeps rising when old entries are dropped,
 * so it can be larger than entries.length.
 */
interface Inbox {
  seq: number
  entries: InboxEntry[]
}

export interface Delivery {
  userID: string
  entry: { seq: number; message: StoredMessage }
  skipClient?: string
}

/**
 * The fields are unknown because they can come straight from a request; send() checks or
 * normalises each one before it is stored.
 */
export interface NewMessage {
  ID?: unknown
  type?: unknown
  to?: unknown
  conversationType?: unknown
  payload?: unknown
  cloudCustomData?: unknown
  priority?: unknown
}

/**
 * Whole seconds, so several messages can share one time; their order comes from sequence.
 */
function now(): number {
  return Math.floor(Date.now() / 1000)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A whole-number argument; absent (or null) is the fallback, and a number out of range is clamped into it. */
export function wholeArg(v: unknown, what: string, min: number, max: number, fallback: number): number {
  // The fallback is returned as it is, without being clamped, so callers pass one that is already
  // in range.
  if (v === undefined || v === null) return fallback
  // A fraction or a numeric string is refused, not rounded or converted. For a range of 1 to 100,
  // a count of 500 becomes 100 and a count of 0 becomes 1.
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(ERR.BAD_REQUEST, `${what} must be a whole number`)
  return Math.min(max, Math.max(min, v))
}

function text(v: unknown, max: number, what: string, optional = false): string {
  // Only undefined counts as absent here. A null is refused even for an optional text, unlike in
  // wholeArg.
  if (v === undefined && optional) return ''
  if (typeof v !== 'string') fail(ERR.BAD_REQUEST, `${what} must be a text`)
  if (v.length > max) fail(ERR.BAD_REQUEST, `${what} too long`)
  return v
}

/** Absolute picture addresses for one reader; `flow` as that reader sees the message. */
export function forReader(m: StoredMessage, reader: string, origin: string): WireMessage {
  // One stored message is shared by the group's history and every recipient's inbox, so it is
  // copied and never edited. Writing the origin into the stored payload would prefix the address
  // again for each further reader.
  let payload = m.payload
  if (m.type === 'TIMImageElem' && Array.isArray(m.payload.imageInfoArray)) {
    payload = {
      ...m.payload,
      imageInfoArray: (m.payload.imageInfoArray as Array<{ url: string }>).map((i) => ({
        ...i,
        url: origin + i.url,
      })),
    }
  }
  return { ...m, payload, flow: m.from === reader ? 'out' : 'in', status: 'success', isRevoked: false }
}

/**
 * For each appended message, deliver runs once per member and then groupMessage runs once, all
 * synchronously. Seeded history calls neither.
 */
export interface StoreHooks {
  /** A new entry in a user's inbox. */
  deliver(d: Delivery): void
  /** Any new message of a group, with the members it went to. */
  groupMessage(m: StoredMessage, recipients: string[]): void
}

/** A message of seeded history; a picture gives its file as base64 in `payload.data`. */
export interface SeedMessage {
  ID?: string
  from: string
  type: MessageType
  payload: Record<string, unknown>
  cloudCustomData?: string
  /** Unix seconds. */
  time: number
}

/**
 * The history has to be oldest first: sequence follows the array order, and the first message's
 * time becomes the creation time. The owner may also be listed in memberIDs.
 */
export interface SeedGroup {
  groupID: string
  name: string
  ownerID: string
  memberIDs: string[]
  history: SeedMessage[]
}

/** Who the store knows: every account that may be named, and the service persons among them. */
export interface Accounts {
  known(id: string): boolean
  servicePerson(id: string): boolean
}

/**
 * All state lives in the maps of this closure. A message sent by a user passes the checks in
 * send(), then append() stores it, numbers it for each member's inbox and calls the hooks.
 * Refusals are thrown as ImFailure through fail(), so callers get either a result or an exception.
 */
export function createStore(files: FileStore, accounts: Accounts, hooks: StoreHooks) {
  const knownUser = accounts.known

  /**
   * Nobody puts another member into a group: a member is in a group only by creating it. Service persons
   * may be invited, and naming oneself changes nothing.
   */
  function mayInvite(userID: string, id: string): void {
    // An unknown id passes here on purpose of its callers' own checks: addMembers lists it as a
    // failure, while createGroup refuses it before asking.
    if (id !== userID && knownUser(id) && !accounts.servicePerson(id))
      fail(ERR.NO_PERMISSION, `${id} is not a service person: only service persons can be added to a group`)
  }

  const profiles = new Map<string, Profile>()
  const groups = new Map<string, Group>()
  // Indexes messages of all groups by ID, both to recognise a repeated send and to find the
  // history cursor. IDs are therefore unique across groups, not just within one.
  const messages = new Map<string, StoredMessage>()
  const inboxes = new Map<string, Inbox>()
  let groupCounter = 0

  // Creates an empty profile at first sight, so it never fails for an unknown user. The result is
  // the live object, and changes to it are kept.
  function profile(userID: string): Profile {
    let p = profiles.get(userID)
    if (!p) {
      p = { userID, nick: '', avatar: '', allowType: 'AllowType_Type_NeedConfirm' }
      profiles.set(userID, p)
    }
    return p
  }

  // Created on demand, so entries also gather for a member who has not logged in yet.
  function inbox(userID: string): Inbox {
    let box = inboxes.get(userID)
    if (!box) {
      box = { seq: 0, entries: [] }
      inboxes.set(userID, box)
    }
    return box
  }

  // Returns an existing group or throws, so callers need no check of their own for a missing one.
  function group(groupID: unknown): Group {
    if (typeof groupID !== 'string' || !groupID) fail(ERR.BAD_REQUEST, 'groupID missing')
    const g = groups.get(groupID)
    if (!g) fail(ERR.NO_GROUP, `group ${groupID} does not exist`)
    return g
  }

  function memberGroup(groupID: unknown, userID: string): Group {
    const g = group(groupID)
    if (!g.members.has(userID)) fail(ERR.NO_PERMISSION, 'not a member of this group')
    return g
  }

  function groupOfConversation(conversationID: unknown, userID: string): Group {
    if (typeof conversationID !== 'string' || !conversationID.startsWith('GROUP')) {
      fail(ERR.BAD_REQUEST, 'conversationID must be "GROUP" + group id')
    }
    // "GROUPg1" gives "g1". A bare "GROUP" leaves an empty id, which group() refuses.
    return memberGroup(conversationID.slice(5), userID)
  }

  // selfInfo stays empty when no reader is given or the reader is not a member. nextMessageSeq is
  // the sequence that append() will give to the next message.
  function groupView(g: Group, reader?: string) {
    const self = reader ? g.members.get(reader) : undefined
    return {
      groupID: g.groupID,
      name: g.name,
      type: g.type,
      avatar: '',
      introduction: '',
      notification: '',
      ownerID: g.ownerID,
      createTime: g.createTime,
      memberCount: g.members.size,
      maxMemberCount: MAX_GROUP_MEMBERS,
      nextMessageSeq: g.messages.length + 1,
      joinOption: 'DisableApply',
      selfInfo: self ? { role: self.role, joinTime: self.joinTime, nameCard: '', messageRemindType: '' } : {},
    }
  }

  function memberView(m: Member) {
    const p = profile(m.userID)
    return {
      userID: m.userID,
      nick: p.nick,
      avatar: p.avatar,
      role: m.role,
      joinTime: m.joinTime,
      nameCard: '',
      muteUntil: 0,
      memberCustomField: [],
    }
  }

  /** Appends to the group's history and to the inbox of every member. */
  function append(
    g: Group,
    from: string,
    type: MessageType,
    payload: Record<string, unknown>,
    extra: {
      ID?: string
      cloudCustomData?: string
      priority?: string
      skipClient?: string
    },
  ): StoredMessage {
    // The nick and avatar are copied into the message, so a later profile change leaves older
    // messages as they were sent.
    const sender = profile(from)
    const m: StoredMessage = {
      ID: extra.ID ?? `${from}-${Date.now()}-${randomBytes(4).toString('hex')}`,
      type,
      payload,
      time: now(),
      from,
      to: g.groupID,
      conversationID: 'GROUP' + g.groupID,
      conversationType: 'GROUP',
      cloudCustomData: extra.cloudCustomData ?? '',
      nick: sender.nick,
      avatar: sender.avatar,
      sequence: g.messages.length + 1,
      priority: extra.priority ?? 'Normal',
    }
    // The sequence above was taken from the length before this push, which makes the first message
    // number 1. Pushing earlier would shift every number by one.
    g.messages.push(m)
    messages.set(m.ID, m)
    // Taken once before any hook runs, so groupMessage is told exactly the members whose inboxes
    // received the entry.
    const recipients = [...g.members.keys()]
    for (const userID of recipients) {
      const box = inbox(userID)
      // Only the sender's own entry carries the sending client. The sender's other clients still
      // receive the message, and for other members nothing is skipped.
      const skipClient = userID === from ? extra.skipClient : undefined
      const entry: InboxEntry = { seq: ++box.seq, message: m, skipClient }
      box.entries.push(entry)
      // Drops the oldest entries and leaves the remaining numbers alone, so resume points held by
      // clients keep their meaning.
      if (box.entries.length > INBOX_LIMIT) box.entries.splice(0, box.entries.length - INBOX_LIMIT)
      hooks.deliver({ userID, entry, skipClient })
    }
    // Runs after every inbox has its entry. If a hook sent an answer from inside the loop, members
    // not yet reached would get the answer with a lower seq than the message it answers.
    hooks.groupMessage(m, recipients)
    return m
  }

  // A tip is an ordinary message in the history: it takes a sequence number, fills a place on a
  // page and counts as unread. Callers pass operationType 1 for added members and 3 for removed
  // ones.
  function tip(g: Group, operatorID: string, operationType: number, userIDList: string[]): void {
    append(g, operatorID, 'TIMGroupTipElem', { operationType, operatorID, userIDList, groupProfile: {} }, {})
  }

  // Text and custom payloads are rebuilt from the known fields, so anything else a client puts in
  // is not stored. A text must not be empty, whereas the data of a custom message may be.
  function checkedPayload(from: string, type: MessageType, payload: unknown): Record<string, unknown> {
    if (!isRecord(payload)) fail(ERR.BAD_REQUEST, 'payload missing')
    if (type === 'TIMTextElem') {
      const t = text(payload.text, MAX_TEXT, 'text')
      if (!t) fail(ERR.BAD_REQUEST, 'text is empty')
      return { text: t }
    }
    if (type === 'TIMCustomElem') {
      return {
        data: text(payload.data, MAX_CUSTOM, 'data'),
        description: text(payload.description, MAX_CUSTOM, 'description', true),
        extension: text(payload.extension, MAX_CUSTOM, 'extension', true),
      }
    }
    // Only pictures get this far, since send() admits just three types and the other two have
    // returned above.
    if (!isRecord(payload.file)) fail(ERR.BAD_REQUEST, 'picture file missing')
    return files.addPicture(payload.file.data, from)
  }

  return {
    profile,
    // Unlike profile(), this creates nothing and gives undefined for a user without a profile.
    getProfile: (userID: string) => profiles.get(userID),
    groups,

    // Fields left out keep their value, and an empty text clears one. The answer is a copy, so the
    // caller cannot change the stored profile through it.
    updateProfile(userID: string, args: Record<string, unknown>): Profile {
      const p = profile(userID)
      if (args.nick !== undefined) p.nick = text(args.nick, 500, 'nick')
      if (args.avatar !== undefined) p.avatar = text(args.avatar, 2000, 'avatar')
      if (args.allowType !== undefined) p.allowType = text(args.allowType, 64, 'allowType')
      return { ...p }
    },

    /** Where a login starts reading the inbox, and the entries after `since` when resuming. */
    inboxFrom(userID: string, since: number | undefined): { seq: number; entries: InboxEntry[] } {
      const box = inbox(userID)
      // A login without a resume point gets no old entries, just the current position. With seq at
      // 7, resuming from 5 gives entries 6 and 7.
      if (since === undefined) return { seq: box.seq, entries: [] }
      return { seq: box.seq, entries: box.entries.filter((e) => e.seq > since) }
    },

    groupProfile(userID: string, groupID: unknown) {
      return { group: groupView(memberGroup(groupID, userID), userID) }
    },

    memberList(userID: string, args: Record<string, unknown>) {
      const g = memberGroup(args.groupID, userID)
      const all = [...g.members.values()]
      const offset = wholeArg(args.offset, 'offset', 0, Number.MAX_SAFE_INTEGER, 0)
      const count = wholeArg(args.count, 'count', 1, 100, 100)
      const page = all.slice(offset, offset + count)
      const next = offset + page.length
      // An offset of 0 tells the client that the list is finished. With 150 members and a count of
      // 100, the first page answers 100 and the second, reaching 150, answers 0. An offset past
      // the end gives an empty page and also 0.
      return { memberList: page.map(memberView), offset: next < all.length ? next : 0 }
    },

    // Takes no reader and checks no membership, unlike memberList. With 10 messages and
    // readSequence 7, unreadCount is 3; a member's own messages count too until that member marks
    // the group read.
    members(groupID: string) {
      const g = group(groupID)
      return [...g.members.values()].map((m) => ({
        ...memberView(m),
        readSequence: m.readSequence,
        unreadCount: g.messages.length - m.readSequence,
      }))
    },

    addMembers(userID: string, args: Record<string, unknown>) {
      const g = memberGroup(args.groupID, userID)
      const list = args.userIDList
      if (!Array.isArray(list) || list.length === 0 || list.length > 500)
        fail(ERR.BAD_REQUEST, 'userIDList missing')
      if (!list.every((id): id is string => typeof id === 'string'))
        fail(ERR.BAD_REQUEST, 'userIDList must hold user ids')
      // The whole request is refused before anyone is added.
      for (const id of list) mayInvite(userID, id)
      // Every id of the request lands in one of these lists. An id named twice is added the first
      // time and reported as existing the second time. The size limit is checked per id, so a
      // request can succeed in part.
      const success: string[] = []
      const failure: string[] = []
      const existed: string[] = []
      for (const id of list) {
        if (!USER_ID_RE.test(id) || !knownUser(id)) failure.push(id)
        else if (g.members.has(id)) existed.push(id)
        else if (g.members.size >= MAX_GROUP_MEMBERS) failure.push(id)
        else {
          // Starting at the current length keeps older messages from counting as unread for the
          // newcomer, though history() still shows them. The tip below becomes the first unread
          // message.
          g.members.set(id, { userID: id, role: 'Member', joinTime: now(), readSequence: g.messages.length })
          success.push(id)
        }
      }
      // Sent after the members are in, so that they receive it as well. When nobody was added, no
      // tip is written.
      if (success.length) tip(g, userID, 1, success)
      return {
        successUserIDList: success,
        failureUserIDList: failure,
        existedUserIDList: existed,
        group: groupView(g, userID),
      }
    },

    deleteMembers(userID: string, args: Record<string, unknown>) {
      const g = memberGroup(args.groupID, userID)
      // In a work group only the owner removes others.
      if (g.ownerID !== userID) fail(ERR.NO_PERMISSION, 'only the group owner removes members')
      const list = args.userIDList
      if (!Array.isArray(list) || list.length === 0) fail(ERR.BAD_REQUEST, 'userIDList missing')
      // Keeps the owner among the members, so ownerID always names someone who is in the group.
      if (list.includes(userID)) fail(ERR.BAD_REQUEST, 'the owner cannot remove itself')
      // Ids that are not members, and values that are not texts, are left out without an error. If
      // nothing remains, the group is answered unchanged and no tip is sent.
      const removed = list.filter((id): id is string => typeof id === 'string' && g.members.has(id))
      // The tip goes out while the removed members still belong, so that they learn of it too.
      if (removed.length) tip(g, userID, 3, removed)
      for (const id of removed) g.members.delete(id)
      return { group: groupView(g, userID), userIDList: removed }
    },

    createGroup(userID: string, args: Record<string, unknown>) {
      if (args.type !== undefined && args.type !== 'Private')
        fail(ERR.BAD_REQUEST, 'only work groups ("Private")')
      const name = text(args.name, MAX_GROUP_NAME, 'name')
      if (!name) fail(ERR.BAD_REQUEST, 'name is empty')
      let groupID: string
      if (args.groupID === undefined || args.groupID === '') {
        do groupID = `@TGS#${++groupCounter}${randomBytes(3).toString('hex')}`
        while (groups.has(groupID))
      } else {
        if (typeof args.groupID !== 'string' || !GROUP_ID_RE.test(args.groupID))
          fail(ERR.BAD_REQUEST, 'bad groupID')
        groupID = args.groupID
        // Checked before the id is looked up, so another member gets the same refusal whether or
        // not the group exists.
        if (!mayCreateGroup(userID, groupID))
          fail(ERR.NO_PERMISSION, `group id ${groupID} belongs to another member`)
        if (groups.has(groupID)) fail(ERR.GROUP_ID_IN_USE, `group id ${groupID} is in use`)
      }
      const list = args.memberList === undefined ? [] : args.memberList
      // One place is kept for the owner, who is added separately. The length counts repeated
      // entries too, as they are dropped only later.
      if (!Array.isArray(list) || list.length > MAX_GROUP_MEMBERS - 1) fail(ERR.BAD_REQUEST, 'bad memberList')
      const ids: string[] = []
      for (const entry of list) {
        const id = isRecord(entry) ? entry.userID : undefined
        // One bad or unknown id refuses the whole creation, whereas addMembers merely reports it.
        // Nothing has been stored at this point.
        if (typeof id !== 'string' || !USER_ID_RE.test(id) || !knownUser(id))
          fail(ERR.BAD_REQUEST, 'unknown member in memberList')
        mayInvite(userID, id)
        // The creator and repeated ids are dropped silently: if u creates a group with p1, u, p1,
        // the list becomes just p1.
        if (id !== userID && !ids.includes(id)) ids.push(id)
      }
      const t = now()
      const g: Group = {
        groupID,
        name,
        type: 'Private',
        ownerID: userID,
        createTime: t,
        members: new Map(),
        messages: [],
      }
      // Inserted first so that member lists begin with the owner. Creation writes no tip, so the
      // group starts with an empty history and nothing unread.
      g.members.set(userID, { userID, role: 'Owner', joinTime: t, readSequence: 0 })
      for (const id of ids) g.members.set(id, { userID: id, role: 'Member', joinTime: t, readSequence: 0 })
      groups.set(groupID, g)
      return { group: groupView(g, userID), overLimitUserIDList: [] }
    },

    /**
     * A group with its history as it stands, made outside the rules of the wire (seed data, test set-ups):
     * any owner, any members, messages with their own times. Nothing reaches an inbox.
     */
    seedGroup(spec: SeedGroup): Group {
      if (!GROUP_ID_RE.test(spec.groupID)) fail(ERR.BAD_REQUEST, 'bad groupID')
      if (groups.has(spec.groupID)) fail(ERR.GROUP_ID_IN_USE, `group id ${spec.groupID} is in use`)
      const created = spec.history[0]?.time ?? now()
      const g: Group = {
        groupID: spec.groupID,
        name: spec.name,
        type: 'Private',
        ownerID: spec.ownerID,
        createTime: created,
        members: new Map(),
        messages: [],
      }
      // Puts the owner first and leaves out its second mention. These ids are not checked against
      // the known accounts.
      for (const id of [spec.ownerID, ...spec.memberIDs.filter((m) => m !== spec.ownerID)]) {
        const role = id === spec.ownerID ? 'Owner' : 'Member'
        g.members.set(id, { userID: id, role, joinTime: created, readSequence: 0 })
      }
      for (const [i, h] of spec.history.entries()) {
        const sender = profile(h.from)
        // Written directly instead of through append(), which would stamp the current time, fill
        // inboxes and call the hooks. Without an ID of its own, the third message of group g1
        // becomes g1-seed-3; cutting from the front keeps the position at the end.
        const m: StoredMessage = {
          ID: h.ID ?? `${spec.groupID}-seed-${i + 1}`.replace(/[^A-Za-z0-9_-]/g, '').slice(-64),
          type: h.type,
          payload: h.type === 'TIMImageElem' ? files.addPicture(String(h.payload.data)) : h.payload,
          time: h.time,
          from: h.from,
          to: g.groupID,
          conversationID: 'GROUP' + g.groupID,
          conversationType: 'GROUP',
          cloudCustomData: h.cloudCustomData ?? '',
          nick: sender.nick,
          avatar: sender.avatar,
          sequence: g.messages.length + 1,
          priority: 'Normal',
        }
        g.messages.push(m)
        messages.set(m.ID, m)
      }
      // Seeded history counts as read by every member, so unread counts begin with the first new
      // message.
      for (const m of g.members.values()) m.readSequence = g.messages.length
      groups.set(g.groupID, g)
      return g
    },

    /** Sends as `from`; a repeated ID of the same sender answers with the message already sent. */
    send(from: string, msg: NewMessage, skipClient?: string): StoredMessage {
      if (msg.ID !== undefined) {
        if (typeof msg.ID !== 'string' || !ID_RE.test(msg.ID)) fail(ERR.BAD_REQUEST, 'bad message ID')
        // Looked up before all other checks, so a client that repeats a send after a lost reply
        // gets the first message back, even if it has left the group since. Nothing is stored or
        // delivered again, and the repeated content is not compared.
        const existing = messages.get(msg.ID)
        if (existing) {
          if (existing.from !== from) fail(ERR.BAD_REQUEST, 'message ID in use')
          return existing
        }
      }
      if (msg.conversationType !== undefined && msg.conversationType !== 'GROUP') {
        fail(ERR.BAD_REQUEST, 'only group conversations')
      }
      const type = msg.type
      // Group tips are refused here; they come from tip() or from seeded history.
      if (type !== 'TIMTextElem' && type !== 'TIMImageElem' && type !== 'TIMCustomElem') {
        fail(ERR.BAD_REQUEST, 'message type must be TIMTextElem, TIMImageElem or TIMCustomElem')
      }
      const g = memberGroup(msg.to, from)
      const cloudCustomData = text(msg.cloudCustomData, MAX_CLOUD_DATA, 'cloudCustomData', true)
      // Never a reason to refuse: a value that is not a text falls back to "Normal" in append(),
      // and a longer text is cut to 16 characters.
      const priority = typeof msg.priority === 'string' ? msg.priority.slice(0, 16) : undefined
      // Comes last among the checks because a picture is put into the file store here. A later
      // refusal would leave a stored file that belongs to no message.
      const payload = checkedPayload(from, type, msg.payload)
      return append(g, from, type, payload, {
        ID: msg.ID as string | undefined,
        cloudCustomData,
        priority,
        skipClient,
      })
    },

    /** At most 15 messages before the cursor, oldest first. */
    history(userID: string, args: Record<string, unknown>) {
      const g = groupOfConversation(args.conversationID, userID)
      let end = g.messages.length
      const cursor = args.nextReqMessageID
      if (cursor !== undefined && cursor !== '') {
        const at = typeof cursor === 'string' ? messages.get(cursor) : undefined
        // The index covers all groups, so a cursor from another group has to be refused; its
        // sequence would point at an unrelated place in this one.
        if (!at || at.to !== g.groupID) fail(ERR.BAD_REQUEST, 'unknown nextReqMessageID')
        // Sequences start at 1, so this is the cursor's own index, which slice leaves out. With 40
        // messages, the first page holds 26 to 40 and its cursor is 26. The next holds 11 to 25,
        // and the last holds 1 to 10 with isCompleted true.
        end = at.sequence - 1
      }
      const start = Math.max(0, end - HISTORY_PAGE)
      const page = g.messages.slice(start, end)
      return {
        messageList: page,
        nextReqMessageID: page.length ? page[0].ID : '',
        isCompleted: start === 0,
      }
    },

    markRead(userID: string, args: Record<string, unknown>) {
      const g = groupOfConversation(args.conversationID, userID)
      const m = g.members.get(userID)
      // Marks everything up to the newest message as read, whatever the client has actually
      // loaded.
      if (m) m.readSequence = g.messages.length
      return {}
    },

    groupMessages(groupID: string): StoredMessage[] {
      // This is the live array and not a copy, so callers must not change it.
      return group(groupID).messages
    },

    /** The groups the user belongs to, with their members, newest message last. */
    groupsOf(userID: string) {
      // Groups come in the order they were made, as a Map keeps its insertion order.
      return [...groups.values()]
        .filter((g) => g.members.has(userID))
        .map((g) => ({ ...groupView(g, userID), members: [...g.members.values()].map(memberView) }))
    },

    isMember(groupID: string, userID: string): boolean {
      // An unknown group gives false, where group() would throw.
      return groups.get(groupID)?.members.has(userID) ?? false
    },

    // The maps are emptied and not replaced, so the groups map handed out above stays valid.
    // Stored pictures go together with the messages that point to them. Inbox numbers start again
    // from 0, so the service also has to change its epoch, or clients would resume from old
    // positions. Profiles of service persons and seeded groups are gone too, and the service sets
    // them up again.
    reset() {
      profiles.clear()
      groups.clear()
      messages.clear()
      inboxes.clear()
      files.clear()
      groupCounter = 0
    },
  }
}

export type Store = ReturnType<typeof createStore>
