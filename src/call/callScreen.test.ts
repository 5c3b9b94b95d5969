// With VITE_CALL_SCREEN=room, every call a page starts opens the room page instead of the call component.
import { beforeEach, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { CALL_PLUGIN } from './types'

vi.mock('@/common/config', async (original) => ({
  ...(await original<typeof import('@/common/config')>()),
  CALL_SCREEN: 'room',
}))

let rt: TestRuntime
beforeEach(async () => {
  rt = await createTestRuntime()
  vi.spyOn(rt, 'navigateTo').mockResolvedValue()
})

it('openCall opens the room page for an outgoing call and starts no call component', async () => {
  const component = { startInviteCallPage: vi.fn(), closeCall: vi.fn() }
  rt.registerNativePlugin(CALL_PLUGIN, component)
  const { openCall, callState } = await import('./signalling')
  await openCall({ roomID: 1001, callType: 1, serviceId: 5, personnel: { id: 1, im_id: 'p1' } })
  expect(rt.navigateTo).toHaveBeenCalledWith(
    '/packageC/room/room?serviceId=5&flowIn=false&roomID=1001&callType=1',
  )
  expect(component.startInviteCallPage).not.toHaveBeenCalled()
  // The room page signals the invitation itself: no call of the call logic is under way.
  expect(callState.call).toBeNull()
})
