/*
 * Opens the session list page on a fake server and checks what it shows and which requests and
 * routes follow a user's actions. openList sets up the routes, signs in, fills the message center
 * store and then opens the page, so the rows come from stored records. The tests act through the
 * page's elements or through host calls such as startPullDownRefresh. They read the outcome from
 * the rows, the store, the recorded requests and the route stack.
 */
import { describe, expect, it, vi } from 'vitest'
// loaded up front, so that opening the chat or the poster waits for no module
import '@/pages/chat-room/index.vue'
import '@/components/poster-popup/index.vue'
import type { VueWrapper } from '@vue/test-utils'
import { on } from '@/platform/bus'
import { navigateBack, parseUrl, startPullDownRefresh, stack } from '@/platform/host'
import { fireReachBottom } from '@/platform/host/router'
import { useMessageCenterStore, type ChatSession } from '@/store/modules/messageCenter'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, type ApiBody } from '~test/support/fakeApi'
import { ME, byId, chatServer, openPage, routesNow, settle, signIn, texts, useChatTests } from '@/pages/chat-room/test-fixtures'

useChatTests()

const LIST = '/packageA/chat-list/index'
/**
 * The wrapper can hold other pages of the stack as well, so lookups are limited to the element of
 * this route.
 */
const page = (w: VueWrapper) => w.find(`[data-route="${LIST}"]`)

/** A session as the server lists it, seen from user 7, the writer of the bottle being answered. */
function session(id: number, over: Partial<ChatSession> = {}): ChatSession {
  // The signed-in user wrote the bottle, so scripUserStatus tells whether this side has read the
  // session: 1 is unread in these tests, 2 is read. targetUserInfo.id arrives as 0, yet session 1
  // is expected to open with partner 21, which is its receiverUserId (20 + 1).
  return {
    id,
    scripId: 800 + id,
    scrip: { id: 800 + id, userId: ME.id, userInfo: '{}', content: `{"text":"瓶子${id}","image":""}`, type: 2, canAddQq: true },
    scripUserId: ME.id,
    receiverUserId: 20 + id,
    scripUserStatus: 2,
    receiverStatus: 2,
    targetUserInfo: { id: 0, nickName: `用户${id}`, avatarUrl: '', identity: 1 },
    lastChattingMsg: `{"text":"消息${id}","image":""}`,
    lastChattingTimes: Math.floor(Date.now() / 1000) - 30,
    ...over,
  }
}

async function openList(records: ChatSession[], routes: Parameters<typeof chatServer>[0] = {}) {
  const api = chatServer(routes)
  signIn()
  // Has to come before the page opens. The rows read fields such as _hasRead and
  // formatLastChattingTimes, which session() does not set; they are derived after this point.
  useMessageCenterStore().addChatRecords(records)
  const w = await openPage(LIST)
  return { api, w }
}

/**
 * Opening a chat is asynchronous, so this retries the check until the chat is on top, and fails
 * after 5 seconds.
 */
const opened = () => vi.waitFor(() => expect(routesNow().at(-1)).toBe('pages/chat-room/index'), { timeout: 5000 })
const rows = (w: VueWrapper) => byId(page(w), 'session').map((r) => r.attributes('data-session-id'))
/**
 * Read afresh on each call, because every navigation can change which entry is on top.
 */
const topEntry = () => stack[stack.length - 1]

/**
 * Presses, holds, releases and then clicks, since a browser also sends a click after a long press.
 * Callers check that this last click opens no chat. The row is looked up again for each event
 * because the list may have been rendered anew in between.
 */
async function longPress(w: VueWrapper, index = 0) {
  await byId(page(w), 'session')[index].trigger('pointerdown')
  await settle(400)
  await byId(page(w), 'session')[index].trigger('pointerup')
  await byId(page(w), 'session')[index].trigger('click')
  await settle()
}

describe('the rows', () => {
  it('show each session in the message center\'s order: name, last message, time, unread dot and blur', async () => {
    // One record for each source of the last line: a text, a picture without text, and an empty
    // message that falls back to the bottle's words. Only the first is unread, hence the single
    // dot and the blur on row 0.
    const { w } = await openList([session(1, { scripUserStatus: 1 }), session(2, { lastChattingMsg: '{"text":"","image":"https://img.test/p.png"}' }), session(3, { lastChattingMsg: '' })])
    expect(rows(w)).toEqual(['1', '2', '3'])
    expect(texts(page(w), 'session-name')).toEqual(['用户1', '用户2', '用户3'])
    expect(texts(page(w), 'session-last')).toEqual(['消息1', '[查看图片]', '瓶子3'])
    expect(texts(page(w), 'session-time')).toEqual(['刚刚', '刚刚', '刚刚'])
    expect(byId(page(w), 'session-dot')).toHaveLength(1)
    expect(byId(page(w), 'session-last')[0].classes()).toContain('blurred')
  })

  it('shows the tag of a session without a bottle, and lists a record built on this device without one', async () => {
    // The first record gets its tag from scripId -2. The second already carries its message as an
    // object, its time text and its read flag, and has neither bottle nor tag, so one tag is
    // expected for two rows.
    const { w } = await openList([
      session(1, { scrip: undefined, scripId: -2 }),
      { id: 9, targetUserInfo: { id: 30, nickName: '刚回复的' }, lastChattingMsg: { text: '你好' }, formatLastChattingTimes: '刚刚', _isTranslate: true, _hasRead: true },
    ])
    expect(texts(page(w), 'session-tag')).toEqual(['定位速配'])
    expect(texts(page(w), 'session-last')).toEqual(['消息1', '你好'])
  })

  it('an empty list sends the user back to pick one', async () => {
    const { w } = await openList([])
    expect(page(w).find('[data-testid="chat-list-empty"]').text()).toContain('你还没有漂流瓶消息哦')
    await page(w).find('[data-testid="chat-list-go"]').trigger('click')
    await settle()
    // The list itself has left the stack; only the home page remains.
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('names and messages are text, never markup', async () => {
    const { w } = await openList([session(1, { targetUserInfo: { id: 0, nickName: '<img src=x>' }, lastChattingMsg: '{"text":"<script>x</script>","image":""}' })])
    // Had the name been rendered as HTML, it would have become an element and this text would be
    // empty.
    expect(texts(page(w), 'session-name')).toEqual(['<img src=x>'])
    expect(page(w).find('script').exists()).toBe(false)
  })
})

describe('opening a session', () => {
  it('an unread one lowers the count first, then opens the chat with the session\'s query', async () => {
    // Without a bottle the query must carry an empty scripId, while business and theme still come
    // from scripId -2.
    const { w } = await openList([session(1, { scripUserStatus: 1, scrip: undefined, scripId: -2 })])
    const messages = useMessageCenterStore()
    messages.setUnreadRealNum(3)
    await byId(page(w), 'session')[0].trigger('click')
    // The second click comes while the chat is still opening. It must neither lower the count
    // again (3 becomes 2, not 1) nor push a second chat.
    await byId(page(w), 'session')[0].trigger('click')
    await opened()
    await settle()
    expect(messages.unreadNum).toBe(2)
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/chat-list/index', 'pages/chat-room/index'])
    const { query } = parseUrl(topEntry().fullPath)
    // userInfo is JSON inside a query value, so it is decoded and parsed, which makes the
    // comparison independent of key order.
    expect({ ...query, userInfo: JSON.parse(decodeURIComponent(query.userInfo)) }).toEqual({
      business: 'customLocationOfText',
      theme: 'customLocationOfText',
      scripId: '',
      sessionId: '1',
      userInfo: { id: 21, nickName: '用户1', avatarUrl: '', identity: 1 },
    })
  })

  it('a read one leaves the count as it is', async () => {
    const { w } = await openList([session(1)])
    useMessageCenterStore().setUnreadRealNum(3)
    await byId(page(w), 'session')[0].trigger('click')
    await opened()
    expect(useMessageCenterStore().unreadNum).toBe(3)
    expect(parseUrl(topEntry().fullPath).query.scripId).toBe('801')
  })
})

describe('the session menu', () => {
  it.each([
    ['reports the other user', 0, '/scrip/reportUser', { targetUserId: 21, reason: '信息涉黄' }],
    ['deletes the session at once', 1, '/scrip/closeSession', { sessionId: 1 }],
  ])('a long press %s', async (_name, choice, path, body) => {
    const { api, w } = await openList([session(1), session(2)])
    // The first sheet has two entries and gets the choice under test. Reporting then asks for a
    // reason in another sheet, where 0 picks the first one.
    fake().answer('ui.showActionSheet', async (o: { itemList: string[] }) => (o.itemList.length === 2 ? choice : 0))
    await longPress(w)
    expect(fake().callsOf('ui.showActionSheet')[0][0]).toEqual({ itemList: ['投诉和【用户1】的会话', '删除和【用户1】的会话'] })
    // Comparing the whole list also proves that the request went out just once.
    expect(api.to(path).map((r) => r.body)).toEqual([body])
    expect(routesNow().at(-1)).toBe('packageA/chat-list/index')
    expect(rows(w)).toEqual(choice === 1 ? ['2'] : ['1', '2'])
  })

  it('a refused delete keeps the row; a cancelled sheet does nothing', async () => {
    const { api, w } = await openList([session(1)], { '/scrip/closeSession': fail('删除失败') })
    fake().answer('ui.showActionSheet', async () => 1)
    await longPress(w)
    expect(rows(w)).toEqual(['1'])
    expect(toasts()).toContain('删除失败')
    // -1 stands for a sheet closed without a choice. The single request counted below is the
    // refused one from the first long press.
    fake().answer('ui.showActionSheet', async () => -1)
    await longPress(w)
    expect(api.to('/scrip/closeSession')).toHaveLength(1)
  })
})

describe('refresh and paging', () => {
  it('refreshes the first page on a pull; every second answered pull flushes the unread count', async () => {
    let n = 0
    // The third request fails. Its indicator must end like the others, and four pulls still make
    // two flushes.
    const { api } = await openList([session(1)], { '/scrip/receivedSessionsPaging': () => (++n === 3 ? fail('忙') : ok({ rows: [session(5)], total: 1 })) })
    for (let i = 0; i < 4; i++) {
      startPullDownRefresh()
      await settle()
      expect(topEntry().pullingDown).toBe(false)
    }
    expect(api.to('/scrip/receivedSessionsPaging').map((r) => r.query.start)).toEqual(['0', '0', '0', '0'])
    expect(api.to('/scrip/flushUnreadMsgNum')).toHaveLength(2)
    // Session 1 is gone: a refresh from start 0 replaces the records instead of adding to them.
    expect(useMessageCenterStore().chatRecords.map((r) => r.id)).toEqual([5])
  })

  it('a pull while the next page loads does nothing but end the indicator', async () => {
    // Held open so that the pull arrives while the next page is still loading.
    const page2 = deferred<ApiBody>()
    const { api } = await openList([session(1)], { '/scrip/receivedSessionsPaging': () => page2.promise })
    fireReachBottom(topEntry())
    await settle()
    startPullDownRefresh()
    await settle()
    expect(topEntry().pullingDown).toBe(false)
    page2.resolve(ok({ rows: [session(2)], total: 2 }))
    await settle()
    expect(api.to('/scrip/receivedSessionsPaging').map((r) => r.query)).toEqual([{ size: '10', start: '1', isFriend: 'false' }])
    // The held page is still appended after session 1, so the pull neither cancelled it nor reset
    // the list.
    expect(useMessageCenterStore().chatRecords.map((r) => r.id)).toEqual([1, 2])
  })

  it('a refused load is not counted as a pull', async () => {
    const { api } = await openList([session(1)])
    const held = deferred<ApiBody>()
    api.route('/scrip/receivedSessionsPaging', () => held.promise)
    // Started straight on the store and not awaited, since it cannot finish before held is
    // resolved. Both pulls below therefore meet a load that is already running.
    void useMessageCenterStore().getChatRecordsAsync({ start: 0 })
    // Two pulls would be enough for a flush if these counted.
    for (let i = 0; i < 2; i++) {
      startPullDownRefresh()
      await settle()
    }
    held.resolve(ok({ rows: [], total: 0 }))
    await settle()
    expect(api.to('/scrip/flushUnreadMsgNum')).toEqual([])
  })
})

describe('show, leave and the special bottles', () => {
  it('every show takes the notifications away and renews the time texts; leaving asks for a balloon', async () => {
    const { w } = await openList([session(1)])
    const balloons = vi.fn()
    on('balloon', balloons)
    expect(fake().callsOf('push.clearLocalNotifications').length).toBeGreaterThan(0)
    const later = Date.now() + 120_000
    // The last message is 30 s old at the start, so 120 s later it is 150 s old and reads 2
    // minutes. The row can only show this if the text is renewed when the list is shown again.
    fake().answer('clock.now', () => later)
    await byId(page(w), 'session')[0].trigger('click')
    await opened()
    await navigateBack()
    await settle()
    expect(texts(page(w), 'session-time')).toEqual(['2分钟前'])
    await navigateBack()
    // Only the second step back leaves the list. Opening the chat and returning from it must not
    // have asked for a balloon.
    expect(balloons).toHaveBeenCalledOnce()
  })

  it.each([
    ['a balloon', 4, 3],
    ['a smash bottle', 5, 4],
  ])('the icon of %s opens its poster, whose button leads to the write page', async (_name, type, active) => {
    const { w } = await openList([session(1, { scrip: { id: 801, userId: ME.id, type, canAddQq: true, content: '{}' } })])
    await page(w).find('[data-testid="session-special"]').trigger('click')
    await settle(500)
    // The icon sits inside a row, and tapping it must not open that row's chat too.
    expect(routesNow().at(-1)).toBe('packageA/chat-list/index')
    // Searched in the whole wrapper, as the poster need not lie inside the page element; the label
    // picks the button and must match exactly one.
    const guide = w.findAll('[data-testid="poster-guide"], [data-testid="poster-popup-guide"], button').filter((b) => b.text() === '立即去体验')
    expect(guide).toHaveLength(1)
    await guide[0].trigger('click')
    await settle(500)
    // In both cases activeBottle is the bottle's type minus one: 4 gives 3 and 5 gives 4.
    expect(topEntry().fullPath).toBe(`/pages/write/index?showTip=0&activeBottle=${active}&showGuide=1`)
  })
})
