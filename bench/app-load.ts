import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { DevServer } from '../devserver/server'
import { buildApp, freePort } from '../e2e/support/build'
import { launchChromium } from '../e2e/support/browser'
import { FIRST_FRAME, alternate, coldLoad, coldPage, frameOf, ms, quartiles, spread, type TraceEvent } from './loads'
import type { BenchRow } from './types'

// The first screen of the app against a blank Vue + Pinia page built by the same tooling:
// - bytes: the gzip size of every script and style sheet the first screen loads (the entry and the
//   chunks the entry page and the start-up ask for until the screen has settled), over the same
//   figure of the blank page;
// - the mount: navigation start to the first page's mount (the page frame's `onMounted`);
// - the first frame painted: navigation start to the end of the main thread's work on the frame
//   after that mount (its animation frame, style, layout and paint), from a trace of each load;
// each as the median of cold loads taken in turn (app, blank, app, ...) with their quartiles, on a
// normal and on a 4x slower CPU. One load of each is checked against a full timeline trace.

const ROOT = resolve(import.meta.dirname, '..')
/** At least 31 loads of each page. */
const LOADS = Math.max(31, Number(process.env.BENCH_LOADS || 31))
/** A release build against the local stand-in: no development hooks, no test pages, the splash ad on. */
const RELEASE = { VITE_DEV_HOOKS: '0', VITE_ALLOW_START_PAGE: '0', VITE_SPLASH_AD: 'on' }
/** The first frame painted, at most this many times the blank page's, by CPU slowdown. */
const FRAME_TARGET: Record<number, number> = { 1: 2.0, 4: 2.5 }
const MOUNT_TARGET = 1.5
const BYTES_TARGET = 2.3
/** The in-page frame and the timeline's paint of it may differ by up to one frame at 60 Hz. */
const ONE_FRAME_MS = 1000 / 60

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

/** The blank page served by a stand-in server of its own. */
export async function serveBlank(dir: string): Promise<Site & { close(): Promise<void> }> {
  await buildBlank(dir)
  const server = new DevServer({ staticDir: dir, log: () => {} })
  const url = await server.listen(0)
  return { url: `${url}/`, dir, close: () => server.close() }
}

/** The release build of the app and the blank page, each served by a stand-in server. */
export async function serveBuilds(): Promise<{ app: Site; blank: Site; close(): Promise<void> }> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const appDir = join(ROOT, '.e2e/bench-app')
  await buildApp({ origin, outDir: appDir, fixtures: false, env: RELEASE })
  const appServer = new DevServer({ staticDir: appDir, log: () => {} })
  await appServer.listen(port)
  const blank = await serveBlank(join(ROOT, '.e2e/bench-blank'))
  return {
    app: { url: `${origin}/`, dir: appDir },
    blank,
    close: async () => {
      await appServer.close()
      await blank.close()
    },
  }
}

/** The scripts and style sheets a first screen fetches until it has settled (the network quiet). */
async function firstScreenAssets(browser: Browser, site: Site): Promise<string[]> {
  const page = await coldPage(browser)
  const assets = new Set<string>()
  const origin = new URL(site.url).origin
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) assets.add(url.pathname)
  })
  try {
    await page.goto(site.url)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    return [...assets]
  } finally {
    await page.context().close()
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

/**
 * One load traced with the whole timeline: where the bench's frame ends against where the
 * timeline's own paint of that frame ends (the last paint or layerize of the frame's work).
 */
async function traceCheck(browser: Browser, url: string): Promise<number> {
  const load = await coldLoad(browser, url, { categories: ['devtools.timeline'] })
  const frame = frameOf(load.events, FIRST_FRAME)
  const frameEnd = frame.ts + (frame.dur ?? 0)
  const paints = load.events.filter((e: TraceEvent) => (e.name === 'Paint' || e.name === 'Layerize' || e.name === 'PrePaint') && e.ph === 'X' && e.pid === frame.pid && e.tid === frame.tid && e.ts >= frame.ts && e.ts <= frameEnd)
  if (!paints.length) throw new Error('the timeline shows no paint in the first frame after the mount')
  const paintEnd = Math.max(...paints.map((e) => e.ts + (e.dur ?? 0)))
  return (frameEnd - paintEnd) / 1000
}

export async function appLoad(): Promise<BenchRow[]> {
  const sites = await serveBuilds()
  const browser = await launchChromium()
  try {
    const appAssets = await firstScreenAssets(browser, sites.app)
    const blankAssets = await firstScreenAssets(browser, sites.blank)
    const app = gzipBytes(sites.app.dir, appAssets)
    const blank = gzipBytes(sites.blank.dir, blankAssets)
    const checks = [await traceCheck(browser, sites.app.url), await traceCheck(browser, sites.blank.url)]
    const rows: BenchRow[] = [
      {
        name: `first screen JS+CSS (gzip), ${appAssets.length} files, of which CSS ${app.css.toLocaleString('en-US')} B`,
        value: app.js + app.css,
        unit: 'B',
        baseline: blank.js + blank.css,
        baselineName: 'blank Vue+Pinia',
        target: BYTES_TARGET,
      },
      {
        name: `first frame painted: the frame's end after the timeline's last paint of it, one traced load (app ${ms(checks[0])}, blank ${ms(checks[1])})`,
        value: Math.max(...checks.map(Math.abs)),
        unit: 'ms',
        atMost: Math.round(ONE_FRAME_MS * 10) / 10,
      },
    ]
    for (const slowdown of [1, 4]) {
      const loads = await alternate(
        LOADS,
        () => coldLoad(browser, sites.app.url, { slowdown }),
        () => coldLoad(browser, sites.blank.url, { slowdown }),
      )
      const cpu = slowdown > 1 ? `, ${slowdown}x CPU slowdown` : ''
      for (const [measure, target, pick] of [
        ['first render (the first page mounted)', MOUNT_TARGET, (l: { mount: number }) => l.mount],
        ['first frame painted', FRAME_TARGET[slowdown], (l: { frame: number }) => l.frame],
      ] as const) {
        const a = spread(loads.a.map(pick))
        const b = spread(loads.b.map(pick))
        rows.push({
          name: `${measure}${cpu}, median of ${LOADS} cold loads (${quartiles(a, b)})`,
          value: a.median,
          unit: 'ms',
          baseline: b.median,
          baselineName: 'blank Vue+Pinia',
          target,
        })
      }
    }
    return rows
  } finally {
    await browser.close()
    await sites.close()
  }
}
