// Reference ranges of the published Chinese adult guidelines, and the flag a reading gets from them.
// One table: the list flags, the reading sheet and the chart's bands all read it.
import type { HealthFigures } from '@/common/types'

/** How a reading stands against its reference. "raised" sits between normal and high. */
export type Level = 'low' | 'normal' | 'raised' | 'high'

export interface Band {
  level: Level
  /** The band's own name, shown with the range in the reading's detail. */
  name: string
  /** The range as the guideline writes it. */
  text: string
  /** Lower bound, included; none below the lowest band. */
  lo?: number
  /** Upper bound, left out unless `hiIncluded`; none above the highest band. */
  hi?: number
  hiIncluded?: boolean
}

export interface Reference {
  /** What the figure is ("血压", "空腹血糖"...). */
  title: string
  unit: string
  bands: Band[]
}

/** Blood pressure: each band gives the systolic and the diastolic range; the worse figure decides. */
export interface PressureBand extends Band {
  diastolic: { lo?: number; hi?: number }
}

export interface PressureReference extends Reference {
  bands: PressureBand[]
}

export const PRESSURE: PressureReference = {
  title: '血压',
  unit: 'mmHg',
  bands: [
    { level: 'low', name: '低血压', text: '低于 90/60', hi: 90, diastolic: { hi: 60 } },
    {
      level: 'normal',
      name: '正常血压',
      text: '低于 120/80',
      lo: 90,
      hi: 120,
      diastolic: { lo: 60, hi: 80 },
    },
    {
      level: 'raised',
      name: '正常高值',
      text: '120–139 或 80–89',
      lo: 120,
      hi: 140,
      diastolic: { lo: 80, hi: 90 },
    },
    {
      level: 'high',
      name: '1级高血压',
      text: '140–159 或 90–99',
      lo: 140,
      hi: 160,
      diastolic: { lo: 90, hi: 100 },
    },
    {
      level: 'high',
      name: '2级高血压',
      text: '160–179 或 100–109',
      lo: 160,
      hi: 180,
      diastolic: { lo: 100, hi: 110 },
    },
    { level: 'high', name: '3级高血压', text: '180/110 及以上', lo: 180, diastolic: { lo: 110 } },
  ],
}

export const HEART_RATE: Reference = {
  title: '心率',
  unit: '次/分钟',
  bands: [
    { level: 'low', name: '心率偏慢', text: '低于 60', hi: 60 },
    { level: 'normal', name: '正常心率', text: '60–100', lo: 60, hi: 100, hiIncluded: true },
    { level: 'high', name: '心率偏快', text: '高于 100', lo: 100 },
  ],
}

const LOW_SUGAR: Band = { level: 'low', name: '低血糖', text: '低于 3.9', hi: 3.9 }

/** Fasting, that is before breakfast. */
export const SUGAR_FASTING: Reference = {
  title: '空腹血糖',
  unit: 'mmol/L',
  bands: [
    LOW_SUGAR,
    { level: 'normal', name: '正常', text: '3.9–6.1', lo: 3.9, hi: 6.1 },
    { level: 'raised', name: '空腹血糖受损', text: '6.1–7.0', lo: 6.1, hi: 7.0 },
    { level: 'high', name: '血糖偏高', text: '7.0 及以上', lo: 7.0 },
  ],
}

/** Two hours after a meal. */
export const SUGAR_AFTER_MEAL: Reference = {
  title: '餐后2小时血糖',
  unit: 'mmol/L',
  bands: [
    LOW_SUGAR,
    { level: 'normal', name: '正常', text: '低于 7.8', lo: 3.9, hi: 7.8 },
    { level: 'raised', name: '糖耐量受损', text: '7.8–11.1', lo: 7.8, hi: 11.1 },
    { level: 'high', name: '血糖偏高', text: '11.1 及以上', lo: 11.1 },
  ],
}

/** Which sugar reference a meal period is judged by (periods of PERIOD_TEXTS); others have none. */
export const SUGAR_BY_PERIOD: Record<number, Reference> = {
  0: SUGAR_FASTING,
  1: SUGAR_AFTER_MEAL,
  2: SUGAR_AFTER_MEAL,
  3: SUGAR_AFTER_MEAL,
}

export const BMI: Reference = {
  title: 'BMI',
  unit: 'kg/m²',
  bands: [
    { level: 'low', name: '偏瘦', text: '低于 18.5', hi: 18.5 },
    { level: 'normal', name: '正常', text: '18.5–23.9', lo: 18.5, hi: 24 },
    { level: 'raised', name: '超重', text: '24–27.9', lo: 24, hi: 28 },
    { level: 'high', name: '肥胖', text: '28 及以上', lo: 28 },
  ],
}

/** Every reference the app judges by, in one place. */
export const REFERENCES = {
  pressure: PRESSURE,
  heartRate: HEART_RATE,
  sugarFasting: SUGAR_FASTING,
  sugarAfterMeal: SUGAR_AFTER_MEAL,
  bmi: BMI,
} as const

export const DISCLAIMER = '以上为成人一般参考范围，不作为诊断依据；如有不适或疑问，请咨询医生。'
export const DISCLAIMER_SHORT = '正常范围为成人一般参考，不作为诊断依据。'

/** The short word beside a reading; the colour and icon go with it, never instead of it. */
export const FLAG_WORDS: Record<Level, string> = { low: '偏低', normal: '正常', raised: '偏高', high: '偏高' }

export interface Judgement {
  level: Level
  word: string
  band: Band
  reference: Reference
}

/** A reading as a number; nothing, 0 or no number is no reading (and gets no flag). */
export function readingValue(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : null
}

const inside = (v: number, lo?: number, hi?: number, hiIncluded = false) =>
  (lo === undefined || v >= lo) && (hi === undefined || (hiIncluded ? v <= hi : v < hi))

function bandOf(bands: Band[], v: number): Band | undefined {
  return bands.find((b) => inside(v, b.lo, b.hi, b.hiIncluded))
}

const judged = (reference: Reference, band: Band | undefined): Judgement | null =>
  band ? { level: band.level, word: FLAG_WORDS[band.level], band, reference } : null

export function judge(reference: Reference, value: unknown): Judgement | null {
  const v = readingValue(value)
  return v === null ? null : judged(reference, bandOf(reference.bands, v))
}

/** Worse is further from normal: raised, then low, then the grades of high in order. */
function severity(bands: Band[], band: Band): number {
  if (band.level === 'high') return 3 + bands.indexOf(band)
  return { normal: 0, raised: 1, low: 2 }[band.level]
}

export function judgePressure(high: unknown, low: unknown): Judgement | null {
  const sys = readingValue(high)
  const dia = readingValue(low)
  if (sys === null || dia === null) return null
  const bands = REFERENCES.pressure.bands
  const bySys = bands.find((b) => inside(sys, b.lo, b.hi))
  const byDia = bands.find((b) => inside(dia, b.diastolic.lo, b.diastolic.hi))
  if (!bySys || !byDia) return null
  return judged(REFERENCES.pressure, severity(bands, byDia) > severity(bands, bySys) ? byDia : bySys)
}

export const judgeHeartRate = (value: unknown) => judge(REFERENCES.heartRate, value)

export function judgeSugar(value: unknown, period: unknown): Judgement | null {
  if (period === null || period === undefined || period === '') return null
  const reference = SUGAR_BY_PERIOD[Number(period)]
  return reference ? judge(reference, value) : null
}

/** Body-mass index to one decimal, the figure shown and judged; null while height or weight is missing. */
export function bmiOf(height: unknown, weight: unknown): number | null {
  const h = readingValue(height)
  const w = readingValue(weight)
  if (h === null || w === null) return null
  return Math.round((w / (h / 100) ** 2) * 10) / 10
}

export const judgeBmi = (bmi: unknown) => judge(REFERENCES.bmi, bmi)

/** A flag that asks for a step: a reading outside its normal band. */
export const needsAdvice = (j: Judgement | null | undefined) => !!j && j.level !== 'normal'

/** The range a reading was judged by, as its detail says it: "1级高血压：140–159 或 90–99 mmHg". */
export function rangeText(j: Judgement): string {
  return `${j.band.name}：${j.band.text} ${j.reference.unit}`
}

/** The flags of one record, by the figure they judge; a figure that is missing has none. */
export interface RecordFlags {
  bmi?: Judgement | null
  pressure?: Judgement | null
  heartRate?: Judgement | null
  sugar?: Judgement | null
}

export function flagsOf(type: number, data: HealthFigures | null | undefined): RecordFlags {
  const d: HealthFigures = data ?? {}
  if (type === 0) return { bmi: judgeBmi(bmiOf(d.height, d.weight)) }
  if (type === 1)
    return {
      pressure: judgePressure(d.high_pressure, d.low_pressure),
      heartRate: judgeHeartRate(d.heart_rate),
    }
  if (type === 2) return { sugar: judgeSugar(d.blood_sugar, d.period) }
  return {}
}

/** The flags of a record that ask for a step. */
export function adviceOf(flags: RecordFlags): Judgement[] {
  return Object.values(flags).filter((j): j is Judgement => needsAdvice(j))
}
