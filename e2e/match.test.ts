import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { api, openAs, phoneSession, profiledSession, type Session } from './support/api'

// The match page on one phone: its texts, the advanced sheet with the age range dragged by touch,
// a filtered match charged when it succeeds and opening the private chat, and the find-back page.
describe('matching on one phone', () => {
  const fx = useBrowser()
  const configure = (body: Record<string, unknown>) => fetch(`${fx.baseUrl}/__test/match/config`, { method: 'POST', body: JSON.stringify(body) })
  beforeAll(() => configure({ reset: true, pairDelayMs: 300, autoInvite: false, script: false }))
  afterAll(() => configure({ reset: true }))

  let phones = 0
  const newUser = () => profiledSession(fx, `136${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)
  const byTest = (id: string) => fx.page.getByTestId(id)

  /** A man with 30 shells bought through the shop. */
  async function manWithShells(): Promise<Session> {
    const user = await newUser()
    await fx.control('/__test/user', { id: user.userInfo.id, patch: { socialGender: 1, gender: 1 } })
    const order = await api(fx, '/scrip/addAppUserBillBuyOrder', { monthNum: '30', platform: 'wx', brand: 'test', model: 'e2e', channel: 'yyb', scene: 'matchCardsBi' }, user.accessToken)
    expect((await fetch(order.data.notifyUrl, { method: 'POST' })).ok).toBe(true)
    return user
  }

  /** A touch drag of `share` of the track's width on one handle of the slider. */
  async function dragHandle(handle: 'slider-lower' | 'slider-upper', share: number) {
    const block = (await byTest(handle).boundingBox())!
    const track = (await byTest('slider-track').boundingBox())!
    const cdp = await fx.context.newCDPSession(fx.page)
    const y = block.y + block.height / 2
    const x = block.x + block.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (track.width * share * i) / 5, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('shows the counts and prices, takes an age range dragged by touch, and charges a filtered match that opens the private chat', async () => {
    const user = await manWithShells()
    await openAs(fx, user, '/packageA/match/index')
    await expect.poll(() => byTest('match-btn').textContent()).toBe('开始匹配(剩余1次)')
    expect(await byTest('match-count').textContent()).toMatch(/^\d{4}人正在参与匹配$/)
    expect(await byTest('match-sub').textContent()).toBe('随机分配一位异性对象(女生)')
    expect([await byTest('match-filter-text').textContent(), await byTest('match-filter-desc').textContent()]).toEqual(['区域速配', '找同区的Ta'])

    await byTest('match-advanced').tap()
    // the sheet's first opening asks for the location
    await byTest('permission-allow').tap()
    await expect.poll(() => byTest('match-card-price').allTextContents()).toEqual(['5贝壳/次', '8贝壳/次', '3贝壳/次'])
    expect(await byTest('match-card-title').allTextContents()).toEqual(['区域卡', '定位卡', '同龄卡'])
    const ageLine = byTest('match-card-line').nth(2)
    expect(await ageLine.textContent()).toBe('选择年龄')
    // without a range the age card asks for one first
    await byTest('match-card-btn').nth(2).tap()
    await expect.poll(() => byTest('toast').textContent()).toBe('请先选择年龄区间')

    await fx.page.locator('[data-phase="open"]').getByTestId('age-filter').waitFor()
    expect([await byTest('slider-left-tip').textContent(), await byTest('slider-right-tip').textContent()]).toEqual(['12及以下', '30及以上'])
    // a third of the track moves the lower handle by six years; the upper one comes down by a third of that
    await dragHandle('slider-lower', 1 / 3)
    await expect.poll(() => byTest('slider-lower-tip').textContent()).toBe('18')
    await dragHandle('slider-upper', -1 / 3)
    await expect.poll(() => byTest('slider-upper-tip').textContent()).toBe('24')
    await byTest('age-filter-save').tap()
    await expect.poll(() => ageLine.textContent()).toBe('18~24')

    await byTest('match-card-btn').nth(2).tap()
    await expect.poll(() => byTest('match-btn').textContent()).toMatch(/^年龄匹配中（00:0\d）$/)
    const sent = async () => (await fx.control<{ clients: Array<{ received: Array<{ action?: string; data?: unknown }> }> }>(`/__test/socket/clients?userId=${user.userInfo.id}`)).clients.flatMap((c) => c.received)
    await expect.poll(async () => (await sent()).find((f) => f.action === '/interestCp/filterNRTMatching')?.data).toEqual({ type: 'ageLimitOfText', gender: 1, minAge: 18, maxAge: 24 })

    // the server finds a woman of that age; the app charges the kind once it hears so
    const state = () => fx.control<{ filtered: Array<{ status: string; price: number; partnerId: number }> }>(`/__test/match/state?userId=${user.userInfo.id}`)
    await expect.poll(async () => (await state()).filtered.map((f) => [f.status, f.price])).toEqual([['matched', 3]])
    await expect.poll(async () => (await api(fx, '/user/getUserBill', undefined, user.accessToken)).data).toBe(27)
    const charges = (await fx.control<{ calls: Array<{ body: Record<string, string>; headers: Record<string, string> }> }>('/__test/calls?path=/user/subUserBill')).calls.filter((c) => c.headers.token === user.accessToken)
    expect(charges.map((c) => c.body)).toEqual([{ num: '3', detail: '同龄匹配' }])

    // the match page gives way to the private chat with the partner, and its leaving cancels the request
    const partnerId = (await state()).filtered[0].partnerId
    const partner = (await fx.control<{ user: { nickName: string } }>('/__test/user', { id: partnerId, patch: {} })).user
    const chat = fx.page.locator('[data-route="/pages/chat-room/index"]')
    await chat.getByTestId('chat-page').waitFor()
    await expect.poll(() => chat.getByTestId('navbar-title').textContent()).toBe(partner.nickName)
    expect(await fx.page.locator('[data-route="/packageA/match/index"]').count()).toBe(0)
    await expect.poll(async () => (await sent()).filter((f) => f.action === '/interestCp/cancelMatching').length).toBe(1)
  })

  it('lists the users matched before, page by page, with an ad after the second row', async () => {
    const me = await phoneSession(fx, '13800000001')
    // other journeys may have added matches of this user: the server's total decides the last page
    const total = (await api<{ total: number }>(fx, '/interestCp/recentMatchers?pageNum=1&pageSize=10', undefined, me.accessToken)).data.total
    expect(total).toBeGreaterThan(20)
    await openAs(fx, me, '/packageA/find-back/index')
    const rows = byTest('find-back-row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(await byTest('find-back-name').first().textContent()).toBe('晚风')
    // the stand-in dates its past matches from its own start
    for (const t of (await byTest('find-back-time').allTextContents()).slice(0, 2)) expect(t).toMatch(/^(刚刚|\d+分钟前|今天 \d\d:\d\d)$/)
    expect((await byTest('find-back-time').allTextContents()).at(-1)).toMatch(/^\d\d月\d\d日 \d\d:\d\d$|^\d{4}年/)
    await expect.poll(() => fx.page.locator('.find-back-row').nth(2).getByTestId('ad-slot-native').count()).toBe(1)
    // a short first page is topped up by the host; then each swipe to the bottom brings one more page
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    while ((await rows.count()) < total) {
      const next = Math.min(total, (await rows.count()) + 10)
      // as a finger does: away from the bottom first, then down to it
      await fx.page.locator('.host-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
      // the page hears each scroll on the next frame: the move away must be heard before the one down
      await fx.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      await fx.page.locator('.host-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => rows.count()).toBe(next)
    }
    // and no page is listed twice
    await fx.page.waitForTimeout(300)
    expect(await rows.count()).toBe(total)
    expect(await byTest('find-back-chat').first().textContent()).toBe('发送私信')
  })
})
