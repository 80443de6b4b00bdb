/*
 * Checks the match page in two layers. The helpers for texts, carousel, counter drift and request
 * data are called as plain functions with a fixed random source. The other tests open the page
 * with `visit` over a blank home page, act on it through taps, bus events or the platform's back
 * calls, and then read the outcome from the rendered text, the page stack, the stored counter, the
 * requests made and the frames sent on the fake socket. Time is faked, so clock, carousel and the
 * 15-second question move when a test advances it. State shared by the whole app, such as timers
 * and listeners, would leak between tests without the hooks registered below.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit, listenerCount } from '@/platform/bus'
import { getCurrentPages, navigateBack, pressBack } from '@/platform/host'
import { useStore } from '@/store'
import { LocalCache, LocalDatabase } from '@/common/utils/localStore'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody } from '~test/support/fakeApi'
import { PAGES, actionsSent, routesNow, sentFrames, top, useMatchTests, visit, type Visit } from './test-fixtures'
import { onFilterMatchSuccess, onMatchSuccess } from '@/common/matchEvents'
import { buttonText, carouselFrom, clockText, drift, filterCard, filterData, matchTitle } from './match'
import { defaultPageInit } from '@/store/defaults'

// Runs at module level so its hooks cover each test here. The page's clock, carousel and counter
// timers are single objects for the whole app; one left running by a test would still tick in the
// next, so the hooks remove them and reset the socket store and the record of who asked for a
// match.
useMatchTests()

const MATCH = PAGES.match.path
/**
 * Searches the top page frame only, and looks that frame up anew on each call. After a navigation
 * the same id is therefore sought on the new top page, not on the page beneath it.
 */
const byId = (w: VueWrapper, id: string) => top(w).findAll(`[data-testid="${id}"]`)
/**
 * A missing element reads as an empty string, so a failed lookup shows up as a text mismatch
 * instead of an exception.
 */
const textOf = (w: VueWrapper, id: string) => byId(w, id)[0]?.text() ?? ''
/**
 * Unlike `textOf`, this throws when the element is missing. The flush lets promise work started by
 * the click settle before the caller looks at the result.
 */
async function tap(w: VueWrapper, id: string, index = 0) {
  await byId(w, id)[index].trigger('click')
  await flushPromises()
}
/**
 * The counter as the app reads it through `LocalDatabase`; compare `rawCounter`, which reads what
 * is really stored.
 */
const counter = (gender = 1) => LocalDatabase.getKeyValue(`freeMatchCount${gender}`)
/**
 * Goes past `LocalDatabase` to the stored JSON. The two can differ: a member's success at 0 stores
 * -1 while `counter` still gives 0. The leading 7 in the key is the id of the signed-in test user.
 */
const rawCounter = (gender = 1) => JSON.parse(String(fake().rawStorage.get(`7_localDatabase-freeMatchCount${gender}`))).value
/**
 * A popup that is closing can still be in the DOM, so presence alone is not enough: one whose
 * phase is `closing` counts as not shown.
 */
const superShown = (w: VueWrapper) => byId(w, 'super-popup').length > 0 && byId(w, 'super-popup')[0].element.closest('[data-testid="popup"]')?.getAttribute('data-phase') !== 'closing'
/**
 * Counts quick-match starts only; a filtered match goes out under another action and would not be
 * seen here.
 */
const starts = (v: { socket: Parameters<typeof actionsSent>[0] }) => actionsSent(v.socket).filter((a) => a === '/interestCp/startMatching').length

describe('texts of the match page', () => {
  // Membership is decided before the number is looked at, so 0 and -3 give a member the same text.
  // For others the boundary lies between 1 and 0, and a negative count reads as used up.
  it.each<[boolean, number, string]>([
    [true, 0, '开始匹配(会员无限次数)'],
    [true, -3, '开始匹配(会员无限次数)'],
    [false, 99, '开始匹配(剩余99次)'],
    [false, 1, '开始匹配(剩余1次)'],
    [false, 0, '开始匹配(次数已用完)'],
    [false, -1, '开始匹配(次数已用完)'],
  ])('the button of a member %s with %i free matches reads %s', (vip, n, text) => {
    expect(buttonText(vip, n)).toBe(text)
  })

  // `toString` is a name that plain objects inherit. The lookups accept own keys only, so it has
  // to fall back just like the empty kind; a bare index would return a function instead of a text.
  it.each([
    ['activeCityOfText', '区域匹配中', '区域速配', '找同区的Ta'],
    ['customLocationOfText', '定位匹配中', '定位速配', '找同城的Ta'],
    ['ageLimitOfText', '年龄匹配中', '年龄速配', '找同龄的Ta'],
    ['', '正在匹配', '区域速配', '找同区的Ta'],
    ['toString', '正在匹配', '区域速配', '找同区的Ta'],
  ])('the kind %j: title %s, filter card %s with %s', (kind, title, text, desc) => {
    expect(matchTitle(kind)).toBe(title)
    expect(filterCard(kind, defaultPageInit().superMatchKeyTrans)).toMatchObject({ text, desc })
  })

  // A known kind is passed on purpose: without the table even `ageLimitOfText` loses its own
  // description and the whole card falls back to the area kind.
  it('the filter card without any kind table reads the area text', () => {
    expect(filterCard('ageLimitOfText', undefined)).toMatchObject({ text: '区域速配', desc: '找同区的Ta' })
  })

  // Both halves are padded to two digits. For 75 seconds, floor(75 / 60) gives 1 and 75 % 60 gives
  // 15, hence 01:15.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
  ])('the clock of %i seconds reads %s', (s, text) => {
    expect(clockText(s)).toBe(text)
  })

  // One unreadable sender discards the whole list, not just its row: the last case has a good
  // first row and still yields null. An empty array and a non-array give null too.
  it.each<[string, unknown, number | null]>([
    ['rows with senders', [{ userInfo: '{"avatarUrl":"/a.png"}' }, { userInfo: '{"avatarUrl":"/b.png"}' }], 2],
    ['no rows', [], null],
    ['no list', { rows: [] }, null],
    ['a sender record that does not parse', [{ userInfo: '{"avatarUrl":"/a.png"}' }, { userInfo: '{broken' }], null],
  ])('the carousel from %s', (_name, data, count) => {
    // The fixed draw makes the activity exact: round(20 * 0.5 + 80) is 90, kept as a string.
    const users = carouselFrom(data, () => 0.5)
    expect(users?.length ?? null).toBe(count)
    if (users) expect(users[0]).toEqual({ innerAvatarUrl: '/a.png', hyd: '90' })
  })

  it('the participant counter drifts by one gain and one loss of 1 to 10', () => {
    // The order of the draws matters, as the gain is drawn first. 0 gives floor(0) + 1 = 1, the
    // smallest step, and 0.99 gives floor(9.9) + 1 = 10, the largest, so 1200 becomes 1191.
    const draws = [0, 0.99]
    expect(drift(1200, () => draws.shift()!)).toBe(1200 + 1 - 10)
  })

  it.each<[string, Record<string, unknown>]>([
    ['activeCityOfText', { type: 'activeCityOfText', gender: 1, province: '广东省', city: '广州市', district: '天河区' }],
    ['customLocationOfText', { type: 'customLocationOfText', gender: 1, province: '四川省', city: '成都市', district: '' }],
    ['ageLimitOfText', { type: 'ageLimitOfText', gender: 1, minAge: 18, maxAge: 100 }],
  ])('a filtered match of %s sends its inputs', (kind, data) => {
    // The two places differ so that a mix-up of the network location and the device location would
    // show. `location` has no district, which must go out as an empty string. The upper age of 30
    // is sent as 100, meaning no upper limit.
    const from = { ipLocation: { province: '广东省', city: '广州市', district: '天河区' }, location: { province: '四川省', city: '成都市' }, ageRange: [18, 30] as [number, number] }
    expect(filterData(kind as never, 1, from)).toEqual(data)
  })
})

describe('the match page on load', () => {
  // Four rows are served but three avatars are visible, so a rotation brings the fourth into view
  // and sends the first to the end of the list.
  it('shows the counter, the users and the button; rotates the avatars of the random bottles', async () => {
    const rows = ['/a.png', '/b.png', '/c.png', '/d.png'].map((avatarUrl) => ({ userInfo: JSON.stringify({ avatarUrl }) }))
    // Gender 0 has a counter of its own, `freeMatchCount0`; the button can show 99 only if the
    // page reads the counter of the user's gender.
    const v = await visit(MATCH, { user: { gender: 0 }, freeMatches: 99, routes: { '/scrip/getRandomAppScrips': ok(rows) } })
    expect(v.api.to('/scrip/getRandomAppScrips')[0].query).toEqual({ size: '18', gender: '0', strict: 'false' })
    expect(textOf(v.w, 'match-count')).toMatch(/^\d{4}人正在参与匹配$/)
    expect(textOf(v.w, 'match-sub')).toBe('随机分配一位异性对象(男生)')
    expect(textOf(v.w, 'match-btn')).toBe('开始匹配(剩余99次)')
    const avatars = () => byId(v.w, 'match-avatar').map((a) => a.find('img').attributes('src'))
    expect(avatars()).toEqual(['/a.png', '/b.png', '/c.png'])
    expect(textOf(v.w, 'match-activity')).toMatch(/^活跃度(8\d|9\d|100)%$/)
    // Exactly one carousel period, so the list moves by one entry.
    await vi.advanceTimersByTimeAsync(2000)
    expect(avatars()).toEqual(['/b.png', '/c.png', '/d.png'])
  })

  it('a page opened while the sign-in is still finishing reads the free matches once it is done', async () => {
    const v = await visit(MATCH, { freeMatches: 0 })
    expect(textOf(v.w, 'match-btn')).toBe('开始匹配(次数已用完)')
    // the sign-in makes the counter of a new user only now
    LocalDatabase.increment('freeMatchCount1', 1)
    // The counter has to be raised before this event, because the event is what makes the page
    // read it again. The last check shows that the bottles are not requested a second time for it.
    emit('loginSuccess', { type: 'accessToken' })
    await flushPromises()
    expect(textOf(v.w, 'match-btn')).toBe('开始匹配(剩余1次)')
    expect(v.api.to('/scrip/getRandomAppScrips')).toHaveLength(1)
  })

  it('keeps the built-in avatars still when the bottles do not come', async () => {
    const v = await visit(MATCH, { routes: { '/scrip/getRandomAppScrips': fail('稍后再试') } })
    const before = byId(v.w, 'match-avatar').map((a) => a.find('img').attributes('src'))
    // Two carousel periods pass, long enough for a rotation to show if the timer had been started
    // for the built-in users.
    await vi.advanceTimersByTimeAsync(4000)
    expect(byId(v.w, 'match-avatar').map((a) => a.find('img').attributes('src'))).toEqual(before)
    expect(textOf(v.w, 'match-activity')).toBe('活跃度85%')
  })

  it('points at the filter card until the advanced sheet was opened once', async () => {
    const v = await visit(MATCH)
    expect(byId(v.w, 'match-filter-hand')).toHaveLength(1)
    await tap(v.w, 'match-advanced')
    expect(byId(v.w, 'match-filter-hand')).toHaveLength(0)
    // The stored flag, not just the state of the open page, records that the sheet was opened, so
    // the hint can stay away on a later visit.
    expect(LocalCache.get('showCardAni')).toBe(true)
    expect(v.api.to('/common/behaviorLog').map((r) => r.body.desc)).toContain('打开高级匹配弹窗')
  })
})

describe('the quick-match gate', () => {
  // `bill` is the balance the page starts with and `serverBill` the one the server reports, equal
  // to `bill` unless given. `answer` is the ending of the test id to tap in the offer; leaving it
  // out means that no offer is expected. `charge` replaces the server's answer to the payment,
  // with `lost` for a request that gets no answer. `out.counter` is the number of free matches
  // left at the end.
  type Row = [name: string, opts: { vip?: boolean; free: number; bill: number; serverBill?: number; answer?: string; charge?: ApiBody | 'lost' }, out: { started: boolean; charges: number; counter: number; toast?: string; route?: string }]
  // Starting a match takes nothing from the counter; that happens on success. So one free match
  // stays 1 after the start, and a paid one raises 0 to 1 and leaves it there. The price is 5: a
  // balance of 5 is enough and 4 is not. In the row with `serverBill`, 0 on screen but 8 on the
  // server still leads to a charge, so the server's figure decides.
  it.each<Row>([
    ['a member', { vip: true, free: 0, bill: 0 }, { started: true, charges: 0, counter: 0 }],
    ['a free match left', { free: 1, bill: 0 }, { started: true, charges: 0, counter: 1 }],
    ['no free match, paying with enough shells', { free: 0, bill: 5, answer: 'cancel' }, { started: true, charges: 1, counter: 1, toast: '获取1次匹配机会' }],
    ['no free match, a refused charge', { free: 0, bill: 5, answer: 'cancel', charge: fail('扣费失败') }, { started: false, charges: 1, counter: 0, toast: '网络异常，请重试' }],
    ['no free match, a charge without an answer', { free: 0, bill: 5, answer: 'cancel', charge: 'lost' }, { started: false, charges: 1, counter: 0, toast: '网络异常，请重试' }],
    ['no free match, too few shells', { free: 0, bill: 4, answer: 'cancel' }, { started: false, charges: 0, counter: 0, toast: '贝壳不足，请先购买' }],
    ['no free match, a balance on screen older than a top-up', { free: 0, bill: 0, serverBill: 8, answer: 'cancel' }, { started: true, charges: 1, counter: 1, toast: '获取1次匹配机会' }],
    ['no free match, choosing membership', { free: 0, bill: 50, answer: 'confirm' }, { started: false, charges: 0, counter: 0, route: 'pages/member/index' }],
    ['no free match, the text line', { free: 0, bill: 50, answer: 'text' }, { started: false, charges: 0, counter: 0 }],
    ['no free match, the close icon', { free: 0, bill: 50, answer: 'close' }, { started: false, charges: 0, counter: 0 }],
  ])('%s', async (_name, opts, out) => {
    // A lost answer is given as a function, so the failure arises when the request is made. By
    // default the charge succeeds and answers with the remaining balance, for example 0 after
    // paying from 5.
    const charge = opts.charge === 'lost' ? () => transportFailure() : (opts.charge ?? ok(opts.bill - 5))
    const v = await visit(MATCH, { user: { identity: opts.vip ? 3 : 1 }, freeMatches: opts.free, bill: opts.bill, routes: { '/user/subUserBill': charge, '/user/getUserBill': ok(opts.serverBill ?? opts.bill) } })
    await tap(v.w, 'match-btn')
    if (opts.answer) {
      expect(textOf(v.w, 'super-popup-title')).toBe('获取更多匹配次数')
      expect(byId(v.w, 'super-popup-tip').map((t) => t.text())).toEqual(['开通尊享VIP', '即可无限获取匹配次数'])
      expect([textOf(v.w, 'super-popup-confirm'), textOf(v.w, 'super-popup-cancel'), textOf(v.w, 'super-popup-text')]).toEqual(['成为VIP', '消耗5贝壳', '每消耗5贝壳，即可获取1次机会'])
      // In this offer `cancel` is the button that pays with shells and `confirm` the one that
      // leads to membership, so neither name says that the user backs out.
      await tap(v.w, `super-popup-${opts.answer}`)
    }
    expect(starts(v)).toBe(out.started ? 1 : 0)
    // Comparing the full list of bodies checks the amount and also that no second charge went out.
    expect(v.api.to('/user/subUserBill').map((r) => r.body)).toEqual(out.charges ? [{ num: 5, detail: '获取匹配次数' }] : [])
    expect(counter()).toBe(out.counter)
    if (out.toast) expect(toasts()).toContain(out.toast)
    if (out.route) expect(routesNow().at(-1)).toBe(out.route)
    if (out.route) expect(getCurrentPages().at(-1)?.options).toEqual({ scene: 'getMatchCount' })
    expect(textOf(v.w, 'match-btn').startsWith('正在匹配')).toBe(out.started)
  })

  it('a tap while the charge is on its way asks nothing, charges once and starts one match', async () => {
    // Holding the answer back keeps the payment unfinished while the button is tapped again.
    const charge = deferred<ApiBody>()
    const v = await visit(MATCH, { freeMatches: 0, bill: 10, routes: { '/user/subUserBill': () => charge.promise } })
    await tap(v.w, 'match-btn')
    await tap(v.w, 'super-popup-cancel')
    await tap(v.w, 'match-btn')
    // a second offer now could be paid a second time
    expect(superShown(v.w)).toBe(false)
    charge.resolve(ok(5))
    await flushPromises()
    // Two taps on the button, yet one charge and one start. The counter ends at 1 because the
    // charge adds one and the start does not use it up.
    expect(v.api.to('/user/subUserBill')).toHaveLength(1)
    expect(starts(v)).toBe(1)
    expect(counter()).toBe(1)
  })

  it('a shortage opens the shell sheet for the card-area scene once, however often the button is tapped meanwhile', async () => {
    // The server's balance stays open, so the page can't yet know whether 0 on screen is still
    // true.
    const balance = deferred<ApiBody>()
    const v = await visit(MATCH, { freeMatches: 0, bill: 0, routes: { '/user/getUserBill': () => balance.promise } })
    await tap(v.w, 'match-btn')
    await tap(v.w, 'super-popup-cancel')
    // the balance is read again before the shortage is told
    await tap(v.w, 'match-btn')
    expect(superShown(v.w)).toBe(false)
    balance.resolve(ok(0))
    await flushPromises()
    expect(toasts().filter((t) => t === '贝壳不足，请先购买')).toHaveLength(1)
    // The request for the price settings stands for the opening of the shell sheet: one request
    // means that the sheet was opened once, although the button was tapped twice.
    expect(v.api.to('/scrip/appUserBillPriceSettings')).toHaveLength(1)
    expect(v.api.to('/user/subUserBill')).toHaveLength(0)
  })
})

describe('a running match', () => {
  it('sends the gender, counts the clock and asks once at 15 s whether to keep waiting', async () => {
    const v = await visit(MATCH, { user: { gender: 0 }, freeMatches: 99 })
    await tap(v.w, 'match-btn')
    expect(sentFrames(v.socket).at(-1)).toEqual({ action: '/interestCp/startMatching', data: { gender: 0 } })
    // Stops one second short of the limit, so the question is shown to come at 15 seconds and not
    // before.
    await vi.advanceTimersByTimeAsync(14_000)
    expect(textOf(v.w, 'match-btn')).toBe('正在匹配（00:14）')
    expect(superShown(v.w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(byId(v.w, 'super-popup-tip').map((t) => t.text())).toEqual(['当前没有合适的对象', '是否继续等待'])
    await tap(v.w, 'super-popup-confirm')
    // The clock went on through the question: 15 + 60 = 75 seconds, shown as 01:15. No cancel may
    // have been sent, so staying means that the first request is still the running one.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(textOf(v.w, 'match-btn')).toBe('正在匹配（01:15）')
    expect(actionsSent(v.socket)).not.toContain('/interestCp/cancelMatching')
  })

  it('places the invitation and new-message banners only while not matching', async () => {
    const v = await visit(MATCH)
    // Looks for the components themselves, since a mounted banner with nothing to tell might
    // render no element to find.
    const banners = () => ['inviteTip', 'messageTip'].map((name) => top(v.w).findComponent({ name }).exists())
    expect(banners()).toEqual([true, true])
    await tap(v.w, 'match-btn')
    expect(banners()).toEqual([false, false])
    // an invitation that comes meanwhile has no banner to show it here
    emit('voiceInvite', { data: { userId: 31 } })
    await flushPromises()
    expect(byId(v.w, 'invite-tip')).toHaveLength(0)
  })

  it('"暂时离开" cancels the match; the counter is not touched', async () => {
    const v = await visit(MATCH)
    await tap(v.w, 'match-btn')
    await vi.advanceTimersByTimeAsync(15_000)
    // Here `cancel` ends the match and `confirm` keeps waiting. In the question raised by the
    // button or a back press it is the other way round.
    await tap(v.w, 'super-popup-cancel')
    expect(actionsSent(v.socket).at(-1)).toBe('/interestCp/cancelMatching')
    expect(textOf(v.w, 'match-btn')).toBe('开始匹配(剩余1次)')
    expect(counter()).toBe(1)
  })

  it('the button asks before cancelling', async () => {
    const v = await visit(MATCH)
    await tap(v.w, 'match-btn')
    await tap(v.w, 'match-btn')
    expect(byId(v.w, 'super-popup-tip').map((t) => t.text())).toEqual(['确定要取消匹配吗？', '缘分等等可能就到了哦~'])
    await tap(v.w, 'super-popup-confirm')
    // The whole list is compared, so a second start, or a cancel sent before the answer, would
    // fail here.
    expect(actionsSent(v.socket)).toEqual(['/interestCp/startMatching', '/interestCp/cancelMatching'])
  })

  // The columns are identity, free matches before, stored value after and value read after. The
  // member's row goes from 0 to -1 in storage but reads as 0: the success takes one from members
  // as well, and the reading side hides the negative.
  it.each([
    ['a member', 3, 0, -1, 0],
    ['a user with one free match', 1, 1, 0, 0],
  ])('a match success takes one free match from %s and ends the wait', async (_name, identity, free, raw, shown) => {
    const v = await visit(MATCH, { user: { identity }, freeMatches: free })
    await tap(v.w, 'match-btn')
    emit('matchSuccessEvent')
    await flushPromises()
    expect(rawCounter()).toBe(raw)
    expect(counter()).toBe(shown)
    expect(toasts()).toContain('匹配成功，即将进入聊天')
    expect(textOf(v.w, 'match-btn')).toBe(identity === 3 ? '开始匹配(会员无限次数)' : '开始匹配(次数已用完)')
  })

  it('a match success while idle still takes one free match, without a toast', async () => {
    await visit(MATCH, { freeMatches: 3 })
    emit('matchSuccessEvent')
    // Read right after the emit with no wait, so the listener has to take the free match before
    // `emit` returns.
    expect(counter()).toBe(2)
    expect(toasts()).not.toContain('匹配成功，即将进入聊天')
  })

  it('comeLate leaves the match waiting with its clock running', async () => {
    const v = await visit(MATCH)
    await tap(v.w, 'match-btn')
    await vi.advanceTimersByTimeAsync(3000)
    // The event falls between 3 and 2 seconds of waiting. A restarted clock would read 00:02 and a
    // stopped one 00:03; only an untouched one reaches 00:05.
    emit('comeLate')
    await vi.advanceTimersByTimeAsync(2000)
    expect(textOf(v.w, 'match-btn')).toBe('正在匹配（00:05）')
  })

  it('holds a back press while matching; its confirm cancels and goes back', async () => {
    const v = await visit(MATCH)
    await tap(v.w, 'match-btn')
    // The user's back press, which the page may hold; `navigateBack` in a later test is the app's
    // own and asks nothing.
    pressBack()
    await flushPromises()
    expect(routesNow().at(-1)).toBe('packageA/match/index')
    expect(byId(v.w, 'super-popup-tip').map((t) => t.text())).toEqual(['确定要取消匹配吗？', '缘分说不定等待就到哦'])
    await tap(v.w, 'super-popup-confirm')
    expect(routesNow()).toEqual(['pages/index/index'])
    // Leaving the page also cancels a running match. The single cancel here shows that the
    // confirmed one ended the match first, so the unload had nothing left to cancel.
    expect(actionsSent(v.socket)).toEqual(['/interestCp/startMatching', '/interestCp/cancelMatching'])
  })

  it('leaving the page stops listening and cancels a running match', async () => {
    const v = await visit(MATCH)
    await tap(v.w, 'match-btn')
    // Makes sure that the page was listening at all, so that the zero after leaving means
    // something.
    expect(listenerCount('matchSuccessEvent')).toBe(1)
    // the app itself goes back: no question
    await navigateBack()
    await flushPromises()
    expect(actionsSent(v.socket)).toEqual(['/interestCp/startMatching', '/interestCp/cancelMatching'])
    expect(['matchSuccessEvent', 'matchAgain', 'showChatOver'].map(listenerCount)).toEqual([0, 0, 0])
  })
})

describe('filtered matches', () => {
  // The tests send the sheet's `change` event directly, which starts a filtered match without
  // going through the cards.
  const sheet = (w: VueWrapper) => w.findComponent({ name: 'matchCardsPopup' })

  // The ends of the slider mean no limit: a lower value of 12 is sent as 0 and an upper value of
  // 30 as 100, while values inside, such as 15 and 22, go out unchanged. No saved range is the
  // same as both ends.
  it.each([
    [null, { minAge: 0, maxAge: 100 }],
    [[12, 25], { minAge: 0, maxAge: 25 }],
    [[18, 30], { minAge: 18, maxAge: 100 }],
    [[15, 22], { minAge: 15, maxAge: 22 }],
  ])('an age match with the saved range %j sends %j', async (range, bounds) => {
    // Stored before the visit, so the saved range is in place whenever the page reads it.
    if (range) fake().rawStorage.set('7ageRangeValue', range)
    const v = await visit(MATCH)
    sheet(v.w).vm.$emit('change', 'ageLimitOfText')
    await flushPromises()
    expect(sentFrames(v.socket).at(-1)).toEqual({ action: '/interestCp/filterNRTMatching', data: { type: 'ageLimitOfText', gender: 1, ...bounds } })
    expect(textOf(v.w, 'match-btn')).toBe('年龄匹配中（00:00）')
  })

  it('a kind chosen while matching asks to cancel and starts nothing; the card keeps the last kind', async () => {
    const v = await visit(MATCH)
    useStore().setIpLocation({ province: '广东省', city: '广州市', district: '天河区' })
    sheet(v.w).vm.$emit('change', 'activeCityOfText')
    await flushPromises()
    // The first match is still running, so this choice only raises the question. Confirming it
    // cancels the first match and does not go on to start the second kind.
    sheet(v.w).vm.$emit('change', 'customLocationOfText')
    await flushPromises()
    expect(byId(v.w, 'super-popup-tip').map((t) => t.text())).toEqual(['确定要取消匹配吗？'])
    await tap(v.w, 'super-popup-confirm')
    expect(actionsSent(v.socket)).toEqual(['/interestCp/filterNRTMatching', '/interestCp/cancelMatching'])
    // The card follows the last choice even though no match of that kind was ever requested.
    expect(textOf(v.w, 'match-filter-text')).toBe('定位速配')
    // a quick match brings the card back to the area kind
    await tap(v.w, 'match-btn')
    // The plain title shows that the earlier choice no longer counts; had the kind been kept,
    // `matchTitle` would give 定位匹配中.
    expect(textOf(v.w, 'match-btn')).toBe('正在匹配（00:00）')
  })

  it('the keep-waiting question comes at 15 s of a filtered match too', async () => {
    const v = await visit(MATCH)
    sheet(v.w).vm.$emit('change', 'ageLimitOfText')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(byId(v.w, 'super-popup-tip').map((t) => t.text())).toEqual(['当前没有合适的对象', '是否继续等待'])
  })

  it('a success that replaces the page is followed by the cancel of its unload', async () => {
    const v = await visit(MATCH)
    sheet(v.w).vm.$emit('change', 'ageLimitOfText')
    const { redirectTo } = await import('@/platform/host')
    // Replacing the page unloads it while its match still counts as running, so a cancel follows
    // the success. The order of the frames is part of what is expected.
    await redirectTo({ url: '/pages/chat-room/index?theme=ageLimitOfText' })
    await flushPromises()
    expect(actionsSent(v.socket)).toEqual(['/interestCp/filterNRTMatching', '/interestCp/cancelMatching'])
  })
})

describe('the answers of the server', () => {
  const identity = { chatterInfo: { nickName: '神秘的海龟', avatarUrl: '/anon/0.svg' } }

  // Two ways of asking for a match that share one kind of answer. The answer is passed straight to
  // the handler, so each row must first make the request from this page.
  it.each([
    ['a quick match', (v: Visit) => tap(v.w, 'match-btn')],
    [
      'an accepted invitation',
      async (v: Visit) => {
        emit('voiceInvite', { data: { userId: 31 } })
        await flushPromises()
        await tap(v.w, 'invite-tip')
      },
    ],
  ])('%s is answered from this page: the room opens over it', async (_name, ask) => {
    const v = await visit(MATCH, { freeMatches: 3 })
    await ask(v)
    onMatchSuccess({ data: identity })
    // The room's page is loaded by a dynamic import, so the stack changes only once that import
    // has settled.
    await vi.dynamicImportSettled()
    await flushPromises()
    // The match page stays beneath the room, so going back from the room returns to it. A filtered
    // match, in the next test, removes the match page from the stack instead.
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/match/index', 'packageA/chat-room/index'])
  })

  it('a filtered match is answered from this page: the private chat takes its place', async () => {
    const v = await visit(MATCH, { bill: 10 })
    top(v.w).findComponent({ name: 'matchCardsPopup' }).vm.$emit('change', 'ageLimitOfText')
    onFilterMatchSuccess({ data: { type: 'ageLimitOfText', userSocialInfo: { userId: 31, innerNickName: '浪花' } } })
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/chat-room/index'])
  })
})

describe('the advanced sheet on the match page', () => {
  it('a city chosen after the page was left opens no picker', async () => {
    const service = deferred<boolean>()
    const v = await visit(MATCH)
    await tap(v.w, 'match-advanced')
    // Set before the tap that asks for it, and left open so that the page can be gone by the time
    // the answer arrives.
    fake().answer('location.isLocationServiceOn', () => service.promise)
    await tap(v.w, 'match-card-line', 1)
    await navigateBack()
    service.resolve(true)
    await flushPromises()
    // The late answer must not navigate: a picker opened now would land on top of the home page.
    expect(routesNow()).toEqual(['pages/index/index'])
  })
})

describe('after the beach chat room', () => {
  it('opens the chat-over card for the other user, and its match-again starts a quick match', async () => {
    const v = await visit(MATCH, { freeMatches: 3 })
    emit('showChatOver', { info: { userId: 9, nickName: '<b>害羞的海龟</b>', avatarUrl: '/anon/1.svg' } })
    await flushPromises()
    // The name contains markup and must appear letter for letter. If it were rendered as HTML, the
    // tags would be missing from the text.
    expect(textOf(v.w, 'chat-over-name')).toBe('<b>害羞的海龟</b>')
    expect(textOf(v.w, 'chat-over-title')).toBe('你已退出聊天')
    await tap(v.w, 'chat-over-again')
    expect(starts(v)).toBe(1)
    const logs = v.api.to('/common/behaviorLog').map((r) => r.body.desc)
    // Other log entries and their order don't matter here. The last text is the one logged for the
    // match button, so match-again goes through the same step as a tap on it.
    expect(logs).toEqual(expect.arrayContaining(['打开聊天结束弹窗', '继续匹配', '点击开始匹配或者取消匹配']))
  })

  it('matchAgain from the room starts a quick match', async () => {
    const v = await visit(MATCH, { freeMatches: 3 })
    emit('matchAgain')
    await flushPromises()
    expect(starts(v)).toBe(1)
  })
})

describe('the find-back entry', () => {
  it('opens the find-back page once, however quickly it is tapped twice', async () => {
    // The shared server of the fixtures has no answer for this path, so it is supplied for the
    // page that opens.
    const v = await visit(MATCH, { routes: { '/interestCp/recentMatchers': ok({ total: 0, rows: [] }) } })
    const entry = byId(v.w, 'match-find-back')[0]
    // Both clicks are fired before either is awaited, so the second arrives while the first
    // navigation is still loading its page. Awaiting them one by one would not test that overlap.
    await Promise.all([entry.trigger('click'), entry.trigger('click')])
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow().filter((r) => r === 'packageA/find-back/index')).toHaveLength(1)
    expect(routesNow().at(-1)).toBe('packageA/find-back/index')
  })
})
