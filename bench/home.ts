import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { buildApp, freePort } from '../e2e/support/build'
import { launchChromium } from '../e2e/support/browser'
import { buildBlank } from './app-load'
import { alternate, coldLoad, quartiles, spread, type Watch } from './loads'
import type { BenchRow } from './types'

// The home page of a returning user: the time from the launch to the frame that paints the 17th
// bottle on the beach, with the tide curtain's own waits as the beach has them, on a faked network
// (a local server that answers every request at once), against the first frame of a blank
// Vue + Pinia page, in cold loads taken in turn. The curtain is reported apart: the time it is down.

const ROOT = resolve(import.meta.dirname, '..')
const LOADS = Math.max(15, Number(process.env.BENCH_LOADS || 15))
/** The curtain's own wait: it covers the beach this long at least. */
const CURTAIN_MS = 1100
/** Beyond the curtain's wait, the beach at most this many times the blank page's first frame. */
const BEACH_TARGET = 3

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

/**
 * Serves the built files and answers the API and the map service at once, from this process: the
 * test driver's own request routing handles one request at a time, which held the first API answers
 * behind the beach's pictures.
 */
async function fakeNetwork(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume()
    const send = (type: string, body: string | Buffer): void => {
      res.writeHead(200, { 'Content-Type': type })
      res.end(body)
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost')
    if (pathname.startsWith('/api/')) return send('application/json', JSON.stringify(envelope(ANSWERS[pathname.slice(4)] ?? null)))
    if (pathname.startsWith('/map/')) return send('application/json', JSON.stringify(PLACE))
    const target = normalize(join(dir, decodeURIComponent(pathname)))
    const file = target.startsWith(dir + sep) && existsSync(target) && extname(target) ? target : join(dir, 'index.html')
    send(MIME[extname(file)] ?? 'application/octet-stream', readFileSync(file))
  })
  const port = await freePort()
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((done) => server.close(() => done())) }
}

/** The socket connects and hears nothing. */
async function silentSocket(context: BrowserContext): Promise<void> {
  await context.routeWebSocket(/.*/, () => {})
}

/** A returning user's tokens, stored before the app starts. */
async function returningUser(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('hasClearOldToken', 'true')
    localStorage.setItem('accessToken', JSON.stringify('bench-access'))
    localStorage.setItem('refreshToken', JSON.stringify('bench-refresh'))
  })
}

const tide = `document.querySelector('[data-testid="tide"]')?.getAttribute('data-down')`
const WATCHES: Watch[] = [
  { name: 'bench:beach', test: `document.querySelectorAll('[data-testid="beach-bottle"]').length >= 17` },
  { name: 'bench:curtain-down', test: `${tide} === 'true'` },
  // up again after it was down
  { name: 'bench:curtain-up', test: `((d) => (d === 'true' && (window.__benchCurtainDown = true), window.__benchCurtainDown === true && d === 'false'))(${tide})` },
]

export async function homeBench(): Promise<BenchRow[]> {
  const appDir = join(ROOT, '.e2e/bench-home')
  const blankDir = join(ROOT, '.e2e/bench-home-blank')
  const blankSite = await fakeNetwork(blankDir)
  const appSite = await fakeNetwork(appDir)
  await buildApp({ origin: appSite.origin, outDir: appDir, fixtures: false })
  await buildBlank(blankDir)
  const browser = await launchChromium()
  try {
    const loads = await alternate(
      LOADS,
      () =>
        coldLoad(browser, `${appSite.origin}/`, {
          prepare: async (context) => {
            await silentSocket(context)
            await returningUser(context)
          },
          watches: WATCHES,
        }),
      () => coldLoad(browser, `${blankSite.origin}/`),
    )
    const beach = spread(loads.a.map((l) => l.watched['bench:beach']))
    const curtain = spread(loads.a.map((l) => l.watched['bench:curtain-up'] - l.watched['bench:curtain-down']))
    const blank = spread(loads.b.map((l) => l.frame))
    return [
      {
        name: `beach drawn: launch to the 17th bottle painted, the curtain included, returning user, median of ${LOADS} cold loads (${quartiles(beach, blank)})`,
        value: beach.median,
        unit: 'ms',
        baseline: blank.median,
        baselineName: 'blank Vue+Pinia first frame',
        target: BEACH_TARGET,
        allowance: CURTAIN_MS,
        allowanceName: "the curtain's wait",
      },
      {
        name: `the curtain down: lowered to rising, median of ${LOADS} (p25 ${curtain.p25.toFixed(1)} ms, p75 ${curtain.p75.toFixed(1)} ms)`,
        value: curtain.median,
        unit: 'ms',
        atLeast: CURTAIN_MS,
      },
    ]
  } finally {
    await browser.close()
    await appSite.close()
    await blankSite.close()
  }
}
