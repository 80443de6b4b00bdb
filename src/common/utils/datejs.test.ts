/*
 * Pins the date helpers to local time: expected values are built with the local Date constructor,
 * so the cases hold in whichever time zone they run. Only todayString reads the clock, which its
 * test fixes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { datejs } from './datejs'

const { addDay, formatDate, getDate, todayString } = datejs

afterEach(() => {
  vi.useRealTimers()
})

describe('formatDate', () => {
  // Months count from 0, so 2 is March. Every part but the year has one digit, which makes a wrong
  // leading zero visible.
  const seventhOfMarch = new Date(2024, 2, 7, 8, 4, 5)
  it.each([
    ['YYYY/MM/DD hh:mm:ss', '2024/03/07 08:04:05'],
    ['M月D日', '3月7日'],
    ['YY-M-D h:m:s', '24-3-7 8:4:5'],
    // upper-case M is the month, lower-case m the minutes
    ['mm MM', '04 03'],
    // only the first run of a letter is replaced
    ['DD DD', '07 DD'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatDate(seventhOfMarch, pattern)).toBe(text)
  })

  it('reads texts and numbers like getDate', () => {
    expect(formatDate('2024-12-31 23:59:09', 'YYYY/MM/DD hh:mm:ss')).toBe('2024/12/31 23:59:09')
    expect(formatDate(seventhOfMarch.getTime(), 'hh:mm')).toBe('08:04')
  })
})

describe('getDate', () => {
  // An ISO date without a time would be read as UTC; with slashes it is read as local, which is
  // why getDate swaps the separators.
  it.each([
    ['2024-03-07 08:04:05', '2024/03/07 08:04:05', new Date(2024, 2, 7, 8, 4, 5)],
    ['2024-3-7', '2024/3/7', new Date(2024, 2, 7)],
  ])('reads %s like %s, as local time', (hyphens, slashes, local) => {
    expect(getDate(hyphens).getTime()).toBe(local.getTime())
    expect(getDate(slashes).getTime()).toBe(local.getTime())
  })

  it('takes a number as milliseconds and copies a date', () => {
    const d = new Date(2024, 0, 1)
    const copy = getDate(d)
    expect(copy).not.toBe(d)
    expect(copy.getTime()).toBe(d.getTime())
    expect(getDate(1_700_000_000_000).getTime()).toBe(1_700_000_000_000)
  })
})

describe('addDay', () => {
  // The day number may run past the month and Date carries it over: 28 February plus 2 is day 30,
  // which in leap year 2024 is 1 March.
  it.each([
    ['the last day of a month', new Date(2024, 0, 31, 22, 15, 30), 1, new Date(2024, 1, 1, 22, 15, 30)],
    ['over a leap day', new Date(2024, 1, 28, 9, 0, 0), 2, new Date(2024, 2, 1, 9, 0, 0)],
    ['backwards over a year', new Date(2024, 0, 1, 0, 0, 1), -1, new Date(2023, 11, 31, 0, 0, 1)],
    ['fifteen days on', new Date(2024, 2, 20, 12, 0, 0), 15, new Date(2024, 3, 4, 12, 0, 0)],
  ])('%s', (_name, from, days, to) => {
    const before = from.getTime()
    expect(addDay(from, days).getTime()).toBe(to.getTime())
    expect(from.getTime()).toBe(before)
  })
})

describe('todayString', () => {
  // The first and last second of a day would show the wrong date in many time zones if UTC parts
  // were used.
  it.each([
    [new Date(2024, 2, 5, 0, 0, 0), '2024-3-5'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
  ])('on %s gives %s, without leading zeros', (at, text) => {
    vi.useFakeTimers()
    vi.setSystemTime(at)
    expect(todayString()).toBe(text)
  })
})
