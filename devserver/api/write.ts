import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'
import { md5 } from '../md5'
import { jsonBody, sendJson } from './util'
import { messageStore } from './messages'
import { beachState, type BeachScrip } from './bottles'

// Throwing a bottle: the signed push, checked as the client signs it, into the bottles others fish.

/** How far a signed time may be from the server's clock. */
const MAX_CLOCK_SKEW = 10 * 60_000
const TEXT_MIN = 10
const TEXT_MAX = 100
/** Exposure tiers the special bottles are sold in. */
const EXPOSURES = [200, 500, 1000, 2000]
/** 2 ordinary, 4 balloon, 5 smash bottle; the super bottle is not thrown from the app. */
const THROWN_TYPES = [2, 4, 5]

const EXAMPLES_BOY = ['今天的海风很温柔，想找一个愿意陪我看日落的人，聊聊天也好', '刚下班，路过海边买了一杯柠檬茶，有没有同样喜欢夜跑的朋友', '周末想去爬山看日出，缺一个拍照技术好的搭子，来吗']
const EXAMPLES_GIRL = ['想找个人一起听歌，分享彼此喜欢的歌单，晚安前说一句晚安', '今天做了一个超好吃的蛋糕，可惜没人分享，有人想听做法吗', '失眠的夜里写下这张纸条，希望捡到它的你今天也开心']

/** The text the client signs: the user, the content as the URI component rule encodes it, the time, the secret. */
export function bottleSignText(userId: number | string, content: string, timestamp: string, secret: string): string {
  return `userId=${userId}&content=${encodeURIComponent(content)}&timestamp=${timestamp}&secret=${secret}`
}

function parseContent(text: string): { text: string; image: string } | null {
  try {
    const v: unknown = JSON.parse(text)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const { text: t, image } = v as { text?: unknown; image?: unknown }
    if (typeof t !== 'string' || (image !== undefined && typeof image !== 'string')) return null
    return { text: t, image: image ?? '' }
  } catch {
    return null
  }
}

export function registerWrite(router: Router, server: DevServer): void {
  const store = messageStore(server.db)
  const beach = beachState(server.db)
  const locations = server.db.bucket('user:locations', () => new Map<number, Record<string, unknown>>())
  // the sample texts of the write page, unless a test has set its own
  const config = server.db.bucket('config', () => ({}) as Record<string, unknown>)
  config['scripExamples-boy'] ??= JSON.stringify(EXAMPLES_BOY)
  config['scripExamples-girl'] ??= JSON.stringify(EXAMPLES_GIRL)
  // tests make the server refuse throws with a message of their own
  const controls = server.db.bucket('write:controls', () => ({ refuse: '' }))

  router.api('POST', '/scrip/pushScripPro', (ctx) => {
    const user = ctx.user!
    const timestamp = ctx.query.timestamp ?? ''
    const content = typeof ctx.body.content === 'string' ? ctx.body.content : ''
    if (!/^\d{13}$/.test(timestamp) || Math.abs(Date.now() - Number(timestamp)) > MAX_CLOCK_SKEW) return fail('请求已过期，请重试', 'SIGN_ERROR')
    if ((ctx.query.sign ?? '') !== md5(bottleSignText(user.id, content, timestamp, server.secret))) return fail('瓶子签名校验失败', 'SIGN_ERROR')
    if (controls.refuse) return fail(controls.refuse)
    const parsed = parseContent(content)
    if (!parsed) return fail('瓶子内容格式不正确')
    const length = parsed.text.trim().length
    if (length < TEXT_MIN) return fail('有话慢慢说，不能少于10个字哦~')
    if (parsed.text.length > TEXT_MAX) return fail('瓶子内容太长了')
    if (parsed.image.length > 500) return fail('图片地址不正确')
    const theme = typeof ctx.body.theme === 'string' ? ctx.body.theme.trim() : ''
    if (!theme || theme.length > 20) return fail('请选择瓶子主题')
    const type = Number(ctx.body.type)
    if (!THROWN_TYPES.includes(type)) return fail('瓶子类型不正确')
    const exposure = Number(ctx.query.exposureNum)
    if (type === 2 ? exposure !== 0 : !EXPOSURES.includes(exposure)) return fail('曝光量不正确')
    const place = locations.get(user.id) ?? {}
    const text = (k: string): string => (typeof place[k] === 'string' ? (place[k] as string) : '')
    const id = Math.max(900, ...store.scrips.keys()) + 1
    const scrip: BeachScrip = {
      id,
      userId: user.id,
      content: parsed,
      theme,
      type,
      canAddQq: ctx.body.canAddQq === true || ctx.body.canAddQq === 'true',
      gender: user.gender === 1 ? 1 : 0,
      exposure,
      province: text('province'),
      city: text('city'),
      district: text('district'),
      createTime: Math.floor(Date.now() / 1000),
    }
    // kept with every other bottle, and laid on the beach for others to fish
    store.scrips.set(id, scrip)
    beach.bottles.set(id, scrip)
    return ok({ id }, '扔出成功')
  })

  router.raw('POST', '/__test/write', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    controls.refuse = typeof b.refuse === 'string' ? b.refuse : ''
    sendJson(res, 200, { ok: true })
  })
  router.raw('GET', '/__test/bottles', (_req, res, ctx) => {
    const userId = Number(ctx.query.userId)
    sendJson(res, 200, { bottles: [...store.scrips.values()].filter((b) => b.userId === userId) })
  })
}
