import { ASSET_BASE } from '@/config'
import { isRecord } from '@/store/records'
import { pictureAddress } from '@/common/utils/picture'

// The two like capsules of the my page: whom the user likes, and who likes the user.

export const PLACEHOLDERS: readonly string[] = [1, 2, 3, 4, 5].map((n) => `${ASSET_BASE}/images/my/placeholder-${n}.svg`)

/** Pictures a capsule shows at most. */
export const MAX_AVATARS = 6

export interface Capsule {
  title: string
  /** The likes lists page with its tab. */
  url: string
  isMyLove: boolean
  /** The request that counts it. */
  path: string
  num: number
  avatars: string[]
}

export function initialCapsules(): Capsule[] {
  return [
    { title: '我喜欢的', url: '/packageA/cp-list/index?type=myLike', isMyLove: true, path: '/social/myLikes', num: 0, avatars: [...PLACEHOLDERS] },
    { title: '喜欢我的', url: '/packageA/cp-list/index?type=likeMe', isMyLove: false, path: '/social/likeMes', num: 0, avatars: [...PLACEHOLDERS] },
  ]
}

/** A count the server sent: a whole number from 0 up (also as text), else null. */
export function countOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 ? n : null
}

/**
 * The pictures after an answer: the likers of the answer first, then those shown so far, as many
 * as the total when it is 1 to 6, else six. Nobody left means the placeholders again, so the
 * pictures of former likers go.
 */
export function nextAvatars(previous: readonly string[], total: number, rows: unknown): string[] {
  if (total === 0) return [...PLACEHOLDERS]
  const answered = (Array.isArray(rows) ? rows : [])
    .filter(isRecord)
    .map((r) => pictureAddress(r.innerAvatarUrl))
    .filter(Boolean)
  const keep = total >= 1 && total <= MAX_AVATARS ? total : MAX_AVATARS
  return [...answered, ...previous].slice(0, keep)
}

/** The expiry of a membership as the member card writes it: the date alone with slashes, or "永久". */
export function vipExpireTime(isVip: boolean, memberExpireTime: unknown): string {
  if (!isVip) return ''
  const t = typeof memberExpireTime === 'string' ? memberExpireTime.trim() : memberExpireTime ? String(memberExpireTime) : ''
  return t ? t.split(/\s/)[0].replace(/-/g, '/') : '永久'
}
