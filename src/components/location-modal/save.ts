import type { LocationRecord } from '@/store'

// What "保存设置" saves: each setting that differs from the store, both when both do.

export interface SavePlan {
  /** The near mode to store, when it changed. */
  mode: boolean | null
  /** The place to store, when it changed. */
  place: LocationRecord | null
}

/** Near mode as a switch: a mode never stored on the device is off. */
export const modeOf = (stored: unknown): boolean => stored === true

/** Any difference of fields, field order or values counts as another place. */
const sameRecord = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {})

export function savePlan(pending: { modeOpen: boolean; activeLocation: LocationRecord }, stored: { nearMatchStatus: unknown; location: LocationRecord }): SavePlan {
  return {
    mode: pending.modeOpen !== modeOf(stored.nearMatchStatus) ? pending.modeOpen : null,
    place: sameRecord(pending.activeLocation, stored.location) ? null : { ...pending.activeLocation },
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The place row: the city, then the address. A located address begins with the province and the
 * city itself; they are not said twice.
 */
export function placeLine(place: LocationRecord): string {
  const city = textOf(place.city)
  if (!city) return '点击选择定位'
  let address = textOf(place.address)
  for (const part of [place.nation, place.province, place.city].map(textOf)) {
    if (part && address.startsWith(part)) address = address.slice(part.length)
  }
  return `${city}${address}`
}
