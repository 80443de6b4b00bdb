import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/browser'
import { serveBuilds } from './app-load'
import type { BenchRow } from './types'

// Lighthouse's mobile run (its default: a phone screen, a slow network and a slower CPU, simulated)
// on the release build of the app, as a first-time visitor opens it. The scores are the median of
// a few runs; what keeps a score down is printed below the table.

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3))

interface Scores {
  performance: number
  accessibility: number
  failed: string[]
}

async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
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

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function lighthouseBench(): Promise<BenchRow[]> {
  const sites = await serveBuilds()
  // running as root needs the sandbox off, as for the browser tests
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] })
  try {
    const runs: Scores[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(sites.app.url, chrome.port))
    const failed = [...new Set(runs.flatMap((r) => r.failed))]
    if (failed.length) console.log(`lighthouse: audits below 0.9 in some run:\n  ${failed.join('\n  ')}`)
    return [
      { name: `Lighthouse mobile: performance, median of ${RUNS}`, value: median(runs.map((r) => r.performance)), unit: 'score', atLeast: 95 },
      { name: `Lighthouse mobile: accessibility, median of ${RUNS}`, value: median(runs.map((r) => r.accessibility)), unit: 'score', atLeast: 95 },
    ]
  } finally {
    chrome.kill()
    await sites.close()
  }
}
