import { overlay } from '../web/overlay'
import { simulation } from './state'

/** Seconds the splash ad stays unless skipped. */
export const SPLASH_SECONDS = 5

/**
 * The full-screen ad the package shows at start, from its placement: it counts down and closes by
 * itself, or at once on "跳过" (or the back key). Resolves true when it ran out, false when skipped.
 */
export function showSplashAd(adpid: string): Promise<boolean> {
  if (!adpid || simulation.nextAd !== 'ok' || overlay.splash) return Promise.resolve(false)
  return new Promise((resolve) => {
    const end = (ranOut: boolean): void => {
      clearInterval(timer)
      overlay.splash = null
      resolve(ranOut)
    }
    overlay.splash = { secondsLeft: SPLASH_SECONDS, openedAt: Date.now(), skip: () => end(false) }
    const timer = setInterval(() => {
      if (!overlay.splash) return clearInterval(timer)
      overlay.splash.secondsLeft -= 1
      if (overlay.splash.secondsLeft <= 0) end(true)
    }, 1000)
  })
}
