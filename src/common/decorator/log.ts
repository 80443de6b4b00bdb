import { afterNextFrame, getCurrentPages } from '@/platform/host'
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

type BehaviorRecord = { desc: string; route: string; ts: number }

/** The record of a call, as it stands at the call; none when nothing is sent. */
function recordOf(desc: unknown): BehaviorRecord | null {
  if (!session.sending()) return null
  return { desc: describe(desc), route: routeText(), ts: Math.floor(now() / 1000) }
}

function postRecord(record: BehaviorRecord): void {
  post('/common/behaviorLog', record, true).catch(() => {})
}

/** Sends one behaviour record, when logging is on and a user is signed in; never waits, never throws. */
export function sendBehaviorLog(desc: unknown): void {
  const record = recordOf(desc)
  if (record) postRecord(record)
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

/**
 * As `log(desc)(fn)`, for a method that starts an animation: the record is taken at the call, and
 * sent once the frame that the call changed has been painted, so that its request is no work of
 * that frame.
 */
export function logAfterFrame(desc: unknown): <F extends Fn>(fn: F) => F {
  return <F extends Fn>(fn: F): F =>
    function (this: unknown, ...args: Parameters<F>) {
      const record = recordOf(desc)
      if (record) afterNextFrame(() => postRecord(record))
      return fn.apply(this, args)
    } as F
}
