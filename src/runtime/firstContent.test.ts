// Work the member is not waiting for stays behind the page that is opening, but never for long.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstContent, holdFirstContent, MAX_HOLD } from './firstContent'

afterEach(() => vi.useRealTimers())

describe('work held back by a page opening', () => {
  it('runs at once when nothing opens, else when the last hold ends, once', () => {
    const job = vi.fn()
    afterFirstContent(job)
    expect(job).toHaveBeenCalledTimes(1)

    const page = holdFirstContent()
    const list = holdFirstContent()
    const later = vi.fn()
    afterFirstContent(later)
    page()
    // Ending the same hold again changes nothing: the count went from 2 to 1 and stays there, so
    // `list` still keeps the job waiting.
    page()
    expect(later).not.toHaveBeenCalled()
    list()
    expect(later).toHaveBeenCalledTimes(1)
    afterFirstContent(later)
    expect(later).toHaveBeenCalledTimes(2)
  })

  it('runs after the longest hold even when the content never comes', () => {
    vi.useFakeTimers()
    const end = holdFirstContent()
    const job = vi.fn()
    afterFirstContent(job)
    // At 2999 ms the hold's own timer has not fired; one more millisecond ends the hold.
    vi.advanceTimersByTime(MAX_HOLD - 1)
    expect(job).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(job).toHaveBeenCalledTimes(1)
    // The content coming late releases nothing twice.
    end()
    // Had the late `end` lowered the count again, it would stand at -1, this hold would raise it
    // to 0, and the job would run at once instead of waiting.
    const next = holdFirstContent()
    afterFirstContent(job)
    expect(job).toHaveBeenCalledTimes(1)
    next()
    expect(job).toHaveBeenCalledTimes(2)
  })
})
