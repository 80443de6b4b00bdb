import { ASSET_BASE } from '@/config'
import { jsonParse } from '@/common/utils/text'
import { shuffleSort } from '@/common/utils/common'
import type { LocationRecord } from '@/store'

// The beach's bottles: the server's record of a bottle, the 17 places and looks, and the layout.

/** A bottle as the server sends it; `userInfo` and `content` are JSON texts. */
export interface Scrip {
  id: number | string
  userId?: number | string
  userInfo?: unknown
  content?: unknown
  theme?: string
  /** 1 male; 0 or missing female */
  gender?: number
  province?: string
  city?: string
  district?: string
  createTime?: number | string
  /** 1 welcome, 2 ordinary, 3 super, 4 balloon, 5 smash bottle */
  type?: number
  canAddQq?: boolean
  isFriend?: boolean
  [key: string]: unknown
}

/** The writer as a laid bottle carries it: every field of the bottle, the avatar offset and the writer's card. */
export interface BottleUser extends Partial<Scrip> {
  left?: number
  bottom?: number
  identity?: number
  avatarUrl?: string
  nickName?: string
}

export interface BottlePicture {
  url?: string
  width?: number
  height?: number
  left?: number
  bottom?: number
  ani?: boolean
}

export type SpecialType = 'balloon' | 'parabolic'

/** One bottle laid on the beach (or a special bottle on its way to the viewer). */
export interface BeachBottle {
  id: number | string
  /** false once answered or thrown back */
  show: boolean
  /** written in the viewer's own district or city (normal mode only) */
  showCity?: boolean
  user: BottleUser
  bottle: BottlePicture
  type?: SpecialType
}

/** The parsed body of a bottle. */
export interface BottleContent {
  text?: string
  image?: string
  [key: string]: unknown
}

export const MAX_BOTTLES = 17
/** Asked for per fill; at most MAX_BOTTLES are laid. */
export const FETCH_SIZE = 18

const picture = (n: number): string => `${ASSET_BASE}/images/beach/bottle-${n}.svg`

/**
 * The 17 places, rpx from the beach's left and bottom edges; `ani` makes the bottle swing. Wherever
 * the arrows leave the beach (its start and either end), no bottle or label lies under the buttons
 * at the right edge: places 4 and 11 stand above them, 5, 12 and 16 left of them.
 */
export const bottlePositionList: ReadonlyArray<Readonly<{ left: number; bottom: number; ani: boolean }>> = [
  [302, 534, true],
  [310, 328, false],
  [185, 427, false],
  [540, 610, true],
  [380, 159, false],
  [951, 587, true],
  [771, 387, true],
  [830, 222, false],
  [935, 427, true],
  [1069, 372, true],
  [1250, 600, true],
  [1090, 149, false],
  [1760, 627, false],
  [1515, 280, false],
  [1700, 380, true],
  [1800, 128, false],
  [1500, 120, false],
].map(([left, bottom, ani]) => Object.freeze({ left: left as number, bottom: bottom as number, ani: ani as boolean }))

/** The 17 looks: where the writer's badge sits on the bottle, and the picture with its size in rpx. */
export const bottleTypeList: ReadonlyArray<Readonly<{ left: number; bottom: number; url: string; width: number; height: number }>> = [
  [6, 30, 1, 111, 84],
  [7, 37, 2, 113, 87],
  [0, 35, 3, 100, 76],
  [50, 40, 4, 123, 94],
  [50, 60, 5, 158, 116],
  [36, 40, 6, 111, 84],
  [36, 40, 6, 111, 84],
  [28, 50, 3, 134, 102],
  [0, 35, 3, 100, 76],
  [46, 33, 7, 104, 79],
  [46, 33, 7, 104, 79],
  [50, 60, 5, 158, 116],
  [36, 40, 6, 111, 84],
  [28, 50, 3, 134, 102],
  [0, 35, 3, 100, 76],
  [46, 33, 7, 104, 79],
  [50, 60, 5, 158, 116],
].map(([left, bottom, n, width, height]) => Object.freeze({ left, bottom, url: picture(n), width, height }))

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const filled = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The rows of a list answer that can be bottles; null when the answer holds no list at all. */
export function scripRows(data: unknown): Scrip[] | null {
  if (!Array.isArray(data)) return null
  return data.filter((r): r is Scrip => isRecord(r) && (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '')))
}

/** The writer's card inside a bottle; a text that does not parse leaves every field absent. */
export function writerCard(row: Scrip): { identity?: number; avatarUrl?: string; nickName?: string } {
  const card = jsonParse<unknown>(row.userInfo)
  if (!isRecord(card)) return {}
  return {
    identity: typeof card.identity === 'number' ? card.identity : typeof card.identity === 'string' && card.identity.trim() !== '' ? Number(card.identity) : undefined,
    avatarUrl: typeof card.avatarUrl === 'string' ? card.avatarUrl : undefined,
    nickName: typeof card.nickName === 'string' ? card.nickName : card.nickName === undefined || card.nickName === null ? undefined : String(card.nickName),
  }
}

/** The body of a bottle, parsed; a body that is no message shows as its text. */
export function bottleContent(content: unknown): BottleContent {
  const parsed = jsonParse<unknown>(content)
  if (isRecord(parsed)) {
    return { ...parsed, text: parsed.text === undefined || parsed.text === null ? '' : String(parsed.text), image: typeof parsed.image === 'string' ? parsed.image : '' }
  }
  if (parsed === undefined || parsed === null || parsed === '') return { text: '', image: '' }
  return { text: String(parsed), image: '' }
}

/** Normal mode marks a bottle from the viewer's own district, or else own city. */
export function isSameCity(place: LocationRecord | null | undefined, row: Pick<Scrip, 'city' | 'district'>): boolean {
  if (!place) return false
  if (filled(place.district) && filled(row.district) && String(place.district) === String(row.district)) return true
  return filled(place.city) && filled(row.city) && String(place.city) === String(row.city)
}

/** One bottle of a row with a look at a place. */
export function makeBottle(row: Scrip, look: (typeof bottleTypeList)[number], place: (typeof bottlePositionList)[number], showCity = false): BeachBottle {
  const card = writerCard(row)
  return {
    id: row.id,
    show: true,
    showCity,
    user: { ...row, left: look.left, bottom: look.bottom, identity: card.identity, avatarUrl: card.avatarUrl, nickName: card.nickName },
    bottle: { url: look.url, width: look.width, height: look.height, left: place.left, bottom: place.bottom, ani: place.ani },
  }
}

/**
 * Lays the rows on the places in table order with looks in random order; rows beyond the 17th are
 * dropped. With a place given (normal mode), bottles from the viewer's district or city are marked.
 */
export function layoutBottles(rows: Scrip[], sameCityOf?: LocationRecord | null): BeachBottle[] {
  shuffleSort(rows)
  const looks = shuffleSort(bottleTypeList.slice())
  const n = Math.min(rows.length, MAX_BOTTLES)
  const out: BeachBottle[] = []
  for (let i = 0; i < n; i++) {
    out.push(makeBottle(rows[i], looks[i], bottlePositionList[i], sameCityOf ? isSameCity(sameCityOf, rows[i]) : false))
  }
  return out
}

/** A balloon or a smash bottle for its component: no look, no place. */
export function translateBottle(row: Scrip, type: SpecialType): BeachBottle {
  const card = writerCard(row)
  return { id: row.id, show: true, type, user: { ...row, avatarUrl: card.avatarUrl, nickName: card.nickName }, bottle: {} }
}

export type BeachAction = 'refill' | 'balloon' | 'parabolic'

/** What the beach does when this many bottles are left on it. */
export const LEFT_ACTIONS: Readonly<Record<number, BeachAction>> = Object.freeze({ 0: 'refill', 3: 'balloon', 4: 'parabolic', 10: 'balloon', 14: 'parabolic' })

export function actionForLeft(left: number): BeachAction | undefined {
  return LEFT_ACTIONS[left]
}

/** The empty opened bottle of a new page. */
export function emptyBottle(): BeachBottle & { openId: string } {
  return { id: '', openId: '', show: false, user: {}, bottle: {} }
}
