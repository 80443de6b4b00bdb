import { expect } from 'vitest'
import type { BrowserFixture } from './browser'
import { api as apiCall, openAs as openAsUser, phoneSession, profiledSession, type Session } from './api'

// What the browser tests of the card pages share: new users, shells, the stand-in's books, and
// waits for what the screen shows.

// one count for the whole run, so two users made in the same millisecond get two numbers
let phones = 0
const phone = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`

export function cardPages(fx: BrowserFixture) {
  const api = (path: string, body: Record<string, string> | null, token = '') => apiCall(fx, path, body ?? undefined, token)
  const byTest = (id: string) => fx.page.getByTestId(id)

  /** A new man with his first profile filled in (so the cards shown are women's), nobody else's shells in the way. */
  const newUser = () => profiledSession(fx, phone())

  return {
    api,
    byTest,
    /** A phone number nobody has signed in with. */
    newPhone: phone,
    newUser,
    /** A new user as `newUser`, with 60 shells. */
    async richUser(): Promise<Session> {
      const user = await newUser()
      await fx.control('/__test/bill', { userId: user.userInfo.id, num: 60 })
      return user
    },
    /** A new user who only signed in. */
    newStranger: () => phoneSession(fx, phone()),
    openAs: (session: Session, path: string) => openAsUser(fx, session, path),
    /** The calls of an API path the stand-in saw with that token. */
    calls: async (path: string, token: string) =>
      (await fx.control<{ calls: Array<{ headers: Record<string, string>; body: Record<string, string> }> }>(`/__test/calls?path=${path}`)).calls.filter((c) => c.headers.token === token),
    /** Buys 60 shells for the user, as the payment provider would report it. */
    async topUp(user: Session): Promise<void> {
      const order = await api('/scrip/addAppUserBillBuyOrder', { monthNum: '60', platform: 'wx', brand: 'test', model: 'e2e', channel: 'yyb', scene: 'defaultBi' }, user.accessToken)
      expect((await fetch(order.data.notifyUrl, { method: 'POST' })).ok).toBe(true)
    },
    balance: async (user: Session) => (await api('/user/getUserBill', null, user.accessToken)).data,
    /** The names on the three drawn cards, top first. */
    names: () => fx.page.locator('[data-testid="card-layer"] [data-testid="my-card-name"]').allTextContents(),
    /** Until no card is flying. */
    settled: () => fx.page.waitForFunction(() => !document.querySelector('.fly-out, .fly-in')),
    /** An assertion on a state that comes within a while (the server's books, the list redrawn). */
    eventually: <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 }),
    /** Waits until an element of that test id reads exactly `text` (a toast, a dialog title, a name). */
    seen: (id: string, text: string) =>
      fx.page.waitForFunction(([id, text]) => [...document.querySelectorAll(`[data-testid="${id}"]`)].some((e) => e.textContent?.trim() === text), [id, text] as const),
    /** Sets the day's swipes left, once the sign-in has set the counter up. */
    async setSwipes(value: number): Promise<void> {
      const key = await (await fx.page.waitForFunction(() => Object.keys(localStorage).find((k) => k.endsWith('_localDatabase-cpCardCount')))).jsonValue()
      await fx.page.evaluate(
        ([key, value]) => localStorage.setItem(key, JSON.stringify(JSON.stringify({ ...JSON.parse(JSON.parse(localStorage.getItem(key)!)), value }))),
        [key as string, value] as const,
      )
    },
    /** The routes of the pages open, bottom first. */
    routes: () => fx.page.locator('[data-route]').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route'))),
  }
}
