import type { LocationFacility, Position } from '../types'
import { simulation } from '../simulated/state'
import { wgs84ToGcj02 } from './gcj02'

/**
 * The browser counts its own time-out only once the user has answered the permission prompt, so a
 * prompt left unanswered would hold the caller for ever: past this limit it counts as a refusal.
 */
export const POSITION_TIME_LIMIT = 10_000

export function createWebLocation(geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation): LocationFacility {
  return {
    async isLocationServiceOn() {
      return simulation.locationServiceOn && (simulation.position !== null || !!geolocation)
    },
    getPosition(): Promise<Position> {
      if (simulation.positionDenied) return Promise.reject(new Error('getLocation:fail auth deny'))
      if (simulation.position) return Promise.resolve({ ...simulation.position })
      if (!geolocation) return Promise.reject(new Error('getLocation:fail no location service'))
      return new Promise((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error('getLocation:fail no answer in time')), POSITION_TIME_LIMIT)
        geolocation.getCurrentPosition(
          (p) => {
            clearTimeout(limit)
            resolve({ ...wgs84ToGcj02(p.coords.latitude, p.coords.longitude), accuracy: p.coords.accuracy })
          },
          (err) => {
            clearTimeout(limit)
            reject(new Error(`getLocation:fail ${err.message}`))
          },
          { timeout: POSITION_TIME_LIMIT, maximumAge: 60_000 },
        )
      })
    },
  }
}
