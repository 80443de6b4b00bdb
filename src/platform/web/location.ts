import type { LocationFacility, Position } from '../types'
import { simulation } from '../simulated/state'

/**
 * The browser counts its own time-out only once the user has answered the permission prompt, so a
 * prompt left unanswered would hold the caller for ever: past this limit it counts as a refusal.
 */
export const POSITION_TIME_LIMIT = 10_000

export function createWebLocation(geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation): LocationFacility {
  /** A request past its limit that the browser has not answered yet: its prompt is still up. */
  let unanswered = false
  return {
    async isLocationServiceOn() {
      return simulation.locationServiceOn && (simulation.position !== null || !!geolocation)
    },
    getPosition(): Promise<Position> {
      if (simulation.positionDenied) return Promise.reject(new Error('getLocation:fail auth deny'))
      if (simulation.position) return Promise.resolve({ ...simulation.position })
      if (!geolocation) return Promise.reject(new Error('getLocation:fail no location service'))
      // the prompt nobody answered still stands: a new request would wait on it too
      if (unanswered) return Promise.reject(new Error('getLocation:fail no answer in time'))
      return new Promise((resolve, reject) => {
        const limit = setTimeout(() => {
          unanswered = true
          reject(new Error('getLocation:fail no answer in time'))
        }, POSITION_TIME_LIMIT)
        const answered = (): void => {
          clearTimeout(limit)
          unanswered = false
        }
        geolocation.getCurrentPosition(
          (p) => {
            answered()
            // the datum conversion loads with the first position
            import('./gcj02').then(
              (m) => resolve({ ...m.wgs84ToGcj02(p.coords.latitude, p.coords.longitude), accuracy: p.coords.accuracy }),
              () => reject(new Error('getLocation:fail no datum conversion')),
            )
          },
          (err) => {
            answered()
            reject(new Error(`getLocation:fail ${err.message}`))
          },
          { timeout: POSITION_TIME_LIMIT, maximumAge: 60_000 },
        )
      })
    },
  }
}
