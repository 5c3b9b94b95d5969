// An in-process emulator for the tab page tests: one state for the whole file, with the demo member and
// the demo user without a card signed in once up front. A reset between tests would revoke the tokens
// that a request still in flight from the previous test carries, and its 401 would send the next test to
// the login page; so faults are set to apply once.
import { expect } from 'vitest'
import { startEmulator } from '../../emulator/src/server'
import { DEMO } from '../../emulator/src/seed'
import { signIn, type SignedIn } from './signIn'

export type Emulator = Awaited<ReturnType<typeof startEmulator>>

export async function startWithDemoUsers(): Promise<{
  emu: Emulator
  member: SignedIn
  nonMember: SignedIn
}> {
  const emu = await startEmulator({ port: 0, quiet: true })
  const member = await signIn(emu, DEMO.memberPhone)
  const nonMember = await signIn(emu, DEMO.freshPhone)
  return { emu, member, nonMember }
}

/** The next request to `path` is answered with `status` (and the service's `message`), once. */
export async function faultOnce(
  emu: Emulator,
  path: string,
  status: number,
  message?: string,
): Promise<void> {
  const res = await fetch(emu.url + '/__control/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, status, message, times: 1 }),
  })
  expect(res.ok).toBe(true)
}
