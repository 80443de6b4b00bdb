import { existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import type { BrowserContext, Route } from 'playwright-core'
import { buildApp } from '../e2e/support/build'
import { launchChromium, PHONE } from '../e2e/support/browser'
import { buildBlank } from './app-load'
import type { BenchRow } from './types'

// The home page of a signed-in user: time from the launch to the 17th bottle drawn on the beach,
// on a faked network (every request answered at once by the browser itself) and without the tide
// curtain's fixed 1100 ms wait, as a ratio to the first render of a blank Vue + Pinia page.

const ROOT = resolve(import.meta.dirname, '..')
const LOADS = Number(process.env.BENCH_LOADS || 15)
const ORIGIN = 'http://bench.quillow.test'
/** The curtain's own wait, run at once so that only the app's work is timed. */
const TIDE_WAIT_MS = 1100

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.mp3': 'audio/mpeg' }

const envelope = (data: unknown) => ({ status: true, code: 'SUCCESS', msg: '', data })

const scrip = (i: number) => ({
  id: 9000 + i,
  userId: 2000 + i,
  userInfo: JSON.stringify({ identity: i % 5 === 0 ? 3 : 1, avatarUrl: `/static/avatar/${i % 14}.svg`, nickName: `瓶友${i}` }),
  content: JSON.stringify({ text: `第${i}个瓶子`, image: '' }),
  theme: ['闲聊', '恋爱', '树洞', '学习'][i % 4],
  gender: 0,
  province: '广东省',
  city: i % 3 ? '广州市' : '深圳市',
  district: '福田区',
  type: 2,
  canAddQq: true,
  createTime: 1_700_000_000,
})

const ANSWERS: Record<string, unknown> = {
  '/user/info': { id: 1001, nickName: '海风', avatarUrl: '/static/avatar/1.svg', socialGender: 1, gender: 1, identity: 1, memberExpireTime: '' },
  '/social/selfSocialInfo': { userId: 1001, isInitSocialInfo: true, status: 1, labels: '[]', age: 22 },
  '/user/getUserBill': 50,
  '/scrip/receivedSessionsPaging': { rows: [], total: 0 },
  '/scrip/getUnreadMsgNum': { stranger: 0 },
  '/scrip/getRandomAppScrips': Array.from({ length: 18 }, (_, i) => scrip(i)),
  '/scrip/getRandomTypeScrip': [],
  '/social/unlockLikeMeRecordCount': 0,
}

const PLACE = {
  status: 0,
  result: { address: '广东省深圳市福田区', ad_info: { nation: '中国', province: '广东省', city: '深圳市', district: '福田区', adcode: '440304', location: { lat: 22.54, lng: 114.05 } } },
}

/** Serves the built files and answers the API and the map service, all inside the browser. */
async function fakeNetwork(context: BrowserContext, dir: string): Promise<void> {
  await context.route(`${ORIGIN}/**`, (route: Route) => {
    const { pathname } = new URL(route.request().url())
    if (pathname.startsWith('/api/')) return route.fulfill({ json: envelope(ANSWERS[pathname.slice(4)] ?? null) })
    if (pathname.startsWith('/map/')) return route.fulfill({ json: PLACE })
    const target = normalize(join(dir, decodeURIComponent(pathname)))
    const file = target.startsWith(dir) && existsSync(target) && extname(target) ? target : join(dir, 'index.html')
    return route.fulfill({ body: readFileSync(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' })
  })
  await context.routeWebSocket(/.*/, () => {})
}

async function median(dir: string, prepare: (context: BrowserContext) => Promise<void>, measure: string): Promise<number> {
  const browser = await launchChromium()
  const times: number[] = []
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext(PHONE)
      await fakeNetwork(context, dir)
      await prepare(context)
      const page = await context.newPage()
      await page.goto(`${ORIGIN}/`)
      times.push(await page.waitForFunction(measure, undefined, { timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** A returning user's tokens, the curtain's wait at once, and a watch for the 17th bottle on screen. */
async function signedInBeach(context: BrowserContext): Promise<void> {
  await context.addInitScript((tideWait: number) => {
    localStorage.setItem('hasClearOldToken', 'true')
    localStorage.setItem('accessToken', JSON.stringify('bench-access'))
    localStorage.setItem('refreshToken', JSON.stringify('bench-refresh'))
    const later = window.setTimeout
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => later(fn, ms === tideWait ? 0 : ms, ...args)) as typeof window.setTimeout
    const w = window as unknown as { __seventeenth?: number }
    new MutationObserver(() => {
      if (w.__seventeenth === undefined && document.querySelectorAll('[data-testid="beach-bottle"]').length >= 17) {
        requestAnimationFrame(() => (w.__seventeenth = performance.now()))
      }
    }).observe(document, { childList: true, subtree: true })
  }, TIDE_WAIT_MS)
}

export async function homeBench(): Promise<BenchRow[]> {
  const appDir = join(ROOT, '.e2e/bench-home')
  const blankDir = join(ROOT, '.e2e/bench-home-blank')
  await buildApp({ origin: ORIGIN, outDir: appDir, fixtures: false })
  await buildBlank(blankDir)
  const beachMs = await median(appDir, signedInBeach, '(window).__seventeenth')
  const blankMs = await median(blankDir, async () => {}, "performance.getEntriesByName('quillow:first-render')[0]?.startTime")
  return [{ name: `launch to the 17th bottle drawn, curtain excluded, median of ${LOADS}`, value: beachMs, unit: 'ms', baseline: blankMs, baselineName: 'blank Vue+Pinia first render' }]
}
