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
