import { platform, type MapPoint } from '@/platform'
import { MAP_HOST, TX_MAP_KEY } from '@/config'
import { isRecord } from '@/store/records'

// Reverse geocoding of a map point: the district record and the recommended place name.

export interface Geocoded {
  /** The service's `ad_info`, as it sent it. */
  adInfo: Record<string, unknown>
  name: string
}

/** The place at a point, or null when the service did not name it. The key is never logged. */
export async function reverseGeocode(p: MapPoint): Promise<Geocoded | null> {
  const query = new URLSearchParams({
    location: `${p.latitude},${p.longitude}`,
    get_poi: '1',
    poi_options: 'page_size=1;page_index=1',
    key: TX_MAP_KEY,
  })
  try {
    const res = await platform.http.request<unknown>({ url: `${MAP_HOST}/ws/geocoder/v1/?${query}`, method: 'GET', timeout: 60_000 })
    const body = res.data
    if (!isRecord(body) || body.status !== 0 || !isRecord(body.result) || !isRecord(body.result.ad_info)) return null
    const result = body.result
    const recommend = isRecord(result.formatted_addresses) ? result.formatted_addresses.recommend : undefined
    const name = typeof recommend === 'string' && recommend ? recommend : typeof result.address === 'string' ? result.address : ''
    return { adInfo: { ...result.ad_info }, name }
  } catch {
    return null
  }
}
