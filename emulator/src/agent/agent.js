// The service person's page: IM over /im, the room over /room, WebRTC between the browsers.
// Call signals are the member app's: {duration, userID, roomID, callType, videoState} in the group.
const $ = (id) => document.getElementById(id)
const wsBase = location.origin.replace(/^http/, 'ws')
/**
 * Shared by the handlers below. `call` is null when idle, and its object identity tells one call
 * from the next, so late timers can see that theirs is over. `nextId` serves both sockets.
 */
const state = { me: null, im: null, room: null, call: null, groups: [], nextId: 1 }
/** How long a call the service person placed rings unanswered before this page gives up. */
const GIVE_UP_MS = 75000

function setStatus(text) {
  $('status').textContent = text
}

/**
 * A status outside 2xx becomes an exception, so callers see parsed bodies only. `init` is spread
 * last: passing `headers` in it would replace the JSON content type, not add to it.
 */
async function json(url, init) {
  const res = await fetch(url, { headers: { 'Content-Type': 'application/json' }, ...init })
  if (!res.ok) throw new Error(`${url}: ${res.status}`)
  return res.json()
}

/** One request/reply socket: {id, op, args} out, {id, ok, data|error} back, events to onEvent. */
function channel(url, onEvent, onClose) {
  const ws = new WebSocket(url)
  // Requests awaiting a reply, by id. A frame whose id is not in here is treated as an event.
  const waiting = new Map()
  ws.onmessage = (e) => {
    const f = JSON.parse(e.data)
    if (f.id != null && waiting.has(f.id)) {
      const w = waiting.get(f.id)
      waiting.delete(f.id)
      if (f.ok) w.resolve(f.data)
      else w.reject(new Error(f.error?.message ?? 'failed'))
    } else onEvent(f)
  }
  ws.onclose = (e) => onClose?.(e.code)
  // `call` awaits this, so callers may send straight after creating the channel, before the
  // handshake is done.
  const open = new Promise((resolve, reject) => {
    ws.onopen = resolve
    ws.onerror = reject
  })
  return {
    ws,
    async call(op, args = {}) {
      await open
      const id = state.nextId++
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        ws.send(JSON.stringify({ id, op, args }))
      })
    },
    close() {
      // Detached first, so that closing on purpose does not run onClose; for the room that would
      // call `end` again from inside `leaveRoom`.
      ws.onclose = null
      ws.close()
    },
  }
}

// ---- IM ----

function callData(m) {
  // Null means "not a call signal": another message type, unparsable data, or JSON without a
  // callType.
  if (m.type !== 'TIMCustomElem') return null
  try {
    const d = JSON.parse(m.payload.data)
    return d && typeof d === 'object' && d.callType !== undefined ? d : null
  } catch {
    return null
  }
}

/**
 * `base` is the call's invitation data, so a reply repeats the userID, roomID and callType of
 * whoever placed the call and changes only videoState and duration.
 */
function sendSignal(groupID, base, videoState, duration = 0) {
  const data = { duration, userID: base.userID, roomID: base.roomID, callType: base.callType, videoState }
  return state.im.call('sendMessage', {
    message: {
      type: 'TIMCustomElem',
      to: groupID,
      conversationType: 'GROUP',
      payload: { data: JSON.stringify(data), description: '', extension: '' },
    },
  })
}

/**
 * The videoState values as this page uses them: 0 invites, 1 hangs up before connecting, 2
 * refuses, 3 unanswered, 4 answered, 5 hangs up after connecting, 6 busy.
 */
function onImEvent(f) {
  if (f.event !== 'messages') return
  for (const { message: m } of f.items) {
    // Without this, an echo of this page's own invitation would find `state.call` set and be
    // answered as busy.
    if (m.from === state.me.userID) continue
    const d = callData(m)
    if (!d) continue
    const vs = Number(d.videoState)
    const call = state.call
    if (vs === 0) {
      if (call) void sendSignal(m.to, d, 6)
      else invite(m.to, d, m.nick || m.from)
    } else if (call && call.groupID === m.to) {
      // 4 has no branch here: a call placed from this page counts as connected when the member
      // joins the room.
      if (vs === 2) end('对方已拒绝')
      else if (vs === 6) end('对方忙线')
      else if (vs === 3) end('对方未接听')
      else if (vs === 1 || vs === 5) end('对方已挂断')
    } else if (vs === 1 || vs === 3) {
      // The caller withdrew or gave up before anyone answered here, so the buttons must go.
      dropInvite(m.to)
    }
  }
}

function groupName(groupID) {
  return state.groups.find((g) => g.groupID === groupID)?.name ?? groupID
}

function invite(groupID, data, from) {
  // One row per group: a repeated invitation replaces the old row, and the buttons then hold the
  // newer data.
  dropInvite(groupID)
  const row = document.createElement('div')
  row.className = 'row'
  row.dataset.group = groupID
  const text = document.createElement('span')
  text.className = 'grow'
  text.textContent = `${from}（${groupName(groupID)}）${Number(data.callType) === 1 ? '视频' : '语音'}来电`
  const answer = document.createElement('button')
  answer.className = 'primary'
  answer.textContent = '接听'
  answer.onclick = () => {
    // Goes before `answerCall`: with no call set yet this may put the status back to idle, which
    // `answerCall` then overwrites.
    dropInvite(groupID)
    void answerCall(groupID, data)
  }
  const refuse = document.createElement('button')
  refuse.className = 'danger'
  refuse.textContent = '拒绝'
  refuse.onclick = () => {
    dropInvite(groupID)
    void sendSignal(groupID, data, 2)
    setStatus('空闲')
  }
  row.append(text, answer, refuse)
  $('invites').append(row)
  setStatus('来电')
}

function dropInvite(groupID) {
  // Comparing the dataset value in a loop spares escaping the group id for a selector.
  for (const row of $('invites').querySelectorAll('.row')) if (row.dataset.group === groupID) row.remove()
  if (!$('invites').children.length && !state.call) setStatus('空闲')
}

// ---- room ----

const peers = new Map()
let local = null

/**
 * Tries camera and microphone, then microphone alone, then settles for an empty stream, so a
 * machine without devices can still join and receive.
 */
async function localMedia(video) {
  if (local) return local
  try {
    local = await navigator.mediaDevices.getUserMedia({ audio: true, video })
  } catch {
    // No camera: sound only.
    local = await navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => new MediaStream())
  }
  const v = document.createElement('video')
  // Keeps the service person from hearing their own microphone.
  v.muted = true
  v.autoplay = true
  v.playsInline = true
  v.srcObject = local
  $('localView').append(v)
  return local
}

/**
 * Tells what was really captured, not what was asked for: a video call without a camera reports
 * video false, audio true.
 */
function mediaSignal() {
  return {
    type: 'media',
    video: !!local?.getVideoTracks().length,
    audio: !!local?.getAudioTracks().length,
  }
}

/**
 * Finds or creates the connection to one user. `early` holds ICE candidates that arrive before the
 * remote description, which addIceCandidate would reject; `described` turns true once they can be
 * added directly.
 */
function peer(userID) {
  let p = peers.get(userID)
  if (p) return p
  // With no ICE servers only the browsers' own addresses are offered, so the two must reach each
  // other directly.
  const pc = new RTCPeerConnection({ iceServers: [] })
  p = { pc, early: [], described: false, stream: new MediaStream() }
  peers.set(userID, p)
  pc.onicecandidate = (e) => {
    if (e.candidate) void signalPeer(userID, { type: 'candidate', candidate: e.candidate.toJSON() })
  }
  pc.ontrack = (e) => {
    // Audio and video arrive as separate events; collecting them in the peer's own stream lets one
    // element play both.
    p.stream.addTrack(e.track)
    let v = $('remoteView').querySelector('video')
    if (!v) {
      v = document.createElement('video')
      v.autoplay = true
      v.playsInline = true
      v.dataset.user = userID
      $('remoteView').append(v)
    }
    v.srcObject = p.stream
    void v.play().catch(() => undefined)
  }
  return p
}

function signalPeer(to, data) {
  return state.room?.call('signal', { to, data }).catch(() => undefined)
}

/**
 * Call it after both descriptions are set: it adds the held candidates in order of arrival, then
 * reports this side's media.
 */
async function described(userID, p) {
  p.described = true
  for (const c of p.early.splice(0)) await p.pc.addIceCandidate(c).catch(() => undefined)
  void signalPeer(userID, mediaSignal())
}

async function onRoomEvent(f) {
  if (f.event === 'join') {
    // The connectedAt check keeps the start time when a member drops out and joins again, so the
    // reported duration covers the whole call.
    if (state.call && !state.call.connectedAt) connected()
  } else if (f.event === 'leave') {
    // Only the connection goes; the call itself stays until a signal, the socket's close or the
    // hang-up button ends it.
    peers.get(f.userID)?.pc.close()
    peers.delete(f.userID)
    $('remoteView').querySelector('video')?.remove()
  } else if (f.event === 'signal') {
    const d = f.data
    if (d.type === 'offer') {
      const p = peer(f.from)
      await p.pc.setRemoteDescription({ type: 'offer', sdp: d.sdp })
      // Transceivers created by a remote offer start as receive-only. Direction and track have to
      // be set before createAnswer, or the answer would not offer to send anything.
      for (const t of p.pc.getTransceivers()) {
        t.direction = 'sendrecv'
        const track = local?.getTracks().find((x) => x.kind === t.receiver.track.kind)
        if (track) await t.sender.replaceTrack(track)
      }
      await p.pc.setLocalDescription(await p.pc.createAnswer())
      void signalPeer(f.from, { type: 'answer', sdp: p.pc.localDescription.sdp })
      await described(f.from, p)
    } else if (d.type === 'answer') {
      const p = peers.get(f.from)
      if (!p) return
      await p.pc.setRemoteDescription({ type: 'answer', sdp: d.sdp })
      await described(f.from, p)
    } else if (d.type === 'candidate') {
      // Uses `peer`, not a lookup, because a candidate can be the first frame from a user; it then
      // waits in `early` for the offer.
      const p = peer(f.from)
      if (p.described) await p.pc.addIceCandidate(d.candidate).catch(() => undefined)
      else p.early.push(d.candidate)
    }
  }
}

async function enterRoom(roomID, video) {
  // Must finish before the join: offers and answers take their tracks from `local`.
  await localMedia(video)
  // One frame after another: a candidate must not overtake the description before it.
  let chain = Promise.resolve()
  const onFrame = (f) => {
    // The catch leaves the chain resolved; otherwise one failed frame would stop all those queued
    // behind it.
    chain = chain.then(() => onRoomEvent(f)).catch((e) => console.error('room frame failed', String(e)))
  }
  // Kept for the delayed check below, so that a new call started within that second is not ended
  // by the old socket.
  const call = state.call
  state.room = channel(`${wsBase}/room`, onFrame, (code) => {
    // Put out because the call is over: the other side's signal says how, unless it never comes.
    if (code === 4003) setTimeout(() => state.call === call && end('通话已结束'), 1000)
    else end('连接已断开')
  })
  const joined = await state.room.call('join', { userID: state.me.userID, userSig: state.me.userSig, roomID })
  $('media').hidden = false
  // The newcomer offers to whoever is in the room already.
  for (const userID of joined.members) {
    const p = peer(userID)
    // Both kinds are negotiated even in a voice call. Where no track exists the bare kind is
    // passed, which still lets this side receive.
    for (const kind of ['audio', 'video']) {
      const track = local.getTracks().find((t) => t.kind === kind)
      p.pc.addTransceiver(track ?? kind, { direction: 'sendrecv' })
    }
    await p.pc.setLocalDescription(await p.pc.createOffer())
    void signalPeer(userID, { type: 'offer', sdp: p.pc.localDescription.sdp })
  }
  return joined.members
}

/**
 * May run with nothing open, as on pagehide when idle. Clearing `local` makes the next call
 * request media anew, with its own video setting.
 */
function leaveRoom() {
  for (const p of peers.values()) p.pc.close()
  peers.clear()
  state.room?.close()
  state.room = null
  for (const t of local?.getTracks() ?? []) t.stop()
  local = null
  for (const v of document.querySelectorAll('#videos video')) v.remove()
  $('media').hidden = true
}

// ---- calls ----

function connected() {
  // Also serves as the "connected" flag, where 0 means still ringing: the give-up timer and the
  // hang-up button both read it.
  state.call.connectedAt = Date.now()
  setStatus('通话中')
  $('callText').textContent = `与${groupName(state.call.groupID)}通话中`
}

async function answerCall(groupID, data) {
  // Set before the first await, so an invitation arriving while the room is being joined is
  // answered as busy.
  state.call = { groupID, data, connectedAt: 0 }
  $('incall').hidden = false
  setStatus('接通中')
  try {
    await enterRoom(Number(data.roomID) || 2333, Number(data.callType) === 1)
    // Sent only after the join succeeded, so the caller is not told of an answer that failed.
    void sendSignal(groupID, data, 4)
    connected()
  } catch (e) {
    console.error('answer failed', String(e))
    end('接听失败')
  }
}

async function callMember(group, callType) {
  if (state.call) return
  // The room number is the fourth dash-separated part of the group id: "a-b-c-42" gives 42. A
  // missing, zero or non-numeric part gives 2333.
  const account = Number(String(group.groupID).split('-')[3]) || 2333
  const data = { userID: state.me.userID, roomID: account, callType }
  state.call = { groupID: group.groupID, data, connectedAt: 0, outgoing: true }
  $('incall').hidden = false
  $('callText').textContent = `正在呼叫${group.name}`
  setStatus('呼叫中')
  try {
    // The room takes the service person once the invitation stands.
    await sendSignal(group.groupID, data, 0)
    // The member's phone gives up after a minute and says so (3); a phone that never heard the call
    // cannot, so the caller gives up a little later on its own.
    const call = state.call
    // The timer is not cancelled when the call ends. The identity check covers that: hang up after
    // 10 s and call again, and the first timer finds a different object and does nothing.
    setTimeout(() => {
      if (state.call !== call || call.connectedAt) return
      void sendSignal(group.groupID, data, 3)
      end('对方未接听')
    }, GIVE_UP_MS)
    await enterRoom(account, callType === 1)
  } catch (e) {
    console.error('call failed', String(e))
    end('呼叫失败')
  }
}

/**
 * Cleans up this side only and sends nothing; where the other side must be told, the caller sends
 * the signal first.
 */
function end(text) {
  leaveRoom()
  state.call = null
  $('incall').hidden = true
  setStatus(text)
}

$('hangup').onclick = () => {
  const call = state.call
  if (!call) return
  // At least 1 once connected, because 0 selects the "never connected" signal below: 0.3 s rounds
  // to 0, is raised to 1 and goes out as 5, not 1.
  const seconds = call.connectedAt ? Math.max(1, Math.round((Date.now() - call.connectedAt) / 1000)) : 0
  void sendSignal(call.groupID, call.data, seconds ? 5 : 1, seconds)
  end('已挂断')
}

/**
 * Rebuilds the whole list on each run and refreshes `state.groups`, from which `groupName` takes
 * its names.
 */
async function loadGroups() {
  const { groups } = await json(`/agent/groups?userID=${encodeURIComponent(state.me.userID)}`)
  state.groups = groups
  const box = $('groups')
  box.textContent = ''
  for (const g of groups) {
    const row = document.createElement('div')
    row.className = 'row'
    row.dataset.group = g.groupID
    const name = document.createElement('span')
    name.className = 'grow'
    const members = g.members.filter((m) => m.userID !== state.me.userID).map((m) => m.nick || m.userID)
    name.textContent = `${g.name}（${members.join('、')}）`
    const video = document.createElement('button')
    video.textContent = '视频呼叫'
    video.onclick = () => void callMember(g, 1)
    const voice = document.createElement('button')
    voice.textContent = '语音呼叫'
    voice.onclick = () => void callMember(g, 2)
    row.append(name, video, voice)
    box.append(row)
  }
  $('groupsBox').hidden = false
}

async function signIn() {
  const personnelId = Number($('personnel').value)
  state.me = await json('/agent/session', { method: 'POST', body: JSON.stringify({ personnelId }) })
  state.im = channel(`${wsBase}/im`, onImEvent, () => setStatus('IM 已断开'))
  // The desk appears only after this succeeds; a refused login leaves the sign-in form in place
  // for another try.
  await state.im.call('login', { userID: state.me.userID, userSig: state.me.userSig })
  $('signin').hidden = true
  $('desk').hidden = false
  $('who').textContent = `已登录：${state.me.name}`
  await loadGroups()
}

$('login').onclick = () => void signIn().catch((e) => setStatus('登录失败：' + e.message))
// Groups are made by the member's app; refresh the list now and then.
setInterval(() => state.me && !state.call && void loadGroups().catch(() => undefined), 5000)
window.addEventListener('pagehide', leaveRoom)

const { personnel } = await json('/agent/personnel')
for (const p of personnel) {
  const o = document.createElement('option')
  o.value = String(p.id)
  o.textContent = p.name
  $('personnel').append(o)
}
/**
 * Read after the options are appended, since a select can only take a value it has an option for.
 */
const wanted = new URLSearchParams(location.search).get('personnel')
if (wanted) $('personnel').value = wanted
