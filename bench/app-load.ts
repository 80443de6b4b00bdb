import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { DevServer } from '../devserver/server'
import { buildApp, freePort } from '../e2e/support/build'
import { launchChromium, PHONE } from '../e2e/support/browser'
import type { BenchRow } from './types'

// The first screen of the app against a blank Vue + Pinia page built by the same tooling:
// - bytes: the gzip size of every script and style sheet the first screen loads (the entry and the
//   chunks the entry page and the start-up ask for), over the same figure of the blank page;
// - first render: the time from navigation to the first page's render, as the median of cold loads
//   taken in turn (app, blank, app, ...), with its quartiles, on a normal and on a 4x slower CPU.

const ROOT = resolve(import.meta.dirname, '..')
/** At least 31 loads of each page. */
const LOADS = Math.max(31, Number(process.env.BENCH_LOADS || 31))
const MARK = 'quillow:first-render'
/** A release build against the local stand-in: no development hooks, no test pages, the splash ad on. */
const RELEASE = { VITE_DEV_HOOKS: '0', VITE_ALLOW_START_PAGE: '0', VITE_SPLASH_AD: 'on' }

export interface Site {
  url: string
  dir: string
}

/** The baseline page: a blank Vue + Pinia page built by the same tooling. */
export async function buildBlank(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench/blank'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

/** The release build of the app and the blank page, each served by a stand-in server. */
export async function serveBuilds(): Promise<{ app: Site; blank: Site; close(): Promise<void> }> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const appDir = join(ROOT, '.e2e/bench-app')
  const blankDir = join(ROOT, '.e2e/bench-blank')
  await buildApp({ origin, outDir: appDir, fixtures: false, env: RELEASE })
  await buildBlank(blankDir)
  const appServer = new DevServer({ staticDir: appDir, log: () => {} })
  await appServer.listen(port)
  const blankServer = new DevServer({ staticDir: blankDir, log: () => {} })
  const blankUrl = await blankServer.listen(0)
  return {
    app: { url: `${origin}/`, dir: appDir },
    blank: { url: `${blankUrl}/`, dir: blankDir },
    close: async () => {
      await appServer.close()
      await blankServer.close()
    },
  }
}

interface Load {
  ms: number
  /** Paths of the scripts and style sheets fetched until the screen had settled. */
  assets: string[]
}

/** One cold load (a fresh context has no cache): the time of the first render and what was fetched. */
async function coldLoad(browser: Browser, site: Site, cpuSlowdown: number, settle: boolean): Promise<Load> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const assets = new Set<string>()
  const origin = new URL(site.url).origin
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) assets.add(url.pathname)
  })
  try {
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    }
    await page.goto(site.url)
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARK, { timeout: 60_000 })
    const ms = await page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, MARK)
    // what the start-up goes on to fetch belongs to the first screen too
    if (settle) {
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
    }
    return { ms, assets: [...assets] }
  } finally {
    await context.close()
  }
}

function gzipBytes(dir: string, paths: string[]): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const p of paths) {
    const size = gzipSync(readFileSync(join(dir, p.replace(/^\//, '')))).length
    if (p.endsWith('.css')) css += size
    else js += size
  }
  return { js, css }
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

function spread(times: number[]): { median: number; p25: number; p75: number } {
  const s = [...times].sort((a, b) => a - b)
  return { median: quantile(s, 0.5), p25: quantile(s, 0.25), p75: quantile(s, 0.75) }
}

const ms = (v: number): string => `${v.toFixed(1)} ms`

export async function appLoad(): Promise<BenchRow[]> {
  const sites = await serveBuilds()
  const browser = await launchChromium()
  try {
    // what each first screen fetches, once it has settled
    const appAssets = (await coldLoad(browser, sites.app, 1, true)).assets
    const blankAssets = (await coldLoad(browser, sites.blank, 1, true)).assets
    const app = gzipBytes(sites.app.dir, appAssets)
    const blank = gzipBytes(sites.blank.dir, blankAssets)
    const rows: BenchRow[] = [
      {
        name: `first screen JS+CSS (gzip), ${appAssets.length} files`,
        value: app.js + app.css,
        unit: 'B',
        baseline: blank.js + blank.css,
        baselineName: 'blank Vue+Pinia',
        target: 2.5,
      },
      { name: '  of which CSS', value: app.css, unit: 'B' },
    ]
    for (const slowdown of [1, 4]) {
      const times = { app: [] as number[], blank: [] as number[] }
      // a warm-up of each, then the loads in turn, so that neither gets the quieter moments
      await coldLoad(browser, sites.app, slowdown, false)
      await coldLoad(browser, sites.blank, slowdown, false)
      for (let i = 0; i < LOADS; i++) {
        times.app.push((await coldLoad(browser, sites.app, slowdown, false)).ms)
        times.blank.push((await coldLoad(browser, sites.blank, slowdown, false)).ms)
      }
      const a = spread(times.app)
      const b = spread(times.blank)
      rows.push({
        name: `first render${slowdown > 1 ? `, ${slowdown}x CPU slowdown` : ''}, median of ${LOADS} cold loads (p25 ${ms(a.p25)}, p75 ${ms(a.p75)}; blank p25 ${ms(b.p25)}, p75 ${ms(b.p75)})`,
        value: a.median,
        unit: 'ms',
        baseline: b.median,
        baselineName: 'blank Vue+Pinia',
        target: 1.5,
      })
    }
    return rows
  } finally {
    await browser.close()
    await sites.close()
  }
}
