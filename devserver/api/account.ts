import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'
import type { DemoUser } from '../db'
import { timeText } from './payments'
import { parseServerTime } from './util'
import { jsonBody, sendHtml, sendJson } from './util'

// Account closing, the invitation campaign and the anti-fraud articles.

/** The id under which the operator publishes its articles (the app's article app id). */
export const ARTICLE_APP_ID = 'quillow-articles'
const INVITE_GOAL = 5
const AWARD_DAYS = 3

interface Invites {
  /** Friends who joined through the user's share and are not yet spent on a reward. */
  friends: Array<{ userId: number; avatarUrl: string }>
}

interface Award {
  userId: number
  avatarUrl: string
  getAwardDate: string
}

const dateText = (ms: number): string => timeText(ms).slice(0, 10)

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const ARTICLE_TOPICS = [
  ['警惕“刷单返利”骗局', '先给小甜头再让你垫付大额资金，刷单本身就是违法行为。'],
  ['网恋对象让你投资？马上拉黑', '以恋爱为名引导投资理财的，多半是“杀猪盘”。'],
  ['陌生人发来的链接不要点', '仿冒客服、退款链接可能盗取你的账号和银行卡信息。'],
  ['不要把验证码告诉任何人', '任何以“核实身份”为由索要验证码的，都是骗子。'],
  ['“冒充客服”退款要当心', '官方退款不会要求你下载共享屏幕软件或转账。'],
] as const

export function registerAccount(router: Router, server: DevServer): void {
  const db = server.db
  const invites = db.bucket('account:invites', () => new Map<number, Invites>())
  const awards = db.bucket('account:awards', () => seedAwards())

  function seedAwards(): Award[] {
    const day = 24 * 3600 * 1000
    return [2001, 2005, 2002, 2006, 2003, 2007, 2004, 2008].map((id, i) => ({ userId: id, avatarUrl: `/static/avatar/${id % 14}.png`, getAwardDate: dateText(Date.now() - (i + 1) * day) }))
  }

  const invitesOf = (id: number): Invites => {
    let entry = invites.get(id)
    if (!entry) invites.set(id, (entry = { friends: [] }))
    return entry
  }
  // a demo user four friends along, one short of the reward
  invitesOf(1001).friends.push(...[2001, 2002, 2003, 2004].map((id) => ({ userId: id, avatarUrl: `/static/avatar/${id % 14}.png` })))

  router.api('GET', '/scrip/userInviteProgress', (ctx) => {
    const { friends } = invitesOf(ctx.user!.id)
    return ok({ progressNum: friends.length, progressFriends: JSON.stringify(friends.map((f) => ({ avatarUrl: f.avatarUrl }))) })
  })

  router.api('GET', '/scrip/getUserAwardList', (ctx) => {
    const size = Math.min(50, Math.max(1, Math.floor(Number(ctx.query.pageSize)) || 10))
    const page = Math.max(1, Math.floor(Number(ctx.query.pageNum)) || 1)
    return ok(awards.slice((page - 1) * size, page * size).map(({ avatarUrl, getAwardDate }) => ({ avatarUrl, getAwardDate })))
  })

  // five friends make a three-day membership; each claim spends five, and it can be earned again
  router.api('POST', '/scrip/getInviteAward', (ctx) => {
    const user = ctx.user!
    const entry = invitesOf(user.id)
    if (entry.friends.length < INVITE_GOAL) return fail('邀请人数不足，快去邀请好友吧')
    entry.friends.splice(0, INVITE_GOAL)
    grantMemberDays(user, AWARD_DAYS)
    awards.unshift({ userId: user.id, avatarUrl: user.avatarUrl, getAwardDate: dateText(Date.now()) })
    return ok()
  })

  router.api('POST', '/user/closeAccount', (ctx) => {
    closeAccount(server, ctx.user!)
    return ok()
  })

  // the articles answer by themselves: no signature or token, only the article app id
  router.raw('GET', '/api/articles', (req, res, ctx) => {
    if (String(req.headers.appid ?? '') !== ARTICLE_APP_ID) return sendJson(res, 200, fail('应用标识错误', 'APP_ID_ERROR'))
    const size = Math.min(50, Math.max(1, Math.floor(Number(ctx.query.pageSize)) || 10))
    const page = Math.max(1, Math.floor(Number(ctx.query.pageNum)) || 1)
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`
    const rows = articles(origin).slice((page - 1) * size, page * size)
    sendJson(res, 200, { status: true, data: { total: ARTICLE_COUNT, rows } })
  })

  router.raw('GET', '/outside/article.html', (_req, res, ctx) => {
    const id = Math.floor(Number(ctx.query.id))
    const topic = ARTICLE_TOPICS[(id - 1) % ARTICLE_TOPICS.length] ?? ['防骗宣传', '']
    sendHtml(res, `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(topic[0])}</title></head><body><h1>${escapeHtml(topic[0])}</h1><p>${escapeHtml(topic[1])}</p><p data-from="${escapeHtml(String(ctx.query.from ?? ''))}">第 ${Number.isFinite(id) ? id : 0} 期</p></body></html>`)
  })

  // tests set how many friends have joined through a user's share
  router.raw('POST', '/__test/invites', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    const n = Math.max(0, Math.floor(Number(b.friends)) || 0)
    invitesOf(Number(b.userId)).friends = Array.from({ length: n }, (_, i) => ({ userId: 2001 + (i % 8), avatarUrl: `/static/avatar/${(2001 + i) % 14}.png` }))
    sendJson(res, 200, { ok: true })
  })
}

const ARTICLE_COUNT = 23

function articles(origin: string): Array<Record<string, string>> {
  return Array.from({ length: ARTICLE_COUNT }, (_, i) => {
    const [title, digest] = ARTICLE_TOPICS[i % ARTICLE_TOPICS.length]
    return {
      title: `${title}（第${i + 1}期）`,
      digest,
      thumbUrl: `/static/images/my/article-${(i % 3) + 1}.svg`,
      originUrl: `${origin}/outside/article.html?id=${i + 1}&from=list`,
    }
  })
}

/** Days of membership on top of the current one; a permanent membership stays permanent. */
function grantMemberDays(user: DemoUser, days: number): void {
  const member = [2, 3, 4].includes(Number(user.identity))
  if (member && !user.memberExpireTime) return
  const current = member ? parseServerTime(String(user.memberExpireTime)) : 0
  const from = Math.max(Date.now(), Number.isFinite(current) ? current : 0)
  user.memberExpireTime = timeText(from + days * 24 * 3600 * 1000)
  if (!member) user.identity = 3
}

/** The account is gone: its tokens stop working, its sockets close, its card leaves the beach, its phone is free again. */
function closeAccount(server: DevServer, user: DemoUser): void {
  const db = server.db
  for (const [token, id] of [...db.accessTokens]) if (id === user.id) db.accessTokens.delete(token)
  for (const [token, id] of [...db.refreshTokens]) {
    if (id !== user.id) continue
    db.refreshTokens.delete(token)
    db.pairedAccessTokens.delete(token)
  }
  db.cards.delete(user.id)
  user.phone = ''
  user.wxOpenId = undefined
  user.qqOpenId = undefined
  user.closed = true
  server.dropSockets(user.id)
}
