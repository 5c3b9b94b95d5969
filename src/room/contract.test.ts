// One contract for both room clients: the emulator's WebRTC client against the emulator's room service
// (WebRTC and the devices faked), and the vendor adapter against a fake SDK. Real media: tests/e2e/room.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startImEmulator, waitUntil, type ImTestEmulator } from '../../emulator/src/im/testbed'
import { createEmulatorRoom } from './emulator'
import { createTrtcRoom } from './trtc'
import { fakeDevices, fakeTrtcHub, FakeMediaStream, FakePeerConnection } from './testing'
import { ROOM_ERROR, ROOM_EVENT, RoomError, type RoomClient, type RoomEventName } from './types'

/**
 * What the shared tests need from either backend: a new client, a signature that backend accepts,
 * a way to refuse the camera and a way to cut one user's network. The tests reach a client only
 * through this interface, so the same assertions run against both.
 */
interface Bed {
  client(): RoomClient
  sign(userID: string): string
  refuseCamera(): void
  /** The user's network goes for `ms`, then comes back. */
  cut(userID: string, ms: number): Promise<void>
}

let emu: ImTestEmulator
/**
 * One set of fake devices serves the whole file. Its refusals and its list of opened tracks
 * outlive a single test, so refusals are cleared after each contract test and later tests look
 * only at the end of the list.
 */
const devices = fakeDevices()
// The emulator client looks up these globals when it enters a room or opens a device, not when its
// module loads, so stubbing them here is early enough even though the import came first.
beforeAll(async () => {
  emu = await startImEmulator()
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection)
  vi.stubGlobal('MediaStream', FakeMediaStream)
  // `stubGlobal` swaps whole globals, while this is one property of `navigator`, so it is defined
  // by hand.
  Object.defineProperty(navigator, 'mediaDevices', { value: devices.mediaDevices, configurable: true })
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await emu.close()
})

/**
 * The table holds factories rather than beds because it is read while tests are being collected,
 * before `beforeAll` has started the emulator. Nothing may touch `emu` until a test asks for a
 * client or a signature.
 */
const beds: Array<[string, () => Bed]> = [
  [
    'emulator',
    () => ({
      // Only a trailing `/im` is replaced, so the room address keeps the emulator's host and port.
      // The `ws` class is passed in with a cast because its type differs from the browser's.
      client: () =>
        createEmulatorRoom({
          url: emu.imUrl.replace(/\/im$/, '/room'),
          WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        }),
      sign: (id) => emu.sign(id),
      refuseCamera: () => devices.refused.add('video'),
      // A control call that is turned down throws here with its status; otherwise the test would
      // only time out later, waiting for a drop that never came.
      cut: async (userID, ms) => {
        const r = await emu.control('POST', '/../rooms/cut', { userID, ms })
        if (r.status !== 200) throw new Error('cut: ' + r.status)
      },
    }),
  ],
  [
    'trtc',
    () => {
      // One hub per bed, shared by every client the bed makes: that is how two clients of one test
      // can meet, and why a refused camera does not carry over to the next bed.
      const hub = fakeTrtcHub()
      return {
        client: () => createTrtcRoom(hub.sdk as never),
        // The user ID is part of the fake signature, so `ok:m2` presented by m1 can be told apart
        // from m1's own.
        sign: (id) => 'ok:' + id,
        refuseCamera: () => hub.refused.add('camera'),
        cut: hub.cut,
      }
    },
  ],
]

describe.each(beds)('%s room client', (_name, makeBed) => {
  const open: RoomClient[] = []
  let bed: Bed
  // Not reset between tests, so each `callRoom` of one run gets a room of its own: 3001, 3002 and
  // so on. The single tests further down use 4000 and up to stay clear of these.
  let room = 3000

  // Has to be attached before `enterRoom`, since LOCAL_JOIN and the joins of members already
  // present are raised while entering. Pairs are kept in the order they arrive.
  function events(c: RoomClient) {
    const seen: Array<[RoomEventName, string]> = []
    for (const name of Object.values(ROOM_EVENT)) c.on(name, (e) => seen.push([name, e.userID]))
    return seen
  }

  // The client is put on the `open` list before it enters, so a failed entry is still cleaned up.
  // `peerUserID` is left out altogether when not given, which makes the emulator client deal with
  // everyone in the room.
  async function entered(userID: string, roomID: number, peerUserID?: string) {
    const c = bed.client()
    open.push(c)
    const seen = events(c)
    await c.setConfig({
      sdkAppID: emu.sdkAppId,
      userID,
      userSig: bed.sign(userID),
      template: '1v1',
      localVideo: true,
      localAudio: true,
      ...(peerUserID === undefined ? {} : { peerUserID }),
    })
    await c.enterRoom({ roomID })
    return { c, seen }
  }

  /** Room `roomID` is member m<roomID>'s; a call with p1 (and p2 in the same group) rings in it. */
  async function callRoom() {
    // The first call gives room 3001, member `m3001` and group `610-1-m3001-3001`.
    const roomID = ++room
    await emu.control('POST', '/groups', {
      groupID: `610-1-m${roomID}-${roomID}`,
      ownerID: 'm' + roomID,
      memberIDs: ['p1', 'p2'],
      history: [
        {
          from: 'm' + roomID,
          data: { duration: 0, userID: 'm' + roomID, roomID, callType: 1, videoState: 0 },
        },
      ],
    })
    return { roomID, member: 'm' + roomID }
  }

  // A fresh bed per test: a refused camera of one test must not follow the next.
  beforeEach(() => {
    bed = makeBed()
  })
  afterEach(async () => {
    devices.refused.clear()
    // `splice(0)` empties the list while handing over its clients, so none is exited again after
    // the next test. Swallowing a rejection lets the other clients still leave.
    await Promise.all(open.splice(0).map((c) => c.exitRoom().catch(() => undefined)))
  })

  it('entering raises LOCAL_JOIN, and each side learns of the other', async () => {
    const { roomID, member } = await callRoom()
    const a = await entered(member, roomID)
    // No wait is needed: the event comes before `enterRoom` resolves. The same holds below for the
    // newcomer, who learns of present members on entering, whereas the one already inside has to
    // wait for news of the join.
    expect(a.seen).toContainEqual([ROOM_EVENT.LOCAL_JOIN, member])
    const b = await entered('p1', roomID)
    await waitUntil(() => a.seen.some(([n, u]) => n === ROOM_EVENT.REMOTE_USER_JOIN && u === 'p1'))
    expect(b.seen).toContainEqual([ROOM_EVENT.REMOTE_USER_JOIN, member])
    expect(a.c.getRemoteUserList()).toEqual(['p1'])
  })

  it('published media reach the other side, and a camera turned off is reported', async () => {
    const { roomID, member } = await callRoom()
    const a = await entered(member, roomID)
    const b = await entered('p1', roomID)
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.REMOTE_USER_JOIN))
    await b.c.publishLocalVideo()
    await b.c.publishLocalAudio()
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.REMOTE_AUDIO_ADD))
    // Video was published before audio, and the emulator client handles one member's signals in
    // order, so once the audio is reported the video must have been too.
    expect(a.seen).toContainEqual([ROOM_EVENT.REMOTE_VIDEO_ADD, 'p1'])
    await b.c.unpublishLocalVideo()
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.REMOTE_VIDEO_REMOVE))
    // Subscribing depends on the member being in the room, not on the camera being on, so it still
    // resolves here.
    await expect(a.c.subscribeRemoteVideo({ userID: 'p1', streamType: 'main' })).resolves.toBeUndefined()
  })

  it('a muted microphone is reported without a leave, and so is the sound again', async () => {
    const { roomID, member } = await callRoom()
    const a = await entered(member, roomID)
    const b = await entered('p1', roomID)
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.REMOTE_USER_JOIN))
    await b.c.publishLocalAudio()
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.REMOTE_AUDIO_ADD))
    await b.c.muteLocalAudio(true)
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.REMOTE_AUDIO_REMOVE))
    await b.c.muteLocalAudio(false)
    // The ADD from publishing is already recorded, so a plain `some` would pass at once; only a
    // second one proves the sound came back.
    await waitUntil(() => a.seen.filter(([n]) => n === ROOM_EVENT.REMOTE_AUDIO_ADD).length === 2)
    expect(a.seen.filter(([n]) => n === ROOM_EVENT.REMOTE_USER_LEAVE)).toEqual([])
    expect(a.c.getRemoteUserList()).toEqual(['p1'])
  })

  it('leaving tells the other side and raises LOCAL_LEAVE', async () => {
    const { roomID, member } = await callRoom()
    const a = await entered(member, roomID)
    const b = await entered('p1', roomID)
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.REMOTE_USER_JOIN))
    await b.c.exitRoom()
    expect(b.seen).toContainEqual([ROOM_EVENT.LOCAL_LEAVE, 'p1'])
    await waitUntil(() => a.seen.some(([n, u]) => n === ROOM_EVENT.REMOTE_USER_LEAVE && u === 'p1'))
    // The emulator client forgets the member before it raises the event, so the list is already
    // empty once the event is seen.
    expect(a.c.getRemoteUserList()).toEqual([])
  })

  it('with the call’s other party named, anyone else in the room is neither reported nor sent anything', async () => {
    const { roomID, member } = await callRoom()
    // Only the member names a counterpart. p2 names nobody and therefore does see the member join,
    // while the member must stay silent about p2.
    const a = await entered(member, roomID, 'p1')
    await a.c.publishLocalVideo()
    await a.c.publishLocalAudio()
    const other = await entered('p2', roomID)
    await other.c.publishLocalVideo()
    await other.c.publishLocalAudio()
    await waitUntil(() => other.seen.some(([n, u]) => n === ROOM_EVENT.REMOTE_USER_JOIN && u === member))
    // p1 enters last on purpose: by the time its video is reported, anything p2 set off earlier
    // has had its chance to show up in `a.seen`.
    const b = await entered('p1', roomID)
    await b.c.publishLocalVideo()
    await waitUntil(() => a.seen.some(([n, u]) => n === ROOM_EVENT.REMOTE_VIDEO_ADD && u === 'p1'))
    await waitUntil(() => b.seen.some(([n, u]) => n === ROOM_EVENT.REMOTE_VIDEO_ADD && u === member))
    expect(a.seen.filter(([, u]) => u === 'p2')).toEqual([])
    expect(a.c.getRemoteUserList()).toEqual(['p1'])
  })

  it('a lost connection is rejoined by itself: the drop and the return are reported, the other side sees the user leave and come back with its media', async () => {
    const { roomID, member } = await callRoom()
    const a = await entered(member, roomID, 'p1')
    await a.c.publishLocalVideo()
    await a.c.publishLocalAudio()
    const b = await entered('p1', roomID, member)
    // Counted rather than looked for, since the picture is announced twice: once on entering and
    // again after the rejoin.
    const videoAdds = () =>
      b.seen.filter(([n, u]) => n === ROOM_EVENT.REMOTE_VIDEO_ADD && u === member).length
    await waitUntil(() => videoAdds() === 1)
    // The emulator client waits 250 ms and then 500 ms by default, so its first attempt falls
    // inside a 300 ms cut and the second, at about 750 ms, finds the network back.
    await bed.cut(member, 300)
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.CONNECTION_LOST))
    await waitUntil(() => b.seen.some(([n, u]) => n === ROOM_EVENT.REMOTE_USER_LEAVE && u === member))
    await waitUntil(() => a.seen.some(([n]) => n === ROOM_EVENT.CONNECTION_RECOVERED), 5000)
    await waitUntil(() => videoAdds() === 2)
    const names = a.seen.map(([n]) => n)
    // Failed attempts in between must not be reported as further drops: the emulator client keeps
    // its rejoin timer set until it is back in, and stays quiet while it is.
    expect(names.filter((n) => n === ROOM_EVENT.CONNECTION_LOST)).toHaveLength(1)
    expect(names).not.toContain(ROOM_EVENT.LOCAL_LEAVE)
    // The other party never left this side's call.
    expect(a.seen).not.toContainEqual([ROOM_EVENT.REMOTE_USER_LEAVE, 'p1'])
    expect(a.c.getRemoteUserList()).toEqual(['p1'])
  })

  it('a signature of another user is refused', async () => {
    const c = bed.client()
    open.push(c)
    await c.setConfig({
      sdkAppID: emu.sdkAppId,
      userID: 'm1',
      userSig: bed.sign('m2'),
      template: '1v1',
      localVideo: false,
      localAudio: true,
    })
    // The rejection is turned into a value so that both class and code can be checked. Had
    // entering succeeded, `err` would be undefined and the next line would fail.
    const err = await c.enterRoom({ roomID: 1 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RoomError)
    expect((err as RoomError).code).toBe(ROOM_ERROR.BAD_SIGNATURE)
  })

  it('a refused camera is reported as such', async () => {
    const { roomID, member } = await callRoom()
    const a = await entered(member, roomID)
    // Refused only after entering, because entering opens no device; the camera is first asked for
    // when video is published.
    bed.refuseCamera()
    const err = await a.c.publishLocalVideo().catch((e: unknown) => e)
    expect(err).toMatchObject({ code: ROOM_ERROR.PERMISSION_DENIED, device: 'camera' })
  })
})

it('the emulator client releases camera and microphone when the room is left', async () => {
  const c = createEmulatorRoom({
    url: emu.imUrl.replace(/\/im$/, '/room'),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  })
  await c.setConfig({
    sdkAppID: emu.sdkAppId,
    userID: 'm4000',
    userSig: emu.sign('m4000'),
    template: '1v1',
    localVideo: true,
    localAudio: true,
  })
  await c.enterRoom({ roomID: 4000 })
  await c.publishLocalVideo()
  await c.publishLocalAudio()
  // The list grows over the whole file, so the last two entries are this test's camera and
  // microphone. They are picked up before leaving, as the client drops its own references then.
  const tracks = devices.opened.slice(-2)
  await c.exitRoom()
  expect(tracks.map((t) => t.stopped)).toEqual([true, true])
})

it('the emulator client sends nothing to anyone in the room but the call’s other party', async () => {
  const roomID = 4100
  const member = 'm' + roomID
  await emu.control('POST', '/groups', {
    groupID: `610-1-${member}-${roomID}`,
    ownerID: member,
    memberIDs: ['p1', 'p2'],
    history: [{ from: member, data: { duration: 0, userID: member, roomID, callType: 1, videoState: 0 } }],
  })
  const client = (userID: string, peerUserID?: string) => {
    const c = createEmulatorRoom({
      url: emu.imUrl.replace(/\/im$/, '/room'),
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    })
    const seen: Array<[RoomEventName, string]> = []
    for (const name of Object.values(ROOM_EVENT)) c.on(name, (e) => seen.push([name, e.userID]))
    return {
      c,
      seen,
      config: {
        sdkAppID: emu.sdkAppId,
        userID,
        userSig: emu.sign(userID),
        template: '1v1',
        localVideo: true,
        localAudio: true,
        ...(peerUserID ? { peerUserID } : {}),
      },
    }
  }
  // p2 is inside first, so the member finds p2 in the reply to its own join and has to pass it
  // over instead of offering to it.
  const other = client('p2')
  await other.c.setConfig(other.config)
  await other.c.enterRoom({ roomID })
  const m = client(member, 'p1')
  await m.c.setConfig(m.config)
  await m.c.enterRoom({ roomID })
  await m.c.publishLocalVideo()
  await m.c.publishLocalAudio()
  const p = client('p1')
  await p.c.setConfig(p.config)
  await p.c.enterRoom({ roomID })
  // Shows that the member's media do go out in this room, so the silence towards p2 checked next
  // is not just nothing having been sent yet.
  await waitUntil(() => p.seen.some(([n, u]) => n === ROOM_EVENT.REMOTE_AUDIO_ADD && u === member))
  // The other service person sees the member come and nothing more: no offer, no picture, no sound.
  expect(other.seen.filter(([, u]) => u === member)).toEqual([[ROOM_EVENT.REMOTE_USER_JOIN, member]])
  // A member that was passed over is unknown to the client, so subscribing to it fails as if it
  // were not there.
  await expect(m.c.subscribeRemoteVideo({ userID: 'p2', streamType: 'main' })).rejects.toMatchObject({
    code: ROOM_ERROR.NOT_IN_ROOM,
  })
  await Promise.all([other, m, p].map((x) => x.c.exitRoom()))
})

it('the emulator client keeps camera and microphone through a lost connection, and lets them go once put out', async () => {
  const c = createEmulatorRoom({
    url: emu.imUrl.replace(/\/im$/, '/room'),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    rejoinDelaysMs: [20],
  })
  const seen: RoomEventName[] = []
  for (const name of Object.values(ROOM_EVENT)) c.on(name, () => seen.push(name))
  await c.setConfig({
    sdkAppID: emu.sdkAppId,
    userID: 'm4200',
    userSig: emu.sign('m4200'),
    template: '1v1',
    localVideo: true,
    localAudio: true,
  })
  await c.enterRoom({ roomID: 4200 })
  await c.publishLocalVideo()
  await c.publishLocalAudio()
  // Holding the very same track objects shows that the devices stayed open, not that they were
  // closed and opened again.
  const tracks = devices.opened.slice(-2)
  await emu.control('POST', '/../rooms/cut', { userID: 'm4200', ms: 100 })
  await waitUntil(() => seen.includes(ROOM_EVENT.CONNECTION_RECOVERED))
  expect(tracks.map((t) => t.stopped)).toEqual([false, false])
  // A reset of the service puts everyone out: that is an end, not a drop.
  emu.reset()
  // The tracks are stopped before LOCAL_LEAVE is raised, so they can be checked as soon as it is
  // seen.
  await waitUntil(() => seen.includes(ROOM_EVENT.LOCAL_LEAVE))
  expect(tracks.map((t) => t.stopped)).toEqual([true, true])
  expect(seen.filter((n) => n === ROOM_EVENT.CONNECTION_LOST)).toHaveLength(1)
})

it('the emulator client restarts ICE on a connection that failed while the room stays up, on the same connections', async () => {
  const roomID = 4300
  const member = 'm' + roomID
  await emu.ring(roomID)
  const enter = async (userID: string, peerUserID: string) => {
    const c = createEmulatorRoom({
      url: emu.imUrl.replace(/\/im$/, '/room'),
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    })
    const seen: RoomEventName[] = []
    for (const name of Object.values(ROOM_EVENT)) c.on(name, () => seen.push(name))
    await c.setConfig({
      sdkAppID: emu.sdkAppId,
      userID,
      userSig: emu.sign(userID),
      template: '1v1',
      localVideo: true,
      localAudio: true,
      peerUserID,
    })
    await c.enterRoom({ roomID })
    return { c, seen }
  }
  // `FakePeerConnection.all` collects connections from every earlier test, so this one counts from
  // where the list stands now.
  const before = FakePeerConnection.all.length
  const m = await enter(member, 'p1')
  const p = await enter('p1', member)
  await waitUntil(
    () => m.seen.includes(ROOM_EVENT.REMOTE_USER_JOIN) && FakePeerConnection.all.length === before + 2,
  )
  // Creation order tells the roles: p1 entered second and makes its connection while entering, the
  // member makes one only when that offer arrives.
  const [offering, answering] = FakePeerConnection.all.slice(before)
  await waitUntil(() => !!answering.localDescription && !!offering.localDescription)
  // The newcomer offered; only it restarts, the other side answers on the connection it has.
  answering.setConnectionState('failed')
  // Checked before the offering side fails too, so a restart begun by the answering side cannot be
  // mistaken for the expected one.
  expect(answering.iceRestarts + offering.iceRestarts).toBe(0)
  offering.setConnectionState('failed')
  await waitUntil(() => offering.iceRestarts === 1)
  // Publishing after the restart proves the pair still works: the offering side holds back its
  // media state until the new answer is in.
  await p.c.publishLocalVideo()
  await waitUntil(() => m.seen.includes(ROOM_EVENT.REMOTE_VIDEO_ADD))
  // A rejoin would have built new connections; an ICE restart must leave the count at the two made
  // on entering.
  expect(FakePeerConnection.all.length).toBe(before + 2)
  expect([...m.seen, ...p.seen]).not.toContain(ROOM_EVENT.REMOTE_USER_LEAVE)
  await Promise.all([m.c.exitRoom(), p.c.exitRoom()])
})

it('the emulator client stops rejoining once the service answers no: the call ended while it was away', async () => {
  const roomID = 4400
  const groupID = await emu.ring(roomID)
  const c = createEmulatorRoom({
    url: emu.imUrl.replace(/\/im$/, '/room'),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    rejoinDelaysMs: [20],
  })
  const seen: RoomEventName[] = []
  for (const name of Object.values(ROOM_EVENT)) c.on(name, () => seen.push(name))
  await c.setConfig({
    sdkAppID: emu.sdkAppId,
    userID: 'p1',
    userSig: emu.sign('p1'),
    template: '1v1',
    localVideo: false,
    localAudio: true,
  })
  await c.enterRoom({ roomID })
  // Without `ms` the cut lasts until it is lifted by `restore`, which leaves time to end the call
  // while the client is away.
  await emu.control('POST', '/../rooms/cut', { userID: 'p1' })
  await waitUntil(() => seen.includes(ROOM_EVENT.CONNECTION_LOST))
  await emu.control('POST', '/peers/1/messages', {
    groupID,
    data: { duration: 0, userID: 'p1', roomID, callType: 1, videoState: 5 },
  })
  await emu.control('POST', '/../rooms/restore', { userID: 'p1' })
  // Unreachable is a reason to try again, but a refused join is final: the client tears everything
  // down and reports its own leave instead of a recovery.
  await waitUntil(() => seen.includes(ROOM_EVENT.LOCAL_LEAVE))
  expect(seen).not.toContain(ROOM_EVENT.CONNECTION_RECOVERED)
})
