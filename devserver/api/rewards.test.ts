// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevServer } from '../server'
import { signedHeaders } from '../signing'
import { awardDay } from './rewards'

// The daily award over real HTTP: once per user and day, credited to the one shell balance.

let server: DevServer
let base: string

beforeAll(async () => {
  server = new DevServer({ log: () => {} })
  // One server serves the whole file, so awards and balances outlive a test; the cases that check
  // a balance stay apart by using users 1002 and 1004.
  base = await server.listen(0)
})
afterAll(() => server.close())

/**
 * The amount travels as form text, so 2.5 arrives as "2.5" and the handler's own number conversion
 * is under test.
 */
async function award(token: string, num: unknown) {
  const res = await fetch(`${base}/api/user/dailyAwardUserBill`, {
    method: 'POST',
    headers: { ...signedHeaders(token), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ num: String(num) }).toString(),
  })
  return (await res.json()) as { status: boolean; code: string; data: unknown }
}

describe('POST /user/dailyAwardUserBill', () => {
  it('credits the shells once a day and refuses the second award', async () => {
    const { accessToken } = server.db.issueTokens(1002)
    // The reply carries the new balance: 120 shells before, plus 6.
    expect(await award(accessToken, 6)).toMatchObject({ status: true, data: 126 })
    expect(await award(accessToken, 6)).toMatchObject({ status: false })
    expect(server.db.billOf(1002)).toBe(126)
  })

  // Wins run from 2 to 10: 1 and 11 lie just outside, 2.5 is no integer and 'many' becomes NaN.
  it.each([[1], [11], [2.5], ['many']])('refuses an amount no draw gives: %s', async (num) => {
    const { accessToken } = server.db.issueTokens(1004)
    expect(await award(accessToken, num)).toMatchObject({ status: false })
    expect(server.db.billOf(1004)).toBe(300)
  })

  it('needs a signed-in user', async () => {
    expect(await award('', 5)).toMatchObject({ status: false, code: 'NO_SESSION' })
  })

  // One second apart: eight hours added to 15:59:59Z gives 23:59:59 on the same day, while
  // 16:00:00Z becomes midnight of the next.
  it.each([
    ['2025-01-31T15:59:59Z', '2025-01-31'],
    ['2025-01-31T16:00:00Z', '2025-02-01'],
  ])('counts days in the operator’s zone: %s is %s', (at, day) => {
    expect(awardDay(Date.parse(at))).toBe(day)
  })
})
