import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'
import type { BeachCard } from '../db'

// Beach cards: the signed-in user's own card, the cards of others and the likes between them.

const CARD_FIELDS = ['innerNickName', 'innerAvatarUrl', 'innerGender', 'photos', 'signature', 'labels', 'age', 'birthday', 'constellation', 'doNotDisturb', 'addFriend', 'isInitSocialInfo'] as const

export function registerSocial(router: Router, server: DevServer): void {
  const db = server.db

  router.api('GET', '/social/selfSocialInfo', (ctx) => ok(db.cards.get(ctx.user!.id) ?? null))

  router.api('POST', '/social/saveUserSocialInfo', (ctx) => {
    const user = ctx.user!
    const b = ctx.body
    if (b.userId !== undefined && b.userId !== '' && Number(b.userId) !== user.id) return fail('不能修改别人的卡片', 'FORBIDDEN')
    if (b.labels !== undefined && b.labels !== '') {
      let labels: unknown
      try {
        labels = JSON.parse(String(b.labels))
      } catch {
        labels = undefined
      }
      if (!Array.isArray(labels) || labels.some((l) => typeof l !== 'string')) return fail('标签格式不正确')
    }
    const before = db.cards.get(user.id)
    const card = { ...(before ?? {}), userId: user.id } as BeachCard
    for (const key of CARD_FIELDS) if (b[key] !== undefined) (card as Record<string, unknown>)[key] = b[key]
    // a card with a picture and a declaration goes to review; otherwise it stays incomplete
    card.status = card.photos && card.signature ? 3 : 2
    db.cards.set(user.id, card)
    return ok()
  })

  // who likes whom: liker id -> liked user ids
  const likes = db.bucket('social:likes', () => new Map<number, Set<number>>())
  const likesOf = (id: number): Set<number> => {
    let set = likes.get(id)
    if (!set) likes.set(id, (set = new Set()))
    return set
  }
  const likeCount = (id: number): number => [...likes.values()].filter((s) => s.has(id)).length

  /** A card as others see it: a card made without a face or a name shows its owner's. */
  const shownCard = (c: BeachCard): BeachCard => {
    const owner = db.users.get(c.userId)
    return { ...c, innerNickName: c.innerNickName || owner?.nickName || '', innerAvatarUrl: c.innerAvatarUrl || owner?.avatarUrl || '' }
  }

  router.api('GET', '/social/socialCards', (ctx) => {
    const me = ctx.user!.id
    const gender = Number(ctx.query.gender) === 1 ? 1 : 0
    const rows = [...db.cards.values()]
      .filter((c) => c.userId !== me && (Number(c.innerGender) === 1 ? 1 : 0) === gender && c.status === 1)
      .map((c) => ({ ...shownCard(c), likeCount: likeCount(c.userId), currentUserLikeIt: likesOf(me).has(c.userId) }))
    return ok(rows)
  })

  router.api('GET', '/social/userSocialInfo', (ctx) => {
    const id = Number(ctx.query.userId)
    const card = db.cards.get(id)
    if (!card) return ok(null)
    return ok({ ...shownCard(card), likeCount: likeCount(id), hasLikeThisGuy: likesOf(ctx.user!.id).has(id) })
  })

  // the likes-me entries each user has unlocked: user id -> liker ids
  const unlocks = db.bucket('social:unlocks', () => new Map<number, Set<number>>())
  const unlockedBy = (id: number): Set<number> => {
    let set = unlocks.get(id)
    if (!set) unlocks.set(id, (set = new Set()))
    return set
  }
  const likersOf = (id: number): number[] => [...likes.entries()].filter(([, liked]) => liked.has(id)).map(([liker]) => liker)

  /** A row of the likes lists: the user's card, or the user record for someone without one. */
  const likeRecord = (id: number): Record<string, unknown> | null => {
    const card = db.cards.get(id)
    const user = db.users.get(id)
    if (!card && !user) return null
    return {
      userId: id,
      innerNickName: card?.innerNickName || user?.nickName || '',
      innerAvatarUrl: card?.innerAvatarUrl || user?.avatarUrl || '',
      photos: card?.photos ?? '',
      labels: card?.labels ?? '',
      age: card?.age ?? user?.age ?? '',
      constellation: card?.constellation ?? '',
    }
  }

  const page = (ids: number[], query: Record<string, string>, extra: (id: number) => Record<string, unknown> = () => ({})) => {
    const pageNum = Math.max(1, Math.floor(Number(query.pageNum)) || 1)
    const pageSize = Math.min(50, Math.max(1, Math.floor(Number(query.pageSize)) || 10))
    const rows = ids.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((id) => {
      const row = likeRecord(id)
      return row && { ...row, ...extra(id) }
    })
    return ok({ total: ids.length, rows })
  }

  // newest like first
  router.api('GET', '/social/myLikes', (ctx) => page([...likesOf(ctx.user!.id)].reverse(), ctx.query))

  router.api('GET', '/social/likeMes', (ctx) => {
    const me = ctx.user!.id
    return page(likersOf(me).reverse(), ctx.query, (id) => ({ hasUnlock: unlockedBy(me).has(id) }))
  })

  router.api('POST', '/social/unlockRecord', (ctx) => {
    const me = ctx.user!.id
    const id = Number(ctx.body.userId)
    if (!likersOf(me).includes(id)) return fail('没有找到这条喜欢')
    unlockedBy(me).add(id)
    return ok()
  })

  // the target of a private chat as the gate shows it; no third-party account ids leave the server
  router.api('GET', '/social/getUserInfo', (ctx) => {
    const user = db.users.get(Number(ctx.query.userId))
    if (!user) return fail('用户不存在')
    const platform = user.qqOpenId ? 'qq' : user.wxOpenId ? 'weixin' : 'phone'
    return ok({ id: user.id, nickName: user.nickName, avatarUrl: user.avatarUrl, socialGender: user.socialGender, platform, openId: '' })
  })

  // the place another user last uploaded, for the partner card of the private chat
  const locations = db.bucket('user:locations', () => new Map<number, Record<string, unknown>>())
  router.api('GET', '/social/getUserLocation', (ctx) => {
    const place = locations.get(Number(ctx.query.userId))
    if (!place) return ok(null)
    return ok({ province: place.province ?? '', city: place.city ?? '' })
  })

  // the likes of the signed-in user still waiting to be seen: those not unlocked yet
  router.api('GET', '/social/unlockLikeMeRecordCount', (ctx) => {
    const me = ctx.user!.id
    return ok(likersOf(me).filter((id) => !unlockedBy(me).has(id)).length)
  })

  router.api('POST', '/social/markCard', (ctx) => {
    const me = ctx.user!.id
    const id = Number(ctx.body.userId)
    if (!db.cards.has(id)) return fail('卡片不存在')
    if (id === me) return fail('不能喜欢自己')
    const like = ctx.body.like === true || ctx.body.like === 'true'
    if (like) likesOf(me).add(id)
    else likesOf(me).delete(id)
    return ok()
  })
}
