// The navigator against a stand-in for window.history: which entries the browser ends up holding.
import { describe, expect, it } from 'vitest'
import { createNavigator, type HistoryPort } from './navigator'

/** A browser history with one entry for the address the app was opened at. */
function fakeHistory(location: string) {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: location }]
  let index = 0
  let onPop: ((state: unknown) => void) | null = null
  const port: HistoryPort = {
    get state() {
      return entries[index].state
    },
    get location() {
      return entries[index].url
    },
    pushState(state, url) {
      // A push drops the entries ahead of the current one, as a browser does: from index 0 of
      // three entries it leaves two.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state, url) {
      entries[index] = { state, url }
    },
    go(delta) {
      // A step past either end stops at the first or last entry: go(-5) from index 1 lands on 0.
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
      // Browsers move through history asynchronously, so the listener hears of it after the
      // caller's synchronous code. The state is read at that point, so two steps in a row both
      // report the final entry.
      queueMicrotask(() => onPop?.(entries[index].state))
    },
    onPop: (listener) => void (onPop = listener),
  }
  return { port, entries: () => entries.map((e) => e.url), index: () => index }
}

describe('browser history', () => {
  it("a first run's hand-over to the start page leaves one entry, and the start page's own", async () => {
    const history = fakeHistory('/')
    const nav = createNavigator(history.port)
    await nav.reLaunch('/packageA/startPage/startPage')
    // The launch replaced the entry for '/' instead of adding one, so going back cannot reach it.
    expect(history.entries()).toEqual(['/packageA/startPage/startPage'])
    await nav.reLaunch('/pages/index/index')
    expect(history.entries()).toEqual(['/pages/index/index'])
  })

  it('a launch restores the address, and each push adds one entry', async () => {
    const history = fakeHistory('/pages/index/index')
    const nav = createNavigator(history.port)
    await nav.start()
    await nav.navigateTo('/packageB/setting/setting')
    // Starting adds no entry of its own; only the push makes the list longer.
    expect(history.entries()).toEqual(['/pages/index/index', '/packageB/setting/setting'])
    expect(history.index()).toBe(1)
  })
})
