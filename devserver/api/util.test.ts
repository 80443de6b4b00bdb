import { describe, expect, it } from 'vitest'
import { parseServerTime, serverTimeText } from './util'

// The stand-in runs on machines of any zone; the app reads the server's times as Beijing time.
describe('server time texts', () => {
  it.each([
    [Date.UTC(2026, 11, 26, 16, 6, 5), '2026-12-27 00:06:05'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    [Date.UTC(2027, 0, 1, 0, 0, 0), '2027-01-01 08:00:00'],
  ])('%i is written %s and read back', (ms, text) => {
    expect(serverTimeText(ms)).toBe(text)
    expect(parseServerTime(text)).toBe(ms)
  })

  it.each(['', 'soon', '2026/12/27', '27-12-2026 00:06'])('%j is no time', (text) => {
    expect(parseServerTime(text)).toBe(0)
  })
})
