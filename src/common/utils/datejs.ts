import { platform } from '@/platform'

// Date helpers; all times are the device's local time.

export type DateInput = string | number | Date

/** Milliseconds since the epoch from the app's one clock. */
export function now(): number {
  return platform.clock.now()
}

export function leftAddZero(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A text with "-" is read like the same text with "/"; a number is milliseconds; a date is copied. */
export function getDate(value: DateInput): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'number') return new Date(value)
  return new Date(String(value).replace(/-/g, '/'))
}

/** Replaces the first run of Y, M, D, h, m, s in the pattern; one letter gives no leading zero. */
export function formatDate(value: DateInput, pattern: string): string {
  const d = getDate(value)
  const parts: Array<[string, number]> = [
    ['Y', d.getFullYear()],
    ['M', d.getMonth() + 1],
    ['D', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  let out = pattern
  for (const [letter, n] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => {
      // the year keeps as many of its last digits as the run is long
      if (letter === 'Y') return String(n).slice(-run.length)
      return run.length === 1 ? String(n) : leftAddZero(n)
    })
  }
  return out
}

/** That many calendar days later, same clock time; the argument is left alone. */
export function addDay(value: DateInput, days: number): Date {
  const d = getDate(value)
  d.setDate(d.getDate() + Math.trunc(days))
  return d
}

/** Today as year-month-day without leading zeros. */
export function todayString(): string {
  const d = new Date(now())
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

export const datejs = { getDate, formatDate, addDay, todayString, leftAddZero }
export default datejs
