import { getCurrentPages } from '@/platform/host'
import { post } from '@/common/utils/request'
import { now } from '@/common/utils/datejs'

type Fn = (...args: any[]) => any

/**
 * What the behaviour log needs of the session and the server configuration. The store sets it up
 * at start; until then nothing is sent.
 */
export interface LogSession {
  /** Logging is switched on and a user is signed in. */
  sending(): boolean
  /** A record's route names the page below the top one too. */
  withPageBefore(): boolean
}

let session: LogSession = { sending: () => false, withPageBefore: () => false }

export function setLogSession(next: LogSession): void {
  session = next
}

function routeText(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]?.route ?? ''
  const before = pages[pages.length - 2]?.route ?? ''
  if (session.withPageBefore() && before) return `从【${before}】【${top}】`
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
  if (!session.sending()) return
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
