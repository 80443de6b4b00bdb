import { formatCpCard, isUserSocialInfo, type CpCard, type UserSocialInfo } from '@/common/utils/cpCard'
import { randomNum, shuffleSort } from '@/common/utils/common'

// The card stack of the card area: what a card carries there, the undo history, when to fetch more.

export const FLY_DIRECTIONS = ['top', 'right', 'bottom', 'left', 'right-top', 'right-bottom', 'left-bottom', 'left-top'] as const
export type FlyDirection = (typeof FLY_DIRECTIONS)[number]

/** Where a card flies to (and comes back from), in layout units: 750 to the screen width. */
export const FLY_OFFSETS: Record<FlyDirection, { x: number; y: number }> = {
  top: { x: 0, y: -400 },
  right: { x: 375, y: 0 },
  bottom: { x: 0, y: 600 },
  left: { x: -375, y: 0 },
  'right-top': { x: 375, y: -200 },
  'right-bottom': { x: 375, y: 200 },
  'left-bottom': { x: -375, y: 200 },
  'left-top': { x: -375, y: -200 },
}

export const FLY_OUT_MS = 400
export const FLY_IN_MS = 300
/** The undo history keeps this many cards, the oldest going first. */
export const UNDO_LIMIT = 20
/** At this many cards or fewer the next batch is fetched. */
export const PREFETCH_AT = 3
/** A purchase adds this many swipes. */
export const BOUGHT_SWIPES = 10
export const SWIPE_COUNTER = 'cpCardCount'

export interface AreaCard extends CpCard {
  dir: FlyDirection
  charmValue: number
  /** Tells apart two copies of one card in the stack. */
  stackKey: number
}

let nextKey = 1

/** The card area's display card: a fly direction and a charm value drawn anew each time. */
export function areaCard(info: UserSocialInfo): AreaCard {
  return {
    ...formatCpCard(info),
    dir: shuffleSort([...FLY_DIRECTIONS])[0],
    charmValue: randomNum(82, 99),
    stackKey: nextKey++,
  }
}

/** The rows of an answer that are card records, as the card area shows them. */
export function areaCards(rows: unknown): AreaCard[] {
  return Array.isArray(rows) ? rows.filter(isUserSocialInfo).map(areaCard) : []
}

/** A single card answer (its like flag is `hasLikeThisGuy`), or null when it holds no card. */
export function singleCard(data: unknown): AreaCard | null {
  if (!isUserSocialInfo(data)) return null
  return areaCard({ ...data, currentUserLikeIt: Boolean(data.hasLikeThisGuy) })
}

/**
 * The cards handed over in the `data` query (URI-encoded JSON of {data: [cards]}), or null when
 * it does not decode, does not parse, or holds no card record.
 */
export function cardsOfQuery(raw: string | undefined): AreaCard[] | null {
  if (!raw) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(raw))
  } catch {
    return null
  }
  const list = parsed && typeof parsed === 'object' ? (parsed as { data?: unknown }).data : undefined
  if (!Array.isArray(list)) return null
  // a handed-over display card keeps its like flag
  const cards = list.filter(isUserSocialInfo).map((row) => areaCard({ ...row, currentUserLikeIt: Boolean(row.currentUserLikeIt ?? row.isLove) }))
  return cards.length ? cards : null
}

/** Adds a card that flew out to the history; past the limit the oldest goes. */
export function remember(history: AreaCard[], card: AreaCard): void {
  history.push(card)
  if (history.length > UNDO_LIMIT) history.splice(0, history.length - UNDO_LIMIT)
}

/** Whether a swap should fetch the next batch. */
export function needsPrefetch(stackLength: number, preLoading: boolean, exhausted: boolean): boolean {
  return !preLoading && !exhausted && stackLength <= PREFETCH_AT
}

/** The gender of the cards to show: the query's 0 or 1, else the other gender of the user. */
export function cardGender(query: string | undefined, userGender: unknown): 0 | 1 {
  if (query === '0' || query === '1') return Number(query) as 0 | 1
  return userGender === 1 ? 0 : 1
}

/** The fly direction nearest to a drag. */
export function dragDirection(dx: number, dy: number): FlyDirection {
  const clockwise: FlyDirection[] = ['right', 'right-bottom', 'bottom', 'left-bottom', 'left', 'left-top', 'top', 'right-top']
  const turn = (Math.atan2(dy, dx) / (Math.PI * 2) + 1) % 1
  return clockwise[Math.round(turn * 8) % 8]
}

/** The swipe allowance is used up: nothing left and no membership. */
export function allowanceUsedUp(counter: number, isVip: boolean): boolean {
  return !isVip && counter <= 0
}
