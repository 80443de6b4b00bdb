/*
 * Drives the chat page against a faked server, from opening a session through sending, paying,
 * reporting and voice to the keyboard height. A case sets the server's answers, signs a user in,
 * opens the page by its URL and emits events from the keyboard component as if the user had typed.
 * It then reads the bubbles on the page and the requests the server received. Answers held back
 * with `deferred` put two steps in a chosen order, which is how the races between sending,
 * reloading and leaving are played out. The bus and the stores are shared with the page, so
 * listeners and sign-in are set before the event that needs them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { emit, listenerCount, on } from '@/platform/bus'
import { navigateBack, navigateTo, pressBack } from '@/platform/host'
import { useStore } from '@/store'
import { useMessageCenterStore } from '@/store/modules/messageCenter'
import { SECRET } from '@/config'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody } from '~test/support/fakeApi'
import { messageSign } from './chat'
import { ME, PARTNER, byId, chatServer, chatUrl, openPage, routesNow, row, settle, signIn, texts, useChatTests } from './test-fixtures'

useChatTests()

/**
 * Other pages of the stack are mounted in the same wrapper, so the lookups start from the chat
 * page's own element.
 */
const page = (w: VueWrapper) => w.find('[data-route="/pages/chat-room/index"]')
const keyboard = (w: VueWrapper) => page(w).findComponent({ name: 'KeyBoard' })
/**
 * Emits the keyboard's event directly instead of typing, then gives the request and its answer
 * time to finish. Cases that need two messages in flight at once emit the event themselves without
 * this wait.
 */
const send = async (w: VueWrapper, text: string) => {
  keyboard(w).vm.$emit('send', text)
  await settle(10)
}
const sendPicture = async (w: VueWrapper, url: string) => {
  keyboard(w).vm.$emit('picture', url)
  await settle(10)
}
/**
 * Reduces each bubble to plain values that can be compared as a list. A missing text or picture
 * reads as an empty string. Emoji are drawn as pictures, so they leave no trace in `text`.
 */
const bubbles = (w: VueWrapper) =>
  byId(page(w), 'bubble').map((b) => ({
    own: b.attributes('data-own') === 'true',
    state: b.attributes('data-state'),
    text: b.find('[data-testid="chat-text"]').exists() ? b.find('[data-testid="chat-text"]').text() : '',
    image: b.find('[data-testid="chat-image"]').exists() ? b.find('[data-testid="chat-image"]').attributes('src') : '',
  }))
/**
 * Lists the attempts that reached the server, refused ones included; whether a message got through
 * shows in the bubble's state. The signature and the time are in the query and are left out.
 */
const sent = (api: ReturnType<typeof chatServer>) => api.to('/scrip/replyScripPro').map((r) => ({ sessionId: r.body.sessionId, msg: r.body.msg }))
const charges = (api: ReturnType<typeof chatServer>) => api.to('/user/subUserBill').map((r) => r.body)
const superPopup = (w: VueWrapper) => page(w).find('[data-testid="super-popup"]')
/**
 * The wait after the click is longer than the one for sending, so the popup can close and the step
 * it leads to can run.
 */
async function answerSuper(w: VueWrapper, button: 'confirm' | 'cancel' | 'text' | 'close') {
  await page(w).find(`[data-testid="super-popup-${button}"]`).trigger('click')
  await settle(300)
}
/**
 * Rows in the server's order, newest first: `ownRows(3)` gives 第3条, 第2条, 第1条. All are the user's
 * own, because the charge depends on how many messages the user has sent.
 */
const ownRows = (n: number) => Array.from({ length: n }, (_, i) => row(ME.id, `第${n - i}条`))

describe('opening a session', () => {
  it('loads the 20 newest messages oldest first, under the fixed tip, and tells the banner and the store', async () => {
    // The server answers newest first, and the page has to turn the rows round.
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: [row(PARTNER.id, '好呀[哇]', Date.now() - 30_000), row(ME.id, '在吗', Date.now() - 60_000)] }) })
    signIn()
    const closed: unknown[] = []
    // Registered before the page opens, because the event is emitted during the opening.
    on('closeMessageTip', (id) => closed.push(id))
    const w = await openPage(chatUrl({ sessionId: '300', theme: '', business: '' }))
    expect(api.to('/scrip/chattingHistory')[0].query).toEqual({ sessionId: '300', pageSize: '20', pageNum: '1' })
    // The token `[哇]` is missing from the text because it is drawn as a picture; the emoji count
    // below finds it.
    expect(bubbles(w).map((b) => [b.own, b.text])).toEqual([
      [true, '在吗'],
      [false, '好呀'],
    ])
    expect(byId(page(w), 'emoji')).toHaveLength(1)
    expect(texts(page(w), 'chat-tip')[0]).toBe('温馨提示：连续7天没聊天会话将自动删除哦')
    expect(page(w).find('[data-testid="navbar-title"]').text()).toBe('阿蓝')
    expect(useStore().nowChatUserId).toBe(20)
    // The id is a number here although the URL carried the string `300`.
    expect(closed).toEqual([300])
    expect(listenerCount('newMessage_300')).toBe(1)
  })

  it('an emoji whose picture cannot be loaded shows as its token', async () => {
    chatServer({ '/scrip/chattingHistory': ok({ rows: [row(PARTNER.id, '好呀[哇][色]', Date.now() - 30_000)] }) })
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300', theme: '', business: '' }))
    // Only the first picture fails, so its token returns to the text while the second emoji stays
    // a picture.
    await byId(page(w), 'emoji')[0].trigger('error')
    expect([bubbles(w)[0].text, byId(page(w), 'emoji').map((e) => e.attributes('alt'))]).toEqual(['好呀[哇]', ['色']])
  })

  it('leaving marks the session read, tells the banner, lets the partner go and stops listening', async () => {
    const api = chatServer()
    signIn()
    const closed: unknown[] = []
    on('closeMessageTip', (id) => closed.push(id))
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await navigateBack()
    await settle()
    expect(api.to('/scrip/setSessionHasReadStatus').map((r) => r.body)).toEqual([{ sessionId: 300 }])
    // One 300 comes from opening the chat and the other from leaving it.
    expect(closed).toEqual([300, 300])
    expect(useStore().nowChatUserId).toBe('')
    // A listener left behind would go on handling messages for a page that is gone.
    expect([listenerCount('newMessage_300'), listenerCount('applyVoice')]).toEqual([0, 0])
    expect(api.to('/common/behaviorLog').map((r) => r.body.desc)).toContain('离开聊天室')
    expect(w.exists()).toBe(true)
  })

  it('appends the partner\'s live messages; a picture shows alone', async () => {
    chatServer()
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    // The event name carries the session id, so a page hears just its own session. The placeholder
    // text that comes with a picture must not be shown.
    emit('newMessage_300', { id: 300, targetUserInfo: { id: PARTNER.id }, lastChattingMsg: { text: '[查看图片]', image: 'https://img.test/p.png' } })
    emit('newMessage_300', { id: 300, targetUserInfo: { id: PARTNER.id }, lastChattingMsg: { text: '<b>你好</b>', image: '' } })
    await settle()
    expect(bubbles(w)).toEqual([
      { own: false, state: 'sent', text: '', image: 'https://img.test/p.png' },
      { own: false, state: 'sent', text: '<b>你好</b>', image: '' },
    ])
    // Markup in a message stays text: the tag is readable in the bubble and no `b` element is
    // created.
    expect(page(w).find('b').exists()).toBe(false)
  })

  it('coming back reloads the history, keeps what has not gone out, and drops an answer overtaken by a newer one', async () => {
    // Despite its name this holds the answer to the second history request, the one for the first
    // return to the page.
    const first = deferred<ApiBody>()
    let calls = 0
    const api = chatServer({
      '/scrip/chattingHistory': () => (++calls === 2 ? first.promise : ok({ rows: [row(PARTNER.id, `第${calls}次`)] })),
      '/scrip/replyScripPro': fail('发送失败'),
    })
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '没发出去')
    await navigateTo({ url: '/pages/member/index' })
    await navigateBack()
    await navigateTo({ url: '/pages/member/index' })
    await navigateBack()
    await settle()
    // The old answer arrives last. If the page took answers in order of arrival, 过时的 would replace
    // 第3次.
    first.resolve(ok({ rows: [row(PARTNER.id, '过时的')] }))
    await settle()
    expect(api.to('/scrip/chattingHistory')).toHaveLength(3)
    // The failed message is in no history answer, so it is there only because the page carried it
    // over the reload, placed after the loaded rows.
    expect(bubbles(w).map((b) => [b.text, b.state])).toEqual([
      ['第3次', 'sent'],
      ['没发出去', 'failed'],
    ])
  })

  it('opened while the app is still signing in, waits for the sign-in before it loads what depends on the user', async () => {
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: [row(PARTNER.id, '你好'), row(ME.id, '在吗')] }) })
    // Opened without `signIn`. Whose bubble is whose depends on the user's id, so a history loaded
    // now could not be split into own and other messages.
    const w = await openPage(chatUrl({ sessionId: '300' }))
    expect([api.to('/scrip/chattingHistory').length, api.to('/user/getUserBill').length, api.to('/social/userSocialInfo').length]).toEqual([0, 0, 0])
    // The user goes into the store before the event, because the page reads the user as soon as it
    // hears it.
    signIn()
    emit('loginSuccess', { type: 'accessToken' })
    await settle()
    expect(bubbles(w).map((b) => [b.own, b.text])).toEqual([
      [true, '在吗'],
      [false, '你好'],
    ])
    expect([api.to('/user/getUserBill').length, api.to('/social/userSocialInfo').length]).toEqual([1, 1])
  })

  it('puts up the listed session\'s last message when it comes for a bottle', async () => {
    chatServer()
    signIn()
    // The URL names just the bottle 55, and the page has to find the session through the record's
    // `scrip`. Here the last message is a JSON string, while the second record holds an object;
    // that record has no `scrip` and must not break the search.
    useMessageCenterStore().addChatRecords([
      { id: 301, scripId: 55, scrip: { id: 55, userId: PARTNER.id, canAddQq: true }, scripUserId: PARTNER.id, receiverUserId: ME.id, targetUserInfo: { ...PARTNER }, lastChattingMsg: '{"text":"瓶子里的话","image":""}' },
      // a record the home page built carries no bottle
      { id: 302, targetUserInfo: { id: 21 }, lastChattingMsg: { text: 'x' }, _isTranslate: true },
    ])
    const w = await openPage(chatUrl({ scripId: '55' }))
    expect(bubbles(w)).toEqual([{ own: false, state: 'sent', text: '瓶子里的话', image: '' }])
  })
})

describe('sending', () => {
  it('signs each message over the session, its body and the time, and moves the session up', async () => {
    const api = chatServer()
    signIn()
    useMessageCenterStore().addChatRecords([{ id: 300, scripId: 0, scripUserId: ME.id, receiverUserId: PARTNER.id, targetUserInfo: { ...PARTNER }, lastChattingMsg: '' }])
    const cleared: unknown[] = []
    on('clear-url', () => cleared.push(true))
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '你好[哇] "海"&风')
    const [req] = api.to('/scrip/replyScripPro')
    // The exact string matters because the signature is computed over it. The quotes are escaped
    // as JSON demands and the `&` stays as it is.
    const msg = '{"text":"你好[哇] \\"海\\"&风","image":""}'
    expect(req.body).toEqual({ sessionId: '300', msg })
    // The time is not known in advance, so the expected signature is computed again from the
    // timestamp that was sent.
    expect(req.query.sign).toBe(messageSign('300', msg, Number(req.query.timestamp), SECRET))
    // Thirteen digits are a time in milliseconds.
    expect(req.query.timestamp).toMatch(/^\d{13}$/)
    expect(bubbles(w)).toEqual([{ own: true, state: 'sent', text: '你好 "海"&风', image: '' }])
    expect(cleared).toHaveLength(1)
    // The store keeps the token `[哇]` and an object instead of the JSON string that went to the
    // server.
    expect(useMessageCenterStore().chatRecords[0].lastChattingMsg).toEqual({ text: '你好[哇] "海"&风', image: '' })
    expect(charges(api)).toEqual([])
  })

  it.each([
    ['an empty text', () => ['send', '']],
    ['a deleted picture preview', () => ['picture', '']],
  ])('refuses %s with 消息不能为空', async (_name, event) => {
    // Both inputs arrive as an empty string through different events, so the refusal has to cover
    // texts and pictures alike.
    const api = chatServer()
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    const [name, value] = event()
    keyboard(w).vm.$emit(name, value)
    await settle(10)
    expect(toasts()).toContain('消息不能为空')
    expect(sent(api)).toEqual([])
  })

  it('sends a text of blanks, which is not empty', async () => {
    const api = chatServer()
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '   ')
    // The check is for an empty string and not for a trimmed one, and the three blanks are sent
    // unchanged.
    expect(sent(api)).toEqual([{ sessionId: '300', msg: '{"text":"   ","image":""}' }])
  })

  it('a failed text shows as failed, is not sent with the next message, and goes again when asked', async () => {
    // Refuses the first attempt and accepts what follows, the resend included.
    let answers = [fail('网络开小差'), ok(null), ok(null)]
    const api = chatServer({ '/scrip/replyScripPro': () => answers.shift() ?? ok(null) })
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '第一句')
    expect(bubbles(w).map((b) => b.state)).toEqual(['failed'])
    await sendPicture(w, 'https://img.test/sticker.png')
    // Two requests with one message each: the failed text stays behind and does not travel with
    // the picture.
    expect(sent(api).map((s) => s.msg)).toEqual(['{"text":"第一句","image":""}', '{"text":"","image":"https://img.test/sticker.png"}'])
    await byId(page(w), 'bubble-resend')[0].trigger('click')
    await settle(10)
    // The resend carries the same body as the first attempt.
    expect(sent(api).map((s) => s.msg).at(-1)).toBe('{"text":"第一句","image":""}')
    expect(bubbles(w).map((b) => b.state)).toEqual(['sent', 'sent'])
    answers = []
  })

  // four own messages before: the one sent now is the fifth, and the sixth is still free
  it.each([
    ['the reload answers while the message is on its way, and holds it already', 'post'],
    ['the message is answered while the reload is on its way, which read the rows before it', 'history'],
  ] as const)('a history reload during a send: %s; the message shows and counts once', async (_name, held) => {
    const post = deferred<ApiBody>()
    const read = deferred<ApiBody>()
    const before = ownRows(4)
    // The history as the server has it once the message is stored: the new row first, then the
    // four older ones.
    const withMine = [row(ME.id, '刚发的'), ...before]
    let reads = 0
    const api = chatServer({
      '/scrip/chattingHistory': () => {
        // The first read is the opening. The second is the reload: held back in the `history`
        // case, and answered with the new message already in it in the `post` case.
        reads++
        if (reads === 1) return ok({ rows: before })
        if (reads === 2 && held === 'history') return read.promise
        return ok({ rows: withMine })
      },
      '/scrip/replyScripPro': () => (held === 'post' ? post.promise : ok(null)),
    })
    signIn({ gender: 1, identity: 1 })
    const w = await openPage(chatUrl({ sessionId: '300' }))
    // Emitted without a wait, because each branch decides what happens before the message is
    // answered.
    keyboard(w).vm.$emit('send', '刚发的')
    if (held === 'history') {
      await navigateTo({ url: '/pages/member/index' })
      await navigateBack()
      await settle(10)
      // These rows were read before the message was stored. Replacing the bubbles with them would
      // lose a message that has already been sent.
      read.resolve(ok({ rows: before }))
    } else {
      // Lets the message leave before the reload begins, so the reload finds it still unanswered.
      await settle(10)
      await navigateTo({ url: '/pages/member/index' })
      await navigateBack()
      await settle(10)
      post.resolve(ok(null))
    }
    await settle(300)
    expect(bubbles(w).filter((b) => b.text === '刚发的')).toHaveLength(1)
    // Four older messages and the new one. A sixth bubble would mean that the loaded row and the
    // local bubble were not recognised as the same message.
    expect(bubbles(w)).toHaveLength(5)
    // The new message is the fifth. Counted twice it would be the sixth, and the input would
    // already show the price of the next one.
    expect(page(w).find('[data-testid="keyboard-input"]').attributes('placeholder')).toBe('文明聊天是对彼此的尊重哦~')
    expect(sent(api)).toHaveLength(1)
  })

  it('a message that got no answer shows as failed', async () => {
    // The request gets no answer at all, unlike a refusal, and has to end in the same failed
    // state.
    chatServer({ '/scrip/replyScripPro': transportFailure })
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '断网了')
    expect(bubbles(w).map((b) => [b.text, b.state])).toEqual([['断网了', 'failed']])
  })
})

describe('a page without a session', () => {
  // Each row holds a name, the page's query, the path that creates the session, the body expected
  // there and the id of the new session. The query's strings turn into numbers in the body, as
  // `-1` does for `scripId`.
  const kinds = [
    ['the private-chat gate', { theme: 'privateChat' }, '/scrip/getOrInitSession', { targetUserId: 20 }, 900],
    ['a filtered match', { theme: 'activeCityOfText', business: '1', scripId: '-1', isSuperMatch: '1' }, '/scrip/addEmptyChatSession', { scripId: -1, targetUserId: 20 }, 901],
    ['a bottle without a session yet', { scripId: '55' }, '/scrip/addChatSessionPro', { scripId: 55 }, 902],
  ] as const

  it.each(kinds)('opened by %s creates the session with the first message, once for two quick messages', async (_name, q, path, body, id) => {
    const api = chatServer()
    signIn()
    const notices: unknown[] = []
    on('newMsgNotice', (p) => notices.push(p))
    const w = await openPage(chatUrl(q))
    expect(api.to('/scrip/chattingHistory')).toEqual([])
    // Two events with no wait between them: the second message comes while the session is still
    // being created and has to wait for the same one.
    keyboard(w).vm.$emit('send', '一')
    keyboard(w).vm.$emit('send', '二')
    await settle(10)
    // One creation for two messages; a second would split the chat over two sessions.
    expect(api.to(path).map((r) => r.body)).toEqual([body])
    expect(sent(api)).toEqual([
      { sessionId: id, msg: '{"text":"一","image":""}' },
      { sessionId: id, msg: '{"text":"二","image":""}' },
    ])
    // Two messages waiting on one session must not register its listener twice, or each live
    // message would appear double.
    expect(listenerCount(`newMessage_${id}`)).toBe(1)
    // only the gate's road announces the new session itself, marked as made here
    expect(notices).toEqual(path === '/scrip/getOrInitSession' ? [expect.objectContaining({ data: expect.objectContaining({ id, isSelfCreate: true }) })] : [])
  })

  it('lists the session the gate road created first, without a notification of its own', async () => {
    chatServer()
    signIn()
    // Has to listen before the first message, since the notice is emitted as soon as the session
    // is made.
    useMessageCenterStore().addEventListener()
    const w = await openPage(chatUrl({ theme: 'privateChat' }))
    await send(w, '你好')
    expect(useMessageCenterStore().chatRecords.map((r) => r.id)).toEqual([900])
    // The user made this session, so announcing it like an incoming message would be wrong.
    expect(fake().callsOf('push.createLocalNotification')).toEqual([])
    expect(bubbles(w).map((b) => b.text)).toEqual(['你好'])
  })

  it.each([
    ['a refused session', fail('对方已关闭私聊')],
    ['a session without an answer', transportFailure],
  ])('%s: the message shows as failed, nothing is sent or charged', async (_name, answer) => {
    const api = chatServer({ '/scrip/getOrInitSession': answer as ApiBody })
    // An `identity` of 1 is a user who can be charged, as in the charge cases below.
    signIn({ identity: 1 })
    const w = await openPage(chatUrl({ theme: 'privateChat' }))
    await send(w, '在吗')
    expect(toasts()).toContain('未知错误，请重试')
    expect(sent(api)).toEqual([])
    expect(charges(api)).toEqual([])
    // The text is not lost: it stays on the page as a failed bubble.
    expect(bubbles(w).map((b) => b.state)).toEqual(['failed'])
  })

  it('asks before the user leaves: 返回聊天 stays, 残忍离开 goes', async () => {
    chatServer()
    signIn()
    const w = await openPage(chatUrl({ theme: 'privateChat' }))
    // No session exists yet, so the back press opens the popup instead of closing the page.
    pressBack()
    await settle(300)
    expect(texts(superPopup(w), 'super-popup-tip')).toEqual(['您还没有和Ta进行过互动', 'Ta将不会出现在消息列表哦'])
    // The confirm button is the one that stays; leaving is on cancel. The second back press shows
    // that the question is asked again after staying.
    await answerSuper(w, 'confirm')
    expect(routesNow()).toEqual(['pages/index/index', 'pages/chat-room/index'])
    pressBack()
    await settle(300)
    await answerSuper(w, 'cancel')
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it.each(kinds)('left by 残忍离开 while the session of %s is being made: nothing is sent, listened to or announced', async (_name, q, path, _body, id) => {
    // Holds back the creation so that the user can leave while the first message waits for its
    // session.
    const made = deferred<ApiBody>()
    const api = chatServer({ [path]: () => made.promise })
    signIn()
    const notices: unknown[] = []
    on('newMsgNotice', (p) => notices.push(p))
    const w = await openPage(chatUrl(q))
    await send(w, '在吗')
    pressBack()
    await settle(300)
    await answerSuper(w, 'cancel')
    expect(routesNow()).toEqual(['pages/index/index'])
    // The session arrives after the page is gone. The waiting message must then be dropped, or the
    // page would write to someone the user chose to leave.
    made.resolve(ok({ id, scripId: 0, targetUserInfo: { ...PARTNER } }))
    await settle(10)
    expect(sent(api)).toEqual([])
    // A listener added now would have no page left to remove it.
    expect(listenerCount(`newMessage_${id}`)).toBe(0)
    expect(notices).toEqual([])
  })

  it('lets the back through once the first message has made the session', async () => {
    chatServer()
    signIn()
    const w = await openPage(chatUrl({ theme: 'privateChat' }))
    await send(w, '你好')
    pressBack()
    await settle()
    // With a session made there is nothing to ask, and one back press leaves at once.
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(w.exists()).toBe(true)
  })

  it('starts the greeting stickers after a filtered match', async () => {
    const api = chatServer({ '/social/getEmojiImages': ok(['https://img.test/hello.png']) })
    signIn()
    const w = await openPage(chatUrl({ theme: 'ageLimitOfText', business: '1', scripId: '-3', isSuperMatch: '1' }))
    expect(api.to('/social/getEmojiImages').map((r) => r.query)).toEqual([{ size: '20', key: '你好' }])
    expect(byId(page(w), 'sticker')).toHaveLength(1)
    // The greeting is offered as stickers; even five seconds later nothing may have been put into
    // the input.
    await settle(5000)
    expect((keyboard(w).vm as unknown as { value: string }).value).toBe('')
  })
})

describe('the charge', () => {
  // The user who pays. The cases at the end change the gender or the identity, and either change
  // lifts the charge.
  const man = { gender: 1, identity: 1 }

  it('a man sends six free messages; the seventh is paid once it has gone out', async () => {
    // Five own messages are in the history, so the next one is the sixth and the last free one.
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: ownRows(5) }), '/user/getUserBill': ok(10) })
    signIn(man)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    expect(page(w).find('[data-testid="keyboard-input"]').attributes('placeholder')).toBe('文明聊天是对彼此的尊重哦~')
    await send(w, '第六条')
    expect(charges(api)).toEqual([])
    // The price is announced after the sixth message, before the user writes the one that costs.
    expect(page(w).find('[data-testid="keyboard-input"]').attributes('placeholder')).toBe('消耗2贝壳再发一条消息')
    await send(w, '第七条')
    expect(sent(api)).toHaveLength(2)
    // The balance of 10 covers the price of 2, so the seventh goes out without an offer and is
    // charged once.
    expect(charges(api)).toEqual([{ num: 2, detail: '发送消息' }])
  })

  it('a paid message that fails is not charged, nor its resend until it goes out', async () => {
    // `fails--` compares first and lowers afterwards: 2 and 1 refuse, 0 lets the third attempt
    // through.
    let fails = 2
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: ownRows(6) }), '/user/getUserBill': ok(10), '/scrip/replyScripPro': () => (fails-- > 0 ? fail('失败') : ok(null)) })
    signIn(man)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '付费的一条')
    expect(charges(api)).toEqual([])
    await byId(page(w), 'bubble-resend')[0].trigger('click')
    await settle(10)
    expect(charges(api)).toEqual([])
    await byId(page(w), 'bubble-resend')[0].trigger('click')
    await settle(10)
    expect(charges(api)).toEqual([{ num: 2, detail: '发送消息' }])
    // Three attempts and one charge: the charge follows a delivered message, not a try.
    expect(sent(api)).toHaveLength(3)
  })

  it('two quick paid messages with the shells for one: the second waits for the offer', async () => {
    // With six messages sent the next one costs 2. A balance of 3 covers one message and leaves 1,
    // so the second is short.
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: ownRows(6) }), '/user/getUserBill': ok(3) })
    signIn(man)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    keyboard(w).vm.$emit('send', '一')
    // Each message alone could be paid from 3. The second has to count what the first is about to
    // use, although that is not charged yet.
    keyboard(w).vm.$emit('send', '二')
    await settle(300)
    expect(sent(api).map((s) => s.msg)).toEqual(['{"text":"一","image":""}'])
    expect(superPopup(w).exists()).toBe(true)
  })

  it('two quick paid messages without the shells: one offer, and both texts wait in the input', async () => {
    // Nothing can be paid, so neither message goes out, and the second must not open another popup
    // over the first.
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: ownRows(6) }), '/user/getUserBill': ok(0) })
    signIn(man)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    keyboard(w).vm.$emit('send', '一')
    keyboard(w).vm.$emit('send', '二')
    await settle(300)
    await answerSuper(w, 'close')
    await settle(300)
    expect(superPopup(w).exists()).toBe(false)
    // The texts are joined with a space in the order they were written; the second does not
    // replace the first.
    expect((keyboard(w).vm as unknown as { value: string }).value).toBe('一 二')
    expect([sent(api), charges(api)]).toEqual([[], []])
  })

  it.each([
    ['成为VIP opens the member page', 'confirm', ['pages/index/index', 'pages/chat-room/index', 'pages/member/index'], false],
    ['the text line sends nothing', 'text', ['pages/index/index', 'pages/chat-room/index'], false],
    ['the close icon sends nothing', 'close', ['pages/index/index', 'pages/chat-room/index'], false],
    ['paying with a short balance opens the shell sheet', 'cancel', ['pages/index/index', 'pages/chat-room/index'], true],
  ] as const)('with a short balance the offer opens: %s', async (_name, button, stack, shellSheet) => {
    // A balance of 1 is below the price of 2, so the message leads to the offer.
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: ownRows(6) }), '/user/getUserBill': ok(1), '/scrip/appUserBillPriceSettings': ok({}) })
    signIn(man)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '想说的话')
    expect(page(w).find('[data-testid="super-popup-title"]').text()).toBe('发送更多消息')
    expect(texts(superPopup(w), 'super-popup-tip')).toEqual(['该会话的免费聊天数已用完', '开通尊享VIP可无限聊天哦'])
    expect([page(w).find('[data-testid="super-popup-cancel"]').text(), page(w).find('[data-testid="super-popup-text"]').text()]).toEqual(['消耗2贝壳', '消耗2贝壳可再发一条'])
    // The cancel button is the one that pays with shells. With too few of them it leads to buying
    // more.
    await answerSuper(w, button)
    expect(sent(api)).toEqual([])
    expect(charges(api)).toEqual([])
    expect(routesNow()).toEqual(stack)
    // The request for the shell prices is taken as the sign that the sheet opened; in the other
    // cases it must not go out.
    expect(api.to('/scrip/appUserBillPriceSettings').length > 0).toBe(shellSheet)
    if (shellSheet) expect([toasts().at(-1), useStore().lastScene]).toEqual(['贝壳不足', 'sendMsgBi'])
    // nothing is lost: the text waits in the input
    expect((keyboard(w).vm as unknown as { value: string }).value).toBe('想说的话')
  })

  it('paying after the balance was topped up meanwhile sends the message and charges it', async () => {
    // The route is a function, so it reads this variable at each request and the new balance
    // counts without setting the route again.
    let balance = 1
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: ownRows(6) }), '/user/getUserBill': () => ok(balance) })
    signIn(man)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '想说的话')
    balance = 20
    // Brings the new balance into the store while the offer is open. The pay button has to use it
    // and not the amount known when the popup opened.
    await useStore().updateBillNum()
    await answerSuper(w, 'cancel')
    // The text held by the offer goes out at once; the user does not have to send it again.
    expect(sent(api)).toHaveLength(1)
    expect(charges(api)).toEqual([{ num: 2, detail: '发送消息' }])
  })

  it.each([
    ['a woman', { gender: 0, identity: 1 }],
    ['a member', { gender: 1, identity: 4 }],
  ])('%s is never charged', async (_name, user) => {
    // Twelve own messages are well past the six free ones and the balance is 0, so a user who pays
    // would get the offer here.
    const api = chatServer({ '/scrip/chattingHistory': ok({ rows: ownRows(12) }), '/user/getUserBill': ok(0) })
    signIn(user)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await send(w, '随便聊')
    // Another use of the same popup is allowed, so the title is compared too. It is read only when
    // the popup exists, since reading the text of a missing element throws.
    expect([sent(api).length, charges(api).length, superPopup(w).exists() && page(w).find('[data-testid="super-popup-title"]').text() === '发送更多消息']).toEqual([1, 0, false])
  })
})

describe('report', () => {
  // Picks the entry with index 1 of the reason sheet, which the report below sends as 语言辱骂.
  const chooseReason = () => fake().answer('ui.showActionSheet', async () => 1)

  it.each([
    ['the delete is refused: no 删除成功, the page stays', fail('删除失败'), false],
    ['the delete goes through: 删除成功, and back', ok(null), true],
  ])('after a report and a yes to deleting, %s', async (_name, answer, gone) => {
    // The report itself succeeds in both cases; the answer to the delete alone decides whether the
    // page may close.
    const api = chatServer({ '/scrip/closeSession': answer })
    signIn()
    chooseReason()
    fake().answer('ui.showModal', async () => ({ confirm: true, cancel: false }))
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await page(w).find('[data-testid="cp-card-report"]').trigger('click')
    await settle()
    expect(api.to('/scrip/reportUser').map((r) => r.body)).toEqual([{ targetUserId: 20, reason: '语言辱骂' }])
    expect(toasts()).toContain('举报成功')
    // The delete is asked for in both cases, so the refused one shows that the page waits for the
    // answer before it says 删除成功.
    expect(api.to('/scrip/closeSession').map((r) => r.body)).toEqual([{ sessionId: 300 }])
    expect(toasts().includes('删除成功')).toBe(gone)
    expect(routesNow().at(-1)).toBe(gone ? 'pages/index/index' : 'pages/chat-room/index')
  })

  it('a yes to deleting that comes after another page covered the chat deletes, and goes back from nothing', async () => {
    const api = chatServer()
    signIn()
    chooseReason()
    // Keeps the question open until another page lies on top of the chat.
    const asked = deferred<{ confirm: boolean; cancel: boolean }>()
    fake().answer('ui.showModal', () => asked.promise)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await page(w).find('[data-testid="cp-card-report"]').trigger('click')
    await settle()
    await navigateTo({ url: '/pages/write/index' })
    asked.resolve({ confirm: true, cancel: false })
    await settle()
    expect(api.to('/scrip/closeSession').map((r) => r.body)).toEqual([{ sessionId: 300 }])
    // Going back closes whatever page is on top, which would now be the writing page. The session
    // is deleted, but the stack stays as it is.
    expect(routesNow()).toEqual(['pages/index/index', 'pages/chat-room/index', 'pages/write/index'])
  })

  it('a refused report says no 举报成功 and offers no delete', async () => {
    const api = chatServer({ '/scrip/reportUser': fail('举报太频繁') })
    signIn()
    chooseReason()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await page(w).find('[data-testid="cp-card-report"]').trigger('click')
    await settle()
    // The server's message is the only toast, which rules out a 举报成功 beside it.
    expect(toasts()).toEqual(['举报太频繁'])
    expect(fake().callsOf('ui.showModal')).toEqual([])
    expect(api.to('/scrip/closeSession')).toEqual([])
  })

  it('a double tap on 一键举报 opens one sheet', async () => {
    chatServer({ '/social/userSocialInfo': ok({ userId: 20, innerNickName: '阿蓝' }) })
    signIn()
    // The sheet stays open through both taps, so the second has to be ignored while the first is
    // waiting.
    const sheet = deferred<number>()
    fake().answer('ui.showActionSheet', () => sheet.promise)
    const w = await openPage(chatUrl({ sessionId: '300' }))
    await page(w).find('[data-testid="cp-card-report"]').trigger('click')
    await page(w).find('[data-testid="cp-card-report"]').trigger('click')
    // No entry has the index -1, so the sheet ends without a reason chosen.
    sheet.resolve(-1)
    await settle()
    expect(fake().callsOf('ui.showActionSheet')).toHaveLength(1)
  })
})

describe('voice', () => {
  it('opening a chat with a voice message plays nothing; a tap plays it, the end of the file stills it', async () => {
    let ended: (() => void) | undefined
    const played: string[] = []
    fake().answer('audio.create', (src: string) => ({ play: () => played.push(src), pause() {}, stop() {}, seek() {}, destroy() {}, onEnded: (cb: () => void) => (ended = cb), onError() {}, paused: true }))
    chatServer({ '/scrip/chattingHistory': ok({ rows: [{ userId: 20, msg: JSON.stringify({ text: '', image: '', voice: 'https://img.test/v.wav' }), sendTime: Date.now() }] }) })
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    // Waits a full second, so a sound started late after the opening would be noticed as well.
    await settle(1000)
    const icon = () => page(w).find('[data-testid="voice-icon"]').attributes('data-playing')
    expect([played, icon()]).toEqual([[], 'false'])
    await page(w).find('[data-testid="chat-voice"]').trigger('click')
    expect([played, icon()]).toEqual([['https://img.test/v.wav'], 'true'])
    // The icon is reset by the player's end event, without another tap.
    ended!()
    await settle()
    expect(icon()).toBe('false')
  })
})

describe('the keyboard height', () => {
  it('moves the input up by the reported height', async () => {
    chatServer()
    signIn()
    const w = await openPage(chatUrl({ sessionId: '300' }))
    // The height comes from the keyboard component, and the page turns it into bottom padding of
    // the same number of pixels.
    keyboard(w).vm.$emit('keyboardHeightChange', 280)
    await settle(100)
    expect(page(w).find('[data-testid="chat-page"]').attributes('style')).toContain('padding-bottom: 280px')
    const hidden = vi.fn()
    on('hideChatKeyboard', hidden)
    await page(w).find('[data-testid="chat-list"]').trigger('click')
    await page(w).find('[data-testid="keyboard-input"]').trigger('click')
    // Two clicks but one event: a tap on the list hides the keyboard, while a tap into the input
    // must leave it open.
    expect(hidden).toHaveBeenCalledOnce()
  })
})
