import { fail, ok, type DevServer, type Router } from '../server'
import type { Db, DemoUser } from '../db'

// Chat sessions: the session list, the unread count, read states, and the sessions of matches
// and bottles. Also answers the socket heartbeat.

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

export interface StoredSession {
  id: number
  /** the bottle, or the kind of a session without one (0, -1, -2, -3) */
  scripId: number
  scripUserId: number
  receiverUserId: number
  /** 1 unread */
  scripUserStatus: number
  receiverStatus: number
  lastChattingMsg: string
  /** seconds */
  lastChattingTimes: number
  createTime: number
  friend: boolean
  theme: string
  /** users who closed it; it leaves their list only */
  closedBy: Set<number>
}

export interface MessageStore {
  sessions: Map<number, StoredSession>
  scrips: Map<number, StoredScrip>
  nextId: number
}

/** Kinds of sessions without a bottle, by their scripId. */
const KINDS: Record<number, string> = { 0: 'privateChat', [-1]: 'activeCityOfText', [-2]: 'customLocationOfText', [-3]: 'ageLimitOfText' }

const UNREAD = 1
const READ = 2
export const HEARTBEAT_EVENT = 'heartbeat'

const seconds = (): number => Math.floor(Date.now() / 1000)
const msg = (text: string, image = ''): string => JSON.stringify({ text, image })

export function messageStore(db: Db): MessageStore {
  return db.bucket('messages', () => seed())
}

function seed(): MessageStore {
  const store: MessageStore = { sessions: new Map(), scrips: new Map(), nextId: 5001 }
  const now = seconds()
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
    store.sessions.set(id, { id, scripUserStatus: READ, receiverStatus: READ, lastChattingTimes: t, createTime: t - 600, friend: false, theme: '', closedBy: new Set(), ...s })
  }
  // 1001 has enough sessions for two pages, two of them unread
  add({ scripId: 801, scripUserId: 1002, receiverUserId: 1001, lastChattingMsg: msg('我也在看星星'), receiverStatus: UNREAD }, 3)
  add({ scripId: 802, scripUserId: 1001, receiverUserId: 1004, lastChattingMsg: msg('', '/static/demo/sea.jpg'), scripUserStatus: UNREAD }, 40)
  add({ scripId: -1, scripUserId: 1001, receiverUserId: 1002, lastChattingMsg: msg('你也在这个区呀'), theme: 'activeCityOfText' }, 90)
  add({ scripId: 803, scripUserId: 1004, receiverUserId: 1001, lastChattingMsg: msg('气球是我放的[开心]') }, 60 * 26)
  for (let i = 0; i < 9; i++) {
    const id = 810 + i
    store.scrips.set(id, { id, userId: 1001, content: { text: `第${i + 1}个瓶子：今天也要好好生活`, image: '' }, theme: '日常', type: 2, canAddQq: true })
    add({ scripId: id, scripUserId: 1001, receiverUserId: [1002, 1003, 1004][i % 3], lastChattingMsg: msg(`聊过的第${i + 1}段`) }, 60 * 24 * (3 + i))
  }
  // the others have a few each
  add({ scripId: -2, scripUserId: 1003, receiverUserId: 1002, lastChattingMsg: msg('定位到你啦'), theme: 'customLocationOfText', receiverStatus: UNREAD }, 12)
  add({ scripId: 804, scripUserId: 1003, receiverUserId: 1002, lastChattingMsg: msg('好呀，一起去') }, 200)
  add({ scripId: 805, scripUserId: 1002, receiverUserId: 1003, lastChattingMsg: msg('我也睡不着'), scripUserStatus: UNREAD }, 30)
  return store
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
  return s.scripUserId === userId ? s.scripUserStatus : s.receiverStatus
}

/** A session as the app receives it, seen by one of its sides. */
export function sessionRow(store: MessageStore, db: Db, s: StoredSession, viewerId: number): Record<string, unknown> {
  const otherId = s.scripUserId === viewerId ? s.receiverUserId : s.scripUserId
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
  s.lastChattingMsg = content
  s.lastChattingTimes = seconds()
  if (s.scripUserId === fromUserId) s.receiverStatus = UNREAD
  else s.scripUserStatus = UNREAD
  s.closedBy.clear()
}

/** Tells the other side over the socket: the session, then the new count. */
export function pushNewMessage(server: DevServer, s: StoredSession, fromUserId: number): void {
  const store = messageStore(server.db)
  const to = s.scripUserId === fromUserId ? s.receiverUserId : s.scripUserId
  server.pushFrame(to, { event: 'newMsgNotice', data: sessionRow(store, server.db, s, to), msg: '' })
  server.pushFrame(to, { event: 'unreadMsgEvent', data: { stranger: unreadCount(store, to) }, msg: '' })
}

/** The one session of two users for a kind or a bottle, made when missing. */
export function findOrCreateSession(store: MessageStore, scripId: number, firstUserId: number, otherUserId: number, theme = ''): StoredSession {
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
    const size = Math.min(50, Math.max(1, Math.floor(num(ctx.query.size)) || 10))
    const friend = ctx.query.isFriend === 'true'
    const mine = [...store.sessions.values()]
      .filter((s) => visibleTo(s, me) && s.friend === friend)
      .sort((a, b) => b.lastChattingTimes - a.lastChattingTimes || b.id - a.id)
    return ok({ rows: mine.slice(start, start + size).map((s) => sessionRow(store, db, s, me)), total: mine.length })
  })

  router.api('GET', '/scrip/getUnreadMsgNum', (ctx) => ok({ stranger: unreadCount(store, ctx.user!.id) }))

  const ownSession = (me: number, sessionId: unknown): StoredSession | undefined => {
    const s = store.sessions.get(num(sessionId))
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
    const s = findOrCreateSession(store, bottle.id, bottle.userId, me)
    return ok({ id: s.id })
  })
}
