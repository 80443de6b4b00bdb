import { describe, expect, it } from 'vitest'
import { useBrowser, type BrowserFixture } from './support/browser'
import { api, phoneSession, profiledSession } from './support/api'
import { bottles, calls, onTheBeach, plainBottles, spendFreeOpenings } from './support/beach'

// The beach in the browser against the stand-in server: the launch fills it, a reply creates a
// session both sides see, a throw-back, a paid opening, and a guest's tap.

/**
 * Opens a bottle from elsewhere (a same-city bottle has a gate of its own). The bottles swing and may
 * overlap, so the click goes to the bottle itself rather than to a point on the screen.
 */
async function openFirstBottle(fx: BrowserFixture): Promise<string> {
  const first = plainBottles(fx).first()
  // Read before the click, because `first` is looked up anew at each use and could mean another
  // bottle once this one is open.
  const id = (await first.getAttribute('data-bottle-id'))!
  // A DOM click skips Playwright's wait for the element to stand still, which a swinging bottle
  // could keep failing.
  await first.evaluate((el: HTMLElement) => el.click())
  await fx.page.getByTestId('open-bottle').waitFor()
  return id
}

describe('the beach', () => {
  const fx = useBrowser()

  it('launch, a filled beach, open, reply: the session comes first for both sides', async () => {
    const me = await phoneSession(fx, '13800000001')
    // the beach, its bottles and its art come from the app's own server alone, and without the map library
    const outside: string[] = []
    const mapLibrary: string[] = []
    // Listening starts before `onTheBeach`, so the requests of the launch itself are counted too.
    fx.page.on('request', (r) => {
      const url = r.url()
      // Inline addresses are left out: the origin of a data: address is the string "null", which
      // would otherwise count as a foreign server.
      if (!/^(data|blob|about):/.test(url) && new URL(url).origin !== new URL(fx.baseUrl).origin) outside.push(url)
      if (/leaflet/i.test(url)) mapLibrary.push(url)
    })
    await onTheBeach(fx, me)
    const scripId = await openFirstBottle(fx)
    const writerName = await fx.page.getByTestId('viewer-name').textContent()
    await fx.page.getByTestId('viewer-reply').tap()
    const input = fx.page.getByTestId('chat-keyboard-input')
    await input.fill('在海边捡到你的瓶子啦')
    await fx.page.getByTestId('chat-keyboard-send').tap()
    await expect.poll(() => fx.page.getByTestId('toast').textContent()).toContain('回复成功!')
    await fx.page.getByTestId('open-bottle').waitFor({ state: 'detached' })
    // A full beach holds 17 bottles, the number the guest test waits for; the answered one has
    // left, so 16 remain.
    await expect.poll(() => bottles(fx).count()).toBe(16)
    expect(await fx.page.locator(`[data-bottle-id="${scripId}"]`).count()).toBe(0)
    expect([outside, mapLibrary]).toEqual([[], []])

    const created = (await calls(fx, '/scrip/addChatSession')).filter((c) => c.body.scripId === scripId && c.headers.token === me.accessToken)
    expect(created).toHaveLength(1)
    // The log keeps body values as strings while the session lists carry numeric ids, hence the
    // conversion.
    const sessionId = Number((await calls(fx, '/scrip/replyScrip')).at(-1)!.body.sessionId)

    // the writer's list has it first, unread, with the reply
    const mine = await api(fx, '/scrip/receivedSessionsPaging?size=10&start=0&isFriend=false', undefined, me.accessToken)
    expect(mine.data.rows[0]).toMatchObject({ id: sessionId, targetUserInfo: { nickName: writerName } })
    const writerId = mine.data.rows[0].targetUserInfo.id
    const writer = await fx.control<{ accessToken: string }>('/__test/token', { userId: writerId })
    const theirs = await api(fx, '/scrip/receivedSessionsPaging?size=10&start=0&isFriend=false', undefined, writer.accessToken)
    // The message is compared as JSON text, so the key order matters: text first, then image.
    expect(theirs.data.rows[0]).toMatchObject({ id: sessionId, scripUserStatus: 1, lastChattingMsg: JSON.stringify({ text: '在海边捡到你的瓶子啦', image: '' }) })

    // and this user's message center lists it first after a new start
    await fx.open('/fixtures/sessions/index')
    await expect.poll(async () => Number(await fx.page.getByTestId('session-row').first().getAttribute('data-session-id'))).toBe(sessionId)
    expect(await fx.page.getByTestId('session-row').first().textContent()).toContain('在海边捡到你的瓶子啦')
  })

  it('a reply lost on the way keeps its text; sent again, it makes one session', async () => {
    const me = await phoneSession(fx, '13800000001')
    await onTheBeach(fx, me)
    const scripId = await openFirstBottle(fx)
    // Only the first reply request is cut off; the flag lets each later one through to the server.
    let lost = false
    await fx.page.route('**/scrip/replyScrip', (route) => {
      if (lost) return route.continue()
      lost = true
      return route.abort('connectionreset')
    })
    await fx.page.getByTestId('viewer-reply').tap()
    await fx.page.getByTestId('chat-keyboard-input').fill('风停了再回你')
    await fx.page.getByTestId('chat-keyboard-send').tap()
    await expect.poll(() => fx.page.getByTestId('toast').textContent()).toContain('回复失败，请稍后再试')
    await expect.poll(() => fx.page.getByTestId('viewer-reply-field').textContent()).toBe('风停了再回你')
    await fx.page.getByTestId('viewer-reply').tap()
    expect(await fx.page.getByTestId('chat-keyboard-input').inputValue()).toBe('风停了再回你')
    await fx.page.getByTestId('chat-keyboard-send').tap()
    await expect.poll(() => fx.page.getByTestId('toast').textContent()).toContain('回复成功!')
    await fx.page.getByTestId('open-bottle').waitFor({ state: 'detached' })
    // The first attempt already made the session and lost only the reply, so the second send has
    // to reuse it; a fresh session call would make this 2.
    expect((await calls(fx, '/scrip/addChatSession')).filter((c) => c.body.scripId === scripId && c.headers.token === me.accessToken)).toHaveLength(1)
  })

  it('throws a bottle back: the drop plays and the bottle leaves the beach', async () => {
    await onTheBeach(fx, await phoneSession(fx, '13800000001'))
    const scripId = await openFirstBottle(fx)
    const before = (await calls(fx, '/scrip/throwBack')).length
    await fx.page.getByTestId('viewer-drop').tap()
    await fx.page.getByTestId('drop-animation').waitFor()
    await expect.poll(() => bottles(fx).count()).toBe(16)
    // Only the calls added since `before` are compared, so the list also shows that the bottle was
    // thrown back once and not twice.
    await expect.poll(async () => (await calls(fx, '/scrip/throwBack')).slice(before).map((c) => c.body.scripId)).toEqual([scripId])
    await fx.page.getByTestId('drop-animation').waitFor({ state: 'detached' })
  })

  it('a paid opening is charged once, also for a double tap', async () => {
    // a user of her own, whose balance no other test reads
    const me = await profiledSession(fx, '13900000021')
    const id = me.userInfo.id
    await fx.control('/__test/user', { id, patch: { socialGender: 0, gender: 0 } })
    await fx.control('/__test/bill', { userId: id, num: 30 })
    await onTheBeach(fx, me)
    await spendFreeOpenings(fx, id)
    const balance = 30
    // Counted after the free openings are used up, so that the difference below belongs to the
    // double tap alone.
    const charged = (await calls(fx, '/user/subUserBill')).length
    await plainBottles(fx)
      .first()
      .evaluate((el: HTMLElement) => {
        // Both clicks run in one script call, so no server answer can come in between them; the
        // page has to ignore the second one by itself.
        el.click()
        el.click()
      })
    await fx.page.getByTestId('open-bottle').waitFor()
    await expect.poll(async () => (await calls(fx, '/user/subUserBill')).length - charged).toBe(1)
    expect((await calls(fx, '/user/subUserBill')).at(-1)!.body).toMatchObject({ num: '3', detail: '捞瓶子' })
    // The server's balance is 30 - 3 = 27, and the label on the beach has to follow it to 27 as
    // well.
    await expect.poll(async () => (await api(fx, '/user/getUserBill', undefined, me.accessToken)).data).toBe(balance - 3)
    await expect.poll(() => fx.page.getByTestId('shell-count').textContent()).toBe(`贝壳：${balance - 3}`)
    expect(await fx.page.getByTestId('super-popup').count()).toBe(0)
  })

  it('shows a guest a beach, and a tap on a bottle opens the login page', async () => {
    await fx.open()
    await expect.poll(() => bottles(fx).count(), { timeout: 10_000 }).toBe(17)
    // `force` skips the wait for a still element, since the bottles swing.
    await bottles(fx).first().tap({ force: true })
    await fx.page.getByTestId('login-phone').waitFor()
    expect(await fx.page.getByTestId('open-bottle').count()).toBe(0)
  })
})
