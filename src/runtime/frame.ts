// Work that must not hold back the frame a tap is waiting for. A requestAnimationFrame callback runs just
// before its frame paints; a task queued from there runs just after. Everything queued in one frame runs in
// the order it was queued.
type Job = () => void

let queue: Job[] = []
let scheduled = false

function flush(): void {
  scheduled = false
  const jobs = queue
  queue = []
  for (const job of jobs) {
    try {
      job()
    } catch (e) {
      console.error('after-paint work failed', e, 'runtime/frame')
    }
  }
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  const later = () => setTimeout(flush, 0)
  // A hidden document paints nothing and holds animation frames back.
  if (typeof requestAnimationFrame === 'function' && !document.hidden) requestAnimationFrame(later)
  else later()
}

/** Runs `job` once the next frame has been painted. */
export function afterPaint(job: Job): void {
  queue.push(job)
  schedule()
}

/** Resolves once the next frame has been painted. */
export function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve))
}

/** Runs `job` when the app has nothing else to do (soon, where the browser cannot tell). */
export function whenIdle(job: Job, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout })
  else setTimeout(job, 200)
}
