import type { MapFacility, MapPoint, MapView } from '../types'

// The embedded map, drawn with Leaflet. The library and its styles load with the first map, so only
// the page that shows one pays for them. Tiles are drawn in GCJ-02, so points pass through unchanged.

const MIN_ZOOM = 3
const MAX_ZOOM = 18

export function createWebMap(): MapFacility {
  return {
    async create(container, opts): Promise<MapView> {
      const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
      const map = L.map(container, {
        center: [opts.center.latitude, opts.center.longitude],
        zoom: opts.zoom ?? 16,
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        zoomControl: false,
        attributionControl: false,
      })
      L.tileLayer(opts.tileUrl, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, tileSize: 256 }).addTo(map)

      const listeners: Array<(e: { type: 'begin' | 'end' }) => void> = []
      // moves the app makes itself are not the user's region changes
      let movedByApp = false
      const fire = (type: 'begin' | 'end'): void => {
        if (movedByApp) return
        for (const cb of [...listeners]) {
          try {
            cb({ type })
          } catch (err) {
            console.error('[map] a region listener failed', err)
          }
        }
      }
      map.on('movestart', () => fire('begin'))
      map.on('moveend', () => fire('end'))
      let destroyed = false

      return {
        setCenter(p: MapPoint) {
          if (destroyed) return
          movedByApp = true
          try {
            map.setView([p.latitude, p.longitude], map.getZoom(), { animate: false })
          } finally {
            movedByApp = false
          }
        },
        async getCenter(): Promise<MapPoint> {
          if (destroyed) throw new Error('getCenterLocation:fail the map is gone')
          const c = map.wrapLatLng(map.getCenter())
          return { latitude: c.lat, longitude: c.lng }
        },
        onRegionChange(cb) {
          listeners.push(cb)
        },
        resize() {
          if (!destroyed) map.invalidateSize()
        },
        destroy() {
          if (destroyed) return
          destroyed = true
          listeners.length = 0
          map.remove()
        },
      }
    },
  }
}
