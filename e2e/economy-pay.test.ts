/*
 * Buys shells and membership the way a user would, by tapping through the pages, then compares
 * what the pages show with what the server holds. Each test makes its own signed-in user and opens
 * a page with that user's tokens. Payment ends in the simulated sheet, except in the paging test,
 * which places its order and charges straight through the api to build up a list long enough to
 * scroll.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { api as apiCall, openAs as openAsUser, profiledSession, type Session } from './support/api'

// Buying shells and membership through the simulated payment sheets, against the stand-in server.
describe('purchases', () => {
  const fx = useBrowser()

  // Keeps numbers apart when two users are made in the same millisecond. A number is 139, the last
  // six digits of the clock and this counter modulo 100: a clock ending in 123456 and a counter of
  // 3 give 139, 123456 and 03, eleven digits.
  let phones = 0
  /** A new user of its own, so no other test's balance or membership gets in the way. */
  const newUser = () => profiledSession(fx, `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)
  const openAs = (session: Session, path: string) => openAsUser(fx, session, path)
  // Callers pass null for a request without a body, because the token comes after it; the shared
  // helper gets undefined instead.
  const api = (path: string, body: Record<string, string> | null, token = '') => apiCall(fx, path, body ?? undefined, token)

  const byTest = (id: string) => fx.page.getByTestId(id)

  it('tops up shells from the wallet with WeChat Pay and checks the result', async () => {
    const user = await newUser()
    await openAs(user, '/packageA/wallet/index')
    await expect.poll(() => byTest('wallet-footer').textContent()).toBe('没有任何记录~')

    await byTest('wallet-buy').tap()
    // the second plan is chosen: 30 shells at 24.00 instead of 30.00
    const plans = byTest('coin-pay-plan')
    // The reads below do not retry, so the plans must be on the page first. 30 shells at 30.00
    // less the 8折 discount, 30 × 0.8, make the 24.00 checked below.
    await expect.poll(() => plans.count()).toBeGreaterThan(2)
    expect(await plans.nth(1).getAttribute('class')).toContain('active')
    expect(await plans.nth(1).textContent()).toBe('限时8.0折30贝壳￥30.00￥24.00')
    await byTest('coin-pay-buy').tap()
    expect(await byTest('sheet-pay-wxpay').textContent()).toContain('确认支付 ¥24.00')
    await byTest('pay-confirm').tap()

    await byTest('pay-result').waitFor()
    await byTest('pay-result-finish').tap()
    await byTest('modal').waitFor()
    expect(await byTest('modal').textContent()).toContain('您购买的贝壳已到账')
    await byTest('modal-confirm').tap()
    // Asks the server itself, so the balance is proved apart from what the page displays.
    expect((await api('/user/getUserBill', null, user.accessToken)).data).toBe(30)

    // coming back to the wallet lists the purchase
    await fx.open('/packageA/wallet/index')
    await expect.poll(() => byTest('wallet-record-num').allTextContents()).toEqual(['贝壳+30'])
    expect(await byTest('wallet-record-detail').allTextContents()).toEqual(['购买贝壳'])
    // the launch signed in with the stored tokens, so the balance is the user's own
    await expect.poll(() => byTest('wallet-balance').textContent()).toBe('30')
  })

  it('buys three months of membership with Alipay on the member page', async () => {
    const user = await newUser()
    await openAs(user, '/pages/member/index')
    await expect.poll(() => byTest('member-status').textContent()).toBe('开通会员即可获得以下特权')
    await expect.poll(() => byTest('navbar-title').textContent()).toMatch(/^VIP_/)
    expect(await byTest('member-buy').textContent()).toBe('立即开通')

    await byTest('member-buy').tap()
    const plans = byTest('member-pay-plan')
    await expect.poll(() => plans.count()).toBe(4)
    expect(await plans.nth(1).getAttribute('class')).toContain('active')
    await byTest('member-pay-submit').tap()
    await expect.poll(() => byTest('member-pay-ways-price').textContent()).toBe('￥45.00')
    await byTest('member-pay-way-alipay').tap()
    await byTest('pay-confirm').tap()

    await expect.poll(() => byTest('toast').textContent()).toBe('成功购买3月会员')
    await expect.poll(() => byTest('member-buy').textContent()).toBe('立即续费')
    expect(await byTest('member-status').textContent()).toMatch(/^你的会员将于\d{4}\/\d{2}\/\d{2}到期$/)
    // This log is not filtered by user, so the newest entry is taken as the order just placed.
    const orders = (await fx.control<{ calls: Array<{ body: Record<string, string> }> }>('/__test/calls?path=/scrip/addAppMemberBuyOrder')).calls
    // No plan was tapped, so the 3 months come from the plan that was already active. The platform
    // follows the tapped payment way.
    expect(orders.at(-1)?.body).toMatchObject({ monthNum: '3', platform: 'alipay', scene: 'default', channel: 'yyb' })
  })

  it('lists the shell records of the wallet page by page', async () => {
    const user = await newUser()
    // 60 shells bought, the provider reports the payment, then 12 charges of one shell
    const order = await api('/scrip/addAppUserBillBuyOrder', { monthNum: '60', platform: 'wx', brand: 'test', model: 'e2e', channel: 'yyb', scene: 'defaultBi' }, user.accessToken)
    // Sent from the test process to the address the order returned. It has to come before the
    // charges, which spend the shells it credits.
    expect((await fetch(order.data.notifyUrl, { method: 'POST' })).ok).toBe(true)
    // Awaited one at a time so that the records have a fixed order, with 花费12 the newest.
    for (let i = 1; i <= 12; i++) expect((await api('/user/subUserBill', { num: '1', detail: `花费${i}` }, user.accessToken)).status).toBe(true)

    await openAs(user, '/packageA/wallet/index')
    const records = byTest('wallet-record')
    await expect.poll(() => records.count()).toBe(10)
    expect(await byTest('wallet-footer').textContent()).toBe('正在加载中')
    expect(await byTest('wallet-record-detail').first().textContent()).toBe('花费12')

    // Reaching the bottom loads the next page: 10 records become 13, the 12 charges and the one
    // purchase.
    await byTest('wallet-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => records.count()).toBe(13)
    expect(await byTest('wallet-footer').textContent()).toBe('已经加载到底啦～')
    // Newest first across both pages, so the purchase that came before the charges closes the
    // list.
    expect(await byTest('wallet-record-num').allTextContents()).toEqual([...Array(12).fill('贝壳-1'), '贝壳+60'])
  })
})
