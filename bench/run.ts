/*
 * Runs the selected benchmarks one after another, gathers their rows and prints them as one
 * aligned text table. Each row is judged against its own limit as the table is built, so a row
 * without one throws before anything is printed. A benchmark that rejects ends the run the same
 * way, with exit code 1, while a missed target shows only as text.
 */
import { appLoad } from './app-load'
import { lighthouseBench } from './lighthouse'
import { cardsBench } from './cards'
import { requestOverhead } from './request'
import { socketBench } from './socket'
import { homeBench } from './home'
import { chatBench } from './chat'
import type { Bench, BenchRow } from './types'

// npm run bench: every benchmark, one table. BENCH=name runs only the named ones (comma-separated).
const benches: Record<string, Bench> = {
  'app-load': appLoad,
  lighthouse: lighthouseBench,
  request: requestOverhead,
  socket: socketBench,
  home: homeBench,
  cards: cardsBench,
  chat: chatBench,
}

function fmt(v: number, unit: string): string {
  if (unit === 'B') return `${v.toLocaleString('en-US')} B`
  if (unit === 'ms') return `${v.toFixed(1)} ms`
  return `${Number.isInteger(v) ? v : v.toFixed(2)} ${unit}`
}

/** The target of a row and whether the figure meets it; every row has one. */
function verdict(r: BenchRow): string {
  const met = (ok: boolean): string => (ok ? 'met' : 'MISSED')
  // The first limit that applies decides, and later ones are ignored. A zero or absent baseline
  // skips both ratio checks, so nothing is divided by zero. With value 130, allowance 100,
  // baseline 20 and target 1.5, (130 - 100) / 20 = 1.5 is still met.
  if (r.target !== undefined && r.baseline) {
    const allowance = r.allowance ?? 0
    const beyond = allowance ? ` beyond ${fmt(allowance, r.unit)}${r.allowanceName ? ` (${r.allowanceName})` : ''}` : ''
    return `≤ ${r.target}×${beyond} ${met((r.value - allowance) / r.baseline <= r.target)}`
  }
  if (r.minRatio !== undefined && r.baseline) return `≥ ${r.minRatio}× ${met(r.value / r.baseline >= r.minRatio)}`
  if (r.atLeast !== undefined) return `≥ ${fmt(r.atLeast, r.unit)} ${met(r.value >= r.atLeast)}`
  if (r.atMost !== undefined) return `≤ ${fmt(r.atMost, r.unit)} ${met(r.value <= r.atMost)}`
  throw new Error(`the row "${r.name}" has no target`)
}

async function main(): Promise<void> {
  const only = process.env.BENCH?.split(',').map((s) => s.trim())
  const rows: Array<BenchRow & { bench: string }> = []
  for (const [name, bench] of Object.entries(benches)) {
    if (only && !only.includes(name)) continue
    // Awaited in turn, so that benchmarks do not compete for the machine while they are timed.
    for (const r of await bench()) rows.push({ ...r, bench: name })
  }
  const table = rows.map((r) => ({
    bench: r.bench,
    measure: r.name,
    value: fmt(r.value, r.unit),
    baseline: r.baseline === undefined ? '' : `${fmt(r.baseline, r.unit)} (${r.baselineName ?? ''})`,
    ratio: r.baseline ? `${((r.value - (r.allowance ?? 0)) / r.baseline).toFixed(2)}×` : '',
    target: verdict(r),
  }))
  const cols = ['bench', 'measure', 'value', 'baseline', 'ratio', 'target'] as const
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(c.length, ...table.map((t) => t[c].length))]))
  const line = (t: Record<string, string>) => cols.map((c) => t[c].padEnd(width[c])).join(' | ')
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))))
  // The joint is three characters wide like the ' | ' between cells, which keeps the rule aligned
  // with the columns.
  console.log(cols.map((c) => '-'.repeat(width[c])).join('-|-'))
  for (const t of table) console.log(line(t))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
