import { describe, expect, it } from 'vitest'
import { useBrowser, type BrowserFixture } from './support/browser'
import { openAs, profiledSession } from './support/api'

// Roads that once stalled, answered twice or left a guest waiting, driven in the browser.

type Call = { path: string; body: Record<string, string> }
/**
 * Returns the log as it stands at that moment, with no filter by user. A caller therefore polls
 * it, or takes a count beforehand and compares. The path is encoded because it travels as a query
 * value.
 */
const calls = async (fx: BrowserFixture, path: string): Promise<Call[]> => (await fx.control<{ calls: Call[] }>(`/__test/calls?path=${encodeURIComponent(path)}`)).calls
/**
 * Pages can stay in the document under the one on top, so a test id such as navbar-title may match
 * more than once. Narrowing to one route keeps such a lookup unambiguous.
 */
const onPage = (fx: BrowserFixture, route: string) => fx.page.locator(`[data-route="${route}"]`)

describe('launch', () => {
  const fx = useBrowser()

  it('goes on to the stored-token sign-in when nobody answers the location prompt', async () => {
    const me = await profiledSession(fx, '13900001501')
    // a prompt left open: the browser never answers the position request
    await fx.context.addInitScript(() => {
      ;(window as any).positionAsks = 0
      // Neither the success nor the error callback is called, so the app has to go on by itself.
      // The counter records how often the position was requested in this document.
      navigator.geolocation.getCurrentPosition = () => void (window as any).positionAsks++
    })
    // Counted before the page opens, so that requests already in the log cannot satisfy the poll
    // below.
    const before = (await calls(fx, '/user/info')).length
    await openAs(fx, me, '')
    await fx.page.getByTestId('home-page').waitFor()
    await expect.poll(async () => (await calls(fx, '/user/info')).length, { timeout: 20_000 }).toBeGreaterThan(before)
    await expect.poll(async () => (await calls(fx, '/common/readableSystemConfig')).length, { timeout: 20_000 }).toBeGreaterThan(0)
    // the signed-in fill locates again: the prompt still up, it goes on at once, and the curtain rises
    await fx.page.locator('[data-testid="tide"][data-down="false"]').waitFor({ state: 'attached' })
    await expect.poll(() => fx.page.getByTestId('beach-bottle').count()).toBeGreaterThan(0)
    // The app locates twice during this start, yet the browser may be asked once: the second
    // attempt must not put another request on top of the one still pending.
    expect(await fx.page.evaluate(() => (window as any).positionAsks)).toBe(1)
  })

  it('starts and runs on a storage that refuses every write', async () => {
    const errors: string[] = []
    // Registered before the page opens, so that an uncaught exception during startup is collected
    // too.
    fx.page.on('pageerror', (e) => errors.push(e.message))
    await fx.context.addInitScript(() => {
      // Replacing the method on the prototype covers localStorage and sessionStorage alike; reads
      // still work.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
    })
    await fx.open('')
    await fx.page.getByTestId('home-page').waitFor()
    await expect.poll(() => fx.page.getByTestId('beach-bottle').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('serves its own icon and lets the page be zoomed', async () => {
    await fx.open('')
    const icon = await fx.page.locator('link[rel="icon"]').getAttribute('href')
    // The href may be relative, so it is resolved against the base URL. The request comes from the
    // test process, not from the page.
    const res = await fetch(new URL(icon!, fx.baseUrl))
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    const viewport = await fx.page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
  })
})

describe('one answer per dialog', () => {
  const fx = useBrowser()

  it('a double press on a button answers once: one result, one callback, one event', async () => {
    await fx.open('/fixtures/dialog/index')
    await fx.page.getByTestId('ask').tap()
    await fx.page.getByTestId('common-popup').waitFor()
    await fx.page.getByTestId('common-popup-confirm').dblclick()
    await fx.page.getByTestId('popup').waitFor({ state: 'detached' })
    // The fixture page prints its results as JSON. A second answer would add another element to
    // this list or raise one of the counts in the next check to 2.
    expect(JSON.parse((await fx.page.getByTestId('answers').textContent())!)).toEqual([{ confirm: true }])
    expect(JSON.parse((await fx.page.getByTestId('heard').textContent())!)).toEqual({ success: 1, confirm: 1 })
  })
})

describe('a guest on the paid pages', () => {
  const fx = useBrowser()

  it('the member page keeps its title and sends the buy button to the login page', async () => {
    await fx.open('/pages/member/index')
    const member = onPage(fx, '/pages/member/index')
    // The title is read once, without polling, so the page's content has to be there first.
    await member.getByTestId('member-status').waitFor()
    expect(await member.getByTestId('navbar-title').textContent()).toBe('会员中心')
    await member.getByTestId('member-buy').tap()
    await onPage(fx, '/pages/login/index').waitFor()
  })

  it('the starfish page shows the day’s tasks with a count of 0, and a task sends the guest to the login page', async () => {
    await fx.open('/pages/shell/index')
    await expect.poll(() => fx.page.getByTestId('shell-num').textContent()).toBe('0个')
    await fx.page.getByTestId('task-sign-btn').tap()
    await onPage(fx, '/pages/login/index').waitFor()
  })

  it('the wallet shows no endless loading, sends the top-up to the login page, and loads once signed in', async () => {
    await fx.open('/packageA/wallet/index')
    const wallet = onPage(fx, '/packageA/wallet/index')
    await expect.poll(() => wallet.getByTestId('wallet-footer').textContent()).toBe('没有任何记录~')
    await wallet.getByTestId('wallet-buy').tap()
    const login = onPage(fx, '/pages/login/index')
    await login.getByTestId('agree-popup-agree').tap()
    await login.getByTestId('agree-popup').waitFor({ state: 'detached' })
    // This account must already hold a balance, since the last check waits for something other
    // than 0.
    const phone = '13800000002'
    await login.getByTestId('login-phone').fill(phone)
    await login.getByTestId('login-get-code').tap()
    await fx.page.getByTestId('toast').getByText('短信发送成功').waitFor()
    // Read after the success toast, because a code exists for this number once the sending has
    // gone through.
    const { code } = await fx.control<{ code: string }>(`/__test/sms?phone=${phone}`)
    await login.getByTestId('login-code').fill(code)
    await login.getByTestId('login-submit').tap()
    await login.waitFor({ state: 'detached' })
    await expect.poll(async () => (await calls(fx, '/user/billRecords')).length).toBeGreaterThan(0)
    await expect.poll(() => wallet.getByTestId('wallet-balance').textContent()).not.toBe('0')
  })
})

describe('the simulated phone', () => {
  const fx = useBrowser()

  /** Each journey has a user of its own, whom no other journey signs in. */
  let walletUsers = 0
  async function walletWithSheet(): Promise<void> {
    // The counter fills the last two digits: the first call signs in 13900001600, the second
    // 13900001601.
    const me = await profiledSession(fx, `139000016${String(walletUsers++).padStart(2, '0')}`)
    await openAs(fx, me, '/packageA/wallet/index')
    await fx.page.getByTestId('wallet-buy').tap()
    await expect.poll(() => fx.page.getByTestId('coin-pay-plan').count()).toBeGreaterThan(0)
    // the sheet has come all the way up
    await fx.page.locator('[data-testid="popup"][data-phase="open"]').getByTestId('coin-pay').waitFor()
  }

  it('the back key answers an open payment sheet as cancelled, and the page below stays', async () => {
    await walletWithSheet()
    await fx.page.getByTestId('coin-pay-buy').tap()
    const sheet = fx.page.getByTestId('sheet-pay-wxpay')
    await sheet.waitFor()
    await fx.page.goBack()
    await sheet.waitFor({ state: 'detached' })
    // A cancelled payment reaches the page as a failed one, hence this text.
    await fx.page.getByTestId('toast').getByText('支付失败，请重试').waitFor()
    expect(await onPage(fx, '/packageA/wallet/index').isVisible()).toBe(true)
  })

  it('a tap in the first moments of the payment sheet, as a double tap makes, presses nothing in it', async () => {
    await walletWithSheet()
    const sheet = fx.page.getByTestId('sheet-pay-wxpay')
    // where the sheet's buttons stand once it is up
    await fx.page.getByTestId('coin-pay-buy').tap()
    await sheet.waitFor()
    // The sheet must have stopped moving before its button is measured; a box taken during the
    // rise would give the wrong point for the second round.
    await fx.page.waitForTimeout(500)
    const pay = await fx.page.getByTestId('pay-confirm').boundingBox()
    await fx.page.getByTestId('pay-cancel').tap()
    await sheet.waitFor({ state: 'detached' })
    // Taken after the first round, whose own order is already counted. The second round must add
    // exactly one more.
    const orders = await calls(fx, '/scrip/addAppUserBillBuyOrder')
    // again, and a second tap lands on the rising sheet before it has settled
    await fx.page.getByTestId('coin-pay-buy').tap()
    const at = { x: pay!.x + pay!.width / 2, y: pay!.y + pay!.height / 2 }
    // the moment a button of the rising sheet is under that point
    await fx.page.waitForFunction(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="sheet-pay-wxpay"] button'), at, { polling: 'raf' })
    // A raw touch at fixed coordinates is needed here: a locator's tap waits until its element is
    // stable, which would skip the very moment under test.
    await fx.page.touchscreen.tap(at.x, at.y)
    // Leaves a wrongly accepted press time to close the sheet before its visibility is checked.
    await fx.page.waitForTimeout(500)
    expect(await sheet.isVisible()).toBe(true)
    expect(await calls(fx, '/scrip/addAppUserBillBuyOrder')).toHaveLength(orders.length + 1)
    await fx.page.getByTestId('pay-cancel').tap()
    await sheet.waitFor({ state: 'detached' })
  })
})
