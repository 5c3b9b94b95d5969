/*
 * Checks the member form's questions from service data to the answers sent back. `toQuestionViews`
 * builds the views, `chooseQA` changes one in place, and the active options are then read as
 * numbers from 1.
 */
import { describe, expect, it } from 'vitest'
import { answersOf, chooseQA, toQuestionViews } from './constants'

const question = (selected: number[], exclude?: number) =>
  toQuestionViews([
    {
      id: 7,
      title: '既往病史',
      options: ['高血压', '糖尿病', '心脏病', '无'],
      selected,
      config: { exclude },
    },
  ])[0]
const active = (q: ReturnType<typeof question>) => q.options.flatMap((o, i) => (o.active ? [i + 1] : []))

describe('chooseQA', () => {
  // `exclude` and the expected lists count from 1, but the tapped index counts from 0: tapping 3
  // with `exclude` 4 hits the exclusive option.
  it.each([
    ['the exclusive option clears the others', [1, 2, 3], 4, 3, [4]],
    ['another option leaves the exclusive one active', [4], 4, 1, [2, 4]],
    ['an active option clears', [1, 2], 4, 0, [2]],
    ['an active exclusive option clears', [4], 4, 3, []],
    ['without an exclusive option options add up', [1], undefined, 3, [1, 4]],
  ])('%s', (_name, selected, exclude, tapped, after) => {
    const q = question(selected, exclude)
    chooseQA(q, tapped)
    expect(active(q)).toEqual(after)
  })
})

// The order comes from the options, not from `selected`, so [3, 1] returns as [1, 3].
it('answers every question by id, ascending, an empty list when nothing is chosen', () => {
  const qs = toQuestionViews([
    { id: 7, title: 'a', options: ['x', 'y', 'z'], selected: [3, 1] },
    { id: 9, title: 'b', options: ['x', 'y'] },
  ])
  expect(answersOf(qs)).toEqual({ 7: [1, 3], 9: [] })
})
