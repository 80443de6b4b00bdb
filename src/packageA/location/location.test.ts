/*
 * Drives the location picker inside the real page host, with a map that the test moves by hand and
 * a map service that names each point after its coordinates. `open` installs the fakes, signs in,
 * starts the page stack and navigates to the picker; the tests then drag the map, advance the
 * clock past the 200 ms wait and compare address, confirm button and lookups. The opening already
 * makes one lookup when the device position is known, so counts in the tests start from 1. The
 * timers are faked by the shared set-up, which is why no test installs them itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHost, getCurrentPages, navigateBack, navigateTo } from '@/platform/host'
import { on } from '@/platform/bus'
import type { MapPoint, MapView } from '@/platform/types'
import { MAP_HOST } from '@/config'
import { fake, toasts } from '~test/support/app'
import { deferred, type ApiBody, type SeenRequest } from '~test/support/fakeApi'
import { byId, routesNow, shopServer, signIn, startPages, tap, topPage, useShopTests } from '@/common/pay/test-fixtures'

useShopTests({ appRules: true })

const LOCATION = { path: '/packageA/location/index', title: '选择地址', page: () => import('./index.vue') }
/**
 * The fake server answers under this address without the query, so one route serves every point
 * and the point is read from the query afterwards.
 */
const GEOCODER = `${new URL(MAP_HOST).origin}${new URL(MAP_HOST).pathname}/ws/geocoder/v1/`
const DEVICE = { latitude: 22.543, longitude: 114.058 }

/** The map service names a point after its latitude, in the city of its longitude. */
function named(req: SeenRequest): ApiBody {
  // The location is the text 'latitude,longitude'. For '22.7,114.2' the place is called 地点22.7 and
  // the city 城114.2, so a name or city left over from another point is visible at once.
  const [lat, lng] = req.query.location.split(',')
  // Status 0 together with `ad_info` is what `reverseGeocode` demands before it returns a place.
  // The cast is needed because this body has a shape of its own, unlike the app server's answers.
  return { status: 0, result: { address: '某路', formatted_addresses: { recommend: `地点${lat}` }, ad_info: { nation: '中国', province: '广东省', city: `城${lng}`, district: '区', adcode: '440304' } } } as unknown as ApiBody
}

function fakeMap() {
  const listeners: Array<(e: { type: 'begin' | 'end' }) => void> = []
  // Points are copied on the way in and out, so the map and the page do not share an object that
  // one could change under the other.
  let centre: MapPoint = { latitude: 0, longitude: 0 }
  const view: MapView = {
    setCenter: vi.fn((p: MapPoint) => void (centre = { ...p })),
    getCenter: vi.fn(async () => ({ ...centre })),
    onRegionChange: (cb) => void listeners.push(cb),
    resize: vi.fn(),
    destroy: vi.fn(),
  }
  fake().answer('map.create', async () => view)
  return {
    view,
    /** The user drags the map to `to`; the map reports the given region changes. */
    drag(to: MapPoint, types: Array<'begin' | 'end'> = ['begin', 'end']) {
      // The centre moves before the events fire: a page that asks for the centre after an event
      // has to get the new point.
      centre = { ...to }
      for (const type of types) for (const cb of listeners) cb({ type })
    },
  }
}

async function open(geocoder: (req: SeenRequest) => ApiBody | Promise<ApiBody> = named) {
  // Server and map have to be in place before navigation, because the page creates its map and
  // looks up the device position as it opens.
  const shop = shopServer({ [GEOCODER]: geocoder })
  const map = fakeMap()
  signIn()
  await startPages([LOCATION])
  const w = mount(PageHost)
  await navigateTo({ url: '/packageA/location/index' })
  await flushPromises()
  // Looks the top page up on each call, so an assertion does not hold on to a wrapper from before
  // a navigation.
  const page = () => topPage(w)
  const lookups = () => shop.api.to(GEOCODER).map((r) => r.query.location)
  return { shop, map, w, page, lookups }
}

/**
 * Reads the state of whichever page is on top, so it is meaningful only while the picker has not
 * been left or covered.
 */
const pickerState = () => getCurrentPages().at(-1)!.$vm as unknown as { addressObj: unknown; locationInfo: unknown }
const address = (page: ReturnType<typeof topPage>) => page.find('[data-testid="location-address"]').text()
const canConfirm = (page: ReturnType<typeof topPage>) => page.find('[data-testid="location-confirm"]').attributes('disabled') === undefined

describe('the location picker', () => {
  it('starts on the device position, names it, and places the pin on the middle of the map', async () => {
    const { map, page, lookups, shop } = await open()
    expect(map.view.setCenter).toHaveBeenCalledWith(DEVICE)
    expect(lookups()).toEqual(['22.543,114.058'])
    expect(shop.api.to(GEOCODER)[0].query).toMatchObject({ get_poi: '1', poi_options: 'page_size=1;page_index=1' })
    expect(shop.api.to(GEOCODER)[0].query.key).toMatch(/^[A-Z0-9-]+$/)
    expect(page().find('[data-testid="location-my-address"]').text()).toBe('地点22.543')
    expect(address(page())).toBe('选择位置：地点22.543')
    expect(canConfirm(page())).toBe(true)

    // The pin appears only after a delay. Its place follows from the sizes below: left (375 - 30)
    // / 2 = 172.5, and top 602 / 2 - 30 = 271, because the tip and not the middle of the pin marks
    // the point.
    expect(byId(page(), 'location-pin')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    // a window of 375 by 812: the map is 602 high, the 30 px pin stands with its tip on the middle
    expect(byId(page(), 'location-pin')[0].attributes('style')).toContain('left: 172.5px; top: 271px; width: 30px; height: 30px')
  })

  it('looks a drag up once, 200 ms after the last region change, for the final centre', async () => {
    const { map, page, lookups } = await open()
    map.drag({ latitude: 22.6, longitude: 114.1 }, ['begin'])
    await flushPromises()
    expect(canConfirm(page())).toBe(false)
    // The 'end' comes 150 ms after the 'begin' and starts the wait again, so the lookup falls at
    // 350 ms, not at 200. The point of the first event, 22.6, is never looked up.
    await vi.advanceTimersByTimeAsync(150)
    map.drag({ latitude: 22.7, longitude: 114.2 }, ['end'])
    await vi.advanceTimersByTimeAsync(199)
    expect(lookups()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(lookups()).toEqual(['22.543,114.058', '22.7,114.2'])
    expect(address(page())).toBe('选择位置：地点22.7')
    expect(canConfirm(page())).toBe(true)
  })

  // Only a 'begin' is reported, as while the finger is still down. Even 500 ms, well past the 200
  // ms wait, must add nothing to the opening lookup.
  it('a region change whose last event is not an end or a change looks nothing up', async () => {
    const { map, lookups } = await open()
    map.drag({ latitude: 30, longitude: 120 }, ['begin'])
    await vi.advanceTimersByTimeAsync(500)
    expect(lookups()).toHaveLength(1)
  })

  it('keeps only the answer of the latest lookup', async () => {
    const slow = deferred<ApiBody>()
    let n = 0
    // Request 1 is the opening lookup; request 2, for the first drag, is held back, so that
    // request 3 for the second drag is answered before it.
    const { map, page } = await open((req) => (++n === 2 ? slow.promise : named(req)))
    map.drag({ latitude: 23, longitude: 113 })
    await vi.advanceTimersByTimeAsync(200)
    map.drag({ latitude: 24, longitude: 115 })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(address(page())).toBe('选择位置：地点24')
    slow.resolve(named({ query: { location: '23,113' } } as unknown as SeenRequest))
    await flushPromises()
    expect(address(page())).toBe('选择位置：地点24')
    // The coordinates are checked along with the name, as a late answer could otherwise leave the
    // address of one point beside the position of another.
    expect(pickerState().addressObj).toEqual({ latitude: 24, longitude: 115, address: '地点24' })
  })

  it('a lookup answered during the next drag\'s wait keeps 确认选择 off and names nothing', async () => {
    const slow = deferred<ApiBody>()
    let n = 0
    const { map, page, lookups } = await open((req) => (++n === 2 ? slow.promise : named(req)))
    map.drag({ latitude: 23, longitude: 113 })
    // Lets the wait run out, so the second lookup is sent but still has no answer when the next
    // drag begins.
    await vi.advanceTimersByTimeAsync(200)
    expect(lookups()).toHaveLength(2)
    // a new drag starts; its own lookup is still 200 ms away when the old answer lands
    map.drag({ latitude: 24, longitude: 115 })
    slow.resolve(named({ query: { location: '23,113' } } as unknown as SeenRequest))
    await flushPromises()
    // The old answer is out of date as soon as a new drag starts, not only once the new lookup is
    // sent. Accepting it would let the user confirm 23,113 with the map already at 24,115.
    expect(canConfirm(page())).toBe(false)
    expect(address(page())).toBe('选择位置：地点22.543')
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(address(page())).toBe('选择位置：地点24')
    expect(canConfirm(page())).toBe(true)
  })

  it('a failed lookup pairs no old city with the new point and cannot be confirmed', async () => {
    let down = false
    // Any status other than 0 makes `reverseGeocode` return null, the same result as a failed
    // request. The flag is read on each call, so the service can fail and recover within one test.
    const { map, page } = await open((req) => (down ? ({ status: 121, message: '此key每日调用量已达到上限' } as unknown as ApiBody) : named(req)))
    down = true
    map.drag({ latitude: 31, longitude: 121 })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(address(page())).toBe('选择位置：未知地点')
    // The district record is emptied as well, so the city of the device position cannot be sent
    // with the new coordinates.
    expect(pickerState().locationInfo).toEqual({})
    expect(canConfirm(page())).toBe(false)
    const answers: unknown[] = []
    // Listens before the tap, to show that the disabled button sends no event to the opener.
    on('onActiveLocationChange', (p) => answers.push(p))
    await tap(page(), 'location-confirm')
    expect(answers).toEqual([])

    down = false
    map.drag({ latitude: 32, longitude: 122 })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(canConfirm(page())).toBe(true)
  })

  it('confirming hands the place to the opener once and goes back', async () => {
    const { map, page, w } = await open()
    map.drag({ latitude: 22.55, longitude: 114.06 })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    const answers: unknown[] = []
    on('onActiveLocationChange', (p) => answers.push(p))
    // The button is held in a variable so that the second click goes to the same element although
    // the first has already begun to leave the page. One answer and one step back are expected
    // from the two clicks.
    const confirm = page().find('[data-testid="location-confirm"]')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await flushPromises()
    expect(answers).toEqual([{ nation: '中国', province: '广东省', city: '城114.06', district: '区', adcode: '440304', longitude: 114.06, latitude: 22.55, address: '地点22.55' }])
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(w.findAll('[data-testid="location-page"]')).toHaveLength(0)
  })

  it('without the device position it tells so, and a drag can still be picked', async () => {
    // The refusal must be set before `open`, since the position is asked for while the page opens.
    // With no position there is no first lookup, and the list of lookups starts empty.
    fake().answer('location.getPosition', async () => {
      throw new Error('getLocation:fail auth deny')
    })
    const { map, page, lookups } = await open()
    expect(toasts()).toContain('获取地址失败, 请检查是否开启定位权限~~')
    expect(lookups()).toEqual([])
    expect(address(page())).toBe('选择位置：请选择集合地点')
    expect(canConfirm(page())).toBe(false)
    map.drag({ latitude: 1, longitude: 2 })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(canConfirm(page())).toBe(true)
  })

  it('"我的位置" after a drag brings back the device position and its name', async () => {
    const { map, page } = await open()
    map.drag({ latitude: 40, longitude: 116 })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    // The clock is not advanced after this tap: position and name come back without the wait that
    // a drag has.
    await tap(page(), 'location-mine')
    expect(map.view.setCenter).toHaveBeenLastCalledWith(DEVICE)
    expect(address(page())).toBe('选择位置：地点22.543')
  })

  it("shows the map service's names as text", async () => {
    // The markup stands where the recommended name belongs. It has to appear letter for letter in
    // the text, and no image element may come of it.
    const { page } = await open(() => ({ status: 0, result: { address: '某路', formatted_addresses: { recommend: '<img src=x onerror=alert(1)>' }, ad_info: { nation: '中国', province: '广东省', city: '深圳市', district: '区', adcode: '440304' } } }) as unknown as ApiBody)
    expect(address(page())).toBe('选择位置：<img src=x onerror=alert(1)>')
    expect(page().find('[data-testid="location-my-address"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(page().find('img[src="x"]').exists()).toBe(false)
  })

  it('leaving the page stops the pending lookup and removes the map', async () => {
    const { map, lookups } = await open()
    map.drag({ latitude: 10, longitude: 10 })
    // Leaves before the 200 ms are over; the second that follows would be ample for the pending
    // lookup to fire if its timer were still alive.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(lookups()).toHaveLength(1)
    expect(map.view.destroy).toHaveBeenCalled()
  })
})
