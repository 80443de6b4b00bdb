/*
 * Mounts the membership sheet against a fake shop server and drives it as a user would: choose a
 * plan, go on to the payment ways, pay, and answer the result popup. The helpers build on each
 * other: `opened` shows the sheet, `atPaymentWays` taps on from there, and `awaitingResult` also
 * makes a WeChat payment. Orders, refreshes and logs are read back from what the fakes recorded.
 * Alipay and WeChat Pay are tested apart, because a finished Alipay call counts as a purchase
 * while a finished WeChat call still has to be confirmed.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fake } from '~test/support/app'
import { fail, ok } from '~test/support/fakeApi'
import {
  answerDialogs,
  byId,
  cancelled,
  dialogs,
  payWith,
  pendingPayment,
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
import memberPay from './index.vue'

/**
 * The single-file component's type does not carry the exposed method here, so the mounted instance
 * is cast to this shape before `open` is called.
 */
type MemberPayApi = { open(scene?: string): Promise<void> }

useShopTests()

/**
 * The server, the sign-in and the page stack come before the mount, so that the sheet finds them
 * in place when `open` runs. The flush at the end lets the answers to the requests reach the DOM
 * before a test reads it.
 */
async function opened(opts: { routes?: Parameters<typeof shopServer>[0]; guest?: boolean; scene?: string } = {}) {
  const shop = shopServer(opts.routes)
  if (!opts.guest) signIn()
  await startPages()
  const w = mount(memberPay)
  await (w.vm as unknown as MemberPayApi).open(opts.scene)
  await flushPromises()
  return { shop, w }
}

/**
 * Gives the months text of the highlighted plan, or null when no plan is highlighted, as with an
 * empty price list.
 */
const activeMonths = (w: VueWrapper) => byId(w, 'member-pay-plan').find((n) => n.classes('active'))?.find('[data-testid="member-pay-plan-months"]').text() ?? null
const orders = (shop: ReturnType<typeof shopServer>) => shop.api.to('/scrip/addAppMemberBuyOrder').map((r) => r.body)
/** The store refreshes, in order. */
const refreshes = (shop: ReturnType<typeof shopServer>) =>
  shop.api.paths().filter((p) => ['/user/info', '/scrip/userTypeMemberDetail', '/user/getUserBill'].includes(p))

/**
 * The tap leads to the payment ways only for a signed-in user with a chosen plan. For a guest or
 * an empty price list the sheet stays where it was, and tests use this helper for the guest case
 * too.
 */
async function atPaymentWays(opts: Parameters<typeof opened>[0] = {}) {
  const s = await opened(opts)
  await tap(s.w, 'member-pay-submit')
  return s
}

describe('membership plans', () => {
  it('shows each plan by months with its tag, price a month and price, the 3-month plan chosen', async () => {
    const { w } = await opened()
    expect(texts(w, 'member-pay-plan-months')).toEqual(['1个月', '3个月', '6个月', '12个月'])
    // The 3-month plan has an empty `rightTip`, so its tag element must be missing altogether,
    // which the mapping turns into null.
    expect(byId(w, 'member-pay-plan').map((p) => (p.find('[data-testid="member-pay-plan-tag"]').exists() ? p.find('[data-testid="member-pay-plan-tag"]').text() : null))).toEqual(['尝鲜', null, '热卖', '超值'])
    // The monthly price is the total divided by the months and rounded to one decimal: ￥128 over
    // 12 months is 10.666…, shown as 10.7, and ￥9 over 3 months is 3.0.
    expect(texts(w, 'member-pay-plan-month-pay')).toEqual(['￥18.0/月', '￥3.0/月', '￥13.0/月', '￥10.7/月'])
    expect(texts(w, 'member-pay-plan-price')).toEqual(['￥18', '￥9', '￥78', '￥128'])
    expect(activeMonths(w)).toBe('3个月')
    expect(byId(w, 'member-pay-plan').map((p) => p.classes('dim'))).toEqual([true, false, true, true])
  })

  // Index 1, the 3-month plan, has no row because `tips` gives it an empty note. The 1-month note
  // is a fixed text, while those for 6 and 12 months come from the plan's `discount`.
  it.each([
    [0, '体验价'],
    [2, '立省30元'],
    [3, '立省88元'],
  ])('the chosen plan %i shows its note under it', async (index, note) => {
    const { w } = await opened()
    await tap(w, 'member-pay-plan', index)
    expect(texts(w, 'member-pay-plan-bottom')).toEqual([note])
  })

  // The prices are written out of order on purpose of the case: JavaScript lists integer-like keys
  // in ascending order, so { 3, 1 } reads as 1, 3 and the second plan is the 3-month one. The
  // five-plan row likewise becomes 1, 3, 6, 12, 24.
  it.each([
    ['no plan', {}, null],
    ['one plan', { 6: { totalFee: 7800 } }, '6个月'],
    ['two plans', { 3: { totalFee: 900 }, 1: { totalFee: 1800 } }, '3个月'],
    ['five plans', Object.fromEntries([24, 1, 12, 3, 6].map((n) => [n, { totalFee: n * 1000 }])), '3个月'],
  ])('with %s the sheet starts on the second plan, else the only one, else none', async (_n, prices, chosen) => {
    const { w } = await opened({ routes: { '/scrip/appMemberPriceSettings': ok(prices) } })
    expect(activeMonths(w)).toBe(chosen)
    await tap(w, 'member-pay-submit')
    // without a plan "立即支付" stays inert
    expect(shown(w, 'member-pay-ways')).toBe(chosen !== null)
  })

  it('shows the gift note only for a plan with location days, in its own look for the year', async () => {
    const { w, shop } = await opened()
    // The sheet starts on the 3-month plan, which has no gift. `hasGift` wants a finite number
    // above 0, so a missing `giveLocationDay` becomes NaN and counts as no gift.
    expect(shown(w, 'member-pay-gift')).toBe(false)
    await tap(w, 'member-pay-plan', 3)
    const gift = w.find('[data-testid="member-pay-gift"]')
    expect([gift.text(), gift.classes('year')]).toEqual(['送90天同城定位', true])
    await tap(w, 'member-pay-plan', 2)
    expect(w.find('[data-testid="member-pay-gift"]').classes('year')).toBe(false)
    await tap(w, 'member-pay-gift')
    expect(shown(w, 'member-pay-rule')).toBe(true)
    await tap(w, 'member-pay-rule-close')
    expect(shown(w, 'member-pay-rule')).toBe(false)
    // The first choice is logged although nobody tapped it: opening the sheet selects the 3-month
    // plan and writes the same line as a tap does.
    expect(shop.logs()).toEqual(['打开会员支付弹窗', 'ta选了3个月会员', 'ta选了12个月会员', 'ta选了6个月会员', '打开定位介绍', '关闭定位介绍'])
  })
})

describe('paying for membership', () => {
  it('for a guest "立即支付" opens the login page and leaves the sheets as they are', async () => {
    const { w } = await atPaymentWays({ guest: true })
    // The login page arrives on the stack asynchronously, hence the polling; the sheets are
    // compared after that, when a late change would show.
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index', 'pages/login/index']))
    expect([shown(w, 'member-pay'), shown(w, 'member-pay-ways')]).toEqual([true, false])
  })

  it('"立即支付" trades the plans for the payment ways, priced with two decimals, nothing preselected', async () => {
    const { w } = await atPaymentWays()
    expect([shown(w, 'member-pay'), shown(w, 'member-pay-ways')]).toEqual([false, true])
    expect(w.find('[data-testid="member-pay-ways-price"]').text()).toBe('￥9.00')
    // The prefix ends in a hyphen, so it matches the buttons such as `member-pay-way-wx` but not
    // `member-pay-ways-price`. The texts hold just the two names, without a mark for a preselected
    // way.
    expect(byId(w, 'member-pay-ways').at(0)!.findAll('[data-testid^="member-pay-way-"]').map((n) => n.text())).toEqual(['支付宝', '微信支付'])
  })

  it('sends the months and the member scene with the order', async () => {
    const { w, shop } = await atPaymentWays({ scene: 'privateChat' })
    // The payment's outcome has to be set before the tap, since the tap places the order and
    // starts the payment in one go.
    payWith(async () => {})
    await tap(w, 'member-pay-way-alipay')
    expect(orders(shop)).toEqual([{ monthNum: 3, platform: 'alipay', brand: 'test', model: 'Fake 1', channel: 'yyb', scene: 'privateChat' }])
    expect(fake().callsOf('payment.pay').map((a) => a[0])).toEqual(['alipay'])
  })

  it('an Alipay payment says so and refreshes the privilege and the user record at once and 3 s later, never the balance', async () => {
    const { w, shop } = await atPaymentWays()
    payWith(async () => {})
    await tap(w, 'member-pay-way-alipay')
    expect(toastsWithIcons()).toEqual([['成功购买3月会员', 'none']])
    expect(shop.logs()).toContain('场景：default；阿里平台：成功购买3月会员')
    expect([shown(w, 'member-pay'), shown(w, 'member-pay-ways'), shown(w, 'pay-result')]).toEqual([false, false, false])
    // `refreshes` also lets `/user/getUserBill` through, so this exact list proves that the
    // balance was not asked for.
    expect(refreshes(shop)).toEqual(['/scrip/userTypeMemberDetail', '/user/info'])
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(refreshes(shop)).toEqual(['/scrip/userTypeMemberDetail', '/user/info', '/scrip/userTypeMemberDetail', '/user/info'])
  })

  it('a WeChat payment opens the result popup, claims no success and refreshes only 3 s later', async () => {
    const { w, shop } = await atPaymentWays()
    payWith(async () => {})
    await tap(w, 'member-pay-way-wx')
    expect([shown(w, 'member-pay-ways'), shown(w, 'pay-result')]).toEqual([false, true])
    // A resolved WeChat call is not taken as proof of payment: no toast and no immediate refresh.
    // The popup's buttons lead to the check of the order instead.
    expect([toastsWithIcons(), refreshes(shop)]).toEqual([[], []])
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(refreshes(shop)).toEqual(['/scrip/userTypeMemberDetail', '/user/info'])
  })

  // A refused order ends before the payment, so its own message is the single toast and no payment
  // failure is logged. A cancelled payment gets the general toast, and the platform's error text
  // goes into the log.
  it.each([
    ['a refused order', { '/scrip/addAppMemberBuyOrder': fail('下单失败') }, [['下单失败', 'none']], []],
    ['a cancelled payment', {}, [['支付失败，请重试', 'none']], ['场景：default；微信平台：会员支付失败；requestPayment:fail cancel']],
  ])('%s keeps the payment ways open', async (_n, routes, shownToasts, failures) => {
    const { w, shop } = await atPaymentWays({ routes })
    payWith(cancelled)
    await tap(w, 'member-pay-way-wx')
    expect(shown(w, 'member-pay-ways')).toBe(true)
    expect(toastsWithIcons()).toEqual(shownToasts)
    expect(shop.logs().filter((l) => l.includes('会员支付失败'))).toEqual(failures)
  })

  it('taps on the payment ways while a payment runs place no second order', async () => {
    const { w, shop } = await atPaymentWays()
    // The payment is held open so that the next two taps fall into its running time. Rejecting it
    // must release the lock, which the later WeChat tap proves by placing a second order.
    const payment = pendingPayment()
    await tap(w, 'member-pay-way-alipay')
    await tap(w, 'member-pay-way-wx')
    await tap(w, 'member-pay-way-alipay')
    expect(orders(shop)).toHaveLength(1)
    payment.reject(new Error('requestPayment:fail cancel'))
    await flushPromises()
    payWith(async () => {})
    await tap(w, 'member-pay-way-wx')
    expect(orders(shop).map((o) => o.platform)).toEqual(['alipay', 'wx'])
  })
})

describe('the result check after WeChat Pay', () => {
  // Leaves the result popup open after a WeChat payment, with the order paid or not. The payment
  // comes first and is marked as paid afterwards, and later dialogs are answered with confirm.
  async function awaitingResult(paid: boolean) {
    const s = await atPaymentWays({ scene: 'openBottle' })
    payWith(async () => {})
    await tap(s.w, 'member-pay-way-wx')
    if (paid) s.shop.paid.add('T1')
    answerDialogs(true)
    // Both records are emptied in place, so what a test reads afterwards comes from its own tap on
    // the popup and not from the order and payment that led there.
    fake().calls.splice(0, fake().calls.length)
    s.shop.api.seen.length = 0
    return s
  }

  // All three buttons check the order first, so even "cancel" and "pay again" end in a
  // confirmation once it is paid. Paying again differs in its text, which warns against a double
  // payment.
  it.each([
    ['pay-result-finish', '购买成功', '您的会员权益已到账，会员仅限在本App中，使用过程中有任何疑问，欢迎联系客服处理，感谢您的支持！'],
    ['pay-result-repay', '请勿重复支付', '您刚才已成功购买了会员，会员已到账，使用过程中有问题请联系客服，我们将用心为您解决，感谢您的支持！'],
    ['pay-result-cancel', '购买成功', '您的会员权益已到账，会员仅限在本App中，使用过程中有任何疑问，欢迎联系客服处理，感谢您的支持！'],
  ])('%s on a paid order confirms it and refreshes the user record and the privilege', async (button, title, content) => {
    const { w, shop } = await awaitingResult(true)
    await tap(w, button)
    expect(dialogs()).toEqual([{ title, content, showCancel: false }])
    expect(toastsWithIcons()).toEqual([['购买成功', 'success']])
    expect(shop.logs()).toContain('场景：openBottle；微信平台：成功购买3月会员')
    expect(refreshes(shop)).toEqual(['/user/info', '/scrip/userTypeMemberDetail'])
    // This matters most for the repay button: on a paid order it must not place another one.
    expect(orders(shop)).toEqual([])
  })

  it('"我已完成支付" on an unpaid order offers customer service on the FAQ page', async () => {
    const { w, shop } = await awaitingResult(false)
    await tap(w, 'pay-result-finish')
    expect(dialogs().map((d) => [d.title, d.confirmText, d.cancelText])).toEqual([['购买会员失败', '联系客服', '稍后再说']])
    expect(shop.logs()).toEqual(['场景：openBottle；微信平台：未查询到会员支付结果'])
    // `awaitingResult` set the dialogs to confirm, so the customer service choice is taken and the
    // FAQ page opens.
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index', 'packageA/FAQ/index']))
  })

  it('"遇到问题，重新支付" on an unpaid order pays the same months again with WeChat Pay', async () => {
    const { w, shop } = await awaitingResult(false)
    await tap(w, 'pay-result-repay')
    expect(orders(shop).map((o) => [o.monthNum, o.platform, o.scene])).toEqual([[3, 'wx', 'openBottle']])
    // The order calls the platform `wx`, while the payment call names the provider `wxpay`; the
    // two names must not be mixed up.
    expect(fake().callsOf('payment.pay').map((a) => a[0])).toEqual(['wxpay'])
  })

  it('"取消支付" on an unpaid order says the payment was cancelled', async () => {
    const { w, shop } = await awaitingResult(false)
    await tap(w, 'pay-result-cancel')
    expect(toastsWithIcons()).toEqual([['你已取消支付', 'none']])
    // The colon after 微信平台 is half-width here, unlike in the other log lines, and the comparison
    // is exact.
    expect(shop.logs()).toEqual(['场景：openBottle；微信平台:取消支付会员'])
  })
})
