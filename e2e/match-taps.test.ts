import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { openAs, profiledSession, type Session } from './support/api'
import { TAP_PATTERNS, charges, holdAnswers, releaseAnswers, tappable } from './support/taps'

// One intended press of a paid match, however it arrives (a finger's double tap, a triple tap, a tap
// followed by Enter): one charge at the stand-in, one request, and nothing pressed that appeared
// under the finger meanwhile (an offer, the question whether to cancel, another page).
describe('a paid match pressed more than once', () => {
  const fx = useBrowser()
  const configure = (body: Record<string, unknown>) => fetch(`${fx.baseUrl}/__test/match/config`, { method: 'POST', body: JSON.stringify(body) })
  beforeAll(() => configure({ reset: true, pairDelayMs: 100, autoInvite: false, script: false }))
  afterAll(() => configure({ reset: true }))

  let phones = 0
  const byTest = (id: string) => fx.page.getByTestId(id)
  const framesOf = async (userId: number, action: string) =>
    (await fx.control<{ clients: Array<{ received: Array<{ action?: string }> }> }>(`/__test/socket/clients?userId=${userId}`)).clients.flatMap((c) => c.received).filter((f) => f.action === action).length

  /** A man with 30 shells, no free quick match left and a saved age range, on the match page and online. */
  async function man(): Promise<Session> {
    const user = await profiledSession(fx, `135${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)
    const id = user.userInfo.id
    await fx.control('/__test/user', { id, patch: { socialGender: 1, gender: 1 } })
    await fx.control('/__test/bill', { userId: id, num: 30 })
    await fx.context.addInitScript((userId) => {
      if (localStorage.getItem(`${userId}ageRangeValue`)) return
      localStorage.setItem(`${userId}_localDatabase-freeMatchCount1`, JSON.stringify(JSON.stringify({ value: 0, setDay: '2026-1-1' })))
      localStorage.setItem(`${userId}ageRangeValue`, JSON.stringify([18, 30]))
    }, id)
    await openAs(fx, user, '/packageA/match/index')
    await expect.poll(() => byTest('match-btn').textContent()).toBe('开始匹配(次数已用完)')
    const open = async () => (await fx.control<{ clients: Array<{ open: boolean }> }>(`/__test/socket/clients?userId=${id}`)).clients.filter((c) => c.open).length
    await expect.poll(open).toBe(1)
    return user
  }

  /** Nothing else was pressed: no question on the match page, no page over it. */
  async function nothingElsePressed(): Promise<void> {
    // the offer fades out; a question that came instead would stay
    await expect.poll(() => fx.page.locator('[data-testid="popup"]:visible').count()).toBe(0)
    expect(await fx.page.locator('.host-page').count()).toBe(1)
  }

  it.each(TAP_PATTERNS)('a quick match bought with shells: $name', async (pattern) => {
    const user = await man()
    await pattern.run(fx.page, byTest('match-btn'))
    // the offer came, and none of its buttons took the tail of the press
    const offer = fx.page.locator('[data-testid="popup"]', { has: byTest('super-popup') })
    await expect.poll(() => byTest('super-popup-title').textContent()).toBe('获取更多匹配次数')
    await tappable(offer)
    expect(await charges(fx, user.userInfo.id)).toEqual([])
    expect(await fx.page.locator('.host-page').count()).toBe(1)

    // the charge stays on its way while the button is pressed once more
    await holdAnswers(fx, '/user/subUserBill')
    try {
      await pattern.run(fx.page, byTest('super-popup-cancel'))
      await expect.poll(() => fx.page.locator('[data-testid="popup"]:visible').count()).toBe(0)
      await byTest('match-btn').tap()
    } finally {
      await releaseAnswers(fx, '/user/subUserBill')
    }
    await expect.poll(() => byTest('match-btn').textContent()).toMatch(/^正在匹配（00:0\d）$/)
    await expect.poll(() => framesOf(user.userInfo.id, '/interestCp/startMatching')).toBe(1)
    expect((await charges(fx, user.userInfo.id)).map((c) => [c.num, c.detail])).toEqual([[5, '获取匹配次数']])
    await nothingElsePressed()
    expect(await framesOf(user.userInfo.id, '/interestCp/cancelMatching')).toBe(0)
  })

  const KINDS = [
    { kind: 'activeCityOfText', card: 0, price: 5, detail: '区域匹配' },
    { kind: 'customLocationOfText', card: 1, price: 8, detail: '定位匹配' },
    { kind: 'ageLimitOfText', card: 2, price: 3, detail: '同龄匹配' },
  ]

  describe.each(KINDS)('a filtered match of $kind', ({ kind, card, price, detail }) => {
    it.each(TAP_PATTERNS)('$name', async (pattern) => {
      const user = await man()
      await byTest('match-advanced').tap()
      // the sheet's first opening asks for the location
      await byTest('permission-allow').tap()
      await expect.poll(() => byTest('match-card-btn').nth(card).textContent()).toBe('立即匹配')
      await tappable(fx.page.locator('[data-testid="popup"]', { has: byTest('match-cards') }))

      await pattern.run(fx.page, byTest('match-card-btn').nth(card))
      const chat = fx.page.locator('[data-route="/pages/chat-room/index"]')
      await chat.getByTestId('chat-page').waitFor()
      expect(await framesOf(user.userInfo.id, '/interestCp/filterNRTMatching')).toBe(1)
      await expect.poll(async () => (await charges(fx, user.userInfo.id)).map((c) => [c.num, c.detail])).toEqual([[price, detail]])
      expect(await fx.page.locator('.host-page').count()).toBe(1)
      const state = await fx.control<{ filtered: Array<{ type: string; status: string }> }>(`/__test/match/state?userId=${user.userInfo.id}`)
      expect(state.filtered.map((f) => [f.type, f.status])).toEqual([[kind, 'matched']])
    })
  })
})
