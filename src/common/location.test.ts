/*
 * Runs the location lookups against a fake platform and judges them by what they leave behind: the
 * two store records `ipLocation` and `location`, the upload mock, and the recorded map requests. A
 * test first sets the platform answers, with `mapService` covering both map paths, then calls the
 * lookup. The IP fallback runs on after its caller has been answered, so tests that check its
 * result wait for `settle` before reading the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAP_HOST, TX_MAP_KEY } from '@/config'
import { useStore } from '@/store'
import type { HttpRequest } from '@/platform/types'
import { checkAuthorizeLocation, getLoactionByIP, getUserLocation } from './location'
import { fake } from '~test/support/app'

/**
 * `unknown` absorbs the rest of the union, so the compiler checks nothing here; the names document
 * the three cases `mapService` tells apart at run time.
 */
type Answer = unknown | Error | 'hang'

const SHENZHEN = {
  status: 0,
  result: {
    address: '广东省深圳市福田区福华三路',
    formatted_addresses: { recommend: '会展中心' },
    ad_info: { nation: '中国', province: '广东省', city: '深圳市', district: '福田区', adcode: '440304', location: { lat: 22.54, lng: 114.05 } },
  },
}
/**
 * Without `formatted_addresses` the detail address falls back to the plain address, 北京市.
 */
const BEIJING_BY_IP = {
  status: 0,
  result: { address: '北京市', ad_info: { nation: '中国', province: '北京市', city: '北京市', district: '', adcode: '110000', location: { lat: 39.9, lng: 116.4 } } },
}
/**
 * Its city matches neither map answer, so an overwrite by the position or by the IP lookup shows
 * up.
 */
const PICKED = { nation: '中国', province: '浙江省', city: '杭州市', district: '西湖区', latitude: 30.25, longitude: 120.15, address: '西湖' }

let updateUserLocation: ReturnType<typeof vi.fn>

/** The map service answers per path: a body, a transport failure, or no answer at all. */
function mapService(geocoder: Answer, ip: Answer = BEIJING_BY_IP): void {
  fake().answer('http.request', (req: HttpRequest) => {
    // Any request off the geocoder path gets the IP answer.
    const answer = req.url.includes('/ws/geocoder/v1/') ? geocoder : ip
    // A promise that never settles keeps that lookup waiting, which shows whether a caller waits
    // for it.
    if (answer === 'hang') return new Promise(() => {})
    if (answer instanceof Error) return Promise.reject(answer)
    // The HTTP status stays 200 even for refusals; the service reports those in the body's own
    // `status`.
    return Promise.resolve({ status: 200, data: answer, headers: {} })
  })
}
const mapCalls = () => fake().callsOf('http.request').map((a) => a[0] as HttpRequest)
/**
 * Advancing by 0 ms passes no time but lets pending promise steps run, which finishes a background
 * lookup.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  updateUserLocation = vi.fn(async () => {})
  // Replaces the store's action, so a dispatched upload ends in this fresh mock and can be
  // counted.
  Object.assign(useStore(), { updateUserLocation })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('getUserLocation', () => {
  it('turns the device position into a place for both records and uploads it', async () => {
    mapService(SHENZHEN)
    await expect(getUserLocation()).resolves.toBe(true)
    const { ipLocation, location } = useStore()
    const place = {
      nation: '中国',
      province: '广东省',
      city: '深圳市',
      district: '福田区',
      adcode: '440304',
      adCode: '440304',
      lat: 22.54,
      lng: 114.05,
      detailAddress: '广东省深圳市福田区福华三路(会展中心)',
    }
    // The records differ in `address` alone: `ipLocation` keeps the plain one, while `location`
    // gets the detailed one with the recommended name in brackets.
    expect(ipLocation).toMatchObject({ ...place, address: '广东省深圳市福田区福华三路' })
    expect(location).toMatchObject({ ...place, address: '广东省深圳市福田区福华三路(会展中心)' })
    expect(updateUserLocation).toHaveBeenCalledTimes(1)
    // The query carries the device position, 22.543 and 114.058, with its comma encoded as %2C;
    // the stored 22.54 and 114.05 come from the service's answer instead.
    expect(mapCalls()).toEqual([{ url: `${MAP_HOST}/ws/geocoder/v1/?key=${TX_MAP_KEY}&location=22.543%2C114.058`, method: 'GET', timeout: 60000 }])
  })

  it('with updating off refreshes only the located place and dispatches nothing', async () => {
    mapService(SHENZHEN)
    useStore().setLocation({ ...PICKED })
    await expect(getUserLocation(false)).resolves.toBe(true)
    expect(useStore().ipLocation.city).toBe('深圳市')
    expect(useStore().location).toEqual(PICKED)
    expect(updateUserLocation).not.toHaveBeenCalled()
  })

  it('writes the plain address as the detail when there is no recommended name', async () => {
    mapService({ ...SHENZHEN, result: { ...SHENZHEN.result, formatted_addresses: { recommend: '' } } })
    await getUserLocation()
    expect(useStore().ipLocation.detailAddress).toBe('广东省深圳市福田区福华三路')
  })

  // Status 0 counts as an answer even without a `result`: it becomes an empty place with no city.
  // The single request checked below shows that no IP lookup follows.
  it.each([
    ['an empty city', { status: 0, result: { ...SHENZHEN.result, ad_info: { ...SHENZHEN.result.ad_info, city: '' } } }],
    ['no result at all', { status: 0 }],
  ])('stores nothing for %s and still answers true', async (_name, body) => {
    mapService(body)
    await expect(getUserLocation()).resolves.toBe(true)
    expect(useStore().ipLocation.city).toBe('')
    expect(updateUserLocation).not.toHaveBeenCalled()
    expect(mapCalls()).toHaveLength(1)
  })

  // The first two rows fail before the geocoder is asked, so their good answer goes unused; in the
  // other three the position is found but its lookup yields nothing usable.
  it.each([
    ['the system location is off', () => fake().answer('location.isLocationServiceOn', async () => false), SHENZHEN],
    ['the position is refused', () => fake().answer('location.getPosition', async () => Promise.reject(new Error('getLocation:fail auth deny'))), SHENZHEN],
    ['reverse geocoding has no answer', () => {}, new Error('request:fail')],
    ['reverse geocoding answers another status', () => {}, { status: 121, message: '此key每日调用量已达到上限' }],
    ['reverse geocoding answers no JSON', () => {}, '<html>502</html>'],
  ])('when %s answers false at once and locates by IP in the background', async (_name, setUp, geocoder) => {
    setUp()
    // With the IP request hanging, `false` can only arrive if the caller does not wait for it.
    mapService(geocoder, 'hang')
    await expect(getUserLocation()).resolves.toBe(false)
    expect(mapCalls().at(-1)?.url).toBe(`${MAP_HOST}/ws/location/v1/ip?key=${TX_MAP_KEY}`)
    // The first IP lookup stays pending for good, so the stored place and the single upload below
    // come from this second run.
    mapService(geocoder, BEIJING_BY_IP)
    await getUserLocation()
    await settle()
    expect(useStore().location).toMatchObject({ city: '北京市', address: '北京市', detailAddress: '北京市' })
    expect(useStore().ipLocation).toMatchObject({ city: '北京市', adCode: '110000' })
    expect(updateUserLocation).toHaveBeenCalledTimes(1)
  })

  it('keeps a picked place when a lookup that did not ask for updating falls back to IP', async () => {
    fake().answer('location.isLocationServiceOn', async () => false)
    mapService(SHENZHEN)
    useStore().setLocation({ ...PICKED })
    await expect(getUserLocation(false)).resolves.toBe(false)
    await settle()
    expect(useStore().location).toEqual(PICKED)
    expect(useStore().ipLocation.city).toBe('北京市')
    // The IP path uploads even when updating is off, unlike the position path, which then
    // dispatches nothing.
    expect(updateUserLocation).toHaveBeenCalledTimes(1)
  })

  // Either condition is enough: the first row has no city to protect, the second asked for
  // updating and so replaces 杭州市.
  it.each([
    ['updating off, no city yet', false, {}, '北京市'],
    ['updating on, over a picked place', true, PICKED, '北京市'],
  ])('lets the IP place into location with %s', async (_name, updating, before, city) => {
    fake().answer('location.isLocationServiceOn', async () => false)
    mapService(SHENZHEN)
    useStore().setLocation({ ...before })
    await getUserLocation(updating)
    await settle()
    expect(useStore().location.city).toBe(city)
  })

  it('never writes the map key into a diagnostic', async () => {
    const lines: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...a) => void lines.push(...a))
    fake().answer('location.getPosition', async () => Promise.reject(new Error('no fix')))
    // Both errors carry the key in their text, so logging either one would fail the test.
    mapService(new Error(`request:fail ${MAP_HOST}?key=${TX_MAP_KEY}`), new Error(`request:fail ?key=${TX_MAP_KEY}`))
    await getUserLocation()
    await settle()
    // `String` comes first because an `Error` passed straight to `JSON.stringify` becomes `{}`,
    // which would hide a leaked message.
    expect(JSON.stringify(lines.map(String))).not.toContain(TX_MAP_KEY)
  })
})

describe('getLoactionByIP', () => {
  it.each([
    ['no answer', new Error('request:fail')],
    ['another status', { status: 375, message: '局域网IP无法定位' }],
    ['no city', { status: 0, result: { address: '', ad_info: { nation: '中国', city: '' } } }],
  ])('stores nothing on %s', async (_name, ip) => {
    mapService(SHENZHEN, ip)
    await getLoactionByIP()
    // These are the untouched starting records; `ipLocation` begins with a nation but no city.
    expect(useStore().location).toEqual({ city: '', district: '', nation: '', province: '' })
    expect(useStore().ipLocation).toEqual({ city: '', district: '', province: '', nation: '中国' })
    expect(updateUserLocation).not.toHaveBeenCalled()
  })

  it('sends no app headers to the map service', async () => {
    mapService(SHENZHEN)
    await getLoactionByIP()
    expect(mapCalls()[0].headers).toBeUndefined()
  })
})

describe('checkAuthorizeLocation', () => {
  const PROMPT = '为了方便进行同城交友，该功能需要获取您的地理位置，请先允许位置授权后才能使用，是否前往设置'

  it('asks for the fine-location permission and answers true with the system location on', async () => {
    // The permission's result is ignored: even with -1 the answer depends on the system location
    // alone.
    fake().answer('permission.requestAndroid', async () => -1)
    await expect(checkAuthorizeLocation()).resolves.toBe(true)
    expect(fake().callsOf('permission.requestAndroid')).toEqual([['android.permission.ACCESS_FINE_LOCATION']])
    expect(fake().callsOf('ui.showModal')).toEqual([])
  })

  it('with the system location off answers false before the user answers the dialog', async () => {
    fake().answer('location.isLocationServiceOn', async () => false)
    // The dialog stays open forever, so the call can only resolve if it does not wait for the
    // user.
    fake().answer('ui.showModal', () => new Promise(() => {}))
    await expect(checkAuthorizeLocation()).resolves.toBe(false)
    expect(fake().callsOf('ui.showModal')).toEqual([[{ title: '', content: PROMPT, showCancel: true }]])
  })

  it.each([
    ['confirming opens', { confirm: true, cancel: false }, 1],
    ['cancelling does not open', { confirm: false, cancel: true }, 0],
  ])('%s the permission settings', async (_name, answer, opened) => {
    fake().answer('location.isLocationServiceOn', async () => false)
    // A rejected permission request must not stop the flow before the dialog.
    fake().answer('permission.requestAndroid', async () => Promise.reject(new Error('not android')))
    fake().answer('ui.showModal', async () => answer)
    await checkAuthorizeLocation()
    // The settings open in a step after the dialog's answer, which may still be pending when the
    // call returns.
    await settle()
    expect(fake().callsOf('permission.openAppSettings')).toHaveLength(opened)
  })
})
