import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { DevServer } from '../devserver/server'
import { signedHeaders } from '../devserver/signing'
import { buildApp, freePort } from '../e2e/support/build'
import { launchChromium, PHONE } from '../e2e/support/browser'
import { touchDrag } from '../e2e/support/touch'
import { buildBlank } from './app-load'
import type { BenchRow } from './types'

// The card area in Chromium: frames dropped while 20 cards are swiped away in a row on a phone
// four times slower than this machine (from the performance trace), and the time from opening
// the page to its first card on screen against a blank Vue + Pinia page's first render.

const ROOT = resolve(import.meta.dirname, '..')
const LOADS = Number(process.env.BENCH_CARD_LOADS || 9)
const SWIPES = 20
const CARD_AREA = '/packageA/card-area/index'

interface Tokens {
  accessToken: string
  refreshToken: string
}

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

async function openCardArea(browser: Browser, base: string, tokens: Tokens): Promise<Page> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(
    ({ t, origin }) => {
      if (location.origin !== origin) return
      localStorage.setItem('hasClearOldToken', 'true')
      localStorage.setItem('accessToken', JSON.stringify(t.accessToken))
      localStorage.setItem('refreshToken', JSON.stringify(t.refreshToken))
      // the moment the first card is on screen: the frame after it entered the page
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('[data-testid="card-layer"] [data-testid="my-card"]')) return
        observer.disconnect()
        requestAnimationFrame(() => performance.mark('bench:first-card'))
      }).observe(document, { childList: true, subtree: true })
    },
    { t: tokens, origin: base },
  )
  const page = await context.newPage()
  await page.goto(`${base}/#${CARD_AREA}`)
  return page
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function firstCardMs(browser: Browser, base: string, tokens: Tokens): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < LOADS; i++) {
    // a cold load: a fresh context has no cache
    const page = await openCardArea(browser, base, tokens)
    await page.waitForFunction(() => performance.getEntriesByName('bench:first-card').length > 0, undefined, { timeout: 30_000 })
    times.push(await page.evaluate(() => performance.getEntriesByName('bench:first-card')[0].startTime))
    await page.context().close()
  }
  return median(times)
}

async function blankFirstRenderMs(browser: Browser): Promise<number> {
  const dir = join(ROOT, '.e2e/bench-cards-blank')
  await buildBlank(dir)
  const server = new DevServer({ staticDir: dir, log: () => {} })
  const url = await server.listen(0)
  const times: number[] = []
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await page.goto(`${url}/`)
      await page.waitForFunction(() => performance.getEntriesByName('quillow:first-render').length > 0, undefined, { timeout: 30_000 })
      times.push(await page.evaluate(() => performance.getEntriesByName('quillow:first-render')[0].startTime))
      await context.close()
    }
  } finally {
    await server.close()
  }
  return median(times)
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  args?: { name?: string; frame_reporter?: { state?: string; affects_smoothness?: boolean } }
}

/** Frames of the page's renderer in the trace: those shown and those dropped where smoothness counts. */
export function frameCounts(events: TraceEvent[]): { dropped: number; frames: number } {
  const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid))
  const byPid = new Map<number, { dropped: number; frames: number }>()
  for (const e of events) {
    const state = e.name === 'PipelineReporter' ? e.args?.frame_reporter?.state : undefined
    if (!state || !renderers.has(e.pid) || state === 'STATE_NO_UPDATE_DESIRED') continue
    const c = byPid.get(e.pid) ?? { dropped: 0, frames: 0 }
    c.frames++
    if (state === 'STATE_DROPPED' && e.args?.frame_reporter?.affects_smoothness) c.dropped++
    byPid.set(e.pid, c)
  }
  // the page's renderer is the one that drew the most
  return [...byPid.values()].sort((a, b) => b.frames - a.frames)[0] ?? { dropped: 0, frames: 0 }
}

async function swipeFrames(browser: Browser, base: string, tokens: Tokens): Promise<{ dropped: number; frames: number }> {
  const page = await openCardArea(browser, base, tokens)
  try {
    await page.waitForSelector('[data-testid="card-layer"]', { timeout: 30_000 })
    // the page's own entrance has finished
    await page.waitForTimeout(1000)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const stack = (await page.getByTestId('card-stack').boundingBox())!
    const mid = { x: stack.x + stack.width / 2, y: stack.y + stack.height / 2 }
    await browser.startTracing(page, { categories: ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame', '__metadata'] })
    for (let i = 0; i < SWIPES; i++) {
      // a flick to either side, then the card's flight
      await touchDrag(page, mid, { x: mid.x + (i % 2 ? 170 : -170), y: mid.y + 20 }, 8, 0)
      await page.waitForFunction(() => !document.querySelector('.fly-out'), undefined, { timeout: 30_000 })
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[]
    return frameCounts(Array.isArray(trace) ? trace : (trace.traceEvents ?? []))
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
  const browser = await launchChromium()
  try {
    const tokens = await newUser(base, server)
    const swipes = await swipeFrames(browser, base, tokens)
    const cardMs = await firstCardMs(browser, base, tokens)
    const blankMs = await blankFirstRenderMs(browser)
    return [
      { name: `frames dropped in ${SWIPES} swipes, 4x CPU slowdown`, value: swipes.dropped, unit: 'frames', baseline: swipes.frames, baselineName: 'all frames of the swipes' },
      { name: `first card on screen, median of ${LOADS} cold loads`, value: cardMs, unit: 'ms', baseline: blankMs, baselineName: 'blank Vue+Pinia first render' },
    ]
  } finally {
    await browser.close()
    await server.close()
  }
}
