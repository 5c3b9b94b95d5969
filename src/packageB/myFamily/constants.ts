// Choices of the member form and the limit of the family list.
import type { HealthQuestion } from '@/common/types'

export const MAX_FAMILY_MEMBERS = 8

/** Offered in this order; codes 4 and 5 exist on the service but are not offered. */
export const RELATIONSHIPS = [
  { label: '父母', code: 1 },
  { label: '配偶', code: 2 },
  { label: '子女', code: 3 },
  { label: '其他', code: 6 },
] as const

export interface QuestionView {
  id: number
  title: string
  /** Number (from 1) of the option that excludes every other; 0 when none does. */
  exclude: number
  options: Array<{ text: string; active: boolean }>
}

export function toQuestionViews(questions: HealthQuestion[] | undefined): QuestionView[] {
  return (Array.isArray(questions) ? questions : []).map((q) => {
    const selected = (Array.isArray(q.selected) ? q.selected : []).map(Number)
    return {
      id: q.id,
      title: q.title,
      exclude: Number(q.config?.exclude) || 0,
      options: (Array.isArray(q.options) ? q.options : []).map((text, i) => ({
        text,
        active: selected.includes(i + 1),
      })),
    }
  })
}

/** Tapping option `index` (from 0): an active one clears; the exclusive one clears every other. */
export function chooseQA(question: QuestionView, index: number): void {
  const option = question.options[index]
  if (!option) return
  if (option.active) {
    option.active = false
    return
  }
  if (index + 1 === question.exclude) question.options.forEach((o) => (o.active = false))
  option.active = true
}

/** Question id → numbers (from 1) of the active options, ascending; an empty list when none is active. */
export function answersOf(questions: QuestionView[]): Record<string, number[]> {
  const out: Record<string, number[]> = {}
  for (const q of questions) {
    out[String(q.id)] = q.options.flatMap((o, i) => (o.active ? [i + 1] : []))
  }
  return out
}
