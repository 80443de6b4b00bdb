import { navigateBack, navigateTo, redirectTo, reLaunch } from '@/platform/host'
import { isRoutePath } from '@/pages'

// Navigation named by data (server configuration, payloads): only the four page operations run,
// and only towards pages of the route table. Anything else runs nothing.

const OPEN = { navigateTo, redirectTo, reLaunch } as const

/** Runs the named navigation; resolves true when it ran, false when it was refused or failed. */
export function runNavigation(action: unknown, params: unknown): Promise<boolean> {
  const p = params && typeof params === 'object' ? (params as Record<string, unknown>) : {}
  let run: Promise<void> | null = null
  if (action === 'navigateTo' || action === 'redirectTo' || action === 'reLaunch') {
    if (typeof p.url === 'string' && isRoutePath(p.url)) run = OPEN[action]({ url: p.url })
  } else if (action === 'navigateBack') {
    const delta = Number(p.delta)
    run = navigateBack(Number.isFinite(delta) && delta >= 1 ? { delta } : {})
  }
  if (!run) {
    if (action) console.warn('[navigation] refused', String(action))
    return Promise.resolve(false)
  }
  return run.then(
    () => true,
    (err) => {
      console.error('[navigation] failed', err)
      return false
    },
  )
}
