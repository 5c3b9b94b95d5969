// Work that must not hold back the frame a tap is waiting for. A requestAnimationFrame callback runs just
// before its frame paints; a task queued from there runs just after. Jobs run in the order they were
// queued: animation frame callbacks run in that order, and so do the tasks they queue.
type Job = () => void

function run(job: Job): void {
  try {
    job()
  } catch (e) {
    console.error('after-paint work failed', e, 'runtime/frame')
  }
}

/** Runs `job` once the next frame has been painted. */
export function afterPaint(job: Job): void {
  const later = () => setTimeout(() => run(job), 0)
  // A hidden document paints nothing and holds animation frames back.
  if (typeof requestAnimationFrame === 'function' && !document.hidden) requestAnimationFrame(later)
  else later()
}

/** Resolves once the next frame has been painted. */
export function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve))
}

/** The longest `onScreen` waits for the splash to go. */
const SPLASH_LIMIT = 3000

/**
 * Resolves once the app itself has been on screen for a frame: the launch's splash, while it covers the
 * page, has gone (or SPLASH_LIMIT has passed), and the frame after the one that showed what was under it
 * has begun (so that one has been presented).
 */
export function onScreen(): Promise<void> {
  const splash = typeof document === 'undefined' ? null : document.getElementById('splash')
  const shown = () => painted().then(painted)
  if (!splash?.parentNode) return shown()
  return new Promise<void>((resolve) => {
    const gone = () => {
      watch.disconnect()
      clearTimeout(limit)
      resolve()
    }
    const watch = new MutationObserver(() => !splash.isConnected && gone())
    const limit = setTimeout(gone, SPLASH_LIMIT)
    watch.observe(splash.parentNode!, { childList: true })
  }).then(shown)
}

/** Runs `job` when the app has nothing else to do (soon, where the browser cannot tell). */
export function whenIdle(job: Job, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(job), { timeout })
  else setTimeout(() => run(job), 200)
}

/** An idle period at least this long says that no frame is on its way (one between frames is shorter). */
const STILL_MS = 25

/**
 * Runs `job` once the app is idle with no frame on its way, so that code reading the layout finds it
 * clean instead of laying out a page that has just changed; after `timeout` it runs all the same.
 */
export function whenStill(job: Job, timeout = 3000): void {
  if (typeof requestIdleCallback !== 'function') return void setTimeout(() => run(job), 200)
  const until = Date.now() + timeout
  const ask = () =>
    requestIdleCallback(
      (deadline) => {
        if (deadline.timeRemaining() >= STILL_MS || Date.now() >= until) run(job)
        else ask()
      },
      { timeout: Math.max(1, until - Date.now()) },
    )
  ask()
}

/** Resolves once the app is idle with no frame on its way (see whenStill). */
export function still(): Promise<void> {
  return new Promise((resolve) => whenStill(resolve))
}

type Yielding = { scheduler?: { yield?: () => Promise<void> } }

/**
 * Resolves in a task of its own, so that a long piece of start-up work becomes several short ones and the
 * browser can paint and answer a tap in between. `scheduler.yield` keeps the work ahead of other tasks
 * where there is one; a message to a channel of our own comes next otherwise (a timer may be held back).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
