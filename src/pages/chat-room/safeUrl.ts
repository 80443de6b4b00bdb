// A voice address that comes from the server or from other users is played only when it is a web
// address: nothing else (script, data or file addresses) reaches the player. Pictures follow the
// app's picture-address rule (common/utils/picture).

const WEB = /^(https?:)?\/\/[^/\s]/i

/** The address when it is an http(s) one (or scheme-relative, as uploads answer), else ''. */
export function webAddress(url: unknown): string {
  return typeof url === 'string' && WEB.test(url.trim()) ? url.trim() : ''
}
