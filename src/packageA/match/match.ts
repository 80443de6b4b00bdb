import { ASSET_BASE } from '@/config'
import type { LocationRecord } from '@/store'
import type { MatchKind } from '@/store/defaults'
import { isRecord } from '@/store/records'
import { Interval } from '@/common/utils/timers'
import { jsonParse } from '@/common/utils/text'
import { ageBounds } from '@/components/age-filter-popup/range'
import type { Pair } from '@/components/slider-range/rule'
import { KIND_TEXTS, type FilterKind } from '@/components/match-cards-popup/cards'

// What the match page shows and sends, apart from the page itself.

/** Each timer is one for the whole app: registering it again replaces the running one. */
export const matchClock = new Interval()
export const carouselTimer = new Interval()
export const counterTimer = new Interval()

export const CLOCK_MS = 1000
export const CAROUSEL_MS = 2000
export const COUNTER_MS = 3000
/** The keep-waiting question comes once a request has waited this many seconds. */
export const KEEP_WAITING_AT = 15

export interface RandomUser {
  innerAvatarUrl: string
  hyd?: string
}

const MATCH = `${ASSET_BASE}/images/match`

export const BUILT_IN_USERS: readonly RandomUser[] = [0, 1, 2].map((i) => ({ innerAvatarUrl: `${ASSET_BASE}/avatar/${i}.svg` }))

/** The placeholders that cycle while a match runs: pictures of the other gender. */
export function placeholderPictures(gender: unknown): string[] {
  const who = gender === 1 ? 'girl' : 'boy'
  return [1, 2, 3].map((i) => `${MATCH}/${who}${i}.svg`)
}

export const HAND_PICTURE = `${MATCH}/hand.svg`

/** The free-match counter of a gender: 1 male, anything else female. */
export const freeCounterName = (gender: unknown): string => `freeMatchCount${gender === 1 ? 1 : 0}`

export function buttonText(isVip: boolean, matchNum: number): string {
  if (isVip) return '开始匹配(会员无限次数)'
  return matchNum > 0 ? `开始匹配(剩余${matchNum}次)` : '开始匹配(次数已用完)'
}

const TITLES: Record<string, string> = { activeCityOfText: '区域匹配中', customLocationOfText: '定位匹配中', ageLimitOfText: '年龄匹配中' }

export const matchTitle = (kind: string): string => (Object.hasOwn(TITLES, kind) ? TITLES[kind] : '正在匹配')

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

export function clockText(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

const DESCRIPTIONS: Record<string, string> = { customLocationOfText: '找同城的Ta', ageLimitOfText: '找同龄的Ta' }

/** The filter card: the kind's text (the area kind's for a quick match), its description and icon. */
export function filterCard(kind: string, trans: Record<string, MatchKind> | null | undefined): { text: string; desc: string; icon: string } {
  const known = Object.hasOwn(KIND_TEXTS, kind) ? (kind as FilterKind) : 'activeCityOfText'
  const icon = KIND_TEXTS[known].icon
  const desc = Object.hasOwn(DESCRIPTIONS, kind) ? DESCRIPTIONS[kind] : '找同区的Ta'
  if (!isRecord(trans)) return { text: '区域速配', desc: '找同区的Ta', icon: KIND_TEXTS.activeCityOfText.icon }
  const entry = (Object.hasOwn(trans, kind) ? trans[kind] : undefined) ?? trans.activeCityOfText
  const text = isRecord(entry) && typeof entry.text === 'string' ? entry.text : '区域速配'
  return { text, desc, icon }
}

/**
 * The carousel from the answer of the random bottles: one entry per row with its sender's avatar
 * and an activity of 80 to 100; null when there is nothing to show or a sender record is unreadable.
 */
export function carouselFrom(data: unknown, random: () => number = Math.random): RandomUser[] | null {
  if (!Array.isArray(data) || data.length === 0) return null
  const users: RandomUser[] = []
  for (const row of data) {
    const sender = isRecord(row) ? jsonParse<unknown>(row.userInfo) : undefined
    if (!isRecord(sender) || typeof sender.avatarUrl !== 'string') return null
    users.push({ innerAvatarUrl: sender.avatarUrl, hyd: String(Math.round(20 * random() + 80)) })
  }
  return users
}

/** The first entry goes to the end. */
export function rotate<T>(list: readonly T[]): T[] {
  return list.length ? [...list.slice(1), list[0]] : []
}

/** One random whole number from 1 to 10. */
const oneToTen = (random: () => number): number => Math.floor(random() * 10) + 1

/** The participant counter drifts: one random gain and one random loss, drawn apart. */
export function drift(n: number, random: () => number = Math.random): number {
  return n + oneToTen(random) - oneToTen(random)
}

export interface PlaceSource {
  ipLocation: LocationRecord
  location: LocationRecord
  ageRange: Pair | null
}

const placeOf = (p: LocationRecord | null | undefined) => ({ province: p?.province ?? '', city: p?.city ?? '', district: p?.district ?? '' })

/** The data of a filtered match request. */
export function filterData(kind: FilterKind, gender: unknown, from: PlaceSource): Record<string, unknown> {
  const base = { type: kind, gender: gender === 1 ? 1 : 0 }
  if (kind === 'activeCityOfText') return { ...base, ...placeOf(from.ipLocation) }
  if (kind === 'customLocationOfText') return { ...base, ...placeOf(from.location) }
  return { ...base, ...ageBounds(from.ageRange) }
}
