import { resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createServer } from 'vite'
import type { HttpRequest, HttpResponse, Platform } from '../src/platform/types'
import type { BenchRow } from './types'

// Overhead of the signed request layer: building the address and headers, signing and handing
// 10 000 requests to a transport that answers at once, against calling that transport directly.

const ROOT = resolve(import.meta.dirname, '..')
const N = 10_000
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7)
/** What the layer adds to a request (address, headers, signature) stays a small part of a frame. */
const PER_REQUEST_AT_MOST_US = 10

const answer: HttpResponse = { status: 200, data: { status: true, code: 'SUCCESS', msg: '', data: null }, headers: {} }
/**
 * Being async, even the bare call costs a promise and an await, so the baseline carries that cost
 * too.
 */
const noopTransport = async (_req: HttpRequest): Promise<HttpResponse> => answer

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * One uncounted run, then ROUNDS timed ones: with 7 rounds the callback runs 8 times and the
 * median is the fourth fastest.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  await run() // warm-up
  const times: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now()
    await run()
    times.push(performance.now() - t0)
  }
  return median(times)
}

export async function requestOverhead(): Promise<BenchRow[]> {
  // the app's modules as the build sees them: aliases and build settings resolved by Vite
  const vite = await createServer({ root: ROOT, logLevel: 'error', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } })
  try {
    const { setPlatform } = (await vite.ssrLoadModule('/src/platform/index.ts')) as typeof import('../src/platform')
    const layer = (await vite.ssrLoadModule('/src/common/utils/request.ts')) as typeof import('../src/common/utils/request')
    const stored: Record<string, unknown> = { accessToken: 'at_0123456789abcdef01234567' }
    // the session as the store sets it up at start; the signing code loaded, as the launch has it
    layer.setRequestSession({ token: () => String(stored.accessToken), expired: () => {} })
    await layer.loadSigning()
    setPlatform({
      storage: { get: (k: string) => stored[k], set: () => {}, remove: () => {}, keys: () => [], clear: () => {} },
      http: { request: noopTransport },
      ui: { showToast: () => {} },
      clock: { now: () => Date.now() },
    } as unknown as Platform)

    const fixed: HttpRequest = { url: 'http://127.0.0.1:8787/api/user/info?pageNum=1&pageSize=10', method: 'GET', headers: { token: 'x' }, timeout: 60_000 }
    const bare = await timed(async () => {
      for (let i = 0; i < N; i++) await noopTransport(fixed)
    })
    const layered = await timed(async () => {
      for (let i = 0; i < N; i++) {
        if (i % 2) await layer.get('/user/info', { pageNum: 1, pageSize: 10 })
        else await layer.post('/social/saveUserSocialInfo', { userId: 1001, signature: '你好', labels: '["a"]' }, true)
      }
    })
    return [
      {
        name: `the signed request layer's own work per request: ${N.toLocaleString('en-US')} requests (half GET, half JSON POST) in ${layered.toFixed(1)} ms against ${bare.toFixed(1)} ms of bare transport calls, median of ${ROUNDS}`,
        value: Math.round(((layered - bare) / N) * 1000 * 100) / 100,
        unit: 'µs',
        atMost: PER_REQUEST_AT_MOST_US,
      },
    ]
  } finally {
    await vite.close()
  }
}
