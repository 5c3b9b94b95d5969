// What the whole health archive shares: record types, blood-sugar periods, and how figures are read.
import type { HealthFigures } from '@/common/types'
import type { Query } from '@/runtime'

/** Indexed by record type: 0 height and weight, 1 blood pressure, 2 blood sugar. */
export const TYPE_NAMES = ['身高体重', '血压', '血糖'] as const

/** Indexed by `period` of a blood-sugar reading. */
export const PERIOD_TEXTS = ['早餐前', '早餐后', '午餐后', '晚餐后'] as const

/** The fields each record type carries in its `data`. */
export const TYPE_FIELDS: Record<number, Array<keyof HealthFigures>> = {
  0: ['height', 'weight'],
  1: ['high_pressure', 'low_pressure', 'heart_rate'],
  2: ['period', 'blood_sugar'],
}

export const FIGURE_FIELDS = [
  'weight',
  'height',
  'high_pressure',
  'low_pressure',
  'heart_rate',
  'period',
  'blood_sugar',
] as const

export type Figures = Record<(typeof FIGURE_FIELDS)[number], number | string>

export const RECOMMENDED_SERVICES = [
  { title: '健康及风险评估', subtitle: '分析各项健康指标  评估疾病潜在风险', id: 3 },
  { title: '个性化体检方案设计', subtitle: '提供包括方案设计、体检预约、报告解读能全方位服务', id: 35 },
] as const

export function emptyFigures(): Figures {
  return { weight: 0, height: 0, high_pressure: 0, low_pressure: 0, heart_rate: 0, period: 0, blood_sugar: 0 }
}

/** The current figures: every reading's fields in list order, a later reading winning; 0 where none says. */
export function figuresOf(readings: Array<{ data?: HealthFigures | null }>): Figures {
  const out = emptyFigures()
  for (const reading of Array.isArray(readings) ? readings : []) {
    for (const field of FIGURE_FIELDS) {
      const value = reading?.data?.[field]
      if (value !== undefined && value !== null && value !== '') out[field] = value
    }
  }
  return out
}

/** Body-mass index with one decimal, or 0 while height or weight is missing. */
export function bmiText(height: unknown, weight: unknown): string {
  const h = Number(height)
  const w = Number(weight)
  if (!(h > 0) || !(w > 0)) return '0'
  return (w / (h / 100) ** 2).toFixed(1)
}

/** A stored value as a number ("170.50" → 170.5); anything that is no number is shown as it came. */
export function asNumber(value: unknown): number | string {
  if (value === null || value === undefined || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : String(value)
}

/** The record type of a page address; 0 when it is missing or no number. */
export function typeOf(query: Query | undefined): number {
  const n = Number(query?.type)
  return query?.type !== undefined && query.type !== '' && Number.isInteger(n) ? n : 0
}
