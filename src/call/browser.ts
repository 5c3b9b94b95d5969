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
import { endReports, type CallScreenState } from './screenState'
import {
  NO_ANSWER_REPORT,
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
  ring: HTMLAudioElement | null
  unwatch: () => void
  timers: Array<ReturnType<typeof setTimeout>>
  connectedAt: number | null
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
      })
      const el = document.createElement('div')
      el.className = 'call-layer'
      document.body.appendChild(el)
      const s: Session = {
        app: createApp(CallScreen, {
          state,
          onHangUp: () => hangUp(),
          onViews: (views: { local: HTMLElement; remote: HTMLElement }) => s.media.attach?.(views),
        }),
        el,
        media: (deps.media ?? createCallMedia)(),
        ring: ringBack(deps.ringBackUrl ?? RING_BACK_URL),
        unwatch: () => undefined,
        timers: [],
        connectedAt: null,
        report: onReport,
        returnFocus: document.activeElement instanceof HTMLElement ? document.activeElement : null,
      }
      session = s
      s.app.mount(el)
      // The phone does not dim and lock in the middle of a call.
      keepScreenOn(true)

      const hangUp = () => {
        if (session !== s) return
        const talked = s.connectedAt === null ? null : (now() - s.connectedAt) / 1000
        teardown(s)
        send(s, endReports(talked))
      }
      const tick = () => {
        if (session !== s || s.connectedAt === null) return
        state.seconds = Math.floor((now() - s.connectedAt) / 1000)
        // Aligned to the next whole second of talking time.
        s.timers.push(setTimeout(tick, 1000 - ((now() - s.connectedAt) % 1000)))
      }
      s.unwatch = watchConnected(params, () => {
        if (session !== s || s.connectedAt !== null) return
        s.connectedAt = now()
        s.ring?.pause()
        s.media.connected()
        state.phase = 'talking'
        tick()
      })
      s.timers.push(
        setTimeout(() => {
          if (s.connectedAt !== null || session !== s) return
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
