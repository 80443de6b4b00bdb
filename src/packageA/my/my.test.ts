/*
 * Drives the my page as a user would and checks the texts, pictures, stored flags, requests and
 * records that result. Most cases mount it over the home page through `open`, which signs a user
 * in and scripts the server, then act by tapping, emitting bus events or changing the store. A
 * case about a later answer swaps a route after `open` and calls `showAgain`, so the first load
 * always supplies the state that the second must keep or replace. The capsule picture cases skip
 * the page and call `nextAvatars` directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit, on } from '@/platform/bus'
import { navigateBack, navigateTo } from '@/platform/host'
import { fake, toasts } from '~test/support/app'
import { fail, ok, transportFailure, type Route } from '~test/support/fakeApi'
import { PLACEHOLDERS, nextAvatars } from './likes'
import { USER, answerDialog, byId, doubleTap, settlesAt, logsOf, openPage, routesNow, tap, texts, urlsNow, type OpenOptions } from '@/packageA/more/test-fixtures'

const MY = '/packageA/my/index'

/**
 * A null picture becomes a null row, not a row with an empty address; the user id in the rows is a
 * filler.
 */
const likes = (total: unknown, pictures: Array<string | null>) => ok({ total, rows: pictures.map((p) => (p === null ? null : { innerAvatarUrl: p, userId: 1 })) })
const pics = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `/${prefix}${i + 1}.png`)

/**
 * The three counts differ (2, 9 and 3), so a number shown in the wrong place fails a test. The
 * second list claims 9 likers but sends six rows, which keeps the total apart from the number of
 * pictures.
 */
const LIKES: Record<string, Route> = {
  '/social/myLikes': likes(2, ['/m1.png', '/m2.png']),
  '/social/likeMes': likes(9, pics('/l', 6)),
  '/social/unlockLikeMeRecordCount': ok(3),
}

/**
 * The order of the spreads matters: `routes` comes after `...opts` so the merged table wins, and a
 * test's own routes come last so they replace the standard ones path by path.
 */
const open = (opts: OpenOptions = {}) => openPage(MY, { ...opts, routes: { ...LIKES, ...opts.routes } })
const capsulePictures = (w: Awaited<ReturnType<typeof open>>['w'], i: number) =>
  byId(w, 'my-capsule')[i].findAll('[data-testid="my-capsule-avatar"]').map((n) => n.attributes('src'))

/** Leaves the page for another and comes back, which shows it again. */
async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/member/index' })
  await navigateBack()
  await flushPromises()
}

describe('like capsule pictures', () => {
  const P = [...PLACEHOLDERS]
  // `nextAvatars` puts the answer before the old pictures and then cuts to the total, six at most.
  // With p, q, r shown, a total of 3 and one row '/a', the joined list is /a, p, q, r and the cut
  // leaves /a, p, q. With a total of 40, six new pictures and five placeholders make eleven, cut
  // to six.
  it.each<[string, string[], number, unknown, string[]]>([
    ['a first load of nobody keeps the five placeholders', P, 0, [], P],
    ['a total of 3 shows exactly the three of the answer', P, 3, [{ innerAvatarUrl: '/a' }, { innerAvatarUrl: '//img.test/b' }, { innerAvatarUrl: 'http://img.test/c' }], ['/a', '//img.test/b', 'http://img.test/c']],
    ['a total above 6 shows the six of the answer', P, 40, pics('x', 6).map((innerAvatarUrl) => ({ innerAvatarUrl })), pics('x', 6)],
    ['fewer rows than the total are topped up with what was shown', ['p', 'q', 'r'], 3, [{ innerAvatarUrl: '/a' }], ['/a', 'p', 'q']],
    ['null rows and rows without a picture that can be drawn are skipped', P, 2, [null, { innerAvatarUrl: '' }, { innerAvatarUrl: 'javascript:alert(1)' }, { innerAvatarUrl: '/a' }], ['/a', P[0]]],
    ['a total that drops to 0 clears the likers', ['a', 'b', 'c'], 0, [], P],
    ['rows that are no list count as none', ['a'], 1, 'rows', ['a']],
  ])('%s', (_n, before, total, rows, after) => {
    expect(nextAvatars(before, total, rows)).toEqual(after)
  })
})

describe('member card', () => {
  // Identity decides membership, not the date: the last row carries a future expiry and still gets
  // the offer to join. For members, an empty expiry reads as permanent, and a date with a time
  // loses the time and takes slashes.
  it.each([
    ['a member until a date and time', { identity: 3, memberExpireTime: '2027-06-30 23:59:59' }, ['会员特权生效中', '你的会员将于2027/06/30到期', '会员续费'], true],
    ['a permanent member', { identity: 4, memberExpireTime: '' }, ['会员特权生效中', '你的会员将于永久到期', '会员续费'], true],
    ['no member', { identity: 1, memberExpireTime: '2027-06-30 23:59:59' }, ['超多会员特权待开启', '开通vip特权专享超值权益', '领取会员'], false],
  ])('%s', async (_n, fields, card, framed) => {
    const { w } = await open({ user: { ...USER, ...fields } })
    expect([...texts(w, 'my-member-headline'), ...texts(w, 'my-member-line'), ...texts(w, 'my-member-btn')]).toEqual(card)
    expect(byId(w, 'avatar-frame').length).toBe(framed ? 1 : 0)
  })

  it('a membership bought meanwhile shows on return', async () => {
    const { w, store } = await open()
    // Spreading the current user keeps the id, so this is the same user with a new membership and
    // not a change of user.
    store.setUserInfo({ ...store.userInfo, identity: 3, memberExpireTime: '2026-01-31 10:00:00' })
    await showAgain()
    expect(texts(w, 'my-member-line')).toEqual(['你的会员将于2026/01/31到期'])
  })
})

describe('header and entries', () => {
  it('shows the user, the gender and the id line', async () => {
    const { w } = await open()
    expect(texts(w, 'my-name')).toEqual(['海风'])
    expect(byId(w, 'my-gender')[0].attributes('src')).toContain('male.svg')
    expect(texts(w, 'my-id')).toEqual(['用户ID：RV1001'])
  })

  it('hosts the chat invitation banner, which shows an invitation', async () => {
    const { w } = await open()
    emit('voiceInvite', { data: { userId: 2001 }, msg: '' })
    await flushPromises()
    expect(byId(w, 'invite-tip')[0].attributes('data-show')).toBe('true')
  })

  it('a guest has no id line', async () => {
    // Null has to be passed outright for a guest, since an omitted user means the signed-in
    // fixture user.
    const { w } = await open({ user: null })
    expect(byId(w, 'my-id')).toHaveLength(0)
    expect(byId(w, 'my-gender')[0].attributes('src')).toContain('female.svg')
  })

  it.each([
    ['phone', ['用户协议', '隐私政策', '震动设置', '提示音设置', '更多设置']],
    ['weixin', ['用户协议', '隐私政策', '震动设置', '提示音设置', '更换手机', '更多设置']],
    ['qq', ['用户协议', '隐私政策', '震动设置', '提示音设置', '更换手机', '更多设置']],
  ])('a %s sign-in sees the entries %s', async (loginType, labels) => {
    const { w } = await open({ loginType })
    expect(byId(w, 'my-page')[0].findAll('.entry-row-label').map((n) => n.text())).toEqual(labels)
  })

  it.each([
    ['my-edit', '/packageA/add-user-data/index', '修改资料'],
    ['my-more', '/packageA/more/index', '登出'],
    ['my-member', '/pages/member/index', '去会员中心'],
    ['my-protocol', '/packageA/web-view/index', '查看了用户协议'],
    ['my-privacy', '/packageA/web-view/index', '查看了隐私政策'],
    ['my-phone', '/packageA/bind-phone/index', '绑定手机'],
  ])('%s opens %s after the record "%s"', async (id, route, desc) => {
    // The sign-in type matters for the phone row, which a phone sign-in does not show.
    const { w, api } = await open({ loginType: 'qq' })
    await tap(w, id)
    // The target may be loaded by a dynamic import, which can outlast the flush inside `tap`, so
    // the route is polled.
    await vi.waitFor(() => expect(routesNow().at(-1)).toBe(route))
    expect(logsOf(api)).toEqual(['进入个人中心', desc])
  })

  it.each(['my-edit', 'my-more', 'my-member', 'my-protocol', 'my-phone', 'my-capsule'])('a double tap on %s opens one page', async (id) => {
    const { w } = await open({ loginType: 'qq' })
    await doubleTap(w, id)
    // Three pages are home, the my page and the one opened; a second opening would make four.
    await settlesAt(3)
  })

  it.each([
    [0, '/packageA/cp-list/index?type=myLike'],
    [1, '/packageA/cp-list/index?type=likeMe'],
  ])('capsule %s opens the likes list %s', async (i, url) => {
    const { w } = await open()
    await tap(w, 'my-capsule', i)
    // Both capsules lead to the same route, so the full address with its `type` is what tells them
    // apart.
    expect(urlsNow().at(-1)).toBe(url)
  })

  it.each([
    ['my-capsule'],
    ['my-member'],
  ])('for a guest, %s opens the login page instead', async (id) => {
    const { w } = await open({ user: null })
    await tap(w, id)
    expect(routesNow().at(-1)).toBe('/pages/login/index')
  })

  it('the vibration entry switches the flag like the settings page', async () => {
    const { w } = await open()
    await tap(w, 'my-vibrate')
    await answerDialog(w, 'cancel')
    // The flag means hidden, so the button that turns vibration off stores true, under the user's
    // id 1001 written before the name.
    expect(fake().rawStorage.get('1001hideVibrate')).toBe(true)
  })
})

describe('likes and the unlock count', () => {
  it('each show asks both lists for six rows and the unlock count', async () => {
    const { w, api } = await open()
    expect(texts(w, 'my-capsule-num')).toEqual(['2', '9'])
    expect(capsulePictures(w, 0)).toEqual(['/m1.png', '/m2.png'])
    expect(capsulePictures(w, 1)).toEqual(pics('/l', 6))
    expect(texts(w, 'my-unlock-badge')).toEqual(['有3个待看'])
    expect(byId(w, 'my-capsule')[0].find('[data-testid="my-unlock-badge"]').exists()).toBe(false)
    expect(api.to('/social/myLikes')[0].query).toEqual({ pageNum: '1', pageSize: '6' })
    await showAgain()
    // One request of each kind comes from opening the page and one from the return.
    expect(['/social/myLikes', '/social/likeMes', '/social/unlockLikeMeRecordCount'].map((p) => api.to(p).length)).toEqual([2, 2, 2])
  })

  it('a total that drops to 0 takes the former likers away', async () => {
    const { w, api } = await open()
    api.route('/social/myLikes', likes(0, []))
    await showAgain()
    expect(texts(w, 'my-capsule-num')[0]).toBe('0')
    expect(capsulePictures(w, 0)).toEqual([...PLACEHOLDERS])
  })

  it.each([
    ['refused', fail('服务繁忙'), ['服务繁忙']],
    ['unanswered', transportFailure, []],
    ['answered without a count', ok({ rows: [] }), []],
  ])('a list %s keeps the count and pictures', async (_n, answer, shown) => {
    const { w, api } = await open()
    api.route('/social/likeMes', answer as Route)
    // Dropping the calls recorded during opening leaves the toast check with those of the return.
    fake().calls.length = 0
    await showAgain()
    expect(texts(w, 'my-capsule-num')).toEqual(['2', '9'])
    expect(capsulePictures(w, 1)).toEqual(pics('/l', 6))
    expect(toasts()).toEqual(shown.length ? [...shown, ...shown] : [])
  })

  // A real zero removes the badge, while a refusal or an unreadable count leaves the 3 of the
  // first load.
  it.each([
    ['0', ok(0), []],
    ['refused', fail(''), ['有3个待看']],
    ['no number', ok('many'), ['有3个待看']],
  ])('an unlock count %s', async (_n, answer, badge) => {
    const { w, api } = await open()
    api.route('/social/unlockLikeMeRecordCount', answer)
    await showAgain()
    expect(texts(w, 'my-unlock-badge')).toEqual(badge)
  })

  it('a guest asks for nothing and sees no error', async () => {
    // Both lists are scripted to refuse, so a request sent by mistake would also show up as a
    // toast.
    const { w, api } = await open({ user: null, routes: { '/social/myLikes': fail('请先登录'), '/social/likeMes': fail('请先登录') } })
    expect(api.paths().filter((p) => p.startsWith('/social/'))).toEqual([])
    expect(toasts()).toEqual([])
    expect(texts(w, 'my-capsule-num')).toEqual(['0', '0'])
  })

  it('a sign-in while the page is open loads the unlock count once', async () => {
    const { w, api, store } = await open({ user: null })
    store.setUserInfo({ ...USER })
    emit('loginSuccess', { type: 'phone' })
    // The repeated event must not cause a second request; a guest's page has sent none before, so
    // the total of one belongs to the sign-in.
    emit('loginSuccess', { type: 'phone' })
    await flushPromises()
    expect(api.to('/social/unlockLikeMeRecordCount')).toHaveLength(1)
    expect(texts(w, 'my-unlock-badge')).toEqual(['有3个待看'])
  })

  it('once nobody is signed in, nothing of the user stays on the page', async () => {
    const { w, store } = await open()
    store.setUserInfo({})
    await flushPromises()
    expect(texts(w, 'my-capsule-num')).toEqual(['0', '0'])
    expect(capsulePictures(w, 1)).toEqual([...PLACEHOLDERS])
    expect(byId(w, 'my-unlock-badge')).toHaveLength(0)
    expect(byId(w, 'my-id')).toHaveLength(0)
  })

  it('an answer that arrives after the user changed is dropped', async () => {
    let release: () => void = () => {}
    const { w, api, store } = await open()
    // The answer stays pending until `release` runs, and `release` gets its real body only when
    // the request arrives. The page must therefore be shown again first, then the user changed,
    // then the answer let go.
    api.route('/social/likeMes', () => new Promise((res) => (release = () => res(likes(1, ['/old.png']) as never))))
    await showAgain()
    store.setUserInfo({ id: 1002, nickName: '浪花' })
    release()
    await flushPromises()
    expect(capsulePictures(w, 1)).toEqual([...PLACEHOLDERS])
  })
})

describe('load and unload', () => {
  // The two draws sit on either side of the limit: below 0.5 both events are sent, balloon first,
  // and at exactly 0.5 just the balloon.
  it.each([
    [0.49, ['balloon', 'parabolic']],
    [0.5, ['balloon']],
  ])('leaving with a draw of %s records it and asks the beach for %s', async (draw, events) => {
    const { api } = await open()
    const heard: string[] = []
    on('balloon', () => heard.push('balloon'))
    on('parabolic', () => heard.push('parabolic'))
    // Fixed after the page has opened, so the draw applies to leaving and not to anything random
    // during loading.
    vi.spyOn(Math, 'random').mockReturnValue(draw)
    await navigateBack()
    await flushPromises()
    expect(heard).toEqual(events)
    expect(logsOf(api)).toEqual(['进入个人中心', '离开个人中心'])
  })

  it('the back arrow goes back one screen', async () => {
    const { w } = await open()
    await tap(w, 'my-back')
    expect(routesNow()).toEqual(['/pages/index/index'])
  })
})
