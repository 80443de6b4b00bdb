/*
 * Registers socket actions, HTTP endpoints and test routes that work on one shared MatchState. A
 * quick request enters the queue, where its timers try to pair it, report a long wait or invite
 * idle users. openRoom takes both users out of the queue and links them to a Room through roomOf,
 * where the room's actions look it up by user id. endRoom closes a room but keeps its users linked
 * to it; quitQuietly unlinks a user and deletes the room once both have left. Quizzes, games and
 * red packets store their room's id, so an answer is checked against the room it came from.
 */
import { fail, ok } from './envelope'
import type { DevServer, Router, SocketClient } from '../server'
import type { Db } from '../db'
import { jsonBody, sendJson, serverTimeText } from './util'

// The matching server: quick matches paired after a short delay into a 180-second anonymous room,
// filtered matches answered with a partner's card, invitations, the room's relay and its scripted
// content (tips, menus, quizzes, red packets, finger-guessing games), and the list of past partners.

export interface MatchConfig {
  /** A request waits this long before it is paired. */
  pairDelayMs: number
  /** A quick match that waited this long without a partner hears `comeLate` once and keeps waiting. */
  comeLateMs: number
  /** After this long without a partner, idle users of the other gender are invited to chat. */
  inviteAfterMs: number
  /**
   * Looked at when the invitation timer fires, so switching it off also stops invitations for
   * requests that already wait.
   */
  autoInvite: boolean
  /** The room's own end comes this long after its start. */
  roomSeconds: number
  /** A user in a room whose last connection closed or dropped has left it unless they are back within this time. */
  dropLeaveMs: number
  /** A finger-guessing round takes this long once accepted. */
  gameMs: number
  /** The room's own content: a greeting, the ice-breaking menu, a red packet later. */
  script: boolean
  /**
   * This and the next two delays count from the opening of the room, not from one another, and
   * matter only while script is on.
   */
  greetAfterMs: number
  menuAfterMs: number
  redPacketAfterMs: number
}

/**
 * Copied into each new state and copied back on a reset. The keys and value types here also decide
 * what the config test route accepts.
 */
export const DEFAULT_MATCH_CONFIG: MatchConfig = {
  pairDelayMs: 1500,
  comeLateMs: 60_000,
  inviteAfterMs: 3000,
  autoInvite: true,
  roomSeconds: 180,
  // longer than the client's watchdog takes to reconnect
  dropLeaveMs: 20_000,
  gameMs: 4000,
  script: true,
  greetAfterMs: 1000,
  menuAfterMs: 2500,
  redPacketAfterMs: 30_000,
}

/**
 * Fallback prices, used when the server configuration has no numeric price for a kind. A kind
 * found in neither place is refused.
 */
export const FILTER_PRICES: Record<string, number> = { activeCityOfText: 5, customLocationOfText: 8, ageLimitOfText: 3 }
/**
 * Cards with another status are not offered by a filtered match.
 */
const ACTIVE_CARD = 1

export const SYSTEM_SPEAKER = { type: 'system', userId: 0, avatarUrl: '/static/images/match/icebreaker.svg', nickName: '小海螺', identity: 0 }
/**
 * Each action must be the name of a socket action registered below.
 */
const MENU = [
  { icon: '/static/images/match/menu-quiz.svg', name: '默契问答', action: '/interestCp/startTacitTest' },
  { icon: '/static/images/match/menu-finger.svg', name: '猜拳PK', action: '/interestCp/sendRoshamboInvitation' },
  { icon: '/static/images/match/menu-topic.svg', name: '换个话题', action: '/interestCp/changeTopic' },
]
const TOPICS = ['最近有没有让你开心的小事？', '如果明天放假，你最想去哪里？', '你更喜欢日出还是日落？', '最近在追什么剧或者番？', '说一首你单曲循环过的歌吧']
const ADJECTIVES = ['神秘的', '害羞的', '快乐的', '安静的', '勇敢的', '慵懒的', '好奇的', '温柔的']
/**
 * The position in this list is also the number of the avatar picture, so these eight names use
 * 0.svg to 7.svg. Another animal needs another picture.
 */
const ANIMALS = ['海龟', '鲸鱼', '章鱼', '海星', '水母', '小螃蟹', '海豚', '寄居蟹']
/**
 * The order is part of the rules: each gesture beats the one after it, and the last beats the
 * first. finishGame computes the winner from these positions.
 */
const GESTURES = ['石头', '剪刀', '布'] as const

/**
 * Ids follow the position, starting at 301, so the fifth question has id 305. Inserting a row
 * shifts the ids of those after it. The casts are needed because the mixed rows are inferred as
 * arrays of string or string[].
 */
export const TACIT_TESTS = [
  ['周末你更想怎么过？', ['宅家追剧', '出门逛街', '约朋友吃饭']],
  ['你更喜欢哪个季节？', ['春天', '夏天', '秋天', '冬天']],
  ['旅行时你更看重什么？', ['美食', '风景', '住宿']],
  ['吵架后你会先低头吗？', ['会', '不会', '看情况']],
  ['你喜欢猫还是狗？', ['猫', '狗', '都喜欢']],
  ['理想的约会地点是？', ['海边', '电影院', '游乐园']],
  ['你是早起派还是熬夜派？', ['早起派', '熬夜派']],
  ['喝奶茶几分糖？', ['无糖', '三分糖', '全糖']],
  ['你更喜欢看什么电影？', ['喜剧', '爱情', '悬疑', '科幻']],
  ['下雨天最适合做什么？', ['睡觉', '听歌', '看书']],
  ['火锅必点什么？', ['毛肚', '肥牛', '虾滑']],
  ['你会为了喜欢的人改变自己吗？', ['会', '不会']],
  ['你更喜欢打电话还是发消息？', ['打电话', '发消息']],
  ['理想的生日礼物是？', ['鲜花', '惊喜旅行', '亲手做的礼物']],
].map(([title, options], i) => ({ id: 301 + i, title: title as string, options: options as string[] }))

/**
 * The texts are built into longer sentences such as 输的人要… and 你输了，要…, so each must read as an
 * action that follows 要.
 */
export const PUNISH_THINGS = ['给对方唱一首歌', '发一句土味情话', '说出自己的一个小秘密', '夸对方三句', '讲一个冷笑话', '学一声小动物叫', '分享一张最近拍的照片', '说出理想型的三个特点', '给对方起一个外号'].map((desc, i) => ({
  id: 401 + i,
  desc,
}))

/**
 * The face a user wears in one room. It is drawn when the room opens and has no tie to the real
 * profile.
 */
interface Identity {
  avatarUrl: string
  nickName: string
}

/**
 * One quick request. The object itself marks the request: timers compare it with the queue's
 * entry, so one that belongs to a replaced request does nothing.
 */
interface Waiter {
  userId: number
  gender: number
  since: number
  /** The delay has passed: the request may be paired. */
  ready: boolean
  timers: ReturnType<typeof setTimeout>[]
}

interface Player {
  userId: number
  identity: Identity
}

interface Game {
  id: string
  roomId: number
  initiator: number
  invited: number
  punishThing: string
  createdAt: number
  /**
   * accepted and finished each turn true once. The first blocks a second acceptance, the second a
   * second result.
   */
  accepted: boolean
  finished: boolean
}

interface Quiz {
  id: string
  roomId: number
  title: string
  /**
   * User id to answer. The first answer of a user stands, and the result is sent when the second
   * user's answer comes in.
   */
  answers: Map<number, string>
}

export interface Room {
  id: number
  /**
   * Exactly two, which otherOf relies on.
   */
  players: [Player, Player]
  startedAt: number
  /**
   * Set once by endRoom. The room remains findable afterwards, so actions that must stop with the
   * chat have to check this flag.
   */
  over: boolean
  /** Users who have left. */
  left: Set<number>
  /**
   * Holds the end of the room, its scripted bubbles and running game rounds, so that ending the
   * room can cancel them together.
   */
  timers: ReturnType<typeof setTimeout>[]
}

export interface FilteredMatch {
  userId: number
  type: string
  price: number
  status: 'matched' | 'refused' | 'nobody'
  /**
   * Set for a match, null for the other outcomes.
   */
  partnerId: number | null
  at: number
}

export interface MatchState {
  config: MatchConfig
  /**
   * Keyed by user id, so a user has at most one request. Insertion order matters, since pairing
   * takes the first fitting entry.
   */
  queue: Map<number, Waiter>
  rooms: Map<number, Room>
  /**
   * User id to room id. A user is linked to one room at a time, and the link outlives the end of
   * the chat until the user leaves.
   */
  roomOf: Map<number, number>
  games: Map<string, Game>
  quizzes: Map<string, Quiz>
  /**
   * Keyed by rainTime. openedBy holds user ids, so each player can open the same packet once.
   */
  packets: Map<string, { roomId: number; openedBy: Set<number> }>
  /** user id -> past partners, newest last */
  history: Map<number, Array<{ partnerId: number; at: number }>>
  filtered: FilteredMatch[]
  /**
   * One counter for rooms, packets, quizzes and games. Numbers of one kind may therefore have
   * gaps.
   */
  nextId: number
}

/**
 * Callers share the returned object: a change to its config reaches the registered handlers.
 */
export function matchState(db: Db): MatchState {
  return db.bucket('match', () => ({
    config: { ...DEFAULT_MATCH_CONFIG },
    queue: new Map(),
    rooms: new Map(),
    roomOf: new Map(),
    games: new Map(),
    quizzes: new Map(),
    packets: new Map(),
    history: seedHistory(),
    filtered: [],
    nextId: 1,
  }))
}

/** Demo user 1001 was matched with 23 users before, over the last weeks. */
function seedHistory(): Map<number, Array<{ partnerId: number; at: number }>> {
  const partners = [2001, 2002, 2003, 2004, 1002, 1004]
  const now = Date.now()
  // Five recent times, then 18 rows three days apart from 2 to 53 days ago, which makes 23.
  const minutesAgo = [0.5, 5, 90, 60 * 20, 60 * 30, ...Array.from({ length: 18 }, (_, i) => 60 * 24 * (2 + i * 3))]
  // Partners repeat after six rows, so rows 0 and 6 both get 2001. The rows are built newest first
  // and reversed, because a history list keeps its newest entry last.
  const rows = minutesAgo.map((m, i) => ({ partnerId: partners[i % partners.length], at: now - m * 60_000 })).reverse()
  return new Map([[1001, rows]])
}

/**
 * A blank string gives NaN, where Number alone would give 0. NaN matches no id and no map key in
 * use, so missing input simply finds nothing.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
/**
 * The list must not be empty, otherwise the result is undefined in spite of its type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]
/**
 * unref keeps a waiting timer, such as a room's three-minute end, from holding the process open.
 */
const later = (fn: () => void, ms: number): ReturnType<typeof setTimeout> => {
  const t = setTimeout(fn, Math.max(0, ms))
  t.unref?.()
  return t
}

export function registerMatch(router: Router, server: DevServer): void {
  const db = server.db
  const state = matchState(db)
  // Looks the settings up at each use, so changes apply to whatever starts afterwards. A running
  // timer keeps the delay it was created with.
  const cfg = (): MatchConfig => state.config
  const push = (userId: number, event: string, data: unknown = null, msg = ''): void => void server.pushFrame(userId, { event, data, msg })
  // A user may have several connections, and one open one is enough. The state is checked because
  // a listed socket may already be closing.
  const online = (userId: number): boolean => [...(server.sockets.get(userId) ?? [])].some((c) => c.ws.readyState === c.ws.OPEN)
  // Anything but 1 counts as 0, also for an unknown user. This is the profile's gender; a queued
  // request carries the one it was sent with.
  const genderOf = (userId: number): number => (db.users.get(userId)?.socialGender === 1 ? 1 : 0)

  // --- the queue

  function leaveQueue(userId: number): void {
    // Does nothing for a user who isn't waiting, so callers needn't check first.
    const w = state.queue.get(userId)
    if (!w) return
    for (const t of w.timers) clearTimeout(t)
    state.queue.delete(userId)
  }

  function enqueue(userId: number, gender: number): void {
    // A repeated start replaces the earlier request and begins the wait anew.
    leaveQueue(userId)
    const w: Waiter = { userId, gender, since: Date.now(), ready: false, timers: [] }
    state.queue.set(userId, w)
    w.timers.push(
      later(() => {
        // Must come before tryPair, so that this request can also be found by later ones. With a
        // delay of 1500 ms and starts at 0 and 1000, the first finds nobody at 1500 because the
        // other isn't ready; the second finds the first at 2500 and makes the pair.
        w.ready = true
        tryPair(w)
      }, cfg().pairDelayMs),
      later(() => {
        if (state.queue.get(userId) === w) push(userId, 'comeLate')
      }, cfg().comeLateMs),
      later(() => inviteIdle(w), cfg().inviteAfterMs),
    )
  }

  function tryPair(w: Waiter): void {
    if (state.queue.get(w.userId) !== w) return
    // A user without an open connection is dropped from the queue here instead of being given a
    // room.
    if (!online(w.userId)) return leaveQueue(w.userId)
    // A Map lists entries in insertion order, so of the fitting requests the one that has waited
    // longest wins. Without a match the request stays queued and ready for the next one to find.
    const partner = [...state.queue.values()].find((o) => o !== w && o.ready && o.gender !== w.gender && online(o.userId))
    if (partner) openRoom(w.userId, partner.userId)
  }

  function inviteIdle(w: Waiter): void {
    if (!cfg().autoInvite || state.queue.get(w.userId) !== w) return
    for (const userId of server.sockets.keys()) {
      // Passes over the inviter, users who are waiting themselves, users still linked to a room,
      // even an ended one, and users without an open connection.
      if (userId === w.userId || state.queue.has(userId) || state.roomOf.has(userId) || !online(userId)) continue
      // Reserves nothing: several users may get the same invitation, and the first to accept takes
      // the inviter out of the queue.
      if (genderOf(userId) !== w.gender) push(userId, 'voiceInvite', { userId: w.userId })
    }
  }

  // --- rooms

  function anonymousPair(): [Identity, Identity] {
    const a = Math.floor(Math.random() * ANIMALS.length)
    // Adds an offset of 1 to 7, so b never equals a. With a = 6 and a random part of 3, (6 + 1 +
    // 3) % 8 gives 2.
    const b = (a + 1 + Math.floor(Math.random() * (ANIMALS.length - 1))) % ANIMALS.length
    const name = (i: number): string => `${pick(ADJECTIVES)}${ANIMALS[i]}`
    return [
      { avatarUrl: `/static/images/match/anon/${a}.svg`, nickName: name(a) },
      { avatarUrl: `/static/images/match/anon/${b}.svg`, nickName: name(b) },
    ]
  }

  function remember(userId: number, partnerId: number): void {
    // Writes one direction only, so a room calls this once for each user.
    const list = state.history.get(userId) ?? []
    list.push({ partnerId, at: Date.now() })
    state.history.set(userId, list)
  }

  function openRoom(a: number, b: number): void {
    leaveQueue(a)
    leaveQueue(b)
    // Each user must be out of any former room before roomOf is overwritten. Otherwise that room
    // would never count them as gone, and its other user would hear nothing.
    for (const u of [a, b]) quitQuietly(u)
    const [ia, ib] = anonymousPair()
    const room: Room = { id: state.nextId++, players: [{ userId: a, identity: ia }, { userId: b, identity: ib }], startedAt: Date.now(), over: false, left: new Set(), timers: [] }
    state.rooms.set(room.id, room)
    state.roomOf.set(a, room.id)
    state.roomOf.set(b, room.id)
    remember(a, b)
    remember(b, a)
    // Each user gets their own face here, not the partner's. The partner's face comes with the
    // bubbles.
    for (const p of room.players) push(p.userId, 'matchSuccess', { chatterInfo: { ...p.identity }, roomId: room.id })
    // Two seconds beyond the room's time, 182 s by default, so a phone's own timeOver can come
    // first and this is the fallback.
    room.timers.push(later(() => endRoom(room, 'timeOver'), cfg().roomSeconds * 1000 + 2000))
    if (cfg().script) startScript(room)
  }

  const playerOf = (room: Room, userId: number): Player | undefined => room.players.find((p) => p.userId === userId)
  // Returns the first player for any id that isn't the first player's, so pass the id of a player
  // in this room.
  const otherOf = (room: Room, userId: number): Player => (room.players[0].userId === userId ? room.players[1] : room.players[0])

  /** How a player appears in the room's bubbles: the anonymous face, the real id. */
  function speaker(p: Player): Record<string, unknown> {
    return { type: 'user', userId: p.userId, avatarUrl: p.identity.avatarUrl, nickName: p.identity.nickName, identity: db.users.get(p.userId)?.identity ?? 1 }
  }

  function toRoom(room: Room, event: string, data: unknown): void {
    // Those who left are skipped because they may already be in another room. Whether the room is
    // over is not checked here; callers decide that.
    for (const p of room.players) if (!room.left.has(p.userId)) push(p.userId, event, data)
  }

  const systemBubble = (fields: Record<string, unknown>): Record<string, unknown> => ({ chatterInfo: { ...SYSTEM_SPEAKER }, ...fields })
  // The empty chatterInfo marks a line without a speaker.
  const tipBubble = (remarkTip: string): Record<string, unknown> => ({ chatterInfo: {}, remarkTip })

  function roomFor(userId: number): Room | undefined {
    // Also finds a room that is over, as long as the user hasn't left it.
    const id = state.roomOf.get(userId)
    return id === undefined ? undefined : state.rooms.get(id)
  }

  // Works once per room; later calls return without a frame, so a timeout and a departure can't
  // both be announced.
  function endRoom(room: Room, event: 'timeOver' | 'chatOver', remarkTip = '聊天时间到，本次聊天已结束'): void {
    if (room.over) return
    room.over = true
    // Also cancels a game round that was accepted but not yet decided.
    for (const t of room.timers.splice(0)) clearTimeout(t)
    for (const p of room.players) {
      if (room.left.has(p.userId)) continue
      // Each user sees the other as the speaker of the closing bubble.
      push(p.userId, event, { chatterInfo: speaker(otherOf(room, p.userId)), remarkTip })
    }
  }

  function quitQuietly(userId: number): void {
    const room = roomFor(userId)
    if (!room) return
    // Must come before endRoom, which skips those who left. In the other order the leaver would
    // get the closing bubble too.
    room.left.add(userId)
    state.roomOf.delete(userId)
    // If the chat is already over, the partner has had a closing bubble and hears nothing more.
    if (!room.over) endRoom(room, 'chatOver', '对方已离开聊天室')
    // The first leaver keeps the room alive for the other. Once it is deleted, its red packets can
    // no longer be opened.
    if (room.players.every((p) => room.left.has(p.userId))) state.rooms.delete(room.id)
  }

  function startScript(room: Room): void {
    room.timers.push(
      // the phones open the room first
      later(() => {
        if (!room.over) toRoom(room, 'newMsgEvent', tipBubble(`匹配成功，你们有${cfg().roomSeconds}秒的聊天时间`))
      }, cfg().greetAfterMs),
      later(() => {
        if (!room.over) toRoom(room, 'newMsgEvent', menuBubble())
      }, cfg().menuAfterMs),
      later(() => {
        if (!room.over) toRoom(room, 'newMsgEvent', redPacketBubble(room))
      }, cfg().redPacketAfterMs),
    )
  }

  const menuBubble = (): Record<string, unknown> => systemBubble({ msg: '不知道聊什么？试试这些破冰小游戏吧', iceBreakingList: MENU.map((m) => ({ ...m })) })

  function redPacketBubble(room: Room): Record<string, unknown> {
    // Room id plus a counter value, for example rain-3-7, so two packets in one room have
    // different keys.
    const rainTime = `rain-${room.id}-${state.nextId++}`
    state.packets.set(rainTime, { roomId: room.id, openedBy: new Set() })
    return systemBubble({ msg: '破冰大使送来一个红包', rainTime })
  }

  function quizBubble(room: Room, title: string, options: string[], countdown: number): Record<string, unknown> {
    const id = `q${state.nextId++}`
    // Stored while the bubble is built, before it is sent, so an answer finds its quiz.
    state.quizzes.set(id, { id, roomId: room.id, title, answers: new Map() })
    return systemBubble({ msg: title, options, questionId: id, optionClickAction: '/interestCp/answerTacitTest', optionActionCountDown: countdown })
  }

  /** The room of a socket user, while they are in one. */
  function withRoom(fn: (room: Room, me: Player, data: Record<string, unknown>) => void): (client: SocketClient, data: unknown) => void {
    // Actions from a user without a room are ignored without a reply, and data that isn't an
    // object becomes an empty one. The room passed on may be over.
    return (client, data) => {
      const room = roomFor(client.userId)
      const me = room && playerOf(room, client.userId)
      if (room && me) fn(room, me, data && typeof data === 'object' ? (data as Record<string, unknown>) : {})
    }
  }

  // a phone gone from a room (closed, reloaded, lost) leaves it, so that the other user is not left waiting
  server.socketClosed.push((client) => {
    const room = roomFor(client.userId)
    // Nothing starts while another connection of the user is open or when the chat has ended
    // already.
    if (!room || room.over || online(client.userId)) return
    later(() => {
      // Checks again after the delay. The room must still be the same one, so a user who has moved
      // on to a new room in the meantime isn't thrown out of that.
      if (roomFor(client.userId) === room && !online(client.userId)) quitQuietly(client.userId)
    }, cfg().dropLeaveMs)
  })

  // --- matching actions

  server.socketActions.set('/interestCp/startMatching', (client, data) => {
    const gender = num((data as { gender?: unknown } | undefined)?.gender) === 1 ? 1 : 0
    // Starting a new search while in a room leaves it first, and the partner there gets chatOver.
    quitQuietly(client.userId)
    enqueue(client.userId, gender)
  })

  server.socketActions.set('/interestCp/cancelMatching', (client) => leaveQueue(client.userId))

  server.socketActions.set('/interestCp/acceptInvite', (client, data) => {
    // A missing or unreadable id becomes NaN, which isn't in the queue, so the sender hears
    // comeLate.
    const from = num((data as { userId?: unknown } | undefined)?.userId)
    const waiter = state.queue.get(from)
    if (!waiter || from === client.userId || !online(from) || waiter.gender === genderOf(client.userId)) return push(client.userId, 'comeLate')
    leaveQueue(client.userId)
    // Doesn't look at ready: an accepted invitation opens the room even if the inviter's pair
    // delay is still running.
    openRoom(from, client.userId)
  })

  server.socketActions.set('/interestCp/filterNRTMatching', (client, data) => {
    const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
    const type = String(d.type ?? '')
    const me = client.userId
    // Every outcome goes through this, so a request leaves one entry with the price that applied.
    const record = (status: FilteredMatch['status'], price: number, partnerId: number | null = null): void =>
      void state.filtered.push({ userId: me, type, price, status, partnerId, at: Date.now() })
    const price = priceOf(db, type)
    if (price === undefined) return record('refused', 0)
    // the charge follows the match, so the balance must hold it before the search starts
    if (db.billOf(me) < price) return record('refused', price)
    const gender = num(d.gender) === 1 ? 1 : 0
    const place = type === 'activeCityOfText' || type === 'customLocationOfText'
    // Both place kinds need a city; the age kind skips this check.
    if (place && !String(d.city ?? '')) return record('refused', price)
    later(() => {
      const minAge = num(d.minAge)
      const maxAge = num(d.maxAge)
      const cards = [...db.cards.values()].filter((c) => {
        // Leaves out the user's own card, inactive cards and those of the gender sent with the
        // request.
        if (c.userId === me || c.status !== ACTIVE_CARD || (c.innerGender === 1 ? 1 : 0) === gender) return false
        if (type !== 'ageLimitOfText') return true
        const age = num(c.age)
        // Both bounds are inclusive and a missing one is open: 18 to 22 takes 22 but not 23, and
        // 18 alone has no upper end. A card without a numeric age doesn't pass.
        return Number.isFinite(age) && (!Number.isFinite(minAge) || age >= minAge) && (!Number.isFinite(maxAge) || age <= maxAge)
      })
      if (!cards.length) {
        record('nobody', price)
        return push(me, 'comeLate')
      }
      const card = pick(cards)
      record('matched', price, card.userId)
      // Entered for the searching user alone, since the card's owner isn't told of the match.
      remember(me, card.userId)
      push(me, 'filterMatchSuccess', { userSocialInfo: { ...card, likeCount: 0, currentUserLikeIt: false }, type })
    }, cfg().pairDelayMs)
  })

  // --- the room

  server.socketActions.set(
    '/interestCp/sendMsg',
    withRoom((room, me, d) => {
      const msg = typeof d.msg === 'string' ? d.msg : ''
      // 250 characters still pass and 251 do not. The sender gets no answer to a dropped message.
      if (room.over || !msg || msg.length > 250) return
      // Goes to the sender as well, so both phones get the same bubble.
      toRoom(room, 'newMsgEvent', { chatterInfo: speaker(me), msg })
    }),
  )

  for (const event of ['theOtherSideIsTyping', 'theOtherSideEndTyping']) {
    server.socketActions.set(
      `/interestCp/${event}`,
      withRoom((room, me) => {
        if (!room.over) push(otherOf(room, me.userId).userId, event)
      }),
    )
  }

  server.socketActions.set(
    '/interestCp/timeOver',
    withRoom((room) => {
      // a phone's countdown ends the room only when the time is really up
      if (Date.now() - room.startedAt >= (cfg().roomSeconds - 5) * 1000) endRoom(room, 'timeOver')
    }),
  )

  server.socketActions.set('/interestCp/quitRoom', (client) => quitQuietly(client.userId))

  server.socketActions.set(
    '/interestCp/changeTopic',
    withRoom((room) => toRoom(room, 'newMsgEvent', systemBubble({ msg: `聊聊这个吧：${pick(TOPICS)}` }))),
  )

  server.socketActions.set(
    '/interestCp/startTacitTest',
    withRoom((room, me, d) => {
      // num lets the id come as 305 or as "305".
      const test = TACIT_TESTS.find((t) => t.id === num(d.tacitTestId))
      if (!test) return
      // The announcement goes out before the question, and clients receive them as two separate
      // frames.
      toRoom(room, 'newMsgEvent', tipBubble(`${me.identity.nickName}发起了默契问答`))
      toRoom(room, 'newMsgEvent', quizBubble(room, test.title, test.options, 15))
    }),
  )

  server.socketActions.set(
    '/interestCp/answerTacitTest',
    withRoom((room, me, d) => {
      const quiz = state.quizzes.get(String(d.questionId ?? ''))
      const answer = typeof d.answer === 'string' ? d.answer : ''
      // Ignores a quiz of another room, an empty answer and a second answer from the same user.
      if (!quiz || quiz.roomId !== room.id || !answer || quiz.answers.has(me.userId)) return
      quiz.answers.set(me.userId, answer)
      if (quiz.answers.size < 2) return
      for (const p of room.players) {
        if (room.left.has(p.userId)) continue
        // Worked out per reader, so each sees their own choice first.
        const mine = quiz.answers.get(p.userId)
        const theirs = quiz.answers.get(otherOf(room, p.userId).userId)
        const verdict = mine === theirs ? '默契十足！' : '还需要多了解一下哦'
        push(p.userId, 'newMsgEvent', tipBubble(`你选择了「${mine}」，TA选择了「${theirs}」，${verdict}`))
      }
    }),
  )

  server.socketActions.set(
    '/interestCp/sendRoshamboInvitation',
    withRoom((room, me, d) => {
      const thing = PUNISH_THINGS.find((t) => t.id === num(d.thingId))
      if (!thing || room.over) return
      // Keeps the bare forfeit text, because the result builds different sentences from it for
      // winner and loser.
      const game: Game = { id: `g${state.nextId++}`, roomId: room.id, initiator: me.userId, invited: otherOf(room, me.userId).userId, punishThing: thing.desc, createdAt: Date.now(), accepted: false, finished: false }
      state.games.set(game.id, game)
      toRoom(room, 'newMsgEvent', { chatterInfo: speaker(me), roshamboGameInvitation: { gameId: game.id, punishThing: `输的人要${thing.desc}` } })
    }),
  )

  function finishGame(game: Game): void {
    const room = state.rooms.get(game.roomId)
    // The timer and the test route can both get here, and the flag lets just one of them send a
    // result.
    if (game.finished || !room) return
    game.finished = true
    // Both hands are drawn before the loop, so the two users are told about the same round.
    const hands = new Map(room.players.map((p) => [p.userId, Math.floor(Math.random() * 3)]))
    for (const p of room.players) {
      if (room.left.has(p.userId)) continue
      const other = otherOf(room, p.userId)
      // Hands are positions in GESTURES. With mine = 2 and theirs = 0, (2 + 1) % 3 is 0, so paper
      // beats rock.
      const mine = hands.get(p.userId)!
      const theirs = hands.get(other.userId)!
      // rock beats scissors, scissors beat paper, paper beats rock
      const outcome = mine === theirs ? '平局' : (mine + 1) % 3 === theirs ? `你赢了，TA要${game.punishThing}` : `你输了，要${game.punishThing}`
      push(p.userId, `fingerGameResult/${game.id}`, { mine: GESTURES[mine], theirs: GESTURES[theirs] })
      push(p.userId, 'newMsgEvent', tipBubble(`猜拳结果：你出了${GESTURES[mine]}，TA出了${GESTURES[theirs]}，${outcome}`))
    }
  }

  server.socketActions.set(
    '/interestCp/acceptRoshamboInvitation',
    withRoom((room, me, d) => {
      const game = state.games.get(String(d.gameId ?? ''))
      // Open to the invited user, once, for 59 seconds after the invitation was sent.
      if (!game || game.roomId !== room.id || game.invited !== me.userId || game.accepted || Date.now() - game.createdAt > 59_000) return
      // Set before the round starts, so a repeated tap can't start a second timer.
      game.accepted = true
      for (const p of room.players) {
        const other = otherOf(room, p.userId)
        push(p.userId, 'roshamboGameBeAccepted', { roshamboGameInvitation: { gameId: game.id, theOther: { ...other.identity, userId: other.userId } } })
      }
      // Kept with the room's timers, so the round is dropped if the chat ends before it is
      // decided.
      room.timers.push(later(() => finishGame(game), cfg().gameMs))
    }),
  )

  // --- HTTPS endpoints

  const paged = <T>(rows: T[], query: Record<string, string>): { total: number; rows: T[] } => {
    // A missing, unreadable or zero value becomes page 1, and in the next line size 10; sizes stop
    // at 50. For 23 rows, page 3 of size 10 takes rows 20 to 30 and returns three, while total
    // stays 23.
    const pageNum = Math.max(1, Math.floor(num(query.pageNum)) || 1)
    const pageSize = Math.min(50, Math.max(1, Math.floor(num(query.pageSize)) || 10))
    return { total: rows.length, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize) }
  }

  router.api('GET', '/interestCp/recentMatchers', (ctx) => {
    // The copy matters: reverse works in place and would otherwise turn the stored history around
    // on each request.
    const rows = [...(state.history.get(ctx.user!.id) ?? [])].reverse().map((h) => {
      const u = db.users.get(h.partnerId)
      return { userId: h.partnerId, nickName: u?.nickName ?? '', avatarUrl: u?.avatarUrl ?? '', matchTime: serverTimeText(h.at) }
    })
    return ok(paged(rows, ctx.query))
  })

  // Sends id and title without the options, which reach the phones with the quiz bubble.
  router.api('GET', '/interestCp/tacitTestQuestions', (ctx) => ok(paged(TACIT_TESTS.map(({ id, title }) => ({ id, title })), ctx.query)))
  router.api('GET', '/interestCp/roshamboPunishThings', (ctx) => ok(paged(PUNISH_THINGS, ctx.query)))

  router.api('POST', '/redPacketRain/openRedPacket', (ctx) => {
    const me = ctx.user!.id
    const packet = state.packets.get(String(ctx.body.rainTime ?? ''))
    const room = packet && state.rooms.get(packet.roomId)
    // A packet lasts as long as its room is stored, so it can still be opened after the chat is
    // over, until both users have left.
    if (!packet || !room || !playerOf(room, me)) return fail('红包不存在或已过期')
    if (packet.openedBy.has(me)) return fail('你已领取过该红包了')
    // Marked before the reward is given, so a repeated request gets the refusal above.
    packet.openedBy.add(me)
    // A whole number from 1 to 288.
    const money = 1 + Math.floor(Math.random() * 288)
    const user = db.users.get(me)
    if (user) user.luckyValue = (user.luckyValue ?? 0) + 1
    // The award is a JSON string inside the JSON answer, and the client has to parse it
    // separately.
    return ok({ award: JSON.stringify({ luckyValue: 1, money }) })
  })

  // --- test controls

  router.raw('POST', '/__test/match/config', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    // Runs before the single values, so one request can reset the settings and change some of
    // them. It fills the existing object, which the handlers keep using.
    if (b.reset === true) Object.assign(state.config, DEFAULT_MATCH_CONFIG)
    for (const key of Object.keys(DEFAULT_MATCH_CONFIG) as Array<keyof MatchConfig>) {
      // Takes known keys whose type fits. A number sent as a string is skipped, and the setting
      // keeps its value.
      if (typeof b[key] === typeof DEFAULT_MATCH_CONFIG[key]) (state.config as unknown as Record<string, unknown>)[key] = b[key]
    }
    sendJson(res, 200, { config: state.config })
  })

  router.raw('GET', '/__test/match/state', (_req, res, ctx) => {
    const userId = num(ctx.query.userId)
    const room = roomFor(userId)
    // left is spread into an array because a Set turns into an empty object in JSON.
    sendJson(res, 200, {
      waiting: state.queue.has(userId),
      room: room ? { id: room.id, over: room.over, players: room.players, left: [...room.left] } : null,
      filtered: state.filtered.filter((f) => f.userId === userId),
      games: [...state.games.values()].filter((g) => g.initiator === userId || g.invited === userId),
    })
  })

  router.raw('POST', '/__test/match/invite', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    // Sends the invitation without asking whether the inviter waits. Accepting it still needs a
    // queued request.
    push(num(b.toUserId), 'voiceInvite', { userId: num(b.fromUserId) })
    sendJson(res, 200, { ok: true })
  })

  router.raw('POST', '/__test/match/room', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    const userId = num(b.userId)
    const room = roomFor(userId)
    const me = room && playerOf(room, userId)
    if (!room || !me) return sendJson(res, 404, { error: 'not in a room' })
    const kind = String(b.kind ?? '')
    // Speaks as the given user, under their anonymous face.
    if (kind === 'say') toRoom(room, 'newMsgEvent', { chatterInfo: speaker(me), ...pickFields(b, ['msg', 'voice', 'image']) })
    else if (kind === 'tip') toRoom(room, 'newMsgEvent', tipBubble(String(b.text ?? '')))
    else if (kind === 'menu') toRoom(room, 'newMsgEvent', menuBubble())
    else if (kind === 'redPacket') toRoom(room, 'newMsgEvent', redPacketBubble(room))
    else if (kind === 'quiz') {
      const options = Array.isArray(b.options) ? b.options.map(String) : ['海边', '山顶', '城市']
      toRoom(room, 'newMsgEvent', quizBubble(room, String(b.title ?? '你最想和TA去哪里？'), options, Number.isFinite(num(b.countdown)) ? num(b.countdown) : 15))
    } else if (kind === 'bubble') toRoom(room, 'newMsgEvent', b.bubble)
    else if (kind === 'timeOver') endRoom(room, 'timeOver')
    else if (kind === 'chatOver') endRoom(room, 'chatOver', String(b.text ?? '本次聊天已结束'))
    else if (kind === 'gameResult') {
      // Reversed insertion order finds the newest accepted game of the room. If it is finished
      // already, finishGame does nothing.
      const game = [...state.games.values()].reverse().find((g) => g.roomId === room.id && g.accepted)
      if (game) finishGame(game)
    } else return sendJson(res, 400, { error: `unknown kind ${kind}` })
    sendJson(res, 200, { ok: true, roomId: room.id })
  })
}

function pickFields(b: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  // Leaves out empty and non-string fields altogether, so the bubble has no key for them.
  return Object.fromEntries(keys.filter((k) => typeof b[k] === 'string' && b[k] !== '').map((k) => [k, b[k]]))
}

/** The price of a filtered kind: the server configuration's, else the usual one. */
function priceOf(db: Db, type: string): number | undefined {
  const config = (db.extra.get('config') ?? {}) as Record<string, unknown>
  const app = config.phoneAppConfig as { shellConsume?: Record<string, { val?: unknown }> } | undefined
  const configured = num(app?.shellConsume?.[type]?.val)
  // A configured 0 is a valid price and does not fall through to the defaults.
  if (Number.isFinite(configured)) return configured
  // hasOwn keeps a kind such as "toString" from finding an inherited property instead of a price.
  return Object.hasOwn(FILTER_PRICES, type) ? FILTER_PRICES[type] : undefined
}
