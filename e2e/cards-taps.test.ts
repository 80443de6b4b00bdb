import { afterEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useBrowser, type BrowserFixture } from './support/browser'
import { cardPages } from './support/cards'
import type { Session } from './support/api'
import { TAP_PATTERNS, charges, holdAnswers, releaseAnswers, tappable } from './support/taps'

// The paid roads of the card pages under a finger that taps more than once, and with the charge's
// answer held back by the stand-in: one charge, no button pressed unread, nothing opened late.

const GATE_PAGE = '/packageA/add-user-qq/index'
const CHAT_PAGE = '/pages/chat-room/index'
/** A demo user with a beach card, the target of the gate from the likes list and the user card page. */
const TARGET = 2003

/** The gate shows its target's record, and takes taps (a dialog takes none in its first moments). */
const gateReady = (fx: BrowserFixture) =>
  fx.page.waitForFunction(
    () => !document.querySelector('.popup.is-fresh') && [...document.querySelectorAll('[data-testid="gate-name"]')].some((e) => (e as HTMLElement).offsetParent && e.textContent?.trim() && e.textContent.trim() !== '客服'),
  )

/** The element of that test id on the page on top (pages below stay in the document, hidden). */
const shownOnly = (fx: BrowserFixture, id: string) => fx.page.locator(`[data-testid="${id}"]:visible`)

interface Place {
  name: string
  /** Where the user starts, and what is set up first. */
  start(user: Session): Promise<void>
  /** From the starting page: the gate for the target, its record loaded. */
  toGate(): Promise<void>
}

function gatePlaces(fx: BrowserFixture, c: ReturnType<typeof cardPages>): Place[] {
  const fromCardArea = async (user: Session) => {
    await c.openAs(user, '/packageA/card-area/index')
    await c.byTest('card-layer').nth(2).waitFor()
  }
  return [
    {
      name: "the card area's dialog, after a like",
      start: fromCardArea,
      async toGate() {
        const like = shownOnly(fx, 'like-button')
        // a card liked already is liked again: the withdrawal opens nothing
        if ((await like.getAttribute('data-active')) === 'true') {
          await like.tap()
          await c.seen('toast', '您已取消喜欢~')
        }
        await like.tap()
      },
    },
    {
      name: "the card area's gate page, after a tap on the card",
      start: fromCardArea,
      toGate: () => fx.page.locator('[data-route="/packageA/card-area/index"] [data-testid="card-layer"] [data-testid="my-card"]').first().tap(),
    },
    {
      name: 'the likes list',
      async start(user) {
        expect((await c.api('/social/markCard', { userId: String(TARGET), like: 'true' }, user.accessToken)).status).toBe(true)
        await c.openAs(user, '/packageA/cp-list/index?type=myLike')
        await c.byTest('like-card').first().waitFor()
      },
      async toGate() {
        await shownOnly(fx, 'like-card').first().tap()
        await fx.page.getByTestId('action-sheet').getByText('发起私密聊天').tap()
      },
    },
    {
      name: 'the user card page',
      async start(user) {
        await c.openAs(user, `/packageA/user-info/index?userId=${TARGET}`)
        await c.seen('header-title', '橘子汽水')
      },
      toGate: () => shownOnly(fx, 'user-info-add').tap(),
    },
  ]
}

describe('the paid roads of the card pages', () => {
  const fx = useBrowser()
  const c = cardPages(fx)
  const places = gatePlaces(fx, c)
  const visible = (id: string) => shownOnly(fx, id)
  /** The layer of the offer on screen. */
  const offerLayer = () => fx.page.locator('[data-testid="popup"]:has(> [data-testid="popup-body"] > [data-testid="super-popup"]):visible')
  /** Whether the offer is on screen and not on its way out: no button of it was pressed. */
  const offerStands = async () => ['opening', 'open'].includes((await offerLayer().getAttribute('data-phase')) ?? '')
  const spent = async (user: Session) => (await charges(fx, user.userInfo.id)).map(({ num, detail }) => ({ num, detail }))

  /**
   * The pattern presses `target`, which opens the offer: the later taps press nothing of it. The
   * pattern then presses the offer's price: one charge.
   */
  async function payThroughOffer(pattern: (typeof TAP_PATTERNS)[number], user: Session, target: Locator, title: string): Promise<void> {
    await pattern.run(fx.page, target)
    await c.seen('super-popup-title', title)
    expect([await offerStands(), await spent(user)]).toEqual([true, []])
    await tappable(offerLayer())
    await pattern.run(fx.page, visible('super-popup-cancel'))
  }

  describe.each(places)('the private-chat gate from $name', (place) => {
    it.each(TAP_PATTERNS)('a $name on the chat button, then on the price: the offer is read, one charge, one chat', async (pattern) => {
      const user = await c.richUser()
      await place.start(user)
      await place.toGate()
      await gateReady(fx)
      await payThroughOffer(pattern, user, visible('gate-chat'), '和TA私聊')
      await fx.page.locator(`[data-route="${CHAT_PAGE}"]`).waitFor()
      await c.eventually(() => spent(user)).toEqual([{ num: 5, detail: '发起私聊' }])
      expect((await c.routes()).filter((r) => r === CHAT_PAGE)).toHaveLength(1)
    })
  })

  it.each(TAP_PATTERNS)('a $name on 换一个 with the day used up, then on the price: ten swipes bought once', async (pattern) => {
    const user = await c.richUser()
    await c.openAs(user, '/packageA/card-area/index')
    await c.byTest('card-layer').nth(2).waitFor()
    await c.setSwipes(0)
    await payThroughOffer(pattern, user, c.byTest('card-next'), '获取更多刷卡次数')
    await c.seen('toast', '获取10次刷卡机会')
    await c.eventually(() => spent(user)).toEqual([{ num: 5, detail: '获取刷卡次数' }])
  })

  it.each(TAP_PATTERNS)('a $name on a locked like, then on the price: unlocked once, charged once, no gate opened', async (pattern) => {
    const me = await c.richUser()
    const liker = await c.newStranger()
    expect((await c.api('/social/markCard', { userId: String(me.userInfo.id), like: 'true' }, liker.accessToken)).status).toBe(true)
    await c.openAs(me, '/packageA/cp-list/index?type=likeMe')
    const card = c.byTest('like-card')
    await expect.poll(() => card.getAttribute('data-locked')).toBe('true')
    await payThroughOffer(pattern, me, card, '解锁喜欢')
    await c.seen('toast', '解锁成功')
    await c.eventually(() => spent(me)).toEqual([{ num: 5, detail: '解锁恋爱卡片' }])
    expect(await card.getAttribute('data-locked')).toBe('false')
    expect(await c.calls('/social/unlockRecord', me.accessToken)).toHaveLength(1)
    expect((await c.routes()).at(-1)).toBe('/packageA/cp-list/index')
  })
})

describe('the gate charge answered late', () => {
  const fx = useBrowser()
  const c = cardPages(fx)
  const places = gatePlaces(fx, c)
  const visible = (id: string) => shownOnly(fx, id)
  const spent = async (user: Session) => (await charges(fx, user.userInfo.id)).length

  afterEach(async () => {
    await releaseAnswers(fx, '/user/subUserBill')
  })

  /** Pays in the gate, the stand-in taking the shells at once and holding its answer back. */
  async function payHeld(user: Session): Promise<void> {
    await gateReady(fx)
    await visible('gate-chat').tap()
    await c.seen('super-popup-title', '和TA私聊')
    await holdAnswers(fx, '/user/subUserBill')
    await visible('super-popup-cancel').tap()
    await c.eventually(() => spent(user)).toBe(1)
  }

  /** Sends the held answer and waits until the app has taken it in (it reloads the balance then). */
  async function releaseCharge(): Promise<void> {
    let answered = false
    const onAnswer = (r: { url(): string }) => void (r.url().includes('/user/subUserBill') && (answered = true))
    fx.page.on('response', onAnswer)
    const reloaded = fx.page.waitForRequest((r) => answered && r.url().includes('/user/getUserBill'))
    expect(await releaseAnswers(fx, '/user/subUserBill')).toBe(1)
    await reloaded
    fx.page.off('response', onAnswer)
  }

  /** The gate for the target paid for, again: the chat opens without an offer or a second charge. */
  async function chatWithoutCharge(user: Session, place: Place): Promise<void> {
    await place.toGate()
    await gateReady(fx)
    await visible('gate-chat').tap()
    await fx.page.locator(`[data-route="${CHAT_PAGE}"]`).waitFor()
    expect(await visible('super-popup').count()).toBe(0)
    expect(await spent(user)).toBe(1)
  }

  const dialog = places[0]
  async function closeGate(): Promise<void> {
    await visible('gate-close').tap()
    await visible('gate').waitFor({ state: 'detached' })
  }

  it.each([
    {
      name: 'closed by its icon',
      leave: closeGate,
      async back() {},
    },
    {
      name: 'left for the gate of another card',
      async leave() {
        await closeGate()
        await c.byTest('card-next').tap()
        await c.settled()
        await dialog.toGate()
        await gateReady(fx)
      },
      async back() {
        await closeGate()
        await c.byTest('card-undo').tap()
        await c.settled()
      },
    },
  ])('the dialog $name while its charge is on its way: no chat opens, and that card’s chat opens later without a second charge', async (row) => {
    const user = await c.richUser()
    await dialog.start(user)
    await dialog.toGate()
    await payHeld(user)
    await row.leave()
    const shown = await visible('gate-name').allTextContents()
    await releaseCharge()
    // what was on screen stays
    expect(await visible('gate-name').allTextContents()).toEqual(shown)
    expect((await c.routes()).at(-1)).toBe('/packageA/card-area/index')
    await row.back()
    await chatWithoutCharge(user, dialog)
    expect(await c.routes()).toEqual(['/packageA/card-area/index', CHAT_PAGE])
  })

  it.each(places.slice(1))('back from the gate page of $name while its charge is on its way: nothing opens over that page, and its chat opens later without a second charge', async (place) => {
    const user = await c.richUser()
    await place.start(user)
    const before = await c.routes()
    await place.toGate()
    await payHeld(user)
    await visible('custom-bar-back').tap()
    await fx.page.locator(`[data-route="${GATE_PAGE}"]`).waitFor({ state: 'detached' })
    await releaseCharge()
    expect(await c.routes()).toEqual(before)
    await chatWithoutCharge(user, place)
    // the gate page gave way to the chat, over the page it was opened from
    expect(await c.routes()).toEqual([...before, CHAT_PAGE])
  })
})
