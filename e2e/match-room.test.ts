import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE, useBrowser } from './support/browser'
import { profiledSession, type Session } from './support/api'

// Two phones in one beach chat room, against the stand-in's room server.
describe('the beach chat room on two phones', () => {
  const fx = useBrowser()
  const others: BrowserContext[] = []

  /** The room server's timing for these tests; the fixture's own control is made per test. */
  const configure = (body: Record<string, unknown>) => fetch(`${fx.baseUrl}/__test/match/config`, { method: 'POST', body: JSON.stringify(body) })
  // a phone gone from a room counts as gone only after a long while here: what tells the other sooner is the app's own doing
  beforeAll(() => configure({ reset: true, pairDelayMs: 300, autoInvite: false, script: false, gameMs: 3500, dropLeaveMs: 60_000 }))
  afterAll(() => configure({ reset: true }))
  /** The fixture's own page is the first phone of a test; the others get contexts of their own. */
  let fixtureTaken = false
  beforeEach(() => {
    fixtureTaken = false
  })
  afterEach(async () => {
    for (const c of others.splice(0)) await c.close()
  })

  let phones = 0
  const newUser = () => profiledSession(fx, `137${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)

  /** A new user of the given gender with the match page open; the first phone is the fixture's own. */
  async function phone(gender: 0 | 1, path = '/packageA/match/index'): Promise<{ user: Session; page: Page }> {
    const user = await newUser()
    await fx.control('/__test/user', { id: user.userInfo.id, patch: { socialGender: gender, gender } })
    let page = fx.page
    if (fixtureTaken) {
      const ctx = await fx.browser.newContext(PHONE)
      others.push(ctx)
      page = await ctx.newPage()
    }
    fixtureTaken = true
    await page.context().addInitScript(
      ({ s, origin }) => {
        if (location.origin !== origin || localStorage.getItem('accessToken')) return
        localStorage.setItem('hasClearOldToken', 'true')
        localStorage.setItem('accessToken', JSON.stringify(s.accessToken))
        localStorage.setItem('refreshToken', JSON.stringify(s.refreshToken))
      },
      { s: user, origin: fx.baseUrl },
    )
    await page.goto(`${fx.baseUrl}/#${path}`)
    // signed in once the button counts the free matches of the user's gender
    if (path.includes('match')) await expect.poll(() => page.getByTestId('match-btn').textContent()).toMatch(/^开始匹配\(剩余\d+次\)$/)
    else await page.getByTestId('home-page').waitFor()
    // and online: a frame sent before the socket is open is lost
    const open = async () => (await fx.control<{ clients: Array<{ open: boolean }> }>(`/__test/socket/clients?userId=${user.userInfo.id}`)).clients.filter((c) => c.open).length
    await expect.poll(open).toBe(1)
    await page.evaluate(() => ((window as any).__quillow.simulation.adSeconds = 1))
    return { user, page }
  }

  /** What the room page shows, wherever other pages lie under it. */
  const inRoom = (page: Page) => page.locator('[data-route="/packageA/chat-room/index"]')
  const room = (userId: number, body: Record<string, unknown>) => fx.control('/__test/match/room', { userId, ...body })
  const texts = (page: Page, id: string) => page.getByTestId(id).allTextContents()
  const framesOf = async (userId: number, action: string) =>
    (await fx.control<{ clients: Array<{ received: Array<{ action?: string }> }> }>(`/__test/socket/clients?userId=${userId}`)).clients.flatMap((c) => c.received).filter((f) => f.action === action).length

  async function matched(): Promise<{ a: { user: Session; page: Page }; b: { user: Session; page: Page } }> {
    const a = await phone(1)
    const b = await phone(0)
    await a.page.getByTestId('match-btn').tap()
    await b.page.getByTestId('match-btn').tap()
    await a.page.getByTestId('room-page').waitFor()
    await b.page.getByTestId('room-page').waitFor()
    return { a, b }
  }

  it('pairs two users who then talk, answer a quiz, open a red packet, play finger-guessing and reach the end', async () => {
    const { a, b } = await matched()
    const state = await fx.control<{ room: { players: Array<{ userId: number; identity: { nickName: string } }> } }>(`/__test/match/state?userId=${a.user.userInfo.id}`)
    const nameOf = (id: number) => state.room.players.find((p) => p.userId === id)!.identity.nickName
    expect(await a.page.getByTestId('room-identity').textContent()).toBe(`你的匿名身份为：${nameOf(a.user.userInfo.id)}`)
    expect(await b.page.getByTestId('room-identity').textContent()).toBe(`你的匿名身份为：${nameOf(b.user.userInfo.id)}`)

    // text goes to the server and comes back to both; the other phone sees the typing
    await a.page.getByTestId('room-input').tap()
    await expect.poll(() => inRoom(b.page).getByTestId('navbar-title').textContent()).toBe('对方正在输入...')
    await a.page.getByTestId('room-input').fill('你好呀 [开心]')
    await a.page.getByTestId('room-send').tap()
    await expect.poll(() => inRoom(b.page).getByTestId('navbar-title').textContent()).toBe('沙滩匿名聊天')
    for (const p of [a.page, b.page]) await expect.poll(() => texts(p, 'chat-text')).toEqual(['你好呀 [开心]'])
    expect(await a.page.getByTestId('room-row').getAttribute('data-own')).toBe('true')
    expect(await b.page.getByTestId('room-row').getAttribute('data-own')).toBe('false')
    await expect.poll(() => a.page.getByTestId('room-input').inputValue()).toBe('')

    // a voice message of the other phone, and a tip of the server
    await room(b.user.userInfo.id, { kind: 'say', voice: '/static/audio/tip.mp3' })
    await room(a.user.userInfo.id, { kind: 'tip', text: '聊天时请注意保护个人隐私' })
    for (const p of [a.page, b.page]) await expect.poll(() => p.getByTestId('chat-voice').count()).toBe(1)
    await expect.poll(() => texts(b.page, 'chat-tip')).toContain('聊天时请注意保护个人隐私')

    // the ice-breaking menu starts a tacit test; both answer it
    await room(a.user.userInfo.id, { kind: 'menu' })
    await a.page.getByTestId('chat-menu-item').first().tap()
    await a.page.getByTestId('game-picker-row').nth(4).tap()
    await a.page.getByTestId('game-picker-start').tap()
    for (const p of [a.page, b.page]) await p.getByTestId('chat-options').waitFor()
    expect(await b.page.getByTestId('chat-options-timer').textContent()).toMatch(/^1[0-5]s$/)
    await a.page.getByTestId('chat-option').nth(0).tap()
    await b.page.getByTestId('chat-option').nth(1).tap()
    await expect.poll(async () => (await texts(a.page, 'chat-tip')).at(-1)).toMatch(/^你选择了「猫」，TA选择了「狗」/)

    // a red packet opens after a rewarded video
    await room(a.user.userInfo.id, { kind: 'redPacket' })
    await a.page.getByTestId('chat-award').last().tap()
    await a.page.getByTestId('ad-rewarded').waitFor()
    await expect.poll(() => a.page.getByTestId('ad-countdown').textContent()).toBe('奖励已获得')
    await a.page.getByTestId('ad-close').tap()
    await expect.poll(() => a.page.getByTestId('chat-award-title').last().textContent()).toMatch(/^恭喜你获得\d+(\.\d{1,2})?元$/)

    // finger-guessing: A sends a forfeit, B accepts, both play and come back
    await a.page.getByTestId('chat-menu-item').nth(1).tap()
    await a.page.getByTestId('game-picker-row').first().tap()
    await a.page.getByTestId('game-picker-start').tap()
    await expect.poll(() => b.page.getByTestId('finger-card-btn').textContent()).toBe('接受TA的游戏邀请')
    expect(await a.page.getByTestId('finger-card-btn').textContent()).toBe('等待对方接受邀请')
    await b.page.getByTestId('finger-card-btn').tap()
    for (const p of [a.page, b.page]) await p.getByTestId('finger-game-page').waitFor()
    expect(await a.page.getByTestId('finger-game-punish').textContent()).toBe('输的人要给对方唱一首歌')
    for (const p of [a.page, b.page]) await p.getByTestId('finger-game-status').waitFor()
    for (const p of [a.page, b.page]) await expect.poll(() => p.getByTestId('room-page').isVisible(), { timeout: 8000 }).toBe(true)
    await expect.poll(() => b.page.getByTestId('finger-card-btn').textContent()).toBe('本轮游戏已结束')
    await expect.poll(async () => (await texts(b.page, 'chat-tip')).at(-1)).toMatch(/^猜拳结果：/)

    // the server ends the room; the footer offers another match
    await room(a.user.userInfo.id, { kind: 'timeOver' })
    for (const p of [a.page, b.page]) await p.getByTestId('room-footer').waitFor()
    expect(await a.page.getByTestId('room-keyboard').count()).toBe(0)
    await b.page.getByTestId('room-again').tap()
    await expect.poll(() => b.page.getByTestId('match-btn').textContent()).toBe('正在匹配（00:00）')
    await b.page.getByTestId('match-btn').tap()
    await b.page.getByTestId('super-popup-confirm').tap()
    await expect.poll(() => framesOf(b.user.userInfo.id, '/interestCp/cancelMatching')).toBe(1)
  })

  it('leaving early shows the other user on the chat-over card; a double tap starts one match', async () => {
    const a = await phone(1)
    await a.page.evaluate(() => {
      const btn = document.querySelector('[data-testid="match-btn"]') as HTMLElement
      btn.click()
      btn.click()
    })
    await expect.poll(() => framesOf(a.user.userInfo.id, '/interestCp/startMatching')).toBe(1)
    const b = await phone(0)
    await b.page.getByTestId('match-btn').tap()
    await a.page.getByTestId('room-page').waitFor()
    await b.page.getByTestId('room-input').fill('嗨，我先说话')
    await b.page.getByTestId('room-send').tap()
    await expect.poll(() => texts(a.page, 'chat-text')).toEqual(['嗨，我先说话'])
    const state = await fx.control<{ room: { players: Array<{ userId: number; identity: { nickName: string } }> } }>(`/__test/match/state?userId=${a.user.userInfo.id}`)
    const bName = state.room.players.find((p) => p.userId === b.user.userInfo.id)!.identity.nickName

    await a.page.getByTestId('navbar-back').tap()
    await expect.poll(() => a.page.getByTestId('common-popup-title').textContent()).toBe('操作确认')
    await a.page.getByTestId('common-popup-cancel').tap()
    await expect.poll(() => a.page.getByTestId('chat-over-name').textContent()).toBe(bName)
    expect(await a.page.getByTestId('chat-over-title').textContent()).toBe('你已退出聊天')
    await expect.poll(() => framesOf(a.user.userInfo.id, '/interestCp/quitRoom')).toBe(1)

    // the other phone hears that the room is over
    await b.page.getByTestId('room-footer').waitFor()
    expect((await texts(b.page, 'chat-tip')).at(-1)).toBe('对方已离开聊天室')

    // one free match was spent: another one is offered for shells
    await a.page.getByTestId('chat-over-again').tap()
    await expect.poll(() => a.page.getByTestId('super-popup-title').textContent()).toBe('获取更多匹配次数')
  })

  it('a reload inside the room leaves it: the other phone is told at once, and the reloaded one is out of the room', async () => {
    const { a, b } = await matched()
    await a.page.reload()
    await b.page.getByTestId('room-footer').waitFor()
    expect((await texts(b.page, 'chat-tip')).at(-1)).toBe('对方已离开聊天室')
    await expect.poll(() => a.page.getByTestId('match-btn').textContent()).toMatch(/^开始匹配/)
    const state = await fx.control<{ room: unknown }>(`/__test/match/state?userId=${a.user.userInfo.id}`)
    expect(state.room).toBeNull()
  })

  it('a socket dropped mid-room keeps the message typed meanwhile, and the room goes on once it is back', async () => {
    const { a, b } = await matched()
    await fx.control('/__test/socket/drop', { userId: a.user.userInfo.id })
    await a.page.getByTestId('room-input').fill('断线时写的')
    await a.page.getByTestId('room-send').tap()
    await expect.poll(() => a.page.getByTestId('toast').textContent()).toBe('连接失败，请检查网络')
    expect(await a.page.getByTestId('room-input').inputValue()).toBe('断线时写的')
    // the watchdog opens a new connection on its next round
    await expect.poll(async () => (await fx.control<{ clients: Array<{ open: boolean }> }>(`/__test/socket/clients?userId=${a.user.userInfo.id}`)).clients.some((c) => c.open), { timeout: 15_000 }).toBe(true)
    // the phone hears of the open connection a moment after the server: a send refused meanwhile keeps its text for the next tap
    await expect
      .poll(async () => {
        if (await a.page.getByTestId('room-input').inputValue()) await a.page.getByTestId('room-send').tap()
        return texts(b.page, 'chat-text')
      })
      .toEqual(['断线时写的'])
    expect(await texts(a.page, 'chat-text')).toEqual(['断线时写的'])
    await expect.poll(() => a.page.getByTestId('room-input').inputValue()).toBe('')
  })

  it('an invitation on the beach leads both into a room', async () => {
    await fx.control('/__test/match/config', { pairDelayMs: 20_000, autoInvite: true, inviteAfterMs: 500 })
    try {
      const b = await phone(0, '/pages/index/index')
      // a new user's first visit draws the daily lottery over the beach
      await b.page.getByTestId('lottery-close').tap()
      const a = await phone(1)
      await a.page.getByTestId('match-btn').tap()
      await expect.poll(() => b.page.getByTestId('invite-tip').getAttribute('data-show')).toBe('true')
      expect(await b.page.getByTestId('invite-tip-accept').textContent()).toMatch(/^接收邀请（\ds）$/)
      await b.page.getByTestId('invite-tip').tap()
      for (const p of [a.page, b.page]) await p.getByTestId('room-page').waitFor()
      expect(await b.page.getByTestId('loading').count()).toBe(0)
    } finally {
      await fx.control('/__test/match/config', { pairDelayMs: 300, autoInvite: false })
    }
  })
})
