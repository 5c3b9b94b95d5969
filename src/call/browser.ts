// The browser's call screen: full screen over the app while a call rings or runs. It learns that the
// other side answered from the connected signal in the group, and reports the end of the call the way
// the native component does: 8 then "time:" + seconds after talking, "time:0" before.
import { createApp, reactive, type App } from 'vue'
import { RING_BACK_URL } from '@/common/config'
import { diag } from '@/common/diagnostics'
import { runtime } from '@/runtime'
import { callDataOf, VIDEO_STATE } from '@/common/imMessages'
import { im, IM_EVENT, type ImEvent, type ImMessage } from '@/im'
import CallScreen from './CallScreen.vue'
import { createCallMedia } from './media'
import type { CallMedia } from './types'
import { endReports, talkClock, type CallScreenState, type TalkClock } from './screenState'
import { CALL_CUT_TEXT } from './callLink'
import { createCallControls, deviceErrorText, type CallControls } from './parts/controls'
import {
  NO_ANSWER_REPORT,
  VOICE_REPORT,
  type CallComponent,
  type CallReport,
  type CallReportHandler,
  type InviteCallParams,
} from './types'

/** How long the screen rings before it gives up as the caller would. */
export const RING_TIMEOUT_MS = 60000

/** Calls `onConnected` once the other side signals that it answered this room's call. */
export type ConnectedWatcher = (params: InviteCallParams, onConnected: () => void) => () => void

export const watchImConnected: ConnectedWatcher = (params, onConnected) => {
  const client = im()
  const handler = (event: ImEvent<never>) => {
    const list = (event as ImEvent<ImMessage[]>).data
    for (const m of Array.isArray(list) ? list : []) {
      const call = callDataOf(m)
      if (
        call?.videoState === VIDEO_STATE.CONNECTED &&
        m.from !== params.accountid &&
        String(call.roomID) === String(params.roomid)
      ) {
        onConnected()
        return
      }
    }
  }
  client.on(IM_EVENT.MESSAGE_RECEIVED, handler)
  return () => client.off(IM_EVENT.MESSAGE_RECEIVED, handler)
}

export interface BrowserCallDeps {
  media?: () => CallMedia
  watchConnected?: ConnectedWatcher
  ringBackUrl?: string
  now?: () => number
}

interface Session {
  app: App
  el: HTMLElement
  media: CallMedia
  controls: CallControls | null
  ring: HTMLAudioElement | null
  unwatch: () => void
  timers: Array<ReturnType<typeof setTimeout>>
  clock: TalkClock
  report: CallReportHandler
  /** Where the focus was before the screen took it. */
  returnFocus: HTMLElement | null
}

/** The ring-back the member hears until the other side answers, over and over. */
function ringBack(url: string): HTMLAudioElement | null {
  if (!url || typeof Audio === 'undefined') return null
  const audio = new Audio(url)
  audio.loop = true
  // A browser that blocks autoplay just stays silent.
  audio.play()?.catch(() => undefined)
  return audio
}

export function createBrowserCallComponent(deps: BrowserCallDeps = {}): CallComponent {
  const now = deps.now ?? (() => Date.now())
  const watchConnected = deps.watchConnected ?? watchImConnected
  let session: Session | null = null

  function teardown(s: Session): void {
    if (session === s) session = null
    s.timers.forEach((t) => clearTimeout(t))
    s.unwatch()
    s.ring?.pause()
    s.controls?.dispose()
    s.media.stop()
    s.app.unmount()
    s.el.remove()
    keepScreenOn(false)
    if (s.returnFocus?.isConnected) s.returnFocus.focus()
  }

  function keepScreenOn(on: boolean): void {
    runtime()
      .setKeepScreenOn(on)
      .catch(() => undefined)
  }

  function send(s: Session, reports: CallReport[]): void {
    for (const r of reports) {
      try {
        s.report(r)
      } catch (e) {
        diag('call/browser', 'call report handler failed', e)
      }
    }
  }

  return {
    startInviteCallPage(params, onReport) {
      // One call screen at a time: a new call replaces a screen that was left open.
      if (session) teardown(session)
      const state = reactive<CallScreenState>({
        name: params.name,
        avatar: params.avatar,
        video: params.calltype === '1',
        phase: 'ringing',
        seconds: 0,
        stream: null,
        notice: '',
      })
      const el = document.createElement('div')
      el.className = 'call-layer'
      document.body.appendChild(el)
      const media = (deps.media ?? createCallMedia)()
      let views: { local: HTMLElement; remote: HTMLElement } | null = null
      // Listening before the media start: the far side's first picture and sound are not missed.
      const controls = media.room
        ? createCallControls(media.room, {
            video: state.video,
            localView: () => views?.local,
            // The app's end signal carries the call type: it must hear of the switch.
            onToVoice: () => send(s, [VOICE_REPORT]),
            onDeviceError(e, device) {
              const text = deviceErrorText(e, device)
              if (text) runtime().showToast({ title: text, icon: 'none', duration: 3000 })
            },
          })
        : null
      const s: Session = {
        app: createApp(CallScreen, {
          state,
          controls,
          onHangUp: () => hangUp(),
          onViews: (v: { local: HTMLElement; remote: HTMLElement }) => {
            views = v
            s.media.attach?.(v)
          },
        }),
        el,
        media,
        controls,
        ring: ringBack(deps.ringBackUrl ?? RING_BACK_URL),
        unwatch: () => undefined,
        timers: [],
        clock: talkClock(now),
        report: onReport,
        returnFocus: document.activeElement instanceof HTMLElement ? document.activeElement : null,
      }
      session = s
      s.app.mount(el)
      // The phone does not dim and lock in the middle of a call.
      keepScreenOn(true)

      const hangUp = () => {
        if (session !== s) return
        const talked = s.clock.ms()
        teardown(s)
        send(s, endReports(talked === null ? null : talked / 1000))
      }
      const tick = () => {
        const ms = s.clock.ms()
        if (session !== s || ms === null) return
        state.seconds = Math.floor(ms / 1000)
        // Aligned to the next whole second of talking time.
        s.timers.push(setTimeout(tick, 1000 - (ms % 1000)))
      }
      s.media.watchLink?.({
        change(notice) {
          if (session !== s) return
          state.notice = notice
          if (notice) s.clock.pause()
          else s.clock.resume()
        },
        giveUp() {
          if (session !== s) return
          runtime().showToast({ title: CALL_CUT_TEXT, icon: 'none', duration: 2000 })
          hangUp()
        },
      })
      s.unwatch = watchConnected(params, () => {
        if (session !== s || s.clock.ms() !== null) return
        s.clock.start()
        // Answered while the connection is away: the clock waits for it.
        if (state.notice) s.clock.pause()
        s.ring?.pause()
        s.media.connected()
        state.phase = 'talking'
        tick()
      })
      s.timers.push(
        setTimeout(() => {
          if (s.clock.ms() !== null || session !== s) return
          teardown(s)
          send(s, [NO_ANSWER_REPORT])
        }, RING_TIMEOUT_MS),
      )
      void s.media.start(params).then((stream) => {
        if (session === s) state.stream = stream
      })
    },

    closeCall() {
      const s = session
      if (!s) return
      teardown(s)
      // The app has ended the call already; this only lets it stop its own counters.
      send(s, [{ type: 8 }])
    },
  }
}
