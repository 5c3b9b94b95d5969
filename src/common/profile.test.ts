/*
 * Each test starts a picker without awaiting it, inspects the overlay it has opened, settles that
 * overlay by hand and only then awaits the answer. Awaiting first would hang, because the picker's
 * promise waits for the overlay's resolve.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { BLOOD_TYPES, bloodTypeLabel, GENDERS, pickBirthDate, pickOption } from './profile'

let rt: TestRuntime
beforeEach(async () => {
  rt = await createTestRuntime()
})

const open = () => rt.overlays.current.value

describe('pickOption', () => {
  it.each([
    ['nothing chosen yet', '', 0],
    ['the current one', 'AB', 2],
  ])('opens on %s and gives the chosen option', async (_, current, opensAt) => {
    const picked = pickOption(BLOOD_TYPES, bloodTypeLabel, (b) => b === current)
    expect(open()).toMatchObject({
      kind: 'selector',
      columns: ['A型血', 'B型血', 'AB型血', 'O型血'],
      value: opensAt,
    })
    // The selector answers with an index, not an option: 3 is the fourth blood type, whichever row
    // it opened on.
    open()!.resolve(3 as never)
    expect(await picked).toBe('O')
  })

  it('gives null when the selector is cancelled', async () => {
    const picked = pickOption(
      GENDERS,
      (g) => g.label,
      () => false,
    )
    // No option counts as current, so findIndex gives -1 and Math.max lifts it to 0, the first
    // row.
    expect(open()).toMatchObject({ columns: ['男', '女'], value: 0 })
    open()!.resolve(null as never)
    expect(await picked).toBeNull()
  })

  it('takes the focus from a field first, so the keyboard closes', async () => {
    const input = document.createElement('input')
    document.body.append(input)
    input.focus()
    expect(document.activeElement).toBe(input)
    // This overlay is never settled, so the promise is left unawaited. The blur runs before
    // pickOption's first await, so it shows on the very next statement.
    void pickOption(
      GENDERS,
      (g) => g.label,
      () => false,
    )
    expect(document.activeElement).not.toBe(input)
    input.remove()
  })
})

describe('pickBirthDate', () => {
  it('offers 1900 up to the given end and gives the picked date', async () => {
    const picked = pickBirthDate('1990-01-01', '2024-12-31')
    expect(open()).toMatchObject({
      kind: 'date',
      value: '1990-01-01',
      start: '1900-01-01',
      end: '2024-12-31',
    })
    open()!.resolve('1985-06-02' as never)
    expect(await picked).toBe('1985-06-02')
  })
})
