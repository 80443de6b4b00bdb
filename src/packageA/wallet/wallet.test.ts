/*
 * Takes the wallet page through its record list, the top-up, a guest's visit and a purchase, with
 * a fake server behind it. `records` makes a server that cuts a list of a given length into pages,
 * and `visit` opens the page on it. From there the tests scroll, leave and return, or sign in, and
 * compare the rows and the footer with the page numbers the server was asked for. The footer
 * matters as much as the rows, since it tells whether the list expects more, has ended or is
 * empty. Tests that change the server midway do so through a flag or counter their route reads at
 * each request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/host'
import { fake } from '~test/support/app'
import { emit } from '@/platform/bus'
import { useStore } from '@/store'
import { deferred, fail, ok, transportFailure, type ApiBody, type SeenRequest } from '~test/support/fakeApi'
import { payWith, routesNow, shopServer, signIn, topPage, useShopTests, visitPage } from '@/common/pay/test-fixtures'

useShopTests({ appRules: true })

const WALLET = { path: '/packageA/wallet/index', title: '贝壳', page: () => import('./index.vue') }

/** A server holding `total` records, newest first; `num` of record i is given by `amount`. */
function records(total: number, amount: (i: number) => number = (i) => -(i + 1)) {
  return (req: SeenRequest): ApiBody => {
    const pageNum = Number(req.query.pageNum)
    const pageSize = Number(req.query.pageSize)
    const rows = Array.from({ length: total }, (_, i) => ({ detail: `记录${i + 1}`, opTime: '2024-06-15 14:30:00', num: amount(i) }))
    // Pages count from 1. With 25 records and a size of 10, page 3 is `slice(20, 30)` and holds 5
    // rows; a page past the end is empty but still carries the total.
    return ok({ total, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
  }
}

const visit = (billRecords: (req: SeenRequest) => ApiBody | Promise<ApiBody>, url = '/packageA/wallet/index') =>
  visitPage(WALLET, url, { '/user/billRecords': billRecords })

/**
 * The helpers below look the top page up at each call, so they stay right after the test has
 * navigated.
 */
const top = topPage
const footer = (w: VueWrapper) => top(w).find('[data-testid="wallet-footer"]').text()
const rows = (w: VueWrapper) => top(w).findAll('[data-testid="wallet-record-detail"]').map((n) => n.text())
const pagesAsked = (shop: ReturnType<typeof shopServer>) => shop.api.to('/user/billRecords').map((r) => Number(r.query.pageNum))
async function reachBottom(w: VueWrapper) {
  // No scroll position is set; the bare event has to be enough for the page to take the bottom as
  // reached.
  await top(w).find('[data-testid="wallet-scroll"]').trigger('scroll')
  await flushPromises()
}
/** Leaving for another page and coming back, as after the payment app. */
async function comeBack() {
  await navigateTo({ url: '/packageA/more/index' })
  await navigateBack()
  await flushPromises()
}

describe('shell records', () => {
  it.each([
    [0, [0], [1], '没有任何记录~'],
    [10, [10], [1], '已经加载到底啦～'],
    [25, [10, 20, 25], [1, 2, 3], '已经加载到底啦～'],
  ])('%i records load page by page as the bottom is reached', async (total, counts, pages, last) => {
    const { w, shop } = await visit(records(total))
    // The first page loads without scrolling, so its count is taken here and the loop starts at 1.
    const seen = [rows(w).length]
    for (let i = 1; i < counts.length; i++) {
      // While rows are still missing, the footer must promise more before each reach.
      expect(footer(w)).toBe('正在加载中')
      await reachBottom(w)
      seen.push(rows(w).length)
    }
    expect(seen).toEqual(counts)
    // With 10 records the first page is full and already reaches the total, so the list ends there
    // without asking for an empty page 2.
    expect(footer(w)).toBe(last)
    // everything is there: reaching the bottom again asks for nothing
    await reachBottom(w)
    expect(pagesAsked(shop)).toEqual(pages)
    expect(shop.api.to('/user/billRecords')[0].query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('shows gains with a plus, spending and zero as they are', async () => {
    const { w } = await visit(records(3, (i) => [10, -5, 0][i]))
    // Only an amount above 0 gets a plus, so zero stands bare.
    expect(top(w).findAll('[data-testid="wallet-record-num"]').map((n) => n.text())).toEqual(['贝壳+10', '贝壳-5', '贝壳0'])
    expect(top(w).find('[data-testid="wallet-record"]').text()).toContain('2024-06-15 14:30:00')
  })

  it('coming back starts again from the first page and shows each record once', async () => {
    const { w, shop } = await visit(records(25))
    await reachBottom(w)
    expect(rows(w)).toHaveLength(20)
    await comeBack()
    // The 20 rows loaded before are replaced, not added to: 10 are left, starting with record 1.
    expect(rows(w)).toEqual(Array.from({ length: 10 }, (_, i) => `记录${i + 1}`))
    expect(pagesAsked(shop)).toEqual([1, 2, 1])
  })

  it('the late answer of a walk that was started over adds nothing', async () => {
    const slow = deferred<ApiBody>()
    const answer = records(25)
    let calls = 0
    // Only the first request hangs on the promise. The one sent after coming back is answered at
    // once, so the older answer arrives last.
    const { w } = await visit((req) => (++calls === 1 ? slow.promise : answer(req)))
    await comeBack()
    // the old answer claims a shorter list: it must not end the new walk either
    slow.resolve(records(10)({ query: { pageNum: '1', pageSize: '10' } } as unknown as SeenRequest))
    await flushPromises()
    // Taking in the late answer would give 20 rows, or end the list at 10 of 10; the new walk
    // stays at 10 of 25.
    expect(rows(w)).toHaveLength(10)
    expect(footer(w)).toBe('正在加载中')
  })

  it('a refused page keeps the list, and the next reach of the bottom asks for the same page', async () => {
    let refuse = true
    const answer = records(25)
    const { w, shop } = await visit((req) => (refuse && req.query.pageNum === '2' ? fail('稍后再试') : answer(req)))
    await reachBottom(w)
    // A refusal is not an end: the 10 rows stay and the footer still promises more.
    expect([rows(w).length, footer(w)]).toEqual([10, '正在加载中'])
    refuse = false
    await reachBottom(w)
    expect(rows(w)).toHaveLength(20)
    // The failed page 2 is asked for again. Moving on to page 3 would leave records 11 to 20 out.
    expect(pagesAsked(shop)).toEqual([1, 2, 2])
  })

  it.each([
    ['a refused first page', () => fail('稍后再试')],
    ['a first page that gets no answer', () => transportFailure()],
  ])('after %s the footer keeps loading and the bottom asks for the first page again', async (_n, firstAnswer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const answer = records(3)
    let calls = 0
    const { w, shop } = await visit((req) => (++calls === 1 ? firstAnswer() : answer(req)))
    // No rows and a loading footer: as long as no answer was accepted, the page must not claim
    // that there are no records.
    expect([rows(w).length, footer(w)]).toEqual([0, '正在加载中'])
    await reachBottom(w)
    expect([rows(w).length, footer(w)]).toEqual([3, '已经加载到底啦～'])
    expect(pagesAsked(shop)).toEqual([1, 1])
  })

  it('a page that comes back without rows ends the list whatever its total says', async () => {
    // A total of 40 with no rows would keep the list asking forever if the total alone decided.
    const { w, shop } = await visit(() => ok({ total: 40, rows: [] }))
    expect(footer(w)).toBe('没有任何记录~')
    await reachBottom(w)
    expect(pagesAsked(shop)).toEqual([1])
  })
})

describe('top-up', () => {
  it('shows the balance and opens the shell sheet with the scene of the last visit that had one', async () => {
    const first = await visit(records(0), '/packageA/wallet/index?scene=cardAreaBi')
    expect(top(first.w).find('[data-testid="wallet-balance"]').text()).toBe('88')
    // The scene is stored under a key that begins with the user's id, here 1001, so users on one
    // device do not share it.
    expect(fake().rawStorage.get('1001lastBiScene')).toBe('cardAreaBi')
    await navigateBack()
    // This visit has no scene in its address, so the one stored by the first visit must be used.
    await navigateTo({ url: '/packageA/wallet/index' })
    await flushPromises()
    payWith(async () => {})
    // The order counts: the first click opens the sheet, and the second needs the buy button
    // inside it.
    for (const id of ['wallet-buy', 'coin-pay-buy']) {
      await top(first.w).find(`[data-testid="${id}"]`).trigger('click')
      await flushPromises()
    }
    expect(first.shop.api.to('/scrip/addAppUserBillBuyOrder').map((r) => r.body.scene)).toEqual(['cardAreaBi'])
    expect(first.shop.logs()[0]).toBe('打开购买贝壳弹窗')
  })

  it('opened before the sign-in has finished, reads the balance again once it has', async () => {
    const { w, shop } = await visit(records(0))
    // Without a user in the store, coming back shows the page in the state before the sign-in.
    useStore().setUserInfo({})
    await comeBack()
    // Taken after coming back, so that only what the events cause is counted below.
    const asked = shop.api.to('/user/getUserBill').length
    useStore().setUserInfo({ id: 1001 })
    emit('loginSuccess', { type: 'accessToken' })
    // The event is sent twice on purpose: the balance may be read only once more.
    emit('loginSuccess', { type: 'accessToken' })
    await flushPromises()
    expect(shop.api.to('/user/getUserBill').length).toBe(asked + 1)
    expect(top(w).find('[data-testid="wallet-balance"]').text()).toBe('88')
  })

  it('without any stored scene hands "defaultBi" to the sheet', async () => {
    const { w, shop } = await visit(records(0))
    payWith(async () => {})
    for (const id of ['wallet-buy', 'coin-pay-buy']) {
      await top(w).find(`[data-testid="${id}"]`).trigger('click')
      await flushPromises()
    }
    // With neither a scene in the address nor one in storage, the order still has to carry a
    // scene.
    expect(shop.api.to('/scrip/addAppUserBillBuyOrder').map((r) => r.body.scene)).toEqual(['defaultBi'])
  })
})

describe('a guest on the wallet', () => {
  // The server does hold 3 records, so an empty list here means that the page never asked.
  const guestVisit = () => visitPage(WALLET, '/packageA/wallet/index', { '/user/billRecords': records(3) }, { guest: true })

  it('asks the server nothing, shows no endless loading, and the top-up opens the login page', async () => {
    const { w, shop } = await guestVisit()
    expect(footer(w)).toBe('没有任何记录~')
    expect([shop.count('/user/billRecords'), shop.count('/user/getUserBill')]).toEqual([0, 0])
    await top(w).find('[data-testid="wallet-buy"]').trigger('click')
    await flushPromises()
    expect(routesNow().at(-1)).toBe('pages/login/index')
    // The sheet's prices are not asked for either: the way to the login page comes before anything
    // of the sheet is loaded.
    expect(shop.count('/scrip/appUserBillPriceSettings')).toBe(0)
  })

  it('loads the balance and the records once the guest has signed in', async () => {
    const { w, shop } = await guestVisit()
    // The user must be there before the event, since the page loads for whoever is signed in when
    // it hears it.
    signIn()
    emit('loginSuccess', { type: 'phone' })
    await flushPromises()
    expect(rows(w)).toEqual(['记录1', '记录2', '记录3'])
    expect(footer(w)).toBe('已经加载到底啦～')
    // Signing in changes the user and also sends an event, yet each request may go out only once.
    expect([shop.count('/user/billRecords'), shop.count('/user/getUserBill')]).toEqual([1, 1])
  })

  it('a sign-in that expires while the records load leaves no endless loading, and a renewed one loads them', async () => {
    let expired = true
    const answer = records(3)
    const { w } = await visitPage(WALLET, '/packageA/wallet/index', {
      '/user/billRecords': (req) => (expired ? { status: false, code: 'NO_SESSION', msg: '登录已过期' } : answer(req)),
    })
    // An expired session counts differently from other refusals: the footer stops loading, as no
    // reach of the bottom could help before a new sign-in.
    expect(footer(w)).toBe('没有任何记录~')
    expired = false
    // the user record comes back after the token refresh
    signIn()
    // No `loginSuccess` is sent here; the user's return to the store alone has to start the load.
    await flushPromises()
    expect(rows(w)).toHaveLength(3)
  })
})

describe('the shell sheet on the wallet', () => {
  it('is held under the reference coinPay', async () => {
    await visit(records(0))
    // Read from the page on top of the stack, as code outside the component would reach the sheet.
    // The cast allows undefined, so a missing reference fails at the check below.
    const sheet = getCurrentPages().at(-1)!.$refs.coinPay as { open?: unknown } | undefined
    expect(typeof sheet?.open).toBe('function')
  })

  it('a purchase shows in the records without leaving the page', async () => {
    let bought = false
    const answer = records(2)
    // After the purchase the list has 3 records with the gain of 60 in front. The flag is read at
    // each request, so only a new request can show it.
    const { w, shop } = await visit((req) => (bought ? records(3, (i) => (i === 0 ? 60 : -(i + 1)))(req) : answer(req)))
    // The balance rises by the same 60, from 88 to 148.
    shop.api.route('/user/getUserBill', () => ok(bought ? 148 : 88))
    payWith(async () => {
      // The flag turns inside the payment, so anything read before it still shows the old state.
      bought = true
    })
    await top(w).find('[data-testid="wallet-buy"]').trigger('click')
    await flushPromises()
    await top(w).find('[data-testid="coin-pay-way-alipay"]').trigger('click')
    await top(w).find('[data-testid="coin-pay-buy"]').trigger('click')
    await flushPromises()
    // Moves the fake clock on by a second, so that timers set after the payment have run before
    // the balance and the records are checked.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(top(w).find('[data-testid="wallet-balance"]').text()).toBe('148')
    expect(top(w).findAll('[data-testid="wallet-record-num"]').map((n) => n.text())).toEqual(['贝壳+60', '贝壳-2', '贝壳-3'])
  })
})
