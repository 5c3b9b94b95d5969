// The drop-down filters the consultation and booking lists share: options, and how a choice goes out.
import type { Filter } from '@/common/types'

export interface FilterOption {
  text: string
  value: number
}

/** "All" of every menu; sent as an empty filter. */
export const ALL = -1

/** Relationship codes of family members, 0 for the member themself. */
export const MEMBER_OPTIONS: readonly FilterOption[] = [
  { text: '全部成员', value: ALL },
  { text: '本人', value: 0 },
  { text: '父母', value: 1 },
  { text: '配偶', value: 2 },
  { text: '子女', value: 3 },
  { text: '其他', value: 6 },
]

export function filterValue(value: number): Filter {
  return value === ALL ? null : value
}

/** The label of the chosen option, the first option's when the value is not offered. */
export function optionText(options: readonly FilterOption[], value: number): string {
  return (options.find((o) => o.value === value) ?? options[0])?.text ?? ''
}
