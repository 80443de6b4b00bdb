/*
 * Checks the rules that sort and draw chat bubbles as plain functions, then drives the mounted
 * chat room from both of its ends. Server events are put straight on the bus, user actions come in
 * as clicks and keyboard events, and the results are read back from socket frames, routes, toasts
 * and drawn rows. `room()` opens the match page and then the room over it, so that leaving has a
 * page to land on. The view needs `flushPromises` before it is queried, while the bar title can be
 * read right after an event. The timed tests depend on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit, listenerCount, on } from '@/platform/bus'
import { fireAppUnload, getCurrentPages, navigateBack, navigateTo, pressBack } from '@/platform/host'
import { topEntry } from '@/platform/host/router'
import { useStore } from '@/store'
import { useWebsocketStore } from '@/store/modules/websocket'
import { LocalCache } from '@/common/utils/localStore'
import { OPEN_ROOM_KEY } from '@/common/openRoom'
import { fake, toasts } from '~test/support/app'
import { ok } from '~test/support/fakeApi'
import { PAGES, USER_ID, actionsSent, routesNow, sentFrames, top, useMatchTests, visit } from '@/packageA/match/test-fixtures'
import { canReport, isOwn, otherSpeaker, partsOf, toBubble, type RoomBubble } from './room'

useMatchTests()

/**
 * The speaker carries USER_ID, which makes `isOwn` true for it. Its identity 1 is below the 2 that
 * `isVipIdentity` asks for, while the 3 of OTHER is above it.
 */
const ME = { type: 'user', userId: USER_ID, avatarUrl: '/anon/0.svg', nickName: '神秘的海龟', identity: 1 }
const OTHER = { type: 'user', userId: 9, avatarUrl: '/anon/3.svg', nickName: '快乐的水母', identity: 3 }
/**
 * The id 0 still counts as present, because `present` refuses only undefined, null and the empty
 * text. What keeps this speaker out of `canReport` and `otherSpeaker` is its type, not its id.
 */
const SYSTEM = { type: 'system', userId: 0, avatarUrl: '/ice.svg', nickName: '小海螺' }
/**
 * The `!` holds because the callers pass plain records, and `toBubble` gives null only for
 * something that is not a record.
 */
const bubble = (fields: Record<string, unknown>): RoomBubble => toBubble(fields)!

describe('bubble rules', () => {
  // The two booleans are the expected own and reportable. They are not opposites: a system bubble
  // or one without a speaker id is neither, so one cannot be derived from the other.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['my own message', { chatterInfo: ME, msg: 'hi' }, true, false],
    ['my id written as text', { chatterInfo: { ...ME, userId: String(USER_ID) }, msg: 'hi' }, true, false],
    ['the other user', { chatterInfo: OTHER, msg: 'hi' }, false, true],
    ['the system speaking with my id', { chatterInfo: { ...SYSTEM, userId: USER_ID }, msg: 'hi' }, false, false],
    ['the system', { chatterInfo: SYSTEM, msg: 'hi' }, false, false],
    ['a speaker without an id', { chatterInfo: { type: 'user' }, msg: 'hi' }, false, false],
    ['no speaker at all', { msg: 'hi' }, false, false],
  ])('%s: on the right %s, reportable %s', (_name, fields, own, reportable) => {
    const b = bubble(fields)
    // Both ids are compared as text, so a server that writes the id as a string still puts the
    // bubble on the right. The system row with USER_ID proves that a matching id alone is not
    // enough.
    expect(isOwn(b, USER_ID)).toBe(own)
    expect(canReport(b, USER_ID)).toBe(reportable)
  })

  // The fields of the second row stand in exactly the reverse of the drawing order, so the
  // expected order can only come from the sequence of checks in `partsOf`. In the last row 0 is
  // falsy but a finite number, and therefore still draws as text.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a tip alone, whatever else it holds', { remarkTip: '提示', msg: 'x', voice: '/v.mp3' }, []],
    ['every part, in drawing order', { iceBreakingList: [{ name: 'a' }], options: ['A'], rainTime: 'r1', image: '/i.png', voice: '/v.mp3', msg: 'x', roshamboGameInvitation: { gameId: 'g' } }, ['game', 'text', 'voice', 'image', 'award', 'options', 'menu']],
    ['empty lists and texts draw nothing', { msg: '', options: [], iceBreakingList: [], voice: '', image: '' }, []],
    ['a number as text', { msg: 0 }, ['text']],
  ])('%s', (_name, fields, parts) => {
    expect(partsOf(bubble({ chatterInfo: OTHER, ...fields }))).toEqual(parts)
  })

  it('the chat-over card is for the first bubble of the other user', () => {
    // Five records: a tip without a speaker, the system, oneself, then the other user twice. The
    // last one has another nickname, so a search that took the latest bubble instead of the first
    // would fail. The first three alone hold no other user and must give null.
    const records = [{ chatterInfo: {}, remarkTip: 'tip' }, { chatterInfo: SYSTEM, msg: 'menu' }, { chatterInfo: ME, msg: 'a' }, { chatterInfo: OTHER, msg: 'b' }, { chatterInfo: { ...OTHER, nickName: '后来' }, msg: 'c' }].map(bubble)
    expect(otherSpeaker(records, USER_ID)).toEqual(OTHER)
    expect(otherSpeaker(records.slice(0, 3), USER_ID)).toBeNull()
  })

  // The empty array is the case to watch: it is an object to JavaScript, yet it must be refused
  // like the null, the text and the number.
  it.each([null, 'text', 3, []])('a frame of %j is no bubble', (data) => {
    expect(toBubble(data)).toBeNull()
  })
})

/** The room over the match page, with the identity of this match. */
async function room(opts: { status?: Record<string, boolean> } = {}) {
  const identity = { chatterInfo: { avatarUrl: '/anon/0.svg', nickName: '神秘的海龟' } }
  // The question list is answered as empty, which is enough for the tacit-test picker to open when
  // a menu item asks for it. Status and identity are put in the store before the room is opened,
  // so that they are there when it is built.
  const v = await visit(PAGES.match.path, { freeMatches: 3, routes: { '/scrip/reportUser': ok(), '/interestCp/tacitTestQuestions': ok({ total: 0, rows: [] }) } })
  if (opts.status) useStore().setAppConfig({ status: opts.status })
  useStore().setVirtualInfo(identity)
  // the match page's own timers and the socket's run on beneath the room
  const timersBefore = vi.getTimerCount()
  // The identity travels as JSON in the query and has to be encoded, since quotes, braces and
  // Chinese characters do not belong in a raw query string.
  await navigateTo({ url: `${PAGES.room.path}?data=${encodeURIComponent(JSON.stringify(identity))}` })
  await flushPromises()
  return { ...v, timersBefore }
}

/**
 * Goes past the socket: the event is emitted on the bus in an envelope with `data` beside an empty
 * `msg`. Nothing is awaited here, so a test that looks at drawn rows must flush by itself.
 */
const server = (event: string, data?: unknown) => emit(event, { data, msg: '' })
const say = (chatterInfo: Record<string, unknown>, fields: Record<string, unknown>) => server('newMsgEvent', { chatterInfo, ...fields })
const byId = (w: VueWrapper, id: string) => top(w).findAll(`[data-testid="${id}"]`)
/**
 * A missing element reads as the empty text, so a wrong expectation fails on the comparison and
 * not with a thrown error.
 */
const textOf = (w: VueWrapper, id: string) => byId(w, id)[0]?.text() ?? ''
async function tap(w: VueWrapper, id: string, index = 0) {
  // The index counts among the elements with that test id, from 0. Where there is no such element
  // this throws, so a tap can never pass unnoticed on something that is not drawn.
  await byId(w, id)[index].trigger('click')
  await flushPromises()
}
/** Two taps before anything has moved. */
async function twice(w: VueWrapper, id: string) {
  // The element is looked up once and both clicks go to it. Looking it up again could find
  // nothing, or another page's element, if the first click had already changed the view.
  const el = byId(w, id)[0]
  await el.trigger('click')
  await el.trigger('click')
  await flushPromises()
}
/**
 * Leaves out the match page's own frame, which shares the socket with the room, so that the
 * expected lists hold just what the room sent.
 */
const roomActions = (v: Awaited<ReturnType<typeof room>>) => actionsSent(v.socket).filter((a) => a !== '/interestCp/startMatching')

describe('the beach chat room', () => {
  it('shows the anonymous identity and the report tip, and draws what the server sends as text', async () => {
    const v = await room()
    expect(textOf(v.w, 'room-identity')).toBe('你的匿名身份为：神秘的海龟')
    expect(textOf(v.w, 'chat-tip')).toBe('温馨提示：遇到不文明聊天可长按头像举报')
    // The text holds markup and an emoticon code. Both must come out letter for letter, and the
    // query for an `img` with the source x proves that no element was built from it.
    say(OTHER, { msg: '<img src=x onerror=alert(1)>[开心]' })
    say(ME, { msg: '你好' })
    say(SYSTEM, { msg: '来玩游戏吧' })
    await flushPromises()
    const rows = byId(v.w, 'room-row')
    expect(rows.map((r) => r.attributes('data-own'))).toEqual(['false', 'true', 'false'])
    expect(rows[0].find('[data-testid="chat-text"]').text()).toBe('<img src=x onerror=alert(1)>[开心]')
    expect(top(v.w).find('img[src="x"]').exists()).toBe(false)
    // Own bubbles are green and system bubbles red. The label above a bubble is checked both ways:
    // present for the system, absent for the other user with identity 3.
    expect(rows[1].find('.chat-text').classes()).toContain('green')
    expect(rows[2].find('.chat-text').classes()).toContain('red')
    expect(rows[2].find('[data-testid="chat-name-identity"]').text()).toBe('破冰大使')
    expect(rows[0].find('[data-testid="chat-name-identity"]').exists()).toBe(false)
  })

  it('a face that does not load, its own or a speaker\'s, shows a built-in one', async () => {
    const v = await room()
    say(OTHER, { msg: 'hi' })
    await flushPromises()
    const faces = [top(v.w).find('.room-identity-avatar'), byId(v.w, 'room-row')[0].find('.avatar-img')]
    // The error event is fired by hand on each face, the one in the room's head and the one beside
    // the bubble. Both must then fall back to the same built-in picture.
    for (const face of faces) await face.trigger('error')
    expect(faces.map((f) => f.attributes('src'))).toEqual(['/static/avatar/0.svg', '/static/avatar/0.svg'])
  })

  it.each([
    ['an upload', 'http://127.0.0.1:8787/uploads/image?name=a.png', 'http://127.0.0.1:8787/uploads/image?name=a.png', 'http://127.0.0.1:8787/uploads/image?name=a.png'],
    ['a script address', 'javascript:alert(1)', '/static/avatar/0.svg', '/static/images/match/picture-gone.svg'],
  ])("a speaker's face and picture, %s, follow the picture-address rule", async (_n, address, face, picture) => {
    const v = await room()
    // With an empty `msg` the bubble draws its image part alone, and the same address serves as
    // avatar and as picture.
    say({ ...OTHER, avatarUrl: address }, { msg: '', image: address })
    await flushPromises()
    const row = byId(v.w, 'room-row')[0]
    expect([row.find('.avatar-img').attributes('src'), row.find('[data-testid="chat-image"]').attributes('src')]).toEqual([face, picture])
    await row.find('[data-testid="chat-image"]').trigger('click')
    // `face === address` tells whether the row's address was accepted. The upload is previewed
    // once on a click, while the picture shown in place of a refused address must open no preview.
    expect(fake().callsOf('ui.previewImage')).toHaveLength(face === address ? 1 : 0)
  })

  it('sends a text, says so when it is empty, and announces typing', async () => {
    const v = await room()
    // The keyboard component's events are raised directly, so this covers what the room does with
    // them and not how the input produces them.
    const kb = top(v.w).findComponent({ name: 'ChatKeyboard' })
    kb.vm.$emit('start')
    kb.vm.$emit('stop')
    kb.vm.$emit('send', '在吗')
    kb.vm.$emit('send', '')
    // Four events go in and three frames come out: the empty text ends in a toast. The whole list
    // is compared, so an extra frame would fail the test too.
    expect(sentFrames(v.socket)).toEqual([
      { action: '/interestCp/theOtherSideIsTyping', data: {} },
      { action: '/interestCp/theOtherSideEndTyping', data: {} },
      { action: '/interestCp/sendMsg', data: { msg: '在吗' } },
    ])
    expect(toasts()).toContain('发送信息不能为空')
    // the room adds nothing itself: the own bubble comes back from the server
    await flushPromises()
    expect(byId(v.w, 'room-row')).toHaveLength(0)
  })

  it('shows the typing of the other user in its own bar', async () => {
    await room()
    server('theOtherSideIsTyping')
    expect(topEntry()?.title).toBe('对方正在输入...')
    server('theOtherSideEndTyping')
    expect(topEntry()?.title).toBe('沙滩匿名聊天')
  })

  it.each(['timeOver', 'chatOver'])('the typing notice ends with the room on %s; a late one shows nothing', async (event) => {
    await room()
    server('theOtherSideIsTyping')
    // No `theOtherSideEndTyping` is sent here. The end of the room has to restore the title
    // itself, and it must also make the room deaf to a typing event that arrives afterwards.
    server(event, { chatterInfo: OTHER, remarkTip: '聊天时间到' })
    expect(topEntry()?.title).toBe('沙滩匿名聊天')
    server('theOtherSideIsTyping')
    expect(topEntry()?.title).toBe('沙滩匿名聊天')
  })

  it('counts 180 s down and asks the server to end the room at 0, once', async () => {
    const v = await room()
    // 180 - 179 leaves 1 and nothing has been sent yet. The next 10 s run 9 s past the end, which
    // shows that the number stops at 0 and that the action is not repeated on later ticks.
    await vi.advanceTimersByTimeAsync(179_000)
    expect(textOf(v.w, 'room-time')).toBe('1')
    expect(roomActions(v)).toEqual([])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(textOf(v.w, 'room-time')).toBe('0')
    expect(roomActions(v)).toEqual(['/interestCp/timeOver'])
    // without the server's end the room keeps its keyboard
    expect(byId(v.w, 'room-keyboard')).toHaveLength(1)
  })

  it('an early timeOver ends the room; the countdown goes on and still reports 0', async () => {
    const v = await room()
    // Unlike `chatOver`, this event leaves the countdown running. The footer replaces the keyboard
    // at once, yet the action still goes out when 180 s have passed, so the end of the room and
    // the end of the count are separate states.
    server('timeOver', { chatterInfo: OTHER, remarkTip: '聊天时间到' })
    await flushPromises()
    expect(byId(v.w, 'room-footer')).toHaveLength(1)
    expect(textOf(v.w, 'room-footer')).toContain('相逢是缘，快私聊Ta进一步接触吧')
    expect(byId(v.w, 'room-keyboard')).toHaveLength(0)
    // The welcome tip is drawn with the same test id, so the closing tip has to be taken as the
    // last one.
    expect(byId(v.w, 'chat-tip').map((t) => t.text()).at(-1)).toBe('聊天时间到')
    await vi.advanceTimersByTimeAsync(180_000)
    expect(roomActions(v)).toEqual(['/interestCp/timeOver'])
  })

  it('chatOver freezes the number where it was', async () => {
    const v = await room()
    // After 42 s the number is 180 - 42 = 138. Another 30 s would bring it to 108 if `chatOver`
    // had not stopped the count.
    await vi.advanceTimersByTimeAsync(42_000)
    server('chatOver', { chatterInfo: OTHER, remarkTip: '对方已离开聊天室' })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(textOf(v.w, 'room-time')).toBe('138')
    expect(roomActions(v)).toEqual([])
  })

  // With no status given, the text comes from the fallback true; a boolean false in the
  // configuration wins over it. The value is compared as text because it travels in the query, as
  // does the user id 9.
  it.each([
    ['the built-in switch', undefined, 'true'],
    ['a switch set off', { chatRoomToChatNeedVip: false }, 'false'],
  ])('after the end "发起私聊" opens the gate for the other user with %s', async (_name, status, needVip) => {
    const v = await room({ status })
    server('timeOver', { chatterInfo: OTHER, remarkTip: '聊天时间到' })
    await flushPromises()
    await twice(v.w, 'room-private-chat')
    // The room directly beneath the gate shows that the two taps opened one gate and not two.
    expect(routesNow().slice(-2)).toEqual(['packageA/chat-room/index', 'packageA/add-user-qq/index'])
    expect(getCurrentPages().at(-1)?.options).toEqual({ userId: '9', needVip })
  })

  it('"继续匹配" goes back to the match page, which starts the next match; a double tap goes back once', async () => {
    const v = await room()
    server('timeOver', { chatterInfo: OTHER, remarkTip: '聊天时间到' })
    await flushPromises()
    await twice(v.w, 'room-again')
    await flushPromises()
    // A second step back would have removed the match page as well and left only the index page,
    // so this list is what proves the guard against the double tap.
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/match/index'])
    expect(actionsSent(v.socket).filter((a) => a === '/interestCp/startMatching')).toHaveLength(1)
    // left after the end: no card
    expect(byId(v.w, 'chat-over-name')).toHaveLength(0)
  })

  it('"继续匹配" in a room reached through an invitation from another page opens the match page in its place and starts a match', async () => {
    useStore().setVirtualInfo({ chatterInfo: { avatarUrl: '/anon/0.svg', nickName: '神秘的海龟' } })
    // The room is opened directly, with no match page beneath and no `data` in its address; the
    // identity comes from the store alone. Going back would therefore land on the index page, so
    // the room has to be replaced instead.
    const v = await visit(PAGES.room.path, { freeMatches: 3 })
    say(OTHER, { msg: '嗨' })
    server('timeOver', { chatterInfo: OTHER, remarkTip: '聊天时间到' })
    await flushPromises()
    await twice(v.w, 'room-again')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/match/index'])
    // Although the room had already ended through `timeOver`, leaving it still tells the server,
    // and two taps must do so once.
    expect(actionsSent(v.socket).filter((a) => a === '/interestCp/quitRoom')).toHaveLength(1)
    expect(actionsSent(v.socket).filter((a) => a === '/interestCp/startMatching')).toHaveLength(1)
  })

  it('leaving early after the other user wrote shows their card on the match page and quits once', async () => {
    const v = await room()
    say(SYSTEM, { msg: '欢迎' })
    say(OTHER, { msg: '嗨' })
    await flushPromises()
    // The back press is held up by the dialog, so the route is still the room. The buttons are the
    // reverse of what one may expect: confirm stays in the chat and cancel leaves it.
    pressBack()
    await flushPromises()
    expect(routesNow().at(-1)).toBe('packageA/chat-room/index')
    expect(byId(v.w, 'common-popup-title')[0].text()).toBe('操作确认')
    expect(byId(v.w, 'common-popup-tip').map((t) => t.text())).toEqual(['确定要退出房间吗？', 'TA还在房里等你哦'])
    expect([textOf(v.w, 'common-popup-confirm'), textOf(v.w, 'common-popup-cancel')]).toEqual(['返回聊天', '狠心离开'])
    await tap(v.w, 'common-popup-cancel')
    expect(routesNow().at(-1)).toBe('packageA/match/index')
    // The system wrote first, but the card names the other user, because `otherSpeaker` passes
    // over bubbles that are not of type user.
    expect(textOf(v.w, 'chat-over-name')).toBe('快乐的水母')
    expect(roomActions(v)).toEqual(['/interestCp/quitRoom'])
  })

  it('a page being unloaded inside the room leaves it on the server once, and keeps the mark for the next start', async () => {
    const v = await room()
    expect(LocalCache.get(OPEN_ROOM_KEY)).toBe(true)
    // Fired twice because unloading may be signalled more than once; the leaving frame must go out
    // for the first signal only.
    fireAppUnload()
    fireAppUnload()
    expect(roomActions(v)).toEqual(['/interestCp/quitRoom'])
    // the frame may not have gone out before the page went: the next start leaves the room again
    expect(LocalCache.get(OPEN_ROOM_KEY)).toBe(true)
    // An ordinary exit after the unload signal sends no second frame, but it does clear the mark.
    // Once the room is gone, a further unload finds nothing to leave.
    await navigateBack()
    await flushPromises()
    expect(roomActions(v)).toEqual(['/interestCp/quitRoom'])
    expect(LocalCache.get(OPEN_ROOM_KEY)).toBeUndefined()
    fireAppUnload()
    expect(roomActions(v)).toEqual(['/interestCp/quitRoom'])
  })

  it('"返回聊天" stays in the room', async () => {
    const v = await room()
    pressBack()
    await flushPromises()
    await tap(v.w, 'common-popup-confirm')
    expect(routesNow().at(-1)).toBe('packageA/chat-room/index')
    expect(roomActions(v)).toEqual([])
  })

  it('leaving before the other user wrote shows no card and still quits once', async () => {
    const shown: unknown[] = []
    // Listening starts before the room opens, so a card event raised at any moment of its life
    // would be collected.
    on('showChatOver', (p) => shown.push(p))
    const v = await room()
    say(ME, { msg: '有人吗' })
    // The quiz with its 15 s and the game card g1 below are there to start ticks and register
    // listeners. Without them the checks on timers and listeners after leaving would prove little.
    say(SYSTEM, { msg: '答题', options: ['A', 'B'], questionId: 'q1', optionClickAction: '/interestCp/answerTacitTest', optionActionCountDown: 15 })
    say(ME, { roshamboGameInvitation: { gameId: 'g1', punishThing: '唱歌' } })
    await flushPromises()
    // Leaves by `navigateBack` and not by the back press, so no dialog has to be answered on the
    // way out.
    await navigateBack()
    await flushPromises()
    expect(shown).toEqual([])
    expect(roomActions(v)).toEqual(['/interestCp/quitRoom'])
    // the countdown, the quiz's ticks and the game card's stop with the room
    expect(vi.getTimerCount()).toBe(v.timersBefore)
    // The card's two event names end in its game id, so a listener left behind would stay
    // registered under g1. The count must be 0 for both, as for the room's own message event.
    expect(['fingerGameInviteStatus/g1', 'fingerGameResult/g1', 'newMsgEvent'].map(listenerCount)).toEqual([0, 0, 0])
  })

  it('a second room after the first was left hears each event once', async () => {
    const v = await room()
    await navigateBack()
    const identity = { chatterInfo: { avatarUrl: '/anon/1.svg', nickName: '勇敢的章鱼' } }
    useStore().setVirtualInfo(identity)
    await navigateTo({ url: PAGES.room.path })
    await flushPromises()
    // A listener kept from the first room would make a count 2, and the message sent next would be
    // drawn twice.
    expect(['newMsgEvent', 'timeOver', 'chatOver', 'roshamboGameBeAccepted', 'theOtherSideIsTyping'].map(listenerCount)).toEqual([1, 1, 1, 1, 1])
    say(OTHER, { msg: '又见面了' })
    await flushPromises()
    expect(byId(v.w, 'room-row')).toHaveLength(1)
  })

  it.each<[string, string, boolean]>([
    ['the other user', 'other', true],
    ['oneself', 'me', false],
    ['the system', 'system', false],
  ])('a long press on the avatar of %s reports only another user', async (_name, who, reports) => {
    // The answer 0 picks the first entry of the sheet, which is where the expected reason comes
    // from.
    fake().answer('ui.showActionSheet', async () => 0)
    const v = await room()
    // The system speaks with USER_ID here, so it is ruled out by its type as well as by its id.
    say({ other: OTHER, me: ME, system: { ...SYSTEM, userId: USER_ID } }[who]!, { msg: '嗨' })
    await flushPromises()
    const avatar = byId(v.w, 'chat-avatar')[0].find('[data-testid="avatar"]')
    await avatar.trigger('pointerdown')
    // The pointer is held for 400 ms between down and up, long enough to count as a long press.
    await vi.advanceTimersByTimeAsync(400)
    await avatar.trigger('pointerup')
    await flushPromises()
    expect(v.api.to('/scrip/reportUser').map((r) => r.body)).toEqual(reports ? [{ targetUserId: 9, reason: '信息涉黄' }] : [])
  })

  it('menu items: the games open their pickers and announce typing; other server paths go back as socket actions only', async () => {
    const v = await room()
    say(SYSTEM, {
      msg: '玩吧',
      iceBreakingList: [
        { name: '默契问答', action: '/interestCp/startTacitTest' },
        { name: '换个话题', action: '/interestCp/changeTopic' },
        { name: '坏的', action: 'javascript:alert(1)' },
      ],
    })
    await flushPromises()
    // Two taps on the topic item give two frames: plain menu actions have no guard against
    // repetition. The third item's action does not start with a slash, so `isAction` refuses it
    // and no frame appears.
    await tap(v.w, 'chat-menu-item', 1)
    await tap(v.w, 'chat-menu-item', 1)
    await tap(v.w, 'chat-menu-item', 2)
    // The first item's action is not sent, although it is a valid path. The tap opens the picker
    // and announces typing instead, so the game starts only from a choice made there.
    await tap(v.w, 'chat-menu-item', 0)
    expect(routesNow().at(-1)).toBe('packageA/chat-room/index')
    expect(sentFrames(v.socket)).toEqual([
      { action: '/interestCp/changeTopic', data: {} },
      { action: '/interestCp/changeTopic', data: {} },
      { action: '/interestCp/theOtherSideIsTyping', data: {} },
    ])
    expect(byId(v.w, 'game-picker')).toHaveLength(1)
  })

  // One id is text and one a number, and each must return in its own type. The room ends before
  // the tap, which shows that a quiz stays answerable. Option 1 is the second one, and its text
  // goes out, not its index.
  it.each(['q7', 42])('a quiz answer goes out as the bubble\'s own action with its question id %j as it came, also after the end', async (questionId) => {
    const v = await room()
    say(SYSTEM, { msg: '去哪里？', options: ['海边', '山顶'], questionId, optionClickAction: '/interestCp/answerTacitTest', optionActionCountDown: 15 })
    server('timeOver', { chatterInfo: OTHER, remarkTip: '聊天时间到' })
    await flushPromises()
    await tap(v.w, 'chat-option', 1)
    expect(sentFrames(v.socket).at(-1)).toEqual({ action: '/interestCp/answerTacitTest', data: { answer: '山顶', questionId } })
  })

  it('a message typed while the socket is down stays in the input, and goes once the socket is back', async () => {
    const v = await room()
    const input = byId(v.w, 'room-input')[0]
    await input.setValue('你还在吗')
    v.socket.serverClose()
    await tap(v.w, 'room-send')
    // The failure shows only after a short wait, so the clock has to move before the toast and the
    // kept text are checked.
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts()).toContain('连接失败，请检查网络')
    expect((input.element as HTMLInputElement).value).toBe('你还在吗')
    expect(actionsSent(v.socket)).not.toContain('/interestCp/sendMsg')

    await useWebsocketStore().linkWebsocket()
    // Linking again creates a new socket, so the frames must be read from this one and not from
    // `v.socket`. It has to be opened before the second tap, and the input is emptied only now
    // that the message went out.
    const again = fake().sockets.at(-1)!
    again.serverOpen()
    await tap(v.w, 'room-send')
    await vi.advanceTimersByTimeAsync(200)
    expect(sentFrames(again).filter((f) => f.action === '/interestCp/sendMsg')).toEqual([{ action: '/interestCp/sendMsg', data: { msg: '你还在吗' } }])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('an accepted invitation keeps the other player for the game page and tells the card', async () => {
    const v = await room()
    say(ME, { roshamboGameInvitation: { gameId: 'g5', punishThing: '唱歌' } })
    await flushPromises()
    expect(textOf(v.w, 'finger-card-btn')).toBe('等待对方接受邀请')
    // The event carries the game id, by which the card g5 finds its own acceptance, and the other
    // player, who is kept in the store because the game page needs them after the room is covered.
    server('roshamboGameBeAccepted', { roshamboGameInvitation: { gameId: 'g5', theOther: { nickName: '快乐的水母', avatarUrl: '/anon/3.svg' } } })
    await flushPromises()
    expect(useStore().sideVirtualInfo).toEqual({ nickName: '快乐的水母', avatarUrl: '/anon/3.svg' })
    expect(textOf(v.w, 'finger-card-btn')).toBe('对方已接受邀请')
    expect(byId(v.w, 'chat-tip').map((t) => t.text()).at(-1)).toBe('对方已接受你的邀请，即将进入游戏')
  })

  it('an accepted game opens its page from the room only: under another page it opens nothing', async () => {
    await room()
    say(ME, { roshamboGameInvitation: { gameId: 'g8', punishThing: '唱歌' } })
    await flushPromises()
    server('roshamboGameBeAccepted', { roshamboGameInvitation: { gameId: 'g8', theOther: { nickName: '快乐的水母' } } })
    await flushPromises()
    // The room stays on the stack beneath this page, so its pending opening of the game is still
    // alive. Two seconds and the settled imports give it the chance to open, and the route list
    // shows that it did not.
    await navigateTo({ url: '/pages/member/index' })
    await vi.advanceTimersByTimeAsync(2000)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow().slice(-2)).toEqual(['packageA/chat-room/index', 'pages/member/index'])
  })

  it('the invited user accepts through the card', async () => {
    const v = await room()
    say(OTHER, { roshamboGameInvitation: { gameId: 'g6', punishThing: '唱歌' } })
    await flushPromises()
    // The same kind of card behaves by its speaker: sent by the other user its button accepts the
    // invitation, while under one's own name it shows that one is waiting.
    await tap(v.w, 'finger-card-btn')
    expect(sentFrames(v.socket).at(-1)).toEqual({ action: '/interestCp/acceptRoshamboInvitation', data: { gameId: 'g6' } })
  })

  it('a voice message that arrives plays nothing; a tap plays it, a tap on the next stops it, and leaving stops all', async () => {
    // Keeps a record for each player created, in order of creation, with the callback that lets
    // the test end the playback by hand.
    const players: Array<{ src: string; played: number; destroyed: boolean; ended?: () => void }> = []
    fake().answer('audio.create', (src: string) => {
      const p = { src, played: 0, destroyed: false, ended: undefined as (() => void) | undefined }
      players.push(p)
      return { play: () => p.played++, pause() {}, stop() {}, seek() {}, destroy: () => (p.destroyed = true), onEnded: (cb: () => void) => (p.ended = cb), onError() {}, paused: true }
    })
    const v = await room()
    say(OTHER, { voice: '/v1.mp3' })
    say(OTHER, { voice: '/v2.mp3' })
    await vi.advanceTimersByTimeAsync(1000)
    const states = () => byId(v.w, 'chat-voice').map((b) => b.attributes('data-play'))
    // The empty list shows more than silence: until a tap, no player is even created for the
    // voices that arrived.
    expect([players, states()]).toEqual([[], ['false', 'false']])
    await tap(v.w, 'chat-voice')
    await byId(v.w, 'chat-voice')[1].trigger('click')
    await flushPromises()
    expect(states()).toEqual(['false', 'true'])
    // Starting the second voice destroys the first player and does not merely pause it, so two
    // voices cannot sound together.
    expect(players.map((p) => [p.src, p.played, p.destroyed])).toEqual([
      ['/v1.mp3', 1, true],
      ['/v2.mp3', 1, false],
    ])
    players[1].ended!()
    await flushPromises()
    expect(states()).toEqual(['false', 'false'])
    await byId(v.w, 'chat-voice')[1].trigger('click')
    await navigateBack()
    await flushPromises()
    expect(players[1].destroyed).toBe(true)
  })
})
