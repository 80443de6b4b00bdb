import { platform } from '@/platform'
import type { Pair } from '@/components/slider-range/rule'

// The saved age range of an age match, per user on the device.

export const AGE_RANGE_KEY = 'ageRangeValue'
export const AGE_MIN = 12
export const AGE_MAX = 30

/** The saved range, or null when none was saved or what is stored is no pair of numbers. */
export function storedAgeRange(): Pair | null {
  const v = platform.storage.get<unknown>(AGE_RANGE_KEY)
  if (!Array.isArray(v) || v.length !== 2) return null
  const [a, b] = v
  return typeof a === 'number' && typeof b === 'number' && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null
}

export function saveAgeRange(range: Pair): void {
  platform.storage.set(AGE_RANGE_KEY, [range[0], range[1]])
}

/** The bounds an age match sends: the lowest end stands for "and under", the highest for "and over". */
export function ageBounds(range: Pair | null): { minAge: number; maxAge: number } {
  const [lower, upper] = range ?? [AGE_MIN, AGE_MAX]
  return { minAge: lower === AGE_MIN ? 0 : lower, maxAge: upper === AGE_MAX ? 100 : upper }
}
