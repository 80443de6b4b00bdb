// Addresses that come from the server or from other users are drawn only when they are web
// addresses: nothing else (script, data or file addresses) reaches an image or a player.

const WEB = /^(https?:)?\/\/[^/\s]/i

/** The address when it is an http(s) one (or scheme-relative, as uploads answer), else ''. */
export function webAddress(url: unknown): string {
  return typeof url === 'string' && WEB.test(url.trim()) ? url.trim() : ''
}

/** Avatars may also be the app's own pictures (a path from the root of the app). */
export function avatarAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  if (WEB.test(u)) return u
  return /^\/[^/]/.test(u) ? u : ''
}
