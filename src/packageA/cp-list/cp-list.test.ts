/*
 * Checks the two likes lists, first through the plain row rules and the grid alone, then through
 * the mounted page against a fake server that pages its rows. The list type selects the address
 * asked, whether rows are locked, and what a tap offers: chat or withdrawal for one's own likes,
 * unlocking for the likes received. An unlock runs from tap to dialog to server, with shells
 * charged after the server agrees. Rows without pictures depend on ids kept on the device for the
 * signed-in user, so the order of sign-in, storing and opening matters in those tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/host'
import { LocalCache } from '@/common/utils/localStore'
import { useStore } from '@/store'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, type ApiBody, type SeenRequest } from '~test/support/fakeApi'
import { byId, routesNow, shown, tap, useShopTests } from '@/common/pay/test-fixtures'
import { LIKES, visitCards } from '@/packageA/card-area/test-fixtures'
import { isLocked, likeRow, pageRows } from './rows'

useShopTests({ appRules: true })

describe('the lock of a likes-me row', () => {
  // The pictures decide which source counts. With pictures only `hasUnlock` matters, and without
  // them only the ids on the device; the third and fourth rows set the wrong source to unlocked
  // and must still be locked.
  it.each([
    ['pictures, not unlocked', { photos: '/a.png', hasUnlock: false }, [], true],
    ['pictures, unlocked', { photos: '/a.png', hasUnlock: true }, [], false],
    ['pictures: the device ids do not count', { photos: '/a.png,/b.png', hasUnlock: false }, ['5'], true],
    ['no pictures, not on the device', { photos: '', hasUnlock: true }, [], true],
    ['no pictures, unlocked on the device', { photos: '', hasUnlock: false }, ['5'], false],
    ['no photos field, unlocked on the device', { hasUnlock: false }, ['5'], false],
  ])('%s', (_name, fields, lockIds, locked) => {
    // The row's id is the number 5 while the device list holds the text '5', so the comparison has
    // to work across the two types.
    expect(isLocked({ userId: 5, ...fields }, lockIds)).toBe(locked)
  })

  it.each([
    ['myLike', { needLock: false, isLock: false }],
    ['likeMe', { needLock: true, isLock: true, needLocal: true }],
  ] as const)('a %s row gets its display fields; the tap always leads to the gate of its user', (type, fields) => {
    // The row arrives with an address of its own, and the expected result shows that it is
    // overwritten: a tap cannot be steered to another page by the server's `url`.
    const row = likeRow({ userId: 5, photos: '', innerAvatarUrl: '/a.png', innerNickName: '晚风', url: '/pages/member/index' }, type, [])
    expect(row).toMatchObject({ posterUrl: '/a.png', avatarUrl: '/a.png', nickName: '晚风', url: '/packageA/add-user-qq/index?userId=5', ...fields })
    // `toMatchObject` ignores additional keys, so the absence of `needLocal` on one's own likes
    // needs this separate check.
    expect('needLocal' in row).toBe(type === 'likeMe')
    // Several pictures come as one text with commas, of which the first becomes the poster. Above,
    // with no pictures, the avatar took its place.
    expect(likeRow({ userId: 5, photos: '/p.png,/q.png', innerAvatarUrl: '/a.png' }, type, []).posterUrl).toBe('/p.png')
  })

  it('a page skips its empty rows', () => {
    // `rows` keeps just the entry with a user, while `count` stays 3, the number of entries
    // received. The two differ as soon as a page holds empty rows, so one cannot stand in for the
    // other.
    expect(pageRows({ total: 3, rows: [null, { userId: 1 }, {}] })).toEqual({ rows: [{ userId: 1 }], total: 3, count: 3 })
    expect(pageRows(null)).toEqual({ rows: [], total: 0, count: 0 })
  })
})

describe('the grid', () => {
  // The labels appear as a pair or not at all. One usable value draws both, the other being empty,
  // while age 0 counts as no age: with an empty star sign it draws nothing.
  it.each([
    [22, '双子座', ['22', '双子座']],
    ['22', '', ['22', '']],
    [0, '', null],
    ['', '', null],
    [undefined, '白羊座', ['', '白羊座']],
  ])('age %j and star sign %j show the labels %j', async (age, constellation, tags) => {
    const { mount } = await import('@vue/test-utils')
    const grid = (await import('./components/lists/index.vue')).default
    // With pictures but no `hasUnlock`, the row comes out locked, which is why the blur is
    // expected below.
    const row = likeRow({ userId: 1, age, constellation, photos: '/p.png' } as never, 'likeMe', [])
    const w = mount(grid, { props: { lists: [row] } })
    expect(w.findAll('[data-testid="like-tag"]').map((t) => t.text())).toEqual(tags ?? [])
    expect(w.find('[data-testid="like-blur"]').exists()).toBe(true)
    await w.find('[data-testid="like-card"]').trigger('click')
    // A locked card reports its tap like an open one. The grid only passes on row and index; what
    // the tap leads to is left to the page.
    expect(w.emitted('click')).toEqual([[{ item: row, index: 0 }]])
  })
})

/** `total` likes, page by page; row i has pictures when `withPhotos(i)`. */
function likeServer(total: number, withPhotos: (i: number) => boolean = () => true, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return (req: SeenRequest): ApiBody => {
    const pageNum = Number(req.query.pageNum)
    const pageSize = Number(req.query.pageSize)
    // The ids start at 100 and the names at 1, so the card at index 2 is user 102 with the name
    // 心动3. `extra` is spread last and can override any field of a row.
    const rows = Array.from({ length: total }, (_, i) => ({
      userId: 100 + i,
      innerNickName: `心动${i + 1}`,
      innerAvatarUrl: `/static/avatar/${i % 14}.png`,
      photos: withPhotos(i) ? `/static/p${i}.png` : '',
      age: 20 + i,
      constellation: '双子座',
      hasUnlock: false,
      ...extra(i),
    }))
    // Pages count from 1. With 12 rows and a size of 10, page 2 is the slice from 10 to 20, which
    // holds two rows, while `total` stays 12 on both pages.
    return ok({ total, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
  }
}

/**
 * Both list addresses get the same answer, so a test needs to give only one list. A test's own
 * routes are spread last and win over the defaults, and the merged `routes` stands after `...opts`
 * so that it is not replaced as a whole.
 */
const visit = (type: string, list: (req: SeenRequest) => ApiBody | Promise<ApiBody>, opts: Parameters<typeof visitCards>[2] = {}) =>
  visitCards(LIKES, `/packageA/cp-list/index${type ? `?type=${type}` : ''}`, {
    ...opts,
    routes: { '/social/myLikes': list, '/social/likeMes': list, '/social/unlockRecord': ok(), '/social/markCard': ok(), '/user/subUserBill': ok(), ...opts.routes },
  })

/** The likes list on top of the others (a new visit lies over an older one). */
const list = (w: VueWrapper) => w.findAll('[data-route="/packageA/cp-list/index"]').at(-1)!
const names = (w: VueWrapper) => byId(list(w), 'like-name').map((n) => n.text())
/**
 * Gives the attribute as text, so expectations are written 'true' and 'false' and not as booleans.
 */
const locks = (w: VueWrapper) => byId(list(w), 'like-card').map((n) => n.attributes('data-locked'))
const foot = (w: VueWrapper) => list(w).find('[data-testid="cp-list-foot"]')
const tapCard = async (w: VueWrapper, i: number) => {
  await byId(list(w), 'like-card')[i].trigger('click')
  // A tap may open a page whose module is loaded on demand. Without waiting for the import, the
  // route would be read before the page is on the stack.
  await vi.dynamicImportSettled()
  await flushPromises()
}
async function reachBottom() {
  const { fireReachBottom, stack } = await import('@/platform/host/router')
  fireReachBottom(stack.find((e) => e.route.path === '/packageA/cp-list/index')!)
  await flushPromises()
}

describe('the likes lists', () => {
  it.each([
    ['myLike', '/social/myLikes', '我喜欢的', '来到我喜欢的列表页'],
    ['likeMe', '/social/likeMes', '喜欢我的', '来到喜欢我的列表页'],
  ])('%s loads %s under the title %s', async (type, path, title, logged) => {
    const { shop } = await visit(type, likeServer(3))
    // Query values arrive as text, even though the page counts in numbers.
    expect(shop.api.to(path)[0].query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(getCurrentPages().at(-1)).toBeTruthy()
    const { stack } = await import('@/platform/host/router')
    expect(stack.at(-1)?.title).toBe(title)
    expect(shop.logs()).toContain(logged)
  })

  it('twelve likes: ten, then two more and the end line, then nothing more is asked', async () => {
    const { w, shop } = await visit('myLike', likeServer(12))
    expect(names(w)).toHaveLength(10)
    expect(byId(list(w), 'like-tag').map((n) => n.text()).slice(0, 2)).toEqual(['20', '双子座'])
    await reachBottom()
    expect(names(w)).toHaveLength(12)
    expect(foot(w).text()).toBe('已经没有更多了')
    // All 12 of 12 rows are shown by now, so a further reach of the bottom must send no request
    // for a page 3.
    await reachBottom()
    expect(shop.api.to('/social/myLikes').map((r) => r.query.pageNum)).toEqual(['1', '2'])
  })

  it('every show starts over from the first page', async () => {
    const { w, shop } = await visit('myLike', likeServer(12))
    await reachBottom()
    // Covering the list and coming back shows it again without building it anew. The two pages
    // loaded before are dropped, and 10 rows from page 1 stand in their place.
    await navigateTo({ url: '/pages/member/index' })
    await navigateBack()
    await flushPromises()
    expect(names(w)).toHaveLength(10)
    expect(shop.api.to('/social/myLikes').map((r) => r.query.pageNum)).toEqual(['1', '2', '1'])
  })

  // Only the empty list of one's own likes offers a way on, to the card area; nothing one could
  // press would fill the other list.
  it.each([
    ['myLike', ['一起邂逅Ta']],
    ['likeMe', []],
  ])('an empty %s list shows the empty state', async (type, buttons) => {
    const { w } = await visit(type, likeServer(0))
    expect(list(w).find('[data-testid="cp-list-empty"]').exists()).toBe(true)
    expect(byId(list(w), 'cp-list-go').map((b) => b.text())).toEqual(buttons)
    if (buttons.length) {
      // a double tap opens one card area
      await byId(list(w), 'cp-list-go')[0].trigger('click')
      await byId(list(w), 'cp-list-go')[0].trigger('click')
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(routesNow()).toEqual(['pages/index/index', 'packageA/cp-list/index', 'packageA/card-area/index'])
    }
  })

  it('a refused list shows its message and stays empty for that show', async () => {
    const { w } = await visit('likeMe', () => fail('稍后再试'))
    expect(toasts()).toEqual(['稍后再试'])
    expect(names(w)).toEqual([])
  })

  it('the late answer of a list started over changes nothing', async () => {
    const slow = deferred<ApiBody>()
    const answer = likeServer(3)
    let calls = 0
    // Only the first request hangs. The second show gets its three rows at once, and then the
    // first answer arrives with ten rows for page 1. If it were accepted, the names would grow or
    // be replaced.
    const { w } = await visit('myLike', (req) => (++calls === 1 ? slow.promise : answer(req)))
    await navigateTo({ url: '/pages/member/index' })
    await navigateBack()
    await flushPromises()
    slow.resolve(likeServer(12)(({ query: { pageNum: '1', pageSize: '10' } }) as unknown as SeenRequest))
    await flushPromises()
    expect(names(w)).toEqual(['心动1', '心动2', '心动3'])
  })

  it('names render as text and only http(s) pictures show', async () => {
    // Without pictures the poster falls back to the avatar, so the one script address is tried in
    // both places where the card shows a picture.
    const { w } = await visit('myLike', likeServer(1, () => false, () => ({ innerNickName: '<b>粗</b>', innerAvatarUrl: 'javascript:alert(1)' })))
    expect(names(w)).toEqual(['<b>粗</b>'])
    expect(list(w).find('b').exists()).toBe(false)
    expect(list(w).find('img[src^="javascript"]').exists()).toBe(false)
  })
})

describe('my likes', () => {
  it('a tap offers the private chat or withdrawing; the chat opens the gate for that user', async () => {
    const { w, shop } = await visit('myLike', likeServer(3))
    // The answer 0 is the first entry of the sheet, the private chat. Index 1 in the list is user
    // 101, which reaches the gate as text.
    fake().answer('ui.showActionSheet', async () => 0)
    await tapCard(w, 1)
    expect(fake().callsOf('ui.showActionSheet')[0][0]).toEqual({ itemList: ['发起私密聊天', '取消对Ta的喜欢'] })
    expect(shop.logs()).toContain('我喜欢的页面发起了私聊')
    expect(routesNow().at(-1)).toBe('packageA/add-user-qq/index')
    expect(getCurrentPages().at(-1)?.options).toEqual({ userId: '101' })
  })

  it('a sheet answered after the list was left opens no gate', async () => {
    const sheet = deferred<number>()
    const { w } = await visit('myLike', likeServer(3))
    fake().answer('ui.showActionSheet', () => sheet.promise)
    await tapCard(w, 1)
    // The list is left while the sheet is still open. The later answer 0 would normally open the
    // gate, so the index page standing alone shows that the page checks whether it is still there.
    await navigateBack()
    await flushPromises()
    sheet.resolve(0)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('a cancelled sheet does nothing', async () => {
    const { w, shop } = await visit('myLike', likeServer(3))
    // No answer was set for the sheet, so the fake's own default plays the part of the cancel.
    await tapCard(w, 1)
    expect(routesNow().at(-1)).toBe('packageA/cp-list/index')
    expect(shop.logs()).not.toContain('我喜欢的页面发起了私聊')
  })

  it('withdrawing the third like asks first and removes exactly that entry once the server agrees', async () => {
    const { w, shop } = await visit('myLike', likeServer(5))
    // The answer 1 chooses the withdrawal. That leads to a dialog first, and the request is sent
    // only from its confirm button.
    fake().answer('ui.showActionSheet', async () => 1)
    await tapCard(w, 2)
    expect(list(w).find('[data-testid="common-popup-title"]').text()).toBe('提示')
    expect(list(w).find('[data-testid="common-popup-tip"]').text()).toBe('确定要取消喜欢心动3吗？')
    await tap(list(w), 'common-popup-confirm')
    expect(shop.api.to('/social/markCard').map((r) => r.body)).toEqual([{ userId: 102, like: false }])
    expect(toasts()).toContain('成功取消喜欢')
    // The entry is taken out of the rows already shown, so those behind it move up and keep their
    // order.
    expect(names(w)).toEqual(['心动1', '心动2', '心动4', '心动5'])
  })

  it('withdrawing that the server refuses, or that is cancelled, keeps the entry', async () => {
    const { w, shop } = await visit('myLike', likeServer(3), { routes: { '/social/markCard': fail('稍后再试') } })
    fake().answer('ui.showActionSheet', async () => 1)
    await tapCard(w, 0)
    await tap(list(w), 'common-popup-cancel')
    await tapCard(w, 0)
    await tap(list(w), 'common-popup-confirm')
    // Two attempts but one request: the cancelled dialog sends nothing, and the one that was sent
    // is refused. In both cases the three rows must remain.
    expect(shop.api.to('/social/markCard')).toHaveLength(1)
    expect(names(w)).toHaveLength(3)
  })
})

describe('unlocking who likes me', () => {
  // `answer` is the button pressed in the dialog, with null meaning that no dialog may appear at
  // all. `charged` is the number of charges and not of shells, and `logs` lists the expected
  // entries in order.
  type Row = [name: string, isVip: boolean, balance: number, answer: string | null, unlock: ApiBody, after: { open: boolean; charged: number; toast?: string; top?: string; sheet?: boolean; logs: string[] }]
  const rows: Row[] = [
    ['a member unlocks without a dialog', true, 0, null, ok(), { open: true, charged: 0, toast: '会员免费解锁卡片', logs: ['解锁卡片'] }],
    ['VIP unlock opens the member page', false, 88, 'confirm', ok(), { open: false, charged: 0, top: 'pages/member/index', logs: ['解锁喜欢前往会员'] }],
    ['shells unlock, and are charged once the unlock is made', false, 88, 'cancel', ok(), { open: true, charged: 1, toast: '解锁成功', logs: ['解锁喜欢贝壳解锁', '解锁卡片'] }],
    ['a refused unlock costs nothing and stays locked', false, 88, 'cancel', fail('解锁失败'), { open: false, charged: 0, toast: '解锁失败', logs: ['解锁喜欢贝壳解锁', '解锁卡片'] }],
    ['3 shells for a price of 5: the shortage and the top-up sheet, nothing charged', false, 3, 'cancel', ok(), { open: false, charged: 0, toast: '贝壳不足', sheet: true, logs: ['解锁喜欢贝壳不足'] }],
    ['the text button unlocks nothing', false, 88, 'text', ok(), { open: false, charged: 0, logs: [] }],
    ['the close icon unlocks nothing', false, 88, 'close', ok(), { open: false, charged: 0, logs: [] }],
  ]

  it.each(rows)('%s', async (_name, isVip, balance, answer, unlock, after) => {
    // The balance comes from the bill address, against a price of 5: 88 is enough and 3 is not.
    // Identity 3 makes the user a member and 1 does not.
    const { w, shop } = await visit('likeMe', likeServer(2), { user: { identity: isVip ? 3 : 1 }, routes: { '/user/getUserBill': ok(balance), '/social/unlockRecord': unlock } })
    expect(locks(w)).toEqual(['true', 'true'])
    expect(byId(list(w), 'like-blur')).toHaveLength(2)
    await tapCard(w, 0)
    expect(shown(list(w), 'super-popup')).toBe(answer !== null)
    if (answer) {
      expect(list(w).find('[data-testid="super-popup-title"]').text()).toBe('解锁喜欢')
      expect(byId(list(w), 'super-popup-tip').map((t) => t.text())).toEqual(['想知道是谁对你有好感吗', '快解锁查看Ta是谁吧'])
      expect(byId(list(w), 'super-popup-confirm')[0].text()).toBe('VIP解锁')
      expect(byId(list(w), 'super-popup-cancel')[0].text()).toBe('消耗5贝壳')
      expect(byId(list(w), 'super-popup-text')[0].text()).toBe('查看心动的人，缘分更进一步')
      // In this dialog cancel is the button that pays with shells, while confirm leads to the
      // member page. The text and close buttons only dismiss it.
      await tap(list(w), { confirm: 'super-popup-confirm', cancel: 'super-popup-cancel', text: 'super-popup-text', close: 'super-popup-close' }[answer]!)
      await vi.dynamicImportSettled()
    }
    // Part of the outcome may wait on a short timer, so the clock is moved before locks, charges
    // and toasts are read.
    vi.advanceTimersByTime(10)
    await flushPromises()
    // The second row stays locked in each case, so an unlock touches only the row that was tapped.
    expect(locks(w)).toEqual([after.open ? 'false' : 'true', 'true'])
    // A count of 0 gives an empty array, so the same line also proves that nothing was charged
    // after a refusal, a shortage or a dismissal.
    expect(shop.api.to('/user/subUserBill').map((r) => r.body)).toEqual(Array(after.charged).fill({ num: 5, detail: '解锁恋爱卡片' }))
    // Other entries, such as the one for arriving on the page, are filtered out. The order is
    // kept, so the choice to pay must be logged before the unlock itself.
    const flowLogs = ['解锁喜欢前往会员', '解锁喜欢贝壳不足', '解锁喜欢贝壳解锁', '解锁卡片']
    expect(shop.logs().filter((l) => flowLogs.includes(l))).toEqual(after.logs)
    if (after.toast) expect(toasts()).toContain(after.toast)
    if (!after.open) expect(toasts()).not.toContain('解锁成功')
    if (after.top) {
      expect(routesNow().at(-1)).toBe(after.top)
      // the choice is recorded on the list, before the member page opens
      expect(shop.api.to('/common/behaviorLog').find((r) => r.body.desc === '解锁喜欢前往会员')?.body.route).toBe('packageA/cp-list/index')
    }
    if (after.sheet) {
      expect(shown(list(w), 'coin-pay')).toBe(true)
      // The order made from the sheet has to name the unlock as its scene, which ties the top-up
      // to the place it was offered.
      await tap(list(w), 'coin-pay-buy')
      expect(shop.api.to('/scrip/addAppUserBillBuyOrder').map((r) => r.body.scene)).toEqual(['unlockLoveCardBi'])
    }
    // the unlock goes no further than the lock; an open entry leads to the gate on the next tap
    expect(routesNow()).not.toContain('packageA/add-user-qq/index')
    // The same row is tapped a second time. Its lock is gone from the view without a reload, so
    // this tap takes the path of an open entry.
    if (after.open) {
      await tapCard(w, 0)
      expect(routesNow().at(-1)).toBe('packageA/add-user-qq/index')
    }
  })

  it('a double tap on the price unlocks once and charges once', async () => {
    const slow = deferred<ApiBody>()
    // The unlock is held unanswered, so the row is still locked when its card is tapped again.
    // That second tap must not start another unlock, and the charge follows the single answer.
    const { w, shop } = await visit('likeMe', likeServer(1), { routes: { '/social/unlockRecord': () => slow.promise } })
    await tapCard(w, 0)
    await tap(list(w), 'super-popup-cancel')
    await tapCard(w, 0)
    slow.resolve(ok())
    await flushPromises()
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(shop.api.to('/social/unlockRecord')).toHaveLength(1)
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)
  })

  it('a page opened before the sign-in reads the ids unlocked on this device once it has', async () => {
    const { w } = await visit('likeMe', likeServer(2, () => false), { user: { identity: 3 } })
    // Stored while the user is signed in, because the cache key carries the user's id. Only then
    // is the user removed and a second list opened, which at that point cannot find the ids.
    LocalCache.set('loveMelockIds', ['100'], { cacheDays: 15 })
    useStore().setUserInfo({})
    await navigateTo({ url: '/packageA/cp-list/index?type=likeMe' })
    await flushPromises()
    // The user must be in the store before the event is emitted, since the list reads the ids
    // under that user's key. The rows have no pictures, so the stored '100' alone can open the
    // first one.
    useStore().setUserInfo({ id: 1001, identity: 3 })
    const { emit } = await import('@/platform/bus')
    emit('loginSuccess', { type: 'accessToken' })
    await flushPromises()
    expect(locks(w)).toEqual(['false', 'true'])
  })

  it('a row without pictures is remembered on the device for 15 days from the last such unlock', async () => {
    const server = likeServer(2, () => false, () => ({ hasUnlock: true }))
    const { w } = await visit('likeMe', server, { user: { identity: 3 } })
    // the server's word does not open a row without pictures
    expect(locks(w)).toEqual(['true', 'true'])
    // Tapping the second row stores its id 101 as text. The view opens at once, while the later
    // visit has to find the same state from storage.
    await tapCard(w, 1)
    expect(locks(w)).toEqual(['true', 'false'])
    expect(LocalCache.get('loveMelockIds')).toEqual(['101'])
    const stored = fake().rawStorage.get<{ expiredTime: string }>('1001quillow-bottle-loveMelockIds')
    // One day is 864e5 ms. The bound is 14.9 days and not 15, because some time has already passed
    // between the storing and this check.
    expect(new Date(stored!.expiredTime).getTime() - Date.now()).toBeGreaterThan(14.9 * 864e5)
    // a new visit reads the device's list
    await navigateTo({ url: '/packageA/cp-list/index?type=likeMe' })
    await flushPromises()
    expect(locks(w)).toEqual(['true', 'false'])
    expect(useStore().isVip).toBe(true)
  })
})
