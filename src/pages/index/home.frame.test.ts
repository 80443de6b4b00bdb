/*
 * Tests what surrounds the bottles on the home page: tab bar, badges, buttons, accessible names,
 * the popups of the start and the reactions to app events. Each test prepares the fake server and
 * often the store, visits the page, then taps an element or emits a bus event and reads the
 * routes, the toasts or the elements found by test id. Fake server, platform and toasts keep a
 * running record, so many tests note a count first and compare only what came later. The clock is
 * fake too; curtains, animations and delayed popups move on only when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit, listenerCount, on } from '@/platform/bus'
import { reLaunch } from '@/platform/host'
import { useStore } from '@/store'
import { useMessageCenterStore } from '@/store/modules/messageCenter'
import { LocalDatabase } from '@/common/utils/localStore'
import { fail, ok, transportFailure } from '~test/support/fakeApi'
import { defaultSystemInfo } from '~test/support/fakePlatform'
import { TEXTS } from './home'
import { SIGNED_IN_TEXTS } from './signedInStart'
import { beachServer, byId, fake, home, homeVm, routesNow, shown, shownBottles, tap, toasts, useHomeTests, visitHome, MAN } from './test-fixtures'

useHomeTests()

/**
 * Null means the element is not on the page, which differs from an element with empty text; the
 * badge tests depend on that.
 */
const text = (w: Parameters<typeof byId>[0], id: string) => byId(w, id)[0]?.text() ?? null

describe('the tab bar', () => {
  // Only an index with a page of its own opens something. Anything else leaves the user on the
  // beach: text, a number out of range, a fraction, an empty value, and "constructor", a name
  // every plain object inherits and a careless lookup would find.
  it.each([
    ['0', ['pages/index/index']],
    ['3', ['pages/index/index', 'packageA/chat-list/index']],
    ['4', ['pages/index/index', 'packageA/my/index']],
    ['abc', ['pages/index/index']],
    ['7', ['pages/index/index']],
    ['-1', ['pages/index/index']],
    ['1.5', ['pages/index/index']],
    ['', ['pages/index/index']],
    ['constructor', ['pages/index/index']],
  ])('the address asking for tab "%s" opens %j, and the beach fills', async (asked, routes) => {
    beachServer()
    // The value is encoded so that it reaches the page unchanged whatever characters it holds.
    const w = await visitHome({ query: `?activeTabbar=${encodeURIComponent(asked)}` })
    expect(routesNow()).toEqual(routes)
    expect(shownBottles(w)).toHaveLength(17)
  })

  it.each([
    [1, 'packageA/match/index'],
    [2, 'packageA/card-area/index'],
    [3, 'packageA/chat-list/index'],
    [4, 'packageA/my/index'],
  ])('entry %i opens %s over the beach, once for a double tap', async (index, route) => {
    beachServer()
    const w = await visitHome()
    const entry = byId(w, `tab-${index}`)[0]
    // Both clicks are sent before either is awaited, so the second arrives while the first is
    // still opening its page. Awaiting them one by one would not test the guard against a double
    // tap.
    await Promise.all([entry.trigger('click'), entry.trigger('click')])
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', route])
  })

  it('"海滩" opens nothing', async () => {
    beachServer()
    const w = await visitHome()
    await tap(w, 'tab-0')
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('an entry whose page is not built yet leaves the user on the beach', async () => {
    beachServer()
    const w = await visitHome({ unbuilt: ['/packageA/card-area/index'] })
    await tap(w, 'tab-2')
    expect(routesNow()).toEqual(['pages/index/index'])
    // Tapped a second time to show that the first attempt left no lock behind and still opens
    // nothing.
    await tap(w, 'tab-2')
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('an entry whose page fails to load says so, and the next tap opens it', async () => {
    beachServer()
    // Only the first load of this page fails, so the second tap shows that a failed load is
    // neither remembered nor leaves the entry blocked.
    const w = await visitHome({ failingOnce: ['/packageA/chat-list/index'] })
    await tap(w, 'tab-3')
    expect([routesNow(), toasts().at(-1)]).toEqual([['pages/index/index'], TEXTS.networkDown])
    await tap(w, 'tab-3')
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/chat-list/index'])
  })

  it('the first tap on "匹配" hides the tag for good on this device', async () => {
    beachServer()
    let w = await visitHome()
    expect(byId(w, 'tab-match-tag')).toHaveLength(1)
    await tap(w, 'tab-1')
    expect(byId(w, 'tab-match-tag')).toHaveLength(0)
    // The flag lies in device storage under a key without a user id, which is why it also holds
    // for the next user.
    expect(fake().rawStorage.get('matchNewSign')).toBe(true)
    w.unmount()
    useStore().setUserInfo({})
    // A different user id on the same device: the tag must stay hidden although this user never
    // tapped the entry.
    w = await visitHome({ user: { ...MAN, id: 1009 } })
    expect(byId(w, 'tab-match-tag')).toHaveLength(0)
  })

  it('does nothing while a smash bottle is on its way or on the cracked screen, and keeps the tag', async () => {
    beachServer()
    const w = await visitHome()
    emit('parabolic')
    // The first tap falls 150 ms after the smash bottle was sent, while it is on its way; the
    // second comes at 1250 ms, when the screen is cracked.
    await vi.advanceTimersByTimeAsync(150)
    await tap(w, 'tab-1')
    await vi.advanceTimersByTimeAsync(1100)
    await tap(w, 'tab-1')
    // The tag is still there, so a blocked tap does not count as the first tap on the entry.
    expect([routesNow(), byId(w, 'tab-match-tag').length]).toEqual([['pages/index/index'], 1])
  })

  it('shows the unread count of the message center and of the likes as badges', async () => {
    beachServer({ '/scrip/getUnreadMsgNum': ok({ stranger: 6 }), '/social/unlockLikeMeRecordCount': ok(4) })
    const w = await visitHome()
    useMessageCenterStore().setUnreadRealNum(6)
    await flushPromises()
    expect([text(w, 'tab-unread'), text(w, 'tab-likes')]).toEqual(['6', '4'])
    // A count of zero takes the badge off the page instead of showing a 0.
    useMessageCenterStore().setUnreadRealNum(0)
    await flushPromises()
    expect(text(w, 'tab-unread')).toBeNull()
  })

  it.each([
    ['a refusal', fail('')],
    ['no answer', transportFailure],
    ['an answer that is no number', ok('many')],
  ])('keeps the likes badge after %s', async (_n, answer) => {
    const server = beachServer({ '/social/unlockLikeMeRecordCount': ok(3) })
    const w = await visitHome()
    // The route is changed after the visit has loaded 3, so there is a known value that a bad
    // answer could overwrite.
    server.api.route('/social/unlockLikeMeRecordCount', answer as never)
    await homeVm().getUnlockNum()
    await flushPromises()
    expect(text(w, 'tab-likes')).toBe('3')
  })
})

describe('the unread count from the server', () => {
  // A number given as a string is accepted and converted. Zero and a missing value both leave the
  // old count of 2 alone and do not touch the icon badge either.
  it.each([
    [5, 5, true],
    ['7', 7, true],
    [0, 2, false],
    [undefined, 2, false],
  ])('unreadMsgEvent with stranger %j leaves the count at %i', async (stranger, count, badged) => {
    beachServer()
    const w = await visitHome()
    useMessageCenterStore().setUnreadRealNum(2)
    await flushPromises()
    // The visit and the line that sets the count to 2 may have set the icon badge already, so only
    // calls beyond this number count as an effect of the event.
    const badges = fake().callsOf('push.setBadge').length
    emit('unreadMsgEvent', { data: { stranger }, msg: '' })
    await flushPromises()
    expect(useMessageCenterStore().unreadNum).toBe(count)
    expect(text(w, 'tab-unread')).toBe(String(count))
    expect(fake().callsOf('push.setBadge').length > badges).toBe(badged)
    if (badged) expect(fake().callsOf('push.setBadge').at(-1)).toEqual([count])
  })

  it.each(['xiaomi', 'Xiaomi', 'XIAOMI'])('never sets the app icon badge on a phone of brand %s', async (brand) => {
    // Answered before the visit, so the page cannot have read another brand first. The three
    // spellings show that case does not matter.
    fake().answer('device.getSystemInfo', () => ({ ...defaultSystemInfo, brand }))
    beachServer()
    await visitHome()
    emit('unreadMsgEvent', { data: { stranger: 3 } })
    await flushPromises()
    expect(fake().callsOf('push.setBadge')).toEqual([])
  })

  it('ignores events without a count', async () => {
    beachServer()
    await visitHome()
    // None of these payloads has an object under data. Each must be passed over without an error,
    // since an exception in a listener would break the test.
    for (const payload of [undefined, null, 'x', { data: null }, { data: 'x' }]) emit('unreadMsgEvent', payload)
    await flushPromises()
    expect(useMessageCenterStore().unreadNum).toBe(0)
  })
})

describe('the buttons', () => {
  it('the write button opens the write page at once when no poster is new', async () => {
    beachServer()
    const w = await visitHome()
    await tap(w, 'btn-write')
    expect(routesNow()).toEqual(['pages/index/index', 'pages/write/index'])
  })

  it('with a new poster, the first tap shows it and the second opens the write page', async () => {
    beachServer()
    // The existing poster settings are spread in first, so only the id and the pictures differ
    // from the defaults.
    useStore().setAppConfig({ posterPopup: { ...useStore().pageInit.posterPopup, id: 9, posters: ['/p1.png'] } })
    const w = await visitHome()
    // While a poster is new, this tap is spent on showing it and no page opens. Once it has been
    // shown, the same button goes straight to the write page.
    await tap(w, 'btn-write')
    expect([routesNow(), shown(w, 'poster-popup')]).toEqual([['pages/index/index'], true])
    await tap(w, 'poster-button')
    await vi.advanceTimersByTimeAsync(400)
    await tap(w, 'btn-write')
    expect(routesNow()).toEqual(['pages/index/index', 'pages/write/index'])
  })

  it('the shell counter shows the balance and opens the wallet', async () => {
    beachServer({ '/user/getUserBill': ok(42) })
    const w = await visitHome()
    expect(text(w, 'shell-count')).toBe('贝壳：42')
    await tap(w, 'shell-counter')
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/wallet/index'])
  })

  it.each([
    ['btn-write', 'pages/write/index'],
    ['shell-counter', 'packageA/wallet/index'],
  ])('%s opens %s once for a double tap', async (id, route) => {
    beachServer()
    const w = await visitHome()
    const button = byId(w, id)[0]
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', route])
  })

  it('the refresh button reloads the beach behind the curtain, free of charge', async () => {
    const server = beachServer()
    const w = await visitHome()
    await tap(w, 'btn-refresh')
    // Read before the clock moves: the curtain has to fall with the tap itself, not once the
    // answer is there.
    expect(byId(w, 'tide')[0].attributes('data-down')).toBe('true')
    await vi.advanceTimersByTimeAsync(1200)
    // Two fills are the one of the start plus the one of the refresh, and the empty list of
    // charges shows that the second cost nothing.
    expect([server.count('/scrip/getRandomAppScrips'), server.charges(), byId(w, 'tide')[0].attributes('data-down')]).toEqual([2, [], 'false'])
    expect(server.logs()).toContain('换一批漂流瓶')
  })

  it.each([
    ['a signed-in user', MAN, true],
    ['a member', { ...MAN, identity: 3 }, false],
  ])('the free counts show on the buttons for %s: %s', async (_n, user, dots) => {
    beachServer()
    // Both users get the same counters, so the missing dots of the member follow from identity 3
    // and not from a count of zero.
    const w = await visitHome({ user, counters: { freeFishCount1: 3, freeDropCount: 2 } })
    expect([byId(w, 'free-fish-count').length, byId(w, 'free-drop-count').length]).toEqual(dots ? [1, 1] : [0, 0])
  })
})

describe('what a screen reader and a keyboard find', () => {
  /** The name a control is announced by: its label, its text, or the alt texts of its pictures. */
  const nameOf = (el: Element): string =>
    (el.getAttribute('aria-label') ?? '').trim() ||
    (el.textContent ?? '').trim() ||
    [...el.querySelectorAll('img')].map((img) => img.getAttribute('alt') ?? '').join('').trim()

  it('every control of the beach is a named button, every picture has an alt text, and no id is used twice', async () => {
    beachServer()
    const w = await visitHome({ counters: { freeFishCount1: 3 } })
    // Puts a balloon on the beach, as it is one of the controls looked for below and is not there
    // without the event.
    emit('balloon')
    await flushPromises()
    const page = home(w).element
    const controls = [...page.querySelectorAll('button, [role="button"]')]
    const tappable = ['shell-counter', 'btn-refresh', 'btn-quick-fish', 'btn-write', 'move-right', 'tab-0', 'tab-4', 'beach-bottle', 'balloon']
    // The id is passed as the message of the expectation, so a failure names the missing control
    // instead of just saying false.
    for (const id of tappable) expect(controls.some((c) => c.getAttribute('data-testid') === id), id).toBe(true)
    // Maps the offenders to the start of their markup and compares with an empty list, so a
    // failure prints which elements have no name.
    expect(controls.filter((c) => !nameOf(c)).map((c) => c.outerHTML.slice(0, 80))).toEqual([])
    expect([...page.querySelectorAll('img:not([alt])')].map((img) => img.outerHTML.slice(0, 80))).toEqual([])
    const ids = [...page.querySelectorAll('[id]')].map((el) => el.id)
    // Keeps an id whose first position is not its own: in a, b, a the last one has index 2 but is
    // first found at 0, so a is reported.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([])
  })

  it.each(['Enter', ' '])('the key %j opens a bottle as a tap does', async (key) => {
    beachServer()
    const w = await visitHome({ counters: { freeFishCount1: 3 } })
    // Only a keydown is dispatched, and a scripted one does not make the browser add a click. The
    // bottle therefore has to handle the key itself.
    await byId(w, 'beach-bottle')[0].trigger('keydown', { key })
    await flushPromises()
    expect(shown(w, 'open-bottle')).toBe(true)
  })
})

describe('the start sequence', () => {
  it('opens the daily draw once after the first fill, and the first-visit popup may be absent when it closes', async () => {
    beachServer()
    const w = await visitHome({ counters: { lotteryCount: 1 } })
    expect(shown(w, 'lottery')).toBe(true)
    expect(useStore().hasShowLottery).toBe(true)
    expect(homeVm().trigger.isPending).toBe(false)
    await tap(w, 'lottery-close')
    expect(shown(w, 'lottery')).toBe(false)
  })

  // The popup opens unless a card exists and is set up; a missing card counts the same as an
  // unfinished one.
  it.each([
    ['no card yet', true, null],
    ['a card not set up', true, { userId: MAN.id, isInitSocialInfo: false }],
    ['a card set up', false, { userId: MAN.id, isInitSocialInfo: true }],
  ])('closing the draw with %s opens the first-visit popup: %s', async (_n, opens, card) => {
    beachServer()
    const w = await visitHome({ counters: { lotteryCount: 1 } })
    // Changed while the draw is already open, so the card has to be looked at when the draw closes
    // and not when the page loads.
    useStore().setAll({ socialInfo: card })
    await tap(w, 'lottery-close')
    // The popup is loaded by a dynamic import, which flushPromises alone may not wait for.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(shown(w, 'init-sex')).toBe(opens)
  })

  // Each case breaks one condition only: the first user has a draw left but no gender, the second
  // has a gender but no draw left.
  it.each([
    ['a user who has not chosen a gender', { ...MAN, socialGender: 2 }, 1],
    ['a user whose draw is spent', MAN, 0],
  ])('opens no draw for %s', async (_n, user, draws) => {
    beachServer()
    const w = await visitHome({ user, counters: { lotteryCount: draws } })
    expect(shown(w, 'lottery')).toBe(false)
  })

  it('a member who signs in after the load is welcomed; one signed in at load is not', async () => {
    beachServer()
    await visitHome({ user: null })
    // The user is stored before the event goes out, because the welcome depends on identity and
    // the event itself carries only a type.
    useStore().setUserInfo({ ...MAN, identity: 3 } as never)
    emit('loginSuccess', { type: 'phone' })
    await vi.advanceTimersByTimeAsync(1200)
    expect(toasts()).toContain(TEXTS.memberWelcome)
    // Toasts pile up over the whole test, so the welcome from the sign-in has to be cut off before
    // the relaunch is judged.
    const before = toasts().length
    await reLaunch({ url: '/pages/index/index' })
    await vi.advanceTimersByTimeAsync(1200)
    expect(toasts().slice(before)).not.toContain(TEXTS.memberWelcome)
  })

  it('a first fill that gets no answer still opens the daily draw, and the first-visit popup after it', async () => {
    // The fill fails without any answer. The rest of the start must not hang on its success, or
    // the user would get no draw that day.
    beachServer({ '/scrip/getRandomAppScrips': transportFailure })
    const w = await visitHome({ counters: { lotteryCount: 1 } })
    expect(shown(w, 'lottery')).toBe(true)
    await tap(w, 'lottery-close')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(shown(w, 'init-sex')).toBe(true)
  })

  it('a member who signs in after the load is welcomed also when the first fill gets no answer', async () => {
    beachServer({ '/scrip/getRandomAppScrips': transportFailure })
    // Loaded as a guest with a failing fill, so the welcome is shown to depend on the sign-in and
    // not on bottles being laid.
    await visitHome({ user: null })
    useStore().setUserInfo({ ...MAN, identity: 3 } as never)
    emit('loginSuccess', { type: 'phone' })
    await vi.advanceTimersByTimeAsync(1200)
    expect(toasts()).toContain(TEXTS.memberWelcome)
  })

  it('reads the free count again once the sign-in has set the day\'s counters up', async () => {
    beachServer()
    const w = await visitHome({ user: null })
    useStore().setUserInfo(MAN as never)
    emit('loginSuccess', { type: 'accessToken' })
    // the app sets the counters up after the page has heard the sign-in
    LocalDatabase.initKey('freeFishCount1', 3, true)
    await vi.advanceTimersByTimeAsync(1200)
    // The 3 was written after loginSuccess had been emitted, so a count read only inside the
    // listener would have missed it.
    expect(text(w, 'free-fish-count')).toBe('3')
  })
})

describe('app events', () => {
  // The last column is the expected tip, with null for no popup. A change of place matters in near
  // mode only, while switching the mode offers a reload in both directions.
  it.each([
    ['a change of place in near mode', 'locationChange', true, SIGNED_IN_TEXTS.locationChanged],
    ['a change of place in normal mode', 'locationChange', false, null],
    ['near mode switched on', 'nearMatchStatusChange', true, SIGNED_IN_TEXTS.nearOn],
    ['near mode switched off', 'nearMatchStatusChange', false, SIGNED_IN_TEXTS.nearOff],
  ])('%s offers a reload: %s', async (_n, event, nearOn, tip) => {
    const server = beachServer()
    // Near mode needs a province and a city; without them the reload would ask the server nothing
    // and the final count would not rise.
    useStore().setLocation({ nation: '中国', province: '广东省', city: '深圳市', district: '福田区' })
    const w = await visitHome()
    // Stored before the event, which is emitted without a payload, so listeners can learn the new
    // mode only from the store.
    useStore().setAll({ nearMatchStatus: nearOn })
    emit(event)
    await flushPromises()
    expect(shown(w, 'tip-modal') ? text(w, 'tip-modal-text') : null).toBe(tip)
    if (!tip) return
    // Near and normal mode fill from different endpoints. Their sum lets one check serve both:
    // exactly one more fill after the confirm.
    const fills = server.count('/scrip/getRandomAppScrips') + server.count('/scrip/getVipRandomScrips')
    await tap(w, 'tip-modal-confirm')
    await vi.advanceTimersByTimeAsync(1200)
    expect(server.count('/scrip/getRandomAppScrips') + server.count('/scrip/getVipRandomScrips')).toBe(fills + 1)
  })

  it('a change of gender reloads the beach; the first value after a sign-in does not', async () => {
    const server = beachServer()
    await visitHome({ user: null })
    await vi.advanceTimersByTimeAsync(2200)
    const fills = server.count('/scrip/getRandomAppScrips')
    // No loginSuccess follows, so what is tested is the reaction to the gender value alone. Going
    // from no user to a first gender must not replace the beach.
    useStore().setUserInfo(MAN as never)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1200)
    expect(server.count('/scrip/getRandomAppScrips')).toBe(fills)
    // Now a known gender changes to another, 1 to 0, which makes the bottles on the beach the
    // wrong ones. The reload then asks with the new value.
    useStore().setUserInfo({ ...MAN, gender: 0, socialGender: 0 } as never)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1200)
    expect(server.count('/scrip/getRandomAppScrips')).toBe(fills + 1)
    expect(server.api.to('/scrip/getRandomAppScrips').at(-1)!.query.gender).toBe('0')
  })

  it('a throw on the write page plays the drop without a beach check', async () => {
    const server = beachServer()
    const w = await visitHome()
    const calls = server.api.seen.length
    emit('dropSuccess')
    await flushPromises()
    expect(byId(w, 'drop-animation')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(byId(w, 'drop-animation')).toHaveLength(0)
    // Only requests under /scrip/ are judged; others may still happen. A beach check that led to a
    // refill would appear here.
    expect(server.api.seen.slice(calls).filter((r) => r.path.startsWith('/scrip/'))).toEqual([])
  })

  it('a new version opens the update popup', async () => {
    beachServer()
    const w = await visitHome()
    // The listener gets the whole description of the version as its payload; the test only checks
    // that the popup appears.
    emit('updateApp', { version: '1.0.14', note: '修复', file: 'https://downloads.test/q.apk', params: {} })
    await flushPromises()
    expect(shown(w, 'update-popup')).toBe(true)
  })

  it('hears the download invitation once per load, and its close goes on as downloadApp', async () => {
    beachServer()
    await visitHome()
    const downloads: unknown[] = []
    // The test subscribes to the follow-up event itself, so it can count how often the closed
    // dialog is passed on.
    on('downloadApp', () => downloads.push(1))
    emit('inviteDownloadApp')
    emit('inviteDownloadApp')
    await flushPromises()
    // Two invitations were sent but one dialog was opened: the page answers the first and ignores
    // the second.
    expect(fake().callsOf('ui.showModal').map((a) => (a[0] as any).title)).toEqual(['活动邀请'])
    expect(downloads).toHaveLength(1)
  })

  it('switches every listener of the page off when it goes, so a relaunch stacks none', async () => {
    beachServer()
    await visitHome({ user: null })
    const names = ['locationChange', 'nearMatchStatusChange', 'unreadMsgEvent', 'balloon', 'parabolic', 'dropParabolic', 'parabolicShowSuccess', 'updateApp', 'dropSuccess', 'inviteDownloadApp', 'loginSuccess']
    const first = names.map(listenerCount)
    // Every name must start at exactly one. Without this a misspelt event would have no listener
    // before and after, and the comparison at the end would pass for nothing.
    expect(first.every((n) => n === 1)).toBe(true)
    // Three relaunches in a row, so a listener left behind each time would raise its count step by
    // step from 1 towards 4.
    for (let i = 0; i < 3; i++) {
      await reLaunch({ url: '/pages/index/index' })
      await flushPromises()
    }
    expect(names.map(listenerCount)).toEqual(first)
  })
})
