import { describe, expect, it } from 'vitest'
import { tappable } from './support/taps'
import { useBrowser } from './support/browser'
import { api, openAs, phoneSession, type Session } from './support/api'

// The account pages against the stand-in server: the my page, the settings switches, sign-out and
// account deletion leaving nothing of the user, the invitation, the articles, the table and the banners.
describe('account pages in the browser', () => {
  const fx = useBrowser()

  // Counts up across the tests of this block, so two users made within the same millisecond still
  // get different numbers.
  let phones = 0
  /** A new user with a gender and a card, so the start goes straight to the page asked for. */
  async function newUser(nickName = '海边的人'): Promise<Session> {
    // Eleven digits: 136, six from the clock and two from the counter. With a clock remainder of
    // 1234 and a counter of 7 this gives 136 001234 07; the padding keeps the length fixed when
    // either part is small.
    const s = await phoneSession(fx, `136${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)
    await api(fx, '/user/savePhoneUserInfo', { nickName, avatarUrl: '/static/avatar/3.svg', socialGender: '1', qq: '', wx: '' }, s.accessToken)
    await api(fx, '/social/saveUserSocialInfo', { userId: String(s.userInfo.id), photos: '', signature: '', labels: '[]', age: '22', isInitSocialInfo: 'true' }, s.accessToken)
    return s
  }

  const byTest = (id: string) => fx.page.getByTestId(id)
  // Pages stay in the DOM beneath the one opened on top, so a lookup that could match on several
  // of them has to be scoped to its route.
  const onPage = (route: string) => fx.page.locator(`[data-route="${route}"]`)
  // Reads the stack of pages in document order, the bottom one first: after opening the settings
  // from the my page it holds `/packageA/my/index`, then `/packageA/more/index`.
  const routes = () => fx.page.locator('.host-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

  /** The app's store as the test peeks at it. */
  const storeState = () =>
    fx.page.evaluate(() => {
      // Vue keeps the app instance on its mount element, and Pinia registers itself there as
      // `$pinia`, so the state can be read without the app exporting anything.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, any> } } } } } }).__vue_app__
      const s = app.config.globalProperties.$pinia.state.value
      // The message and socket stores may not exist yet, so they fall back to 0, while `main` has
      // to be there. The result is a copy sent out of the browser; call again for a fresh look.
      return { userInfo: s.main.userInfo, socialInfo: s.main.socialInfo, billNum: s.main.billNum, sessions: s.messageCenter?.chatRecords?.length ?? 0, socket: s.websocket?.isConnected ?? 0 }
    })
  const storageKeys = () => fx.page.evaluate(() => Object.keys(localStorage))
  // The list can also hold clients that are no longer open, hence the filter before counting.
  const openSockets = async (userId: number) => (await fx.control<{ clients: Array<{ open: boolean }> }>(`/__test/socket/clients?userId=${userId}`)).clients.filter((c) => c.open).length
  // The query names a path but no user, so tests compare with a count taken beforehand instead of
  // expecting an absolute number.
  const calls = async (path: string) => (await fx.control<{ calls: unknown[] }>(`/__test/calls?path=${path}`)).calls.length

  /** Counts the vibrations and the sounds the page asks for. */
  async function watchFeedback(): Promise<void> {
    // An init script runs before the page's own scripts on every load, so this must be set up
    // before the page is opened, and both counters start again from zero with each load.
    await fx.context.addInitScript(() => {
      const w = window as unknown as { __vibrations: number; __sounds: string[] }
      w.__vibrations = 0
      w.__sounds = []
      // The comparison makes the replacement return true, as the real call does when it accepts a
      // vibration, while counting it.
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => ++w.__vibrations > 0 })
      // A plain function, not an arrow, because `this` must be the media element whose `src` is
      // noted. The resolved promise lets callers that wait for playback carry on without sound.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__sounds.push(this.src)
        return Promise.resolve()
      }
    })
  }
  const feedback = () => fx.page.evaluate(() => {
    const w = window as unknown as { __vibrations: number; __sounds: string[] }
    // Only sources with "tip" in their address count, so other audio on the page does not disturb
    // the totals.
    return { vibrations: w.__vibrations, sounds: w.__sounds.filter((s) => s.includes('tip')).length }
  })

  async function toSettingsFromMy(user: Session): Promise<void> {
    await openAs(fx, user, '/packageA/my/index')
    await expect.poll(() => byTest('my-id').textContent()).toBe(`用户ID：RV${user.userInfo.id}`)
    await byTest('my-more').tap()
    await onPage('/packageA/more/index').waitFor()
    // The page can be up before its socket is. Waiting here matters to the callers that push
    // notices through the socket or count the open ones.
    await expect.poll(async () => (await storeState()).socket).toBe(1)
  }

  const superPopup = () => onPage('/packageA/more/index').getByTestId('super-popup')
  const inSettings = (id: string) => onPage('/packageA/more/index').getByTestId(id)

  it('the my page shows the user, the member card, the capsules and the entries', async () => {
    const user = await newUser('灯塔下')
    await openAs(fx, user, '/packageA/my/index')
    await expect.poll(() => byTest('my-name').textContent()).toBe('灯塔下')
    expect(await byTest('my-member-headline').textContent()).toBe('超多会员特权待开启')
    expect(await byTest('my-member-btn').textContent()).toBe('领取会员')
    expect(await byTest('my-capsule').count()).toBe(2)
    expect(await byTest('my-capsule-avatar').count()).toBe(10)
    expect(await onPage('/packageA/my/index').locator('.entry-row-label').allTextContents()).toEqual(['用户协议', '隐私政策', '震动设置', '提示音设置', '更换手机', '更多设置'])
    await byTest('my-protocol').tap()
    // The pattern is anchored only at its end, so the host and port of the test server do not
    // matter.
    await expect.poll(() => onPage('/packageA/web-view/index').getByTestId('web-view').getAttribute('src')).toMatch(/\/outside\/agreement\.html$/)
  })

  it('a quick double tap on an entry of the my page opens one page', async () => {
    const user = await newUser('点两下')
    await openAs(fx, user, '/packageA/my/index')
    await expect.poll(() => byTest('my-name').textContent()).toBe('点两下')
    const more = byTest('my-more')
    // Both taps are started before either is awaited; awaiting the first would let the navigation
    // finish and lose the double tap.
    await Promise.all([more.tap(), more.tap()])
    await onPage('/packageA/more/index').waitFor()
    // A page that must not appear cannot be waited for, so a second one gets 300 ms to show up. It
    // would make a third entry in the routes.
    await fx.page.waitForTimeout(300)
    expect(await routes()).toEqual(['/packageA/my/index', '/packageA/more/index'])
  })

  it('a guest on the invitation page is asked to sign in before sharing', async () => {
    await fx.open('/packageA/invite/index')
    await byTest('invite-share').tap()
    await onPage('/pages/login/index').waitFor()
    // The sign-in page has to come instead of the share sheet, not on top of it.
    expect(await byTest('share-done').count()).toBe(0)
  })

  it('the "我的" tab opens the my page; leaving it asks the beach for a balloon', async () => {
    const user = await newUser('海滩上的人')
    await openAs(fx, user, '/pages/index/index')
    // Draws made before this point are cut off below by `slice(before)`: if two were recorded by
    // now, the check starts at the third.
    const before = (await fx.control<{ calls: Array<{ query: Record<string, string> }> }>('/__test/calls?path=/scrip/getRandomTypeScrip')).calls.length
    // the day's draw comes first for a user who has not drawn yet
    await byTest('lottery').waitFor()
    await byTest('lottery-close').tap()
    // The tab is tapped only after the lottery has left the DOM, so the tap cannot land on a
    // closing layer.
    await byTest('lottery').waitFor({ state: 'detached' })
    await byTest('tab-4').tap()
    await expect.poll(() => onPage('/packageA/my/index').getByTestId('my-name').textContent()).toBe('海滩上的人')
    await byTest('my-back').tap()
    await expect.poll(routes).toEqual(['/pages/index/index'])
    // Query values arrive as text, so the type is compared with '1' and not with a number.
    await expect.poll(async () => (await fx.control<{ calls: Array<{ query: Record<string, string> }> }>('/__test/calls?path=/scrip/getRandomTypeScrip')).calls.slice(before).some((c) => c.query.type === '1')).toBe(true)
  })

  it('the switches take effect on the next new-message notice', async () => {
    // Has to precede `toSettingsFromMy`, which opens the page and with it installs the counters.
    await watchFeedback()
    const user = await newUser()
    await toSettingsFromMy(user)
    // The inner message is itself JSON text inside the frame. The two notices carry different ids,
    // 501 and 502, so the second stands for a new message.
    const notice = (id: number) => fx.control('/__test/socket/push', { userId: user.userInfo.id, frame: { event: 'newMsgNotice', data: { id, scripId: 0, targetUserInfo: { id: 2001, nickName: '晚风' }, lastChattingMsg: '{"text":"你好"}' }, msg: '' } })
    const choose = async (entry: string, button: 'confirm' | 'cancel') => {
      await inSettings(entry).tap()
      await superPopup().waitFor()
      await inSettings(`super-popup-${button}`).tap()
      // Waiting for the popup to go keeps the next `choose` from finding the old one and tapping
      // its button.
      await superPopup().waitFor({ state: 'detached' })
    }

    await choose('more-vibrate', 'cancel')
    await choose('more-audio', 'cancel')
    // Switching off stores 'true' under the user's id followed by the setting's name, so for user
    // 42 the key is `42hideVibrate`.
    expect(await fx.page.evaluate((id) => [localStorage.getItem(`${id}hideVibrate`), localStorage.getItem(`${id}hideAudio`)], user.userInfo.id)).toEqual(['true', 'true'])
    await notice(501)
    // The visible notification proves the notice was handled; without this wait, zero vibrations
    // could simply mean that it had not arrived.
    await byTest('local-notification').first().waitFor()
    expect(await feedback()).toEqual({ vibrations: 0, sounds: 0 })

    // switching on gives one sample each, then the next notice rings and vibrates again
    await choose('more-vibrate', 'confirm')
    await choose('more-audio', 'confirm')
    expect(await feedback()).toEqual({ vibrations: 1, sounds: 1 })
    await notice(502)
    // The counters are never reset in between: one from the sample plus one from the notice makes
    // two.
    await expect.poll(feedback).toEqual({ vibrations: 2, sounds: 2 })
  })

  it('sign-out: the user, the socket and the tokens are gone; the settings stay for the next sign-in', async () => {
    // The clock must be replaced before the page loads, so that the page's timers are created on
    // it. It runs at normal speed until `pauseAt`.
    await fx.page.clock.install()
    const user = await newUser('退出的人')
    await toSettingsFromMy(user)
    // Leaves a setting in storage, which the end of the test expects to survive the sign-out.
    await inSettings('more-vibrate').tap()
    await inSettings('super-popup-cancel').tap()
    expect(await openSockets(user.userInfo.id)).toBe(1)

    await inSettings('more-logout').tap()
    expect(await inSettings('super-popup-title').textContent()).toBe('退出登录')
    // from here the page's time moves only as the test moves it
    await fx.page.clock.pauseAt((await fx.page.evaluate(() => Date.now())) + 500)
    await inSettings('super-popup-confirm').tap()
    // Only these 200 ms pass for the page until `resume`, so a curtain that came a second late
    // would never show up in the check below.
    await fx.page.clock.runFor(200)
    await byTest('toast').getByText('您已退出登录~').waitFor()
    await expect.poll(routes).toEqual(['/pages/index/index'])
    // the beach that follows shows its loading curtain at once, not after a second of an empty beach
    await expect.poll(() => onPage('/pages/index/index').getByTestId('tide').getAttribute('data-down')).toBe('true')
    await fx.page.clock.resume()
    await expect.poll(() => onPage('/pages/index/index').getByTestId('beach-bottle').count()).toBeGreaterThan(0)

    const body = await fx.page.locator('body').innerText()
    expect(body).not.toContain(String(user.userInfo.id))
    expect(body).not.toContain('退出的人')
    expect(await storeState()).toEqual({ userInfo: {}, socialInfo: null, billNum: 0, sessions: 0, socket: 0 })
    // Polled although the store already reports no socket, because the server learns of the close
    // a little later.
    await expect.poll(() => openSockets(user.userInfo.id)).toBe(0)
    const keys = await storageKeys()
    expect(keys.filter((k) => ['accessToken', 'refreshToken', 'quillow-login-type'].includes(k))).toEqual([])
    expect(keys).toContain(`${user.userInfo.id}hideVibrate`)
    // the server still knows the account
    expect((await api(fx, '/user/info', undefined, user.accessToken)).status).toBe(true)
  })

  it('account deletion goes on only on "确定注销" and leaves nothing of the user on the phone', async () => {
    const user = await newUser('要注销的人')
    await toSettingsFromMy(user)
    // Puts a key with the user's id into storage, so the check after the deletion has something
    // that must have been removed.
    await inSettings('more-vibrate').tap()
    await inSettings('super-popup-cancel').tap()
    await superPopup().waitFor({ state: 'detached' })
    const before = await calls('/user/closeAccount')

    // a tap beside the first dialog, then "我再想想" in the second, delete nothing
    await inSettings('more-destroy').tap()
    await superPopup().waitFor()
    // The mask lies outside the dialog's own element, so the search climbs to the popup that
    // encloses both.
    const layer = superPopup().locator('xpath=ancestor::*[@data-testid="popup"]')
    await tappable(layer)
    await layer.getByTestId('popup-mask').click({ position: { x: 10, y: 10 } })
    await superPopup().waitFor({ state: 'detached' })
    await inSettings('more-destroy').tap()
    await inSettings('super-popup-confirm').tap()
    await byTest('modal').waitFor()
    expect(await byTest('modal').textContent()).toContain('您正在尝试注销当前登录的账号')
    expect(await byTest('modal-confirm').textContent()).toBe('我再想想')
    // The roles are swapped in this dialog: its confirm button reads "我再想想" and keeps the account,
    // while the cancel button below reads "确定注销" and deletes it.
    await byTest('modal-confirm').tap()
    await byTest('modal').waitFor({ state: 'detached' })
    expect(await calls('/user/closeAccount')).toBe(before)
    expect((await storeState()).userInfo.id).toBe(user.userInfo.id)

    await inSettings('more-destroy').tap()
    await inSettings('super-popup-confirm').tap()
    expect(await byTest('modal-cancel').textContent()).toBe('确定注销')
    await byTest('modal-cancel').tap()
    await byTest('toast').getByText('注销成功').waitFor()
    await expect.poll(routes).toEqual(['/pages/index/index'])
    // Exactly one more than before, so the two abandoned attempts and the final one together sent
    // a single request.
    expect(await calls('/user/closeAccount')).toBe(before + 1)

    const id = String(user.userInfo.id)
    expect((await storageKeys()).filter((k) => k.startsWith(id) || ['accessToken', 'refreshToken'].includes(k))).toEqual([])
    expect(await storeState()).toMatchObject({ userInfo: {}, socialInfo: null, socket: 0 })
    expect(await fx.page.locator('body').innerText()).not.toContain('要注销的人')
    await expect.poll(() => openSockets(user.userInfo.id)).toBe(0)
    // The same token that outlives a sign-out is refused here with `NO_SESSION`.
    expect(await api(fx, '/user/info', undefined, user.accessToken)).toMatchObject({ status: false, code: 'NO_SESSION' })
  })

  it('five friends claim the membership; the zone share earns one balloon a day, and only when it went out', async () => {
    const user = await newUser()
    // Seeds five invited friends directly, without signing up five more users.
    await fx.control('/__test/invites', { userId: user.userInfo.id, friends: 5 })
    await openAs(fx, user, '/packageA/invite/index')
    await expect.poll(() => byTest('invite-count').textContent()).toBe('已邀请好友 5/5')
    expect(await byTest('invite-friend').count()).toBe(5)

    await byTest('invite-claim').tap()
    await byTest('modal').getByText('恭喜你成为会员，会员奖励已生效，每个人可完成多次哦').waitFor()
    await byTest('modal-confirm').tap()
    // Claiming uses the invitations up, so the counter goes from 5/5 back to 0/5 and the button
    // returns to inviting.
    await expect.poll(() => byTest('invite-count').textContent()).toBe('已邀请好友 0/5')
    expect(await byTest('invite-share').textContent()).toBe('邀请好友 领会员特权')
    expect((await storeState()).userInfo.identity).toBe(3)

    // a cancelled share earns nothing
    await byTest('invite-zone').tap()
    await byTest('share-cancel').tap()
    await byTest('toast').getByText('分享QQ空间失败，稍后再试').waitFor()

    await byTest('invite-zone').tap()
    await byTest('share-done').tap()
    await byTest('modal').getByText('恭喜你完成分享到QQ空间的任务，获得1个告白气球，是否立即使用？').waitFor({ timeout: 10_000 })
    // Declines to use the balloon at once, so it stays in the count read next.
    await byTest('modal-cancel').tap()
    const id = user.userInfo.id
    expect(await fx.page.evaluate((uid) => localStorage.getItem(`${uid}balloonCount`), id)).toBe('1')

    await byTest('invite-zone').tap()
    await byTest('share-done').tap()
    await byTest('toast').getByText('今日已完成过该任务了~').waitFor({ timeout: 10_000 })
    // Still '1' and not '2': the second share of the day went out but added nothing. Storage holds
    // text, hence the quotes.
    expect(await fx.page.evaluate((uid) => localStorage.getItem(`${uid}balloonCount`), id)).toBe('1')
  })

  it('the articles come page by page into the list and open whole in the web page', async () => {
    const asked: string[] = []
    // Attached before the page opens, so the request for page 1 is recorded as well.
    fx.page.on('request', (r) => {
      if (r.url().includes('/api/articles')) asked.push(new URL(r.url()).searchParams.get('pageNum') ?? '')
    })
    await fx.open('/packageA/publicity/index')
    const articles = byTest('article')
    await expect.poll(() => articles.count()).toBe(10)
    const scroller = onPage('/packageA/publicity/index').locator('.host-page-body')
    // The 23 articles come ten to a page: 10 at the start, 20 after the second page, 23 after the
    // third.
    for (const n of [20, 23]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => articles.count()).toBe(n)
      // Back to the top, so that the next jump to the bottom is a real movement and fires a scroll
      // event again.
      await scroller.evaluate((el) => el.scrollTo(0, 0))
    }
    // One more scroll past the last page must ask for nothing; the pause gives a fourth request
    // time to show up in `asked`.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await fx.page.waitForTimeout(300)
    expect(asked).toEqual(['1', '2', '3'])
    // `nth` counts from zero, so 22 is the last of the 23 articles, the one with id 23.
    await articles.nth(22).tap()
    await expect.poll(() => onPage('/packageA/web-view/index').getByTestId('web-view').getAttribute('src')).toMatch(/\/outside\/article\.html\?id=23&from=list$/)
  })

  it('the table page lists its sample rows, and the banners lead to their pages', async () => {
    const logs: string[] = []
    // Listens from before the page opens; the row's button is checked through the line it writes
    // to the console.
    fx.page.on('console', (m) => logs.push(m.text()))
    await fx.open('/packageA/cache-admin/index')
    await expect.poll(() => byTest('table-row').count()).toBe(5)
    expect(await byTest('table-head').allTextContents()).toEqual(['姓名', '年龄', '性别', '性别', '性别', '操作区'])
    await byTest('cache-admin-show').nth(1).tap()
    await expect.poll(() => logs.some((l) => l.startsWith('[cache-admin]'))).toBe(true)

    await fx.open('/pages/more-play/index')
    await expect.poll(() => byTest('more-play-banner').count()).toBe(2)
    await byTest('more-play-banner').nth(1).tap()
    await onPage('/packageA/FAQ/index').waitFor()
    expect(await byTest('faq-q').count()).toBe(5)
  })
})
