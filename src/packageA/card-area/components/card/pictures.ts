import { DEFAULT_AVATAR, pictureAddress } from '@/common/utils/picture'
import type { CpCard } from '@/common/utils/cpCard'

type Shown = Partial<Pick<CpCard, 'covers' | 'avatarUrl'>> | null | undefined

/** The covers a card shows: the addresses the picture rule lets through. */
export function coverAddresses(card: Shown): string[] {
  return Array.isArray(card?.covers) ? card.covers.map((c) => pictureAddress(c)).filter(Boolean) : []
}

/** Every picture of a card's own: its covers and its avatar (the default face when it has none). */
export function cardPictures(card: Shown): string[] {
  return [...coverAddresses(card), pictureAddress(card?.avatarUrl, DEFAULT_AVATAR)]
}
