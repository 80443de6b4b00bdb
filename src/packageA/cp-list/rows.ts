import { LocalCache } from '@/common/utils/localStore'
import { isUserSocialInfo, type UserSocialInfo } from '@/common/utils/cpCard'
import { gatePath } from '@/packageA/add-user-qq/gate'

// The rows of the likes lists: who the user likes, and who likes the user (locked until unlocked).

export type ListType = 'myLike' | 'likeMe'

/** One row of `/social/myLikes` or `/social/likeMes`. */
export interface LikeRecord extends UserSocialInfo {
  hasUnlock?: boolean
}

/** A row as the grid shows it. */
export interface LikeRow extends LikeRecord {
  posterUrl: string
  avatarUrl: string
  nickName: string
  needLock: boolean
  isLock: boolean
  needLocal?: boolean
  url: string
}

export const LIST_KINDS: Record<ListType, { path: string; title: string; loadLog: string; emptyButton: string }> = {
  myLike: { path: '/social/myLikes', title: '我喜欢的', loadLog: '来到我喜欢的列表页', emptyButton: '一起邂逅Ta' },
  likeMe: { path: '/social/likeMes', title: '喜欢我的', loadLog: '来到喜欢我的列表页', emptyButton: '' },
}

/** Ids of likes-me rows without pictures that were unlocked on this device. */
export const LOCK_IDS_KEY = 'loveMelockIds'
export const LOCK_IDS_DAYS = 15

export function readLockIds(): string[] {
  const ids: unknown = LocalCache.get(LOCK_IDS_KEY)
  return Array.isArray(ids) ? ids.map(String) : []
}

/** Stores the ids for 15 days from now; the whole list gets the new expiry. */
export function saveLockIds(ids: string[]): void {
  LocalCache.set(LOCK_IDS_KEY, ids, { cacheDays: LOCK_IDS_DAYS })
}

const photoList = (photos: unknown): string[] => (typeof photos === 'string' ? photos.split(',').filter(Boolean) : [])

/**
 * Whether a likes-me row is still locked: a row with pictures follows the server's `hasUnlock`;
 * one without follows the ids unlocked on this device.
 */
export function isLocked(row: Pick<LikeRecord, 'userId' | 'photos' | 'hasUnlock'>, lockIds: readonly string[]): boolean {
  if (!photoList(row.photos).length) return !lockIds.includes(String(row.userId))
  return !row.hasUnlock
}

/** The display fields of a row; fields of the row itself win, but the tap always leads to the gate for its user. */
export function likeRow(row: LikeRecord, type: ListType | undefined, lockIds: readonly string[]): LikeRow {
  const photos = photoList(row.photos)
  const str = (v: unknown): string => (typeof v === 'string' ? v : '')
  const added: Omit<LikeRow, keyof LikeRecord | 'url'> & Partial<LikeRow> = {
    posterUrl: photos[0] ?? str(row.innerAvatarUrl),
    avatarUrl: str(row.innerAvatarUrl),
    nickName: str(row.innerNickName),
    needLock: type === 'likeMe',
    isLock: type === 'likeMe' ? isLocked(row, lockIds) : false,
  }
  if (type === 'likeMe') added.needLocal = photos.length === 0
  return { ...added, ...row, url: gatePath(row.userId) } as LikeRow
}

/** The rows of a page answer, empty ones left out. */
export function pageRows(data: unknown): { rows: LikeRecord[]; total: number; count: number } {
  const d = data && typeof data === 'object' ? (data as { rows?: unknown; total?: unknown }) : {}
  const all = Array.isArray(d.rows) ? d.rows : []
  const total = Number(d.total)
  /** `count`: the rows the page held, empty ones included. */
  return { rows: all.filter(isUserSocialInfo), total: Number.isFinite(total) ? total : 0, count: all.length }
}
