/*
 * Starts the app with tokens already in storage and follows the session from there: the user is
 * signed in, one socket opens, and pushed events reach the screen. The tests look at both ends,
 * comparing the page with the server's list and with its count of open sockets. Control calls on
 * the server push a frame or cut a connection, so each case starts from an event the test sets off
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, type BrowserFixture } from './support/browser'
import { api, openAs, phoneSession, smsCode, type Session } from './support/api'

// The launch as a returning user: the stored tokens sign in, the socket opens and carries the
// server's events, and a lost connection is opened again.

/** The first page of a user's sessions as the server has it. */
async function firstPage(fx: BrowserFixture, token: string): Promise<Array<{ id: number; targetUserInfo: { nickName: string } }>> {
  return (await api(fx, '/scrip/receivedSessionsPaging?size=10&start=0&isFriend=false', undefined, token)).data.rows
}

const SESSIONS = '/fixtures/sessions/index'

/** Opens the app as a returning user: tokens stored by an earlier run, then a fresh start. */
const openSignedIn = (fx: BrowserFixture, tokens: Pick<Session, 'accessToken' | 'refreshToken'>) => openAs(fx, tokens, SESSIONS)

const text = (fx: BrowserFixture, id: string) => fx.page.getByTestId(id).textContent()
/**
 * Read from the rows in document order, so comparing with the server's ids checks the order as
 * well as the content.
 */
const sessionIds = (fx: BrowserFixture) => fx.page.getByTestId('session-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-session-id'))))
/**
 * The server also lists closed clients, so only those still open are counted.
 */
const openSockets = async (fx: BrowserFixture, userId: number) =>
  (await fx.control<{ clients: Array<{ open: boolean }> }>(`/__test/socket/clients?userId=${userId}`)).clients.filter((c) => c.open).length

describe('launch of a returning user', () => {
  const fx = useBrowser()

  it('signs in with the stored tokens, connects, and shows a pushed message as a notice and first in the list', async () => {
    const errors: string[] = []
    const tokens = await phoneSession(fx, '13800000001')
    await openSignedIn(fx, tokens)
    fx.page.on('pageerror', (e) => errors.push(e.message))
    await expect.poll(() => text(fx, 'user-id')).toBe('1001')
    // A push reaches only connected clients, so the socket must be open before the frame is sent.
    await expect.poll(() => openSockets(fx, 1001)).toBe(1)
    const page = await firstPage(fx, tokens.accessToken)
    // With a single session the last row would also be the first, and the move to the top could
    // not be seen.
    expect(page.length).toBeGreaterThan(1)
    // Waits for the list to be filled before the push, so that a late first load cannot be
    // mistaken for the effect of the message.
    await expect.poll(() => sessionIds(fx)).toEqual(page.map((r) => r.id))

    // a message in the session at the bottom of the first page
    const session = page[page.length - 1]
    // The last message travels as a JSON string inside the frame, not as a nested object. The rest
    // of the session is spread in unchanged, so its id matches the row already in the list.
    const frame = { event: 'newMsgNotice', data: { ...session, lastChattingMsg: JSON.stringify({ text: '还在吗', image: '' }), receiverStatus: 1 }, msg: '' }
    // Exactly one delivery confirms that the user has one socket and that the frame went out on
    // it.
    expect((await fx.control<{ delivered: number }>('/__test/socket/push', { userId: 1001, frame })).delivered).toBe(1)

    const notice = fx.page.getByTestId('local-notification')
    await notice.waitFor()
    expect(await notice.textContent()).toContain(`收到${session.targetUserInfo.nickName}的一条新消息`)
    expect((await sessionIds(fx))[0]).toBe(session.id)
    expect(await fx.page.getByTestId('session-row').first().textContent()).toContain('还在吗')

    // the tap runs the notice's navigation: the session list opens over the page
    await fx.page.evaluate(() => ((window as any).__quillow.simulation.badge = 5))
    // The badge was just set to 5, so the 0 awaited next can only come from the app clearing it.
    await notice.tap()
    await expect.poll(() => fx.page.evaluate(() => (window as any).__quillow.simulation.badge)).toBe(0)
    await fx.page.locator('[data-route="/packageA/chat-list/index"]').waitFor()
    expect(await fx.page.getByTestId('user-id').isVisible()).toBe(false)
    expect(errors).toEqual([])
  })

  it('opens a dropped connection again', async () => {
    // Installed before the app loads so that its timers run on the fake clock. The ten seconds
    // further down then pass at once.
    await fx.page.clock.install()
    await openSignedIn(fx, await phoneSession(fx, '13800000003'))
    await expect.poll(() => openSockets(fx, 1003)).toBe(1)
    await expect.poll(() => text(fx, 'socket-state')).toBe('1')

    await fx.control('/__test/socket/drop', { userId: 1003 })
    await expect.poll(() => text(fx, 'socket-state')).toBe('0')
    // Checked before the clock moves, which shows that the later connection is a new one.
    expect(await openSockets(fx, 1003)).toBe(0)
    // the watchdog's next round
    await fx.page.clock.runFor(10_000)
    await expect.poll(() => openSockets(fx, 1003)).toBe(1)
    await expect.poll(() => text(fx, 'socket-state')).toBe('1')
  })

  it('gives the next user after a sign-out a socket and a list of their own', async () => {
    await openSignedIn(fx, await phoneSession(fx, '13800000001'))
    await expect.poll(() => openSockets(fx, 1001)).toBe(1)
    // The list must have rows first, or finding it empty after the sign-out would prove nothing.
    await expect.poll(async () => (await sessionIds(fx)).length).toBeGreaterThan(0)

    await fx.page.getByTestId('sign-out').tap()
    await expect.poll(() => openSockets(fx, 1001)).toBe(0)
    expect(await sessionIds(fx)).toEqual([])

    await fx.page.getByTestId('phone').fill('13800000002')
    // Arguments are evaluated before fill runs, so the code is fetched from the server first and
    // then typed in.
    await fx.page.getByTestId('code').fill(await smsCode(fx, '13800000002'))
    await fx.page.getByTestId('sign-in').tap()
    await expect.poll(() => text(fx, 'user-id')).toBe('1002')
    await expect.poll(() => openSockets(fx, 1002)).toBe(1)
    // The stored value is JSON, so it has to be parsed to lose its quotes. A missing key gives an
    // empty string instead of null.
    const token = await fx.page.evaluate(() => JSON.parse(window.localStorage.getItem('accessToken') ?? '""'))
    const theirs = await firstPage(fx, token)
    expect(theirs.length).toBeGreaterThan(0)
    await expect.poll(() => sessionIds(fx)).toEqual(theirs.map((r) => r.id))
    // Asked again at the end, since the second sign-in must not bring back the first user's
    // socket.
    expect(await openSockets(fx, 1001)).toBe(0)
  })
})
