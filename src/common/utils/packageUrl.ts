import { PACKAGE_HTTP_ORIGINS } from '@/config'

export function isHttpsUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Whether an install package may be downloaded from this address: https, or plain http from one of
 * the origins the build allows (only the local stand-in server, and only outside release builds).
 */
export function isPackageUrl(url: unknown, httpOrigins: readonly string[] = PACKAGE_HTTP_ORIGINS): url is string {
  if (isHttpsUrl(url)) return true
  if (typeof url !== 'string') return false
  try {
    const address = new URL(url)
    return address.protocol === 'http:' && httpOrigins.includes(address.origin)
  } catch {
    return false
  }
}
