// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DevServer } from '../server'
import { signedHeaders } from '../signing'

/**
 * One server lives through all tests here, so orders and balances carry over from test to test;
 * the tests compare with a balance read beforehand or create a user of their own.
 */
let server: DevServer
let origin: string

beforeAll(async () => {
  server = new DevServer({ log: () => {} })
  origin = await server.listen(0)
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  // Only Date is faked. The server runs in this same process and so sees the fixed time too, while
  // real timers keep the fetch calls running.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 0 is January. From the 31st, adding months has to clamp the day: one month gives 28
  // February, three give 30 April.
  vi.setSystemTime(new Date(2026, 0, 31, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

const tokenOf = (userId: number) => server.db.issueTokens(userId).accessToken

/**
 * A body makes the call a form POST, no body a GET. The HTTP status is dropped, so refusals are
 * read from status, msg and code in the JSON.
 */
async function call(path: string, token: string, body: Record<string, string> | null = null, query: Record<string, string> = {}) {
  const headers = signedHeaders(token)
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded'
  const qs = new URLSearchParams(query).toString()
  const res = await fetch(`${origin}/api${path}${qs ? `?${qs}` : ''}`, { method: body ? 'POST' : 'GET', headers, body: body ? new URLSearchParams(body).toString() : undefined })
  return res.json()
}

/**
 * A shell order that passes every check, which the tests then vary one field at a time. A shell
 * scene has to be letters ending in "Bi"; the membership scene below may be any letters.
 */
const SHELLS = { monthNum: '30', platform: 'wx', brand: 'xiaomi', model: 'M1', channel: 'yyb', scene: 'defaultBi' }
const MONTHS = { ...SHELLS, monthNum: '3', scene: 'openBottle' }

/** The provider's notice, posted as the simulated payment sheet does. */
const notify = (url: string) => fetch(url, { method: 'POST' })

describe('orders', () => {
  const SHELL_ORDER = '/scrip/addAppUserBillBuyOrder'
  const MEMBER_ORDER = '/scrip/addAppMemberBuyOrder'
  // Each row spoils one field of a valid order, so the message must come from that field's check.
  // "30" is in the shell list but not among the membership plans, and "openBottle" suits a
  // membership but lacks the "Bi" ending.
  it.each([
    ['shell', { monthNum: '7' }, SHELL_ORDER, '请选择要购买的贝壳'],
    ['shell', { monthNum: '' }, SHELL_ORDER, '请选择要购买的贝壳'],
    ['shell', { platform: 'card' }, SHELL_ORDER, '请选择支付方式'],
    ['shell', { brand: '' }, SHELL_ORDER, '设备信息不完整'],
    ['shell', { channel: '' }, SHELL_ORDER, '渠道不正确'],
    ['shell', { scene: 'openBottle' }, SHELL_ORDER, '购买场景不正确'],
    ['membership', { monthNum: '30' }, MEMBER_ORDER, '请选择会员套餐'],
    ['membership', { scene: '' }, MEMBER_ORDER, '购买场景不正确'],
  ])('a %s order with %j is refused', async (_kind, change, path, msg) => {
    const base = path === MEMBER_ORDER ? MONTHS : SHELLS
    const res = await call(path, tokenOf(1001), { ...base, ...change })
    expect([res.status, res.msg]).toEqual([false, msg])
  })

  it('answers the order data with the price, the order number and a notify address', async () => {
    const res = await call('/scrip/addAppUserBillBuyOrder', tokenOf(1001), SHELLS)
    // 2400 is the price in fen of the 30 shells. The notify address is built from the request's
    // Host header, which is why it begins with this server's origin.
    expect(res.data).toMatchObject({ totalFee: 2400, outTradeNo: expect.stringMatching(/^QL\d+$/), notifyUrl: expect.stringContaining(`${origin}/payment/notify?outTradeNo=`) })
  })

  it('takes no order without a signed-in user', async () => {
    expect((await call('/scrip/addAppUserBillBuyOrder', 'nobody', SHELLS)).code).toBe('NO_SESSION')
  })
})

describe('payment notice and status', () => {
  it('credits the shells once, however often the provider reports the payment', async () => {
    const token = tokenOf(1002)
    const before = server.db.billOf(1002)
    const { data } = await call('/scrip/addAppUserBillBuyOrder', token, SHELLS)
    // An unpaid order is a successful answer whose data is false; a refusal would carry no such
    // data.
    expect((await call('/scrip/getWxPayMemberOrderStatus', token, null, { outTradeNo: data.outTradeNo })).data).toBe(false)
    expect((await notify(data.notifyUrl)).status).toBe(200)
    // The second notice is answered 200 as well, but finds the order already paid and skips the
    // credit, so the balance grows by 30 and not 60.
    expect((await notify(data.notifyUrl)).status).toBe(200)
    expect(server.db.billOf(1002)).toBe(before + 30)
    expect((await call('/scrip/getWxPayMemberOrderStatus', token, null, { outTradeNo: data.outTradeNo })).data).toBe(true)
  })

  // Each row changes one part of the notify address. All three end in the same 404, before the
  // order is marked paid.
  it.each([
    ['a wrong key', (url: string) => url.replace(/key=\w+/, 'key=guess')],
    ['no key', (url: string) => url.replace(/&key=\w+/, '')],
    ['an unknown order', (url: string) => url.replace(/outTradeNo=\w+/, 'outTradeNo=QL1')],
  ])('a notice with %s changes nothing', async (_n, spoil) => {
    const token = tokenOf(1001)
    const before = server.db.billOf(1001)
    const { data } = await call('/scrip/addAppUserBillBuyOrder', token, SHELLS)
    expect((await notify(spoil(data.notifyUrl))).status).toBe(404)
    expect(server.db.billOf(1001)).toBe(before)
    expect((await call('/scrip/getWxPayMemberOrderStatus', token, null, { outTradeNo: data.outTradeNo })).data).toBe(false)
  })

  it("does not tell one user about another user's order", async () => {
    const { data } = await call('/scrip/addAppUserBillBuyOrder', tokenOf(1001), SHELLS)
    // The order exists, but its owner is 1001, so user 1002 gets the same answer as for a number
    // that was never given out.
    const res = await call('/scrip/getWxPayMemberOrderStatus', tokenOf(1002), null, { outTradeNo: data.outTradeNo })
    expect([res.status, res.msg]).toEqual([false, '订单不存在'])
  })

  // Columns: the user before, the months bought, the expected expiry and the expected end of the
  // location privilege. A running membership counts from its end (30 June plus 1 month is 30
  // July), a lapsed one from now. A member without an expiry keeps it empty. The year adds 90
  // location days: 31 January to 1 May.
  it.each([
    ['a user who is no member', { identity: 1, memberExpireTime: '' }, '3', '2026-04-30 10:00:00', undefined],
    ['a member until later', { identity: 3, memberExpireTime: '2026-06-30 23:59:59' }, '1', '2026-07-30 23:59:59', undefined],
    ['a member whose membership ran out', { identity: 3, memberExpireTime: '2025-01-01 00:00:00' }, '1', '2026-02-28 10:00:00', undefined],
    ['a member for good', { identity: 4, memberExpireTime: '' }, '3', '', undefined],
    ['a user buying the year with its location days', { identity: 1, memberExpireTime: '' }, '12', '2027-01-31 10:00:00', '2026-05-01 10:00:00'],
  ])('membership for %s runs on from the later of now and the old expiry', async (_n, before, months, expiry, privilege) => {
    const user = server.db.createUser({ ...before })
    // Clears the entry the grant would extend, so the 90 days count from now and the other rows
    // can expect undefined.
    server.db.privileges.delete(`${user.id}:2`)
    const { data } = await call('/scrip/addAppMemberBuyOrder', tokenOf(user.id), { ...MONTHS, monthNum: months })
    await notify(data.notifyUrl)
    // Reads the object createUser returned, which works because the notice handler changes that
    // same object in place. Any identity other than 1 counts as "member" here, as 3 and 4 both
    // occur.
    expect([user.identity === 1 ? 1 : 'member', user.memberExpireTime]).toEqual(['member', expiry])
    expect(server.db.privilegeOf(user.id, 2)?.expireTime).toBe(privilege)
  })
})

describe('shell records', () => {
  it('lists purchases and charges of the user, newest first, page by page', async () => {
    const user = server.db.createUser({})
    const token = tokenOf(user.id)
    const { data } = await call('/scrip/addAppUserBillBuyOrder', token, { ...SHELLS, monthNum: '60' })
    await notify(data.notifyUrl)
    for (let i = 1; i <= 11; i++) {
      // Moves the clock a minute per charge, giving each line its own time: the purchase at 10:00,
      // the charges from 10:01 to 10:11.
      vi.setSystemTime(new Date(2026, 0, 31, 10, i, 0))
      await call('/user/subUserBill', token, { num: '2', detail: `花费${i}` })
    }
    const page1 = await call('/user/billRecords', token, null, { pageNum: '1', pageSize: '10' })
    const page2 = await call('/user/billRecords', token, null, { pageNum: '2', pageSize: '10' })
    // Eleven charges and one purchase. The total counts all lines, not those of the page, so page
    // two holds the two oldest.
    expect(page1.data.total).toBe(12)
    expect(page1.data.rows[0]).toEqual({ detail: '花费11', opTime: '2026-01-31 10:11:00', num: -2 })
    expect(page2.data.rows).toEqual([
      { detail: '花费1', opTime: '2026-01-31 10:01:00', num: -2 },
      { detail: '购买贝壳', opTime: '2026-01-31 10:00:00', num: 60 },
    ])
    // A user without records gets an empty list, not a refusal; this holds while no test here buys
    // or spends for 1005.
    expect((await call('/user/billRecords', tokenOf(1005), null, { pageNum: '1', pageSize: '10' })).data).toEqual({ total: 0, rows: [] })
  })

  // Pages count from 1 and a page holds at most 100 lines; "x" becomes NaN, which is no integer.
  it.each([
    [{ pageNum: '0', pageSize: '10' }],
    [{ pageNum: '1', pageSize: '1000' }],
    [{ pageNum: 'x', pageSize: '10' }],
  ])('refuses the page %j', async (query) => {
    expect((await call('/user/billRecords', tokenOf(1001), null, query)).status).toBe(false)
  })
})
