import { randomBytes } from 'node:crypto'
import { fail, ok } from './envelope'
import type { ApiContext, DevServer, Router } from '../server'
import type { DemoUser } from '../db'
import { parseServerTime, sendJson, serverTimeText } from './util'

// Price lists, orders, the provider's payment notice, the order status and the shell records.
// An order is paid only when the (simulated) provider calls its notify address; that call alone
// credits the shells or grants the membership, once.

export interface PricePlan {
  /** Fen. */
  totalFee: number
  discount?: number | string
  giveLocationDay?: number
  giveMemberDay?: number
  giftDetail?: string
}

export type PriceList = Record<string, PricePlan>

export const SHELL_PRICES: PriceList = {
  '6': { totalFee: 600, discount: 0 },
  '30': { totalFee: 2400, discount: 0.8 },
  '60': { totalFee: 4500, discount: 0.75 },
  '120': { totalFee: 8400, discount: 0.7 },
  '300': { totalFee: 19800, discount: 0.66 },
  '600': { totalFee: 36000, discount: 0.6 },
}

export const MEMBER_PRICES: PriceList = {
  '1': { totalFee: 1800, discount: '', giveLocationDay: 0 },
  '3': { totalFee: 4500, discount: '', giveLocationDay: 0 },
  '6': { totalFee: 7800, discount: '立省30元', giveLocationDay: 30, giftDetail: '送30天同城定位特权' },
  '12': { totalFee: 12800, discount: '立省88元', giveLocationDay: 90, giftDetail: '送90天同城定位特权，了解详情>' },
}

/** The location privilege, by months; a plan may give days of membership with it. */
export const LOCATION_PRICES: PriceList = {
  '1': { totalFee: 990, discount: 0 },
  '3': { totalFee: 2490, discount: 0.8 },
  '12': { totalFee: 6800, discount: 0.5, giveMemberDay: 30, giftDetail: '买年卡送30天会员，了解会员特权>' },
}

type OrderKind = 'shell' | 'member' | 'location'

export interface Order {
  outTradeNo: string
  kind: OrderKind
  userId: number
  /** Shells, or months. */
  monthNum: number
  totalFee: number
  platform: 'wx' | 'alipay'
  scene: string
  giveLocationDay: number
  giveMemberDay?: number
  /** Part of the notify address, so only who holds the order data can report it paid. */
  notifyKey: string
  paid: boolean
  createdAt: number
}

/** A signed line of the shell records that is no charge (purchases, awards). */
export interface ShellRecord {
  userId: number
  num: number
  detail: string
  time: number
}

const NOTIFY_PATH = '/payment/notify'
const DEVICE_TEXT = /^.{1,64}$/u
const SHELL_SCENE = /^[A-Za-z]+Bi$/
const MEMBER_SCENE = /^[A-Za-z]+$/


export const timeText = serverTimeText
const parseTime = parseServerTime

/** Calendar months later; a day the target month lacks becomes its last day (31 January + 1 = 28 or 29 February). */
function addMonths(from: number, months: number): number {
  const d = new Date(from)
  const day = d.getDate()
  d.setDate(1)
  d.setMonth(d.getMonth() + months)
  d.setDate(Math.min(day, new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()))
  return d.getTime()
}

/** Signed lines of the shell records other modules add (a purchase, an award). */
export function shellRecords(server: DevServer): ShellRecord[] {
  return server.db.bucket('payments:shell-records', () => [] as ShellRecord[])
}

/** Credits shells and writes the record line. */
export function creditShells(server: DevServer, userId: number, num: number, detail: string): void {
  server.db.bills.set(userId, server.db.billOf(userId) + num)
  shellRecords(server).push({ userId, num, detail, time: Date.now() })
}

export function registerPayments(router: Router, server: DevServer): void {
  const db = server.db
  const prices = db.bucket('payments:prices', () => ({ shell: { ...SHELL_PRICES }, member: { ...MEMBER_PRICES }, location: { ...LOCATION_PRICES } }) as Record<OrderKind, PriceList>)
  const orders = db.bucket('payments:orders', () => new Map<string, Order>())
  // charges written by /user/subUserBill: the amount spent, unsigned
  const charges = db.bucket('billRecords', () => [] as Array<{ userId: number; num: number; detail: string; time: number }>)
  let seq = 0

  function placeOrder(ctx: ApiContext, kind: OrderKind) {
    const b = ctx.body
    const list = prices[kind]
    const key = typeof b.monthNum === 'string' || typeof b.monthNum === 'number' ? String(b.monthNum) : ''
    const plan = /^\d+$/.test(key) ? list[key] : undefined
    if (!plan) return fail(kind === 'shell' ? '请选择要购买的贝壳' : kind === 'member' ? '请选择会员套餐' : '请选择特权套餐')
    if (b.platform !== 'wx' && b.platform !== 'alipay') return fail('请选择支付方式')
    if (typeof b.brand !== 'string' || !DEVICE_TEXT.test(b.brand) || typeof b.model !== 'string' || !DEVICE_TEXT.test(b.model)) return fail('设备信息不完整')
    if (typeof b.channel !== 'string' || !b.channel) return fail('渠道不正确')
    const scene = typeof b.scene === 'string' ? b.scene : ''
    // the location privilege is sold without a scene
    if (kind !== 'location' && !(kind === 'shell' ? SHELL_SCENE : MEMBER_SCENE).test(scene)) return fail('购买场景不正确')
    const outTradeNo = `QL${Date.now()}${String(++seq).padStart(4, '0')}`
    const order: Order = {
      outTradeNo,
      kind,
      userId: ctx.user!.id,
      monthNum: Number(key),
      totalFee: plan.totalFee,
      platform: b.platform,
      scene,
      giveLocationDay: kind === 'member' ? Math.max(0, Number(plan.giveLocationDay) || 0) : 0,
      giveMemberDay: kind === 'location' ? Math.max(0, Number(plan.giveMemberDay) || 0) : 0,
      notifyKey: randomBytes(12).toString('hex'),
      paid: false,
      createdAt: Date.now(),
    }
    orders.set(outTradeNo, order)
    const host = typeof ctx.headers.host === 'string' ? ctx.headers.host : '127.0.0.1'
    return ok({
      outTradeNo,
      totalFee: order.totalFee,
      body: kind === 'shell' ? `${order.monthNum}贝壳` : kind === 'member' ? `${order.monthNum}个月会员` : `${order.monthNum}个月同城定位特权`,
      provider: order.platform === 'alipay' ? 'alipay' : 'wxpay',
      notifyUrl: `http://${host}${NOTIFY_PATH}?outTradeNo=${outTradeNo}&key=${order.notifyKey}`,
    })
  }

  function grantMembership(user: DemoUser, order: Order): void {
    const member = [2, 3, 4].includes(Number(user.identity))
    // a member without an expiry is a member for good
    if (!(member && !user.memberExpireTime)) {
      const current = member ? parseTime(String(user.memberExpireTime)) : 0
      user.memberExpireTime = timeText(addMonths(Math.max(Date.now(), current), order.monthNum))
    }
    // 3 is the bought membership (2 also marks an administrator)
    if (!member) user.identity = 3
    if (order.giveLocationDay > 0) {
      const held = db.privilegeOf(user.id, 2)
      const from = held?.status === 1 ? Math.max(Date.now(), parseTime(held.expireTime)) : Date.now()
      db.privileges.set(`${user.id}:2`, { expireTime: timeText(from + order.giveLocationDay * 86_400_000), status: 1 })
    }
  }

  /** The location privilege runs on from the later of now and its current end; a plan's member days go on top. */
  function grantLocation(user: DemoUser, order: Order): void {
    const held = db.privilegeOf(user.id, 2)
    const from = held?.status === 1 ? Math.max(Date.now(), parseTime(held.expireTime)) : Date.now()
    db.privileges.set(`${user.id}:2`, { expireTime: timeText(addMonths(from, order.monthNum)), status: 1 })
    const days = order.giveMemberDay ?? 0
    if (days <= 0) return
    const member = [2, 3, 4].includes(Number(user.identity))
    if (member && !user.memberExpireTime) return
    const current = member ? parseTime(String(user.memberExpireTime)) : 0
    user.memberExpireTime = timeText(Math.max(Date.now(), current) + days * 86_400_000)
    if (!member) user.identity = 3
  }

  router.api('POST', '/scrip/scripCityFilterMemberPriceSettings', () => ok(prices.location))
  router.api('POST', '/scrip/addAppScripCityFilterMemberOrder', (ctx) => placeOrder(ctx, 'location'))
  router.api('GET', '/scrip/appUserBillPriceSettings', () => ok(prices.shell))
  router.api('POST', '/scrip/appMemberPriceSettings', () => ok(prices.member))
  router.api('POST', '/scrip/addAppUserBillBuyOrder', (ctx) => placeOrder(ctx, 'shell'))
  router.api('POST', '/scrip/addAppMemberBuyOrder', (ctx) => placeOrder(ctx, 'member'))

  router.api('GET', '/scrip/getWxPayMemberOrderStatus', (ctx) => {
    const order = orders.get(String(ctx.query.outTradeNo ?? ''))
    // someone else's order is as unknown as a made-up number
    if (!order || order.userId !== ctx.user!.id) return fail('订单不存在')
    return ok(order.paid)
  })

  // the provider's server telling us an order was paid: not an app call, so no signature and no token
  router.raw('POST', NOTIFY_PATH, (_req, res, ctx) => {
    const order = orders.get(ctx.query.outTradeNo ?? '')
    if (!order || !ctx.query.key || ctx.query.key !== order.notifyKey) return sendJson(res, 404, { ok: false })
    if (!order.paid) {
      order.paid = true
      const user = db.users.get(order.userId)
      if (order.kind === 'shell') creditShells(server, order.userId, order.monthNum, '购买贝壳')
      else if (user && order.kind === 'location') grantLocation(user, order)
      else if (user) grantMembership(user, order)
    }
    sendJson(res, 200, { ok: true })
  })

  router.api('GET', '/user/billRecords', (ctx) => {
    const pageNum = Number(ctx.query.pageNum)
    const pageSize = Number(ctx.query.pageSize)
    if (!Number.isInteger(pageNum) || pageNum < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) return fail('参数错误')
    const userId = ctx.user!.id
    const lines = [
      ...charges.filter((c) => c.userId === userId).map((c, i) => ({ num: -c.num, detail: c.detail, time: c.time, order: i })),
      ...shellRecords(server)
        .filter((r) => r.userId === userId)
        .map((r, i) => ({ num: r.num, detail: r.detail, time: r.time, order: i })),
    ].sort((a, b) => b.time - a.time || b.order - a.order)
    const rows = lines.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((l) => ({ detail: l.detail, opTime: timeText(l.time), num: l.num }))
    return ok({ total: lines.length, rows })
  })
}
