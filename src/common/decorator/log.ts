import { getCurrentPages } from '@/platform/host'
import { post } from '@/common/utils/request'
import { now } from '@/common/utils/datejs'
import { useStore } from '@/store'

type Fn = (...args: any[]) => any

function routeText(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]?.route ?? ''
  const before = pages[pages.length - 2]?.route ?? ''
  const store = useStore()
  if (store.pageInit.logStatus?.beforeRoute && before) return `从【${before}】【${top}】`
  return top
}

function describe(desc: unknown): string {
  if (typeof desc === 'string') return desc
  try {
    return JSON.stringify(desc) ?? String(desc)
  } catch {
    // a value JSON cannot write (a cycle) still says what it is
    return String(desc)
  }
}

/** Sends one behaviour record, when logging is on and a user is signed in; never waits, never throws. */
export function sendBehaviorLog(desc: unknown): void {
  const store = useStore()
  if (!store.pageInit.behaviorLog || !store.hasLogin) return
  const record = {
    desc: describe(desc),
    route: routeText(),
    ts: Math.floor(now() / 1000),
  }
  post('/common/behaviorLog', record, true).catch(() => {})
}

/**
 * `log(desc)(fn)` wraps a method so each call first sends the record, then runs it;
 * `log(desc, false)` sends one record at once.
 */
export function log(desc: unknown): <F extends Fn>(fn: F) => F
export function log(desc: unknown, decorate: false): void
export function log(desc: unknown, decorate: boolean): (<F extends Fn>(fn: F) => F) | void
export function log(desc: unknown, decorate = true): (<F extends Fn>(fn: F) => F) | void {
  if (!decorate) {
    sendBehaviorLog(desc)
    return
  }
  return <F extends Fn>(fn: F): F =>
    function (this: unknown, ...args: Parameters<F>) {
      sendBehaviorLog(desc)
      return fn.apply(this, args)
    } as F
}
