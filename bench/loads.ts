import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from '../e2e/support/browser'

// Cold loads of a page in Chromium, traced, and their spread. Both sides of a comparison (the app
// and the blank Vue + Pinia page) are timed by the same script: the page marks the animation frame
// that follows a moment (its first page mounted, something on screen), and the trace tells when
// that frame's work on the main thread was done, painted and handed to the compositor.

/** The mark both pages set when their first page has mounted. */
export const MOUNT_MARK = 'quillow:first-render'
/** The frame after the mount. */
export const FIRST_FRAME = 'bench:first-frame'

/** A moment to time: `test` (a JavaScript expression) turns true as the page changes. */
export interface Watch {
  name: string
  test: string
}

/**
 * The page's part, run before its own scripts: at the mount mark, and when a watched expression
 * first turns true, it asks for the next animation frame and marks that frame's start; a task
 * queued from the frame says on the console that the frame is over. Nothing is asked of the page
 * while it loads. (A text, not a function: the bench runs through a compiler that would add its
 * own helpers to a function's source.)
 */
function probe(watches: Watch[]): string {
  return `(() => {
  const mark = performance.mark.bind(performance)
  const framed = new Set()
  const frameAfter = (name) => {
    if (framed.has(name)) return
    framed.add(name)
    requestAnimationFrame(() => {
      mark(name)
      const ch = new MessageChannel()
      ch.port1.onmessage = () => console.debug(name + ':done')
      ch.port2.postMessage(0)
    })
  }
  performance.mark = (name, opts) => {
    const entry = mark(name, opts)
    if (name === ${JSON.stringify(MOUNT_MARK)}) frameAfter(${JSON.stringify(FIRST_FRAME)})
    return entry
  }
  const watches = [${watches.map((w) => `[${JSON.stringify(w.name)}, () => (${w.test})]`).join(', ')}]
  if (!watches.length) return
  const look = () => {
    for (const [name, test] of watches) if (!framed.has(name) && test()) frameAfter(name)
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true })
})()`
}

/**
 * What the trace records of the main thread's frames: each frame's work (animation callbacks,
 * style, layout, paint, the hand-over to the compositor) is one BeginMainFrame. A light category,
 * so that recording costs both pages little.
 */
export const FRAME_TRACE_CATEGORIES = ['benchmark', 'blink.user_timing', '__metadata']

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: Record<string, any>
}

export function traceEvents(buffer: Buffer): TraceEvent[] {
  const t = JSON.parse(buffer.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  return Array.isArray(t) ? t : (t.traceEvents ?? [])
}

export interface TracedLoad {
  /** Navigation start to the mount mark, in ms. */
  mount: number
  /** Navigation start to the first frame painted after the mount, in ms. */
  frame: number
  /** Navigation start to the first frame painted after each watched moment, in ms. */
  watched: Record<string, number>
  /** Navigation start to each mark of the page, in ms. */
  marks: Record<string, number>
  events: TraceEvent[]
  /** Turns a trace time stamp into ms from navigation start. */
  rel(ts: number): number
}

/** The BeginMainFrame of the page's main thread in which the animation callback marked `name` ran. */
export function frameOf(events: TraceEvent[], name: string): TraceEvent {
  const start = events.find((e) => e.name === name)
  if (!start) throw new Error(`the trace holds no mark ${name}`)
  const frame = events.find((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && e.pid === start.pid && e.tid === start.tid && e.ts <= start.ts && start.ts <= e.ts + (e.dur ?? 0))
  if (!frame) throw new Error(`the trace holds no main-thread frame around ${name}`)
  return frame
}

/** The times of a traced load, from navigation start. */
export function tracedLoad(events: TraceEvent[], watches: Watch[]): TracedLoad {
  const mount = events.find((e) => e.name === MOUNT_MARK)
  if (!mount) throw new Error('the trace holds no mount mark')
  const origin = mount.ts - Number(mount.args?.data?.startTime) * 1000
  const rel = (ts: number): number => (ts - origin) / 1000
  const end = (name: string): number => {
    const f = frameOf(events, name)
    return rel(f.ts + (f.dur ?? 0))
  }
  const marks: Record<string, number> = {}
  for (const e of events) if (e.cat === 'blink.user_timing' && e.ph === 'I' && e.args?.data?.startTime !== undefined) marks[e.name] ??= Number(e.args.data.startTime)
  return { mount: rel(mount.ts), frame: end(FIRST_FRAME), watched: Object.fromEntries(watches.map((w) => [w.name, end(w.name)])), marks, events, rel }
}

export interface LoadOptions {
  /** How many times slower than this machine the page's CPU runs. */
  slowdown?: number
  /** Sets up the fresh context before the page opens (stored tokens, routes). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** Moments after the first frame to time as well; the trace runs until their frames are over. */
  watches?: Watch[]
  /** Trace categories beyond the frame's. */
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

/** Opens a fresh context (a cold load: no cache) and a page in it, ready to be traced. */
export async function coldPage(browser: Browser, opts: LoadOptions = {}): Promise<Page> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: probe(opts.watches ?? []) })
  await opts.prepare?.(context)
  const page = await context.newPage()
  const slowdown = opts.slowdown ?? 1
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  }
  return page
}

/** One traced cold load of `url`, until the frames of the mount and of every watched moment are over. */
export async function coldLoad(browser: Browser, url: string, opts: LoadOptions = {}): Promise<TracedLoad> {
  const watches = opts.watches ?? []
  const page = await coldPage(browser, opts)
  try {
    const over = Promise.all([FIRST_FRAME, ...watches.map((w) => w.name)].map((name) => consoleSays(page, `${name}:done`)))
    await browser.startTracing(page, { categories: [...FRAME_TRACE_CATEGORIES, ...(opts.categories ?? [])] })
    let buffer: Buffer
    try {
      await page.goto(url, { waitUntil: 'commit' })
      await over
    } finally {
      buffer = await browser.stopTracing()
    }
    return tracedLoad(traceEvents(buffer), watches)
  } finally {
    await page.context().close()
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

/** The quartiles of both sides, for a row's name. */
export function quartiles(app: Spread, blank: Spread, blankName = 'blank'): string {
  return `p25 ${ms(app.p25)}, p75 ${ms(app.p75)}; ${blankName} p25 ${ms(blank.p25)}, p75 ${ms(blank.p75)}`
}
