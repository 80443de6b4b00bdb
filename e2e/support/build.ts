/*
 * Finds a free loopback port and builds the app with Vite for a given server origin. The origin
 * goes into the build as an environment variable, so the port must be chosen first. Those
 * variables are set on this process only while the build runs.
 */
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { build } from 'vite'

/**
 * Listening on port 0 lets the system choose; the promise resolves after the close, so the caller
 * can bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => res(port))
    })
  })
}

/** Builds the app against a stand-in server at `origin`, into `outDir`. */
export async function buildApp(opts: { origin: string; outDir: string; fixtures?: boolean; env?: Record<string, string> }): Promise<void> {
  const env: Record<string, string> = {
    VITE_DEV_SERVER: opts.origin,
    VITE_ALLOW_START_PAGE: '1',
    VITE_E2E_FIXTURES: opts.fixtures ? '1' : '0',
    VITE_DEV_HOOKS: '1',
    VITE_SPLASH_AD: 'off',
    ...opts.env,
  }
  // Undefined marks a variable that was not set before; it has to be deleted afterwards, since
  // assigning undefined would store the text "undefined".
  const saved: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k]
    process.env[k] = v
  }
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
      root: resolve(import.meta.dirname, '../..'),
      logLevel: 'warn',
      build: { outDir: opts.outDir, emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}
