import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from '../e2e/support/browser'

// Cold loads of a page in Chromium, timed inside the page, and their spread. Both sides of a
// comparison (the app and the blank Vue + Pinia page) are timed by the same script.

/** The mark both pages set when their first page has mounted. */
export const MOUNT_MARK = 'quillow:first-render'
/** The mark this bench sets in the first animation frame after that mount. */
export const FRAME_START_MARK = 'bench:first-frame-start'
/** Said on the console once that frame is over. */
const FRAME_DONE = 'bench:first-frame-done'

/**
 * Runs in the page before its own scripts: at the mount mark it asks for the next animation frame
 * and marks that frame's start; a task queued from the frame says on the console that the frame
 * is over. Nothing is asked of the page while it loads. (A text, not a function: the bench runs
 * through a compiler that would add its own helpers to a function's source.)
 */
export const FIRST_FRAME_PROBE = `(() => {
  const mark = performance.mark.bind(performance)
  let asked = false
  const done = () => console.debug(${JSON.stringify(FRAME_DONE)})
  const inFrame = () => {
    mark(${JSON.stringify(FRAME_START_MARK)})
    const ch = new MessageChannel()
    ch.port1.onmessage = done
    ch.port2.postMessage(0)
  }
  performance.mark = (name, opts) => {
    const entry = mark(name, opts)
    if (name === ${JSON.stringify(MOUNT_MARK)} && !asked) {
      asked = true
      requestAnimationFrame(inFrame)
    }
    return entry
  }
})()`

/**
 * What the trace records of the main thread's frames: each frame's work (animation callbacks,
 * style, layout, paint, the hand-over to the compositor) is one BeginMainFrame. A light category,
 * so that recording costs both pages little.
 */
export const FRAME_TRACE_CATEGORIES = ['benchmark', 'blink.user_timing', '__metadata']

export interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: Record<string, any>
}

export interface FrameTimes {
  /** Navigation start to the mount mark, in ms. */
  mount: number
  /** Navigation start to the end of the main thread's work on the first frame after the mount (painted and handed to the compositor), in ms. */
  frame: number
  /** Navigation start to that frame's animation callback, in ms. */
  frameStart: number
}

export function traceEvents(buffer: Buffer): TraceEvent[] {
  const t = JSON.parse(buffer.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  return Array.isArray(t) ? t : (t.traceEvents ?? [])
}

/**
 * The first frame painted after the mount mark, from a trace of the load: the BeginMainFrame of
 * the page's main thread in which the frame's animation callback ran.
 */
export function firstFrame(events: TraceEvent[]): FrameTimes {
  const mount = events.find((e) => e.name === MOUNT_MARK)
  const start = events.find((e) => e.name === FRAME_START_MARK)
  if (!mount || !start) throw new Error('the trace holds no mount mark or no frame after it')
  const origin = mount.ts - Number(mount.args?.data?.startTime) * 1000
  const frame = events
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && e.pid === mount.pid && e.tid === mount.tid)
    .find((e) => e.ts <= start.ts && start.ts <= e.ts + (e.dur ?? 0))
  if (!frame) throw new Error('the trace holds no main-thread frame around the animation callback after the mount')
  const rel = (ts: number): number => (ts - origin) / 1000
  return { mount: rel(mount.ts), frame: rel(frame.ts + (frame.dur ?? 0)), frameStart: rel(start.ts) }
}

export interface LoadOptions {
  /** How many times slower than this machine the page's CPU runs. */
  slowdown?: number
  /** Set up the fresh context before the page opens (stored tokens, routes, watches). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** After the first frame: waits for more and answers a time of its own (ms from navigation). */
  then?: (page: Page) => Promise<number>
  /** Trace categories beyond the frame's (the whole load is then in `events`). */
  categories?: string[]
}

/** A page whose console says `text`, once it has said it. */
function consoleSays(page: Page, text: string, timeout = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the page did not report ${text} within ${timeout} ms`)), timeout)
    page.on('console', (msg) => {
      if (msg.text() !== text) return
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * One cold load (a fresh context has no cache) of `url`, traced until the first frame after the
 * mount is over: the mount and that frame, and what `then` measured after it.
 */
export async function coldLoad(browser: Browser, url: string, opts: LoadOptions = {}): Promise<FrameTimes & { then?: number; events: TraceEvent[] }> {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript({ content: FIRST_FRAME_PROBE })
    await opts.prepare?.(context)
    const page = await context.newPage()
    const slowdown = opts.slowdown ?? 1
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    }
    const over = consoleSays(page, FRAME_DONE)
    await browser.startTracing(page, { categories: [...FRAME_TRACE_CATEGORIES, ...(opts.categories ?? [])] })
    let events: TraceEvent[]
    try {
      await page.goto(url, { waitUntil: 'commit' })
      await over
    } finally {
      events = traceEvents(await browser.stopTracing())
    }
    const times = firstFrame(events)
    const then = opts.then ? await opts.then(page) : undefined
    return { ...times, then, events }
  } finally {
    await context.close()
  }
}

export interface Spread {
  median: number
  p25: number
  p75: number
  n: number
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

export function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b)
  return { median: quantile(s, 0.5), p25: quantile(s, 0.25), p75: quantile(s, 0.75), n: s.length }
}

/**
 * `n` runs of each, taken in turn (a, b, a, b, ...) after one warm-up of each, so that neither side
 * gets the quieter moments of the machine.
 */
export async function alternate<A, B>(n: number, a: () => Promise<A>, b: () => Promise<B>): Promise<{ a: A[]; b: B[] }> {
  await a()
  await b()
  const out = { a: [] as A[], b: [] as B[] }
  for (let i = 0; i < n; i++) {
    out.a.push(await a())
    out.b.push(await b())
  }
  return out
}

export const ms = (v: number): string => `${v.toFixed(1)} ms`

/** "median (p25–p75)" of both sides, for a row's name. */
export function spreads(app: Spread, blank: Spread, blankName = 'blank'): string {
  return `p25 ${ms(app.p25)}, p75 ${ms(app.p75)}; ${blankName} p25 ${ms(blank.p25)}, p75 ${ms(blank.p75)}`
}
