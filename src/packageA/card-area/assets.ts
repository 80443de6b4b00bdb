import { ASSET_BASE } from '@/config'
import { DEFAULT_AVATAR } from '@/common/utils/picture'

// Pictures of the card pages (card area, user card, private-chat gate, likes lists).
const CARDS = `${ASSET_BASE}/images/cards`

export const CARD_PICTURES = {
  back: `${CARDS}/back.svg`,
  undo: `${CARDS}/undo.svg`,
  loveOn: `${CARDS}/love-on.svg`,
  loveOff: `${CARDS}/love-off.svg`,
  male: `${CARDS}/male.svg`,
  female: `${CARDS}/female.svg`,
  likeCount: `${CARDS}/like-count.svg`,
  share: `${CARDS}/share.svg`,
  defaultAvatar: DEFAULT_AVATAR,
  empty: `${CARDS}/empty.svg`,
} as const
