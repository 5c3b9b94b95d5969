// What the whole health archive shares: record types, blood-sugar periods, and how figures are read.
import type { HealthFigures, HealthRecord } from '@/common/types'
import type { Query } from '@/runtime'
import { bmiOf, readingValue } from './ranges'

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

/** A figure is null while no reading supplies it (and while the figures load): 0 is no reading. */
export type Figures = Record<(typeof FIGURE_FIELDS)[number], number | string | null>

/** What stands where a reading is missing. */
export const MISSING = '--'

export const RECOMMENDED_SERVICES = [
  { title: '健康及风险评估', subtitle: '分析各项健康指标  评估疾病潜在风险', id: 3 },
  { title: '个性化体检方案设计', subtitle: '提供包括方案设计、体检预约、报告解读能全方位服务', id: 35 },
] as const

export function emptyFigures(): Figures {
  return {
    weight: null,
    height: null,
    high_pressure: null,
    low_pressure: null,
    heart_rate: null,
    period: null,
    blood_sugar: null,
  }
}

/** A measured value; nothing, or 0 where no body can measure 0, counts as no reading. */
function measured(field: (typeof FIGURE_FIELDS)[number], value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  // A period of 0 is "before breakfast"; every other figure of 0 is no reading.
  return field === 'period' || Number(value) !== 0
}

/** The current figures: every reading's fields in list order, a later reading winning; null where none says. */
export function figuresOf(readings: Array<{ data?: HealthFigures | null }>): Figures {
  const out = emptyFigures()
  for (const reading of Array.isArray(readings) ? readings : []) {
    for (const field of FIGURE_FIELDS) {
      const value = reading?.data?.[field]
      if (measured(field, value)) out[field] = value as number | string
    }
  }
  return out
}

/**
 * Height and weight without a reading of their own come from the person's profile, where the member
 * typed them at activation or in the member form; readings win, being the later word.
 */
export function withProfile(
  figures: Figures,
  person: { height?: unknown; weight?: unknown } | null | undefined,
): Figures {
  const out = { ...figures }
  for (const field of ['height', 'weight'] as const) {
    const typed = person?.[field]
    if (out[field] === null && measured(field, typed) && Number.isFinite(Number(typed)))
      out[field] = typed as number | string
  }
  return out
}

/** A figure as shown on the archive: the service's value, or "--" without one. */
export function figureText(value: number | string | null | undefined): string {
  return value === null || value === undefined || value === '' ? MISSING : String(value)
}

/** Blood pressure as "high/low", or "--" unless both halves are there. */
export function pressureText(high: Figures['high_pressure'], low: Figures['low_pressure']): string {
  return high === null || low === null ? MISSING : `${high}/${low}`
}

/** Body-mass index with one decimal, or "--" while height or weight is missing. */
export function bmiText(height: unknown, weight: unknown): string {
  const bmi = bmiOf(height, weight)
  return bmi === null ? MISSING : bmi.toFixed(1)
}

/** Ranges a body can have; a value outside them is far more likely a slip of the finger. */
export const PLAUSIBLE: Record<string, { min: number; max: number; name: string }> = {
  height: { min: 30, max: 250, name: '身高' },
  weight: { min: 2, max: 300, name: '体重' },
  high_pressure: { min: 50, max: 260, name: '高压' },
  low_pressure: { min: 30, max: 160, name: '低压' },
  heart_rate: { min: 25, max: 250, name: '心率' },
  blood_sugar: { min: 1, max: 35, name: '血糖' },
}

/**
 * Why a reading looks wrong, for the member to confirm before it is saved; null when it looks like
 * one a body can give. Nothing here refuses a reading.
 */
export function implausibility(data: HealthFigures): string | null {
  const high = Number(data.high_pressure)
  const low = Number(data.low_pressure)
  if (data.high_pressure !== undefined && data.low_pressure !== undefined && low >= high) {
    return '低压不低于高压'
  }
  for (const [field, range] of Object.entries(PLAUSIBLE)) {
    const value = data[field as keyof HealthFigures]
    if (value === undefined || value === null) continue
    const n = Number(value)
    if (n < range.min || n > range.max) return `${range.name}数值超出常见范围（${range.min}-${range.max}）`
  }
  return null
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

/** How many of the last readings the archive's small lines show. */
export const SPARK_COUNT = 10

const SPARK_FIELDS: Record<number, Array<keyof HealthFigures>> = {
  0: ['weight'],
  1: ['high_pressure', 'low_pressure'],
  2: ['blood_sugar'],
}

/** The archive's small lines of one type, oldest first, from readings newest first; gaps are left out. */
export function sparkLinesOf(type: number, newestFirst: HealthRecord[] | null | undefined): number[][] {
  const readings = (Array.isArray(newestFirst) ? newestFirst : []).slice(0, SPARK_COUNT).reverse()
  return (SPARK_FIELDS[type] ?? []).map((field) =>
    readings.flatMap((r) => {
      const v = readingValue(r?.data?.[field])
      return v === null ? [] : [v]
    }),
  )
}
