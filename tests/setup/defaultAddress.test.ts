import { expect, it } from 'vitest'
import { API_BASE, BRAND_SITE, IM_URL, ROOM_URL, UPLOAD_HOST } from '@/common/config'
import { EMULATOR_ORIGIN } from '@/common/settings'
import { takeHits } from './defaultAddress'

it('points the default addresses away from the emulator of npm start, at a tripwire that notes each call', async () => {
  for (const address of [API_BASE, BRAND_SITE, UPLOAD_HOST, IM_URL, ROOM_URL]) {
    expect(new URL(address).port).not.toBe(new URL(EMULATOR_ORIGIN).port)
  }
  await expect(fetch(API_BASE + 'users/me')).rejects.toThrow()
  // happy-dom asks with a preflight first; either way the call is noted, and the test would fail.
  expect(takeHits()).toEqual([expect.stringMatching(/^(GET|OPTIONS) \/api\/users\/me$/)])
})
