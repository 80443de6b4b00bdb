import { join, resolve } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { DevServer } from '../devserver/server'
import { signedHeaders } from '../devserver/signing'
import { buildApp, freePort } from '../e2e/support/build'
import { launchChromium } from '../e2e/support/browser'
import { touchDrag } from '../e2e/support/touch'
import { serveBlank } from './app-load'
import { alternate, coldLoad, coldPage, quartiles, spread, traceEvents, type TraceEvent } from './loads'
import type { BenchRow } from './types'

// The card area in Chromium: 20 cards swiped away in a row on a phone four times slower than this
// machine, from the performance trace: the longest frame of each swap and the frames dropped; and
// the time from opening the page to its first card painted, against a blank Vue + Pinia page's
// first frame, in cold loads taken in turn.

const ROOT = resolve(import.meta.dirname, '..')
const LOADS = Number(process.env.BENCH_CARD_LOADS || 15)
const SWIPES = 20
const CARD_AREA = '/packageA/card-area/index'
/** A frame longer than this is a long animation frame: the swap stutters. */
const LONG_FRAME_MS = 50
const DROPPED_AT_MOST = 0.03
/** The first card comes after the sign-in and the card batch: at most this many times the blank page's first frame. */
const FIRST_CARD_TARGET = 4
const FIRST_CARD = { name: 'bench:first-card', test: `!!document.querySelector('[data-testid="card-layer"] [data-testid="my-card"]')` }

interface Tokens {
  accessToken: string
  refreshToken: string
}

/**
 * A body makes this a form-encoded POST, no body a GET. The HTTP status is not looked at; the
 * caller reads the outcome from the parsed JSON.
 */
async function call(base: string, path: string, body?: Record<string, string>, token = ''): Promise<any> {
  const headers = signedHeaders(token)
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded'
  const res = await fetch(`${base}/api${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? new URLSearchParams(body).toString() : undefined })
  return res.json()
}

/**
 * A new man signed in at the stand-in server with his first profile filled in: the app finds these
 * tokens stored, as after an earlier visit, and goes straight to the page.
 */
async function newUser(base: string, server: DevServer): Promise<Tokens> {
  const phone = `133${String(Date.now() % 1e8).padStart(8, '0')}`
  await call(base, '/user/sendPhoneVerifyCode', { phone, cid: '' })
  const login = await call(base, '/user/appPhoneLogin', { phone, verifyCode: server.db.smsCodes.get(phone) ?? '', cid: '', channel: 'yyb' })
  if (!login.status) throw new Error(`the bench user was refused: ${login.msg}`)
  const token = login.data.accessToken
  await call(base, '/user/savePhoneUserInfo', { nickName: '刷卡的人', avatarUrl: '/static/avatar/1.svg', photos: '/static/avatar/1.svg', socialGender: '1', qq: '', wx: '' }, token)
  await call(base, '/social/saveUserSocialInfo', { userId: String(login.data.userInfo.id), innerGender: '1', age: '22', isInitSocialInfo: 'true' }, token)
  return login.data
}

/** Stores the tokens before the app starts, as an earlier visit left them. */
const storedTokens = (base: string, tokens: Tokens) => async (context: BrowserContext): Promise<void> => {
  await context.addInitScript(
    ({ t, origin }) => {
      if (location.origin !== origin) return
      localStorage.setItem('hasClearOldToken', 'true')
      localStorage.setItem('accessToken', JSON.stringify(t.accessToken))
      localStorage.setItem('refreshToken', JSON.stringify(t.refreshToken))
    },
    { t: tokens, origin: base },
  )
}

/** The frames of the page's renderer in the trace: those shown and those dropped where smoothness counts. */
export function frameCounts(events: TraceEvent[]): { dropped: number; frames: number } {
  // Metadata events name the threads, and a process with a CrRendererMain thread is a renderer.
  // Collecting the pids in a pass of their own means a name may come later in the trace than the
  // frames it belongs to.
  const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid))
  const byPid = new Map<number, { dropped: number; frames: number }>()
  for (const e of events) {
    const state = e.name === 'PipelineReporter' ? e.args?.frame_reporter?.state : undefined
    // Reports from other processes, and frames for which there was nothing new to draw, count
    // neither as frames nor as drops.
    if (!state || !renderers.has(e.pid) || state === 'STATE_NO_UPDATE_DESIRED') continue
    const c = byPid.get(e.pid) ?? { dropped: 0, frames: 0 }
    c.frames++
    // A drop that doesn't affect smoothness still counts as a frame. One shown frame, one drop
    // that affects smoothness and one that doesn't give frames 3, dropped 1.
    if (state === 'STATE_DROPPED' && e.args?.frame_reporter?.affects_smoothness) c.dropped++
    byPid.set(e.pid, c)
  }
  // the page's renderer is the one that drew the most
  return [...byPid.values()].sort((a, b) => b.frames - a.frames)[0] ?? { dropped: 0, frames: 0 }
}

/**
 * The longest animation frame of each swap: the time from the first task after a rendering to the
 * end of the next rendering (the tasks that held the frame back included), as the timeline records
 * it, for the frames that began between one swap's mark and the next.
 */
export function longestFrames(events: TraceEvent[], swaps: number): number[] {
  const marks = events.filter((e) => /^bench:swap-\d+$/.test(e.name)).sort((a, b) => a.ts - b.ts)
  const main = marks[0]
  if (!main || marks.length < swaps + 1) throw new Error('the trace holds no marks of the swaps')
  // each frame's beginning carries its duration
  const frames = events
    .filter((e) => e.name === 'AnimationFrame' && e.ph === 'b' && e.pid === main.pid && e.args?.animation_frame_timing_info)
    .map((e) => ({ ts: e.ts, ms: Number(e.args!.animation_frame_timing_info.duration_ms) }))
  return Array.from({ length: swaps }, (_, i) => {
    const inSwap = frames.filter((f) => f.ts >= marks[i].ts && f.ts < marks[i + 1].ts)
    return Math.max(0, ...inSwap.map((f) => f.ms))
  })
}

async function swipes(browser: Browser, base: string, tokens: Tokens): Promise<{ dropped: number; frames: number; longest: number[] }> {
  const page = await coldPage(browser, { prepare: storedTokens(base, tokens) })
  try {
    await page.goto(`${base}/#${CARD_AREA}`)
    await page.waitForSelector('[data-testid="card-layer"]', { timeout: 30_000 })
    // the page's own entrance has finished
    await page.waitForTimeout(1000)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const stack = (await page.getByTestId('card-stack').boundingBox())!
    const mid = { x: stack.x + stack.width / 2, y: stack.y + stack.height / 2 }
    const mark = (i: number) => page.evaluate((n) => void performance.mark(`bench:swap-${n}`), i)
    await browser.startTracing(page, { categories: ['cc', 'benchmark', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', '__metadata'] })
    for (let i = 0; i < SWIPES; i++) {
      await mark(i)
      // a flick to either side, then the card's flight
      await touchDrag(page, mid, { x: mid.x + (i % 2 ? 170 : -170), y: mid.y + 20 }, 8, 0)
      // asked every 50 ms, not every frame: the bench's own question adds no work to the frames it measures
      await page.waitForFunction(() => !document.querySelector('.fly-out'), undefined, { timeout: 30_000, polling: 50 })
    }
    // what the last swap's end brings, up to the card that then waits
    await page.waitForTimeout(300)
    await mark(SWIPES)
    const buf = await browser.stopTracing()
    if (process.env.BENCH_KEEP_TRACE) (await import('node:fs')).writeFileSync(process.env.BENCH_KEEP_TRACE, buf)
    const events = traceEvents(buf)
    return { ...frameCounts(events), longest: longestFrames(events, SWIPES) }
  } finally {
    await page.context().close()
  }
}

export async function cardsBench(): Promise<BenchRow[]> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const appDir = join(ROOT, '.e2e/bench-cards')
  await buildApp({ origin: base, outDir: appDir, fixtures: false })
  const server = new DevServer({ staticDir: appDir, log: () => {} })
  await server.listen(port)
  const blank = await serveBlank(join(ROOT, '.e2e/bench-cards-blank'))
  const browser = await launchChromium()
  try {
    const tokens = await newUser(base, server)
    const swiped = await swipes(browser, base, tokens)
    const loads = await alternate(
      LOADS,
      () => coldLoad(browser, `${base}/#${CARD_AREA}`, { prepare: storedTokens(base, tokens), watches: [FIRST_CARD] }),
      () => coldLoad(browser, blank.url),
    )
    const card = spread(loads.a.map((l) => l.watched[FIRST_CARD.name]))
    const blankFrame = spread(loads.b.map((l) => l.frame))
    const longest = spread(swiped.longest)
    return [
      {
        name: `longest frame of a swap, 4x CPU slowdown: the worst of ${SWIPES} swipes (median ${longest.median.toFixed(1)} ms, p75 ${longest.p75.toFixed(1)} ms)`,
        value: Math.max(...swiped.longest),
        unit: 'ms',
        atMost: LONG_FRAME_MS,
      },
      { name: `frames dropped in ${SWIPES} swipes, 4x CPU slowdown`, value: swiped.dropped, unit: 'frames', baseline: swiped.frames, baselineName: 'all frames of the swipes', target: DROPPED_AT_MOST },
      {
        name: `first card painted, stored sign-in, median of ${LOADS} cold loads (${quartiles(card, blankFrame)})`,
        value: card.median,
        unit: 'ms',
        baseline: blankFrame.median,
        baselineName: 'blank Vue+Pinia first frame',
        target: FIRST_CARD_TARGET,
      },
    ]
  } finally {
    await browser.close()
    await server.close()
    await blank.close()
  }
}
