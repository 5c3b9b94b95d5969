// Calls with the service person, in one place: the call component port with the browser's own screen
// (component, browser), incoming calls and the room page they open (roomCalls, roomPage), and the call
// logic (signalling: the signals both sides read in the consultation group and the call in progress).
// Code outside this folder imports from here. Three files are reached by their own path so that they load
// only when needed: the call logic (`signalling.ts`, with the first call) and the browser's screen
// (`browser.ts`) through lazy imports, and the room page's screen (`RoomScreen.vue`) from that page.
export * from './types'
export { callComponent, lazyBrowserCallComponent } from './component'
export {
  INVITE_MAX_AGE_S,
  ROOM_PAGE,
  claimRoomCall,
  openRoomCall,
  resetRoomCalls,
  roomPageUrl,
  routeRoomCall,
  type RoomCall,
} from './roomCalls'
export * from './roomPage'
