/*
 * Mounts the chat room's components one at a time and checks what they show, emit, request and
 * leave behind. Before each test the timers are faked, user 7 is set and the host restarts on a
 * blank home page; afterwards the socket store is reset and the real timers return. Tests act
 * through taps, bus events and the fake clock. They then read emitted events, toasts, recorded
 * requests, socket frames or the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emit, listenerCount, on } from '@/platform/bus'
import { configureRoutes, getCurrentPages, notifyKeyboardHeight, reLaunch } from '@/platform/host'
import { useStore } from '@/store'
import { useWebsocketStore } from '@/store/modules/websocket'
import { fake, installAppRules, toasts } from '~test/support/app'
import { deferred, fail, fakeApi, ok, transportFailure, type ApiBody, type SeenRequest } from '~test/support/fakeApi'
import { loadingHidden, watchedVideos } from '~test/support/fakeAd'
import ChatOptions from './chat-options/index.vue'
import ChatAward from './chat-award/index.vue'
import FingerGuessingCard from './finger-guessing-card/index.vue'
import ChatKeyboard from './chat-keyboard/index.vue'
import GamePicker from './game-picker/index.vue'
import ChatMenu from './chat-menu/index.vue'
import ChatImage from './chat-image/index.vue'
import { FINGER_THINGS, TACIT_TEST } from './game-picker/pickers'
import { GREETINGS, awardText, moneyOf, unopenedTitle } from './chat-award/award'
import { tapMask } from '~test/support/popup'

// Unmounts whatever a test mounted, so a component's timers and bus listeners do not reach into
// the next test.
enableAutoUnmount(afterEach)

beforeEach(async () => {
  // Only these four are faked. Date stays real, and flushPromises still settles pending work
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installAppRules()
  useStore().setUserInfo({ id: 7, identity: 1 })
  const blank = { default: { render: () => null } }
  // Both routes show an empty page, so a test can check a navigation without loading the real game
  // page.
  configureRoutes(['/pages/index/index', '/packageA/finger-game/index'].map((path) => ({ path, title: '', page: async () => blank })), '/pages/index/index')
  await reLaunch({ url: '/pages/index/index' })
})
afterEach(() => {
  // Runs before the real timers return, so any timer the socket store made is cleared by the same
  // fakes that created it.
  useWebsocketStore().reset()
  vi.useRealTimers()
})

const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text()
const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists()
/**
 * Waits for promises after the click but does not advance the clock, so delays of 100 ms or 2 s
 * are still pending when it returns.
 */
async function tap(w: VueWrapper, id: string, index = 0) {
  await w.findAll(`[data-testid="${id}"]`)[index].trigger('click')
  await flushPromises()
}

describe('quiz answers', () => {
  // countdown is taken as unknown because the cases below also pass text and bad values, which the
  // prop's type would not allow.
  const quiz = (countdown: unknown) => mount(ChatOptions, { props: { options: ['海边', '山顶'], action: '/interestCp/answerTacitTest', questionId: 'q1', countdown: countdown as number } })
  // emitted() gives undefined for an event that never fired; the empty list lets tests compare
  // directly.
  const selects = (w: VueWrapper) => w.emitted('select') ?? []

  it('counts its own seconds down from when it is drawn and then times out', async () => {
    const w = quiz(3)
    expect(text(w, 'chat-options-timer')).toBe('3s')
    await vi.advanceTimersByTimeAsync(2000)
    expect(text(w, 'chat-options-timer')).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w, 'chat-options-timer')).toBe('答题超时')
    // A tap after the timeout gives a toast and no answer.
    await tap(w, 'chat-option', 1)
    expect(selects(w)).toEqual([])
    expect(toasts()).toEqual(['答题超时，不能作答啦'])
    // The interval must be gone at zero, not only when the component is unmounted.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['no limit', 0, false],
    ['a limit given as text', '5', true],
    ['a limit that is no number', 'abc', false],
    ['a negative limit', -4, false],
  ])('with %s takes one answer only', async (_name, countdown, timed) => {
    const w = quiz(countdown)
    // secondsOf reads '5' as 5 and turns 'abc' and -4 into 0, which means no limit, so just the
    // text limit draws a timer.
    expect(has(w, 'chat-options-timer')).toBe(timed)
    await tap(w, 'chat-option', 0)
    await tap(w, 'chat-option', 1)
    // Each emitted entry is a list of arguments, hence the double brackets. One entry shows that
    // the second tap was not sent.
    expect(selects(w)).toEqual([[{ answer: '海边', action: '/interestCp/answerTacitTest', questionId: 'q1' }]])
    expect(toasts()).toEqual(['请勿重复选择'])
    // Also holds for the timed case: the answer takes the countdown away.
    expect(has(w, 'chat-options-timer')).toBe(false)
    expect(w.find('.chosen').text()).toBe('海边')
  })

  it.each([
    ['an empty answer text', ['', '山顶'], 0, ''],
    ['two answers of one text', ['海边', '海边'], 1, '海边'],
  ])('%s answers once, and only the tapped one shows chosen', async (_name, options, index, answer) => {
    // These options break a choice remembered by its text: '' is falsy and would look like no
    // answer, and '海边' twice would mark both entries. The choice has to be kept by position.
    const w = mount(ChatOptions, { props: { options, action: '/interestCp/answerTacitTest', questionId: 'q1', countdown: 10 } })
    await tap(w, 'chat-option', index)
    await tap(w, 'chat-option', index)
    // With two options, 1 - index is the other one. Tapping the same answer again and tapping the
    // other are both refused with the same toast.
    await tap(w, 'chat-option', 1 - index)
    expect(selects(w)).toEqual([[{ answer, action: '/interestCp/answerTacitTest', questionId: 'q1' }]])
    expect(toasts()).toEqual(['请勿重复选择', '请勿重复选择'])
    expect(has(w, 'chat-options-timer')).toBe(false)
    expect(w.findAll('[data-testid="chat-option"]').map((o) => o.classes('chosen'))).toEqual(options.map((_o, i) => i === index))
  })

  it('stops ticking when it goes', () => {
    const w = quiz(10)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('red packets', () => {
  it.each<[string, string, string | null]>([
    ['1 October', '2026-10-01T09:00:00+08:00', '国庆节快乐'],
    ['3 October', '2026-10-03T09:00:00+08:00', '国庆节快乐'],
    ['6 October', '2026-10-06T23:00:00+08:00', '国庆节快乐'],
    ['7 October', '2026-10-07T09:00:00+08:00', null],
    ['30 September', '2026-09-30T09:00:00+08:00', null],
  ])('on %s an unopened packet reads a greeting', (_name, day, title) => {
    // The dates carry +08:00 while unopenedTitle reads the local month and day. On a machine set
    // to UTC they still fall on the same days, as 09:00 becomes 01:00 and 23:00 becomes 15:00.
    const t = unopenedTitle(new Date(day))
    // Outside the holiday the greeting is picked at random, so only its membership in the list can
    // be checked.
    if (title) expect(t).toBe(title)
    else expect(GREETINGS).toContain(t)
  })

  it.each<[unknown, string | undefined]>([
    ['{"luckyValue":1,"money":150}', '恭喜你获得1.5元'],
    ['{"luckyValue":1,"money":100}', '恭喜你获得1元'],
    ['{"luckyValue":1,"money":5}', '恭喜你获得0.05元'],
    ['{"luckyValue":1,"money":88}', '恭喜你获得0.88元'],
    ['{"money":"29"}', '恭喜你获得0.29元'],
    [{ money: 7 }, '恭喜你获得0.07元'],
    [undefined, undefined],
    ['not json', undefined],
    ['{"money":"many"}', undefined],
    ['{"luckyValue":1}', undefined],
    ['{"money":null}', undefined],
  ])('the award %j gives %s', (award, title) => {
    // Amounts are in fen: 150 / 100 is shown as 1.5 and 100 / 100 as 1, without trailing zeros. A
    // null, missing or non-numeric amount gives undefined, so awardText is not called.
    const money = moneyOf(award)
    expect(money === undefined ? undefined : awardText(money)).toBe(title)
  })

  // Mounts one packet whose open request gets the given answer; opens() lists the requests sent so
  // far.
  function packet(answer: (req: SeenRequest) => ApiBody | Promise<ApiBody>) {
    const api = fakeApi({ '/redPacketRain/openRedPacket': answer })
    const w = mount(ChatAward, { props: { rainTime: 'rain-1' } })
    return { w, api, opens: () => api.to('/redPacketRain/openRedPacket') }
  }

  it('opens after a video watched to the end and shows the amount; a second tap plays nothing', async () => {
    // true lets the video run to its end, which is the condition for the open request.
    const ads = watchedVideos(true)
    const { w, opens } = packet(() => ok({ award: '{"luckyValue":1,"money":88}' }))
    const greeting = text(w, 'chat-award-title')
    expect(GREETINGS).toContain(greeting)
    await tap(w, 'chat-award')
    expect(opens().map((r) => r.body)).toEqual([{ rainTime: 'rain-1' }])
    expect(fake().callsOf('ui.showLoading').at(-1)).toEqual([{ title: '正在拆开' }])
    expect(loadingHidden()).toBe(true)
    expect(text(w, 'chat-award-title')).toBe('恭喜你获得0.88元')
    // The packet now counts as opened, so this tap ends in a toast; the checks below find still
    // one video.
    await tap(w, 'chat-award')
    expect(toasts()).toEqual(['你已领取过该红包了'])
    expect(ads).toHaveLength(1)
    expect(ads[0].adpid).toBe('1411000010')
  })

  it.each([
    ['no award', () => ok({})],
    ['an award that is no JSON', () => ok({ award: 'oops' })],
    ['an amount that is no number', () => ok({ award: '{"money":"NaN"}' })],
  ])('an answer with %s opens the packet without naming an amount', async (_name, answer) => {
    watchedVideos(true)
    const { w } = packet(answer)
    const greeting = text(w, 'chat-award-title')
    await tap(w, 'chat-award')
    // Without a usable amount the title keeps its greeting, yet the next tap is refused: the
    // packet counts as opened once the server accepts, whatever the award holds.
    expect(text(w, 'chat-award-title')).toBe(greeting)
    expect(w.text()).not.toContain('NaN')
    await tap(w, 'chat-award')
    expect(toasts()).toEqual(['你已领取过该红包了'])
  })

  it.each([
    ['the video is closed early', false, () => ok({ award: '{"money":1}' }), '观看完整视频后领取奖励', 0],
    ['the server refuses', true, () => fail('红包已抢完'), '红包已抢完', 1],
    ['the request gets no answer', true, () => transportFailure(), null, 1],
  ])('stays closed and can be tried again when %s', async (_name, watched, answer, toast, posts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first video ends as the case says and the second is watched in full, so the retry always
    // gets as far as a request.
    watchedVideos([watched, true])
    const { w, opens } = packet(answer)
    await tap(w, 'chat-award')
    expect(opens()).toHaveLength(posts)
    if (toast) expect(toasts()).toEqual([toast])
    // The loading sign must not stay up after a failure.
    expect(loadingHidden()).toBe(true)
    await tap(w, 'chat-award')
    // One request more than before proves that the failure did not lock the packet. After a video
    // closed early the count goes from 0 to 1, otherwise from 1 to 2.
    expect(opens()).toHaveLength(posts + 1)
  })

  it('a double tap plays one video and opens once', async () => {
    // Keeps the open request unanswered, so the second tap arrives while the first is still under
    // way.
    const answer = deferred<ApiBody>()
    const ads = watchedVideos(true)
    const { w, opens } = packet(() => answer.promise)
    await tap(w, 'chat-award')
    await tap(w, 'chat-award')
    answer.resolve(ok({ award: '{"money":20}' }))
    await flushPromises()
    expect([ads.length, opens().length]).toEqual([1, 1])
  })
})

describe('finger-guessing card', () => {
  const config = { gameId: 'g1', punishThing: '唱一首歌' }
  const cardOf = (isInitiator: boolean) => mount(FingerGuessingCard, { props: { config, isInitiator } })
  const status = (w: VueWrapper) => text(w, 'finger-card-btn')
  const tips: unknown[] = []
  beforeEach(() => {
    // Emptied in place, because the listener below pushes into this same array.
    tips.length = 0
    on('newMsgEvent', (p) => tips.push(p))
  })

  it.each([
    ['the initiator', true, '等待对方接受邀请'],
    ['the invited user', false, '接受TA的游戏邀请'],
  ])('for %s starts at 59 s with %s and expires at 0', async (_name, initiator, first) => {
    const w = cardOf(initiator)
    expect([text(w, 'finger-card-time'), status(w)]).toEqual(['59', first])
    // The button is active just for the invited user, the one who can accept.
    expect(w.find('.finger-card-btn.active').exists()).toBe(!initiator)
    // 59 steps of one second take the display from 59 to 0, where the invitation expires.
    await vi.advanceTimersByTimeAsync(59_000)
    expect([text(w, 'finger-card-time'), status(w)]).toEqual(['0', '游戏邀请已过期'])
    expect(text(w, 'finger-card-punish')).toBe('唱一首歌')
  })

  it.each([
    ['the invited user in time', false, 10_000, ['g1'], '你已接收游戏邀请'],
    ['the invited user after the countdown', false, 59_000, [], '游戏邀请已过期'],
    ['the initiator', true, 0, [], '等待对方接受邀请'],
  ])('a tap by %s', async (_name, initiator, after, accepts, after_status) => {
    const w = cardOf(initiator)
    await vi.advanceTimersByTimeAsync(after)
    await tap(w, 'finger-card-btn')
    // accept carries the game's id. It is emitted only for the invited user's tap before expiry.
    expect((w.emitted('accept') ?? []).map((e) => e[0])).toEqual(accepts)
    // The invited user's status changes with the tap itself, before any event confirms it.
    expect(status(w)).toBe(after_status)
  })

  it.each([
    ['the initiator, even after expiry', true, 60_000, '对方已接受邀请', '对方已接受你的邀请，即将进入游戏'],
    ['the invited user', false, 0, '你已接收游戏邀请', '你已接受邀请，即将进入游戏'],
  ])('an acceptance tells %s, adds the tip and opens the game page 2 s later', async (_name, initiator, wait, shownStatus, tip) => {
    const w = cardOf(initiator)
    // 60 s is past the expiry, so for the initiator a late acceptance must still replace the
    // expired status.
    await vi.advanceTimersByTimeAsync(wait)
    if (!initiator) await tap(w, 'finger-card-btn')
    // The game's id is part of the event name, which is how a card hears its own game only.
    emit('fingerGameInviteStatus/g1')
    await flushPromises()
    expect(status(w)).toBe(shownStatus)
    expect(tips).toEqual([{ data: { chatterInfo: {}, remarkTip: tip } }])
    // Stops 1 ms short of the 2 s delay to show that the page does not open early; the next
    // millisecond opens it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The forfeit arrives still percent-encoded in the page's options, so the reader has to decode
    // it.
    expect(getCurrentPages().at(-1)?.options).toEqual({ gameId: 'g1', punishThing: encodeURIComponent('唱一首歌') })
    emit('fingerGameResult/g1')
    await flushPromises()
    expect(status(w)).toBe('本轮游戏已结束')
  })

  it('hears only its own game, once, and nothing after it goes', async () => {
    const w = cardOf(true)
    // An event for another game leaves this card untouched.
    emit('fingerGameInviteStatus/g2')
    expect(tips).toEqual([])
    emit('fingerGameInviteStatus/g1')
    // A repeated acceptance must not add a second tip.
    emit('fingerGameInviteStatus/g1')
    expect(tips).toHaveLength(1)
    w.unmount()
    expect([listenerCount('fingerGameInviteStatus/g1'), listenerCount('fingerGameResult/g1')]).toEqual([0, 0])
    // The card went within the 2 s before the game opens. The wait shows that the pending
    // navigation went with it, leaving the home page alone on the stack.
    await vi.advanceTimersByTimeAsync(5000)
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('room keyboard', () => {
  // Attached to the document because focus and blur depend on the element being in it.
  const kb = () => mount(ChatKeyboard, { props: { autofocus: false }, attachTo: document.body })
  const order: string[] = []
  // Replaces the whole value and fires one input event, so a test sees one change however long the
  // text is.
  const typed = async (w: VueWrapper, value: string) => {
    const input = w.find('[data-testid="room-input"]')
    ;(input.element as HTMLInputElement).value = value
    await input.trigger('input')
  }

  it('announces the end of typing before the text, clears 100 ms later, and a second send meanwhile sends nothing', async () => {
    order.length = 0
    const w = mount(ChatKeyboard, {
      props: { autofocus: false, onSend: (t: string) => order.push(`send:${t}`), onStop: () => order.push('stop') },
      attachTo: document.body,
    })
    await typed(w, '你好 [开心]')
    await tap(w, 'room-send')
    // Falls within the 100 ms in which the sent text is still in the field, so it must not send
    // that text again.
    await tap(w, 'room-send')
    expect(order).toEqual(['stop', 'send:你好 [开心]'])
    expect((w.find('[data-testid="room-input"]').element as HTMLInputElement).value).toBe('你好 [开心]')
    await vi.advanceTimersByTimeAsync(100)
    expect((w.find('[data-testid="room-input"]').element as HTMLInputElement).value).toBe('')
    // Once the field is cleared, sending works again. It then emits an empty text, so whoever
    // listens to send has to expect one.
    await tap(w, 'room-send')
    expect(order).toEqual(['stop', 'send:你好 [开心]', 'stop', 'send:'])
  })

  it.each<[string, KeyboardEventInit, boolean]>([
    ['the send key sends', { key: 'Enter' }, true],
    ['an Enter that picks a word of the input method sends nothing', { key: 'Enter', isComposing: true }, false],
    ['an Enter of a composing keyboard that reports no composition sends nothing', { key: 'Enter', keyCode: 229 }, false],
  ])('%s', async (_name, init, sends) => {
    const sent: string[] = []
    const w = mount(ChatKeyboard, { props: { autofocus: false, onSend: (t: string) => sent.push(t) }, attachTo: document.body })
    await typed(w, 'ni')
    // Built by hand so that the event carries isComposing and keyCode as given. Browsers report
    // keyCode 229 for a key that the input method is handling.
    w.find('[data-testid="room-input"]').element.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }))
    await flushPromises()
    expect(sent).toEqual(sends ? ['ni'] : [])
  })

  it('announces typing on focus and when a change leaves one character, and its end at once on blur', async () => {
    order.length = 0
    const w = mount(ChatKeyboard, { props: { autofocus: false, onStart: () => order.push('start'), onStop: () => order.push('stop') }, attachTo: document.body })
    const input = w.find('[data-testid="room-input"]')
    await input.trigger('focus')
    await typed(w, 'a')
    await typed(w, 'abc')
    await typed(w, 'a')
    await input.trigger('blur')
    // One start comes from the focus and one from each change to 'a'. The change to 'abc' adds
    // none, and the blur adds the stop.
    expect(order).toEqual(['start', 'start', 'start', 'stop'])
  })

  it('needs the keyboard height plus 100 while it is up and focused, else 70', async () => {
    const w = kb()
    const input = w.find('[data-testid="room-input"]')
    notifyKeyboardHeight(300)
    await flushPromises()
    // A keyboard height that arrives while the field is not focused moves nothing, but it is kept:
    // the focus below reports 300 + 100 = 400.
    expect(w.emitted('chatKeyboardHeightChange')).toBeUndefined()
    await input.trigger('focus')
    await flushPromises()
    expect(w.emitted('chatKeyboardHeightChange')).toEqual([[400]])
    // Tells the keyboard to close through the bus, which brings the reported height back to 70.
    emit('hideChatKeyboard')
    await flushPromises()
    expect(w.emitted('chatKeyboardHeightChange')).toEqual([[400], [70]])
    w.unmount()
    expect(listenerCount('hideChatKeyboard')).toBe(0)
  })
})

describe('game pickers', () => {
  /** `total` rows, six to a page. */
  function rows(total: number, field: 'title' | 'desc') {
    return (req: SeenRequest): ApiBody => {
      const n = Number(req.query.pageNum)
      const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, [field]: `第${i + 1}项` }))
      // Pages count from 1. With 14 rows, page 3 is slice(12, 18) and holds rows 13 and 14, while
      // page 4 is empty.
      return ok({ total, rows: all.slice((n - 1) * 6, n * 6) })
    }
  }
  // Signs in, stores the token and opens the socket before mounting, so the picker can send its
  // frame at once.
  function picker(kind = TACIT_TEST, total = 14) {
    const api = fakeApi({ [kind.endpoint]: rows(total, kind.field) })
    useStore().setUserInfo({ id: 7 })
    fake().storage.set('accessToken', 'at-7')
    useWebsocketStore().createSocket()
    const socket = fake().sockets.at(-1)!
    socket.serverOpen()
    const w = mount(GamePicker, { props: { kind }, attachTo: document.body })
    const labels = () => w.findAll('[data-testid="game-picker-row"]').map((r) => r.text())
    const pages = () => api.to(kind.endpoint).map((r) => Number(r.query.pageNum))
    // Frames with the action /common/test are left out, so the tests compare only what the picker
    // sends.
    const frames = () => socket.sent.map((t) => JSON.parse(t)).filter((f) => f.action !== '/common/test')
    return { w, labels, pages, frames }
  }

  it('walks the pages with "换一组" and starts over after the last one', async () => {
    const p = picker()
    await flushPromises()
    expect(p.labels()).toHaveLength(6)
    expect(p.labels()[0]).toBe('第1项')
    await tap(p.w, 'game-picker-change')
    await tap(p.w, 'game-picker-change')
    expect(p.labels()).toEqual(['第13项', '第14项'])
    await tap(p.w, 'game-picker-change')
    expect(p.labels()[0]).toBe('第1项')
    // The third change asks for page 4, finds it empty and goes back to page 1 within the same
    // tap, which is why 4 and 1 are both listed.
    expect(p.pages()).toEqual([1, 2, 3, 4, 1])
  })

  it('with an empty first page shows nothing and asks for nothing more', async () => {
    const p = picker(TACIT_TEST, 0)
    await flushPromises()
    expect(p.labels()).toEqual([])
    // Going back to page 1 after an empty page must not apply to page 1 itself, or the picker
    // would ask for it again and again.
    expect(p.pages()).toEqual([1])
  })

  it.each([
    [TACIT_TEST, '请先选择一道感兴趣的题目', { action: '/interestCp/startTacitTest', data: { tacitTestId: 2 } }],
    [FINGER_THINGS, '请先选择一个选项作为惩罚', { action: '/interestCp/sendRoshamboInvitation', data: { thingId: 2 } }],
  ])('starts only with a row chosen, then closes (%#)', async (kind, toast, frame) => {
    const p = picker(kind)
    await flushPromises()
    // Nothing is chosen yet, so this gives a toast. The single frame found at the end shows that
    // nothing was sent here.
    await tap(p.w, 'game-picker-start')
    expect(toasts()).toEqual([toast])
    // Index 1 is the second row, whose id 2 appears in the expected frame.
    await tap(p.w, 'game-picker-row', 1)
    // a double tap starts one game
    const start = p.w.find('[data-testid="game-picker-start"]')
    // Both clicks are fired before either is awaited, so the second meets a start still in
    // progress.
    await Promise.all([start.trigger('click'), start.trigger('click')])
    await flushPromises()
    expect(p.frames()).toEqual([frame])
    expect(p.w.emitted('close')).toHaveLength(1)
  })

  it('"换一组" clears the choice', async () => {
    const p = picker()
    await flushPromises()
    await tap(p.w, 'game-picker-row', 0)
    await tap(p.w, 'game-picker-change')
    // Had the choice survived the change of page, this would start a game with a row no longer on
    // screen.
    await tap(p.w, 'game-picker-start')
    expect(toasts()).toEqual(['请先选择一道感兴趣的题目'])
  })

  it.each([
    ['the forfeit picker closes', FINGER_THINGS, 1],
    ['the quiz picker stays', TACIT_TEST, 0],
  ])('on a tap outside %s', async (_name, kind, closes) => {
    const p = picker(kind)
    await flushPromises()
    await tapMask(p.w.find('[data-testid="popup-mask"]'))
    await flushPromises()
    // The quiz picker emits no close at all, so the missing list is read as empty.
    expect(p.w.emitted('close') ?? []).toHaveLength(closes)
    expect(p.frames()).toEqual([])
  })
})

describe('menu of the server', () => {
  it('offers each item as a named control, and an icon that does not load shows the room\'s own', async () => {
    // The list holds an entry that is no object, which is skipped, and one with a name only, which
    // is still offered.
    const w = mount(ChatMenu, { props: { iceBreakingList: [{ icon: '/gone.png', name: '默契问答', action: '/interestCp/startTacitTest' }, 'junk', { name: '换个话题' }] } })
    const items = w.findAll('[data-testid="chat-menu-item"]')
    expect(items.map((i) => [i.element.tagName, i.text()])).toEqual([
      ['BUTTON', '默契问答'],
      ['BUTTON', '换个话题'],
    ])
    const icon = items[0].find('img')
    // Fired by hand to stand for an address that does not load.
    await icon.trigger('error')
    expect(icon.attributes('src')).toMatch(/\/images\/match\/icebreaker\.svg$/)
    expect(items[1].find('img').attributes('src')).toMatch(/\/images\/match\/icebreaker\.svg$/)
    await items[1].trigger('click')
    // The item is handed on as it came; the fallback icon is for display and is not written into
    // it.
    expect(w.emitted('iceBreaking')).toEqual([[{ name: '换个话题' }]])
  })
})

describe('picture bubbles', () => {
  it('a picture that does not load shows that it is gone; a tap still previews the picture sent', async () => {
    const w = mount(ChatImage, { props: { src: 'https://img.test/gone.png' } })
    const img = w.find('[data-testid="chat-image"]')
    await img.trigger('error')
    // Only the displayed address changes. The preview below still gets the address from the prop,
    // so the swap must not overwrite it.
    expect(img.attributes('src')).toBe('/static/images/match/picture-gone.svg')
    await img.trigger('click')
    expect(fake().callsOf('ui.previewImage')).toEqual([[{ urls: ['https://img.test/gone.png'], current: 'https://img.test/gone.png' }]])
  })
})
