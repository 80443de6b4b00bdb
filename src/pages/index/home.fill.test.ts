/*
 * Loads the home page against a fake server and a fake clock, then checks what a fill of the beach
 * asks for, when the curtain moves and which bottles end up on it. Most tests follow the same
 * order: routes and store are set first because the start reads them, the page is visited, and
 * time is advanced by hand past the curtain's 1100 ms. Requests are counted per path, so a second
 * fill or a missing one shows up as a number. Bus events stand in for the rest of the app, both as
 * triggers such as loginSuccess and as results such as balloon.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { emit, on } from '@/platform/bus'
import { takeSignOut, useStore } from '@/store'
import { MAP_HOST } from '@/config'
import { deferred, fail, ok, transportFailure, type ApiBody } from '~test/support/fakeApi'
import { bottlePositionList } from './bottles'
import { SIGNED_IN_TEXTS } from './signedInStart'
import { beachServer, byId, homeVm, routesNow, rows, scrip, shownBottles, tap, useHomeTests, visitHome, MAN } from './test-fixtures'

useHomeTests()

/** A stored sign-in: the app signs in with these at start, a moment after the page loads. */
function storeTokens(): void {
  // Only the tokens are stored here. The tests that use them play the end of the sign-in
  // themselves, with setUserInfo followed by a loginSuccess event.
  platform.storage.set('accessToken', 'at-stored')
  platform.storage.set('refreshToken', 'rt-stored')
}

/**
 * The returned array is live: the listener goes on pushing payloads into it after the return.
 * Events emitted before this call are not in it, so where a test calls it decides which balloons
 * it counts. An event without a payload still adds one entry, undefined.
 */
const events = (name: string) => {
  const seen: unknown[] = []
  on(name, (p) => seen.push(p))
  return seen
}
/** Loads the home page and leaves its clock to the test. */
async function loadHome() {
  // flushPromises settles the pending promises without moving the clock, so the page is mounted
  // while the curtain's time still lies ahead.
  const { configureRoutes, reLaunch, PageHost } = await import('@/platform/host')
  const { mount } = await import('@vue/test-utils')
  configureRoutes([{ path: '/pages/index/index', title: '', customBar: true, page: () => import('./index.vue') }], '/pages/index/index')
  const w = mount(PageHost)
  await reLaunch({ url: '/pages/index/index' })
  await flushPromises()
  return w
}
/**
 * Gives an empty string when there is no tip popup, so "no tip" and a tip text can be compared in
 * one expectation.
 */
const tipText = (w: Parameters<typeof byId>[0]) => byId(w, 'tip-modal-text')[0]?.text() ?? ''

describe('a signed-in launch', () => {
  it('lays 17 bottles on their places from one fill behind the curtain, then calls a balloon', async () => {
    const server = beachServer()
    const balloons = events('balloon')
    // Set before the visit, so that the first fill already carries this place in its query.
    useStore().setLocation({ nation: '中国', province: '广东省', city: '深圳市', district: '福田区', adcode: '440304' })
    const w = await visitHome()
    expect(shownBottles(w)).toHaveLength(17)
    // Compares in order: the bottle at index i must have the left offset of place i in the
    // position list.
    expect(homeVm().bottleList.map((b: any) => b.bottle.left)).toEqual(bottlePositionList.map((p) => p.left))
    const [fill] = server.api.to('/scrip/getRandomAppScrips')
    // toEqual on the key list fixes the order of the first three parameters; the toMatchObject
    // check after it looks at values only and would accept any order.
    expect(Object.keys(fill.query).slice(0, 3)).toEqual(['size', 'gender', 'strict'])
    // The fill asks for 18 rows although the beach has 17 places, so a full answer leaves one row
    // over.
    expect(fill.query).toMatchObject({ size: '18', gender: '1', strict: 'false', city: '深圳市', district: '福田区', province: '广东省', adcode: '440304' })
    expect(balloons).toHaveLength(1)
    expect(byId(w, 'tide')[0].attributes('data-down')).toBe('false')
  })

  it('locates the user before the fill, and fills the beach of the place found', async () => {
    // Built from origin and pathname alone, so a query string on MAP_HOST does not end up in the
    // route the fake server matches.
    const geocoder = `${new URL(MAP_HOST).origin}${new URL(MAP_HOST).pathname}/ws/geocoder/v1/`
    const server = beachServer({
      // This answer has the map service's own shape, not that of the app's API, hence the cast
      // through unknown.
      [geocoder]: () =>
        ({ status: 0, result: { address: '浙江省杭州市西湖区', formatted_addresses: { recommend: '断桥' }, ad_info: { nation: '中国', province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' } } }) as unknown as ApiBody,
    })
    const w = await visitHome()
    expect(server.api.to(geocoder)).toHaveLength(1)
    // The first fill, index 0, already names the found city. Had the fill gone out before the
    // lookup was answered, this place could not be in it.
    expect(server.api.to('/scrip/getRandomAppScrips')[0].query).toMatchObject({ city: '杭州市', district: '西湖区', province: '浙江省', adcode: '330106' })
    expect(shownBottles(w)).toHaveLength(17)
  })

  it('keeps the curtain down for its 1100 ms even when the bottles come at once', async () => {
    beachServer()
    useStore().setUserInfo(MAN as never)
    const w = await loadHome()
    // The two steps lie on both sides of the 1100 ms: at 1050 the curtain is still down over an
    // empty beach, at 1150 it is up with all 17 bottles.
    await vi.advanceTimersByTimeAsync(1050)
    expect([byId(w, 'tide')[0].attributes('data-down'), shownBottles(w).length]).toEqual(['true', 0])
    await vi.advanceTimersByTimeAsync(100)
    expect([byId(w, 'tide')[0].attributes('data-down'), shownBottles(w).length]).toEqual(['false', 17])
  })

  it('fills again 1000 ms after the start when the first fill left the beach empty', async () => {
    const server = beachServer({ '/scrip/getRandomAppScrips': ok([]) })
    const w = await visitHome()
    expect(shownBottles(w)).toHaveLength(0)
    // The route changes only after the first fill was answered with an empty list, so the five
    // bottles can come from the second fill alone.
    server.api.route('/scrip/getRandomAppScrips', ok(rows(5)))
    // 1000 ms until the refill is due, then 1100 ms for the curtain that covers it.
    await vi.advanceTimersByTimeAsync(1000 + 1100)
    expect(server.count('/scrip/getRandomAppScrips')).toBe(2)
    expect(shownBottles(w)).toHaveLength(5)
  })

  // The columns after the label are the first fill's answer, the number of fills expected and the
  // bottles on the beach at the end. A full first answer means one fill and 17 bottles; an empty
  // one means a second fill, which brings five.
  it.each([
    ['a full beach', ok(rows(18)), 1, 17],
    ['an empty beach', ok([]), 2, 5],
  ])('a sign-in that arrives while the page loads fills the beach behind one curtain; the refill only makes up for %s', async (_n, first, fills, laid) => {
    const server = beachServer({ '/scrip/getRandomAppScrips': first })
    storeTokens()
    const w = await loadHome()
    // 300 ms is well before a guest's curtain would fall, about 1000 ms after the load, so the
    // sign-in arrives while no fill is on its way yet.
    await vi.advanceTimersByTimeAsync(300)
    useStore().setUserInfo(MAN as never)
    emit('loginSuccess', { type: 'accessToken' })
    // a second fill, if one comes, finds five bottles
    server.api.route('/scrip/getRandomAppScrips', () => (server.count('/scrip/getRandomAppScrips') > 1 ? ok(rows(5)) : first))
    const downs: string[] = []
    // Samples the curtain every 100 ms and notes it only when it differs from the last note, so
    // one fall and one rise give exactly ['true', 'false'] however long each state lasts. The 4000
    // ms leave room for the make-up fill and its curtain.
    for (let t = 0; t < 4000; t += 100) {
      await vi.advanceTimersByTimeAsync(100)
      const down = byId(w, 'tide')[0].attributes('data-down')!
      if (downs.at(-1) !== down) downs.push(down)
    }
    expect(server.count('/scrip/getRandomAppScrips')).toBe(fills)
    expect(shownBottles(w)).toHaveLength(laid)
    // one curtain down and up for one fill; the make-up fill of an empty beach brings it down again
    if (fills === 1) expect(downs).toEqual(['true', 'false'])
    expect(downs.at(-1)).toBe('false')
  })

  // A refusal and a successful answer of the wrong shape must end alike: the old bottles stay and
  // the curtain still rises.
  it.each([
    ['a refusal', fail('服务器忙')],
    ['an answer without a list', ok({ rows: [] })],
  ])('keeps the beach as it was after %s, and calls no balloon', async (_n, answer) => {
    const server = beachServer()
    const w = await visitHome()
    const before = homeVm().bottleList.map((b: any) => b.id)
    // Listening starts after the visit, so the balloon called by the successful first fill is not
    // counted.
    const balloons = events('balloon')
    server.api.route('/scrip/getRandomAppScrips', answer)
    await tap(w, 'btn-refresh')
    await vi.advanceTimersByTimeAsync(1200)
    expect(homeVm().bottleList.map((b: any) => b.id)).toEqual(before)
    expect(balloons).toEqual([])
    expect(byId(w, 'tide')[0].attributes('data-down')).toBe('false')
  })

  // Differs from a refusal in that the request itself fails. The curtain must rise on this path
  // too, or the beach would stay covered.
  it('raises the curtain again when the fill got no answer', async () => {
    const server = beachServer()
    const w = await visitHome()
    server.api.route('/scrip/getRandomAppScrips', transportFailure)
    await tap(w, 'btn-refresh')
    await vi.advanceTimersByTimeAsync(1200)
    expect(byId(w, 'tide')[0].attributes('data-down')).toBe('false')
    expect(shownBottles(w)).toHaveLength(17)
  })

  it('drops rows that are no bottles and lays the rest', async () => {
    // Of the five rows, the string, the null and the object without an id are dropped. Row 2 stays
    // although its userInfo cannot be parsed: broken sender data does not cost the bottle.
    beachServer({ '/scrip/getRandomAppScrips': ok([scrip(1), 'junk', null, { theme: '无编号' }, scrip(2, { userInfo: '{broken' })]) })
    const w = await visitHome()
    // Sorted because the order on the beach is not the point here, only which ids survive.
    expect(homeVm().bottleList.map((b: any) => b.id).sort()).toEqual([1, 2])
    expect(shownBottles(w)).toHaveLength(2)
  })
})

describe('near mode', () => {
  // Must run before visitHome, since the mode and the place decide which endpoint the first fill
  // asks. A place passed in replaces the default one as a whole, so a caller has to give all four
  // fields.
  const near = (place = { nation: '中国', province: '广东省', city: '深圳市', district: '福田区' }) => {
    useStore().setAll({ nearMatchStatus: true })
    useStore().setLocation(place)
  }

  // The table puts the limit between 7 and 8 near rows: 8 are laid alone, 7 are topped up from the
  // normal endpoint. With 7 near rows and 18 more, 10 of the 17 places are left, so 10 of the 18
  // are used; with 3 and 2 the beach simply stays at 5.
  it.each([
    [8, 0, 8, false],
    [12, 0, 12, false],
    [7, 18, 17, true],
    [0, 18, 17, true],
    [3, 2, 5, true],
  ])('%i near rows and %i more: %i bottles, top-up %s', async (nearRows, moreRows, laid, topUp) => {
    // Near rows get ids from 101 and normal rows from 1, so the id of a laid bottle tells which
    // endpoint it came from.
    const server = beachServer({ '/scrip/getVipRandomScrips': ok(rows(nearRows, 101)), '/scrip/getRandomAppScrips': ok(rows(moreRows, 1)) })
    // a shuffle that moves the first row to the end, where an 18th row would be dropped
    vi.spyOn(Math, 'random').mockReturnValue(0)
    near()
    const w = await visitHome()
    expect(shownBottles(w)).toHaveLength(laid)
    expect(server.count('/scrip/getRandomAppScrips')).toBe(topUp ? 1 : 0)
    expect(tipText(w)).toBe(topUp ? SIGNED_IN_TEXTS.nearTopUp : '')
    // every near row is laid, whatever the shuffle; the top-up fills the places left
    const ids: number[] = homeVm().bottleList.map((b: any) => b.id)
    expect(ids.filter((id) => id > 100)).toHaveLength(nearRows)
    // The top-up is taken from the front of the answer: with 7 near rows only ids 1 to 10 may
    // appear. Where there was no top-up the filtered list is empty and the check holds trivially.
    expect(ids.filter((id) => id < 100).every((id) => id <= 17 - nearRows)).toBe(true)
    expect(homeVm().bottleList.some((b: any) => b.showCity)).toBe(false)
    expect(server.api.to('/scrip/getVipRandomScrips')[0].query).toMatchObject({ size: '18', gender: '1', strict: 'false', city: '深圳市', province: '广东省' })
  })

  it('lays the near rows alone when the top-up fails', async () => {
    // Four near rows are below the limit, so the top-up is asked for and its failure is really
    // met.
    beachServer({ '/scrip/getVipRandomScrips': ok(rows(4, 101)), '/scrip/getRandomAppScrips': transportFailure })
    near()
    const w = await visitHome()
    expect(shownBottles(w)).toHaveLength(4)
  })

  it.each([
    ['an empty city', { province: '广东省', city: '' }],
    ['no province', { province: '', city: '深圳市' }],
  ])('with %s asks nothing and tells the user to set the place again', async (_n, place) => {
    const server = beachServer()
    // The case's province and city are spread in last. Either one being empty is enough to stop
    // the fill.
    near({ nation: '中国', district: '', ...place })
    const w = await visitHome()
    // Both counts are summed so that a fallback to the normal endpoint would fail the test as
    // well.
    expect(server.count('/scrip/getVipRandomScrips') + server.count('/scrip/getRandomAppScrips')).toBe(0)
    expect(tipText(w)).toBe(SIGNED_IN_TEXTS.nearNoPlace)
  })

  it.each([
    ['near', true, '/scrip/getVipRandomScrips', async () => emit('locationChange')],
    ['normal', false, '/scrip/getRandomAppScrips', async () => {}],
  ])('in %s mode a start fill answered after a reload leaves the reload on the beach', async (_n, nearOn, path, ask) => {
    // Holds back the first answer so that the test can deliver it after the second. The late rows
    // have ids from 101, those of the reload from 201.
    const late = deferred<ApiBody>()
    let calls = 0
    beachServer({ [path]: () => (++calls === 1 ? late.promise : ok(rows(18, 201))) })
    if (nearOn) near()
    const w = await visitHome()
    // the sheet's save offers the reload in near mode; the refresh button asks for one in both
    await ask()
    await flushPromises()
    await tap(w, nearOn ? 'tip-modal-confirm' : 'btn-refresh')
    await vi.advanceTimersByTimeAsync(1200)
    late.resolve(ok(rows(18, 101)))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1200)
    expect(calls).toBe(2)
    // An id of 200 or less would mean that the late start fill had overwritten the reload. An
    // empty list would pass this line too, which is why the count of 17 is checked next.
    expect(homeVm().bottleList.map((b: any) => b.id).every((id: number) => id > 200)).toBe(true)
    expect(shownBottles(w)).toHaveLength(17)
  })

  it('calls no balloon after a near fill', async () => {
    beachServer()
    near()
    // Subscribed before the visit, unlike in the failure tests above, so the whole start is
    // covered.
    const balloons = events('balloon')
    await visitHome()
    expect(balloons).toEqual([])
  })
})

describe('a guest', () => {
  it('whose stored sign-in completes just after the page loaded gets one fill: the beach of the user, not a guest beach replaced under them', async () => {
    const server = beachServer()
    storeTokens()
    const { configureRoutes, reLaunch, PageHost } = await import('@/platform/host')
    const { mount } = await import('@vue/test-utils')
    const { emit } = await import('@/platform/bus')
    configureRoutes([{ path: '/pages/index/index', title: '', customBar: true, page: () => import('./index.vue') }], '/pages/index/index')
    const w = mount(PageHost)
    await reLaunch({ url: '/pages/index/index' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    useStore().setUserInfo(MAN as never)
    emit('loginSuccess', { type: 'accessToken' })
    // Longer than the roughly 2100 ms a guest beach takes, so a guest fill that was not called off
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(server.count('/scrip/getRandomAppScrips')).toBe(1)
    // Gender 1 marks the fill as the signed-in user's; a guest's fill asks with 0.
    expect(server.api.to('/scrip/getRandomAppScrips')[0].query.gender).toBe('1')
    expect(shownBottles(w)).toHaveLength(17)
  })

  it.each([
    ['on a first visit', false, 'false'],
    // nothing to show until the fill: the loading state instead of an empty beach
    ['right after a sign-out', true, 'true'],
  ])('gets a normal beach about 2 s after the load %s, with gender 0 and no special bottles', async (_n, signedOut, curtainAtOnce) => {
    const server = beachServer()
    if (signedOut) await useStore().logout()
    // settle: 0 leaves the clock where the load ended, so the curtain can be read before any of
    // its timers has run.
    const w = await visitHome({ user: null, settle: 0 })
    expect(byId(w, 'tide')[0].attributes('data-down')).toBe(curtainAtOnce)
    // the second before the curtain, then the curtain's 1100 ms
    await vi.advanceTimersByTimeAsync(1000)
    expect([byId(w, 'tide')[0].attributes('data-down'), shownBottles(w).length]).toEqual(['true', 0])
    await vi.advanceTimersByTimeAsync(1100)
    expect([byId(w, 'tide')[0].attributes('data-down'), shownBottles(w).length]).toEqual(['false', 17])
    expect(server.count('/scrip/getRandomAppScrips')).toBe(1)
    expect(server.api.to('/scrip/getRandomAppScrips')[0].query.gender).toBe('0')
    // This path is the one for special bottles; a guest's load must not touch it.
    expect(server.count('/scrip/getRandomTypeScrip')).toBe(0)
    // the next load of the beach in the same run is no longer one after a sign-out
    expect(takeSignOut()).toBe(false)
  })

  it.each([
    ['a bottle', 'beach-bottle'],
    ['a tab entry', 'tab-2'],
    ['the write button', 'btn-write'],
    ['the shell counter', 'shell-counter'],
    ['the refresh button', 'btn-refresh'],
    ['the quick-fish button', 'btn-quick-fish'],
  ])('tapping %s gets the login page and nothing else', async (_n, id) => {
    const server = beachServer()
    const w = await visitHome({ user: null })
    // A guest's beach needs about 2100 ms. Without this wait there would be no bottle to tap in
    // the first case.
    await vi.advanceTimersByTimeAsync(2200)
    // Remembers how many requests the load made, so that only those caused by the tap are compared
    // with the empty list.
    const asked = server.api.seen.length
    await tap(w, id)
    expect(routesNow()).toEqual(['pages/index/index', 'pages/login/index'])
    expect(server.api.seen.slice(asked).map((r) => r.path)).toEqual([])
  })
})

describe('the beach check after a bottle is handled', () => {
  // Single counts trigger an action, not ranges: 4 bottles left send a smash bottle, while 5 do
  // nothing.
  it.each([
    [0, 'refill'],
    [3, 'balloon'],
    [4, 'parabolic'],
    [10, 'balloon'],
    [14, 'parabolic'],
    [5, null],
    [16, null],
  ])('with %i bottles left: %s', async (left, action) => {
    const server = beachServer()
    await visitHome()
    const vm = homeVm()
    // Marks the first `left` bottles as shown and the others as handled. The list keeps its
    // length, so the check has to go by the show flags.
    vm.bottleList = vm.bottleList.map((b: any, i: number) => ({ ...b, show: i < left }))
    const balloons = events('balloon')
    const smash = events('parabolic')
    const fills = server.count('/scrip/getRandomAppScrips')
    // Not awaited yet: a refill waits for the curtain's timers, which move only when the test
    // advances the clock. Awaiting here would hang.
    const acting = vm.checkBottles()
    await vi.advanceTimersByTimeAsync(1200)
    expect(await acting).toBe(action !== null)
    expect([server.count('/scrip/getRandomAppScrips') - fills > 0, smash.length > 0]).toEqual([action === 'refill', action === 'parabolic'])
    // a refill calls a balloon of its own after the fill
    expect(balloons.length > 0).toBe(action === 'balloon' || action === 'refill')
  })

  it('does nothing after a smash bottle was opened, even with no bottle left', async () => {
    const server = beachServer()
    await visitHome()
    const vm = homeVm()
    vm.bottleList = vm.bottleList.map((b: any) => ({ ...b, show: false }))
    // No bottle is shown, which alone would cause a refill; the open bottle of type parabolic is
    // what holds it back.
    vm.activeBottle = { id: 601, type: 'parabolic', show: true, user: {}, bottle: {} }
    expect(await vm.checkBottles()).toBe(false)
    expect(server.count('/scrip/getRandomAppScrips')).toBe(1)
  })
})

describe('the arrows', () => {
  it('step the asked offset by 375 between 0 and 750', async () => {
    beachServer()
    const w = await visitHome()
    const vm = homeVm()
    const steps: number[] = []
    for (const id of ['move-right', 'move-right', 'move-right']) {
      // 400 lies in the range where both arrows are drawn. Without this report the arrow to be
      // tapped next could be missing from the page.
      vm.onScrollViewScroll(400)
      await tap(w, id)
      steps.push(vm.scrollLeft)
    }
    for (const id of ['move-left', 'move-left', 'move-left']) {
      vm.onScrollViewScroll(400)
      await tap(w, id)
      steps.push(vm.scrollLeft)
    }
    // From the start offset 375 the first step gives 750 and the next two stay there; going back
    // gives 375, then 0, then 0 again.
    expect(steps).toEqual([750, 750, 750, 375, 0, 0])
  })

  it('scrolls the beach on every tap, also when the asked offset is already at its end', async () => {
    beachServer()
    const w = await visitHome()
    const scroller = byId(w, 'beach')[0].element as HTMLElement
    const asked: number[] = []
    // The replacement only records and moves nothing. A call without a left offset would be noted
    // as -1 and fail the comparison.
    scroller.scrollTo = ((o: ScrollToOptions) => asked.push(o.left ?? -1)) as typeof scroller.scrollTo
    for (const id of ['move-right', 'move-right', 'move-right']) await tap(w, id)
    // the user dragged back to the start: the right arrow still brings the far panel
    await tap(w, 'move-right')
    expect(asked).toEqual([750, 750, 750, 750])
  })

  // The left arrow shows from 300 upwards and the right one up to 500, both limits included, so
  // between them both are on screen.
  it.each([
    [0, false, true],
    [299, false, true],
    [300, true, true],
    [500, true, true],
    [501, true, false],
    [750, true, false],
  ])('at offset %i the left arrow shows: %s, the right: %s', async (x, left, right) => {
    beachServer()
    const w = await visitHome()
    homeVm().onScrollViewScroll(x)
    await flushPromises()
    expect([byId(w, 'move-left').length === 1, byId(w, 'move-right').length === 1]).toEqual([left, right])
  })
})
