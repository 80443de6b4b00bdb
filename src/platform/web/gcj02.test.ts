/*
 * Checks the conversion to GCJ-02 by one exact reference point, by the size of the shift in three
 * cities, and by unchanged coordinates abroad.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

describe('the datum of the map service', () => {
  it('shifts a point in China to the published reference value', () => {
    const p = wgs84ToGcj02(39.915, 116.404)
    // Nine digits allow an error below 5e-10 degrees, less than a tenth of a millimetre.
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
  })

  // about 111 km to a degree of latitude: the shift inside China is a few hundred metres
  it.each([
    ['Shenzhen', 22.5, 114.05],
    ['Shanghai', 31.2304, 121.4737],
    ['Urumqi', 43.8256, 87.6168],
  ])('moves %s by a few hundred metres', (_n, lat, lng) => {
    const p = wgs84ToGcj02(lat, lng)
    // A degree of longitude shrinks with the cosine of the latitude: at Urumqi it is about 80 km.
    const metres = Math.hypot((p.latitude - lat) * 111_000, (p.longitude - lng) * 111_000 * Math.cos((lat * Math.PI) / 180))
    expect(metres).toBeGreaterThan(50)
    expect(metres).toBeLessThan(1000)
  })

  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['London', 51.5074, -0.1278],
    ['Sydney', -33.8688, 151.2093],
    ['the null island', 0, 0],
  ])('leaves %s outside China as it is', (_n, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})
