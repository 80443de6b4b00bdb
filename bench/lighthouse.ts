import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { DevServer } from '../devserver/server'
import { signedHeaders } from '../devserver/signing'
import { buildApp, freePort } from '../e2e/support/build'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/browser'
import type { BenchRow } from './types'

// Lighthouse's mobile run (its default: a phone screen, a slow network and a slower CPU, simulated)
// on a release build of the app: the entry page as a first-time visitor opens it, the login page,
// and a returning user's beach and session list (the tokens stored before the run, as an earlier
// visit left them). The scores are the median of a few runs; what keeps a score down is printed
// below the table.

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3))
const AT_LEAST = 95
/** A release build that opens the page named after "#": the pages no link of a first visit reaches. */
const RELEASE = { VITE_DEV_HOOKS: '0', VITE_ALLOW_START_PAGE: '1', VITE_SPLASH_AD: 'on' }

interface Scores {
  performance: number
  accessibility: number
  failed: string[]
}

interface Audited {
  name: string
  path: string
  signedIn: boolean
}

const PAGES: Audited[] = [
  { name: 'entry page, first visit', path: '', signedIn: false },
  { name: 'login page', path: '#/pages/login/index', signedIn: false },
  { name: 'beach, returning user', path: '', signedIn: true },
  { name: 'session list, returning user', path: '#/packageA/chat-list/index', signedIn: true },
]

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: keepStorage })
  if (!result) throw new Error('lighthouse gave no result')
  const { categories, audits } = result.lhr
  const failed: string[] = []
  for (const cat of Object.values(categories)) {
    for (const ref of cat.auditRefs) {
      const a = audits[ref.id]
      if (ref.weight > 0 && a.score !== null && a.score < 0.9) failed.push(`${cat.id}: ${a.id} (${a.displayValue ?? a.score})`)
    }
  }
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    failed,
  }
}

/** A demo user signed in at the stand-in: the tokens an earlier visit would have stored. */
async function demoTokens(origin: string, server: DevServer): Promise<{ accessToken: string; refreshToken: string }> {
  const call = async (path: string, body: Record<string, string>) => {
    const headers = { ...signedHeaders(''), 'Content-Type': 'application/x-www-form-urlencoded' }
    return (await fetch(`${origin}/api${path}`, { method: 'POST', headers, body: new URLSearchParams(body).toString() })).json()
  }
  await call('/user/sendPhoneVerifyCode', { phone: '13800000001', cid: '' })
  const login = await call('/user/appPhoneLogin', { phone: '13800000001', verifyCode: server.db.smsCodes.get('13800000001') ?? '', cid: '', channel: 'yyb' })
  if (!login.status) throw new Error(`the demo user was refused: ${login.msg}`)
  return login.data
}

/**
 * Stores the tokens (or none) for the origin in the audited browser, which Lighthouse then leaves
 * as they are, and empties its cache: every run is a cold load.
 */
async function setStorage(port: number, origin: string, tokens: { accessToken: string; refreshToken: string } | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${origin}/favicon.svg`)
    await page.evaluate((t) => {
      localStorage.clear()
      if (!t) return
      localStorage.setItem('hasClearOldToken', 'true')
      localStorage.setItem('accessToken', JSON.stringify(t.accessToken))
      localStorage.setItem('refreshToken', JSON.stringify(t.refreshToken))
    }, tokens)
    await page.close()
  } finally {
    // leaves the browser running: it is Lighthouse's
    await browser.close().catch(() => {})
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function lighthouseBench(): Promise<BenchRow[]> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dir = join(ROOT, '.e2e/bench-lighthouse')
  await buildApp({ origin, outDir: dir, fixtures: false, env: RELEASE })
  const server = new DevServer({ staticDir: dir, log: () => {} })
  await server.listen(port)
  // running as root needs the sandbox off, as for the browser tests
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] })
  try {
    const tokens = await demoTokens(origin, server)
    const rows: BenchRow[] = []
    const failed = new Set<string>()
    for (const audited of PAGES) {
      const runs: Scores[] = []
      for (let i = 0; i < RUNS; i++) {
        await setStorage(chrome.port, origin, audited.signedIn ? tokens : null)
        runs.push(await audit(`${origin}/${audited.path}`, chrome.port, true))
      }
      for (const f of runs.flatMap((r) => r.failed)) failed.add(`${audited.name}: ${f}`)
      for (const category of ['performance', 'accessibility'] as const) {
        rows.push({ name: `Lighthouse mobile, ${audited.name}: ${category}, median of ${RUNS}`, value: median(runs.map((r) => r[category])), unit: 'score', atLeast: AT_LEAST })
      }
    }
    if (failed.size) console.log(`lighthouse: audits below 0.9 in some run:\n  ${[...failed].join('\n  ')}`)
    return rows
  } finally {
    chrome.kill()
    await server.close()
  }
}
