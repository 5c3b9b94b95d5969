// A page's pull-down refresh: each pull runs `load`, whose answers check `current()` so that an older pull
// answering after a newer one changes nothing; the indicator ends once the latest pull's load is done.
import { onPullDownRefresh, runtime } from '@/runtime'

/** A counter of turns: `next()` starts one and returns whether it is still the latest. */
export function latestTurn(): { next(): () => boolean } {
  let n = 0
  return {
    next() {
      const mine = ++n
      return () => mine === n
    },
  }
}

export function usePullRefresh(load: () => Promise<unknown>): void {
  const pulls = latestTurn()
  onPullDownRefresh(() => {
    const current = pulls.next()
    void load()
      .catch(() => undefined)
      .finally(() => {
        if (current()) runtime().stopPullDownRefresh()
      })
  })
}
