// A person's profile fields as the activation form and the family member form offer them: the choice
// lists and their pickers. Kept out of the page packages, so neither form loads the other's chunk.
import { runtime } from '@/runtime'

/** Offered in this order; the code is the service's `gender`. */
export const GENDERS = [
  { label: '男', code: 1 },
  { label: '女', code: 0 },
] as const

/** The service's `blood_type` values, offered in this order. */
export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const

export const bloodTypeLabel = (code: string) => code + '型血'

const FIRST_BIRTH_DATE = '1900-01-01'

/** A picker opens over the form: the on-screen keyboard goes first. */
export function hideKeyboard(): void {
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}

/** One of `options` from a selector that opens on the current one (else the first); null when cancelled. */
export async function pickOption<T>(
  options: readonly T[],
  label: (option: T) => string,
  isCurrent: (option: T) => boolean,
): Promise<T | null> {
  hideKeyboard()
  const current = options.findIndex(isCurrent)
  const i = await runtime().pickSelector({ columns: options.map(label), value: Math.max(current, 0) })
  return i === null || options[i] === undefined ? null : options[i]
}

/** A birth date from 1900 up to `end`, as the picker gives it; null when cancelled. */
export function pickBirthDate(value: string | undefined, end: string): Promise<string | null> {
  hideKeyboard()
  return runtime().pickDate({ value, start: FIRST_BIRTH_DATE, end })
}
