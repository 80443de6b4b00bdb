import { fail, ok } from './envelope'
import type { ApiContext, DevServer, Router } from '../server'
import type { Db } from '../db'
import { findOrCreateSession, messageStore, pushNewMessage, recordMessage, type MessageStore, type StoredScrip } from './messages'

// The beach: random bottles for the home page, the balloon and the smash bottle, the quick fish,
// and what a user does with a fished bottle (answer, throw back, report, exposure).

/** A bottle as the beach keeps it: the stored bottle plus where and when it was thrown. */
export interface BeachScrip extends StoredScrip {
  province: string
  city: string
  district: string
  createTime: number
}

/** 1 welcome, 2 ordinary, 3 super, 4 balloon, 5 smash bottle */
const BEACH_TYPES = new Set([1, 2, 3])
const BALLOON = 4
const SMASH = 5
/** The kind asked for by `/scrip/getRandomTypeScrip` (1 balloon, 2 smash bottle) as a bottle type. */
const SPECIAL_KINDS: Record<string, number> = { '1': BALLOON, '2': SMASH }
const MAX_SIZE = 50

const PLACES: Array<[string, string, string]> = [
  ['广东省', '深圳市', '福田区'],
  ['广东省', '深圳市', '南山区'],
  ['广东省', '广州市', '天河区'],
  ['北京市', '北京市', '东城区'],
  ['上海市', '上海市', '黄浦区'],
  ['浙江省', '杭州市', '西湖区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
  ['', '', ''],
]

const THEMES = ['闲聊', '解忧', '脱单', '爆照', '心事', '树洞', '恋爱', '扩列', '吐槽', '交友', '种草', '养火花', '暖说说', '闺蜜', '学习']

const TEXTS = [
  '今晚的海风有点咸，有人一起看星星吗',
  '想找个人聊聊最近看的电影，最好是喜欢科幻片的',
  '周末去海边捡贝壳，有人同行吗？我带零食',
  '失眠的夜里写下这张纸条，希望被温柔的人捡到',
  '刚学会做提拉米苏，想分享给一个陌生人听听',
  '最近工作好累，想听听你今天遇到的开心事',
  '有没有一起早起跑步打卡的朋友，互相监督呀',
  '养了一只很胖的橘猫，它每天都在窗台晒太阳',
  '想去看一次极光，有同样愿望的人吗',
  '今天下雨了，路边的栀子花很香',
  '第一次丢瓶子，不知道会漂到谁的手里，你好呀',
  '喜欢听老歌的人，来推荐一首你的单曲循环吧',
  '考研倒计时一百天，求一个一起自习的搭子',
  '如果明天就放假，你最想去哪里？',
  '海浪声是世界上最好的白噪音',
  '刚刚看到一朵很像鲸鱼的云，可惜没拍下来',
  '找一个周末一起打羽毛球的球友，水平一般',
  '想念小时候夏天的西瓜和蝉鸣',
  '今天鼓起勇气跟喜欢的人说了早安',
  '谁能告诉我怎么才能不熬夜\n我真的想早睡',
]

const PHOTOS = ['/static/images/beach/photo-sea.svg', '/static/images/beach/photo-sunset.svg']

const WRITERS_FEMALE = [1002, 1004, 2001, 2002, 2003, 2004]
const WRITERS_MALE = [1001, 1003, 2005, 2006, 2007, 2008]

const seconds = (): number => Math.floor(Date.now() / 1000)

/** The beach's bottles, kept with every other bottle so that sessions and lists find them. */
function seedBeach(store: MessageStore): Map<number, BeachScrip> {
  const beach = new Map<number, BeachScrip>()
  const now = seconds()
  let id = 9001
  const add = (userId: number, i: number, type: number): void => {
    const [province, city, district] = PLACES[i % PLACES.length]
    const bottle: BeachScrip = {
      id,
      userId,
      content: { text: TEXTS[i % TEXTS.length], image: i % 7 === 3 ? PHOTOS[i % PHOTOS.length] : '' },
      theme: THEMES[i % THEMES.length],
      type,
      canAddQq: i % 3 !== 0,
      province,
      city,
      district,
      createTime: now - i * 1800,
    }
    beach.set(id, bottle)
    store.scrips.set(id, bottle)
    id++
  }
  // thirty ordinary bottles from each gender, a welcome bottle and a few super bottles among them
  for (const writers of [WRITERS_FEMALE, WRITERS_MALE]) {
    for (let i = 0; i < 30; i++) add(writers[i % writers.length], i, i === 0 ? 1 : i % 10 === 5 ? 3 : 2)
  }
  for (let i = 0; i < 8; i++) add([...WRITERS_FEMALE, ...WRITERS_MALE][(i * 5) % 12], i + 3, i < 4 ? BALLOON : SMASH)
  return beach
}

interface BeachState {
  bottles: Map<number, BeachScrip>
  /** user id -> bottles that user threw back */
  thrownBack: Map<number, Set<number>>
  reports: Array<{ userId: number; scripId: number; time: number }>
  /** bottle id -> times a special bottle was opened */
  exposures: Map<number, number>
}

export function beachState(db: Db): BeachState {
  return db.bucket('bottles', () => ({ bottles: seedBeach(messageStore(db)), thrownBack: new Map(), reports: [], exposures: new Map() }))
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
}

function shuffled<T>(list: T[]): T[] {
  const out = list.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** A bottle as the app receives it: the JSON texts of a `scrip`. */
export function scripRow(db: Db, b: BeachScrip): Record<string, unknown> {
  const writer = db.users.get(b.userId)
  return {
    id: b.id,
    userId: b.userId,
    userInfo: JSON.stringify({ identity: writer?.identity ?? 1, avatarUrl: writer?.avatarUrl ?? '', nickName: writer?.nickName ?? '' }),
    content: JSON.stringify(b.content),
    theme: b.theme,
    gender: writer?.gender ?? 0,
    type: b.type,
    canAddQq: b.canAddQq,
    isFriend: false,
    createTime: b.createTime,
    province: b.province,
    city: b.city,
    district: b.district,
  }
}

export function registerBottles(router: Router, server: DevServer): void {
  const db = server.db
  const store = messageStore(db)
  const state = beachState(db)

  /** Bottles the user has answered: a session of theirs started from it. */
  const answered = (userId: number): Set<number> => {
    const out = new Set<number>()
    for (const s of store.sessions.values()) if (s.scripUserId === userId || s.receiverUserId === userId) out.add(s.scripId)
    return out
  }

  /** What the user may still fish: not their own, not answered, not thrown back by them. */
  const fishable = (userId: number | undefined, types: Set<number>): BeachScrip[] => {
    const done = userId === undefined ? new Set<number>() : answered(userId)
    const thrown = userId === undefined ? undefined : state.thrownBack.get(userId)
    return [...state.bottles.values()].filter((b) => types.has(b.type) && b.userId !== userId && !done.has(b.id) && !thrown?.has(b.id))
  }

  /** The other gender's bottles first, then the rest, at random. */
  const pick = (ctx: ApiContext, types: Set<number>, size: number, near?: { province: string; city: string }): Record<string, unknown>[] => {
    const gender = num(ctx.query.gender) === 1 ? 1 : 0
    let pool = fishable(ctx.user?.id, types)
    if (near) pool = pool.filter((b) => b.province === near.province && b.city === near.city)
    const writerGender = (b: BeachScrip): number => db.users.get(b.userId)?.gender ?? 0
    const other = shuffled(pool.filter((b) => writerGender(b) !== gender))
    const same = shuffled(pool.filter((b) => writerGender(b) === gender))
    return [...other, ...same].slice(0, size).map((b) => scripRow(db, b))
  }

  const sizeOf = (ctx: ApiContext, fallback: number): number => Math.min(MAX_SIZE, Math.max(1, Math.floor(num(ctx.query.size)) || fallback))

  // a guest sees a beach too
  router.api('GET', '/scrip/getRandomAppScrips', (ctx) => ok(pick(ctx, BEACH_TYPES, sizeOf(ctx, 18))), { auth: false })

  router.api('GET', '/scrip/getVipRandomScrips', (ctx) => {
    const privilege = db.privilegeOf(ctx.user!.id, 2)
    if (privilege?.status !== 1) return fail('请先开通同城特权')
    const province = String(ctx.query.province ?? '')
    const city = String(ctx.query.city ?? '')
    if (!province || !city) return fail('定位信息不完整')
    return ok(pick(ctx, BEACH_TYPES, sizeOf(ctx, 18), { province, city }))
  })

  router.api('GET', '/scrip/getRandomTypeScrip', (ctx) => {
    const type = SPECIAL_KINDS[String(ctx.query.type ?? '')]
    if (!type) return fail('瓶子类型错误')
    return ok(pick(ctx, new Set([type]), sizeOf(ctx, 1)))
  })

  router.api('GET', '/scrip/getRandomOneAppScrip', (ctx) => ok(pick(ctx, BEACH_TYPES, 1)[0] ?? null))

  const bottleOf = (scripId: unknown): BeachScrip | StoredScrip | undefined => store.scrips.get(num(scripId))

  router.api('POST', '/scrip/addChatSession', (ctx) => {
    const me = ctx.user!.id
    const bottle = bottleOf(ctx.body.scripId)
    if (!bottle) return fail('瓶子不存在')
    if (bottle.userId === me) return fail('不能回复自己的瓶子')
    // the writer starts the session: the bottle is theirs, the answer comes from the fisher
    return ok(findOrCreateSession(store, bottle.id, bottle.userId, me).id)
  })

  router.api('POST', '/scrip/replyScrip', (ctx) => {
    const me = ctx.user!.id
    const s = store.sessions.get(num(ctx.body.sessionId))
    if (!s || (s.scripUserId !== me && s.receiverUserId !== me)) return fail('会话不存在')
    let text = ''
    try {
      const parsed = JSON.parse(String(ctx.body.msg ?? ''))
      text = parsed && typeof parsed.text === 'string' ? parsed.text : ''
    } catch {
      return fail('消息格式不正确')
    }
    if (!text.trim()) return fail('请输入回复内容')
    if (text.length > 250) return fail('回复内容太长了')
    recordMessage(store, s, me, JSON.stringify({ text, image: '' }))
    pushNewMessage(server, s, me)
    return ok(null)
  })

  router.api('POST', '/scrip/throwBack', (ctx) => {
    const me = ctx.user!.id
    const bottle = bottleOf(ctx.body.scripId)
    if (!bottle) return fail('瓶子不存在')
    let set = state.thrownBack.get(me)
    if (!set) state.thrownBack.set(me, (set = new Set()))
    set.add(bottle.id)
    return ok(null)
  })

  router.api('POST', '/scrip/reportScrip', (ctx) => {
    const me = ctx.user!.id
    const bottle = bottleOf(ctx.body.scripId)
    if (!bottle) return fail('瓶子不存在')
    if (bottle.userId === me) return fail('不能举报自己的瓶子')
    state.reports.push({ userId: me, scripId: bottle.id, time: Date.now() })
    return ok(null)
  })

  router.api('POST', '/scrip/addTypeScripExposureOnce', (ctx) => {
    const bottle = bottleOf(ctx.body.scripId)
    if (!bottle || (bottle.type !== BALLOON && bottle.type !== SMASH)) return fail('瓶子不存在')
    state.exposures.set(bottle.id, (state.exposures.get(bottle.id) ?? 0) + 1)
    return ok(null)
  })
}
