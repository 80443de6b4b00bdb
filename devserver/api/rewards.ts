import { creditShells } from './payments'
import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'

// The daily award of the sign-in draw: a few shells, once per user and day.

/** The possible wins of one draw. */
const LOWEST = 2
const HIGHEST = 10

/** The calendar day in the operator's time zone (UTC+8), whatever the machine's zone. */
export function awardDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

export function registerRewards(router: Router, server: DevServer): void {
  /** user id -> the day of the last award */
  const awarded = server.db.bucket('dailyAwards', () => new Map<number, string>())

  router.api('POST', '/user/dailyAwardUserBill', (ctx) => {
    const num = Number(ctx.body.num)
    if (!Number.isInteger(num) || num < LOWEST || num > HIGHEST) return fail('参数错误')
    const userId = ctx.user!.id
    const today = awardDay(Date.now())
    if (awarded.get(userId) === today) return fail('今天已经签到过了，明天再来吧')
    awarded.set(userId, today)
    // a record line too, so the award shows in the wallet
    creditShells(server, userId, num, '每日签到')
    return ok(server.db.billOf(userId))
  })
}
