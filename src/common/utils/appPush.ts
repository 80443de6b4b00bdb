import { platform } from '@/platform'
import type { PushMessage } from '@/platform'
import { failureText } from '@/store/records'
import { jsonParse } from './text'

export type PushType = 'click' | 'receive'

export interface AppPushOptions {
  initCallback?: (clientId: string) => void
  clickCallback?: (msg: unknown) => void
  receiveCallback?: (msg: unknown) => void
  failCallback?: (err: unknown) => void
}

/** The push client: the client id, then the tapped and the received messages. */
export class AppPush {
  /** Returns at once; the callbacks follow when the push service answers. */
  static init(opts: AppPushOptions = {}): void {
    let info: Promise<{ clientid: string }>
    try {
      info = platform.push.getClientInfo()
    } catch (err) {
      info = Promise.reject(err)
    }
    info.then(
      (res) => {
        const id = typeof res?.clientid === 'string' ? res.clientid : ''
        guarded('init', () => opts.initCallback?.(id))
        AppPush.registor('click', (msg) => opts.clickCallback?.(msg))
        AppPush.registor('receive', (msg) => opts.receiveCallback?.(msg))
      },
      (err) => {
        console.warn('[push] the push service did not start:', failureText(err))
        guarded('fail', () => opts.failCallback?.(err))
      },
    )
  }

  /** Listens for one type of message; a message that is JSON text arrives parsed. */
  static registor(type: PushType, callback: (msg: unknown) => void): void {
    platform.push.onMessage(type, (msg: PushMessage | string) => guarded(type, () => callback(jsonParse(msg))))
  }
}

/** A failing handler must not take the push service's other listeners down with it. */
function guarded(what: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(`[push] the ${what} handler failed`, err)
  }
}

/** The error as JSON text for the server; an Error says its name and message (its own JSON is "{}"). */
export function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message })
  try {
    return JSON.stringify(err) ?? JSON.stringify(String(err))
  } catch {
    return JSON.stringify(String(err))
  }
}
