/*
 * Checks the QQ share link builders on their own, then drives the user card page through a faked
 * app and server. A case opens the page with one answer for the card request, taps buttons by test
 * id, and reads back the requests, toasts, route stack and platform calls that were recorded. The
 * store, the stored tokens and `appData` are shared with the page, so the sign-in cases change
 * them first and then emit the event the page waits for. The helper `open` starts with the user
 * signed in; the guest cases clear the user afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit } from '@/platform/bus'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/host'
import { platform } from '@/platform'
import { appData } from '@/common/appData'
import { useStore } from '@/store'
import { QQ_MINI_PROGRAM_LAUNCHER } from '@/config'
import { fake, toasts } from '~test/support/app'
import { fail, ok, type ApiBody } from '~test/support/fakeApi'
import { byId, routesNow, tap, topPage, useShopTests } from '@/common/pay/test-fixtures'
import { USER_CARD, cardRows, visitCards } from '@/packageA/card-area/test-fixtures'
import { innerPath, qqShareOf } from './share'

useShopTests({ appRules: true })

/**
 * One card row of user 7. `fields` is spread last, so a case can override the name or the like
 * that are fixed here.
 */
const card = (fields: Record<string, unknown> = {}) => ({ ...cardRows(1, 7)[0], innerNickName: '晚风', hasLikeThisGuy: false, ...fields })
/**
 * The like request succeeds unless a case replaces its route later. `user` changes the signed-in
 * user, for example the `identity` of the share cases.
 */
const open = (answer: ApiBody, user: Record<string, unknown> = {}) =>
  visitCards(USER_CARD, '/packageA/user-info/index?userId=7', { user, routes: { '/social/userSocialInfo': answer, '/social/markCard': ok() } })

describe('the share link', () => {
  // The id is encoded twice, once inside the route and once with the whole route: `a&b` becomes
  // `a%26b`, and its percent sign then becomes `%25`, which gives `a%2526b`.
  it.each([
    [7, 'pages/index/index?targetRoute=%2FpackageA%2Fuser-info%2Findex%3FuserId%3D7'],
    ['a&b', 'pages/index/index?targetRoute=%2FpackageA%2Fuser-info%2Findex%3FuserId%3Da%2526b'],
  ])('the inner path of user %j', (userId, path) => {
    expect(innerPath(userId)).toBe(path)
    // One decoding gives back the route with its id still encoded, so an `&` in an id cannot start
    // a second query parameter.
    expect(decodeURIComponent(path.split('targetRoute=')[1])).toBe(`/packageA/user-info/index?userId=${encodeURIComponent(String(userId))}`)
  })

  it('links the QQ mini-program launcher with the encoded inner path; a card without photos goes without a picture', () => {
    const share = qqShareOf({ userId: 7, signature: '你好', covers: ['/c1.png', '/c2.png'] })
    expect(share).toEqual({ href: `${QQ_MINI_PROGRAM_LAUNCHER}?s=${encodeURIComponent(innerPath(7))}`, title: '优质扩列CP推荐', summary: '你好', imageUrl: '/c1.png' })
    // The key itself has to be absent, which a check for an undefined value would not show.
    expect(qqShareOf({ userId: 7, signature: '你好', covers: [] })).not.toHaveProperty('imageUrl')
    expect(qqShareOf({ userId: 7, signature: '', covers: ['javascript:alert(1)'] })).not.toHaveProperty('imageUrl')
    // an upload answered protocol-relative is shared as it came
    expect(qqShareOf({ userId: 7, signature: '', covers: ['//127.0.0.1:8787/uploads/image?name=a.png'] }).imageUrl).toBe('//127.0.0.1:8787/uploads/image?name=a.png')
  })
})

describe('the user card page', () => {
  it('shows the card under its owner name, as the server liked it', async () => {
    // The two like fields disagree on purpose: the button has to follow `hasLikeThisGuy`.
    const { w } = await open(ok(card({ hasLikeThisGuy: true, currentUserLikeIt: false })))
    const page = topPage(w)
    expect(page.find('[data-testid="header-title"]').text()).toBe('晚风')
    expect(page.find('[data-testid="my-card-charm"]').exists()).toBe(false)
    expect(byId(page, 'like-button')[0].attributes('data-active')).toBe('true')
    expect(fake().callsOf('ui.showLoading')[0][0]).toMatchObject({ title: '正在加载中' })
    expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
  })

  it('likes and withdraws without opening the gate; a refusal changes nothing', async () => {
    const { w, shop } = await open(ok(card()))
    await tap(topPage(w), 'like-button')
    expect(byId(topPage(w), 'like-button')[0].attributes('data-active')).toBe('true')
    expect(toasts()).toContain('感谢您的喜欢~')
    await tap(topPage(w), 'like-button')
    expect(toasts()).toContain('您已取消喜欢~')
    // From here the server refuses, so the third tap asks for a like but the button stays off.
    shop.api.route('/social/markCard', fail('稍后再试'))
    await tap(topPage(w), 'like-button')
    expect(byId(topPage(w), 'like-button')[0].attributes('data-active')).toBe('false')
    // The refused tap is in the list too: the request went out, and only its effect on the page is
    // missing.
    expect(shop.api.to('/social/markCard').map((r) => r.body.like)).toEqual([true, false, true])
    expect(routesNow().at(-1)).toBe('packageA/user-info/index')
  })

  it('"添加好友" opens the gate page without needVip, once for a double tap', async () => {
    const { w } = await open(ok(card()))
    // Both clicks come before the gate page's lazy import is waited for, so the second one falls
    // while the first navigation is still under way.
    await byId(topPage(w), 'user-info-add')[0].trigger('click')
    await byId(topPage(w), 'user-info-add')[0].trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/user-info/index', 'packageA/add-user-qq/index'])
    // The whole options object is compared, so a `needVip` with a value would fail here. The id is
    // a string because it comes from the query.
    expect(getCurrentPages().at(-1)?.options).toEqual({ userId: '7' })
  })

  it.each([
    ['a refused answer', fail('没有这个用户')],
    ['no card', ok(null)],
  ])('%s leaves the page without a card: no title, like, friend button or share', async (_name, answer) => {
    const { w, shop } = await open(answer)
    const page = topPage(w)
    expect(page.find('[data-testid="header-title"]').text()).toBe('')
    expect(byId(page, 'like-button')).toHaveLength(0)
    expect(byId(page, 'user-info-add')).toHaveLength(0)
    expect(byId(page, 'my-card-share')).toHaveLength(0)
    expect(shop.api.to('/social/markCard')).toHaveLength(0)
  })

  it("the user's own card offers no like and no chat", async () => {
    // 1001 is the id of the signed-in user, which makes this card their own.
    const { w } = await open(ok(card({ userId: 1001 })))
    expect(byId(topPage(w), 'my-card')).toHaveLength(1)
    expect(byId(topPage(w), 'like-button')).toHaveLength(0)
    expect(byId(topPage(w), 'user-info-add')).toHaveLength(0)
  })

  it.each([
    ['an administrator gets the inner path on the clipboard', 2, [innerPath(7)]],
    ['anyone else only shares', 1, []],
  ])('%s', async (_name, identity, copied) => {
    // `appData` is module state that outlives a mounted page, so the mode is cleared before the
    // page opens and again at the end.
    appData.mode = undefined
    const { w } = await open(ok(card({ photos: '' })), { identity })
    useStore().setUserInfo({ ...useStore().userInfo })
    await tap(topPage(w), 'my-card-share')
    expect(fake().callsOf('device.setClipboard').map((a) => a[0])).toEqual(copied)
    // One call with one argument. Without photos the expected share is built from empty `covers`
    // and so has no `imageUrl`.
    expect(fake().callsOf('share.qqShare')).toEqual([[qqShareOf({ userId: 7, signature: '你好', covers: [] })]])
    appData.mode = undefined
  })

  it('a share that is cancelled is only written down, and a second tap meanwhile shares nothing more', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    let finish: (() => void) | null = null
    // The share stays pending until `finish` rejects it, so the second tap meets a share that is
    // still open.
    fake().answer('share.qqShare', () => new Promise<void>((_res, rej) => (finish = () => rej(new Error('share:fail cancel')))))
    const { w } = await open(ok(card()))
    await tap(topPage(w), 'my-card-share')
    await tap(topPage(w), 'my-card-share')
    finish!()
    await flushPromises()
    expect(fake().callsOf('share.qqShare')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('opened while the stored sign-in is still on its way, loads the card once it has', async () => {
    const { shop } = await open(ok(card()))
    // The user is gone but both tokens are stored: that is a sign-in under way, not a guest, and
    // no login page may open.
    useStore().setUserInfo({})
    platform.storage.set('accessToken', 'a-token')
    platform.storage.set('refreshToken', 'r-token')
    await navigateTo({ url: '/packageA/user-info/index?userId=7' })
    await flushPromises()
    // Counts the loads so far, so that the check below sees only what the event causes.
    const before = shop.api.to('/social/userSocialInfo').length
    useStore().setUserInfo({ id: 1001 })
    emit('loginSuccess', { type: 'accessToken' })
    await flushPromises()
    // Exactly one load, although the page opened first still lies below in the stack with the same
    // id.
    expect(shop.api.to('/social/userSocialInfo').slice(before).map((r) => r.query)).toEqual([{ userId: '7' }])
    expect(routesNow().at(-1)).toBe('packageA/user-info/index')
  })

  it('a guest gets the login page, and the card loads once signed in', async () => {
    const { w, shop } = await open(ok(card()))
    await navigateBack()
    // No tokens are stored this time, so the page takes the user for a guest and puts the login
    // page on top.
    useStore().setUserInfo({})
    await navigateTo({ url: '/packageA/user-info/index?userId=7' })
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/user-info/index', 'pages/login/index'])
    const before = shop.api.to('/social/userSocialInfo').length

    useStore().setUserInfo({ id: 1001 })
    emit('loginSuccess', { type: 'phone' })
    await navigateBack()
    await flushPromises()
    // The sign-in event and the return from the login page both come before this, yet the card may
    // be loaded just once.
    expect(shop.api.to('/social/userSocialInfo').slice(before).map((r) => r.query)).toEqual([{ userId: '7' }])
    expect(topPage(w).find('[data-testid="header-title"]').text()).toBe('晚风')
  })
})
