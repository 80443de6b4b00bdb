/*
 * Checks each request before writing anything, so a refused one leaves balances and records as
 * they were. Records go into named db buckets, which tests open by the same names. The handlers
 * use ctx.user without a check because their routes keep the default auth, which answers
 * NO_SESSION when nobody is signed in.
 */
import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'

// Reports of users, behaviour logs and shell charges.

const REPORT_REASONS = ['信息涉黄', '语言辱骂', '广告骚扰', '其他原因']

/** Shell balances by user id: one map for every module that reads or changes a balance. */
export function shellBalances(server: DevServer): Map<number, number> {
  return server.db.bills
}

export function registerCoreServices(router: Router, server: DevServer): void {
  const bills = shellBalances(server)
  const ledger = server.db.bucket('billRecords', () => [] as Array<{ userId: number; num: number; detail: string; time: number }>)
  const reports = server.db.bucket('reports', () => [] as Array<{ userId: number; targetUserId: number; reason: string; time: number }>)
  const behaviorLogs = server.db.bucket('behaviorLogs', () => [] as Array<{ userId: number; desc: string; route: string; ts: number }>)

  router.api('POST', '/scrip/reportUser', (ctx) => {
    // A missing id becomes NaN, which matches no user and is refused on the next check.
    const targetUserId = Number(ctx.body.targetUserId)
    const reason = String(ctx.body.reason ?? '')
    if (!server.db.users.has(targetUserId)) return fail('用户不存在')
    if (targetUserId === ctx.user!.id) return fail('不能举报自己')
    if (!REPORT_REASONS.includes(reason)) return fail('请选择举报原因')
    reports.push({ userId: ctx.user!.id, targetUserId, reason, time: Date.now() })
    return ok(null)
  })

  router.api('POST', '/common/behaviorLog', (ctx) => {
    const { desc, route, ts } = ctx.body
    if (typeof desc !== 'string' || typeof route !== 'string' || !Number.isInteger(ts)) return fail('参数错误')
    behaviorLogs.push({ userId: ctx.user!.id, desc, route, ts: ts as number })
    return ok(null)
  })

  router.api('POST', '/user/subUserBill', (ctx) => {
    // Numeric text is accepted too, so "8" charges 8. Refusing negatives matters because
    // subtracting one would add shells.
    const num = Number(ctx.body.num)
    const detail = String(ctx.body.detail ?? '')
    if (!Number.isInteger(num) || num <= 0) return fail('参数错误')
    const userId = ctx.user!.id
    // A user without an entry counts as having 0. Nothing is awaited between this read and the
    // write, so two charges cannot both spend the same balance.
    const balance = bills.get(userId) ?? 0
    if (balance < num) return fail('贝壳不足')
    bills.set(userId, balance - num)
    ledger.push({ userId, num, detail, time: Date.now() })
    return ok(balance - num)
  })
}
