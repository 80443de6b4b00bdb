/*
 * Drives the message center store against a scripted server and a recorded device. A test scripts
 * replies by path, calls a store method or emits newMsgNotice, then checks the session list, the
 * unread count, the requests sent and the notices, sounds and vibrations that came out. The setup
 * before each test freezes the clock, empties the two tables of replies and requests and signs a
 * user in, so the tests share no scripted replies. Two builders give the rows: one as raw server
 * data that still needs translation, one already translated. Where calls overlap, a reply is held
 * back and settled by hand, which fixes the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h } from 'vue'
import { platform, type HttpRequest } from '@/platform'
import { emit, on } from '@/platform/bus'
import { configureRoutes, reLaunch } from '@/platform/host'
import { LocalCache } from '@/common/utils/localStore'
import { SystemAudio } from '@/common/utils/systemAudio'
import { useStore } from '@/store'
import { fake, installAppRules } from '~test/support/app'
import { loadedAlerts, useMessageCenterStore, type ChatSession } from './messageCenter'

const ME = 7
/**
 * The offset pins the instant on a machine in any time zone. Expected texts such as 昨天 10:00 and
 * 今天 09:50 hold only when times are formatted in that same +08:00 zone.
 */
const NOW = new Date('2026-03-01T10:00:00+08:00').getTime()
/**
 * Raw sessions carry their time in seconds, while translated records and replies carry
 * milliseconds. Mixing the two puts a record off by a factor of 1000.
 */
const nowSeconds = Math.floor(NOW / 1000)

/**
 * An object is the reply body, also for a refusal (status false). A function is called only when
 * the request arrives, so a promise it makes does not reject before someone waits for it.
 */
type Reply = { status: boolean; code?: string; msg?: string; data?: unknown } | Promise<never> | (() => unknown)
/**
 * A path without an entry answers status true with null data, so a test scripts only the paths it
 * cares about.
 */
let answers: Record<string, Reply | Reply[]>
let requests: Array<{ path: string; query: Record<string, string>; body: unknown }>

/** Scripts the server by path; a list answers call after call, and a deferred answer waits for the test. */
function serve(path: string, ...replies: Reply[]): void {
  // A single reply is stored bare and answers again and again; several are stored as a list that
  // requests use up. A second serve for the same path drops what was left of the first.
  answers[path] = replies.length === 1 ? replies[0] : replies
}

/**
 * The executor of a Promise runs at once, so resolve and reject are set before the return. That is
 * what the two "!" marks rely on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  // Only the date and the timers are replaced. Promises run as usual, so awaiting a store call
  // needs no clock step.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  // This counter sits on an imported object and outlives a test, so it goes back to 0 to keep
  // sounds of one test out of the next.
  SystemAudio.soundPlayerLen = 0
  answers = {}
  requests = []
  fake().answer('http.request', async (req: HttpRequest) => {
    const url = new URL(req.url)
    // Lets tests name paths without the prefix: /api/scrip/closeSession is looked up as
    // /scrip/closeSession.
    const path = url.pathname.replace(/^\/api/, '')
    // The request is noted before its reply is awaited, so a held or failing request counts too.
    // Query values are texts here, which is why tests expect '10' and 'false'.
    requests.push({ path, query: Object.fromEntries(url.searchParams), body: req.body })
    let reply = answers[path] ?? { status: true, data: null }
    // The last reply of a list stays and repeats. With two replies, call 1 takes the first off the
    // list, and calls 2, 3 and later get the second.
    if (Array.isArray(reply)) reply = reply.length > 1 ? reply.shift()! : reply[0]
    // A rejected promise passes out of this handler and acts as a transport failure, unlike a body
    // with status false, which arrives as a normal answer.
    const body = typeof reply === 'function' ? await reply() : await reply
    return { status: 200, data: body, headers: {} }
  })
  const { store } = installAppRules()
  // The signed-in id decides which side of a session is mine. In the default session it equals
  // receiverUserId, so the partner is user 20.
  store.setUserInfo({ id: ME, nickName: '我' })
})

afterEach(() => {
  // Without this the frozen clock would stay in force after the test.
  vi.useRealTimers()
})

/**
 * Keeps the order of sending, so calls(path)[1] is the second request to that path.
 */
const calls = (path: string) => requests.filter((r) => r.path === path)
/**
 * A tip is counted by the audio player created for its file, the path being the first argument of
 * the call.
 */
const tips = () => fake().callsOf('audio.create').filter((a) => a[0] === '/static/audio/tip.mp3')

/** A session as the server sends it: the bottle of user 20 answered by me. */
function session(over: Partial<ChatSession> = {}): ChatSession {
  // The bottle's userInfo and content and the last message are JSON texts, and the partner's id is
  // 0: translation has to parse the former and fill in the latter. Overrides are shallow, so a
  // given scrip replaces the whole bottle and scrip: undefined takes it away.
  return {
    id: 101,
    scripId: 55,
    scrip: { id: 55, userId: 20, userInfo: '{"nickName":"阿蓝","identity":1}', content: '{"text":"你好","image":""}', type: 2, canAddQq: true },
    scripUserId: 20,
    receiverUserId: ME,
    scripUserStatus: 2,
    receiverStatus: 1,
    targetUserInfo: { id: 0, nickName: '阿蓝', avatarUrl: 'a.png', identity: 1 },
    lastChattingMsg: '{"text":"在吗","image":""}',
    lastChattingTimes: nowSeconds - 600,
    friend: false,
    createTime: 1,
    ...over,
  }
}

/** What the home page lists after a bottle reply: translated already, without a bottle. */
function homeRecord(id = 300): ChatSession {
  // The _isTranslate mark tells translation to leave the fields alone. The fixed _renderKey of 0.5
  // helps to show it: a record translated again would not be expected to keep that number.
  return {
    id,
    targetUserInfo: { id: 20, nickName: '阿蓝', avatarUrl: 'a.png', identity: 1, left: 10, bottom: 20 },
    lastChattingMsg: { text: '回复' },
    lastChattingTimes: NOW,
    createTime: NOW,
    formatLastChattingTimes: '刚刚',
    friend: false,
    status: 2,
    _isTranslate: true,
    _hasRead: true,
    _hasLookAd: false,
    _renderKey: 0.5,
  }
}

async function openPage(path: string): Promise<void> {
  const page = defineComponent({ render: () => h('div') })
  // The four routes share one empty page, since the store's choice of notice depends on the path
  // on screen and not on what the page draws.
  configureRoutes(
    ['/pages/index/index', '/pages/chat-room/index', '/packageA/chat-list/index', '/packageA/chat-room/index'].map((p) => ({ path: p, title: p, page: async () => ({ default: page }) })),
    '/pages/index/index',
  )
  // Waits until the page is the current one; a notice emitted earlier would find no page open.
  await reLaunch({ url: path })
}

describe('translation', () => {
  it.each<[string, Partial<ChatSession>, { cache?: boolean; cacheIds?: unknown[] }, Record<string, unknown>]>([
    [
      'my answer to a bottle: my side is the receiver, the partner is the writer and brings the bottle QQ flag',
      {},
      {},
      {
        status: 1,
        _hasRead: false,
        targetUserInfo: { id: 20, nickName: '阿蓝', avatarUrl: 'a.png', identity: 1, canAddQq: true },
        scrip: { id: 55, userId: 20, userInfo: { nickName: '阿蓝', identity: 1 }, content: { text: '你好', image: '' }, type: 2, canAddQq: true },
        lastChattingMsg: { text: '在吗', image: '' },
        formatLastChattingTimes: '10分钟前',
        _hasLookAd: false,
        _isBalloon: false,
        _isParabolic: false,
      },
    ],
    [
      'my own bottle: my side is the writer and the partner is the receiver',
      { scripUserId: ME, receiverUserId: 30, scripUserStatus: 2, receiverStatus: 1 },
      {},
      { status: 2, _hasRead: true, targetUserInfo: { id: 30, nickName: '阿蓝', avatarUrl: 'a.png', identity: 1 } },
    ],
    ['the user id as a numeric text still finds my side', { scripUserId: String(ME) as never, receiverUserId: 30 }, {}, { targetUserInfo: expect.objectContaining({ id: 30 }) }],
    ['a bottle text that does not parse stays a text', { scrip: { id: 55, userInfo: '{broken', content: 'plain words', type: 4 } }, {}, { scrip: expect.objectContaining({ userInfo: '{broken', content: 'plain words' }), _isBalloon: true }],
    ['a smash bottle', { scrip: { id: 55, type: 5 } }, {}, { _isParabolic: true, _isBalloon: false }],
    [
      'a location match without a bottle takes its kind: tag, theme and a minimal bottle',
      { scripId: -2, scrip: undefined },
      {},
      {
        scrip: { id: '', canAddQq: false, type: 'customLocationOfText' },
        tag: expect.objectContaining({ scripId: -2, type: 'customLocationOfText', text: '定位速配', color: '#53BAFF', bgColor: '#C9E6FF', theme: 'customLocationOfText' }),
        theme: 'customLocationOfText',
        _hasLookAd: true,
      },
    ],
    ['a private chat (kind 0) is not past the gate by its kind', { scripId: 0, scrip: undefined }, {}, { scrip: { id: '', canAddQq: false, type: 'privateChat' }, _hasLookAd: false }],
    ['an unknown kind gets a bottle without a type, and no tag or theme', { scripId: 9, scrip: undefined, theme: undefined }, {}, { scrip: { id: '', canAddQq: false }, tag: undefined, theme: undefined }],
    ['a picture message reads as a picture', { lastChattingMsg: '{"text":"","image":"https://img/a.jpg"}' }, {}, { lastChattingMsg: { text: '[查看图片]', image: 'https://img/a.jpg' } }],
    ['an empty message gives an empty message', { lastChattingMsg: '' }, {}, { lastChattingMsg: {} }],
    ['a message that does not parse stays as it is', { lastChattingMsg: 'hello\u0000' }, {}, { lastChattingMsg: 'hello\u0000' }],
    ['a JSON number is no message body and stays as it is', { lastChattingMsg: '42' }, {}, { lastChattingMsg: '42' }],
    ['a message with raw line breaks still parses', { lastChattingMsg: '{"text":"a\nb"}' }, {}, { lastChattingMsg: { text: 'a\nb' } }],
    ['a time that is not a number reads as just now', { lastChattingTimes: '1700000000' as never }, {}, { formatLastChattingTimes: '刚刚' }],
    ['yesterday', { lastChattingTimes: nowSeconds - 86400 }, {}, { formatLastChattingTimes: '昨天 10:00' }],
    ['a session in the read cache is past the gate while the switch is on', { id: 101 }, { cache: true, cacheIds: ['101'] }, { _hasLookAd: true }],
    ['the read cache counts for nothing while the switch is off', { id: 101 }, { cache: false, cacheIds: [101] }, { _hasLookAd: false }],
  ])('%s', (_name, over, opts, expected) => {
    const { store } = installAppRules()
    // The switch must be set before the load, because _hasLookAd is decided while the rows are
    // translated.
    store.setAppConfig({ openChatCacheIds: { status: !!opts.cache } })
    const mc = useMessageCenterStore()
    // Ids may be stored as text: one row caches '101' for session 101 and still expects a match,
    // so a strict comparison of the raw values would fail.
    if (opts.cacheIds) LocalCache.set('chatIds', opts.cacheIds, { cacheDays: 15 })
    serve('/scrip/receivedSessionsPaging', { status: true, data: { rows: [session(over)] } })
    return mc.getChatRecordsAsync({ start: 0 }).then(() => {
      const item = mc.chatRecords[0]
      // toMatchObject wants a key to exist even when its expected value is undefined. Such fields
      // are taken out here and checked one by one below.
      const present = Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined))
      expect(item).toMatchObject({ _isTranslate: true, ...present })
      for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(item[k]).toBeUndefined()
      // The render key has no predictable value, so only its type is checked.
      expect(typeof item._renderKey).toBe('number')
    })
  })

  it('applies a pending reply to a translated record and nothing else, at the app clock', () => {
    // The app clock and the device date are set an hour apart on purpose. A time taken from Date
    // would give NOW + 3600000 and fail the comparison below.
    fake().answer('clock.now', () => NOW)
    vi.setSystemTime(NOW + 3_600_000)
    const mc = useMessageCenterStore()
    // The old time and its text are plainly stale, so a reply that updated the message alone would
    // show.
    const rec = { ...homeRecord(), lastChattingTimes: 5, formatLastChattingTimes: '01月01日 08:00', reply: { text: '看图', image: 'https://img/b.jpg' } }
    const out = mc.translateItem(rec)
    // The record is changed in place and handed back, so whoever already holds it sees the reply.
    expect(out).toBe(rec)
    // The pending reply must be gone afterwards, while id, read state, ad state and render key
    // stay. toEqual accepts both a deleted key and one set to undefined.
    expect(rec).toEqual({
      ...homeRecord(),
      lastChattingMsg: { text: '[查看图片]', image: 'https://img/b.jpg' },
      lastChattingTimes: NOW,
      formatLastChattingTimes: '刚刚',
    })
    // An absent record passes through without an error.
    expect(mc.translateItem(undefined)).toBeUndefined()
  })
})

describe('the list', () => {
  it('puts a new session first, and an update of a listed read one first and unread with its ad state kept', async () => {
    const mc = useMessageCenterStore()
    serve('/scrip/receivedSessionsPaging', { status: true, data: { rows: [session({ id: 1, receiverStatus: 2 }), session({ id: 2, receiverStatus: 2 })] } })
    await mc.getChatRecordsAsync({ start: 0 })
    // Opening session 2 sets its ad state, which the later update must carry over although the
    // server's row knows nothing of it.
    mc.markReadRecordItem(2)
    mc.addOrUpdateRecordItem(session({ id: 3 }))
    // The id comes as text and must still find session 2. Status 2 would translate to read, but an
    // update of a listed session counts as a new message and makes it unread.
    mc.addOrUpdateRecordItem(session({ id: '2' as never, receiverStatus: 2, lastChattingMsg: '{"text":"又来了"}' }))
    expect(mc.chatRecords.map((r) => [r.id, r._hasRead, r._hasLookAd])).toEqual([
      ['2', false, true],
      [3, false, false],
      [1, true, false],
    ])
    expect(mc.chatRecords[0].lastChattingMsg).toEqual({ text: '又来了' })
  })

  it.each([
    ['the last of the list', 199],
    ['one in the middle', 100],
    ['the first', 0],
    ['a new one', -1],
  ])('moves %s to the front in place, without a copy of the list, and whoever watches it hears the move', (_name, at) => {
    const mc = useMessageCenterStore()
    // Rows are appended in the given order, so session i + 1 sits at index i.
    mc.addChatRecords(Array.from({ length: 200 }, (_, i) => session({ id: i + 1 })))
    const list = mc.chatRecords
    const order = computed(() => mc.chatRecords.map((r) => r.id))
    // A computed is lazy: this first read makes it track the list. Without it, the later reads
    // would be a first evaluation and prove nothing about the move being heard.
    expect(order.value[0]).toBe(1)
    // Index 199 means id 200; -1 stands for a session not listed yet and takes 9999, which is
    // outside 1 to 200.
    const id = at < 0 ? 9999 : at + 1
    mc.addOrUpdateRecordItem(session({ id, lastChattingMsg: '{"text":"新消息"}' }))
    // The array itself must be the same one, so a move that builds a new list fails here.
    expect(mc.chatRecords).toBe(list)
    expect(order.value.slice(0, 3)).toEqual(at === 0 ? [1, 2, 3] : [id, 1, 2])
    expect(order.value).toHaveLength(at < 0 ? 201 : 200)
    // Catches a shift that writes one row twice and loses another, where the length alone would
    // still be right.
    expect(new Set(order.value).size).toBe(order.value.length)
    expect(mc.chatRecords[0].lastChattingMsg).toEqual({ text: '新消息' })
  })

  it('hands every change to whatever watches the list, through a computed too', async () => {
    const mc = useMessageCenterStore()
    const records = computed(() => mc.chatRecords)
    // Reads through a second computed, so a change has to pass two layers. The text joins id, read
    // state and time, which makes a missed update of one of them visible.
    const seen = computed(() => records.value.map((r) => `${r.id}:${r._hasRead ? 'read' : 'unread'}:${r.formatLastChattingTimes}`).join(' '))
    mc.addOrUpdateRecordItem(session({ id: 1 }))
    expect(seen.value).toBe('1:unread:10分钟前')
    mc.markReadRecordItem(1)
    expect(seen.value).toBe('1:read:10分钟前')
    vi.setSystemTime(NOW + 3_600_000)
    // The time text is stored on the record and does not follow the clock. The message is from
    // 09:50, and at 11:00 it is 70 minutes old, so the refresh turns 10分钟前 into 今天 09:50.
    mc.updateFormatLastChattingTimes()
    expect(seen.value).toBe('1:read:今天 09:50')
    mc.addChatRecords([session({ id: 2 })])
    // Session 2 was appended behind session 1; the reply brings it to the front and leaves its
    // unread state alone.
    mc.replyRecordItemAsync({ id: 2, reply: { text: '好', image: '' } })
    expect(seen.value).toBe('2:unread:刚刚 1:read:今天 09:50')
    mc.removeRecordItem({ id: 1 })
    mc.clearChatRecords()
    expect(seen.value).toBe('')
  })

  it('lists the home page record first unchanged, and every reader copes with its missing bottle', async () => {
    const mc = useMessageCenterStore()
    mc.addOrUpdateRecordItem(session({ id: 1 }))
    mc.addOrUpdateRecordItem(homeRecord(300))
    // Full equality, not a partial match: nothing may be added to or changed in a record that came
    // translated.
    expect(mc.chatRecords[0]).toEqual(homeRecord(300))
    serve('/scrip/addChatSessionPro', { status: true, data: { id: 900 } })
    // The session is found by its bottle id 55 and takes the id 900 from the reply at its old
    // place. The home record in front has no bottle and must be passed over.
    await mc.initMockItemToReal(55)
    expect(mc.chatRecords.map((r) => r.id)).toEqual([300, 900])
    mc.replyRecordItemAsync({ id: 300, reply: { text: '再说一句', image: '' } })
    mc.markReadRecordItem(300)
    mc.updateFormatLastChattingTimes()
    expect(mc.chatRecords[0]).toMatchObject({ id: 300, lastChattingMsg: { text: '再说一句' }, formatLastChattingTimes: '刚刚', _hasRead: true })
  })

  it('moves a replied session first; a reply to an unlisted one changes nothing', async () => {
    const mc = useMessageCenterStore()
    mc.addOrUpdateRecordItem(session({ id: 1 }))
    mc.addOrUpdateRecordItem(session({ id: 2 }))
    // The list is 2, 1 at this point, so the expected 1, 2 shows the move.
    mc.replyRecordItemAsync({ id: 1, reply: { text: '好呀', image: '' } })
    mc.replyRecordItemAsync({ id: 77, reply: { text: 'x', image: '' } })
    expect(mc.chatRecords.map((r) => r.id)).toEqual([1, 2])
    expect(mc.chatRecords[0]).toMatchObject({ lastChattingMsg: { text: '好呀', image: '' }, lastChattingTimes: NOW, formatLastChattingTimes: '刚刚' })
    // The reply is used up once applied; left on the record, a later translation would apply it
    // again.
    expect(mc.chatRecords[0].reply).toBeUndefined()
  })

  it('removes a closed session only when the server agrees', async () => {
    const mc = useMessageCenterStore()
    mc.addOrUpdateRecordItem(session({ id: 1 }))
    // The first close is refused and the second accepted, so one test covers both outcomes on the
    // same session.
    serve('/scrip/closeSession', { status: false, msg: '不行' }, { status: true })
    await mc.deleteRecordItemAsync({ id: 1 })
    expect(mc.chatRecords).toHaveLength(1)
    await mc.deleteRecordItemAsync({ id: 1 })
    expect(mc.chatRecords).toHaveLength(0)
    expect(calls('/scrip/closeSession').map((c) => c.body)).toEqual([{ sessionId: 1 }, { sessionId: 1 }])
  })

  it('adds the session of a filtered match only when it was created', async () => {
    const mc = useMessageCenterStore()
    // The created session has kind -3 and no bottle, so its theme has to come from the kind and it
    // starts past the gate.
    serve('/scrip/addEmptyChatSession', { status: false, msg: '失败' }, { status: true, data: session({ id: 5, scripId: -3, scrip: undefined }) })
    await mc.initSuperMatchMsg({ scripId: -3, targetUserId: 20 })
    expect(mc.chatRecords).toHaveLength(0)
    await mc.initSuperMatchMsg({ scripId: -3, targetUserId: 20 })
    expect(mc.chatRecords[0]).toMatchObject({ id: 5, theme: 'ageLimitOfText', _hasLookAd: true })
    expect(calls('/scrip/addEmptyChatSession')[1].body).toEqual({ scripId: -3, targetUserId: 20 })
  })
})

describe('loading sessions', () => {
  it('asks from the listed count by default, replaces the list from 0, and keeps it when a load fails', async () => {
    const mc = useMessageCenterStore()
    serve('/scrip/receivedSessionsPaging', { status: true, data: { rows: [session({ id: 1 }), session({ id: 2 })] } }, { status: true, data: { rows: [session({ id: 3 })] } }, { status: false, msg: '服务器忙' }, { status: true, data: { rows: [session({ id: 9 })] } })
    await mc.getChatRecordsAsync({ start: 0 })
    // Without a start the load asks from the number of listed rows, here 2, and appends what
    // comes.
    await mc.getChatRecordsAsync()
    expect(mc.chatRecords.map((r) => r.id)).toEqual([1, 2, 3])
    await mc.getChatRecordsAsync({ start: 0 })
    // The list is replaced only after a good answer. Emptying it before the request would lose
    // three rows here.
    expect(mc.chatRecords.map((r) => r.id)).toEqual([1, 2, 3])
    await mc.getChatRecordsAsync({ start: 0, size: 20 })
    expect(mc.chatRecords.map((r) => r.id)).toEqual([9])
    expect(calls('/scrip/receivedSessionsPaging').map((c) => c.query)).toEqual([
      { size: '10', start: '0', isFriend: 'false' },
      { size: '10', start: '2', isFriend: 'false' },
      { size: '10', start: '0', isFriend: 'false' },
      { size: '20', start: '0', isFriend: 'false' },
    ])
  })

  it('refuses a load while one runs, and is ready again after a transport failure', async () => {
    const mc = useMessageCenterStore()
    const slow = deferred<never>()
    // The first reply is held open, which keeps the load running while the second call is made.
    serve('/scrip/receivedSessionsPaging', () => slow.promise, { status: true, data: { rows: [session({ id: 4 })] } })
    const first = mc.getChatRecordsAsync({ start: 0 })
    // The refused call rejects at once with undefined, which callers can tell from a real error.
    await expect(mc.getChatRecordsAsync({ start: 0 })).rejects.toBeUndefined()
    slow.reject(new Error('timeout'))
    await expect(first).rejects.toThrow('timeout')
    // The running mark must be cleared on failure too, otherwise each later load would be refused.
    await mc.getChatRecordsAsync({ start: 0 })
    expect(mc.chatRecords.map((r) => r.id)).toEqual([4])
    // The count is 2 for three calls: the refused one never reached the server.
    expect(calls('/scrip/receivedSessionsPaging')).toHaveLength(2)
  })

  it('takes a reply without rows as an empty page', async () => {
    const mc = useMessageCenterStore()
    mc.addOrUpdateRecordItem(session({ id: 1 }))
    serve('/scrip/receivedSessionsPaging', { status: true, data: null })
    await mc.getChatRecordsAsync()
    // A null page adds nothing and takes nothing away; it is not treated as an error.
    expect(mc.chatRecords.map((r) => r.id)).toEqual([1])
  })
})

describe('the unread count', () => {
  it('takes the server count; a call while one runs sends nothing more and shares its answer', async () => {
    const mc = useMessageCenterStore()
    const slow = deferred<unknown>()
    serve('/scrip/getUnreadMsgNum', () => slow.promise)
    const a = mc.updateUnReadRealNum()
    const b = mc.updateUnReadRealNum()
    // Resolved only after both calls were made, so the second surely met the first one still
    // running.
    slow.resolve({ status: true, data: { stranger: 4 } })
    expect(await b).toEqual(await a)
    expect(mc.unreadNum).toBe(4)
    expect(calls('/scrip/getUnreadMsgNum')).toHaveLength(1)
  })

  it.each([
    ['a failed answer', { status: false, msg: 'x' }],
    ['an answer without a count', { status: true, data: { stranger: null } }],
    ['an answer whose count is no number', { status: true, data: { stranger: 'many' } }],
  ])('keeps the count on %s', async (_name, reply) => {
    const mc = useMessageCenterStore()
    // Starts from 2 so that a count kept can be told from one reset to 0.
    mc.setUnreadRealNum(2)
    serve('/scrip/getUnreadMsgNum', reply)
    await mc.updateUnReadRealNum()
    expect(mc.unreadRealNum).toBe(2)
  })

  it('is ready again after a transport failure', async () => {
    const mc = useMessageCenterStore()
    serve('/scrip/getUnreadMsgNum', () => Promise.reject(new Error('offline')), { status: true, data: { stranger: 6 } })
    await expect(mc.updateUnReadRealNum()).rejects.toThrow('offline')
    // The failed request must not stay behind as the shared one, or this call would get the old
    // rejection.
    await mc.updateUnReadRealNum()
    expect(mc.unreadRealNum).toBe(6)
  })

  // The columns after the reply are sound off, expected count, reload and tip. The rows pin the
  // condition: something happens when the local count is not 0 and the server's differs, so 2
  // against 3 acts, 3 against 3 does not, 0 against 3 does not, and -1 against 0 does.
  it.each([
    ['local 0, server 3: nothing changes', 0, { status: true, data: { stranger: 3 } }, false, 0, false, false],
    ['local 2, server 3: the server count, the first page and the tip', 2, { status: true, data: { stranger: 3 } }, false, 3, true, true],
    ['local 2, server 3, sound off: no tip', 2, { status: true, data: { stranger: 3 } }, true, 3, true, false],
    ['local 3, server 3: nothing changes', 3, { status: true, data: { stranger: 3 } }, false, 3, false, false],
    ['a failed answer changes nothing', 2, { status: false, msg: 'x' }, false, 2, false, false],
    ['local -1 (below 0), server 0: the server count', -1, { status: true, data: { stranger: 0 } }, false, 0, true, true],
  ])('at a later show, %s', async (_name, local, reply, hideAudio, count, reloads, tip) => {
    const mc = useMessageCenterStore()
    mc.setUnreadRealNum(local)
    if (hideAudio) platform.storage.set('hideAudio', true)
    serve('/scrip/getUnreadMsgNum', reply)
    serve('/scrip/receivedSessionsPaging', { status: true, data: { rows: [session({ id: 8 })] } })
    // The caller gets the server's reply unchanged, a refusal included.
    expect(await mc.checkLocalChatRecords()).toEqual(reply)
    // The page load may still be starting when the method resolves, so the test waits for its
    // request.
    await vi.waitFor(() => expect(calls('/scrip/receivedSessionsPaging').length).toBe(reloads ? 1 : 0))
    expect(mc.unreadRealNum).toBe(count)
    // Starting at 0 replaces the list; a start at the listed count would append to it.
    if (reloads) expect(calls('/scrip/receivedSessionsPaging')[0].query.start).toBe('0')
    expect(tips().length).toBe(tip ? 1 : 0)
  })

  it('counts down one per opened session, below 0 too, and takes the home page count', () => {
    const mc = useMessageCenterStore()
    mc.setUnreadRealNum(1)
    mc.subUnreadNum(1)
    mc.subUnreadNum(1)
    // The count is not held at 0: 1 - 1 - 1 gives -1, and the next server count puts it right.
    expect(mc.unreadNum).toBe(-1)
    mc.setUnreadRealNum(5)
    // A missing count is ignored, so the 5 stays.
    mc.setUnreadRealNum(undefined as never)
    expect(mc.unreadNum).toBe(5)
  })
})

describe('the read cache', () => {
  it.each([
    ['a match session is remembered with the switch off', -1, false, true],
    ['a bottle session is not remembered with the switch off', 55, false, false],
    ['a bottle session is remembered with the switch on', 55, true, true],
  ])('%s', (_name, scripId, switchOn, remembered) => {
    const { store } = installAppRules()
    store.setAppConfig({ openChatCacheIds: { status: switchOn } })
    const mc = useMessageCenterStore()
    // A negative scripId marks a match session, which has no bottle; the override removes it to
    // keep the row consistent.
    mc.addOrUpdateRecordItem(session({ id: 101, scripId, scrip: scripId < 0 ? undefined : session().scrip }))
    mc.markReadRecordItem(101)
    // Marking twice must not store the id twice: the cache is expected to be [101].
    mc.markReadRecordItem(101)
    expect(mc.chatRecords[0]).toMatchObject({ _hasRead: true, _hasLookAd: true })
    expect(mc.chatCacheIds).toEqual(remembered ? [101] : [])
    // The key starts with the user's id, so users of one device keep separate caches.
    const stored = fake().rawStorage.get<{ expiredTime: string; data: unknown[] }>(`${ME}quillow-bottle-chatIds`)
    // The entry lives 15 days: 1 March 10:00 becomes 16 March 10:00.
    if (remembered) expect(stored).toEqual({ expiredTime: '2026/03/16 10:00:00', data: [101] })
    else expect(stored).toBeUndefined()
  })

  it('posts the read state even for a session that is not listed', async () => {
    const mc = useMessageCenterStore()
    // 404 is a session id here, not an HTTP status. The server is told whatever the list holds,
    // but the cache takes no id for a session it cannot find.
    await mc.markReadRecordItemAsync(404)
    expect(calls('/scrip/setSessionHasReadStatus').map((c) => c.body)).toEqual([{ sessionId: 404 }])
    expect(mc.chatCacheIds).toEqual([])
  })
})

describe('new-message notices', () => {
  const notices = () => fake().callsOf('push.createLocalNotification').map((a) => a[0])
  const vibrations = () => fake().callsOf('device.vibrateLong').length

  // The expected notice is null when the tray stays empty, followed by whether the sound and the
  // vibration come. The two go apart from the tray: with the partner's chat on screen there is no
  // notice, yet both are still given.
  it.each<[string, { page?: string; chatting?: number; over?: Partial<ChatSession>; hideAudio?: unknown; hideVibrate?: unknown }, { content: string; payload: string } | null, boolean, boolean]>([
    ['on the home page: the session list opens from the notice', { page: '/pages/index/index' }, { content: '收到阿蓝的一条新消息', payload: '{"action":"navigateTo","params":{"url":"/packageA/chat-list/index"}}' }, true, true],
    ['on the private chat page: the notice goes back', { page: '/pages/chat-room/index' }, { content: '收到阿蓝的一条新消息', payload: '{"action":"navigateBack","params":{}}' }, true, true],
    ['on the beach chat room: the session list opens', { page: '/packageA/chat-room/index' }, { content: '收到阿蓝的一条新消息', payload: '{"action":"navigateTo","params":{"url":"/packageA/chat-list/index"}}' }, true, true],
    ['on the session list: the notice opens nothing', { page: '/packageA/chat-list/index' }, { content: '收到阿蓝的一条新消息', payload: '{}' }, true, true],
    // the chat on screen shows the message itself: nothing covers its bar
    ['on the private chat page with that partner: nothing in the tray', { page: '/pages/chat-room/index', chatting: 20 }, null, true, true],
    ['on the private chat page with another partner', { page: '/pages/chat-room/index', chatting: 21 }, { content: '收到阿蓝的一条新消息', payload: '{"action":"navigateBack","params":{}}' }, true, true],
    ['the chat with that partner lies under the session list', { page: '/packageA/chat-list/index', chatting: 20 }, { content: '收到阿蓝的一条新消息', payload: '{}' }, true, true],
    ['a partner without a name', { over: { targetUserInfo: { id: 20, nickName: '' } } }, { content: '收到一条新消息', payload: '{"action":"navigateTo","params":{"url":"/packageA/chat-list/index"}}' }, true, true],
    ['sound off', { hideAudio: true }, { content: '收到阿蓝的一条新消息', payload: '{"action":"navigateTo","params":{"url":"/packageA/chat-list/index"}}' }, false, true],
    ['vibration off', { hideVibrate: 1 }, { content: '收到阿蓝的一条新消息', payload: '{"action":"navigateTo","params":{"url":"/packageA/chat-list/index"}}' }, true, false],
    ['flags stored false stay on', { hideAudio: false, hideVibrate: 0 }, { content: '收到阿蓝的一条新消息', payload: '{"action":"navigateTo","params":{"url":"/packageA/chat-list/index"}}' }, true, true],
    ['a session this device created', { over: { isSelfCreate: true } }, null, false, false],
    ['no page open', { page: '' }, null, false, false],
  ])('%s', async (_name, opts, notice, sound, vibrate) => {
    const mc = useMessageCenterStore()
    // An empty page opens none, and a missing one means the home page.
    if (opts.page !== '') await openPage(opts.page ?? '/pages/index/index')
    if (opts.chatting !== undefined) useStore().setNowChatUserId(opts.chatting)
    // Compares with undefined so that false is stored as well. The flag is read by truthiness, so
    // a stored false leaves the sound on; likewise 1 switches the vibration off and 0 does not.
    if (opts.hideAudio !== undefined) platform.storage.set('hideAudio', opts.hideAudio)
    if (opts.hideVibrate !== undefined) platform.storage.set('hideVibrate', opts.hideVibrate)
    serve('/scrip/getUnreadMsgNum', { status: true, data: { stranger: 2 } })
    mc.addEventListener()
    // Takes the first count before the script changes to 9. The later 9 can then only come from a
    // request the notice itself caused.
    await mc.updateUnReadRealNum()
    expect(mc.unreadNum).toBe(2)
    serve('/scrip/getUnreadMsgNum', { status: true, data: { stranger: 9 } })
    const heard: unknown[] = []
    // Registered before the notice is emitted, since the bus calls listeners during emit.
    on('newMessage_101', (rec) => heard.push(rec))
    emit('newMsgNotice', { data: session(opts.over), msg: '' })
    expect(mc.chatRecords[0]).toMatchObject({ id: 101, _isTranslate: true })
    // The page's event carries the translated record from the list, not the raw session of the
    // notice.
    expect(heard).toEqual([mc.chatRecords[0]])
    expect(notices()).toEqual(notice ? [notice] : [])
    // The tray is cleared once per notice shown and left alone when there is none.
    expect(fake().callsOf('push.clearLocalNotifications')).toHaveLength(notice ? 1 : 0)
    expect(tips().length).toBe(sound ? 1 : 0)
    if (sound) expect(fake().callsOf('audio.create')[0][1]).toEqual({ startTime: 0.4 })
    expect(vibrations()).toBe(vibrate ? 1 : 0)
    // The new count arrives through a request, so unlike the checks above it has to be waited for.
    await vi.waitFor(() => expect(mc.unreadNum).toBe(9))
  })

  // the notice's code loads with the first message of a run; the list is updated before it is there
  it.each([
    ['the user still signed in is told once it has loaded', false, 1],
    ['a user who signed out meanwhile is told nothing', true, 0],
  ])('%s', async (_name, signOut, told) => {
    const loaded = loadedAlerts.alerts
    // Puts the store back to the state before the first message, where it has to load the alert
    // code itself.
    loadedAlerts.alerts = undefined
    try {
      const mc = useMessageCenterStore()
      await openPage('/pages/index/index')
      mc.addEventListener()
      emit('newMsgNotice', { data: session(), msg: '' })
      // The list does not wait for that load: the session is there as soon as emit returns.
      expect(mc.chatRecords[0]).toMatchObject({ id: 101 })
      expect(notices()).toEqual([])
      // Signs out between the message and the end of the load, the moment at which a late notice
      // would reach the wrong user.
      if (signOut) mc.reset()
      await vi.dynamicImportSettled()
      expect(notices()).toHaveLength(told)
      expect(vibrations()).toBe(told)
    } finally {
      // messageAlert fills this holder when its module is first evaluated, and a repeated import
      // does not run it again. Later tests therefore need the saved value back, also when an
      // expectation fails.
      loadedAlerts.alerts = loaded
    }
  })

  it('registers one handler for the run: two sign-ins, one emission and one notice', async () => {
    const mc = useMessageCenterStore()
    await openPage('/pages/index/index')
    mc.addEventListener()
    mc.addEventListener()
    const heard: unknown[] = []
    on('newMessage_101', (rec) => heard.push(rec))
    emit('newMsgNotice', { data: session(), msg: '' })
    // A second handler would translate and announce the message again, giving two events and two
    // notices.
    expect(heard).toHaveLength(1)
    expect(notices()).toHaveLength(1)
  })

  it.each([
    ['no payload', undefined],
    ['no data', { msg: '' }],
    ['data that is no session', { data: 'hello', msg: '' }],
    ['a session without an id', { data: { scripId: 1 }, msg: '' }],
  ])('ignores a notice with %s', async (_name, payload) => {
    const mc = useMessageCenterStore()
    // With no page open there would be no notice anyway, so a page is needed for the silence to
    // mean something.
    await openPage('/pages/index/index')
    mc.addEventListener()
    expect(() => emit('newMsgNotice', payload)).not.toThrow()
    expect(mc.chatRecords).toEqual([])
    expect(notices()).toEqual([])
  })

  it('still notifies when a private chat page listener fails', async () => {
    const mc = useMessageCenterStore()
    await openPage('/pages/chat-room/index')
    mc.addEventListener()
    // Keeps the report of the broken listener out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // This listener runs in the middle of handling the message, after the list update and before
    // the notice, so its error must not stop the rest.
    on('newMessage_101', () => {
      throw new Error('page broke')
    })
    emit('newMsgNotice', { data: session(), msg: '' })
    expect(notices()).toHaveLength(1)
  })
})

describe('sign-out', () => {
  it('clears the list, the count and the read cache, and drops what arrives for the user who left', async () => {
    const { store } = installAppRules()
    const mc = useMessageCenterStore()
    mc.addOrUpdateRecordItem(session({ id: 1 }))
    mc.setUnreadRealNum(3)
    const slowList = deferred<unknown>()
    const slowCount = deferred<unknown>()
    // The first request of each path is held for the user who leaves; the second is answered at
    // once for the next user.
    serve('/scrip/receivedSessionsPaging', () => slowList.promise, { status: true, data: { rows: [session({ id: 50, receiverUserId: 8 })] } })
    serve('/scrip/getUnreadMsgNum', () => slowCount.promise, { status: true, data: { stranger: 1 } })
    const oldLoad = mc.getChatRecordsAsync({ start: 0 })
    const oldCount = mc.updateUnReadRealNum()
    // Comes while both requests are running, so it must give up their running marks as well as
    // clear the data.
    mc.reset()
    store.setUserInfo({ id: 8 })
    expect([mc.chatRecords, mc.unreadNum, mc.chatCacheIds]).toEqual([[], 0, []])
    // Notices of the user who left are removed from the tray too.
    expect(fake().callsOf('push.clearLocalNotifications').length).toBeGreaterThanOrEqual(1)
    // the next user is not refused by the last user's requests, and gets only their own
    await mc.getChatRecordsAsync({ start: 0 })
    await mc.updateUnReadRealNum()
    // The old answers arrive after the new ones. Taken in, they would turn the list into session 1
    // and the count into 3.
    slowList.resolve({ status: true, data: { rows: [session({ id: 1 })] } })
    slowCount.resolve({ status: true, data: { stranger: 3 } })
    // The old calls still resolve normally for whoever awaits them; only their results are
    // dropped.
    await oldLoad
    await oldCount
    expect(mc.chatRecords.map((r) => r.id)).toEqual([50])
    expect(mc.unreadNum).toBe(1)
  })
})
