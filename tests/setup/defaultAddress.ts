// Unit and page tests talk only to the emulator they start themselves. The app's default addresses
// (those of `npm start`) are pointed at a tripwire of this file instead: a server on a free port that
// answers nothing, notes who called, and fails the test that did. So no test depends on, or talks to,
// whatever happens to listen on the default port.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, expect, vi } from 'vitest'
import { EMULATOR_ORIGIN, SETTING_DEFAULTS } from '../../src/common/settings'

interface Hit {
  test: string | undefined
  what: string
}

const hits: Hit[] = []
const note = (req: IncomingMessage) => {
  hits.push({ test: expect.getState().currentTestName, what: `${req.method} ${req.url}` })
  // Like an address where nothing listens: the caller sees a transport failure.
  req.socket.destroy()
}

const tripwire = createServer(note)
tripwire.on('upgrade', note)
await new Promise<void>((resolve) => tripwire.listen(0, '127.0.0.1', resolve))
// A test process must be able to end while the tripwire still listens.
tripwire.unref()
const origin = `http://127.0.0.1:${(tripwire.address() as AddressInfo).port}`

const wsEmulator = EMULATOR_ORIGIN.replace(/^http/, 'ws')
for (const [name, value] of Object.entries(SETTING_DEFAULTS)) {
  if (value.startsWith(EMULATOR_ORIGIN)) vi.stubEnv(name, origin + value.slice(EMULATOR_ORIGIN.length))
  else if (value.startsWith(wsEmulator))
    vi.stubEnv(name, origin.replace(/^http/, 'ws') + value.slice(wsEmulator.length))
}

/** Takes the calls that reached the tripwire during the current test (for the tripwire's own test). */
export function takeHits(): string[] {
  const name = expect.getState().currentTestName
  const own = hits.filter((h) => h.test === name)
  hits.splice(0, hits.length, ...hits.filter((h) => h.test !== name))
  return own.map((h) => h.what)
}

afterEach(() => {
  const own = takeHits()
  if (own.length) {
    throw new Error(
      `this test reached the app's default service address instead of its own emulator: ${own.join(', ')}`,
    )
  }
})

afterAll(() => {
  // Late arrivals (a request still under way when its test ended) still fail the file.
  const late = hits.splice(0).map((h) => h.what)
  if (late.length) {
    throw new Error(`a test of this file reached the app's default service address: ${late.join(', ')}`)
  }
})
