import { ASSET_BASE } from '@/config'
import type { LocationRecord } from '@/store'
import { defaultPageInit } from '@/store/defaults'
import type { Pair } from '@/components/slider-range/rule'

// What the three filtered-match cards show and need.

export type FilterKind = 'activeCityOfText' | 'customLocationOfText' | 'ageLimitOfText'

export const FILTER_KINDS: readonly FilterKind[] = ['activeCityOfText', 'customLocationOfText', 'ageLimitOfText']

const MATCH = `${ASSET_BASE}/images/match`

export const KIND_TEXTS: Record<FilterKind, { title: string; desc: string; icon: string }> = {
  activeCityOfText: { title: '区域卡', desc: '就近匹配同一个省级行政区的区域CP', icon: `${MATCH}/area.svg` },
  customLocationOfText: { title: '定位卡', desc: '匹配指定的城市的异性CP', icon: `${MATCH}/location.svg` },
  ageLimitOfText: { title: '同龄卡', desc: '寻找年龄符合条件的Ta', icon: `${MATCH}/age.svg` },
}

export function isFilterKind(v: unknown): v is FilterKind {
  return typeof v === 'string' && (FILTER_KINDS as readonly string[]).includes(v)
}

function readPrice(table: unknown, key: string): number | undefined {
  const entry = table && typeof table === 'object' ? (table as Record<string, unknown>)[key] : undefined
  const val = entry && typeof entry === 'object' ? (entry as { val?: unknown }).val : undefined
  const n = typeof val === 'number' ? val : typeof val === 'string' && val.trim() !== '' ? Number(val) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/** The shell price of a paid action; a server table without a readable entry falls back to the built-in one. */
export function priceOf(table: unknown, key: string): number {
  return readPrice(table, key) ?? readPrice(defaultPageInit().shellConsume, key) ?? 0
}

/** The ledger text of a paid action, with the same fallback. */
export function ledgerTextOf(table: unknown, key: string): string {
  const tipIn = (t: unknown): string => {
    const entry = t && typeof t === 'object' ? (t as Record<string, unknown>)[key] : undefined
    const tip = entry && typeof entry === 'object' ? (entry as { tip?: unknown }).tip : undefined
    return typeof tip === 'string' ? tip : ''
  }
  return tipIn(table) || tipIn(defaultPageInit().shellConsume)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export const hasCity = (place: LocationRecord | null | undefined): boolean => text(place?.city) !== ''

const MUNICIPALITIES = ['北京', '上海', '重庆', '天津']

/** The located place of the area card: the city alone for a municipality, else the province and the city. */
export function locatedLine(place: LocationRecord | null | undefined): string {
  if (!hasCity(place)) return '定位失败'
  const province = text(place?.province)
  const city = text(place?.city)
  return MUNICIPALITIES.some((m) => province.includes(m)) ? city : `${province}${city}`
}

export function chosenLine(place: LocationRecord | null | undefined): string {
  return hasCity(place) ? text(place?.city) : '选择定位'
}

export function ageLine(range: Pair | null): string {
  return range ? `${range[0]}~${range[1]}` : '选择年龄'
}
