/*
 * Builds the app and a blank Vue page, then compares them by the gzip size of the scripts and
 * styles their index.html names and by the median time to their first-render mark. The app's port
 * is picked before its build because the origin is passed into it. Sizes are read straight from
 * disk; the servers start only for the timed loads, which run one site after the other so they
 * don't compete for the CPU.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { DevServer } from '../devserver/server'
import { buildApp, freePort } from '../e2e/support/build'
import { launchChromium, PHONE } from '../e2e/support/browser'
import type { BenchRow } from './types'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Unset, empty, zero or non-numeric values all fall back to 15.
 */
const LOADS = Number(process.env.BENCH_LOADS || 15)

/** Gzip bytes of the JavaScript and CSS that index.html loads before anything else. */
function initialBytes(dir: string): { js: number; css: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  // The set counts a file once even if the page names it twice, say in a preload and a script tag.
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(dir, ref.replace(/^\.?\//, '')))).length
    if (ref.endsWith('.css')) css += size
    else js += size
  }
  return { js, css }
}

async function medianFirstRender(url: string): Promise<number> {
  const browser = await launchChromium()
  const times: number[] = []
  try {
    for (let i = 0; i < LOADS; i++) {
      // a cold load: a fresh context has no cache
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await page.goto(url)
      // The mark's startTime counts from the start of the navigation, so it includes fetching and
      // running the scripts.
      await page.waitForFunction(() => performance.getEntriesByName('quillow:first-render').length > 0, undefined, { timeout: 30_000 })
      times.push(await page.evaluate(() => performance.getEntriesByName('quillow:first-render')[0].startTime))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  times.sort((a, b) => a - b)
  // With 15 loads this is index 7, the eighth fastest; an even count takes the upper of the two
  // middle times.
  return times[Math.floor(times.length / 2)]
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

export async function appLoad(): Promise<BenchRow[]> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const appDir = join(ROOT, '.e2e/bench-app')
  const blankDir = join(ROOT, '.e2e/bench-blank')
  await buildApp({ origin, outDir: appDir, fixtures: false })
  await buildBlank(blankDir)
  const app = initialBytes(appDir)
  const blank = initialBytes(blankDir)

  const appServer = new DevServer({ staticDir: appDir, log: () => {} })
  await appServer.listen(port)
  const blankServer = new DevServer({ staticDir: blankDir, log: () => {} })
  // Port 0 lets the system choose; the blank build has a relative base, so it needs no origin
  // known in advance.
  const blankUrl = await blankServer.listen(0)
  try {
    const appMs = await medianFirstRender(`${origin}/`)
    const blankMs = await medianFirstRender(`${blankUrl}/`)
    return [
      { name: 'initial JS (gzip)', value: app.js, unit: 'B', baseline: blank.js, baselineName: 'blank Vue+Pinia' },
      { name: 'initial CSS (gzip)', value: app.css, unit: 'B', baseline: blank.css, baselineName: 'blank Vue+Pinia' },
      { name: `first render, median of ${LOADS} cold loads`, value: appMs, unit: 'ms', baseline: blankMs, baselineName: 'blank Vue+Pinia' },
    ]
  } finally {
    await appServer.close()
    await blankServer.close()
  }
}
