/** Callbacks a caller of `chooseImage` may pass besides awaiting its promise. */
export interface ChooseCallbacks {
  success?: (url: string) => void
  fail?: (message: string) => void
  complete?: () => void
}

/** A picture address as a CSS background: quotes and backslashes escaped, line breaks dropped. */
export function backgroundOf(url: string): string {
  return `url("${url.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, '')}")`
}
