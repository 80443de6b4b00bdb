import type { Platform } from './types'

export type * from './types'

// The live platform. Modules import `platform` and read its members at call time, so
// `setPlatform` (tests, a native shell) takes effect everywhere at once.
export let platform: Platform = undefined as unknown as Platform

export function setPlatform(p: Platform): void {
  platform = p
}
