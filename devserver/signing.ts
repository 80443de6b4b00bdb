import { DEFAULT_APP_ID, DEFAULT_SECRET } from './server'
import { md5 } from './md5'

/** The signed headers a client of the stand-in sends (for tests that call it themselves). */
export function signedHeaders(token = '', opts: { secret?: string; appId?: string; now?: number } = {}): Record<string, string> {
  const timestamp = String(opts.now ?? Date.now())
  return { appid: opts.appId ?? DEFAULT_APP_ID, token, timestamp, sign: md5(`${opts.secret ?? DEFAULT_SECRET}${timestamp}`) }
}
