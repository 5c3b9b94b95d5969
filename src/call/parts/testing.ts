// A room for the call controls' tests: the calls they make recorded, the far side's events raised by hand.
import { vi } from 'vitest'
import { ROOM_EVENT, roomHandlers, type RoomClient, type RoomEvent, type RoomEventName } from '@/room'

/**
 * Every call builds its own handler table, presence set and spies, so two tests share no state.
 * The media calls resolve at once; a test that needs a failure sets it on the spy.
 */
export function fakeRoom() {
  const h = roomHandlers('test')
  const present = new Set<string>()
  const room = {
    setConfig: vi.fn(async () => undefined),
    enterRoom: vi.fn(async () => undefined),
    exitRoom: vi.fn(async () => undefined),
    publishLocalAudio: vi.fn(async () => undefined),
    subscribeRemoteVideo: vi.fn(async () => undefined),
    subscribeRemoteAudio: vi.fn(async () => undefined),
    setViewRect: vi.fn(),
    muteLocalAudio: vi.fn(async (_mute: boolean) => undefined),
    setAudioRoute: vi.fn(async (_o: { userID: string; speaker: boolean }) => undefined),
    publishLocalVideo: vi.fn(async (_o?: { view?: HTMLElement }) => undefined),
    unpublishLocalVideo: vi.fn(async () => undefined),
    switchCamera: vi.fn(async () => undefined),
    // A fresh array in order of arrival, so changing it leaves the set alone.
    getRemoteUserList: () => [...present],
    on: h.on,
    off: h.off,
  }
  const emit = (name: RoomEventName, e: RoomEvent) => {
    // Presence changes before the handlers run: one that reads the user list during a join already
    // finds the user.
    if (name === ROOM_EVENT.REMOTE_USER_JOIN) present.add(e.userID)
    if (name === ROOM_EVENT.REMOTE_USER_LEAVE) present.delete(e.userID)
    h.emit(name, e)
  }
  // The intersection keeps the mock methods visible for assertions.
  return { room: room as typeof room & RoomClient, emit }
}
