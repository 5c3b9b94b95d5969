// Counts the requests a test has in flight, so it can end only once they are answered. A request that
// outlives its test meets the next test's emulator reset, gets a 401 and sends that test to the login page.
import { expect, vi } from 'vitest'

let inFlight = 0
let wrapped = false

export function trackRequests(): void {
  if (wrapped) return
  wrapped = true
  const original = globalThis.fetch
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    inFlight++
    try {
      return await original(...args)
    } finally {
      inFlight--
    }
  }) as typeof fetch
}

export async function requestsAnswered(timeout = 5000): Promise<void> {
  await vi.waitFor(() => expect(inFlight).toBe(0), { timeout })
}
