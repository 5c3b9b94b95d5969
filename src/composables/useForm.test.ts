/*
 * Checks a form from its rules to its sending: first the rule helpers on plain values, then
 * `useForm` against a test runtime whose toast, loading mask and navigation are spied on. The
 * submit cases hold the request open or let it fail, to see what happens in between. The clock is
 * mocked, so the pause before going back can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { filled, firstFailure, isNumberText, useForm, type FormRule } from './useForm'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'

interface Member {
  name: string
  phone: string
  weight: string
}
/**
 * Order matters: an empty weight fails both of its rules, and the message expected for it is that
 * of the earlier one.
 */
const rules: FormRule<Member>[] = [
  { field: 'name', test: filled, message: '姓名不能为空' },
  { field: 'phone', test: filled, message: '手机号不能为空' },
  { field: 'weight', test: filled, message: '体重不能为空' },
  { field: 'weight', test: isNumberText, message: '请输入正确的体重' },
]
/**
 * Valid as it stands, so a case breaks only the fields it overrides.
 */
const member = (over: Partial<Member> = {}): Member => ({
  name: '张三',
  phone: '13800000000',
  weight: '65',
  ...over,
})

describe('firstFailure', () => {
  it.each([
    ['nothing fails', member(), undefined],
    ['only the first of several empty fields', member({ name: '', weight: '' }), '姓名不能为空'],
    ['a blank-only name counts as empty', member({ name: '  ' }), '姓名不能为空'],
    ['the last field', member({ weight: '' }), '体重不能为空'],
    ['a second rule on the same field', member({ weight: '1.2.3' }), '请输入正确的体重'],
  ])('%s', (_name, form, message) => {
    // When every rule passes there is no failure to read a message from, and `?.` turns that into
    // the undefined of the first case.
    expect(firstFailure(form, rules)?.message).toBe(message)
  })
})

describe('isNumberText', () => {
  // Stricter than `Number()`, which would read '1e3' as 1000 and '' as 0. Spaces around the digits
  // are allowed, and real numbers pass except NaN.
  it.each([
    ['65', true],
    ['65.50', true],
    [' 120 ', true],
    ['.5', true],
    [0, true],
    ['1.2.3', false],
    ['abc', false],
    ['12abc', false],
    ['', false],
    ['1e3', false],
    [NaN, false],
  ])('%j → %s', (value, ok) => {
    expect(isNumberText(value)).toBe(ok)
  })
})

describe('useForm', () => {
  let rt: TestRuntime
  beforeEach(async () => {
    // The mocked clock also moves along with real time, so the waits inside a submit end by
    // themselves, while a test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // `useForm` is never handed this runtime, yet its calls arrive here, so a spy has to be set on
    // `rt` before the submit it watches.
    rt = await createTestRuntime()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows one plain toast for the first failing rule and sends nothing', async () => {
    const toast = vi.spyOn(rt, 'showToast')
    const { form, submit } = useForm(member({ name: '', phone: '' }), rules)
    const send = vi.fn(async () => ({}))
    expect(await submit(send)).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(send).not.toHaveBeenCalled()
    // Name and phone are both empty, but only the earlier rule speaks.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls[0][0]).toMatchObject({ title: '姓名不能为空', icon: 'none' })
    expect(form.name).toBe('')
  })

  it('takes the rules late when given as a function', () => {
    // The variable is reassigned below, not the array changed, so only a function asked again at
    // each `validate` can see the new rules.
    let list: FormRule<Member>[] = []
    const { validate } = useForm(member({ name: '' }), () => list)
    expect(validate()).toBe(true)
    list = rules
    expect(validate()).toBe(false)
  })

  it('sends once on a double tap, shows success and goes back 1500 ms later', async () => {
    const toast = vi.spyOn(rt, 'showToast')
    const back = vi.spyOn(rt, 'navigateBack').mockResolvedValue()
    const { submit, submitting } = useForm(member(), rules)
    let release!: () => void
    const send = vi.fn(() => new Promise<void>((r) => (release = r)))
    const first = submit(send, { success: '添加成功' })
    const second = submit(send, { success: '添加成功' })
    // The first save is still unanswered here: the second tap is turned down at once rather than
    // queued behind it.
    expect(await second).toBe(false)
    // `send` does not run within the tap itself, and `release` is unset until it does, so this
    // wait must come before `release()`.
    await vi.waitFor(() => expect(send).toHaveBeenCalled())
    // Off while the save is on its way (set once the mask has painted, so the tap's frame redraws no page).
    expect(submitting.value).toBe(true)
    release()
    expect(await first).toBe(true)
    // A tap during the pause before going back sends nothing either.
    expect(await submit(send)).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(toast.mock.calls[0][0]).toMatchObject({ title: '添加成功', icon: 'success' })
    // About 1410 ms have passed after this step, short of the 1500, and about 1610 after the next.
    await vi.advanceTimersByTimeAsync(1400)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('keeps the values after a failed save and lets the member save again', async () => {
    const back = vi.spyOn(rt, 'navigateBack').mockResolvedValue()
    const { form, submit, submitting } = useForm(member(), rules)
    form.name = '李四'
    const send = vi.fn().mockRejectedValueOnce(null).mockResolvedValueOnce({})
    expect(await submit(send, { success: '修改成功' })).toBe(false)
    // A failure opens the form for another submit at once, unlike a success that is about to go
    // back.
    expect(submitting.value).toBe(false)
    expect(form.name).toBe('李四')
    expect(await submit(send, { success: '修改成功', back: false })).toBe(true)
    expect(send).toHaveBeenCalledTimes(2)
    // Longer than the 1500 ms pause, so a return set off by either save, the failed one or the one
    // with `back: false`, would show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['save', '正在保存...'],
    ['load', '正在加载...'],
    [undefined, ''],
  ] as const)(
    'shows the %s mask while the request runs and hides it after a success or a failure',
    async (mask, title) => {
      const show = vi.spyOn(rt, 'showLoading')
      const hide = vi.spyOn(rt, 'hideLoading')
      vi.spyOn(rt, 'navigateBack').mockResolvedValue()
      const { submit } = useForm(member(), rules)
      // Settles the first request by hand, which leaves time to see that the mask is still up
      // while it waits.
      let answer!: (ok: boolean) => void
      const send = vi.fn(
        () => new Promise((resolve, reject) => (answer = (ok) => (ok ? resolve({}) : reject(null)))),
      )
      // Not awaited, because the mask has to be up by the time `submit` returns its promise.
      const sent = submit(send, { mask, back: false })
      expect(show).toHaveBeenCalledWith({ title })
      // The mask answers the tap at once; the request goes out after the frame that shows it.
      expect(send).not.toHaveBeenCalled()
      await vi.waitFor(() => expect(send).toHaveBeenCalled())
      expect(hide).not.toHaveBeenCalled()
      answer(false)
      expect(await sent).toBe(false)
      expect(hide).toHaveBeenCalledTimes(1)
      const again = submit(() => Promise.resolve({}), { mask, back: false })
      expect(show).toHaveBeenCalledTimes(2)
      expect(await again).toBe(true)
      // The counts run on from the first submit: two shown, two hidden, so neither outcome leaves
      // a mask behind.
      expect(hide).toHaveBeenCalledTimes(2)
    },
  )

  it('shows no mask when the caller says so', async () => {
    const show = vi.spyOn(rt, 'showLoading')
    const { submit } = useForm(member(), rules)
    // `false` is not the same as leaving `mask` out, which still shows one, with an empty title.
    await submit(async () => ({}), { mask: false, back: false })
    expect(show).not.toHaveBeenCalled()
  })
})
