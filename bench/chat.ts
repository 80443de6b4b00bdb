import { join, resolve } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { DevServer } from '../devserver/server'
import { signedHeaders } from '../devserver/signing'
import { buildApp, freePort } from '../e2e/support/build'
import { launchChromium, PHONE } from '../e2e/support/browser'
import { serveBlank } from './app-load'
import { alternate, coldLoad, quartiles, spread, type Watch } from './loads'
import type { BenchRow } from './types'

// The private chat in the browser: a long history drawn at once, from a cold load of the page to
// the frame that paints it, against a blank Vue + Pinia page's first frame in loads taken in turn;
// and the memory the page leaves behind when it is opened and left again and again.

const ROOT = resolve(import.meta.dirname, '..')
const LOADS = Math.max(15, Number(process.env.BENCH_LOADS || 15))
/** The history drawn, at most this many times the blank page's first frame. */
const CHAT_TARGET = 10
const BUBBLES = 500
const VISITS = Number(process.env.BENCH_CHAT_VISITS || 50)
const WARM_UP = 20
/** A heap that grows by more than this over the visits keeps something of every visit. */
const GROWTH_BOUND = 2 * 1024 * 1024

/**
 * Each text holds at least one bracketed emoji code, so every bubble has emoji to draw.
 */
const TEXTS = ['今天的海风好舒服[哇]', '哈哈哈[大笑][大笑]', '你在做什么呀[疑问]', '晚安[睡觉]', '一起去看日落吧[爱你][色]']

/**
 * Every third row, from the first on, is the user's own and the rest are the partner's. The number
 * in the text counts down: with n = 500, row 0 ends in 500 and row 5 reuses the first text with
 * 495. An n of 0 gives an empty list.
 */
function historyRows(n: number, me: number, partner: number): Array<Record<string, unknown>> {
  const now = Date.now()
  // newest first, a minute apart, with a time tip every few
  return Array.from({ length: n }, (_, i) => ({
    userId: i % 3 ? partner : me,
    msg: JSON.stringify({ text: `${TEXTS[i % TEXTS.length]} ${n - i}`, image: '' }),
    sendTime: now - i * 61_000 * (i % 4 ? 1 : 4),
  }))
}

/**
 * The three requests must run in this order: the code can be fetched from the test endpoint only
 * once it has been sent, and the login needs it.
 */
async function signIn(origin: string): Promise<{ accessToken: string; refreshToken: string }> {
  const call = async (path: string, body: Record<string, string>) => {
    const headers = { ...signedHeaders(''), 'Content-Type': 'application/x-www-form-urlencoded' }
    return (await fetch(`${origin}/api${path}`, { method: 'POST', headers, body: new URLSearchParams(body).toString() })).json()
  }
  await call('/user/sendPhoneVerifyCode', { phone: '13800000001', cid: '' })
  const { code } = await (await fetch(`${origin}/__test/sms?phone=13800000001`)).json()
  return (await call('/user/appPhoneLogin', { phone: '13800000001', verifyCode: code, cid: '', channel: 'yyb' })).data
}

async function storeTokens(context: BrowserContext, tokens: { accessToken: string; refreshToken: string }): Promise<void> {
  await context.addInitScript((t) => {
    localStorage.setItem('hasClearOldToken', 'true')
    localStorage.setItem('accessToken', JSON.stringify(t.accessToken))
    localStorage.setItem('refreshToken', JSON.stringify(t.refreshToken))
  }, tokens)
}

async function signedInPage(origin: string, tokens: { accessToken: string; refreshToken: string }, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Page> {
  const context = await browser.newContext(PHONE)
  await storeTokens(context, tokens)
  return context.newPage()
}

/** The chat page with its history painted: every bubble and the input bar on screen. */
const chatShown = (rows: number): Watch => ({
  name: 'bench:chat',
  test: `document.querySelectorAll('[data-testid="bubble"]').length >= ${rows} && !!document.querySelector('[data-testid="keyboard-input"]')`,
})

/** Cold loads of the chat page with a history of `rows` bubbles, in turn with the blank page's. */
async function chatPaint(origin: string, tokens: { accessToken: string; refreshToken: string }, blankUrl: string, rows: number) {
  const browser = await launchChromium()
  try {
    const userInfo = encodeURIComponent(JSON.stringify({ id: 1002, nickName: '浪花', avatarUrl: '/static/avatar/2.svg', gender: 0 }))
    const history = JSON.stringify({ status: true, code: 'SUCCESS', msg: '', data: { rows: historyRows(rows, 1001, 1002), total: rows } })
    const watch = chatShown(rows)
    const loads = await alternate(
      LOADS,
      () =>
        coldLoad(browser, `${origin}/#/pages/chat-room/index?sessionId=5001&userInfo=${userInfo}`, {
          prepare: async (context) => {
            await storeTokens(context, tokens)
            await context.route('**/api/scrip/chattingHistory**', (route) => route.fulfill({ contentType: 'application/json', body: history }))
          },
          watches: [watch],
        }),
      () => coldLoad(browser, blankUrl),
    )
    return { chat: spread(loads.a.map((l) => l.watched[watch.name])), blank: spread(loads.b.map((l) => l.frame)) }
  } finally {
    await browser.close()
  }
}

/** The JavaScript heap after a full collection, with the session list on screen. */
async function heapAfter(cdp: CDPSession): Promise<number> {
  // Repeated because one collection can free objects whose release lets the next one free more.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * Expects the session list on screen and leaves it there, so visits can be chained. Waiting for
 * the chat page to be detached, not just hidden, makes sure it has left the document before the
 * next visit or heap reading.
 */
async function visit(page: Page): Promise<void> {
  await page.locator('[data-route="/packageA/chat-list/index"] [data-testid="session"]').first().click()
  await page.locator('[data-route="/pages/chat-room/index"] [data-testid="bubble"]').first().waitFor()
  await page.getByTestId('navbar-back').last().click()
  await page.locator('[data-route="/pages/chat-room/index"]').waitFor({ state: 'detached' })
}

async function visitsHeap(origin: string, tokens: { accessToken: string; refreshToken: string }): Promise<{ before: number; after: number }> {
  const browser = await launchChromium()
  try {
    const page = await signedInPage(origin, tokens, browser)
    await page.goto(`${origin}/#/packageA/chat-list/index`)
    await page.locator('[data-testid="session"]').first().waitFor()
    const cdp = await page.context().newCDPSession(page)
    for (let i = 0; i < WARM_UP; i++) await visit(page)
    const before = await heapAfter(cdp)
    for (let i = 0; i < VISITS; i++) await visit(page)
    const after = await heapAfter(cdp)
    return { before, after }
  } finally {
    await browser.close()
  }
}

export async function chatBench(): Promise<BenchRow[]> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const appDir = join(ROOT, '.e2e/bench-chat')
  await buildApp({ origin, outDir: appDir, fixtures: false })
  const server = new DevServer({ staticDir: appDir, log: () => {} })
  await server.listen(port)
  const blank = await serveBlank(join(ROOT, '.e2e/bench-chat-blank'))
  try {
    const tokens = await signIn(origin)
    const paint = await chatPaint(origin, tokens, blank.url, BUBBLES)
    const heap = await visitsHeap(origin, tokens)
    const growth = heap.after - heap.before
    return [
      {
        name: `chat page with ${BUBBLES} bubbles with emoji painted, stored sign-in, median of ${LOADS} cold loads (${quartiles(paint.chat, paint.blank)})`,
        value: paint.chat.median,
        unit: 'ms',
        baseline: paint.blank.median,
        baselineName: 'blank Vue+Pinia first frame',
        target: CHAT_TARGET,
      },
      {
        name: `heap growth over ${VISITS} more visits of the chat page (${(heap.before / 1024 / 1024).toFixed(1)} MB after ${WARM_UP} visits, ${(heap.after / 1024 / 1024).toFixed(1)} MB after)`,
        value: growth,
        unit: 'B',
        atMost: GROWTH_BOUND,
      },
    ]
  } finally {
    await server.close()
    await blank.close()
  }
}
