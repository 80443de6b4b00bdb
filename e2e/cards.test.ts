import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { cardPages } from './support/cards'
import { touchDrag } from './support/touch'
import { profiledSession } from './support/api'

// The card area, the private-chat gate and the likes lists in the browser, against the stand-in server.
describe('social cards', () => {
  const fx = useBrowser()
  const { api, byTest, newPhone, newUser, newStranger, openAs, calls, topUp, balance, names, settled, eventually, seen, setSwipes } = cardPages(fx)
  const topName = async () => (await names())[0]

  it('swipes with touch and the button, brings cards back, and likes a card into the gate, charged once', async () => {
    const user = await newUser()
    await topUp(user)
    await openAs(user, '/packageA/card-area/index')
    await byTest('card-layer').nth(2).waitFor()
    const first = await names()
    // a new user's day starts with all its swipes, whenever the sign-in sets them up
    await setSwipes(30)
    expect(await byTest('card-used-up').count()).toBe(0)

    // a drag to the left flies the card out to the left
    const box = (await byTest('card-stack').boundingBox())!
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await touchDrag(fx.page, mid, { x: mid.x - 160, y: mid.y + 10 })
    expect(await byTest('card-layer').first().getAttribute('data-dir')).toBe('left')
    await settled()
    await eventually(topName).toBe(first[1])

    // a short drag lets the card go back; the button swaps it
    await touchDrag(fx.page, mid, { x: mid.x + 30, y: mid.y })
    await settled()
    expect(await topName()).toBe(first[1])
    await byTest('card-next').tap()
    await settled()
    await eventually(topName).toBe(first[2])

    // undo: most recent first, then the one before, then nothing more
    await byTest('card-undo').tap()
    await settled()
    expect(await topName()).toBe(first[1])
    await byTest('card-undo').tap()
    await settled()
    expect(await topName()).toBe(first[0])
    await byTest('card-undo').tap()
    await seen('toast', '没有可回看的啦~')

    // like: the gate dialog for that card asks for membership or shells
    await byTest('like-button').tap()
    await seen('gate-name', first[0])
    expect(await byTest('like-button').getAttribute('data-active')).toBe('true')
    await byTest('gate-chat').tap()
    await seen('super-popup-title', '和TA私聊')
    await byTest('super-popup-cancel').dblclick()
    await eventually(() => balance(user)).toBe(55)
    expect((await calls('/user/subUserBill', user.accessToken)).map((c) => c.body)).toEqual([{ num: '5', detail: '发起私聊' }])
    const liked = (await calls('/social/markCard', user.accessToken)).map((c) => c.body)
    expect(liked.map((b) => b.like)).toEqual(['true'])

    // the private chat with that user opens over the card area, and the first message makes the session
    const chat = fx.page.locator('[data-route="/pages/chat-room/index"]')
    await chat.waitFor()
    await seen('navbar-title', first[0])
    const input = chat.getByTestId('keyboard-input')
    await input.fill('你好呀')
    await input.press('Enter')
    await eventually(async () => (await calls('/scrip/getOrInitSession', user.accessToken)).map((c) => c.body.targetUserId)).toEqual([liked[0].userId])
    expect(await calls('/user/subUserBill', user.accessToken)).toHaveLength(1)

    // back in the card area the gate remembers the target: no second offer, no second charge
    await fx.page.goBack()
    await chat.waitFor({ state: 'detached' })
    await byTest('like-button').tap()
    await seen('toast', '您已取消喜欢~')
    await byTest('toast').waitFor({ state: 'detached' })
    await byTest('like-button').tap()
    await byTest('gate-chat').tap()
    await chat.waitFor()
    expect(await byTest('super-popup').count()).toBe(0)
    expect(await calls('/user/subUserBill', user.accessToken)).toHaveLength(1)
  })

  it('the user card page likes, leads to the gate and shares to QQ, an administrator getting the inner path', async () => {
    const admin = await newUser()
    await fx.control('/__test/user', { id: admin.userInfo.id, patch: { identity: 2 } })
    await openAs(admin, '/packageA/user-info/index?userId=2003')
    await seen('header-title', '橘子汽水')
    await byTest('like-button').tap()
    await fx.page.locator('[data-testid="like-button"][data-active="true"]').waitFor()

    await byTest('my-card-share').tap()
    await byTest('share-done').tap()
    const path = 'pages/index/index?targetRoute=%2FpackageA%2Fuser-info%2Findex%3FuserId%3D2003'
    expect(await fx.page.evaluate(() => (window as unknown as { __quillow: { simulation: { clipboard: string } } }).__quillow.simulation.clipboard)).toBe(path)

    await byTest('user-info-add').tap()
    await seen('gate-name', '橘子汽水')
    await byTest('gate-chat').tap()
    // an administrator is a member: the gate page gives way to the chat without an offer
    await fx.page.locator('[data-route="/pages/chat-room/index"]').waitFor()
    expect(await fx.page.locator('[data-route="/packageA/add-user-qq/index"]').count()).toBe(0)
    expect(await calls('/user/subUserBill', admin.accessToken)).toHaveLength(0)
  })

  it('a guest opening a user card page gets the login page, and sees the card once signed in', async () => {
    const phone = newPhone()
    await profiledSession(fx, phone)
    await fx.open('/packageA/user-info/index?userId=2003')
    const login = fx.page.locator('[data-route="/pages/login/index"]')
    await login.getByTestId('agree-popup-agree').tap()
    await login.getByTestId('login-phone').fill(phone)
    await login.getByTestId('login-get-code').tap()
    await seen('toast', '短信发送成功')
    await login.getByTestId('login-code').fill((await fx.control<{ code: string }>(`/__test/sms?phone=${phone}`)).code)
    await login.getByTestId('login-submit').tap()
    await login.waitFor({ state: 'detached' })
    await seen('header-title', '橘子汽水')
    await byTest('user-info-add').waitFor()
  })

  it('the swap gate sells ten swipes for shells once the day is used up', async () => {
    const user = await newUser()
    await topUp(user)
    await openAs(user, '/packageA/card-area/index')
    await byTest('card-layer').nth(2).waitFor()
    // the day's thirty swipes go by
    await setSwipes(1)
    await byTest('card-next').tap()
    await seen('card-used-up', '今日刷卡次数已用完')
    await settled()
    const top = await topName()
    await byTest('card-next').tap()
    await seen('super-popup-title', '获取更多刷卡次数')
    await byTest('super-popup-cancel').dblclick()
    await seen('toast', '获取10次刷卡机会')
    await settled()
    expect(await topName()).not.toBe(top)
    expect(await byTest('card-used-up').count()).toBe(0)
    await eventually(() => balance(user)).toBe(55)
    expect(await calls('/user/subUserBill', user.accessToken)).toHaveLength(1)
  })

  it('unlocks a like in the likes list, charged once, and it stays open', async () => {
    const me = await newUser()
    // one liker with a card and pictures, one without a card
    const withCard = await newStranger()
    await api('/social/saveUserSocialInfo', { userId: String(withCard.userInfo.id), innerNickName: '有卡片', photos: '/static/images/cards/covers/2.svg', signature: '嗨', labels: '' }, withCard.accessToken)
    const withoutCard = await newStranger()
    for (const liker of [withCard, withoutCard]) expect((await api('/social/markCard', { userId: String(me.userInfo.id), like: 'true' }, liker.accessToken)).status).toBe(true)
    await topUp(me)

    await openAs(me, '/packageA/cp-list/index?type=likeMe')
    await eventually(() => byTest('like-card').count()).toBe(2)
    expect(await byTest('navbar-title').textContent()).toBe('喜欢我的')
    expect(await byTest('like-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-locked')))).toEqual(['true', 'true'])
    expect(await byTest('like-blur').count()).toBe(1)

    // the liker with pictures (listed second): unlocked for shells, a double tap charging once
    await byTest('like-card').nth(1).tap()
    await seen('super-popup-title', '解锁喜欢')
    await byTest('super-popup-cancel').dblclick()
    await seen('toast', '解锁成功')
    await eventually(() => byTest('like-card').nth(1).getAttribute('data-locked')).toBe('false')
    await eventually(() => balance(me)).toBe(55)
    expect(await calls('/social/unlockRecord', me.accessToken)).toHaveLength(1)

    // the one without pictures: open only on this device
    await byTest('like-card').first().tap()
    await byTest('super-popup-cancel').tap()
    await eventually(() => byTest('like-card').first().getAttribute('data-locked')).toBe('false')
    await eventually(() => balance(me)).toBe(50)

    // both stay open on the next visit, and an open entry leads to the gate
    await fx.open('/packageA/cp-list/index?type=likeMe')
    await eventually(() => byTest('like-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-locked')))).toEqual(['false', 'false'])
    await byTest('like-card').nth(1).tap()
    // the gate shows the user record, not the card
    await seen('gate-name', String(withCard.userInfo.nickName))
    expect(await calls('/user/subUserBill', me.accessToken)).toHaveLength(2)
  })
})
