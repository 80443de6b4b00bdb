/*
 * Checks the plan calculations directly, then drives the mounted payment sheet against a fake shop
 * server. A price list keyed by months passes through locationPlans to the cards; taps choose a
 * plan and a payment way, and the order carries both to the server. An Alipay purchase is settled
 * by the payment call itself, while a WeChat Pay purchase waits for an order status query made
 * from the result sheet. The setup helper signs in, registers the member page and mounts; opened
 * adds the first opening and waits for the prices.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useStore } from '@/store'
import { deferred, fail, ok, transportFailure, type ApiBody } from '~test/support/fakeApi'
import {
  answerDialogs,
  byId,
  dialogs,
  payWith,
  pendingPayment,
  providerError,
  routesNow,
  shown,
  shopServer,
  signIn,
  startPages,
  tap,
  texts,
  toastsWithIcons,
  useShopTests,
} from '@/common/pay/test-fixtures'
import locationPay from './index.vue'
import { bottomTip, locationPlans } from './plans'

useShopTests()

/**
 * Fees are in fen and keys are months. The yearly plan's 6800 fen become 68 yuan, 68 / 0.5 = 136.0
 * before the discount and 68 / 360, rounded to 0.2, a day. A discount of 0 counts as none.
 */
const PRICES = {
  '12': { totalFee: 6800, discount: 0.5, giveMemberDay: 30, giftDetail: '买年卡送30天会员' },
  '1': { totalFee: 990, discount: 0 },
  '3': { totalFee: 2490, discount: 0.8 },
}

/**
 * The mounted instance is cast to this shape through unknown, so the compiler does not compare it
 * with the component; a renamed method would show up only when a test runs.
 */
type Api = { open(): Promise<void>; toPay(): Promise<void>; handleFinishPay(): Promise<void>; handleRePay(): Promise<void>; handleCancelPay(): Promise<void> }

async function setup(routes: Parameters<typeof shopServer>[0] = {}) {
  // The caller's routes are spread last, so a test can replace the price or order answer and keep
  // the other defaults.
  const shop = shopServer({
    '/scrip/scripCityFilterMemberPriceSettings': ok(PRICES),
    '/scrip/addAppScripCityFilterMemberOrder': (() => {
      // The counter lives in a closure made once per setup, so the first order of a shop is L1 and
      // the next L2. The WeChat Pay cases rely on L1 to mark that order as paid.
      let n = 0
      return () => ok({ outTradeNo: `L${++n}`, totalFee: 1 })
    })(),
    ...routes,
  })
  signIn()
  // The member page renders nothing; it only has to exist as a route for the gift link to reach.
  await startPages([{ path: '/pages/member/index', title: '会员中心', page: async () => ({ default: { render: () => null } }) }])
  const w = mount(locationPay)
  return { shop, w, api: w.vm as unknown as Api }
}

async function opened(routes: Parameters<typeof shopServer>[0] = {}) {
  const s = await setup(routes)
  await s.api.open()
  await flushPromises()
  return s
}

const orders = (shop: ReturnType<typeof shopServer>) => shop.api.to('/scrip/addAppScripCityFilterMemberOrder').map((r) => r.body)
/**
 * Gives the index of the active card, or -1 when no card is active.
 */
const selected = (w: ReturnType<typeof mount>) => byId(w, 'location-pay-plan').findIndex((n) => n.classes('active'))
const buyDisabled = (w: ReturnType<typeof mount>) => byId(w, 'location-pay-buy')[0].attributes('disabled') !== undefined

describe('plans of the location privilege', () => {
  // Titles follow the position in the sorted list, not the month count, so a fourth plan gets an
  // empty one. Without a usable discount the original price stays the numeric total; with one it
  // is a string of one decimal, as 24.9 / 0.8 = 31.125 gives "31.1".
  it('runs from the fewest months up with positional titles, yuan, the price before discount and per day', () => {
    const plans = locationPlans({ ...PRICES, '24': { totalFee: 9900 } })
    expect(plans.map((p) => [p.month, p.title, p.total, p.original, p.day, bottomTip(p)])).toEqual([
      [1, '月卡', 9.9, 9.9, '0.3', '尝鲜'],
      [3, '季卡', 24.9, '31.1', '0.3', '8折'],
      [12, '年卡', 68, '136.0', '0.2', '5折'],
      [24, '', 99, 99, '0.1', '尝鲜'],
    ])
    expect(plans[2]).toMatchObject({ giveMemberDay: 30, giftDetail: '买年卡送30天会员', totalFee: 6800 })
  })

  it.each([
    [0.85, '8.5折'],
    [0.57, '5.7折'],
    ['0.9', '9折'],
    [1, '尝鲜'],
    ['立省30元', '尝鲜'],
    [undefined, '尝鲜'],
  ])('a discount of %j reads %j', (discount, tip) => {
    // The tip rounds to two decimals before dropping trailing zeros: 0.57 × 10 is
    // 5.699999999999999 in floating point and still reads 5.7. A numeric string counts as a
    // factor, whereas 1 lies outside the open range and the text turns into NaN, so both read as
    // no discount.
    expect(bottomTip(locationPlans({ '1': { totalFee: 1000, discount } })[0])).toBe(tip)
  })
})

describe('the location privilege sheet', () => {
  it('shows the placeholders at once and buys nothing until the prices arrive', async () => {
    // Holding the price answer back keeps the sheet in its placeholder state until the test
    // resolves it.
    const prices = deferred<ApiBody>()
    const { w, api, shop } = await setup({ '/scrip/scripCityFilterMemberPriceSettings': () => prices.promise })
    void api.open()
    await flushPromises()
    expect(texts(w, 'location-pay-plan-title')).toEqual(['月卡', '季卡', '年卡'])
    expect(texts(w, 'location-pay-plan-total')).toEqual(['￥9.9', '￥9.9', '￥9.9'])
    expect(selected(w)).toBe(1)
    expect(buyDisabled(w)).toBe(true)
    // Calls the method directly, past the disabled button, so the refusal has to come from toPay
    // itself.
    await api.toPay()
    expect(orders(shop)).toEqual([])

    prices.resolve(ok(PRICES))
    await flushPromises()
    expect(texts(w, 'location-pay-plan-month')).toEqual(['1个月', '3个月', '12个月'])
    expect(texts(w, 'location-pay-plan-day')).toEqual(['低至0.3元/天', '低至0.3元/天', '低至0.2元/天'])
    // Only the selected card shows a tip. Index 1 is still selected after the real list replaces
    // the placeholders, and its factor 0.8 reads "8折".
    expect(texts(w, 'location-pay-plan-tip')).toEqual(['8折'])
    expect(buyDisabled(w)).toBe(false)
    expect(shop.api.to('/scrip/scripCityFilterMemberPriceSettings')[0].body).toEqual({ brand: 'test', scene: 'locationPay' })
  })

  // An answer that refuses and a request that gets no answer part ways here: the first closes the
  // sheet, with a general notice because the refusal text is empty, and the second leaves the
  // placeholders on view.
  it('a refused price list closes the sheet with a notice; one without an answer keeps it', async () => {
    const refused = await opened({ '/scrip/scripCityFilterMemberPriceSettings': fail('') })
    expect(toastsWithIcons()).toContainEqual(['出现异常，请重试', 'none'])
    expect(shown(refused.w, 'location-pay')).toBe(false)

    const silent = await opened({ '/scrip/scripCityFilterMemberPriceSettings': transportFailure })
    expect(shown(silent.w, 'location-pay')).toBe(true)
    expect(texts(silent.w, 'location-pay-plan-title')).toEqual(['月卡', '季卡', '年卡'])
  })

  it('keeps the plan and the payment way between openings, inside a list that got shorter', async () => {
    // The route reads this variable at request time, so assigning it later changes what the next
    // opening receives.
    let prices: unknown = PRICES
    const { w, api, shop } = await opened({ '/scrip/scripCityFilterMemberPriceSettings': () => ok(prices) })
    await tap(w, 'location-pay-plan', 2)
    await tap(w, 'location-pay-way-alipay')
    expect(texts(w, 'location-pay-gift')).toEqual(['买年卡送30天会员'])
    expect(byId(w, 'location-pay-gift')[0].classes()).toContain('year')
    await api.open()
    await flushPromises()
    expect(selected(w)).toBe(2)
    expect(byId(w, 'location-pay-way-alipay')[0].find('[data-checked="true"]').exists()).toBe(true)
    expect(shop.logs()).toEqual(expect.arrayContaining(['打开同城支付弹窗', '同城：选择了12个月', '同城：选择了alipay支付方式']))

    // Index 2 no longer exists in a list of one plan, so the selection is clamped to min(2, 0) =
    // 0. The order that follows must name month 1, while Alipay stays chosen.
    prices = { '1': { totalFee: 990 } }
    await api.open()
    await flushPromises()
    expect(selected(w)).toBe(0)
    await api.toPay()
    expect(orders(shop).at(-1)).toEqual({ monthNum: 1, platform: 'alipay', brand: 'test', model: 'Fake 1', channel: 'yyb' })
  })

  it('Alipay: one order for two taps, "开通成功", the refresh at once and 1500 ms later', async () => {
    // The payment stays unsettled until resolve is called, so the second tap lands while the first
    // purchase is still running and must not create another order.
    const paying = pendingPayment()
    const { w, shop } = await opened()
    await tap(w, 'location-pay-way-alipay')
    await tap(w, 'location-pay-buy')
    await tap(w, 'location-pay-buy')
    expect(orders(shop)).toHaveLength(1)
    paying.resolve()
    await flushPromises()
    expect(toastsWithIcons()).toContainEqual(['开通成功', 'success'])
    expect(shop.logs()).toContain('阿里平台：成功购买3个月同城')
    expect(shown(w, 'location-pay')).toBe(false)
    expect(shop.count('/scrip/userTypeMemberDetail')).toBe(1)
    // Membership data is requested right after the success and again after this delay, hence one
    // request before the clock moves and two after it.
    await vi.advanceTimersByTimeAsync(1500)
    expect(shop.count('/scrip/userTypeMemberDetail')).toBe(2)
    expect(shop.count('/user/info')).toBe(2)
  })

  it('a failed payment keeps the sheet open for another try', async () => {
    // No payment way is tapped here, so the failure is logged for WeChat Pay, the way selected at
    // the start.
    payWith(providerError)
    const { w, shop } = await opened()
    await tap(w, 'location-pay-buy')
    expect(toastsWithIcons()).toContainEqual(['支付失败，请重试', 'none'])
    expect(shop.logs()).toContain('微信平台：同城支付失败；requestPayment:fail provider error')
    expect(shown(w, 'location-pay')).toBe(true)
    expect(buyDisabled(w)).toBe(false)
  })

  it.each([
    ['我已完成支付', 'handleFinishPay', true, '购买成功', '您已成功开通定位功能'],
    ['遇到问题，重新支付', 'handleRePay', true, '请勿重复支付', '您刚才已支付过了'],
    ['取消支付', 'handleCancelPay', true, '购买成功', '您已开通定位功能'],
    ['我已完成支付', 'handleFinishPay', false, '开通失败', '暂未查询到支付结果'],
  ] as const)('WeChat Pay, then "%s" on an order %s paid', async (_n, button, paid, title, content) => {
    // Declines the dialogs, so the failure case ends at its dialog and does not go on to the FAQ
    // page.
    answerDialogs(false)
    const { w, api, shop } = await opened()
    await tap(w, 'location-pay-buy')
    expect(shown(w, 'pay-result')).toBe(true)
    // A resolved WeChat payment call is not yet proof of purchase: the result sheet appears, and
    // success is announced only once the server confirms the order. Comparing the texts alone
    // rules the toast out under whichever icon.
    expect(toastsWithIcons().map((t) => t[0])).not.toContain('开通成功')
    // Marking the order after the tap but before the button method makes the status query find it
    // paid. Without this the query reports it unpaid, which is the last row.
    if (paid) shop.paid.add('L1')
    await api[button]()
    await flushPromises()
    expect(shop.api.to('/scrip/getWxPayMemberOrderStatus')[0].query).toEqual({ outTradeNo: 'L1' })
    expect(dialogs().at(-1)).toMatchObject({ title })
    expect(dialogs().at(-1)?.content).toContain(content)
    if (paid) expect(shop.logs()).toContain('微信平台：成功购买3个月同城')
    else expect(shop.logs()).toContain('微信平台：购买同城失败，未查询到支付结果')
  })

  it('"联系客服" of the failure dialog opens the FAQ page; "遇到问题，重新支付" unpaid orders again', async () => {
    answerDialogs(true)
    const { w, api, shop } = await opened()
    await tap(w, 'location-pay-buy')
    await api.handleFinishPay()
    await flushPromises()
    expect(routesNow().at(-1)).toBe('packageA/FAQ/index')
    // The order was not marked as paid, so repaying creates a second one; for a paid order the
    // same method only warns against paying twice.
    await api.handleRePay()
    await flushPromises()
    expect(orders(shop)).toHaveLength(2)
  })

  it('"取消支付" on an unpaid order says so', async () => {
    const { w, api, shop } = await opened()
    await tap(w, 'location-pay-buy')
    await api.handleCancelPay()
    expect(toastsWithIcons()).toContainEqual(['你已取消支付', 'none'])
    expect(shop.logs()).toContain('微信平台：购买同城失败，取消支付')
  })

  it('reads "立即续费" while the privilege is active, and the gift text leads to the member page', async () => {
    const { w } = await opened()
    expect(texts(w, 'location-pay-buy')).toEqual(['开通定位特权'])
    // The store changes while the sheet is open, so the label has to react without another
    // opening.
    useStore().setAll({ nearMatchMember: { expireTime: '2030-01-01', status: 1 } })
    await flushPromises()
    expect(texts(w, 'location-pay-buy')).toEqual(['立即续费'])
    // The gift text belongs to the selected plan, and the yearly one at index 2 is the plan in
    // PRICES that has a gift.
    await tap(w, 'location-pay-plan', 2)
    await byId(w, 'location-pay-gift')[0].find('span').trigger('click')
    await flushPromises()
    expect(routesNow().at(-1)).toBe('pages/member/index')
  })
})
