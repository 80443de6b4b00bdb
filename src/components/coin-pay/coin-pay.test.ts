/*
 * Tests the sheet that sells shells, from the price list through the order and the payment to the
 * check of its result. A fake shop server answers the requests and a scripted payment answers the
 * phone's pay call, so each test can refuse, delay or confirm a single step. The two ways of
 * paying part after the payment: Alipay reports success at once, while WeChat Pay opens a second
 * popup that asks the server. The remaining groups cover repeated taps, failing answers and the
 * different ways to close the sheet.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useStore } from '@/store'
import { fake } from '~test/support/app'
import { deferred, fail, ok, transportFailure } from '~test/support/fakeApi'
import {
  answerDialogs,
  byId,
  cancelled,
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
import coinPay from './index.vue'
import { tapMask } from '~test/support/popup'

/**
 * The methods the mounted component exposes. Some tests call the handlers directly, to get past
 * what a button or popup would already hold back.
 */
type CoinPayApi = {
  open(scene?: string): Promise<void>
  close(): void
  toPay(): Promise<void>
  handleFinishPay(): Promise<void>
  handleRePay(): Promise<void>
  handleCancelPay(): Promise<void>
}

useShopTests()

/**
 * The server, the user and the page stack are in place before the sheet is mounted. The routes
 * given here replace the shop's usual answers.
 */
async function setup(routes: Parameters<typeof shopServer>[0] = {}) {
  const shop = shopServer(routes)
  signIn()
  await startPages()
  const w = mount(coinPay)
  const api = w.vm as unknown as CoinPayApi
  return { shop, w, api }
}

/**
 * Without a scene the orders and log entries carry defaultBi.
 */
async function opened(routes: Parameters<typeof shopServer>[0] = {}, scene?: string) {
  const s = await setup(routes)
  await s.api.open(scene)
  await flushPromises()
  return s
}

/**
 * Gives the position of the highlighted plan, or -1 when none is highlighted.
 */
const activePlan = (w: VueWrapper) => byId(w, 'coin-pay-plan').findIndex((n) => n.classes('active'))
/**
 * Reads the order requests sent to the server, which also include those it refused.
 */
const orders = (shop: ReturnType<typeof shopServer>) => shop.api.to('/scrip/addAppUserBillBuyOrder').map((r) => r.body)

describe('shell plans', () => {
  // The crossed-out price is worked back from the discounted one: 24.00 divided by 0.8 gives
  // 30.00, and 45.00 divided by 0.75 gives 60.00.
  it('lists the plans by shell count, with the discount tag and the crossed-out price only where there is a discount', async () => {
    const { w } = await opened()
    expect(texts(w, 'coin-pay-plan-num')).toEqual(['6贝壳', '30贝壳', '60贝壳'])
    expect(texts(w, 'coin-pay-plan-price')).toEqual(['￥6.00', '￥24.00', '￥45.00'])
    expect(texts(w, 'coin-pay-plan-tag')).toEqual(['限时8.0折', '限时7.5折'])
    expect(texts(w, 'coin-pay-plan-original')).toEqual(['￥30.00', '￥60.00'])
    // Two tags for three plans do not say which plan lacks one, so the first plan is checked by
    // itself.
    expect(byId(w, 'coin-pay-plan')[0].find('[data-testid="coin-pay-plan-tag"]').exists()).toBe(false)
    expect(w.find('[data-testid="coin-pay-balance"]').text()).toBe('余额：0贝壳')
  })

  // 600 divided by 0.75 is 800 fen, shown as 8.00. The tag shows the discount times ten.
  it('reads a 0.75 discount of 600 fen as 7.5 off, 8.00 before and 6.00 now', async () => {
    const { w } = await opened({ '/scrip/appUserBillPriceSettings': ok({ 10: { totalFee: 600, discount: 0.75 } }) })
    expect([texts(w, 'coin-pay-plan-tag'), texts(w, 'coin-pay-plan-original'), texts(w, 'coin-pay-plan-price')]).toEqual([['限时7.5折'], ['￥8.00'], ['￥6.00']])
  })

  // JavaScript lists whole-number keys in ascending order however they were written. The five
  // plans therefore run 6, 30, 60, 120, 300, and the second is 30.
  it.each([
    ['no plan', {}, -1, []],
    ['one plan', { 6: { totalFee: 600 } }, 0, [6]],
    ['two plans', { 30: { totalFee: 3000 }, 6: { totalFee: 600 } }, 1, [30]],
    ['five plans', Object.fromEntries([300, 6, 120, 30, 60].map((n) => [n, { totalFee: n * 100 }])), 1, [30]],
  ])('with %s the sheet starts on the second plan, else the only one, else none', async (_n, prices, chosen, ordered) => {
    const { w, shop } = await opened({ '/scrip/appUserBillPriceSettings': ok(prices) })
    expect(activePlan(w)).toBe(chosen)
    // A payment that resolves stands for success. It is scripted before the tap, because the order
    // leads straight on to paying.
    payWith(async () => {})
    await tap(w, 'coin-pay-buy')
    // without a plan the button stays inert: no order goes out without a count
    expect(orders(shop).map((o) => o.monthNum)).toEqual(ordered)
  })

  // Each bad entry fails for its own reason: a key that is no number, a price given as text, no
  // entry at all, and a price with a fraction of a fen.
  it('leaves out entries that carry no whole price or no whole count', async () => {
    const { w } = await opened({
      '/scrip/appUserBillPriceSettings': ok({ 6: { totalFee: 600 }, abc: { totalFee: 100 }, 12: { totalFee: '1200' }, 30: null, 60: { totalFee: 4.5 } }),
    })
    expect(texts(w, 'coin-pay-plan-num')).toEqual(['6贝壳'])
  })

  // The third plan is picked before closing, so finding the second one active again shows that the
  // choice was reset, while the Alipay choice survives. The new scene replaces the earlier one in
  // the order.
  it('keeps the payment way and chooses the second plan again when reopened', async () => {
    const { w, api, shop } = await opened()
    await tap(w, 'coin-pay-way-alipay')
    byId(w, 'coin-pay-plan')[2].trigger('click')
    api.close()
    await api.open('cardAreaBi')
    await flushPromises()
    expect(activePlan(w)).toBe(1)
    expect(w.find('[data-testid="coin-pay-way-alipay"] [data-checked="true"]').exists()).toBe(true)
    payWith(async () => {})
    await tap(w, 'coin-pay-buy')
    expect(orders(shop).at(-1)).toMatchObject({ monthNum: 30, platform: 'alipay', scene: 'cardAreaBi' })
  })

  it('a refused price list keeps the plans it had', async () => {
    const { w, api, shop } = await opened()
    // Replaces the answer after the first list has loaded, so the refusal meets a sheet that
    // already has plans.
    shop.api.route('/scrip/appUserBillPriceSettings', fail('稍后再试'))
    await api.open()
    await flushPromises()
    expect(texts(w, 'coin-pay-plan-num')).toEqual(['6贝壳', '30贝壳', '60贝壳'])
  })
})

describe('paying for shells', () => {
  it('sends the plan, the way, the device, the channel and the scene with the order', async () => {
    const { w, shop } = await opened({}, 'unlockLoveCardBi')
    payWith(async () => {})
    await tap(w, 'coin-pay-buy')
    // The field monthNum carries the number of shells here. The way is called wx in the order but
    // wxpay in the call to the phone.
    expect(orders(shop)).toEqual([{ monthNum: 30, platform: 'wx', brand: 'test', model: 'Fake 1', channel: 'yyb', scene: 'unlockLoveCardBi' }])
    expect(fake().callsOf('payment.pay')).toEqual([['wxpay', { outTradeNo: 'T1', totalFee: 1, notifyUrl: 'https://shop.test/notify?outTradeNo=T' }]])
  })

  // The balance is loaded twice, at once and again after 1000 ms, so a payment booked a moment
  // late still shows up.
  it('an Alipay payment reports its success, closes the sheet and reloads the balance at once and a second later', async () => {
    const { w, shop } = await opened()
    await tap(w, 'coin-pay-way-alipay')
    payWith(async () => {})
    await tap(w, 'coin-pay-buy')
    expect(toastsWithIcons()).toEqual([['成功购买30贝壳', 'success']])
    expect(shop.logs()).toContain('场景：defaultBi；阿里平台：成功购买30贝壳')
    // No result popup follows an Alipay payment, since its success has already been reported.
    expect([shown(w, 'coin-pay'), shown(w, 'pay-result')]).toEqual([false, false])
    expect(shop.count('/user/getUserBill')).toBe(1)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(shop.count('/user/getUserBill')).toBe(2)
    expect(useStore().billNum).toBe(88)
  })

  it('a WeChat payment asks for the result and claims no success before the server confirms it', async () => {
    const { w, shop } = await opened()
    payWith(async () => {})
    await tap(w, 'coin-pay-buy')
    expect([shown(w, 'coin-pay'), shown(w, 'pay-result')]).toEqual([false, true])
    // The phone's own answer is not taken as proof of payment, so no success message may appear
    // yet.
    expect(toastsWithIcons()).toEqual([])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // Comparing sets ignores how often and in what order a path was called; it catches a call to
    // any further path.
    expect(shop.count('/user/getUserBill')).toBe(2)
    // the client never reports its own order paid: nothing but the shop's own calls went out
    expect(new Set(shop.api.paths())).toEqual(
      new Set(['/scrip/appUserBillPriceSettings', '/scrip/addAppUserBillBuyOrder', '/user/getUserBill', '/common/behaviorLog']),
    )
  })

  // A cancel and a provider error end the same way for the user and differ only in the logged
  // reason.
  it.each([
    ['wx', 'a cancel', cancelled, '微信平台：贝壳支付失败；requestPayment:fail cancel'],
    ['wx', 'a provider error', providerError, '微信平台：贝壳支付失败；requestPayment:fail provider error'],
    ['alipay', 'a cancel', cancelled, '阿里平台：贝壳支付失败；requestPayment:fail cancel'],
  ])('paying by %s, %s says so, keeps the sheet open and lets the user buy again', async (way, _n, answer, logged) => {
    const { w, shop } = await opened()
    await tap(w, `coin-pay-way-${way}`)
    payWith(answer)
    await tap(w, 'coin-pay-buy')
    expect(toastsWithIcons()).toEqual([['支付失败，请重试', 'none']])
    expect(shop.logs()).toContain(`场景：defaultBi；${logged}`)
    expect([shown(w, 'coin-pay'), shown(w, 'pay-result')]).toEqual([true, false])
    // The second purchase shows that the failed payment gave the button back; the count includes
    // the first order.
    await tap(w, 'coin-pay-buy')
    expect(orders(shop)).toHaveLength(2)
  })

  // Paying needs the data of an accepted order, so the sheet stays open and the phone is never
  // asked.
  it('a refused order starts no payment', async () => {
    const { w } = await opened({ '/scrip/addAppUserBillBuyOrder': fail('下单失败') })
    await tap(w, 'coin-pay-buy')
    expect(fake().callsOf('payment.pay')).toEqual([])
    expect(shown(w, 'coin-pay')).toBe(true)
  })
})

describe('one tap, one order', () => {
  it('a second tap while the payment runs places no second order; the answer frees the button', async () => {
    const { w, shop } = await opened()
    // This payment stays unanswered until the test rejects it, which holds the purchase open for
    // the second tap.
    const payment = pendingPayment()
    await tap(w, 'coin-pay-buy')
    await tap(w, 'coin-pay-buy')
    expect(orders(shop)).toHaveLength(1)
    // The rejection is marked as a cancel, as when the user leaves the payment screen.
    payment.reject(Object.assign(new Error('cancel'), { cancelled: true }))
    await flushPromises()
    payWith(async () => {})
    await tap(w, 'coin-pay-buy')
    expect(orders(shop)).toHaveLength(2)
  })

  // Each way of failing ends before the payment. Two orders from two taps show that the button was
  // released, and the empty pay list shows that neither went further.
  it.each([
    ['the order is refused', fail('下单失败')],
    ['the order gets no answer', () => transportFailure()],
    ['the order comes without order data', ok(null)],
  ])('the button is free again when %s', async (_n, answer) => {
    const { w, shop } = await opened({ '/scrip/addAppUserBillBuyOrder': answer })
    // Keeps errors logged along the way out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    payWith(async () => {})
    await tap(w, 'coin-pay-buy')
    await tap(w, 'coin-pay-buy')
    expect(orders(shop)).toHaveLength(2)
    expect(fake().callsOf('payment.pay')).toEqual([])
  })
})

describe('the result check after WeChat Pay', () => {
  // Brings a WeChat purchase to the point where the result popup is waiting. With paid set, the
  // server knows order T1 as paid. Dialogs are answered with confirm, and the recorded phone calls
  // are emptied so that later counts start at zero.
  async function awaitingResult(paid: boolean) {
    const s = await opened()
    payWith(async () => {})
    await tap(s.w, 'coin-pay-buy')
    if (paid) s.shop.paid.add('T1')
    answerDialogs(true)
    // what the phone showed for the payment itself is not part of the check
    fake().calls.splice(0, fake().calls.length)
    return s
  }
  // Reduces a dialog to its title and whether it offers a cancel button, so the long texts need
  // not be repeated.
  const dialogOf = () => dialogs().map((d) => ({ title: d.title, showCancel: d.showCancel }))

  // Each of the three buttons asks the server first. That is why even paying again or cancelling
  // ends in a confirmation once the order turns out to be paid.
  it.each([
    ['pay-result-finish', '购买成功'],
    ['pay-result-repay', '请勿重复支付'],
    ['pay-result-cancel', '购买成功'],
  ])('%s on a paid order confirms it with "%s" and reloads the balance, without a new order', async (button, title) => {
    const { w, shop } = await awaitingResult(true)
    // Taken after the purchase, whose own reload would otherwise be counted as the one caused by
    // the check.
    const balance = shop.count('/user/getUserBill')
    await tap(w, button)
    expect(shown(w, 'pay-result')).toBe(false)
    expect(shop.api.to('/scrip/getWxPayMemberOrderStatus').map((r) => r.query)).toEqual([{ outTradeNo: 'T1' }])
    expect(toastsWithIcons()).toEqual([['购买成功', 'success']])
    expect(dialogOf()).toEqual([{ title, showCancel: false }])
    expect(shop.logs()).toContain('场景：defaultBi；微信平台：成功购买30贝壳')
    expect(shop.count('/user/getUserBill')).toBe(balance + 1)
    expect(orders(shop)).toHaveLength(1)
  })

  it('"我已完成支付" on an unpaid order offers customer service, which opens the more page', async () => {
    const { w, shop } = await awaitingResult(false)
    await tap(w, 'pay-result-finish')
    expect(dialogs()).toEqual([
      {
        title: '购买贝壳失败',
        content: '暂未查询到支付结果，如果您的确已支付成功但是贝壳没到账，请联系客服进行处理，感谢您的支持！',
        confirmText: '联系客服',
        cancelText: '稍后再说',
      },
    ])
    expect(shop.logs()).toContain('场景：defaultBi；微信平台：购买贝壳失败, 未查询到支付结果')
    // The dialog's answer leads to a page change that finishes later, so the test polls the page
    // stack until it arrives.
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index', 'packageA/more/index']))
    expect(toastsWithIcons()).toEqual([])
  })

  it('"稍后再说" only closes the dialog', async () => {
    const { w } = await awaitingResult(false)
    // Replaces the confirming answer that the preparation had set.
    answerDialogs(false)
    await tap(w, 'pay-result-finish')
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  // The server's record still holds the first order, so two are expected. The phone's calls were
  // emptied during the preparation, so its list shows just the second payment.
  it('"遇到问题，重新支付" on an unpaid order places a new order for the same plan, way and scene', async () => {
    const { w, shop } = await awaitingResult(false)
    await tap(w, 'pay-result-repay')
    expect(orders(shop).map((o) => [o.monthNum, o.platform, o.scene])).toEqual([
      [30, 'wx', 'defaultBi'],
      [30, 'wx', 'defaultBi'],
    ])
    expect(fake().callsOf('payment.pay')).toHaveLength(1)
    expect(shown(w, 'pay-result')).toBe(true)
  })

  // Here a message is enough: cancelling an unpaid order offers no customer service dialog.
  it('"取消支付" on an unpaid order says the payment was cancelled', async () => {
    const { w, shop } = await awaitingResult(false)
    await tap(w, 'pay-result-cancel')
    expect(toastsWithIcons()).toEqual([['你已取消支付', 'none']])
    expect(shop.logs()).toContain('场景：defaultBi；微信平台：取消支付贝壳')
    expect(dialogs()).toEqual([])
  })

  // The order is in fact paid on the fake server, but the query does not say so. An unclear answer
  // must end in the failure dialog and not in a success message.
  it.each([
    ['a refused query', fail('查询失败')],
    ['an answer without data', ok(null)],
  ])('%s counts as no payment found, never as a success', async (_n, answer) => {
    const { w, shop } = await awaitingResult(true)
    shop.api.route('/scrip/getWxPayMemberOrderStatus', answer)
    await tap(w, 'pay-result-finish')
    expect(dialogs().map((d) => d.title)).toEqual(['购买贝壳失败'])
    expect(toastsWithIcons().filter(([t]) => t === '购买成功')).toEqual([])
  })

  // A closing popup stays in the page for its animation, so its buttons can still be hit. The
  // second tap must not start another query, dialog or order.
  it.each(['pay-result-finish', 'pay-result-cancel', 'pay-result-repay'])(
    'the popup answers once: a tap on %s while it closes after "我已完成支付" checks nothing more',
    async (second) => {
      const { w, shop } = await awaitingResult(true)
      await tap(w, 'pay-result-finish')
      // The page holds more than one popup, hence the search for one among them that is closing.
      expect(byId(w, 'popup').map((p) => p.attributes('data-phase'))).toContain('closing')
      await tap(w, second)
      expect(shop.count('/scrip/getWxPayMemberOrderStatus')).toBe(1)
      expect(dialogs().map((d) => d.title)).toEqual(['购买成功'])
      expect(orders(shop)).toHaveLength(1)
    },
  )

  it('one check at a time: presses while the query runs do nothing, and its end frees the buttons', async () => {
    // The query stays open until the test resolves it, which gives time to press the other
    // buttons.
    const query = deferred<ReturnType<typeof ok>>()
    const { w, api, shop } = await awaitingResult(false)
    shop.api.route('/scrip/getWxPayMemberOrderStatus', () => query.promise)
    await tap(w, 'pay-result-finish')
    // Called directly, because the popup is already closing and would hold back a tap itself. This
    // tests the guard of the check and not that of the popup.
    await api.handleCancelPay()
    await api.handleRePay()
    expect(shop.count('/scrip/getWxPayMemberOrderStatus')).toBe(1)
    // False is the server's answer for an order that is not paid.
    query.resolve(ok(false))
    await flushPromises()
    expect(dialogs().map((d) => d.title)).toEqual(['购买贝壳失败'])
    // A second query proves that the end of the first one released the guard.
    await api.handleCancelPay()
    expect(shop.count('/scrip/getWxPayMemberOrderStatus')).toBe(2)
  })

  // Getting no answer differs from a refused query: nothing is known about the order, so neither a
  // failure dialog nor a success message appears. The second call shows that the guard was still
  // released.
  it('a query that gets no answer frees the buttons and shows nothing', async () => {
    const { w, api, shop } = await awaitingResult(false)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    shop.api.route('/scrip/getWxPayMemberOrderStatus', () => transportFailure())
    await tap(w, 'pay-result-finish')
    expect([dialogs(), toastsWithIcons()]).toEqual([[], []])
    await api.handleFinishPay()
    expect(shop.count('/scrip/getWxPayMemberOrderStatus')).toBe(2)
  })
})

describe('closing', () => {
  // Tapping the mask bypasses the work that the close method does, so the two ways are compared by
  // their effect on the balance and the log.
  it('the mask closes the sheet without a balance reload or a record; close does both', async () => {
    const { w, api, shop } = await opened()
    // Copies of the counts before the tap, so that what opening the sheet had already sent does
    // not matter.
    const before = [shop.count('/user/getUserBill'), shop.logs().length]
    await tapMask(w.find('[data-testid="popup-mask"]'))
    await flushPromises()
    expect(shown(w, 'coin-pay')).toBe(false)
    expect([shop.count('/user/getUserBill'), shop.logs().length]).toEqual(before)
    await api.open()
    api.close()
    await flushPromises()
    // Opening and closing together add exactly one reload, which leaves none for the opening
    // itself.
    expect(shop.count('/user/getUserBill')).toBe(before[0] + 1)
    expect(shop.logs().at(-1)).toBe('关闭贝壳支付')
  })
})
