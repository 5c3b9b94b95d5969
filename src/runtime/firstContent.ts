// Work the member is not waiting for (prefetching the next pages and pictures, the IM session's code and
// login) must not take the network and the main thread from the page that is opening. A page opening, and
// a list's first page on its way, hold that work back until they have painted; a hold is released at the
// latest after MAX_HOLD, so a list that never answers delays nothing for long.
type Job = () => void

/** The longest one hold keeps waiting work back. */
export const MAX_HOLD = 3000

let holds = 0
let waiting: Job[] = []

function release(): void {
  holds--
  if (holds > 0) return
  const jobs = waiting
  waiting = []
  for (const job of jobs) job()
}

/**
 * Holds waiting work back until the answer is called (each at most once), or MAX_HOLD has passed. The page
 * content the hold stands for is drawn by then: callers release after the frame that shows it has painted.
 */
export function holdFirstContent(): () => void {
  holds++
  let done = false
  const end = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    release()
  }
  const timer = setTimeout(end, MAX_HOLD)
  return end
}

/** Whether a page opening, or a list's first page, holds waiting work back now. */
export const holding = (): boolean => holds > 0

/** Runs `job` now when nothing opening holds it back, else once the last hold is released. */
export function afterFirstContent(job: Job): void {
  if (holds === 0) job()
  else waiting.push(job)
}

/** Resolves once nothing opening holds waiting work back. */
export function firstContentShown(): Promise<void> {
  return new Promise((resolve) => afterFirstContent(resolve))
}
