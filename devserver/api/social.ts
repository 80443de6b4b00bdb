import { fail, ok, type DevServer, type Router } from '../server'
import type { BeachCard } from '../db'

// The signed-in user's own beach card.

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
}
