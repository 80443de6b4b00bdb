import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE, useBrowser, type BrowserFixture } from './support/browser'
import { api, phoneSession, type Session } from './support/api'
import { DEFAULT_SECRET } from '../devserver/server'
import { expectedMessageSign } from '../devserver/api/messages'
import { TAP_PATTERNS, charges, tappable } from './support/taps'

// Private chat between two users in two browsers, against the stand-in server.

// A 3×2 picture, small enough to go up as it is.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGPwWnwfghjgLABoZgrJyQsAlAAAAABJRU5ErkJggg==', 'base64')
/**
 * These paths serve both as the address to open and as the `data-route` value of the page in the
 * document, so a query is added only when opening.
 */
const LIST = '/packageA/chat-list/index'
const CHAT = '/pages/chat-room/index'

/**
 * A session with its user's id and name at hand. For the accounts the server already knows both
 * are written as literals and have to agree with the server's data.
 */
interface Person extends Session {
  id: number
  name: string
}

describe('private chat', () => {
  const fx = useBrowser()
  // Shared by all tests of this block, so that users made within the same millisecond still get
  // different phone numbers.
  let seq = 0

  /** A new user of its own, with a beach card, so no other test's sessions or shells get in the way. */
  async function person(name: string, gender: 0 | 1, identity = 1): Promise<Person> {
    // Eleven digits: 136, the last six of the clock in milliseconds, then two from the counter. A
    // clock ending in 004217 with `seq` at 3 gives 13600421703. The counter keeps the twelve users
    // made in parallel by the paging test apart.
    const phone = `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
    const s = await phoneSession(fx, phone)
    const id = s.userInfo.id
    await fx.control('/__test/user', { id, patch: { socialGender: gender, gender, identity, nickName: name } })
    // The values are strings, as in a form, and `labels` is itself JSON text. The first test reads
    // them back in the partner's chat: a signature 我是阿海 appears there as 交友宣言：我是阿海.
    const card = { userId: String(id), innerNickName: name, innerAvatarUrl: '', innerGender: String(gender), photos: '', signature: `我是${name}`, labels: '["爱唱歌","夜猫子"]', age: '22', isInitSocialInfo: 'true' }
    await api(fx, '/social/saveUserSocialInfo', card, s.accessToken)
    return { ...s, id, name }
  }

  /** The stand-in signs in the user's browser before the app starts. */
  async function openIn(context: BrowserContext, who: Person, path: string): Promise<Page> {
    // The function is sent to the browser as text and cannot see `who`, so the tokens and the
    // origin go in as its argument. It runs before the page's own scripts at each load.
    await context.addInitScript(
      ({ s, origin }) => {
        // Storage belongs to one origin, so other documents are skipped. A token already present
        // stays, so a reload keeps the tokens then in use; it also means that a context keeps the
        // first user signed in there.
        if (location.origin !== origin || localStorage.getItem('accessToken')) return
        localStorage.setItem('hasClearOldToken', 'true')
        // Tokens are stored as JSON text, so a token abc is kept with quotes around it.
        localStorage.setItem('accessToken', JSON.stringify(s.accessToken))
        localStorage.setItem('refreshToken', JSON.stringify(s.refreshToken))
      },
      { s: { accessToken: who.accessToken, refreshToken: who.refreshToken }, origin: fx.baseUrl },
    )
    // An existing page is reused, which keeps what a test set up on it beforehand, such as the
    // fake clock. A context fresh from `secondPhone` has no page and gets one.
    const page = context.pages()[0] ?? (await context.newPage())
    // An error in the page is only printed; it does not fail the test by itself.
    page.on('pageerror', (err) => console.error('[page error]', err.message))
    await page.goto(`${fx.baseUrl}/#${path}`)
    return page
  }

  /** A second phone for the other user. */
  async function secondPhone(): Promise<BrowserContext> {
    // A context has its own storage, so two users can be signed in at once. The caller has to
    // close it.
    return fx.browser.newContext(PHONE)
  }

  /** What the beach does when a user answers a bottle: the session of the bottle, then the signed reply. */
  async function answerBottle(from: Person, bottleOf: Person, text: string): Promise<number> {
    const { id: bottle } = await fx.control<{ id: number }>('/__test/messages/bottle', { userId: bottleOf.id, text: `${bottleOf.name}的瓶子` })
    const session = await api(fx, '/scrip/addChatSessionPro', { scripId: String(bottle) }, from.accessToken)
    expect(session.status).toBe(true)
    // The reply needs the session's id, so it comes second. When this returns the server has
    // accepted the message, and a page opened afterwards finds it in the history.
    await say(from, session.data.id, text)
    return session.data.id
  }

  /** A message sent outside the browser, signed as the app signs it. */
  async function say(from: Person, sessionId: number, text: string, image = ''): Promise<void> {
    // This exact string is both signed and sent. Building it a second time with another key order
    // would give a signature that does not fit the message.
    const msg = JSON.stringify({ text, image })
    // The same timestamp goes into the signature and into the query, so it is read once.
    const timestamp = String(Date.now())
    const sign = expectedMessageSign(DEFAULT_SECRET, String(sessionId), msg, timestamp)
    const res = await api(fx, `/scrip/replyScripPro?timestamp=${timestamp}&sign=${sign}`, { sessionId: String(sessionId), msg }, from.accessToken)
    expect(res.status).toBe(true)
  }

  // Gives one entry for each bubble in document order: its text, [图片] for a picture, or an empty
  // string for other kinds such as voice. An emoji is drawn as an element and adds nothing to the
  // text. It does not wait and gives an empty list while no chat is there, so callers poll it.
  const bubbleTexts = (page: Page) => page.locator(`[data-route="${CHAT}"] [data-testid="bubble"]`).evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="chat-text"]')?.textContent ?? (e.querySelector('[data-testid="chat-image"]') ? '[图片]' : '')))
  // Pages below the top one can stay in the document, so the lookups are limited to one route;
  // otherwise the same test id could match on two pages.
  const chatPage = (page: Page) => page.locator(`[data-route="${CHAT}"]`)
  const listPage = (page: Page) => page.locator(`[data-route="${LIST}"]`)
  // Sends with Enter. `fill` replaces whatever the input still holds. It does not wait for the
  // message to be sent, so callers check for that themselves.
  async function type(page: Page, text: string): Promise<void> {
    const input = chatPage(page).getByTestId('keyboard-input')
    await input.fill(text)
    await input.press('Enter')
  }
  // Rows come newest first, so the expected lists below read backwards in time. One page of 20 is
  // enough for the counts used here.
  const history = async (who: Person, sessionId: number) => (await api(fx, `/scrip/chattingHistory?sessionId=${sessionId}&pageSize=20&pageNum=1`, undefined, who.accessToken)).data.rows
  const balance = async (who: Person) => (await api(fx, '/user/getUserBill', undefined, who.accessToken)).data
  // Places an order for `num` shells, then posts to the order's notify address in the place of the
  // payment service, which is what credits the shells.
  async function buyShells(who: Person, num: number): Promise<void> {
    const order = await api(fx, '/scrip/addAppUserBillBuyOrder', { monthNum: String(num), platform: 'wx', brand: 'test', model: 'e2e', channel: 'yyb', scene: 'defaultBi' }, who.accessToken)
    expect((await fetch(order.data.notifyUrl, { method: 'POST' })).ok).toBe(true)
  }

  it('A answers B\'s bottle; B opens the session from the top of the list and both chat live with text, emoji, stickers and pictures', async () => {
    const a = await person('阿海', 1, 3)
    const b = await person('小浪', 0)
    const sessionId = await answerBottle(a, b, '你的瓶子我捡到啦')

    const pageB = await openIn(fx.context, b, LIST)
    // A locator is looked up anew at each use, so this means whichever session is on top at that
    // moment.
    const first = listPage(pageB).getByTestId('session').first()
    await expect.poll(() => first.getAttribute('data-session-id')).toBe(String(sessionId))
    expect(await first.getAttribute('data-unread')).toBe('true')
    expect(await first.getByTestId('session-name').textContent()).toBe('阿海')
    await pageB.screenshot({ path: 'test-results/chat-list-unread.png' })

    const phoneA = await secondPhone()
    // The second context is closed even when a check inside fails, so it does not outlive its
    // test.
    try {
      const pageA = await openIn(phoneA, a, LIST)
      await listPage(pageA).getByTestId('session').first().tap()
      await first.tap()
      await expect.poll(() => bubbleTexts(pageB)).toEqual(['你的瓶子我捡到啦'])
      await expect.poll(() => bubbleTexts(pageA)).toEqual(['你的瓶子我捡到啦'])
      expect(await chatPage(pageB).getByTestId('cp-card-title').textContent()).toBe('Ta来自沙滩Quillow哦～')
      // the partner's beach card, as the stand-in keeps it
      expect(await chatPage(pageB).getByTestId('cp-card-label').allTextContents()).toEqual(['爱唱歌', '夜猫子'])
      expect(await chatPage(pageB).getByTestId('cp-card-signature').textContent()).toBe('交友宣言：我是阿海')
      // the reply is under a minute old: no time tip before it
      expect(await chatPage(pageB).getByTestId('chat-tip').allTextContents()).toEqual(['温馨提示：连续7天没聊天会话将自动删除哦'])

      // B: a text with an emoji from the panel
      await chatPage(pageB).getByTestId('keyboard-input').fill('你好呀')
      await chatPage(pageB).getByTestId('keyboard-emoji').tap()
      await chatPage(pageB).locator('[data-testid="smile-item"][data-key="[哇]"]').tap()
      await chatPage(pageB).getByTestId('keyboard-send').tap()
      // The emoji 哇 is missing from the text because it is drawn as an element; the count on the
      // next line shows that it arrived.
      await expect.poll(() => bubbleTexts(pageA)).toEqual(['你的瓶子我捡到啦', '你好呀'])
      expect(await chatPage(pageA).getByTestId('emoji').count()).toBe(1)

      // A: a sticker found for the typed text
      await chatPage(pageA).getByTestId('keyboard-input').fill('你好')
      await chatPage(pageA).getByTestId('sticker').first().waitFor()
      // The tap on a sticker sends it at once, without the send button, and it arrives as a
      // picture.
      await chatPage(pageA).getByTestId('sticker').first().tap()
      await expect.poll(() => bubbleTexts(pageB)).toEqual(['你的瓶子我捡到啦', '你好呀', '[图片]'])
      expect(await chatPage(pageB).getByTestId('chat-image').getAttribute('src')).toMatch(/\/uploads\/sticker\?name=hello-\w+\.svg$/)

      // B: a picture through the picture check
      const chooser = pageB.waitForEvent('filechooser')
      // The wait for the file chooser is set up before this tap, since the event could otherwise
      // pass unheard.
      await chatPage(pageB).getByTestId('keyboard-upload').tap()
      await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: PICTURE })
      await expect.poll(() => bubbleTexts(pageA)).toEqual(['你的瓶子我捡到啦', '你好呀', '[图片]', '[图片]'])
      // The sticker is a `chat-image` as well, so the newest picture has to be asked for with
      // `last`; a locator matching two elements would be refused.
      expect(await chatPage(pageA).getByTestId('chat-image').last().getAttribute('src')).toMatch(/\/uploads\/image\?name=\w+\.png$/)
      const uploads = (await fx.control<{ calls: Array<{ body: Record<string, string>; headers: Record<string, string> }> }>('/__test/calls?path=/scrip/checkAndUploadImage')).calls
      // The log covers all users, so it is narrowed by token. A single entry also shows that the
      // sticker did not go through the upload.
      expect(uploads.filter((c) => c.headers.token === b.accessToken).map((c) => c.body)).toEqual([{ scene: 'chat-room' }])
      await pageA.screenshot({ path: 'test-results/chat-two-users.png' })

      // reading marks the session read: B leaves, the dot has gone and the server counts nothing unread
      await pageB.getByTestId('navbar-back').tap()
      await expect.poll(() => listPage(pageB).getByTestId('session').first().getAttribute('data-unread')).toBe('false')
      await expect.poll(async () => (await api(fx, '/scrip/getUnreadMsgNum', undefined, b.accessToken)).data.stranger).toBe(0)
      // Newest first: B's picture, A's sticker, B's text with the emoji, and A's answer to the
      // bottle.
      expect((await history(a, sessionId)).map((r: { userId: number }) => r.userId)).toEqual([b.id, a.id, b.id, a.id])
    } finally {
      await phoneA.close()
    }
  })

  it('on the beach A answers a bottle of B; B\'s message tab counts it and B\'s list shows the session first, unread', async () => {
    const a = await person('阿沙', 1)
    const b: Person = { ...(await phoneSession(fx, '13800000002')), id: 1002, name: '浪花' }
    // the beach as the stand-in fills it, narrowed to B's bottles
    await fx.context.route('**/api/scrip/getRandomAppScrips**', async (route) => {
      // The real request still goes out and only its list is narrowed. Status and headers are
      // kept, and an answer without a list becomes an empty one. The route is set on A's context
      // alone, so B's phone sees unchanged answers.
      const res = await route.fetch()
      const body = await res.json()
      route.fulfill({ response: res, json: { ...body, data: (body.data ?? []).filter((s: { userId: number }) => s.userId === b.id) } })
    })
    const pageA = await openIn(fx.context, a, '/pages/index/index')
    await pageA.getByTestId('lottery').waitFor()
    await pageA.getByTestId('lottery-close').tap()
    // The lottery opens over the beach at launch and has to be gone before a bottle is opened.
    await pageA.getByTestId('lottery').waitFor({ state: 'detached' })
    // an ordinary bottle from another city; they swing on the sand, so the tap does not wait for them to stand still
    const bottle = pageA.getByTestId('beach-bottle').filter({ hasNot: pageA.getByTestId('bottle-flame') }).first()
    await bottle.waitFor()
    await bottle.dispatchEvent('click')
    await pageA.getByTestId('open-bottle').waitFor()
    expect(await pageA.getByTestId('viewer-name').textContent()).toBe('浪花')
    await pageA.getByTestId('viewer-reply').tap()
    await pageA.getByTestId('chat-keyboard-input').fill('在海边捡到你的瓶子啦')
    await pageA.getByTestId('chat-keyboard-send').tap()
    await pageA.getByTestId('open-bottle').waitFor({ state: 'detached' })
    const theirs = async () => (await api(fx, '/scrip/receivedSessionsPaging?size=10&start=0&isFriend=false', undefined, b.accessToken)).data.rows
    // The list may still be empty at the first look, which `?.` turns into a plain mismatch, so
    // the poll goes on. The session id is read only after A is known to be on top.
    await expect.poll(async () => (await theirs())[0]?.targetUserInfo.id).toBe(a.id)
    const sessionId = (await theirs())[0].id

    const phoneB = await secondPhone()
    try {
      const pageB = await openIn(phoneB, b, '/pages/index/index')
      await pageB.getByTestId('tab-unread').waitFor()
      const lottery = pageB.getByTestId('lottery-close')
      // For B the lottery may or may not be up. `isVisible` answers at once instead of waiting, so
      // a missing lottery costs no time and fails nothing.
      if (await lottery.isVisible().catch(() => false)) await lottery.tap()
      await pageB.getByTestId('tab-3').tap()
      const first = listPage(pageB).getByTestId('session').first()
      await expect.poll(() => first.getAttribute('data-session-id')).toBe(String(sessionId))
      expect([await first.getAttribute('data-unread'), await first.getByTestId('session-name').textContent()]).toEqual(['true', '阿沙'])
      await pageB.screenshot({ path: 'test-results/chat-beach-road.png' })
      await first.tap()
      await expect.poll(() => bubbleTexts(pageB)).toEqual(['在海边捡到你的瓶子啦'])
      await type(pageB, '是我扔的[眯眼笑]')
      // B's answer is on top of A's first message. Reading the history as A shows that it has
      // reached the other side.
      await expect.poll(async () => (await history(a, sessionId)).map((r: { userId: number }) => r.userId)).toEqual([b.id, a.id])
    } finally {
      await phoneB.close()
    }
  })

  it('the banner announces a message of a session that is not open, covers no control, and opens it on a tap', async () => {
    const a = await person('阿岩', 1)
    const b = await person('小贝', 0)
    // the banner's page over another one, so that its bar has a back button
    const pageB = await openIn(fx.context, b, '/fixtures/first/index')
    await pageB.getByTestId('open-banner').tap()
    await expect.poll(() => pageB.getByTestId('user-id').textContent()).toBe(String(b.id))
    // The message is sent only when the server counts one open socket for B; sent earlier, it
    // could miss the page, and no banner would come.
    await expect.poll(async () => (await fx.control<{ clients: Array<{ open: boolean }> }>(`/__test/socket/clients?userId=${b.id}`)).clients.filter((c) => c.open).length).toBe(1)
    const sessionId = await answerBottle(a, b, '看到你的瓶子了')
    const banner = pageB.getByTestId('message-tip')
    await banner.waitFor()
    expect(await banner.getByTestId('message-tip-name').textContent()).toBe('阿岩')
    const notice = pageB.getByTestId('local-notification')
    await notice.waitFor()
    // once both have come in, no control lies under another: the bar's back button, the banner's two buttons
    await expect.poll(async () => (await banner.boundingBox())?.y).toBe(54)
    // Measured after the poll has seen the banner at 54, since a box read while it still moves
    // would be a passing position.
    const boxes = {
      back: (await pageB.locator('[data-route="/fixtures/banner/index"] [data-testid="navbar-back"]').boundingBox())!,
      notice: (await notice.boundingBox())!,
      banner: (await banner.boundingBox())!,
      close: (await banner.getByTestId('message-tip-close').boundingBox())!,
      look: (await banner.getByTestId('message-tip-look').boundingBox())!,
    }
    await pageB.screenshot({ path: 'test-results/chat-banner.png' })
    expect(overlaps(boxes.back, boxes.notice)).toBe(false)
    expect(overlaps(boxes.back, boxes.banner)).toBe(false)
    expect(overlaps(boxes.notice, boxes.banner)).toBe(false)
    expect(overlaps(boxes.close, boxes.look)).toBe(false)
    // a tap at the right end of 查看, next to the close icon, is a tap on 查看
    await pageB.touchscreen.tap(boxes.look.x + boxes.look.width - 3, boxes.look.y + boxes.look.height / 2)
    // The tap point lies 3 pixels inside the right edge of 查看. Had the close icon taken it, the
    // banner would go without this chat opening.
    await expect.poll(() => bubbleTexts(pageB)).toEqual(['看到你的瓶子了'])
    await banner.waitFor({ state: 'detached' })
    await notice.waitFor({ state: 'detached' })
    // a second message while the chat is open: neither banner nor notice over the chat on screen
    await say(a, sessionId, '在吗')
    await expect.poll(() => bubbleTexts(pageB)).toEqual(['看到你的瓶子了', '在吗'])
    await pageB.screenshot({ path: 'test-results/chat-open-no-banner.png' })
    // Checked after the new bubble is there, so the message is known to have reached the page and
    // the zeros mean that it was not announced.
    expect([await banner.count(), await notice.count()]).toEqual([0, 0])
  })

  it('a man who is no member sends six messages free; the seventh costs two shells, and without shells the offer opens', async () => {
    const man = await person('阿山', 1)
    const woman = await person('小雨', 0)
    await buyShells(man, 30)
    // opened as the private-chat gate opens it: no session yet
    const userInfo = encodeURIComponent(JSON.stringify({ id: woman.id, nickName: woman.name, avatarUrl: '', gender: 0 }))
    // The address carries the partner but no session id. The partner is JSON packed with
    // `encodeURIComponent`, so its braces and quotes survive in the query.
    const page = await openIn(fx.context, man, `${CHAT}?userInfo=${userInfo}&theme=privateChat`)
    await chatPage(page).getByTestId('cp-card').waitFor()
    // the system back: there is no session yet, so the page asks first
    await page.evaluate(() => window.history.back())
    await page.getByTestId('super-popup-confirm').tap()
    // The confirm button of this question keeps the user in the chat.
    expect(await chatPage(page).isVisible()).toBe(true)
    for (let i = 1; i <= 6; i++) {
      await type(page, `第${i}条`)
      // Each message has to be marked as sent before the next is typed, so the count of sent
      // bubbles equals `i` and the seventh comes after six finished ones.
      await expect.poll(() => chatPage(page).locator('[data-testid="bubble"][data-state="sent"]').count()).toBe(i)
    }
    expect(await balance(man)).toBe(30)
    expect(await chatPage(page).getByTestId('keyboard-input').getAttribute('placeholder')).toBe('消耗2贝壳再发一条消息')
    await type(page, '第7条')
    // The price shown in the placeholder is 2, so 30 - 2 leaves 28, while the six before it left
    // the 30 untouched.
    await expect.poll(() => balance(man)).toBe(28)
    const records = (await api(fx, '/user/billRecords?pageNum=1&pageSize=10', undefined, man.accessToken)).data.rows
    // The records list the newest first and write spending as a negative number, so a price of 2
    // appears as -2.
    expect(records[0]).toMatchObject({ detail: '发送消息', num: -2 })

    // the woman has her six free too; a poor man meets the offer
    const poor = await person('阿木', 1)
    const page2 = await openIn(await secondPhone(), poor, `${CHAT}?userInfo=${userInfo}&theme=privateChat`)
    for (let i = 1; i <= 6; i++) {
      await type(page2, `话${i}`)
      await expect.poll(() => chatPage(page2).locator('[data-testid="bubble"][data-state="sent"]').count()).toBe(i)
    }
    await type(page2, '话7')
    await page2.getByTestId('super-popup-title').waitFor()
    expect(await page2.getByTestId('super-popup-title').textContent()).toBe('发送更多消息')
    await page2.screenshot({ path: 'test-results/chat-charge-offer.png' })
    // Despite its test id, this button pays the price in shells. This user has none, so a toast
    // says so and the plans for buying shells open.
    await page2.getByTestId('super-popup-cancel').tap()
    await expect.poll(() => page2.getByTestId('toast').textContent()).toBe('贝壳不足')
    await page2.getByTestId('coin-pay-plan').first().waitFor()
    // The seventh text made no bubble: it stays in the input and can be sent after a purchase.
    expect(await chatPage(page2).locator('[data-testid="bubble"]').count()).toBe(6)
    expect(await chatPage(page2).getByTestId('keyboard-input').inputValue()).toBe('话7')
    await page2.context().close()
  })

  it.each(TAP_PATTERNS)('the paid message: a $name on send meets one offer and presses none of it, then, with shells, sends and charges once', async ({ run }) => {
    const man = await person('阿付', 1)
    const woman = await person('小收', 0)
    const session = await api(fx, '/scrip/getOrInitSession', { targetUserId: String(woman.id) }, man.accessToken)
    // The six free messages go through the API, one after another, so the page opens with the
    // allowance used up and the next message has its price.
    for (let i = 1; i <= 6; i++) await say(man, session.data.id, `第${i}条`)
    const userInfo = encodeURIComponent(JSON.stringify({ id: woman.id, nickName: woman.name, avatarUrl: '', gender: 0 }))
    const page = await openIn(fx.context, man, `${CHAT}?sessionId=${session.data.id}&userInfo=${userInfo}`)
    await expect.poll(() => chatPage(page).getByTestId('bubble').count()).toBe(6)
    const input = chatPage(page).getByTestId('keyboard-input')
    await expect.poll(() => input.getAttribute('placeholder')).toBe('消耗2贝壳再发一条消息')
    const send = chatPage(page).getByTestId('keyboard-send')

    // no shells: the offer comes up under the finger, and the rest of the taps press nothing on it
    await input.fill('想说的话')
    await run(page, send)
    // Picks the whole popup layer by what it contains, since readiness for taps belongs to the
    // layer and not to the offer inside it.
    const offer = chatPage(page).locator('.popup', { has: page.getByTestId('super-popup') })
    await tappable(offer)
    expect(await chatPage(page).getByTestId('super-popup-title').textContent()).toBe('发送更多消息')
    // The purchase sheet or the member page would show that one of the later taps had reached a
    // button of the offer.
    expect([await page.getByTestId('coin-pay').count(), await page.locator('[data-route="/pages/member/index"]').count()]).toEqual([0, 0])
    await chatPage(page).getByTestId('super-popup-close').tap()
    await offer.waitFor({ state: 'detached' })
    // Closing the offer leaves the unsent text in the input; the second run below sends it without
    // typing it again.
    expect(await input.inputValue()).toBe('想说的话')

    // with shells the held text goes, once, for one charge
    await buyShells(man, 30)
    await input.focus()
    await run(page, send)
    // Six free messages and the paid one make 7.
    await expect.poll(async () => (await history(man, session.data.id)).length).toBe(7)
    await expect.poll(() => chatPage(page).locator('[data-testid="bubble"][data-state="sent"]').count()).toBe(7)
    await expect.poll(() => charges(fx, man.id)).toEqual([expect.objectContaining({ num: 2, detail: '发送消息' })])
    // Read again after the charge has been seen: a second copy sent by the later taps would make
    // it 8.
    expect(await history(man, session.data.id)).toHaveLength(7)
    expect(await chatPage(page).getByTestId('super-popup').count()).toBe(0)
  })

  it('a failed text shows as failed, the next message goes alone, and the resend goes once', async () => {
    const a = await person('阿林', 0)
    const b = await person('小叶', 1)
    const sessionId = await answerBottle(b, a, '你好')
    const page = await openIn(fx.context, a, LIST)
    await listPage(page).getByTestId('session').first().tap()
    await expect.poll(() => bubbleTexts(page)).toEqual(['你好'])
    // Set when the first send is cut off, so the next message and the resend both reach the
    // server.
    let refused = false
    await page.route('**/api/scrip/replyScripPro**', async (route) => {
      if (refused) return route.continue()
      refused = true
      await route.abort()
    })
    await type(page, '这句没发出去')
    await chatPage(page).getByTestId('bubble-resend').waitFor()
    await page.screenshot({ path: 'test-results/chat-failed.png' })
    await type(page, '这句发出去了')
    // Two entries, the partner's 你好 and the second text: the failed one is not sent along with the
    // message typed after it.
    await expect.poll(async () => (await history(a, sessionId)).length).toBe(2)
    await chatPage(page).getByTestId('bubble-resend').tap()
    // Newest first, so the resent text is on top although it was typed before the other. Three
    // entries also show that the resend went once.
    await expect.poll(async () => (await history(a, sessionId)).map((r: { msg: string }) => JSON.parse(r.msg).text)).toEqual(['这句没发出去', '这句发出去了', '你好'])
    expect(await chatPage(page).locator('[data-testid="bubble"][data-state="failed"]').count()).toBe(0)
  })

  it('double taps open one chat, one report sheet, and send one message', async () => {
    const a = await person('阿风', 0)
    const b = await person('小石', 1)
    const sessionId = await answerBottle(b, a, '嗨')
    const page = await openIn(fx.context, a, LIST)
    await listPage(page).getByTestId('session').first().dblclick()
    await expect.poll(() => bubbleTexts(page)).toEqual(['嗨'])
    // A second opening by the double tap would leave two chat pages in the document, the upper
    // over the lower.
    expect(await page.locator(`[data-route="${CHAT}"]`).count()).toBe(1)
    // two taps before the sheet is drawn: the second one opens nothing
    await chatPage(page).getByTestId('cp-card-report').evaluate((el: HTMLElement) => {
      // Both clicks run in one script call, so the page cannot draw the sheet between them.
      el.click()
      el.click()
    })
    await page.getByTestId('action-sheet').waitFor()
    await page.getByTestId('action-sheet').getByText('取消').tap()
    // A second sheet would need a moment to appear, so the absence is checked only after a pause.
    await page.waitForTimeout(300)
    expect(await page.getByTestId('action-sheet').count()).toBe(0)
    await chatPage(page).getByTestId('keyboard-input').fill('只一条')
    await chatPage(page).getByTestId('keyboard-send').dblclick()
    await expect.poll(async () => (await history(a, sessionId)).length).toBe(2)
    // The first tap sends the text and empties the input; the second finds it empty, and this
    // toast is its only effect.
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('消息不能为空')
    expect(await bubbleTexts(page)).toEqual(['嗨', '只一条'])
  })

  it('reports and deletes from the chat page, and from the list\'s long press', async () => {
    const me = await person('阿月', 0)
    const rude = await person('阿粗', 1)
    const other = await person('阿细', 1)
    const rudeSession = await answerBottle(rude, me, '喂')
    const otherSession = await answerBottle(other, me, '你好')
    const page = await openIn(fx.context, me, LIST)
    await expect.poll(() => listPage(page).getByTestId('session').count()).toBe(2)
    // Picked by session id, because the row's place depends on which message came last.
    await listPage(page).locator(`[data-session-id="${rudeSession}"]`).tap()
    await chatPage(page).getByTestId('cp-card-report').tap()
    await page.getByTestId('action-sheet').getByText('语言辱骂').tap()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('举报成功')
    await page.getByTestId('modal').waitFor()
    expect(await page.getByTestId('modal').textContent()).toContain('感谢您的举报反馈，是否顺便删除与TA的会话')
    await page.getByTestId('modal-confirm').tap()
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('删除成功')
    // Confirming the question also returns to the list, where just the other session is left.
    await expect.poll(() => listPage(page).getByTestId('session').evaluateAll((els) => els.map((e) => e.getAttribute('data-session-id')))).toEqual([String(otherSession)])

    // the list's menu: a finger held on the row; lifting it leaves the menu open
    const row = listPage(page).locator(`[data-session-id="${otherSession}"]`)
    // the list, back on top, takes touches only after its first moments
    await row.tap({ trial: true })
    const box = (await row.boundingBox())!
    // Playwright's touchscreen only taps, so a finger that stays down is sent through the
    // browser's debugging protocol.
    const touch = await fx.context.newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 120, y: box.y + box.height / 2 }] })
    // The finger rests for 800 ms, long enough for the page to take it as a long press.
    await page.waitForTimeout(800)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Lifting the finger could count as a tap and close the menu, so the menu is looked for after
    // a pause.
    await page.waitForTimeout(300)
    await page.getByTestId('action-sheet').waitFor()
    expect(await page.getByTestId('action-sheet').textContent()).toContain('删除和【阿细】的会话')
    await page.getByTestId('action-sheet').getByText('删除和【阿细】的会话').tap()
    await listPage(page).getByTestId('chat-list-empty').waitFor()
    // The chat page has left the document and was not merely hidden: the list is the only route
    // there.
    expect(routesOf(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))).toEqual([LIST])
    const reports = (await fx.control<{ calls: Array<{ body: Record<string, string>; headers: Record<string, string> }> }>('/__test/calls?path=/scrip/reportUser')).calls
    expect(reports.filter((c) => c.headers.token === me.accessToken).map((c) => c.body)).toEqual([{ targetUserId: String(rude.id), reason: '语言辱骂' }])
  })

  it('a filtered match leads into a private chat that greets with stickers and makes its session with the first message', async () => {
    const a = await person('阿城', 1, 3)
    const b = await person('小城', 0)
    const page = await openIn(fx.context, a, '/packageA/match/index')
    // The test answers through this socket, so it has to be open before the match is started.
    await expect.poll(async () => (await fx.control<{ clients: Array<{ open: boolean }> }>(`/__test/socket/clients?userId=${a.id}`)).clients.filter((c) => c.open).length).toBe(1)
    // the match page asks (an answer nobody on screen asked for opens nothing); the test then answers with b
    await expect.poll(() => page.getByTestId('match-btn').textContent()).toBe('开始匹配(会员无限次数)')
    await page.getByTestId('match-btn').tap()
    await expect.poll(() => page.getByTestId('match-btn').textContent()).toMatch(/^正在匹配/)
    // The card is read as A would see it, so the pushed frame carries the same data as the
    // server's own record of B.
    const card = (await api(fx, `/social/userSocialInfo?userId=${b.id}`, undefined, a.accessToken)).data
    await fx.control('/__test/socket/push', { userId: a.id, frame: { event: 'filterMatchSuccess', data: { userSocialInfo: card, type: 'activeCityOfText' }, msg: '' } })
    await chatPage(page).getByTestId('sticker').first().waitFor()
    expect(await chatPage(page).getByTestId('keyboard-input').inputValue()).toBe('你好')
    expect(await chatPage(page).getByTestId('cp-card-title').textContent()).toBe('Ta来自区域速配哦～')
    await page.screenshot({ path: 'test-results/chat-filtered-match.png' })
    // The greeting leaves the input by itself within a few seconds. The test types only after
    // that, so its own text cannot be cleared along with it.
    await expect.poll(() => chatPage(page).getByTestId('keyboard-input').inputValue(), { timeout: 8000 }).toBe('')
    await type(page, '同城的你好')
    await expect.poll(() => chatPage(page).locator('[data-testid="bubble"][data-state="sent"]').count()).toBe(1)
    const mine = (await fx.control<{ calls: Array<{ body: Record<string, string>; headers: Record<string, string> }> }>('/__test/calls?path=/scrip/addEmptyChatSession')).calls
    // No bottle stands behind a match, so the session is made with -1 as its bottle. One entry
    // shows that it was made once, by the first message.
    expect(mine.filter((c) => c.headers.token === a.accessToken).map((c) => c.body)).toEqual([{ scripId: '-1', targetUserId: String(b.id) }])
    const theirs = (await api(fx, '/scrip/receivedSessionsPaging?size=10&start=0&isFriend=false', undefined, b.accessToken)).data.rows
    expect(theirs.map((r: { scripId: number }) => r.scripId)).toEqual([-1])
  })

  it('pages the session list as it is scrolled and refreshes it on a pull', async () => {
    const me = await person('阿多', 0)
    const partners = await Promise.all(Array.from({ length: 12 }, (_, i) => person(`朋友${i + 1}`, 1)))
    // Sent one after another rather than in parallel, so the sessions get a fixed order in time.
    for (const p of partners) {
      const s = await api(fx, '/scrip/getOrInitSession', { targetUserId: String(me.id) }, p.accessToken)
      await say(p, s.data.id, `${p.name}来了`)
    }
    const page = await openIn(fx.context, me, LIST)
    const rows = listPage(page).getByTestId('session')
    const body = page.locator(`[data-route="${LIST}"] .host-page-body`)
    // ten rows do not fill this phone's screen: the list goes on to the second page by itself
    await expect.poll(() => rows.count()).toBe(12)
    // Still at the top, so the second page was loaded without any scrolling.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
    // a shorter phone, so that ten rows fill more than the screen
    await page.setViewportSize({ width: 390, height: 600 })
    // The list starts again under the smaller screen. The start script runs again too, but finds a
    // token and leaves it alone.
    await page.reload()
    await expect.poll(() => rows.count()).toBe(10)
    // Time for a second page to load by itself; the count has to stay at 10 until the list is
    // scrolled.
    await page.waitForTimeout(500)
    expect(await rows.count()).toBe(10)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBe(12)
    // a new message while the page is open, then a pull from the top
    const late = await person('迟到的', 1)
    const s = await api(fx, '/scrip/getOrInitSession', { targetUserId: String(me.id) }, late.accessToken)
    await say(late, s.data.id, '我来晚了')
    // The new session comes to the top while the page is open, before any pull.
    await expect.poll(() => rows.first().getByTestId('session-name').textContent()).toBe('迟到的')
    await body.evaluate((el) => el.scrollTo(0, 0))
    const box = (await body.boundingBox())!
    await body.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 100, clientY: box.y + 20 }] })
    // The finger moves from 20 to 220 below the top edge, a pull of 200 pixels. It starts at
    // scroll position 0, where a downward drag cannot scroll the list.
    await body.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: box.x + 100, clientY: box.y + 220 }] })
    await body.dispatchEvent('touchend', { touches: [] })
    // A refresh starts over with the first page, so the rows fall back to 10 instead of keeping
    // what scrolling had added.
    await expect.poll(() => rows.count()).toBe(10)
    expect(await page.getByTestId('pull-indicator').count()).toBe(0)
  })

  it('the seeded conversation shows its time tips and plays its voice message', async () => {
    const me: Person = { ...(await phoneSession(fx, '13800000001')), id: 1001, name: '海风' }
    // the seeded session of bottle 801, wherever other journeys have moved it in the list
    const rows = (await api(fx, '/scrip/receivedSessionsPaging?size=50&start=0&isFriend=false', undefined, me.accessToken)).data.rows
    // Found by its bottle among up to 50 rows, as its place in the list is not fixed.
    const seeded = rows.find((r: { scripId: number }) => r.scripId === 801)
    const userInfo = encodeURIComponent(JSON.stringify(seeded.targetUserInfo))
    // the app's timers run only as the test moves the clock; every start of a sound is counted
    await fx.page.clock.install()
    await fx.context.addInitScript(() => {
      const w = window as unknown as { __plays: number }
      w.__plays = 0
      const play = HTMLMediaElement.prototype.play
      // The real `play` is still called on the same element and its promise is handed back, so the
      // app notices no difference. The counter starts at 0 again with each page load.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__plays++
        return play.call(this)
      }
    })
    const page = await openIn(fx.context, me, `${CHAT}?sessionId=${seeded.id}&scripId=801&userInfo=${userInfo}`)
    await expect.poll(() => chatPage(page).getByTestId('bubble').count()).toBe(5)
    // 30, 12 and 5 minutes before the stand-in started: a tip before the first, then before each gap of three minutes or more
    const tips = await chatPage(page).getByTestId('chat-tip').allTextContents()
    expect(tips[0]).toBe('温馨提示：连续7天没聊天会话将自动删除哦')
    expect(tips.slice(1)).toHaveLength(3)
    for (const tip of tips.slice(1)) expect(tip).toMatch(/^(\d+分钟前|今天 \d\d:\d\d)$/)
    // nothing plays by itself, however long the chat stays open
    const icon = chatPage(page).getByTestId('voice-icon')
    await page.clock.runFor(3000)
    // The icon and the counter are both checked: a sound could start without the icon showing it.
    expect([await icon.getAttribute('data-playing'), await plays(page)]).toEqual(['false', 0])
    // a tap plays it, the next tap stops it; played again, it stills when the file ends
    await chatPage(page).getByTestId('chat-voice').tap()
    await expect.poll(() => icon.getAttribute('data-playing')).toBe('true')
    await expect.poll(() => plays(page)).toBe(1)
    await chatPage(page).getByTestId('chat-voice').tap()
    await expect.poll(() => icon.getAttribute('data-playing')).toBe('false')
    await chatPage(page).getByTestId('chat-voice').tap()
    await expect.poll(() => icon.getAttribute('data-playing')).toBe('true')
    // Nobody taps here: the icon has to go still when the file ends, so the wait is long enough
    // for the file to play out.
    await expect.poll(() => icon.getAttribute('data-playing'), { timeout: 8000 }).toBe('false')
    // Two starts in all: stopping adds none, and the end of the file does not start it again.
    await expect.poll(() => plays(page)).toBe(2)
  })
})

/**
 * Reads the counter that the voice test puts on the window before the page loads; without that
 * script there is no number to read.
 */
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: number }).__plays)

type Box = { x: number; y: number; width: number; height: number }

/**
 * True when the boxes share some area, in width and in height alike. Boxes that only touch do not
 * overlap: one from x 0 with width 10 and one starting at x 10 give 10 < 10, which is false.
 */
function overlaps(p: Box, q: Box): boolean {
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height
}

/**
 * Drops null and empty routes and narrows the type to plain strings, keeping order and duplicates,
 * so a page open twice would still show.
 */
function routesOf(list: Array<string | null>): string[] {
  return list.filter((r): r is string => !!r)
}

export type { BrowserFixture }
