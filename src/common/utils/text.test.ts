/*
 * Pins down the time text shown for a moment and the lenient reading of JSON texts. The clock is
 * frozen at one local afternoon, so each expected text follows from a fixed distance or calendar
 * day. Dates are built from local parts, which keeps the results the same in any time zone. One
 * test moves the clock to New Year to cross a year boundary, and the JSON tests need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonParse, timestampFormat } from './text'
import { getDate } from './datejs'

const seconds = (d: Date): number => Math.floor(d.getTime() / 1000)

describe('timestampFormat', () => {
  // 15 June 2024, 14:30:00 in the phone's time zone
  const now = new Date(2024, 5, 15, 14, 30, 0)
  // Seconds before the frozen time; a negative argument gives a moment in the future.
  const ago = (s: number): number => seconds(now) - s

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['30 seconds ago', ago(30), '刚刚'],
    ['59 seconds ago', ago(59), '刚刚'],
    ['a minute in the future', ago(-60), '刚刚'],
    ['125 seconds ago', ago(125), '2分钟前'],
    ['59 minutes 59 seconds ago', ago(3599), '59分钟前'],
    ['exactly an hour ago', ago(3600), '今天 13:30'],
    ['today at 09:05', seconds(new Date(2024, 5, 15, 9, 5)), '今天 09:05'],
    ['today at midnight', seconds(new Date(2024, 5, 15, 0, 0)), '今天 00:00'],
    ['yesterday at 23:30', seconds(new Date(2024, 5, 14, 23, 30)), '昨天 23:30'],
    ['yesterday at midnight', seconds(new Date(2024, 5, 14, 0, 0)), '昨天 00:00'],
    ['the day before yesterday', seconds(new Date(2024, 5, 13, 23, 59)), '06月13日 23:59'],
    ['the seventh of March of this year', seconds(new Date(2024, 2, 7, 8, 4)), '03月07日 08:04'],
    ['the seventh of March of an earlier year', seconds(new Date(2021, 2, 7, 8, 4)), '2021年03月07日 08:04'],
  ])('%s', (_name, time, text) => {
    expect(timestampFormat(time)).toBe(text)
  })

  // The 999 ms are dropped by rounding down, so both forms name the same second.
  it('reads 13 digits as milliseconds, with the same text as the seconds', () => {
    const at = new Date(2024, 2, 7, 8, 4, 59, 999)
    expect(timestampFormat(at.getTime())).toBe('03月07日 08:04')
    expect(timestampFormat(String(at.getTime()))).toBe(timestampFormat(seconds(at)))
  })

  // The date's millisecond value is itself the number of seconds, so it must not be divided by
  // 1000.
  it('reads a date as its milliseconds taken as seconds, as getDate of a number of seconds gives it', () => {
    const at = seconds(new Date(2024, 5, 14, 23, 30))
    expect(timestampFormat(getDate(at))).toBe('昨天 23:30')
  })

  it('says yesterday across the turn of the year, and the year after it', () => {
    // At 00:30, 23:00 of the evening before is 5400 seconds old. That is past the one-hour limit
    // for minutes, so the calendar day decides the text.
    vi.setSystemTime(new Date(2024, 0, 1, 0, 30))
    expect(timestampFormat(seconds(new Date(2023, 11, 31, 23, 0)))).toBe('昨天 23:00')
    expect(timestampFormat(seconds(new Date(2023, 11, 30, 23, 0)))).toBe('2023年12月30日 23:00')
  })

  // An empty string needs a check of its own, since Number('') is 0 and would otherwise pass as a
  // time in 1970. The other values turn into NaN.
  it.each([[''], [null], [undefined], ['abc'], [NaN]])('gives an empty text for %j, which is no time', (value) => {
    expect(timestampFormat(value as never)).toBe('')
  })
})

describe('jsonParse', () => {
  const record = { text: 'hi' }
  it.each([
    ['a raw line break inside a JSON string', '{"text":"第一行\n第二行"}', { text: '第一行\n第二行' }],
    ['a raw carriage return and line feed', '{"text":"a\r\nb","image":""}', { text: 'a\r\nb', image: '' }],
    ['a text that is not JSON', '今天天气不错', '今天天气不错'],
    ['broken JSON', '{"text":"a"', '{"text":"a"'],
    ['a JSON number', '12', 12],
  ])('%s', (_name, value, parsed) => {
    expect(jsonParse(value)).toEqual(parsed)
  })

  // Compared with toBe, so the record has to come back as the same object and not as an equal
  // copy.
  it.each([[record], [null], [undefined], [42]])('hands back %j, which is not text, as it is', (value) => {
    expect(jsonParse(value)).toBe(value)
  })
})
