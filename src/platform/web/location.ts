import type { LocationFacility, Position } from '../types'
import { simulation } from '../simulated/state'
import { wgs84ToGcj02 } from './gcj02'

export function createWebLocation(): LocationFacility {
  return {
    async isLocationServiceOn() {
      return simulation.locationServiceOn && (simulation.position !== null || 'geolocation' in navigator)
    },
    getPosition(): Promise<Position> {
      if (simulation.positionDenied) return Promise.reject(new Error('getLocation:fail auth deny'))
      if (simulation.position) return Promise.resolve({ ...simulation.position })
      return new Promise((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ ...wgs84ToGcj02(p.coords.latitude, p.coords.longitude), accuracy: p.coords.accuracy }),
          (err) => reject(new Error(`getLocation:fail ${err.message}`)),
          { timeout: 10_000, maximumAge: 60_000 },
        )
      })
    },
  }
}
