/*
 * Drives the card area through its real page stack and a fake server, covering the stack of cards,
 * the daily swipe allowance, likes, the ways the page can be loaded, and its navigation. A test
 * opens the page through `visit`, acts by tapping elements, and then compares three things: the
 * page's own state read through `vm`, what is drawn in its frame, and the requests the server saw.
 * Time is moved by hand, so flights, popups and loading indicators finish only when a test lets
 * them. The last group runs the other card pages too, to check their shared behaviour when no
 * answer comes.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit, on } from '@/platform/bus'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { LocalDatabase } from '@/common/utils/localStore'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody, type SeenRequest } from '~test/support/fakeApi'
import { byId, routesNow, shown, tap, useShopTests } from '@/common/pay/test-fixtures'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/host'
import { CARD_AREA, GATE_PAGE, LIKES, USER_CARD, cardRows, flightsEnd, visitCards } from './test-fixtures'
import type { AreaCard } from './stack'
import { POPUP_TAP_GRACE_MS, tapGrace } from '@/components/popup/grace'

useShopTests({ appRules: true })

/**
 * The page's inner fields the tests read or set directly. Index 0 of dataList is the card on top,
 * and index 0 of delList is the card swapped away last.
 */
interface CardAreaVm {
  dataList: AreaCard[]
  delList: AreaCard[]
  moveOut: boolean
  moveIn: boolean
  seeNeedAd: boolean
  gender: number
  firstLoading: boolean
}

/** The newest card area, wherever it stands in the stack. */
const vm = () => getCurrentPages().filter((p) => p.route === 'packageA/card-area/index').at(-1)!.$vm as unknown as CardAreaVm
/** The card area's frame, also while another page lies over it. */
const area = (w: VueWrapper) => w.findAll('[data-route="/packageA/card-area/index"]').at(-1)!
const topIds = () => vm().dataList.map((c) => c.userId)
const swipesLeft = () => LocalDatabase.getKeyValue('cpCardCount')

/** A server with `total` cards that hands out `batch` of them per call, then none. */
function cardServer(batch: number, total = Infinity) {
  let given = 0
  return (): ApiBody => {
    const n = Math.max(0, Math.min(batch, total - given))
    const rows = cardRows(n, given + 1)
    given += n
    return ok(rows)
  }
}

/**
 * opts.routes is spread last, so a test replaces single answers and keeps the other defaults. The
 * outer routes key also comes after ...opts; otherwise the caller's routes would drop the defaults
 * altogether.
 */
const visit = (url = '/packageA/card-area/index', opts: Parameters<typeof visitCards>[2] = {}) =>
  visitCards(CARD_AREA, url, { ...opts, routes: { '/social/socialCards': cardServer(5), '/social/markCard': ok(), '/social/getUserInfo': ok({ nickName: '卡片1', avatarUrl: '/a.png', socialGender: 0 }), ...opts.routes } })

/**
 * Waiting for the flight is part of a swap, because the controls ignore taps while a card is
 * flying; without it, repeated swaps in a loop would be lost.
 */
async function swap(w: VueWrapper) {
  await tap(area(w), 'card-next')
  await flightsEnd()
}

describe('the stack', () => {
  it('loads the other gender with a loading indicator that hides 500 ms after the first batch', async () => {
    const { w, shop } = await visit()
    expect(shop.api.to('/social/socialCards')[0].query).toEqual({ gender: '0', todayRecommend: 'false' })
    expect(topIds()).toEqual([1, 2, 3, 4, 5])
    expect(fake().callsOf('ui.showLoading')[0][0]).toMatchObject({ title: '正在加载中' })
    expect(fake().callsOf('ui.hideLoading')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
    // three cards drawn, the top one with its charm line
    expect(byId(area(w), 'card-layer')).toHaveLength(3)
    // The pattern accepts whole percentages from 82 to 99 only, so the test holds for whatever
    // value in that range the card shows.
    expect(area(w).find('[data-testid="my-card-charm"]').text()).toMatch(/^魅力值(8[2-9]|9\d)%$/)
  })

  it('a swap flies the top card out and keeps it for the undo, which brings it back with its direction and like', async () => {
    const { w } = await visit()
    vm().dataList[0].isLove = true
    // The direction is noted before the flight, since the undo must restore this very value and
    // not pick a new one.
    const dir = vm().dataList[0].dir
    await tap(area(w), 'card-next')
    expect(vm().moveOut).toBe(true)
    expect(byId(area(w), 'card-layer')[0].classes()).toContain('fly-out')
    // the controls wait for the flight
    await tap(area(w), 'card-next')
    await tap(area(w), 'card-undo')
    await flightsEnd()
    // One card gone and 30 - 1 = 29 swipes show that neither the second swap nor the undo tapped
    // during the flight took effect.
    expect(topIds()).toEqual([2, 3, 4, 5])
    expect(swipesLeft()).toBe(29)

    await tap(area(w), 'card-undo')
    expect(byId(area(w), 'card-layer')[0].classes()).toContain('fly-in')
    expect(vm().dataList[0]).toMatchObject({ userId: 1, dir, isLove: true })
    await flightsEnd()
    expect(vm().moveIn).toBe(false)
    // the undo gives no swipe back, and nothing unseen left the stack
    expect(swipesLeft()).toBe(29)
    expect(topIds()).toEqual([1, 2, 3, 4, 5])
  })

  // The 25 cards come in one batch, and the 21st swap still finds 5 in the stack, so no prefetch
  // mixes in. Cards 1 to 21 are swapped away, card 1 drops out of the history, and the undos
  // return 21 down to 2.
  it('brings back only the last 20 of 21 swapped cards, most recent first, then says there are no more', async () => {
    const { w } = await visit('/packageA/card-area/index', { routes: { '/social/socialCards': cardServer(25, 25) } })
    for (let i = 0; i < 21; i++) await swap(w)
    const back: Array<number | string> = []
    for (let i = 0; i < 20; i++) {
      await tap(area(w), 'card-undo')
      await flightsEnd()
      back.push(vm().dataList[0].userId)
    }
    expect(back).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i))
    await tap(area(w), 'card-undo')
    expect(toasts().at(-1)).toBe('没有可回看的啦~')
  })

  // The count that matters is the one at the moment of the swap, with the leaving card included: 4
  // starts nothing, 3 starts a fetch. The expected total adds 1 for the page's first load.
  it.each([
    [4, 0],
    [3, 1],
  ])('a swap with %i cards in the stack starts %i prefetch', async (cards, prefetches) => {
    const { w, shop } = await visit('/packageA/card-area/index', { routes: { '/social/socialCards': cardServer(cards) } })
    await swap(w)
    expect(shop.api.to('/social/socialCards')).toHaveLength(1 + prefetches)
  })

  it('after a failed prefetch the next swap at three cards or fewer fetches again, and an empty batch stops the asking', async () => {
    let calls = 0
    // One answer per call, in order; the last is repeated, so a call too many would still be
    // answered and show up in the count. The five calls are the first load, a refusal, a lost
    // connection, two more cards and an empty batch.
    const answers: Array<() => ApiBody> = [() => ok(cardRows(4)), () => fail('稍后再试'), () => transportFailure(), () => ok(cardRows(2, 50)), () => ok([])]
    const { w, shop } = await visit('/packageA/card-area/index', { routes: { '/social/socialCards': () => answers[Math.min(calls++, answers.length - 1)]() } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await swap(w) // 4 cards: no prefetch
    await swap(w) // 3: refused
    await swap(w) // 2: no answer
    await swap(w) // 1: two more cards
    // Cards 1 to 4 have all left by now, so only the two fetched ones remain. This proves that the
    // two failures before did not end the asking, as the empty batch below does.
    expect(topIds()).toEqual([50, 51])
    await swap(w) // 2: empty, the server has no more
    await swap(w)
    await swap(w)
    expect(topIds()).toEqual([])
    expect(shop.api.to('/social/socialCards')).toHaveLength(5)
  })

  // The allowance must stay at 30 as well: a swap without a card to move may not cost a swipe.
  it('an empty stack ignores swaps, likes and taps', async () => {
    const { w, shop } = await visit('/packageA/card-area/index', { routes: { '/social/socialCards': ok([]) } })
    await swap(w)
    await tap(area(w), 'like-button')
    expect(shop.api.to('/social/markCard')).toHaveLength(0)
    expect(swipesLeft()).toBe(30)
    expect(routesNow().at(-1)).toBe('packageA/card-area/index')
  })
})

describe('the swap allowance', () => {
  // `answer` is the dialog button to tap, or null when no dialog may appear. `charge` is the
  // server's reply to the payment, or null to leave that route alone. `after.charged` counts the
  // payment requests sent, whether accepted or refused.
  type Row = [name: string, isVip: boolean, swipes: number, balance: number, answer: string | null, charge: ApiBody | null, after: { swipes: number; swapped: boolean; top?: string; toast?: string; usedUp: boolean; charged: number; sheet?: boolean }]
  // Paying 5 shells gives 10 swipes and the pending swap goes on at once, which leaves 9. With a
  // balance of 3 the payment is never sent, though the server would accept it here. A refusal
  // leaves the swipes at 0 and the card in place, and the expected toast is the general network
  // text, not the server's own message.
  const rows: Row[] = [
    ['a member is never asked and spends nothing', true, 0, 0, null, null, { swipes: 0, swapped: true, usedUp: false, charged: 0 }],
    ['the last swipe of the day shows the used-up line at once', false, 1, 88, null, null, { swipes: 0, swapped: true, usedUp: true, charged: 0 }],
    ['becoming a member opens the member page', false, 0, 88, 'confirm', null, { swipes: 0, swapped: false, top: 'pages/member/index', usedUp: true, charged: 0 }],
    ['ten swipes for shells: this swap spends one of them', false, 0, 88, 'cancel', ok(), { swipes: 9, swapped: true, toast: '获取10次刷卡机会', usedUp: false, charged: 1 }],
    ['too few shells opens the top-up sheet', false, 0, 3, 'cancel', ok(), { swipes: 0, swapped: false, toast: '贝壳不足，请先购买', usedUp: true, charged: 0, sheet: true }],
    ['a refused charge changes nothing', false, 0, 88, 'cancel', fail('贝壳不足'), { swipes: 0, swapped: false, toast: '网络异常，请重试', usedUp: true, charged: 1 }],
    ['the text line only closes', false, 0, 88, 'text', null, { swipes: 0, swapped: false, usedUp: true, charged: 0 }],
    ['the close icon only closes', false, 0, 88, 'close', null, { swipes: 0, swapped: false, usedUp: true, charged: 0 }],
  ]

  it.each(rows)('%s', async (_name, isVip, swipes, balance, answer, charge, after) => {
    const { w, shop } = await visit('/packageA/card-area/index', {
      swipes,
      user: { identity: isVip ? 3 : 1 },
      routes: { '/user/getUserBill': ok(balance), ...(charge ? { '/user/subUserBill': charge } : {}) },
    })
    await tap(area(w), 'card-next')
    // Checked in the rows without an answer too, where the dialog must stay closed.
    expect(shown(area(w), 'super-popup')).toBe(answer !== null)
    if (answer) {
      expect(area(w).find('[data-testid="super-popup-title"]').text()).toBe('获取更多刷卡次数')
      expect(byId(area(w), 'super-popup-tip').map((t) => t.text())).toEqual(['开通尊享VIP', '即可无限获取刷卡次数'])
      expect(byId(area(w), 'super-popup-cancel')[0].text()).toBe('消耗5贝壳')
      expect(byId(area(w), 'super-popup-text')[0].text()).toBe('每消耗5贝壳，即可获取10次刷卡机会')
      const button = { confirm: 'super-popup-confirm', cancel: 'super-popup-cancel', text: 'super-popup-text', close: 'super-popup-close' }[answer]!
      await tap(area(w), button)
    }
    await flightsEnd()
    expect(swipesLeft()).toBe(after.swipes)
    // The cards start as 1 to 5, so id 2 on top means the swap happened and id 1 means it did not.
    expect(topIds()[0]).toBe(after.swapped ? 2 : 1)
    expect(vm().seeNeedAd).toBe(after.usedUp)
    expect(byId(area(w), 'card-used-up').map((n) => n.text())).toEqual(after.usedUp ? ['今日刷卡次数已用完'] : [])
    // Array(0) gives an empty list, so this one comparison also proves that no payment was sent in
    // the rows where none is expected.
    expect(shop.api.to('/user/subUserBill').map((r) => r.body)).toEqual(Array(after.charged).fill({ num: 5, detail: '获取刷卡次数' }))
    if (after.toast) expect(toasts()).toContain(after.toast)
    if (after.top) expect(routesNow().at(-1)).toBe(after.top)
    // The balance has to be read again after the payment. The last read is compared with the
    // payment because the page may also have asked for the balance earlier.
    if (after.charged && after.swapped) expect(shop.api.paths().lastIndexOf('/user/getUserBill')).toBeGreaterThan(shop.api.paths().indexOf('/user/subUserBill'))
    if (after.sheet) {
      expect(shown(area(w), 'coin-pay')).toBe(true)
      // Buying from the sheet shows which scene the order is booked under; the sheet must carry
      // the card area's own.
      await tap(area(w), 'coin-pay-buy')
      expect(shop.api.to('/scrip/addAppUserBillBuyOrder').map((r) => r.body.scene)).toEqual(['cardAreaBi'])
    }
  })

  // The payment's answer is held back while the swap button is tapped again. The final 9 is 10
  // bought minus one swap, so the extra tap neither paid nor swapped a second time.
  it('a second tap while the purchase is answered charges once', async () => {
    const slow = deferred<ApiBody>()
    const { w, shop } = await visit('/packageA/card-area/index', { swipes: 0, routes: { '/user/subUserBill': () => slow.promise } })
    await tap(area(w), 'card-next')
    await tap(area(w), 'super-popup-cancel')
    await tap(area(w), 'card-next')
    slow.resolve(ok())
    await flushPromises()
    await flightsEnd()
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)
    expect(swipesLeft()).toBe(9)
  })

  // The third value is whether the used-up line shows before the sign-in finishes. A missing
  // counter must not read as used up, while the old record with value 0 does until it is renewed.
  // Both end at 30 - 1 = 29.
  it.each([
    ['not set up yet on this device', null, false, 29],
    ["left over from yesterday's last swipe", { value: 0, setDay: '2000-1-1' }, true, 29],
  ])('opened while the sign-in is still setting up the day, the swipes %s follow its set-up', async (_name, stored, usedUpAtFirst, afterSwap) => {
    const { w } = await visit()
    // Written straight to the storage, under the stored key's full name, because the record needs
    // a set-up day in the past.
    if (stored) platform.storage.set('_localDatabase-cpCardCount', JSON.stringify(stored))
    else platform.storage.remove('_localDatabase-cpCardCount')
    // Opens a second card area on top of the first, so that a page starts with the counter just
    // prepared; vm() and area() then refer to this newest one.
    await navigateTo({ url: '/packageA/card-area/index' })
    await flushPromises()
    expect(vm().seeNeedAd).toBe(usedUpAtFirst)
    // the app's own handler of the sign-in renews the day
    on('loginSuccess', () => LocalDatabase.initKey('cpCardCount', 30, true))
    emit('loginSuccess', { type: 'accessToken' })
    await flushPromises()
    expect(vm().seeNeedAd).toBe(false)
    await swap(w)
    expect(shown(area(w), 'super-popup')).toBe(false)
    expect(swipesLeft()).toBe(afterSwap)
  })

  it('the used-up line follows a membership bought meanwhile', async () => {
    const { w } = await visit('/packageA/card-area/index', { swipes: 0 })
    expect(vm().seeNeedAd).toBe(true)
    useStore().setUserInfo({ ...useStore().userInfo, identity: 3 })
    // The title button leads to another page, and coming back is what gives the card area an
    // occasion to look at the membership again.
    await tap(area(w), 'card-title')
    await navigateBack()
    await flushPromises()
    expect(vm().seeNeedAd).toBe(false)
  })
})

describe('likes', () => {
  it('a like marks the card and opens the gate dialog for it; withdrawing only says so', async () => {
    const { w, shop } = await visit()
    await tap(area(w), 'like-button')
    expect(shop.api.to('/social/markCard').map((r) => r.body)).toEqual([{ userId: 1, like: true }])
    expect(toasts()).toContain('感谢您的喜欢~')
    expect(fake().callsOf('ui.showToast').at(-1)?.[0]).toMatchObject({ duration: 1000 })
    expect(vm().dataList[0].isLove).toBe(true)
    expect(byId(area(w), 'like-button')[0].attributes('data-active')).toBe('true')
    await flushPromises()
    expect(shown(area(w), 'gate')).toBe(true)
    // The dialog asks for the liked card's user, and asks once: the later withdrawal must not
    // bring another request. The id is text here because it travels in the query, while the like
    // above sends a number in its body.
    expect(shop.api.to('/social/getUserInfo').map((r) => r.query)).toEqual([{ userId: '1' }])

    // the close icon closes the dialog; the withdrawal opens nothing
    await tap(area(w), 'gate-close')
    // The popup needs time to finish closing before its visibility says anything.
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(shown(area(w), 'gate')).toBe(false)
    await tap(area(w), 'like-button')
    expect(shop.api.to('/social/markCard').at(-1)?.body).toEqual({ userId: 1, like: false })
    expect(toasts()).toContain('您已取消喜欢~')
    expect(shown(area(w), 'gate')).toBe(false)
  })

  // Date is faked along with the timers so that every clock the grace period could be measured by
  // moves together. The period is set explicitly because the taps below are placed relative to its
  // length.
  it('the second tap of a double tap on the like does not close the dialog it opened; a later tap on the mask does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    tapGrace.ms = POPUP_TAP_GRACE_MS
    const { w } = await visit()
    // Clicks the mask of the popup that holds the gate, found from the gate upwards since the page
    // has other popups. Apart from flushing promises it lets no time pass.
    const tapMask = async () => {
      ;(area(w).find('[data-testid="gate"]').element.closest('[data-testid="popup"]')!.querySelector('[data-testid="popup-mask"]') as HTMLElement).click()
      await flushPromises()
    }
    await tap(area(w), 'like-button')
    await flushPromises()
    await tapMask()
    // The second mask tap falls 50 ms before the period ends and must still be ignored. The 400 ms
    // after it serve two ends: a wrongly started closing would have finished, and the period is
    // over, so the third tap counts.
    vi.advanceTimersByTime(POPUP_TAP_GRACE_MS - 50)
    await tapMask()
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(shown(area(w), 'gate')).toBe(true)
    await tapMask()
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(shown(area(w), 'gate')).toBe(false)
  })

  // The like must be tied to the card it was given to, not to whatever is on top when the answer
  // comes. By then card 1 is in the undo history and card 2 is on top, and the gate still asks for
  // user 1.
  it('a like answered after its card flew out applies to that card and opens the gate for it', async () => {
    const slow = deferred<ApiBody>()
    const { w, shop } = await visit('/packageA/card-area/index', { routes: { '/social/markCard': () => slow.promise } })
    await tap(area(w), 'like-button')
    // a second tap while the first is answered sends nothing
    await tap(area(w), 'like-button')
    await swap(w)
    slow.resolve(ok())
    await flushPromises()
    expect(shop.api.to('/social/markCard')).toHaveLength(1)
    expect(vm().delList[0]).toMatchObject({ userId: 1, isLove: true })
    expect(vm().dataList[0].isLove).toBe(false)
    expect(shop.api.to('/social/getUserInfo').map((r) => r.query.userId)).toEqual(['1'])
  })

  // The mark belongs to the card and is kept, but the dialog belongs to the moment: it must not be
  // waiting when the user returns.
  it('a like answered while another page lies over the card area marks the card and opens no dialog there', async () => {
    const slow = deferred<ApiBody>()
    const { w } = await visit('/packageA/card-area/index', { routes: { '/social/markCard': () => slow.promise } })
    await tap(area(w), 'like-button')
    await tap(area(w), 'card-title')
    slow.resolve(ok())
    await flushPromises()
    await navigateBack()
    await flushPromises()
    expect(vm().dataList[0].isLove).toBe(true)
    expect(shown(area(w), 'gate')).toBe(false)
  })

  it('a refused like changes nothing', async () => {
    const { w } = await visit('/packageA/card-area/index', { routes: { '/social/markCard': fail('操作太频繁') } })
    await tap(area(w), 'like-button')
    expect(vm().dataList[0].isLove).toBe(false)
    // The whole list is compared, so the server's message is the only toast and no thanks slipped
    // in before the refusal.
    expect(toasts()).toEqual(['操作太频繁'])
    expect(shown(area(w), 'gate')).toBe(false)
  })

  it("the user's own card offers no like and no gate", async () => {
    // Two cards are handed over, enough for the page not to ask for a batch; the first carries the
    // user's own id, 1001.
    const data = encodeURIComponent(JSON.stringify({ data: cardRows(2, 1001) }))
    const { w, shop } = await visit(`/packageA/card-area/index?data=${data}`)
    expect(byId(area(w), 'like-button')[0].classes()).toContain('hidden')
    // The button is only hidden by a class and can still be tapped here, so the handler itself has
    // to refuse.
    await tap(area(w), 'like-button')
    await tap(area(w), 'my-card')
    expect(shop.api.to('/social/markCard')).toHaveLength(0)
    expect(routesNow().at(-1)).toBe('packageA/card-area/index')
  })
})

describe('a tap on the top card', () => {
  // Without a configured value the gate page is told that the chat must be paid for; only an
  // explicit false turns that off.
  it.each([
    [undefined, 'true'],
    [true, 'true'],
    [false, 'false'],
  ])('with cardAreaToChatNeedVip %j opens the gate page with needVip %s, once per double tap', async (needVip, text) => {
    const { w } = await visit()
    if (needVip !== undefined) useStore().setAppConfig({ status: { cardAreaToChatNeedVip: needVip } })
    const card = byId(area(w), 'my-card')[0]
    // The two clicks come before the gate page's code has settled, so the second one meets a
    // navigation still under way. A second gate page in the route list would mean it was not held
    // back.
    await card.trigger('click')
    await card.trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/card-area/index', 'packageA/add-user-qq/index'])
    expect(getCurrentPages().at(-1)?.options).toEqual({ userId: '1', needVip: text })
  })
})

describe('load paths', () => {
  // The address form in which another page hands cards over: a JSON object with the rows under
  // `data`, encoded for the query.
  const handed = (rows: unknown[]) => `data=${encodeURIComponent(JSON.stringify({ data: rows }))}`

  // Each row gives the query, the expected ids from the top down, and the batch requests. One card
  // is too few and gets a batch below it, giving 90, then 1 to 5; two cards are enough. The mere
  // presence of a data text settles the way of loading, so userId is ignored even when that text
  // cannot be parsed.
  it.each([
    ['cards handed over go on top, and one card asks for a batch below it', handed(cardRows(1, 90)), [90, 1, 2, 3, 4, 5], [{ gender: '0', todayRecommend: 'false' }]],
    ['two cards handed over ask for nothing', handed(cardRows(2, 90)), [90, 91], []],
    ['a data text that does not parse is ignored', 'data=%7Bnot-json', [1, 2, 3, 4, 5], [{ gender: '0', todayRecommend: 'false' }]],
    ['rows that are not cards are ignored', handed([7, 'x']), [1, 2, 3, 4, 5], [{ gender: '0', todayRecommend: 'false' }]],
    ['a data text that does not parse still decides the load: a batch, not the user', 'data=%7Bnot-json&userId=77', [1, 2, 3, 4, 5], [{ gender: '0', todayRecommend: 'false' }]],
    ["a user's card first, then a batch", 'userId=77', [77, 1, 2, 3, 4, 5], [{ gender: '0', todayRecommend: 'false' }]],
    ["today's recommendation", 'todayRecommend=1', [1, 2, 3, 4, 5], [{ gender: '0', todayRecommend: 'true' }]],
    ['the gender of the query', 'gender=1', [1, 2, 3, 4, 5], [{ gender: '1', todayRecommend: 'false' }]],
  ])('%s', async (_name, query, ids, batches) => {
    const { shop } = await visit(`/packageA/card-area/index?${query}`, {
      routes: { '/social/userSocialInfo': (req: SeenRequest) => ok({ ...cardRows(1, Number(req.query.userId))[0], hasLikeThisGuy: true }) },
    })
    expect(topIds()).toEqual(ids)
    expect(shop.api.to('/social/socialCards').map((r) => r.query)).toEqual(batches)
    expect(vm().firstLoading).toBe(false)
  })

  // The page must not fall back to a batch of other cards when the requested user cannot be shown.
  it.each([
    ['a refused card', fail('没有这个用户')],
    ['no card', ok(null)],
  ])("%s for the query's user leaves the page empty", async (_name, answer) => {
    const { shop } = await visit('/packageA/card-area/index?userId=77', { routes: { '/social/userSocialInfo': answer } })
    expect(topIds()).toEqual([])
    expect(shop.api.to('/social/socialCards')).toHaveLength(0)
  })

  it("the query's user card keeps its like flag", async () => {
    await visit('/packageA/card-area/index?userId=77', { routes: { '/social/userSocialInfo': ok({ ...cardRows(1, 77)[0], hasLikeThisGuy: true }) } })
    expect(vm().dataList[0].isLove).toBe(true)
  })

  it('opened before the stored-token login has finished, loads the cards of the other gender once it has', async () => {
    const { w, shop } = await visit('/packageA/card-area/index', { user: {} })
    // The first page was opened by a visitor without a record; the second one, opened on top after
    // the sign-out, is the page under test.
    const store = useStore()
    // sign-out and a new start on the page
    store.setUserInfo({})
    await navigateTo({ url: '/packageA/card-area/index' })
    await flushPromises()
    // Requests up to here are counted and sliced off below, so only those caused by the sign-in
    // are compared.
    const before = shop.api.to('/social/socialCards').length
    expect(vm().seeNeedAd).toBe(false)
    store.setUserInfo({ id: 1002, gender: 0 })
    // the app's own handler, registered after the page's, sets up the new user's counter
    on('loginSuccess', () => LocalDatabase.initKey('cpCardCount', 30, true))
    emit('loginSuccess', { type: 'accessToken' })
    emit('loginSuccess', { type: 'accessToken' })
    await flushPromises()
    // The event is sent twice but may load one batch only. The user's gender is 0, so the query
    // asks for 1, which also shows that the record is read after the sign-in and not when the page
    // opened.
    expect(shop.api.to('/social/socialCards').slice(before).map((r) => r.query)).toEqual([{ gender: '1', todayRecommend: 'false' }])
    expect(byId(area(w), 'card-layer')).toHaveLength(3)
    expect(vm().seeNeedAd).toBe(false)
  })
})

describe('the card button', () => {
  // The title depends on the user's own card: none yet, status 3 or status 1. The button leads to
  // the same editor in all three cases.
  it.each([
    [null, '创建海滩卡片'],
    [{ status: 3 }, '卡片审核中'],
    [{ status: 1 }, '我的海滩卡片'],
  ])('own card %j reads %s and opens the editor', async (card, title) => {
    const { w } = await visit()
    useStore().setAll({ socialInfo: card })
    await flushPromises()
    expect(area(w).find('[data-testid="card-title"]').text()).toBe(title)
    // a double tap opens one editor
    await byId(area(w), 'card-title')[0].trigger('click')
    await byId(area(w), 'card-title')[0].trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/card-area/index', 'packageA/edit-info/index'])
  })
})

describe('back', () => {
  it('goes back one page, or home from the only page', async () => {
    const { w } = await visit()
    await tap(area(w), 'header-back')
    expect(routesNow()).toEqual(['pages/index/index'])
    // reLaunch clears the page stack, so there is no page to go back to and the button has to open
    // the home page instead.
    await reLaunch({ url: '/packageA/card-area/index' })
    await flushPromises()
    await tap(area(w), 'header-back')
    expect(routesNow()).toEqual(['pages/index/index'])
  })
})

describe('the card pages without an answer from the server', () => {
  // Each row names the one request that gets no answer. Comparing the complete toast list means
  // that the failure is reported exactly once, not by the page and the request layer both.
  it.each([
    ['the card area', CARD_AREA, '/packageA/card-area/index', '/social/socialCards'],
    ["the card area's user", CARD_AREA, '/packageA/card-area/index?userId=77', '/social/userSocialInfo'],
    ['the user card page', USER_CARD, '/packageA/user-info/index?userId=7', '/social/userSocialInfo'],
    ['the likes list', LIKES, '/packageA/cp-list/index?type=myLike', '/social/myLikes'],
    ['the gate page', GATE_PAGE, '/packageA/add-user-qq/index?userId=7', '/social/getUserInfo'],
  ])('%s stays empty and says the network failed', async (_name, page, url, path) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await visitCards(page, url, { routes: { [path]: transportFailure } })
    expect(toasts()).toEqual(['网络异常，请重试'])
    // Cuts the leading slash and the query off the address to get the route. The plain card area
    // address has no question mark, so the end is undefined and slice runs to the end of the text.
    expect(getCurrentPages().at(-1)?.route).toBe(url.slice(1, url.indexOf('?') > 0 ? url.indexOf('?') : undefined))
  })
})
