import { platform } from '@/platform'
import { MAP_HOST, TX_MAP_KEY } from '@/config'
import { useStore, withDetailAddress, type LocationRecord } from '@/store'
import { dispatch } from '@/common/utils/storeActions'

// Locating the user: the device position turned into a place by the map web service, or the IP lookup.
// The map service is called directly: no app headers, nothing shown. Its key is never logged.

interface MapResult {
  address?: unknown
  formatted_addresses?: { recommend?: unknown } | null
  ad_info?: Record<string, unknown> & { location?: { lat?: number; lng?: number } | null }
}

const LOCATION_PROMPT = '为了方便进行同城交友，该功能需要获取您的地理位置，请先允许位置授权后才能使用，是否前往设置'

/** One call of the map service; the `result` of a reply whose `status` is 0, else null. */
async function askMap(path: string, params: Record<string, string>): Promise<MapResult | null> {
  const query = new URLSearchParams({ key: TX_MAP_KEY, ...params }).toString()
  try {
    const res = await platform.http.request<unknown>({ url: `${MAP_HOST}${path}?${query}`, method: 'GET', timeout: 60_000 })
    const body = res.data as { status?: unknown; result?: unknown } | null
    if (!body || typeof body !== 'object' || body.status !== 0) return null
    return body.result && typeof body.result === 'object' ? (body.result as MapResult) : {}
  } catch {
    return null
  }
}

/** The place of a map service answer: what it says of the district, its coordinates, and the address. */
export function toLocationRecord(result: MapResult): LocationRecord {
  const adInfo = result.ad_info && typeof result.ad_info === 'object' ? result.ad_info : {}
  const address = typeof result.address === 'string' ? result.address : ''
  const recommend = result.formatted_addresses?.recommend
  return {
    ...adInfo,
    lat: adInfo.location?.lat,
    lng: adInfo.location?.lng,
    address,
    adCode: adInfo.adcode as LocationRecord['adcode'],
    detailAddress: typeof recommend === 'string' && recommend ? `${address}(${recommend})` : address,
  }
}

const hasCity = (place: LocationRecord | undefined): boolean => typeof place?.city === 'string' && place.city !== ''

/**
 * Locates by the device's IP address. `location` takes the place when the caller asked for updating,
 * or when it has no city yet: a place the user picked survives a lookup that did not ask.
 */
export async function getLoactionByIP(updating = true): Promise<void> {
  const result = await askMap('/ws/location/v1/ip', {})
  if (!result) return
  const place = toLocationRecord(result)
  if (!hasCity(place)) return
  const store = useStore()
  if (updating || !hasCity(store.location)) store.setLocation(withDetailAddress(place))
  store.setIpLocation(place)
  dispatch('updateUserLocation')
}

function fallBackToIp(updating: boolean): false {
  // the lookup finishes in the background; the caller goes on at once
  getLoactionByIP(updating).catch((err) => console.error('[location] the IP lookup failed', err))
  return false
}

/** Locates the device; true when its position was turned into a place, false on every fallback. Shows nothing. */
export async function getUserLocation(updating = true): Promise<boolean> {
  const on = await platform.location.isLocationServiceOn().catch(() => false)
  if (!on) return fallBackToIp(updating)
  let position: { latitude: number; longitude: number }
  try {
    position = await platform.location.getPosition()
  } catch {
    return fallBackToIp(updating)
  }
  const result = await askMap('/ws/geocoder/v1/', { location: `${position.latitude},${position.longitude}` })
  if (!result) return fallBackToIp(updating)
  const place = toLocationRecord(result)
  if (hasCity(place)) {
    const store = useStore()
    store.setIpLocation(place)
    if (updating) {
      store.setLocation(withDetailAddress(place))
      dispatch('updateUserLocation')
    }
  }
  return true
}

/** Asks for the location permission; with the system location off, offers the settings and answers false at once. */
export async function checkAuthorizeLocation(): Promise<boolean> {
  await platform.permission.requestAndroid('android.permission.ACCESS_FINE_LOCATION').catch(() => 0)
  if (await platform.location.isLocationServiceOn().catch(() => false)) return true
  platform.ui
    .showModal({ title: '', content: LOCATION_PROMPT, showCancel: true })
    .then((answer) => {
      if (answer?.confirm) platform.permission.openAppSettings()
    })
    .catch(() => {})
  return false
}
