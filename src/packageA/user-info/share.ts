import { QQ_MINI_PROGRAM_LAUNCHER } from '@/config'
import type { CpCard } from '@/common/utils/cpCard'
import { pictureAddress } from '@/common/utils/picture'

// The QQ share of a user card: it opens the card in the QQ mini-program edition of the app.

/** The mini-program's home page with the route of this card in `targetRoute`. */
export function innerPath(userId: unknown): string {
  const route = `/packageA/user-info/index?userId=${encodeURIComponent(String(userId))}`
  return `pages/index/index?targetRoute=${encodeURIComponent(route)}`
}

/** The link, title, summary and picture of the QQ share. */
export function qqShareOf(card: Pick<CpCard, 'userId' | 'signature' | 'covers'>): { href: string; title: string; summary: string; imageUrl?: string } {
  const share = {
    href: `${QQ_MINI_PROGRAM_LAUNCHER}?s=${encodeURIComponent(innerPath(card.userId))}`,
    title: '优质扩列CP推荐',
    summary: typeof card.signature === 'string' ? card.signature : '',
  }
  const picture = pictureAddress(Array.isArray(card.covers) ? card.covers[0] : undefined)
  return picture ? { ...share, imageUrl: picture } : share
}
