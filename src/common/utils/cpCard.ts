import { get, post, type ApiResponse } from './request'

/** Another user's beach card as the server lists it; unknown fields ride along. */
export interface UserSocialInfo {
  userId: number | string
  innerNickName?: string
  innerAvatarUrl?: string
  /** 1 male; anything else female */
  innerGender?: number | string
  /** addresses joined by "," */
  photos?: string
  signature?: string
  /** JSON list text, or labels joined by ",", or empty */
  labels?: string
  age?: number | string
  constellation?: string
  openId?: string
  dressUpAvatarSrc?: string
  likeCount?: number
  currentUserLikeIt?: boolean
  hasLikeThisGuy?: boolean
  [key: string]: unknown
}

export interface CardLabel {
  name: string
  color: string
}

/** The display card made from a `UserSocialInfo`. */
export interface CpCard extends Omit<UserSocialInfo, 'labels' | 'photos'> {
  id: number | string
  userId: number | string
  labels: CardLabel[]
  photos: string[]
  covers: string[]
  signature: string
  isLove: boolean
  avatarUrl: string
  nickName: string
}

export const LABEL_COLORS = ['#36BCC7', '#FCA61F', '#F19CA1'] as const
export const DEFAULT_LABELS = ['cpdd', '夜猫子'] as const
export const EMPTY_SIGNATURE = '这个人很懒 什么都没有留下～'

// a display card's label ({name, color}) counts by its name, so a card formatted twice keeps its labels
function labelName(item: unknown): string {
  if (item && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string') return (item as { name: string }).name
  return String(item)
}

function labelNames(raw: unknown): string[] {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return [...DEFAULT_LABELS]
  if (Array.isArray(raw)) return raw.map(labelName)
  const text = String(raw)
  try {
    const parsed: unknown = JSON.parse(text)
    if (Array.isArray(parsed)) return parsed.map(String)
    // a bare JSON scalar ("42", "\"x\"") is one label, as the comma split would give
  } catch {
    // not JSON: labels joined by ","
  }
  return text.split(',')
}

function splitList(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.map(String).filter(Boolean)
  if (typeof raw !== 'string' || raw === '') return []
  return raw.split(',').filter(Boolean)
}

/** A record's labels as display labels: at most three, each with its colour. */
export function formatLabels(raw: unknown): CardLabel[] {
  return labelNames(raw)
    .slice(0, 3)
    .map((name, i) => ({ name, color: LABEL_COLORS[i] }))
}

/** The display card of a beach card record. */
export function formatCpCard(info: UserSocialInfo): CpCard {
  const photos = splitList(info.photos)
  const signature = typeof info.signature === 'string' && info.signature !== '' ? info.signature : EMPTY_SIGNATURE
  return {
    ...info,
    labels: formatLabels(info.labels),
    photos,
    covers: [...photos],
    signature,
    id: info.userId,
    userId: info.userId,
    isLove: Boolean(info.currentUserLikeIt),
    avatarUrl: typeof info.innerAvatarUrl === 'string' ? info.innerAvatarUrl : '',
    nickName: typeof info.innerNickName === 'string' ? info.innerNickName : '',
  }
}

/** True for a row that can be read as a beach card record. */
export function isUserSocialInfo(row: unknown): row is UserSocialInfo {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return false
  const id = (row as { userId?: unknown }).userId
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/** The card list of the card area: `gender` is the gender of the cards wanted. */
export function fetchSocialCards(gender: 0 | 1, todayRecommend: boolean): Promise<ApiResponse<UserSocialInfo[]>> {
  return get('/social/socialCards', { gender, todayRecommend })
}

/** One user's card; `data` is empty when the user has none. */
export function fetchUserSocialInfo(userId: number | string): Promise<ApiResponse<UserSocialInfo | null>> {
  return get('/social/userSocialInfo', { userId })
}

/** Likes a card, or withdraws the like. */
export function markCard(userId: number | string, like: boolean): Promise<ApiResponse> {
  return post('/social/markCard', { userId, like })
}
