import { ASSET_BASE } from '@/config'

// One rule for every picture address the app draws, wherever it came from (the server, another
// user, an upload answer): web addresses, protocol-relative ones and paths of the app's own host
// are drawn; anything else (script, data or file addresses, bare words) is not.

const SHOWN = /^(?:(?:https?:)?\/\/[^/\s]|\/(?!\/))\S*$/i

/** The address as it is drawn, or `fallback` when the rule does not let it through. */
export function pictureAddress(raw: unknown, fallback = ''): string {
  if (typeof raw !== 'string') return fallback
  const url = raw.trim()
  return SHOWN.test(url) ? url : fallback
}

/**
 * One of the beach's small pictures: they share one file, each drawn through its view, so that the
 * browser builds one picture document for the first screen's icons instead of one per icon.
 */
export const beachIcon = (name: string): string => `${ASSET_BASE}/images/beach/icons.svg#${name}`

/** The built-in avatars for users who set none; the first is the default one. */
export const builtInAvatars: readonly string[] = Array.from({ length: 14 }, (_, i) => `${ASSET_BASE}/avatar/${i}.svg`)

/** The face drawn where a user has none that can be drawn. */
export const DEFAULT_AVATAR = builtInAvatars[0]
