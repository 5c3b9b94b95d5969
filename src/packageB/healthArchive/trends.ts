// What the trend chart draws, as plain data: the period's start, which pages it still needs, the lines
// of each record type with their reference bands, the period's figures, and the chart's geometry.
import type { HealthRecord } from '@/common/types'
import { toTime } from '@/common/utils'
import { asNumber, PERIOD_TEXTS } from './constants'
import { BMI, bmiOf, PRESSURE, readingValue, SUGAR_AFTER_MEAL, SUGAR_FASTING, type Reference } from './ranges'

export const PERIODS = [
  { key: '7', label: '7 天', days: 7 },
  { key: '30', label: '30 天', days: 30 },
  { key: '90', label: '90 天', days: 90 },
  { key: 'all', label: '全部', days: null },
] as const

export type PeriodKey = (typeof PERIODS)[number]['key']

export const DEFAULT_PERIOD: PeriodKey = '30'

/** Pages of this size fill a chart in a few requests; the list below keeps its own pages of 15. */
export const CHART_PAGE_SIZE = 100

const DAY_MS = 86400000

export const periodOf = (key: PeriodKey) => PERIODS.find((p) => p.key === key) ?? PERIODS[1]

/** The first moment of a period: midnight of the first of its days (today counts as one); null for all. */
export function periodStart(key: PeriodKey, now: number): number | null {
  const days = periodOf(key).days
  if (days === null) return null
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() - (days - 1))
  return d.getTime()
}

/**
 * Whether the pages held cover the period. The service gives the newest reading first, so the period
 * is covered once every reading is held or the oldest held one lies before its start.
 */
export function covers(records: HealthRecord[], total: number, start: number | null): boolean {
  if (records.length >= total) return true
  if (start === null) return false
  for (let i = records.length - 1; i >= 0; i--) {
    const t = toTime(records[i]?.record_time)
    if (Number.isFinite(t)) return t < start
  }
  return false
}

export interface Point {
  t: number
  v: number
  record: HealthRecord
}

export interface Band {
  lo: number
  hi: number
}

export interface Series {
  key: string
  name: string
  unit: string
  /** Figures of the right axis have a scale of their own (BMI beside the weight). */
  axis: 'left' | 'right'
  digits: number
  /** Oldest first. */
  points: Point[]
  /** The normal range, drawn behind the line. */
  band?: Band
}

interface SeriesSpec {
  key: string
  name: string
  unit: string
  axis?: 'left' | 'right'
  digits: number
  value: (r: HealthRecord) => number | null
  reference?: Reference
}

function normalBand(reference: Reference | undefined): Band | undefined {
  const b = reference?.bands.find((x) => x.level === 'normal')
  return b?.lo !== undefined && b.hi !== undefined ? { lo: b.lo, hi: b.hi } : undefined
}

const FASTING = 0
const isFasting = (r: HealthRecord) => Number(r.data?.period) === FASTING && r.data?.period !== ''
const isAfterMeal = (r: HealthRecord) => [1, 2, 3].includes(Number(r.data?.period))

const SPECS: Record<number, SeriesSpec[]> = {
  0: [
    { key: 'weight', name: '体重', unit: 'kg', digits: 1, value: (r) => readingValue(r.data?.weight) },
    {
      key: 'bmi',
      name: 'BMI',
      unit: '',
      axis: 'right',
      digits: 1,
      value: (r) => bmiOf(r.data?.height, r.data?.weight),
      reference: BMI,
    },
  ],
  1: [
    {
      key: 'high',
      name: '收缩压',
      unit: 'mmHg',
      digits: 0,
      value: (r) => readingValue(r.data?.high_pressure),
      reference: PRESSURE,
    },
    { key: 'low', name: '舒张压', unit: 'mmHg', digits: 0, value: (r) => readingValue(r.data?.low_pressure) },
    // Its band (60–100) would lie over the diastolic one; its flag in the list says enough.
    { key: 'rate', name: '心率', unit: '次/分钟', digits: 0, value: (r) => readingValue(r.data?.heart_rate) },
  ],
  2: [
    {
      key: 'fasting',
      name: '空腹',
      unit: 'mmol/L',
      digits: 1,
      value: (r) => (isFasting(r) ? readingValue(r.data?.blood_sugar) : null),
      reference: SUGAR_FASTING,
    },
    {
      key: 'meal',
      name: '餐后',
      unit: 'mmol/L',
      digits: 1,
      value: (r) => (isAfterMeal(r) ? readingValue(r.data?.blood_sugar) : null),
      reference: SUGAR_AFTER_MEAL,
    },
  ],
}

const diastolic = PRESSURE.bands.find((b) => b.level === 'normal')?.diastolic
const DIASTOLIC_BAND: Band | undefined =
  diastolic?.lo !== undefined && diastolic.hi !== undefined
    ? { lo: diastolic.lo, hi: diastolic.hi }
    : undefined

/** The readings of the period, oldest first; a reading without a readable time is left out. */
export function inPeriod(
  records: HealthRecord[],
  start: number | null,
): Array<{ t: number; record: HealthRecord }> {
  const out: Array<{ t: number; record: HealthRecord }> = []
  for (const record of records) {
    const t = toTime(record?.record_time)
    if (Number.isFinite(t) && (start === null || t >= start)) out.push({ t, record })
  }
  return out.sort((a, b) => a.t - b.t)
}

/** The lines of one record type; a missing figure is no point, never a zero. */
export function seriesOf(type: number, readings: Array<{ t: number; record: HealthRecord }>): Series[] {
  return (SPECS[type] ?? []).map((spec) => {
    const points: Point[] = []
    for (const { t, record } of readings) {
      const v = spec.value(record)
      if (v !== null) points.push({ t, v, record })
    }
    return {
      key: spec.key,
      name: spec.name,
      unit: spec.unit,
      axis: spec.axis ?? 'left',
      digits: spec.digits,
      points,
      band: spec.key === 'low' ? DIASTOLIC_BAND : normalBand(spec.reference),
    }
  })
}

export interface Stats {
  latest: number
  average: number
  highest: number
  lowest: number
  count: number
}

export function statsOf(points: Point[]): Stats | null {
  if (!points.length) return null
  let sum = 0
  let highest = -Infinity
  let lowest = Infinity
  for (const p of points) {
    sum += p.v
    if (p.v > highest) highest = p.v
    if (p.v < lowest) lowest = p.v
  }
  return {
    latest: points[points.length - 1].v,
    average: sum / points.length,
    highest,
    lowest,
    count: points.length,
  }
}

export const figure = (v: number, digits: number) => (digits ? v.toFixed(digits) : String(Math.round(v)))

/** The same figures in words, for screen readers. */
export function summaryOf(typeName: string, periodLabel: string, series: Series[], count: number): string {
  const head =
    periodLabel === '全部' ? `全部${typeName}记录` : `近${periodLabel.replace(' ', '')}${typeName}记录`
  if (!count) return `${head}：暂无记录`
  const parts = series.flatMap((s) => {
    const st = statsOf(s.points)
    if (!st) return []
    const f = (v: number) => figure(v, s.digits)
    return [
      `${s.name}最新${f(st.latest)}，平均${f(st.average)}，最高${f(st.highest)}，最低${f(st.lowest)}${s.unit ? ' ' + s.unit : ''}`,
    ]
  })
  return `${head}共${count}次：${parts.join('；')}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** "12-20 08:05" */
export function shortTime(t: number): string {
  const d = new Date(t)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** One reading in a line, as the chart names a tapped point. */
export function readingLine(type: number, record: HealthRecord): string {
  const d = record.data ?? {}
  if (type === 0) {
    const bmi = bmiOf(d.height, d.weight)
    return `体重 ${asNumber(d.weight)} kg${bmi === null ? '' : `，BMI ${bmi.toFixed(1)}`}`
  }
  if (type === 1) {
    const rate = readingValue(d.heart_rate)
    return `血压 ${asNumber(d.high_pressure)}/${asNumber(d.low_pressure)} mmHg${rate === null ? '' : `，心率 ${rate} 次/分钟`}`
  }
  if (type === 2) return `${PERIOD_TEXTS[Number(d.period)] ?? ''}血糖 ${asNumber(d.blood_sugar)} mmol/L`
  return ''
}

/** A scale for the figures and bands of one axis, with a few round ticks. */
export function scaleOf(values: number[]): { min: number; max: number; ticks: number[] } | null {
  if (!values.length) return null
  let lo = Math.min(...values)
  let hi = Math.max(...values)
  if (hi - lo < 1e-9) {
    lo -= 1
    hi += 1
  }
  const raw = (hi - lo) / 4
  const mag = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 2.5, 5, 10].map((m) => m * mag).find((s) => s >= raw) ?? 10 * mag
  const min = Math.floor(lo / step) * step
  const max = Math.ceil(hi / step) * step
  const ticks: number[] = []
  for (let v = min; v <= max + step / 2; v += step) ticks.push(Math.round(v * 1000) / 1000)
  return { min, max, ticks }
}

/** The values an axis must show: its points, and its bands' edges so the bands stay in sight. */
export function axisValues(series: Series[], axis: 'left' | 'right'): number[] {
  const out: number[] = []
  for (const s of series) {
    if (s.axis !== axis || !s.points.length) continue
    for (const p of s.points) out.push(p.v)
    if (s.band) out.push(s.band.lo, s.band.hi)
  }
  return out
}

/** An SVG path through the points; with many points a path of lines is far cheaper than marks. */
export function pathOf(points: Point[], x: (t: number) => number, y: (v: number) => number): string {
  let d = ''
  for (let i = 0; i < points.length; i++) {
    d += (i ? 'L' : 'M') + x(points[i].t).toFixed(1) + ' ' + y(points[i].v).toFixed(1)
  }
  return d
}

/** The reading nearest to a time, for a tap on the chart. */
export function nearest<T extends { t: number }>(items: T[], t: number): number {
  if (!items.length) return -1
  let lo = 0
  let hi = items.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (items[mid].t < t) lo = mid + 1
    else hi = mid
  }
  return lo > 0 && t - items[lo - 1].t < items[lo].t - t ? lo - 1 : lo
}

/** The span of "全部": from the first reading to now, a day at least. */
export function spanOf(start: number | null, first: number | undefined, now: number): [number, number] {
  const from = start ?? first ?? now - DAY_MS
  return [Math.min(from, now - DAY_MS), now]
}
