/*
 * Opens the member page against a fake shop server and checks which scene an order carries, what
 * the member card says and how the page treats a guest. `visit` opens it for a signed-in user
 * whose record a test can vary, and `guestVisit` opens it with nobody signed in. The helpers read
 * the top page, so after a detour the tests first go back before they look. Several tests change
 * the user record while the page exists, since its title, status line and button have to follow
 * that record.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/host'
import { fake } from '~test/support/app'
import { useStore } from '@/store'
import { ok } from '~test/support/fakeApi'
import { payWith, routesNow, shopServer, signIn, topPage, useShopTests, visitPage } from '@/common/pay/test-fixtures'

useShopTests({ appRules: true })

const MEMBER_PAGE = { path: '/pages/member/index', title: '会员中心', page: () => import('./index.vue') }

/**
 * The given fields are spread last and so override the basic record. In these tests an `identity`
 * of 1 is a user without membership, while 3 and 4 are members.
 */
const visit = (url: string, user: Record<string, unknown> = { identity: 1, memberExpireTime: '' }) =>
  visitPage(MEMBER_PAGE, url, { '/user/info': ok({ id: 1001, nickName: '海风', avatarUrl: '/a.png', ...user }) })

const top = topPage
const text = (w: VueWrapper, id: string) => top(w).find(`[data-testid="${id}"]`).text()
/**
 * The scene is not rendered, so it is read from the instance of the top page. The cast is needed
 * because the host's type does not know the field.
 */
const pageScene = () => (getCurrentPages().at(-1)!.$vm as unknown as { scene: string }).scene

/** Buys through the sheet the page opens and answers the scene the order carried. */
async function orderedScene(w: VueWrapper, shop: ReturnType<typeof shopServer>): Promise<unknown> {
  // Makes the payment succeed at once. The three taps open the sheet, submit it and choose the way
  // to pay, and each has to settle because the next button appears only after it.
  payWith(async () => {})
  for (const id of ['member-buy', 'member-pay-submit', 'member-pay-way-alipay']) {
    await top(w).find(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
  }
  return shop.api.to('/scrip/addAppMemberBuyOrder').at(-1)?.body.scene
}

describe('member scene', () => {
  // The order of precedence is query, then stored value, then `default`. A stored number such as
  // 42 is not accepted as a scene.
  it.each([
    ['the query scene', '?scene=openBottle', undefined, 'openBottle'],
    ['the stored scene when the query has none', '', 'getShell', 'getShell'],
    ['"default" when nothing is stored', '', undefined, 'default'],
    ['"default" when the stored value is no text', '', 42, 'default'],
  ])('a visit takes %s', async (_n, query, stored, scene) => {
    // The key starts with the user's id, so the scene is remembered per user.
    if (stored !== undefined) fake().rawStorage.set('1001lastMemberScene', stored)
    await visit(`/pages/member/index${query}`)
    expect(pageScene()).toBe(scene)
  })

  it('a visit with a scene stores it, and a later visit without one sends it with the order', async () => {
    const { w, shop } = await visit('/pages/member/index?scene=openBottle')
    expect(fake().rawStorage.get('1001lastMemberScene')).toBe('openBottle')
    // Going back removes the page, so the next visit is a new one and can know the scene only from
    // storage.
    await navigateBack()
    await navigateTo({ url: '/pages/member/index' })
    await flushPromises()
    expect(await orderedScene(w, shop)).toBe('openBottle')
  })
})

describe('member card', () => {
  // The expiry loses its time and changes its separators: `2027-06-30 23:59:59` becomes
  // `2027/06/30`. An empty expiry becomes `永久会员` and is put into the same sentence.
  it.each([
    ['a member with an expiry date and time', { identity: 3, memberExpireTime: '2027-06-30 23:59:59' }, '你的会员将于2027/06/30到期', '立即续费'],
    ['a member without an expiry', { identity: 4, memberExpireTime: '' }, '你的会员将于永久会员到期', '立即续费'],
    ['a user who is no member', { identity: 1, memberExpireTime: '' }, '开通会员即可获得以下特权', '立即开通'],
  ])('%s reads its status line and button', async (_n, user, status, button) => {
    const { w } = await visit('/pages/member/index', user)
    expect([text(w, 'member-status'), text(w, 'member-buy')]).toEqual([status, button])
  })

  it('is titled after the user and lists the nine privileges', async () => {
    const { w } = await visit('/pages/member/index')
    expect(top(w).find('[data-testid="navbar-title"]').text()).toBe('VIP_1001')
    expect(top(w).findAll('[data-testid="member-power"]').map((n) => n.find('.member-power-name').text())).toEqual([
      '专属标识', '免费畅玩', '卡片曝光', '无限刷卡', '无限丢瓶', '无限速配', '免费聊天', '解锁喜欢', '无限私聊',
    ])
  })

  it('coming back to the page reloads the user record, so a new member sees the renewal button', async () => {
    const { w, shop } = await visit('/pages/member/index')
    expect(text(w, 'member-buy')).toBe('立即开通')
    // The server's answer changes after the first load, so the renewal button can appear only if
    // returning to the page asks again.
    shop.api.route('/user/info', ok({ id: 1001, identity: 3, memberExpireTime: '2026-01-31 10:00:00' }))
    await navigateTo({ url: '/packageA/FAQ/index' })
    await navigateBack()
    await flushPromises()
    expect([text(w, 'member-buy'), text(w, 'member-status')]).toEqual(['立即续费', '你的会员将于2026/01/31到期'])
  })

  it('a guest sees the page without any reload, refresh or restart of the app', async () => {
    const { w, shop } = await visit('/pages/member/index')
    useStore().setUserInfo({})
    await navigateTo({ url: '/packageA/FAQ/index' })
    await navigateBack()
    await flushPromises()
    const asked = shop.api.paths()
    // The single request is the one from the first visit, made while the user was still signed in.
    // Coming back as a guest must not add another.
    expect(asked.filter((p) => p === '/user/info')).toHaveLength(1)
    expect(asked).not.toContain('/user/refreshToken')
    expect(routesNow().at(-1)).toBe('pages/member/index')
    expect(text(w, 'member-buy')).toBe('立即开通')
  })

  it('"联系客服" opens the FAQ page and the buy button writes its record', async () => {
    const { w, shop } = await visit('/pages/member/index')
    await top(w).find('[data-testid="member-buy"]').trigger('click')
    await top(w).find('[data-testid="member-service"]').trigger('click')
    // The click does not wait for the FAQ page to load, so the stack is polled until it has
    // arrived.
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index', 'pages/member/index', 'packageA/FAQ/index']))
    expect(shop.logs()[0]).toBe('打开购买会员弹窗')
  })
})

describe('a guest on the member page', () => {
  const guestVisit = () => visitPage(MEMBER_PAGE, '/pages/member/index', {}, { guest: true })
  const title = (w: VueWrapper) => top(w).find('[data-testid="navbar-title"]').text()

  it('keeps the page title whole and sends the buy button to the login page', async () => {
    const { w, shop } = await guestVisit()
    expect([title(w), text(w, 'member-status')]).toEqual(['会员中心', '开通会员即可获得以下特权'])
    await top(w).find('[data-testid="member-buy"]').trigger('click')
    await flushPromises()
    expect(routesNow().at(-1)).toBe('pages/login/index')
    // A guest is sent to the login page before anything is asked of the server, neither prices nor
    // the user record.
    expect([shop.count('/scrip/appMemberPriceSettings'), shop.count('/user/info')]).toEqual([0, 0])
  })

  // The page stays open during the sign-in, so the title, status line and button have to react to
  // the store and not to a new visit.
  it('is titled after the user once they have signed in, and follows their record', async () => {
    const { w } = await guestVisit()
    signIn({ identity: 3, memberExpireTime: '2027-06-30 23:59:59' })
    await flushPromises()
    expect(title(w)).toBe('VIP_1001')
    expect([text(w, 'member-status'), text(w, 'member-buy')]).toEqual(['你的会员将于2027/06/30到期', '立即续费'])
  })

  // The user record changes while the login page is on top. The new title must reach the member
  // page below it, which is seen after going back.
  it('a title set while another page is on top stays with the member page', async () => {
    const { w } = await guestVisit()
    await navigateTo({ url: '/pages/login/index' })
    signIn()
    await flushPromises()
    await navigateBack()
    await flushPromises()
    expect(title(w)).toBe('VIP_1001')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/member/index'])
  })
})
