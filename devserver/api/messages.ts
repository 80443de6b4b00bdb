/*
 * Keeps chat state in one store of Maps that the route handlers share, reached through a db bucket
 * that is given the seeding function. A request names a session, ownSession checks that the caller
 * is one of its two sides, and sessionRow shapes it from that side's point of view. Read state is
 * held per side, so one message changes only the other side's state. Sending runs in a fixed
 * order: signature, session, body, recordMessage, then pushNewMessage, which must come last
 * because it reads the text and unread state just recorded.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'
import type { Db, DemoUser } from '../db'
import { md5 } from '../md5'
import { jsonBody, origin, sendJson, serverTimeText } from './util'
import { SEED_VOICE } from './voice'

// Chat sessions: the session list, the unread count, read states, the sessions of matches
// and bottles, the messages of a session with their signed sending, and the stickers of the
// chat keyboard. Also answers the socket heartbeat.

export interface StoredScrip {
  id: number
  userId: number
  content: { text: string; image: string }
  theme: string
  /** 1 welcome, 2 ordinary, 3 super, 4 balloon, 5 smash */
  type: number
  canAddQq: boolean
  /** A thrown bottle also keeps its writer's gender, its exposure, where and when it was thrown. */
  gender?: number
  exposure?: number
  province?: string
  city?: string
  district?: string
  /** seconds */
  createTime?: number
}

/**
 * The two sides have fixed roles for the life of a session, and each role has its own status
 * field. Code that reads or changes a status must first work out which role the user holds.
 */
export interface StoredSession {
  id: number
  /** the bottle, or the kind of a session without one (0, -1, -2, -3) */
  scripId: number
  /**
   * The bottle's writer when the session answers a bottle, or the user who opened it when the
   * session is of a kind without one.
   */
  scripUserId: number
  receiverUserId: number
  /** 1 unread */
  scripUserStatus: number
  receiverStatus: number
  /**
   * The same JSON text as the newest history entry; it stays an empty string from creation until
   * the first message.
   */
  lastChattingMsg: string
  /** seconds */
  lastChattingTimes: number
  createTime: number
  /**
   * Splits the session list in two by the isFriend query, and keeps the session out of the unread
   * count when true.
   */
  friend: boolean
  theme: string
  /** users who closed it; it leaves their list only */
  closedBy: Set<number>
}

/** One message of a session as the history keeps it. */
export interface StoredMessage {
  userId: number
  /** the message body: JSON text {text, image}, possibly with voice */
  msg: string
  /** milliseconds */
  sendTime: number
}

export interface MessageStore {
  sessions: Map<number, StoredSession>
  scrips: Map<number, StoredScrip>
  /**
   * One counter numbers both new sessions and bottles added by the test route. It starts at 5001,
   * above the seeded bottle ids 801 to 818, so the two ranges don't meet.
   */
  nextId: number
  /** session id -> its messages, oldest first */
  history: Map<number, StoredMessage[]>
}

/** Kinds of sessions without a bottle, by their scripId. */
const KINDS: Record<number, string> = { 0: 'privateChat', [-1]: 'activeCityOfText', [-2]: 'customLocationOfText', [-3]: 'ageLimitOfText' }

const UNREAD = 1
const READ = 2
export const HEARTBEAT_EVENT = 'heartbeat'

/**
 * Session times are in seconds while history times are in milliseconds, so moving a value from one
 * to the other needs a factor of 1000.
 */
const seconds = (): number => Math.floor(Date.now() / 1000)
const msg = (text: string, image = ''): string => JSON.stringify({ text, image })

export function messageStore(db: Db): MessageStore {
  return db.bucket('messages', () => seed())
}

function seed(): MessageStore {
  const store: MessageStore = { sessions: new Map(), scrips: new Map(), nextId: 5001, history: new Map() }
  const now = seconds()
  // Each tuple is bottle id, writer's user id, text and type.
  const bottles: Array<[number, number, string, number]> = [
    [801, 1002, '今晚的海风有点咸，有人一起看星星吗', 2],
    [802, 1001, '想找个人聊聊最近看的电影', 2],
    [803, 1004, '漂过来一只气球，接住它的人要开心哦', 4],
    [804, 1003, '周末去海边捡贝壳，有人同行吗', 2],
    [805, 1002, '失眠的夜里写下这张纸条', 3],
  ]
  for (const [id, userId, text, type] of bottles) {
    store.scrips.set(id, { id, userId, content: { text, image: '' }, theme: '日常', type, canAddQq: userId !== 1003 })
  }
  const add = (s: Partial<StoredSession> & Pick<StoredSession, 'scripId' | 'scripUserId' | 'receiverUserId' | 'lastChattingMsg'>, minutesAgo: number): void => {
    const id = store.nextId++
    const t = now - minutesAgo * 60
    // The caller's fields are spread last so that they replace the defaults, such as a status of
    // UNREAD over READ. A session whose last message is 3 minutes old gets a creation time 13
    // minutes back.
    store.sessions.set(id, { id, scripUserStatus: READ, receiverStatus: READ, lastChattingTimes: t, createTime: t - 600, friend: false, theme: '', closedBy: new Set(), ...s })
  }
  // 1001 has enough sessions for two pages, two of them unread
  add({ scripId: 801, scripUserId: 1002, receiverUserId: 1001, lastChattingMsg: msg('我也在看星星'), receiverStatus: UNREAD }, 3)
  add({ scripId: 802, scripUserId: 1001, receiverUserId: 1004, lastChattingMsg: msg('', '/static/demo/sea.jpg'), scripUserStatus: UNREAD }, 40)
  add({ scripId: -1, scripUserId: 1001, receiverUserId: 1002, lastChattingMsg: msg('你也在这个区呀'), theme: 'activeCityOfText' }, 90)
  add({ scripId: 803, scripUserId: 1004, receiverUserId: 1001, lastChattingMsg: msg('气球是我放的[开心]') }, 60 * 26)
  // Adds bottles 810 to 818, answered in turn by 1002, 1003 and 1004, with last messages 3 to 11
  // days old so that they sort below the recent ones. With the four sessions above, 1001 has 13,
  // which the default page size of 10 splits into 10 and 3.
  for (let i = 0; i < 9; i++) {
    const id = 810 + i
    store.scrips.set(id, { id, userId: 1001, content: { text: `第${i + 1}个瓶子：今天也要好好生活`, image: '' }, theme: '日常', type: 2, canAddQq: true })
    add({ scripId: id, scripUserId: 1001, receiverUserId: [1002, 1003, 1004][i % 3], lastChattingMsg: msg(`聊过的第${i + 1}段`) }, 60 * 24 * (3 + i))
  }
  // the others have a few each
  add({ scripId: -2, scripUserId: 1003, receiverUserId: 1002, lastChattingMsg: msg('定位到你啦'), theme: 'customLocationOfText', receiverStatus: UNREAD }, 12)
  add({ scripId: 804, scripUserId: 1003, receiverUserId: 1002, lastChattingMsg: msg('好呀，一起去') }, 200)
  add({ scripId: 805, scripUserId: 1002, receiverUserId: 1003, lastChattingMsg: msg('我也睡不着'), scripUserStatus: UNREAD }, 30)
  // each seeded session has its last message in its history, from the side that wrote it
  for (const s of store.sessions.values()) {
    // The side with an unread state can't have written the last message, so the other side did.
    // For bottle 802 the writer 1001 is unread, so the message is from 1004; for 801 the receiver
    // is unread, so it is from 1002. With both sides read, the receiver is taken as the author.
    const from = s.scripUserStatus === UNREAD ? s.receiverUserId : s.receiverStatus === UNREAD ? s.scripUserId : s.receiverUserId
    store.history.set(s.id, [{ userId: from, msg: s.lastChattingMsg, sendTime: s.lastChattingTimes * 1000 }])
  }
  // the first session of 1001 has a conversation, with emoji and a short voice message
  const first = [...store.sessions.values()].find((s) => s.scripId === 801)!
  const at = (minutesAgo: number): number => (now - minutesAgo * 60) * 1000
  // Replaces the single entry the loop above gave this session. Entries must run oldest first,
  // here 30, 29, 12, 5 and 3 minutes back, and the last one reuses the session's own text and time
  // so that list and history agree.
  store.history.set(first.id, [
    { userId: 1001, msg: msg('看到你的瓶子啦[哇]'), sendTime: at(30) },
    { userId: 1002, msg: msg('你也在海边吗[眯眼笑]'), sendTime: at(29) },
    { userId: 1001, msg: msg('在呢，风好大[流汗]'), sendTime: at(12) },
    { userId: 1002, msg: JSON.stringify({ text: '', image: '', voice: SEED_VOICE_PATH }), sendTime: at(5) },
    { userId: 1002, msg: first.lastChattingMsg, sendTime: first.lastChattingTimes * 1000 },
  ])
  return store
}

/**
 * seed() reads this constant although it is declared further down. That works because seed() runs
 * only through messageStore(); calling that while this module is still loading, above this line,
 * would throw.
 */
export const SEED_VOICE_PATH = '/uploads/voice?name=waves.wav'

/** Stickers of the chat keyboard's search: the file and the words that find it. */
const STICKER_DIR = join(import.meta.dirname, '..', 'stickers')
/**
 * Keys are the svg file names without their extension, and their order here is the order of the
 * results. Words must be in lower case, because findStickers lowers the key but not the words.
 */
const STICKER_WORDS: Record<string, string[]> = {
  'hello-wave': ['你好', '嗨', '哈喽', 'hi', 'hello'],
  'hello-sun': ['你好', '早上好', '早安', 'hello'],
  'hello-sea': ['你好', '嗨', '海边'],
  'haha-laugh': ['哈哈', '笑', '开心'],
  'haha-roll': ['哈哈', '笑死'],
  'night-moon': ['晚安', '睡觉', '月亮'],
  'night-zzz': ['晚安', '困', '睡觉'],
  'thanks-bow': ['谢谢', '感谢'],
  'love-hearts': ['爱你', '喜欢', '么么'],
  'love-hug': ['抱抱', '爱你'],
  'ok-thumb': ['好的', 'ok', '赞', '没问题'],
  'sea-bottle': ['瓶子', '漂流瓶', '大海', '沙滩'],
}

/** The stickers whose words the key contains, or which contain the key. */
export function findStickers(key: string, size: number): string[] {
  const k = key.trim().toLowerCase()
  // Without this an empty key would match everything, since every string includes the empty
  // string.
  if (!k) return []
  // Matching goes both ways: "你好呀" contains "你好" and finds the three hello stickers, while "h" is
  // contained in "hi" and "hello" and finds hello-wave and hello-sun. Short words also hit inside
  // longer ones, so "thinking" finds hello-wave through "hi".
  return Object.entries(STICKER_WORDS)
    .filter(([, words]) => words.some((w) => k.includes(w) || w.includes(k)))
    .map(([name]) => name)
    .slice(0, Math.max(0, size))
}

/** A stored body with its files at full addresses. */
function withOrigin(body: string, base: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    // A body that is not JSON is passed on unchanged, so one odd entry doesn't fail the whole
    // history page.
    return body
  }
  if (!parsed || typeof parsed !== 'object') return body
  const m = { ...(parsed as Record<string, unknown>) }
  // Only paths with a single leading slash get the base, such as "/static/demo/sea.jpg". Full
  // addresses and those starting with "//" already name a host and stay as they are.
  for (const key of ['image', 'voice']) if (typeof m[key] === 'string' && /^\/[^/]/.test(m[key] as string)) m[key] = `${base}${m[key]}`
  return JSON.stringify(m)
}

/** The body of a message as the client signs it: an object with a text, and a picture or not. */
function readMessageBody(raw: unknown): { text: string; image: string } | null {
  // The length is checked before parsing, which bounds the work done on a large body.
  if (typeof raw !== 'string' || raw.length > 4000) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const { text, image } = parsed as Record<string, unknown>
  if (typeof text !== 'string' || typeof image !== 'string') return null
  // Text may be empty only when there is a picture, and the other way round; a body with neither
  // is refused.
  if (text.length > 500 || (!text && !image)) return null
  // A picture must be an http, https or "//" address. A path such as "/static/demo/sea.jpg" is
  // refused here, though seeded messages hold such paths.
  if (image && !/^(https?:)?\/\//i.test(image)) return null
  // Only these two fields are kept, so a voice or any other field in the sent body is dropped.
  return { text, image }
}

/** The signature a message must carry. */
export function expectedMessageSign(secret: string, sessionId: string, msg: string, timestamp: string): string {
  // Field order and encoding are part of the contract: only msg is percent-encoded, and it must be
  // the exact text received. Parsing the JSON and writing it again could change spacing or key
  // order, and so the hash.
  return md5(`sessionId=${sessionId}&msg=${encodeURIComponent(msg)}&timestamp=${timestamp}&secret=${secret}`)
}

function publicUser(u: DemoUser | undefined, id: number): Record<string, unknown> {
  return { id, nickName: u?.nickName ?? '', avatarUrl: u?.avatarUrl ?? '', identity: u?.identity ?? 1 }
}

function isSide(s: StoredSession, userId: number): boolean {
  return s.scripUserId === userId || s.receiverUserId === userId
}

function visibleTo(s: StoredSession, userId: number): boolean {
  return isSide(s, userId) && !s.closedBy.has(userId)
}

function sideStatus(s: StoredSession, userId: number): number {
  // Assumes the user is one of the two sides, since anyone who is not the scripUserId gets the
  // receiver's state. unreadCount therefore tests visibleTo first.
  return s.scripUserId === userId ? s.scripUserStatus : s.receiverStatus
}

/** A session as the app receives it, seen by one of its sides. */
export function sessionRow(store: MessageStore, db: Db, s: StoredSession, viewerId: number): Record<string, unknown> {
  const otherId = s.scripUserId === viewerId ? s.receiverUserId : s.scripUserId
  // Sessions without a bottle have a scripId of 0 or below, which finds nothing here, so their row
  // has no scrip field.
  const bottle = store.scrips.get(s.scripId)
  const writer = bottle ? db.users.get(bottle.userId) : undefined
  return {
    id: s.id,
    scripId: s.scripId,
    ...(bottle
      ? {
          scrip: {
            id: bottle.id,
            userId: bottle.userId,
            userInfo: JSON.stringify({ identity: writer?.identity ?? 1, avatarUrl: writer?.avatarUrl ?? '', nickName: writer?.nickName ?? '' }),
            content: JSON.stringify(bottle.content),
            theme: bottle.theme,
            type: bottle.type,
            canAddQq: bottle.canAddQq,
          },
        }
      : {}),
    scripUserId: s.scripUserId,
    receiverUserId: s.receiverUserId,
    scripUserStatus: s.scripUserStatus,
    receiverStatus: s.receiverStatus,
    targetUserInfo: publicUser(db.users.get(otherId), otherId),
    lastChattingMsg: s.lastChattingMsg,
    lastChattingTimes: s.lastChattingTimes,
    theme: s.theme || bottle?.theme || '',
    friend: s.friend,
    createTime: s.createTime,
  }
}

export function unreadCount(store: MessageStore, userId: number): number {
  let n = 0
  for (const s of store.sessions.values()) if (visibleTo(s, userId) && !s.friend && sideStatus(s, userId) === UNREAD) n++
  return n
}

/** A message from one side: the other side's state turns unread, and the session shows again to both. */
export function recordMessage(store: MessageStore, s: StoredSession, fromUserId: number, content: string): void {
  // A session made by findOrCreateSession has no history entry yet, so the list is created on its
  // first message and stored back below.
  const list = store.history.get(s.id) ?? []
  list.push({ userId: fromUserId, msg: content, sendTime: Date.now() })
  store.history.set(s.id, list)
  s.lastChattingMsg = content
  s.lastChattingTimes = seconds()
  if (s.scripUserId === fromUserId) s.receiverStatus = UNREAD
  else s.scripUserStatus = UNREAD
  // Clearing the whole set also brings the session back for a sender who had closed it.
  s.closedBy.clear()
}

/** Tells the other side over the socket: the session, then the new count. */
export function pushNewMessage(server: DevServer, s: StoredSession, fromUserId: number): void {
  const store = messageStore(server.db)
  const to = s.scripUserId === fromUserId ? s.receiverUserId : s.scripUserId
  // The row is built for the recipient, so its targetUserInfo describes the sender.
  server.pushFrame(to, { event: 'newMsgNotice', data: sessionRow(store, server.db, s, to), msg: '' })
  server.pushFrame(to, { event: 'unreadMsgEvent', data: { stranger: unreadCount(store, to) }, msg: '' })
}

/** The one session of two users for a kind or a bottle, made when missing. */
export function findOrCreateSession(store: MessageStore, scripId: number, firstUserId: number, otherUserId: number, theme = ''): StoredSession {
  // The order of the two users doesn't matter, so if A opened a session of a kind with B, B
  // opening the same kind with A gets that one. A session found this way keeps its roles and
  // theme, and the theme argument is ignored. The two ids must differ, or any session of that user
  // with this scripId would match; the routes check this beforehand.
  for (const s of store.sessions.values()) {
    if (s.scripId === scripId && isSide(s, firstUserId) && isSide(s, otherUserId)) {
      s.closedBy.delete(firstUserId)
      return s
    }
  }
  const t = seconds()
  const s: StoredSession = {
    id: store.nextId++,
    scripId,
    scripUserId: firstUserId,
    receiverUserId: otherUserId,
    scripUserStatus: READ,
    receiverStatus: READ,
    lastChattingMsg: '',
    lastChattingTimes: t,
    createTime: t,
    friend: false,
    theme,
    closedBy: new Set(),
  }
  store.sessions.set(s.id, s)
  return s
}

function num(v: unknown): number {
  // A blank string gives NaN because Number('') is 0, and 0 is a real kind, the private chat. NaN
  // matches no kind, session or user, so missing input ends in the normal failure answers.
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
}

export function registerMessages(router: Router, server: DevServer): void {
  const db = server.db
  const store = messageStore(db)

  server.socketActions.set('/common/test', (client) => {
    client.ws.send(JSON.stringify({ event: HEARTBEAT_EVENT, data: null, msg: 'ok' }))
  })

  router.api('GET', '/scrip/receivedSessionsPaging', (ctx) => {
    const me = ctx.user!.id
    const start = Math.max(0, Math.floor(num(ctx.query.start)) || 0)
    // NaN and 0 fall back to 10, and the rest is clamped to 1 to 50: "0" gives 10, "-3" gives 1
    // and "200" gives 50.
    const size = Math.min(50, Math.max(1, Math.floor(num(ctx.query.size)) || 10))
    const friend = ctx.query.isFriend === 'true'
    // Newest first, with the higher id winning a tie so that the order is the same on each
    // request. The total counts all matches before the page is cut.
    const mine = [...store.sessions.values()]
      .filter((s) => visibleTo(s, me) && s.friend === friend)
      .sort((a, b) => b.lastChattingTimes - a.lastChattingTimes || b.id - a.id)
    return ok({ rows: mine.slice(start, start + size).map((s) => sessionRow(store, db, s, me)), total: mine.length })
  })

  router.api('GET', '/scrip/getUnreadMsgNum', (ctx) => ok({ stranger: unreadCount(store, ctx.user!.id) }))

  const ownSession = (me: number, sessionId: unknown): StoredSession | undefined => {
    const s = store.sessions.get(num(sessionId))
    // A missing session and someone else's give the same result, so callers answer both alike.
    // Closing is not checked, so a side can still read or write in a session it has closed.
    return s && isSide(s, me) ? s : undefined
  }

  router.api('POST', '/scrip/closeSession', (ctx) => {
    const s = ownSession(ctx.user!.id, ctx.body.sessionId)
    if (!s) return fail('会话不存在')
    s.closedBy.add(ctx.user!.id)
    return ok(null)
  })

  router.api('POST', '/scrip/setSessionHasReadStatus', (ctx) => {
    const me = ctx.user!.id
    const s = ownSession(me, ctx.body.sessionId)
    if (!s) return fail('会话不存在')
    if (s.scripUserId === me) s.scripUserStatus = READ
    else s.receiverStatus = READ
    return ok(null)
  })

  router.api('POST', '/scrip/addEmptyChatSession', (ctx) => {
    const me = ctx.user!.id
    const scripId = num(ctx.body.scripId)
    const target = num(ctx.body.targetUserId)
    // Input that num() turns into NaN fails here too, since "NaN" is not a key of KINDS.
    if (!(scripId in KINDS)) return fail('会话类型错误')
    if (!db.users.has(target) || target === me) return fail('用户不存在')
    const s = findOrCreateSession(store, scripId, me, target, KINDS[scripId])
    return ok(sessionRow(store, db, s, me))
  })

  router.api('POST', '/scrip/addChatSessionPro', (ctx) => {
    const me = ctx.user!.id
    const bottle = store.scrips.get(num(ctx.body.scripId))
    if (!bottle) return fail('瓶子不存在')
    if (bottle.userId === me) return fail('不能回复自己的瓶子')
    // The bottle's writer is passed first to hold the scripUser role, although the caller is the
    // one answering. No theme is given, so sessionRow falls back to the bottle's theme.
    const s = findOrCreateSession(store, bottle.id, bottle.userId, me)
    return ok({ id: s.id })
  })

  // the private chat with a user, made on the first message
  router.api('POST', '/scrip/getOrInitSession', (ctx) => {
    const me = ctx.user!.id
    const target = num(ctx.body.targetUserId)
    if (!db.users.has(target) || target === me) return fail('用户不存在')
    // Uses the same kind 0 as addEmptyChatSession, so both routes lead to one private chat per
    // pair of users.
    const s = findOrCreateSession(store, 0, me, target, KINDS[0])
    return ok(sessionRow(store, db, s, me))
  })

  router.api('GET', '/scrip/chattingHistory', (ctx) => {
    const me = ctx.user!.id
    const s = ownSession(me, ctx.query.sessionId)
    if (!s) return fail('会话不存在')
    const pageSize = Math.min(100, Math.max(1, Math.floor(num(ctx.query.pageSize)) || 20))
    const pageNum = Math.max(1, Math.floor(num(ctx.query.pageNum)) || 1)
    // Copied before reversing, because reverse() works in place and would flip the stored history.
    // Page 1 is the latest part: with 5 messages and a page size of 2, page 3 holds only the
    // oldest.
    const newestFirst = [...(store.history.get(s.id) ?? [])].reverse()
    const base = origin(ctx)
    const rows = newestFirst
      .slice((pageNum - 1) * pageSize, pageNum * pageSize)
      .map((m) => ({ userId: m.userId, msg: withOrigin(m.msg, base), sendTime: serverTimeText(m.sendTime) }))
    return ok({ rows, total: newestFirst.length })
  })

  // a message, signed over the session, the body and the time
  router.api('POST', '/scrip/replyScripPro', (ctx) => {
    const me = ctx.user!.id
    const timestamp = ctx.query.timestamp ?? ''
    const sign = ctx.query.sign ?? ''
    // The signature is computed over text, so a numeric id such as 5001 becomes "5001" before it
    // is hashed.
    const sessionId = typeof ctx.body.sessionId === 'string' ? ctx.body.sessionId : String(ctx.body.sessionId ?? '')
    const raw = typeof ctx.body.msg === 'string' ? ctx.body.msg : ''
    // Checked against the raw text, before the session lookup and body check, so a request with a
    // bad signature gets SIGN_ERROR whatever else is wrong with it.
    if (!/^\d{13}$/.test(timestamp) || sign !== expectedMessageSign(server.secret, sessionId, raw, timestamp)) return fail('签名校验失败', 'SIGN_ERROR')
    const s = ownSession(me, sessionId)
    if (!s) return fail('会话不存在')
    const body = readMessageBody(raw)
    if (!body) return fail('消息格式不正确')
    // Stores JSON written from the checked fields rather than the received text, so extra fields
    // never reach the history or the other side.
    recordMessage(store, s, me, JSON.stringify(body))
    pushNewMessage(server, s, me)
    return ok(null)
  })

  router.api('GET', '/social/getEmojiImages', (ctx) => {
    const size = Math.min(50, Math.max(1, Math.floor(num(ctx.query.size)) || 20))
    const base = origin(ctx)
    return ok(findStickers(String(ctx.query.key ?? ''), size).map((name) => `${base}/uploads/sticker?name=${name}.svg`))
  })

  // The folder is read once, at registration: a sticker added later answers 404 until the routes
  // are registered again, and a missing folder makes registration throw.
  const stickerFiles = new Set(readdirSync(STICKER_DIR).filter((f) => f.endsWith('.svg')))
  router.raw('GET', '/uploads/sticker', (_req, res, ctx) => {
    const name = ctx.query.name ?? ''
    // only the files of the folder, by their exact names
    if (!stickerFiles.has(name)) return sendJson(res, 404, fail('not found', 'NOT_FOUND'))
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' })
    res.end(readFileSync(join(STICKER_DIR, name)))
  })

  router.raw('GET', '/uploads/voice', (_req, res, ctx) => {
    // The name must match the one in SEED_VOICE_PATH, or the seeded voice message can't be played.
    if (ctx.query.name !== 'waves.wav') return sendJson(res, 404, fail('not found', 'NOT_FOUND'))
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': SEED_VOICE.length, 'Accept-Ranges': 'none' })
    res.end(SEED_VOICE)
  })

  // browser tests: a bottle thrown by a user, to be answered by another
  router.raw('POST', '/__test/messages/bottle', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    const userId = Number(b.userId)
    if (!db.users.has(userId)) return sendJson(res, 400, { error: 'no such user' })
    const id = store.nextId++
    // A missing, zero or non-numeric type becomes 2, an ordinary bottle.
    store.scrips.set(id, { id, userId, content: { text: String(b.text ?? '今天的海很蓝'), image: '' }, theme: '日常', type: Number(b.type) || 2, canAddQq: true })
    sendJson(res, 200, { id })
  })
}
