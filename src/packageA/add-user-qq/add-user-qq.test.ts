/*
 * Tests the paid gate in front of a private chat, from its small address helpers up to charges
 * that are still unanswered when the user leaves. The helpers are checked directly, then the gate
 * runs as a page of its own, as a dialog mounted alone, and as the dialog inside the card area.
 * Most page tests follow one path: load the target, tap the chat button, answer the super popup,
 * then count the charge requests and read the page stack. The later blocks hold the charge's
 * answer back with a deferred promise, so the order of taps, leaving and answering is what they
 * test.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/host'
import { useStore } from '@/store'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody, type SeenRequest } from '~test/support/fakeApi'
import { byId, routesNow, shown, tap, topPage, useShopTests } from '@/common/pay/test-fixtures'
import { CARD_AREA, GATE_PAGE, cardRows, flightsEnd, unnamedControls, visitCards } from '@/packageA/card-area/test-fixtures'
import AddUserQQ from './components/add-user-qq.vue'
import { chatPath, gatePath, needVipText, parseNeedVip, placeholder } from './gate'

useShopTests({ appRules: true })

/**
 * The served record has no id and no `gender`. The chat partner expected further down has both, so
 * the gate itself must add them.
 */
const TARGET = { nickName: '晚风', avatarUrl: '/static/avatar/1.svg', socialGender: 0, platform: 'qq', openId: 'o-1' }
/**
 * Puts the requested id into the nickname: a request for 7 answers "用户7". An assertion on the name
 * therefore also proves which target was loaded.
 */
const userRoute = (req: SeenRequest): ApiBody => ok({ ...TARGET, nickName: `用户${req.query.userId}` })

/**
 * The routes are merged after `opts` is spread, with the test's own last, so a test can replace
 * the user record without losing its other options.
 */
const openGate = (query: string, opts: Parameters<typeof visitCards>[2] = {}) =>
  visitCards(GATE_PAGE, `/packageA/add-user-qq/index?${query}`, { ...opts, routes: { '/social/getUserInfo': userRoute, ...opts.routes } })

/** The partner the private chat page was opened with. */
function chatPartner(): { userInfo: Record<string, unknown>; theme: string } {
  // Needs the chat page on top. On a page without `userInfo` the parse throws, so a chat that
  // never opened fails the test here.
  const q = getCurrentPages().at(-1)!.options
  return { userInfo: JSON.parse(decodeURIComponent(q.userInfo)), theme: q.theme }
}

describe('the needVip switch', () => {
  // Only the boolean false and the exact text "false" switch the payment off. 0, "0", the empty
  // text and "FALSE" all still ask, so an unclear address never gives a free chat.
  it.each([
    ['false', false],
    [false, false],
    ['true', true],
    ['0', true],
    ['', true],
    [undefined, true],
    [true, true],
    [0, true],
    ['FALSE', true],
  ])('%j counts as %s', (value, paid) => {
    expect(parseNeedVip(value)).toBe(paid)
    // The written text carries the parsed meaning, not the input: 0 becomes "true", and parsing
    // that again gives the same answer.
    expect(needVipText(value)).toBe(paid ? 'true' : 'false')
  })

  it('the gate page is opened with the switch written out, or without it', () => {
    expect(gatePath(7, false)).toBe('/packageA/add-user-qq/index?userId=7&needVip=false')
    expect(gatePath(7)).toBe('/packageA/add-user-qq/index?userId=7')
    // Unencoded, this id would end at "a" and add a parameter `b` of its own to the address.
    expect(gatePath('a&b=1')).toBe('/packageA/add-user-qq/index?userId=a%26b%3D1')
  })

  it('the chat page gets the partner with its id and the private-chat theme, encoded', () => {
    const url = chatPath('7', { ...placeholder(), nickName: '晚&风' })
    // The nickname contains an "&". Exactly two pieces after the split prove that it was encoded
    // and did not cut the partner's JSON apart.
    const q = url.slice(url.indexOf('?') + 1).split('&')
    expect(url.startsWith('/pages/chat-room/index?userInfo=')).toBe(true)
    expect(q).toHaveLength(2)
    // The id goes in as the text "7" and comes back as the number 7.
    expect(JSON.parse(decodeURIComponent(q[0].slice('userInfo='.length)))).toMatchObject({ id: 7, nickName: '晚&风', platform: 'qq' })
    expect(q[1]).toBe('theme=privateChat')
  })
})

describe('the gate page', () => {
  // `answer` is the popup control to tap, and null means the popup must not appear at all.
  // `charge` is the server's reply to the charge, and null leaves that route out because no charge
  // is expected.
  type Row = [name: string, query: string, isVip: boolean, answer: string | null, balance: number, charge: ApiBody | (() => never) | null, after: { chat: boolean; charged: number; top?: string; toast?: string; sheet?: boolean }]
  // The price is 5 shells. A balance of 88 lets the charge be sent, while 4 stops before any
  // request, hence `charged: 0` even though that row's charge route would answer ok.
  const rows: Row[] = [
    ['needVip "false" lets a non-member straight through', 'needVip=false', false, null, 0, null, { chat: true, charged: 0 }],
    ['a member never sees the dialog', 'needVip=true', true, null, 0, null, { chat: true, charged: 0 }],
    ['without needVip the dialog asks; membership opens the member page', '', false, 'confirm', 88, null, { chat: false, charged: 0, top: 'pages/member/index' }],
    ['"0" asks too; the price, accepted, opens the chat', 'needVip=0', false, 'cancel', 88, ok(), { chat: true, charged: 1 }],
    ['a refused charge opens nothing', 'needVip=true', false, 'cancel', 88, fail('贝壳不足'), { chat: false, charged: 1, toast: '贝壳不足' }],
    ['a charge without an answer opens nothing and says so', 'needVip=true', false, 'cancel', 88, transportFailure, { chat: false, charged: 1, toast: '网络异常，请重试' }],
    ['too few shells: the shortage and the top-up sheet', 'needVip=true', false, 'cancel', 4, ok(), { chat: false, charged: 0, toast: '贝壳不足', sheet: true }],
    ['the text line opens nothing', 'needVip=true', false, 'text', 88, ok(), { chat: false, charged: 0 }],
    ['the close icon opens nothing', 'needVip=true', false, 'close', 88, ok(), { chat: false, charged: 0 }],
  ]

  // In the popup the confirm button leads to membership and the cancel button is the one that
  // pays, so "cancel" rows are the ones that can charge.
  it.each(rows)('%s', async (_name, query, isVip, answer, balance, charge, after) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { w, shop } = await openGate(`userId=7&${query}`, {
      user: { identity: isVip ? 3 : 1 },
      routes: { '/user/getUserBill': ok(balance), ...(charge ? { '/user/subUserBill': charge } : {}) },
    })
    const page = topPage(w)
    expect(page.find('[data-testid="gate-name"]').text()).toBe('用户7')
    expect(page.find('[data-testid="gate-tip"]').text()).toBe('点击按钮即可和TA私密聊天')
    await tap(page, 'gate-chat')
    expect(shown(page, 'super-popup')).toBe(answer !== null)
    if (answer) {
      expect(page.find('[data-testid="super-popup-title"]').text()).toBe('和TA私聊')
      expect(byId(page, 'super-popup-cancel')[0].text()).toBe('消耗5贝壳')
      expect(byId(page, 'super-popup-text')[0].text()).toBe('消耗5贝壳可免费私聊1次')
      await tap(page, { confirm: 'super-popup-confirm', cancel: 'super-popup-cancel', text: 'super-popup-text', close: 'super-popup-close' }[answer]!)
    }
    await flushPromises()
    // Checks count and content together: with `charged` 0 the expected array is empty, so any
    // charge request fails the row.
    expect(shop.api.to('/user/subUserBill').map((r) => r.body)).toEqual(Array(after.charged).fill({ num: 5, detail: '发起私聊' }))
    if (after.chat) {
      // the gate page is replaced by the chat
      expect(routesNow()).toEqual(['pages/index/index', 'pages/chat-room/index'])
      // The id is a number here although the address carried it as text, and `gender` has the
      // value of the target's `socialGender`.
      expect(chatPartner()).toEqual({ userInfo: { ...TARGET, nickName: '用户7', gender: 0, id: 7 }, theme: 'privateChat' })
    } else {
      expect(routesNow()).not.toContain('pages/chat-room/index')
    }
    if (after.top) expect(routesNow().at(-1)).toBe(after.top)
    if (after.toast) expect(toasts()).toContain(after.toast)
    // Two rows show the same toast text, one from the server's refusal and one from the balance
    // check. The mask is required only for the latter, which also opens the top-up sheet.
    if (after.toast === '贝壳不足' && after.sheet) expect(fake().callsOf('ui.showToast').find((a) => (a[0] as { title: string }).title === '贝壳不足')?.[0]).toMatchObject({ mask: true })
    if (after.sheet) {
      expect(shown(page, 'coin-pay')).toBe(true)
      // Buying from the sheet must create an order under the private chat's own scene.
      await tap(page, 'coin-pay-buy')
      expect(shop.api.to('/scrip/addAppUserBillBuyOrder').map((r) => r.body.scene)).toEqual(['privateChatBi'])
    }
  })

  // The answer is held back so that the last tap falls between the charge request and its reply.
  // If that tap were not ignored, a second popup or charge could follow.
  it('a double tap on the price charges once and opens one chat', async () => {
    const slow = deferred<ApiBody>()
    const { w, shop } = await openGate('userId=7', { routes: { '/user/subUserBill': () => slow.promise } })
    await tap(topPage(w), 'gate-chat')
    await tap(topPage(w), 'super-popup-cancel')
    await tap(topPage(w), 'gate-chat')
    slow.resolve(ok())
    await flushPromises()
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)
    expect(routesNow()).toEqual(['pages/index/index', 'pages/chat-room/index'])
  })

  it('the button does nothing until the target has loaded; a failed load is asked again, never charged as "客服"', async () => {
    // Only the first load fails; later ones return the real record. The tap after the failure
    // therefore just loads again, and a second tap is needed to open the chat.
    let answers = 0
    const { w, shop } = await openGate('userId=7&needVip=false', { routes: { '/social/getUserInfo': (req) => (++answers === 1 ? fail('稍后再试') : userRoute(req)) } })
    // "客服" is the placeholder's name, shown while no record has loaded. Opening the chat in this
    // state would pass on a partner who is not the target.
    expect(topPage(w).find('[data-testid="gate-name"]').text()).toBe('客服')
    await tap(topPage(w), 'gate-chat')
    expect(routesNow()).not.toContain('pages/chat-room/index')
    expect(shop.api.to('/social/getUserInfo')).toHaveLength(2)
    expect(topPage(w).find('[data-testid="gate-name"]').text()).toBe('用户7')
    await tap(topPage(w), 'gate-chat')
    expect(chatPartner().userInfo).toMatchObject({ id: 7, nickName: '用户7' })
  })

  // Both cases must end before any chat button is drawn, so there is nothing to tap that could
  // charge.
  it.each([
    ['without a target', ''],
    ['for oneself', 'userId=1001'],
  ])('%s shows the error form, whose button goes back', async (_name, query) => {
    const { w, shop } = await openGate(query)
    const page = topPage(w)
    expect(page.find('[data-testid="gate-name"]').text()).toBe('出错啦')
    expect(page.find('[data-testid="gate-tip"]').text()).toBe('添加好友出现了错误')
    expect(byId(page, 'gate-chat')).toHaveLength(0)
    expect(shop.api.to('/user/subUserBill')).toHaveLength(0)
    await tap(page, 'gate-back')
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('page form draws the bar and the header; the record of another user renders as text', async () => {
    const { w } = await openGate('userId=7', { routes: { '/social/getUserInfo': ok({ ...TARGET, nickName: '<img src=x onerror=alert(1)>', avatarUrl: 'javascript:alert(1)', socialGender: 1 }) } })
    const page = topPage(w)
    expect(page.find('[data-testid="custom-bar"]').exists()).toBe(true)
    expect(page.text()).toContain('一起交友聊天吧')
    // The tag is read back as literal text. Had it been rendered as markup, the element's text
    // would not contain it.
    expect(page.find('[data-testid="gate-name"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(page.find('img[src^="javascript"]').exists()).toBe(false)
    expect(page.find('[data-testid="gate-sex"]').attributes('src')).toContain('male.svg')
  })
})

describe('the gate dialog', () => {
  function mountDialog() {
    // Each mounted dialog gets a fresh memory, so a target remembered in one test cannot pass
    // unasked in another.
    const memory = { ids: new Set<string>(), has(id: string) { return this.ids.has(id) }, add(id: string) { this.ids.add(id) } }
    const w = mount(AddUserQQ, { props: { modal: true, memory } })
    return { w, gate: w.vm as unknown as { open(o: { userId: unknown; needVip?: unknown }): void; close(): void; userId: string; userData: { nickName: string } } }
  }

  // Answers may arrive in a different order from the requests. B is complete before A's record
  // comes in, and that late record must be dropped rather than overwrite B.
  it('opened for B while the record of A is on its way loads B and shows B', async () => {
    const a = deferred<ApiBody>()
    const { fakeApi } = await import('~test/support/fakeApi')
    fakeApi({ '/social/getUserInfo': (req) => (req.query.userId === 'A' ? a.promise : ok({ ...TARGET, nickName: 'B的名字' })), '/common/behaviorLog': ok() })
    useStore().setUserInfo({ id: 1001 })
    const { w, gate } = mountDialog()
    gate.open({ userId: 'A', needVip: true })
    await flushPromises()
    gate.open({ userId: 'B', needVip: true })
    await flushPromises()
    a.resolve(ok({ ...TARGET, nickName: 'A的名字' }))
    await flushPromises()
    expect(w.find('[data-testid="gate-name"]').text()).toBe('B的名字')
    expect(gate.userId).toBe('B')
  })

  it('the close icon empties the target and asks the host to close', async () => {
    const { fakeApi } = await import('~test/support/fakeApi')
    fakeApi({ '/social/getUserInfo': ok(TARGET), '/common/behaviorLog': ok() })
    const { w, gate } = mountDialog()
    gate.open({ userId: 7 })
    await flushPromises()
    expect(unnamedControls(w.element)).toEqual([])
    await w.find('[data-testid="gate-close"]').trigger('click')
    // Closing is only requested through the event; the host decides on visibility. The dialog
    // clears its own target, so the next opening does not start with the old one.
    expect(w.emitted('change')).toEqual([[false]])
    expect([gate.userId, gate.userData.nickName]).toEqual(['', '客服'])
  })
})

describe('the gate dialog of the card area', () => {
  // Searches inside the card area's page only, since the chat page is opened over it in the same
  // mounted host.
  const area = (w: VueWrapper) => w.find('[data-route="/packageA/card-area/index"]')
  // Waits for lazily imported modules first and flushes afterwards, because their loading can
  // start further updates.
  const settled = async () => {
    await vi.dynamicImportSettled()
    await flushPromises()
  }

  // Here a paid target stays free even after its chat has opened. The gate page differs: there an
  // opened chat uses the payment up, as the last test shows.
  it('charges a target once, lets it through again later, and still asks for the next target', async () => {
    const { w, shop } = await visitCards(CARD_AREA, '/packageA/card-area/index', {
      routes: { '/social/socialCards': ok(cardRows(5)), '/social/markCard': ok(), '/social/getUserInfo': userRoute, '/user/subUserBill': ok() },
    })
    const likeAndChat = async () => {
      await tap(area(w), 'like-button')
      await flushPromises()
      await tap(area(w), 'gate-chat')
      await settled()
    }
    await likeAndChat()
    await tap(area(w), 'super-popup-cancel')
    await settled()
    expect(routesNow().at(-1)).toBe('pages/chat-room/index')
    expect(chatPartner().userInfo).toMatchObject({ id: 1, nickName: '用户1' })
    await navigateBack()
    await flushPromises()
    await flightsEnd()
    expect(shown(area(w), 'gate')).toBe(false)

    // the same card, liked again after withdrawing: no second charge
    await tap(area(w), 'like-button')
    // The tap before this one withdrew the like, so the like inside this call is a new one and
    // opens the gate again.
    await likeAndChat()
    expect(routesNow().at(-1)).toBe('pages/chat-room/index')
    await navigateBack()
    await flushPromises()
    await flightsEnd()

    // the next card asks again
    await tap(area(w), 'card-next')
    await flightsEnd()
    await likeAndChat()
    expect(shown(area(w), 'super-popup')).toBe(true)
    // Still one charge in total: the second card's popup is showing, but nobody has accepted its
    // price.
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)
  })
})

describe('a gate charge on its way', () => {
  const area = (w: VueWrapper) => w.find('[data-route="/packageA/card-area/index"]')
  const settled = async () => {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  // Builds a new deferred on each call, so every test decides for itself when its charge is
  // answered.
  const held = () => {
    const slow = deferred<ApiBody>()
    return { slow, routes: { '/social/socialCards': ok(cardRows(5)), '/social/markCard': ok(), '/social/getUserInfo': userRoute, '/user/subUserBill': () => slow.promise } }
  }
  /** Likes the first card and pays for its chat in the gate dialog; the charge's answer waits for `slow`. */
  async function payForFirstCard() {
    const { slow, routes } = held()
    const { w, shop } = await visitCards(CARD_AREA, '/packageA/card-area/index', { routes })
    await tap(area(w), 'like-button')
    await settled()
    await tap(area(w), 'gate-chat')
    await tap(area(w), 'super-popup-cancel')
    await settled()
    return { w, shop, slow }
  }
  // Goes from the gate up to its own popup and down to that popup's mask, so the mask of another
  // popup on the page is not hit by mistake.
  const mask = async (w: VueWrapper) => {
    // a mask takes taps once the dialog is in
    await flightsEnd()
    ;(area(w).find('[data-testid="gate"]').element.closest('[data-testid="popup"]')!.querySelector('[data-testid="popup-mask"]') as HTMLElement).click()
    await flightsEnd()
  }
  const closeGate = async (w: VueWrapper) => {
    await tap(area(w), 'gate-close')
    await flightsEnd()
  }
  /** Withdraws the like of the card on top and likes it again: the gate dialog opens for it. */
  const likeAgain = async (w: VueWrapper) => {
    await tap(area(w), 'like-button')
    await tap(area(w), 'like-button')
    await settled()
  }
  // Finds the page by its route rather than by its place in the stack. The first entry of
  // `dataList` is the card on top.
  const cardOnTop = () => (getCurrentPages().find((p) => p.route === 'packageA/card-area/index')!.$vm as unknown as { dataList: Array<{ userId: number }> }).dataList[0].userId

  it.each([
    ['its close icon', closeGate],
    ['its mask', mask],
    [
      'the gate of another card',
      async (w: VueWrapper) => {
        await closeGate(w)
        await tap(area(w), 'card-next')
        await flightsEnd()
        await tap(area(w), 'like-button')
        await settled()
      },
    ],
  ])('the dialog left for %s: the answer opens and closes nothing, and that card’s chat then opens without a second charge', async (_name, leave) => {
    const { w, shop, slow } = await payForFirstCard()
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)
    await leave(w)
    // False after the close icon or the mask, true in the third case, where card 2's gate is open
    // when the answer for card 1 arrives. The answer must leave either state as it is.
    const gateBefore = shown(area(w), 'gate')
    slow.resolve(ok())
    await settled()
    expect(routesNow().at(-1)).toBe('packageA/card-area/index')
    expect(shown(area(w), 'gate')).toBe(gateBefore)

    // back to the card paid for
    if (gateBefore) await closeGate(w)
    // Only the third case has moved on to card 2. Undo brings back card 1, the one that was paid
    // for.
    if (cardOnTop() !== 1) {
      await tap(area(w), 'card-undo')
      await flightsEnd()
    }
    await likeAgain(w)
    await tap(area(w), 'gate-chat')
    await settled()
    // No popup although the dialog was left before the answer: the payment was kept for this card
    // and lets the tap straight through.
    expect(shown(area(w), 'super-popup')).toBe(false)
    expect(routesNow().at(-1)).toBe('pages/chat-room/index')
    expect(chatPartner().userInfo).toMatchObject({ id: 1, nickName: '用户1' })
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)
  })

  // While the charge is unanswered, asking again could charge twice and passing could give a chat
  // that is then refused, so the tap has no effect in either dialog.
  it('a tap on a gate whose charge is on its way does nothing, also in the dialog opened again for that card', async () => {
    const { w, shop, slow } = await payForFirstCard()
    await tap(area(w), 'gate-chat')
    expect(shown(area(w), 'super-popup')).toBe(false)
    await closeGate(w)
    await likeAgain(w)
    await tap(area(w), 'gate-chat')
    expect(shown(area(w), 'super-popup')).toBe(false)
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)

    slow.resolve(ok())
    await settled()
    // The dialog is open for the same card again, yet the answer does not open the chat by itself.
    // It takes the next tap.
    expect(routesNow().at(-1)).toBe('packageA/card-area/index')
    await tap(area(w), 'gate-chat')
    await settled()
    expect(routesNow().at(-1)).toBe('pages/chat-room/index')
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)
  })

  // A payment belongs to the user who made it: 1001 returns and passes, while 1002 must be asked
  // for the same target.
  it.each([
    ['the same user', 1001, false],
    ['another user signed in meanwhile', 1002, true],
  ])('back during the gate page’s charge: the answer opens nothing over the page below, and %s (user %i) opening that gate again is asked: %s', async (_name, nextUser, asked) => {
    const { slow, routes } = held()
    const { w, shop } = await openGate('userId=7', { routes })
    await tap(topPage(w), 'gate-chat')
    await tap(topPage(w), 'super-popup-cancel')
    await settled()
    await navigateBack()
    await flushPromises()
    slow.resolve(ok())
    await settled()
    expect(routesNow()).toEqual(['pages/index/index'])

    // Changes only the id and keeps the other fields, so the different outcome can come only from
    // who is signed in.
    useStore().setUserInfo({ ...useStore().userInfo, id: nextUser })
    await navigateTo({ url: '/packageA/add-user-qq/index?userId=7' })
    await settled()
    await tap(topPage(w), 'gate-chat')
    await settled()
    expect(shown(topPage(w), 'super-popup')).toBe(asked)
    // The rest follows the kept payment until it is used, which applies only to the user who paid.
    if (asked) return
    expect(routesNow()).toEqual(['pages/index/index', 'pages/chat-room/index'])
    expect(shop.api.to('/user/subUserBill')).toHaveLength(1)

    // the chat paid for has opened: the next gate for that user asks again
    await navigateBack()
    // The chat had replaced the gate page, so going back led to the home page and the gate has to
    // be opened anew.
    await navigateTo({ url: '/packageA/add-user-qq/index?userId=7' })
    await settled()
    await tap(topPage(w), 'gate-chat')
    expect(shown(topPage(w), 'super-popup')).toBe(true)
  })
})
