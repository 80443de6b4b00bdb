/*
 * Runs the invitation page through its rendered elements, and calls the parsing helpers of
 * `progress` directly. Page tests go through `open`, which answers the progress and award requests
 * by default; `openWith` sets the app configuration first, because the page is built with it. A
 * test then taps an element by its id and compares what the fake platform and server recorded:
 * share calls, modals, toasts, routes and requests. Tests that wait for the carousel or the zone
 * share install fake timers before opening the page, so that the page's own timers can be advanced
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/host'
import { useStore } from '@/store'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody, type Route } from '~test/support/fakeApi'
import { awardsOf, invitationCard, progressOf, SHARE_PICTURE, SHARE_TITLE } from './progress'
import { BalloonCountAccessDevice } from './balloon'
import { CANCEL, CONFIRM, byId, modalAnswers, openPage, routesNow, tap, texts, USER, type OpenOptions } from '@/packageA/more/test-fixtures'

const INVITE = '/packageA/invite/index'

/**
 * Numbered from 1, so `friends(3)` gives /f1.png, /f2.png and /f3.png, and an expected slot can be
 * read straight off its position.
 */
const friends = (n: number) => Array.from({ length: n }, (_, i) => ({ avatarUrl: `/f${i + 1}.png` }))
/**
 * The friends travel as a JSON text inside the JSON answer, as `friendsOf` parses them. The second
 * argument lets a test send a broken text, or a list that disagrees with the count.
 */
const progress = (num: number, list: unknown = JSON.stringify(friends(num))) => ok({ progressNum: num, progressFriends: list })
const AWARDS = [
  { avatarUrl: '/w1.png', getAwardDate: '2025-01-05' },
  { avatarUrl: '/w2.png', getAwardDate: '2025-01-04' },
]

/**
 * `routes` stands after `...opts`, so a test's own routes are merged with the defaults instead of
 * replacing them; within the merge the test's answer wins for the same path.
 */
const open = (opts: OpenOptions = {}) =>
  openPage(INVITE, { ...opts, routes: { '/scrip/userInviteProgress': progress(4), '/scrip/getUserAwardList': ok(AWARDS), ...opts.routes } })

/** Opens the page with the configuration in place before it is built. */
function openWith(config: Record<string, unknown>, opts: OpenOptions = {}) {
  useStore().setAppConfig(config)
  return open(opts)
}

/**
 * Takes the first argument of each share call in call order, so a test can check the number of
 * sheets and the content of each card together.
 */
const shares = () => fake().callsOf('share.sharePage').map((a) => a[0] as { title: string; path: string; imageUrl?: string; shareType?: string })

afterEach(() => {
  // Runs after a failed test as well; fake timers left behind would stall the waits of the next
  // test that expects real ones.
  vi.useRealTimers()
})

describe('invitation progress', () => {
  // Each row gives a label, the server's answer, the expected count and the five expected avatars,
  // where '' stands for an empty slot. Count and list are read independently: three joined with
  // one friend listed keeps 3 and pads four slots.
  it.each<[string, ApiBody | undefined, number, string[]]>([
    ['four friends: four avatars and an empty slot', progress(4), 4, ['/f1.png', '/f2.png', '/f3.png', '/f4.png', '']],
    ['seven friends: the first five', progress(7), 7, ['/f1.png', '/f2.png', '/f3.png', '/f4.png', '/f5.png']],
    ['fewer friends listed than joined: empty slots fill up', progress(3, JSON.stringify(friends(1))), 3, ['/f1.png', '', '', '', '']],
    ['an empty friend text reads as none', progress(2, ''), 2, ['', '', '', '', '']],
    ['a friend text that is no JSON reads as none', progress(2, '[{"avatarUrl":'), 2, ['', '', '', '', '']],
    ['a JSON value that is no list reads as none', progress(2, '{"avatarUrl":"/x.png"}'), 2, ['', '', '', '', '']],
    ['friends that are no records are left out', progress(2, JSON.stringify([null, 'x', { avatarUrl: '/f9.png' }])), 2, ['/f9.png', '', '', '', '']],
    ['a refused answer: nobody yet', fail('不行'), 0, ['', '', '', '', '']],
    ['no answer at all', undefined, 0, ['', '', '', '', '']],
    ['a count that is no number', ok({ progressNum: 'x', progressFriends: '[]' }), 0, ['', '', '', '', '']],
  ])('%s', (_n, answer, num, slots) => {
    // An empty slot is `{}` and has no `avatarUrl`, so `?? ''` turns it into the same '' the table
    // uses. A count of 'x' becomes NaN in `Number` and falls back to 0.
    const p = progressOf(answer)
    expect([p.inviteNum, p.inviteList.map((f) => f.avatarUrl ?? '')]).toEqual([num, slots])
  })

  it('four friends: the avatars, one empty slot that shares, the line and the share button', async () => {
    const { w } = await open()
    expect(byId(w, 'invite-friend').map((n) => n.attributes('src'))).toEqual(['/f1.png', '/f2.png', '/f3.png', '/f4.png'])
    expect(byId(w, 'invite-empty')).toHaveLength(1)
    expect(texts(w, 'invite-count')).toEqual(['已邀请好友 4/5'])
    expect(texts(w, 'invite-share')).toEqual(['邀请好友 领会员特权'])
    expect(byId(w, 'invite-claim')).toHaveLength(0)
    // The two controls send the same path but differ in `shareType`: the empty slot passes none,
    // the button passes '4'. The order of the taps is the order of the expected rows.
    await tap(w, 'invite-empty')
    await tap(w, 'invite-share')
    expect(shares().map((c) => [c.path, c.shareType])).toEqual([
      ['/pages/index/index?introducerId=1001&businessKey=scripInviteGetMember', undefined],
      ['/pages/index/index?introducerId=1001&businessKey=scripInviteGetMember', '4'],
    ])
  })

  // The lock is shared by the controls: the sheet is opened from the button, and the refused
  // second tap lands on the empty slot.
  it('a second tap while the share sheet is open opens no second one', async () => {
    const { w } = await open()
    let close: () => void = () => {}
    // The share call stays pending until `close` is called, which plays the part of a sheet still
    // on the screen. `close` gets its real function only when the page makes the call, so it must
    // not be used before the first tap.
    fake().answer('share.sharePage', () => new Promise<void>((res) => (close = res)))
    await tap(w, 'invite-share')
    await tap(w, 'invite-empty')
    expect(shares()).toHaveLength(1)
    close()
    // The page releases its lock in a later microtask than the one that settles the share, so the
    // queue is emptied before tapping again.
    await flushPromises()
    await tap(w, 'invite-empty')
    expect(shares()).toHaveLength(2)
  })

  // The goal is five, yet the count is shown as it came, 7/5, while the avatars stop at five
  // slots. With no slot left empty, the claim button is the one that remains.
  it('seven friends: the claim button replaces the share button', async () => {
    const { w } = await open({ routes: { '/scrip/userInviteProgress': progress(7) } })
    expect(texts(w, 'invite-count')).toEqual(['已邀请好友 7/5'])
    expect(byId(w, 'invite-empty')).toHaveLength(0)
    expect(texts(w, 'invite-claim')).toEqual(['任务达成 领会员奖励'])
    expect(byId(w, 'invite-share')).toHaveLength(0)
  })

  // Covering the page and coming back shows it again without building it again, so one request of
  // each kind must be the total after the return.
  it('loads once, when the page is built, not on every show', async () => {
    const { api } = await open()
    await navigateTo({ url: '/pages/member/index' })
    await navigateBack()
    await flushPromises()
    expect([api.to('/scrip/userInviteProgress').length, api.to('/scrip/getUserAwardList').length]).toEqual([1, 1])
    // The numbers are compared as strings because they are read back from the query of the
    // request.
    expect(api.to('/scrip/getUserAwardList')[0].query).toEqual({ pageSize: '10', pageNum: '1' })
  })
})

describe('invitation card', () => {
  // The draw picks index `Math.round(draw * (length - 1))`. With three entries and 0.6 that is
  // round(1.2) = 1, so B; with a single entry 0.9 gives round(0) = 0, so C, which keeps the
  // built-in picture because the entry is spread over the default card.
  it.each<[string, unknown, number, { title: string; imageUrl?: string }]>([
    ['without configuration: the built-in title and picture', undefined, 0.5, { title: SHARE_TITLE, imageUrl: SHARE_PICTURE }],
    ['an empty list: the built-in card', [], 0.5, { title: SHARE_TITLE, imageUrl: SHARE_PICTURE }],
    ['a configuration that is no list: the built-in card', { title: 'x' }, 0.5, { title: SHARE_TITLE, imageUrl: SHARE_PICTURE }],
    ['a list: the entry at the rounded draw', [{ title: 'A', imageUrl: '/a.png' }, { title: 'B', imageUrl: '/b.png' }, { title: 'C' }], 0.6, { title: 'B', imageUrl: '/b.png' }],
    ['an entry without a picture keeps the built-in one', [{ title: 'C' }], 0.9, { title: 'C', imageUrl: SHARE_PICTURE }],
  ])('%s', (_n, config, draw, expected) => {
    // The fixed draw replaces `Math.random`, which makes the choice repeatable. The path is left
    // out of the comparison here and has its own test below.
    const card = invitationCard(config, 1001, () => draw)
    expect({ title: card.title, imageUrl: card.imageUrl }).toEqual(expected)
  })

  // The path is written after the entry has been merged in. Were the order turned round, the
  // configured introducerId=666 would be credited instead of the sharer's 1001.
  it("carries the sharer's own id even when the entry brings a path", () => {
    const card = invitationCard([{ title: 'A', path: '/pages/index/index?introducerId=666' }], 1001, () => 0)
    expect(card.path).toBe('/pages/index/index?introducerId=1001&businessKey=scripInviteGetMember')
  })
})

describe('award list', () => {
  // The date is treated as plain text, not parsed: '2025-1-5-晚' has three hyphens and becomes
  // '2025.1.5.晚'. A replacement of the first hyphen alone would fail on both dates of that row.
  it.each<[string, unknown, Array<[string, string]>]>([
    ['every hyphen of a date becomes a full stop', [{ avatarUrl: '/a.png', getAwardDate: '2025-01-05' }, { avatarUrl: '/b.png', getAwardDate: '2025-1-5-晚' }], [['/a.png', '2025.01.05'], ['/b.png', '2025.1.5.晚']]],
    ['rows that are no records are left out', [null, 3, { avatarUrl: '/a.png', getAwardDate: '2025-01-05' }], [['/a.png', '2025.01.05']]],
    ['a row without a date shows none', [{ avatarUrl: '/a.png' }], [['/a.png', '']]],
    ['an answer that is no list: nobody', { rows: [] }, []],
  ])('%s', (_n, data, rows) => {
    expect(awardsOf(data).map((a) => [a.avatarUrl, a.getAwardDate])).toEqual(rows)
  })

  it('shows each winner with the award text and the date', async () => {
    const { w } = await open()
    expect(texts(w, 'invite-award')).toEqual(['领取了体验会员（3日）2025.01.05', '领取了体验会员（3日）2025.01.04'])
  })

  // A refusal arrives as an answer and a transport failure as a rejected request; the page takes
  // different ways through them and must end with no rows in both.
  it.each([
    ['refused', fail('')],
    ['unanswered', transportFailure],
  ])('an award list %s leaves the carousel empty', async (_n, answer) => {
    const { w } = await open({ routes: { '/scrip/getUserAwardList': answer as Route } })
    expect(byId(w, 'invite-award')).toHaveLength(0)
  })

  it('moves on one row every 2000 ms and starts again at the top after the last', async () => {
    // Only the timer functions are faked, and before the page opens, because a carousel timer
    // started on the real clock could not be advanced here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const rows = Array.from({ length: 7 }, (_, i) => ({ avatarUrl: `/w${i}.png`, getAwardDate: '2025-01-01' }))
    const { w } = await open({ routes: { '/scrip/getUserAwardList': ok(rows) } })
    // The style is read afresh on each call, since it changes as the carousel moves.
    const track = () => byId(w, 'invite-awards')[0].find('.invite-awards-track').attributes('style')
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      // Reads the factor in front of the `*` inside `translateY(calc(...))`, before the clock
      // moves on, so the first sample is the starting position. A style of another form yields ''
      // and fails the comparison.
      seen.push(/translateY\(calc\((-?\d+) \*/.exec(track() ?? '')?.[1] ?? '')
      await vi.advanceTimersByTimeAsync(2000)
    }
    // One row counts 88. Seven winners give three positions, 0, 1 and 2 rows down, and the fourth
    // sample is back at 0.
    expect(seen).toEqual(['0', '-88', '-176', '0'])
  })
})

describe('official account', () => {
  // Visibility is judged by the phase of the surrounding popup, not by the presence of the
  // element: a popup that is closing may still be in the document, and counts as not shown. A
  // missing element reads as '' and is not shown either.
  const popupShown = (w: Awaited<ReturnType<typeof open>>['w']) =>
    ['opening', 'open'].includes(byId(w, 'official-account')[0]?.element.closest('[data-testid="popup"]')?.getAttribute('data-phase') ?? '')

  it('switched off: no popup on arrival, and the follow button says the campaign has not started', async () => {
    const { w } = await open()
    expect(popupShown(w)).toBe(false)
    await tap(w, 'invite-follow')
    expect(toasts()).toEqual(['活动未开始，敬请期待'])
    expect(popupShown(w)).toBe(false)
  })

  it('switched on: the popup opens on arrival and from the follow button', async () => {
    const { w } = await openWith({ officialAccount: true })
    expect(popupShown(w)).toBe(true)
    await tap(w, 'official-account-close')
    // The tap only starts the closing; the phase is polled until it has left 'open', otherwise the
    // next check could see the first popup instead of a newly opened one.
    await vi.waitFor(() => expect(popupShown(w)).toBe(false))
    await tap(w, 'invite-follow')
    expect(popupShown(w)).toBe(true)
    expect(toasts()).toEqual([])
  })
})

describe('claiming the reward', () => {
  // Five friends reach the goal exactly, which puts the claim button on the page.
  const claimReady = { '/scrip/userInviteProgress': progress(5), '/scrip/getInviteAward': ok() }

  it('a granted claim congratulates, reloads progress, winners and the user record', async () => {
    const { w, api, store } = await open({ routes: claimReady })
    // The answers are swapped after the page has loaded and before the claim. What shows up later,
    // 0/5 and three winners instead of two, can therefore only come from a reload.
    api.route('/scrip/userInviteProgress', progress(0))
    api.route('/scrip/getUserAwardList', ok([{ avatarUrl: '/me.png', getAwardDate: '2025-02-01' }, ...AWARDS]))
    api.route('/user/info', ok({ ...USER, identity: 3, memberExpireTime: '2025-02-04 10:00:00' }))
    const seen = modalAnswers(CONFIRM)
    await tap(w, 'invite-claim')
    expect(seen).toEqual([{ content: '恭喜你成为会员，会员奖励已生效，每个人可完成多次哦', showCancel: false }])
    expect(api.to('/scrip/getInviteAward')[0].method).toBe('POST')
    expect(texts(w, 'invite-count')).toEqual(['已邀请好友 0/5'])
    expect(byId(w, 'invite-award')).toHaveLength(3)
    expect(store.isVip).toBe(true)
  })

  it('a refused claim changes nothing', async () => {
    const { w, api } = await open({ routes: { ...claimReady, '/scrip/getInviteAward': fail('活动已结束') } })
    const seen = modalAnswers(CONFIRM)
    await tap(w, 'invite-claim')
    expect(seen).toEqual([])
    expect(toasts()).toEqual(['活动已结束'])
    // The single progress request is the one made on opening; a refused claim adds none and leaves
    // the user record alone.
    expect([api.to('/scrip/userInviteProgress').length, api.to('/user/info').length]).toEqual([1, 0])
  })

  it('a second tap while the claim runs sends nothing more; after an unanswered claim the button works again', async () => {
    // The claim is held open by a promise the test controls, so both taps fall inside the same
    // running request. Rejecting it later also proves that the lock is released on failure, not
    // only on success.
    const d = deferred<ApiBody>()
    const { w, api } = await open({ routes: { ...claimReady, '/scrip/getInviteAward': () => d.promise } })
    modalAnswers(CONFIRM)
    await tap(w, 'invite-claim')
    await tap(w, 'invite-claim')
    expect(api.to('/scrip/getInviteAward')).toHaveLength(1)
    d.reject(new Error('request:fail'))
    await flushPromises()
    api.route('/scrip/getInviteAward', ok())
    await tap(w, 'invite-claim')
    expect(api.to('/scrip/getInviteAward')).toHaveLength(2)
  })

  // Going back removes the page, while opening another one only covers it. The dialog must stay
  // away in both cases, but the user record is reloaded regardless, since the reward was granted.
  it.each([
    ['the back key', async () => void (await navigateBack())],
    ['another page over it', async () => void (await navigateTo({ url: '/packageA/more/index' }))],
  ])('a claim answered after %s congratulates nobody, yet the membership shows', async (_n, moveOn) => {
    const d = deferred<ApiBody>()
    const { w, api, store } = await open({ routes: { ...claimReady, '/scrip/getInviteAward': () => d.promise } })
    api.route('/user/info', ok({ ...USER, identity: 3, memberExpireTime: '2025-02-04 10:00:00' }))
    const seen = modalAnswers(CONFIRM)
    await tap(w, 'invite-claim')
    await moveOn()
    await flushPromises()
    // The claim is answered only after the move has finished; answered earlier, it would meet the
    // page still on top.
    d.resolve(ok())
    await flushPromises()
    expect(seen).toEqual([])
    expect(store.isVip).toBe(true)
  })
})

describe('the daily zone share', () => {
  const ZONE = { shareZoneConfig: { text: '来沙滩一起交友', imageUrl: '/static/images/my/invite-card.svg' } }
  const balloons = () => BalloonCountAccessDevice.getValue()

  // Needs fake timers already installed by the caller. It passes the whole 6000 ms wait after the
  // share and then lets the dialog or toast follow.
  async function shareOnce(w: Awaited<ReturnType<typeof open>>['w']): Promise<void> {
    await tap(w, 'invite-zone')
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
  }

  it('a share that went out earns one balloon after 6000 ms; using it opens the write page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { w } = await openWith(ZONE)
    const seen = modalAnswers(CONFIRM)
    await tap(w, 'invite-zone')
    // The picture reaches the share call as a local blob address, not as the configured path.
    expect(fake().callsOf('share.qqZone')).toEqual([[{ text: '来沙滩一起交友', imageUrl: 'blob:local-/static/images/my/invite-card.svg' }]])
    // Stops one millisecond short of the wait, so the dialog is pinned to 6000 ms and not merely
    // to some time before it.
    await vi.advanceTimersByTimeAsync(5999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(seen).toEqual([{ title: '完成任务', content: '恭喜你完成分享到QQ空间的任务，获得1个告白气球，是否立即使用？', showCancel: true }])
    expect(balloons()).toBe(1)
    await vi.waitFor(() => expect(routesNow().at(-1)).toBe('/pages/write/index'))
  })

  it('the second share of the day earns nothing; the next day it does again', async () => {
    // `Date` is faked here too, because the limit of one balloon a day depends on the calendar day
    // and not on elapsed timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2025, 0, 5, 9))
    const { w } = await openWith(ZONE)
    // Two answers suffice for three shares: the second share ends in a toast and asks nothing.
    // Cancelling keeps the user on the invitation page, where the next share is tapped.
    modalAnswers(CANCEL, CANCEL)
    await shareOnce(w)
    await shareOnce(w)
    expect(toasts()).toEqual(['今日已完成过该任务了~'])
    expect(balloons()).toBe(1)
    vi.setSystemTime(new Date(2025, 0, 6, 9))
    await shareOnce(w)
    // The new day resets the daily limit but not the stock, so the count goes from 1 to 2.
    expect(balloons()).toBe(2)
    expect(routesNow().at(-1)).toBe(INVITE)
  })

  // In the second case the share call itself would succeed, so the failure has to come from the
  // missing picture.
  it.each([
    ['the share is cancelled', () => Promise.reject(new Error('share:fail cancel')), ZONE],
    ['there is no picture to share', async () => {}, { shareZoneConfig: { text: '没有图片' } }],
  ])('earns nothing when %s', async (_n, answer, config) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { w } = await openWith(config)
    fake().answer('share.qqZone', answer)
    const seen = modalAnswers(CONFIRM)
    await shareOnce(w)
    expect(toasts()).toEqual(['分享QQ空间失败，稍后再试'])
    expect(seen).toEqual([])
    expect(balloons()).toBe(0)
  })

  it('a second tap during the share starts no second one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { w } = await openWith(ZONE)
    const seen = modalAnswers(CANCEL)
    await tap(w, 'invite-zone')
    await tap(w, 'invite-zone')
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
    // One share, one dialog and one balloon: the second tap must not start a second wait that
    // would pay out again.
    expect([fake().callsOf('share.qqZone').length, seen.length, balloons()]).toEqual([1, 1, 1])
  })

  it('a page covered during the wait keeps the balloon, asks nothing and opens no write page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { w } = await openWith(ZONE)
    const seen = modalAnswers(CONFIRM)
    await tap(w, 'invite-zone')
    await navigateTo({ url: '/packageA/more/index' })
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
    // The balloon is earned by the share and is booked although the page is covered; only the
    // question and the move to the write page depend on being on top.
    expect([seen, balloons(), routesNow().at(-1)]).toEqual([[], 1, '/packageA/more/index'])
  })

  it('a user who signed out during the wait earns nothing for the next one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { w, store } = await openWith(ZONE)
    const seen = modalAnswers(CONFIRM)
    await tap(w, 'invite-zone')
    // Emptying the user record signs the user out while the 6000 ms are still running.
    store.setUserInfo({})
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
    expect(seen).toEqual([])
    // Searches the raw storage keys, so a balloon booked under any user would be found, not just
    // one for the current user.
    expect(fake().rawStorage.keys().filter((k) => k.includes('balloonCount'))).toEqual([])
  })
})

describe('the member row', () => {
  it('opens the member centre without a scene', async () => {
    const { w } = await open()
    await tap(w, 'invite-member')
    await vi.waitFor(() => expect(routesNow().at(-1)).toBe('/pages/member/index'))
  })
})

describe('a guest', () => {
  it.each(['invite-share', 'invite-empty', 'invite-claim', 'invite-zone'])('tapping %s gets the login page, no share and no request', async (id) => {
    // The claim button exists only from five friends on, and the empty slot and share button only
    // below that, so the count follows the control under test.
    const { w, api } = await open({ user: null, routes: { '/scrip/userInviteProgress': progress(id === 'invite-claim' ? 5 : 4) } })
    // Requests made while opening the page are cut off here; only those caused by the tap are
    // compared.
    const before = api.paths().length
    await tap(w, id)
    expect(routesNow().at(-1)).toBe('/pages/login/index')
    expect([shares(), fake().callsOf('share.qqZone'), api.paths().slice(before)]).toEqual([[], [], []])
  })
})
