/*
 * Answers map requests from a short list of known places instead of real geodata. A reverse
 * geocoding takes the nearest place for the region and either that place's own address or a
 * made-up street for the spot; the IP lookup gives a fixed place, and tiles are drawn by mapTile
 * with the same list. The handlers for geocoding and IP lookup share one state object, which the
 * /__test/map routes read and change, so a setting stays in force until it is changed again.
 */
import type { DevServer, Router } from '../server'
import { jsonBody, sendJson } from './util'
import { mapTile } from './map-tiles'

// The map web service: reverse geocoding and IP location, answered for a few known places, and the
// picture tiles of the map.
interface Place {
  lat: number
  lng: number
  nation: string
  province: string
  city: string
  district: string
  adcode: string
  address: string
  recommend: string
}

/**
 * The first entry is also the answer to a successful IP lookup, so the order matters.
 */
const PLACES: Place[] = [
  { lat: 22.543, lng: 114.058, nation: '中国', province: '广东省', city: '深圳市', district: '福田区', adcode: '440304', address: '广东省深圳市福田区福华三路', recommend: '会展中心' },
  { lat: 39.909, lng: 116.397, nation: '中国', province: '北京市', city: '北京市', district: '东城区', adcode: '110101', address: '北京市东城区东长安街', recommend: '天安门' },
  { lat: 23.129, lng: 113.264, nation: '中国', province: '广东省', city: '广州市', district: '越秀区', adcode: '440104', address: '广东省广州市越秀区府前路', recommend: '人民公园' },
  { lat: 18.252, lng: 109.512, nation: '中国', province: '海南省', city: '三亚市', district: '吉阳区', adcode: '460203', address: '海南省三亚市吉阳区榆亚路', recommend: '大东海' },
  { lat: 31.23, lng: 121.473, nation: '中国', province: '上海市', city: '上海市', district: '黄浦区', adcode: '310101', address: '上海市黄浦区人民大道', recommend: '人民广场' },
]

function nearest(lat: number, lng: number): Place {
  // Compares plain degrees, which is enough to choose among cities far apart. A tie keeps the
  // earlier entry, and the list must not be empty, as reduce has no start value.
  return PLACES.reduce((best, p) => (Math.hypot(p.lat - lat, p.lng - lng) < Math.hypot(best.lat - lat, best.lng - lng) ? p : best))
}

const STREETS = ['滨海路', '望海街', '听涛路', '观澜大道', '椰林街', '渔港路', '灯塔路', '贝壳巷', '浪花里', '沙滩南路']

/** Within about 200 m of a known place its own name; elsewhere a street and number of that spot. */
function nameAt(p: Place, lat: number, lng: number): { address: string; recommend: string } {
  if (Math.hypot(p.lat - lat, p.lng - lng) < 0.002) return { address: p.address, recommend: p.recommend }
  // Points in the same 0.002 degree cell get the same street and number: latitudes 22.5511 and
  // 22.5519 both give cell 11275. The XOR below yields a signed 32-bit number, so abs is needed
  // before it can serve as an index.
  const cellX = Math.floor(lng / 0.002)
  const cellY = Math.floor(lat / 0.002)
  const h = Math.abs((cellX * 73856093) ^ (cellY * 19349663))
  const street = STREETS[h % STREETS.length]
  // Where province and city share a name it is written once: 北京市东城区, not 北京市北京市东城区.
  const admin = p.province === p.city ? `${p.city}${p.district}` : `${p.province}${p.city}${p.district}`
  return { address: `${admin}${street}`, recommend: `${street}${(h % 299) + 1}号` }
}

/**
 * Both locations in the answer are those of the known place, not the point asked for.
 */
function answer(p: Place, withRecommend: boolean, named = { address: p.address, recommend: p.recommend }): unknown {
  return {
    status: 0,
    message: 'query ok',
    result: {
      address: named.address,
      formatted_addresses: withRecommend ? { recommend: named.recommend } : {},
      ad_info: { nation: p.nation, province: p.province, city: p.city, district: p.district, adcode: p.adcode, location: { lat: p.lat, lng: p.lng } },
      location: { lat: p.lat, lng: p.lng },
    },
  }
}

export function registerMapService(router: Router, server: DevServer): void {
  const state = server.db.bucket('map', () => ({
    ipFails: false,
    geocoderFails: false,
    /** Milliseconds every reverse geocoding waits before it answers. */
    geocoderDelay: 0,
    /** The points asked for, oldest first. */
    geocoderCalls: [] as Array<{ location: string; get_poi: string; poi_options: string }>,
  }))
  const keyOk = (key: string | undefined): boolean => /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/.test(key ?? '')
  router.raw('GET', '/map/ws/geocoder/v1/', async (_req, res, ctx) => {
    if (!keyOk(ctx.query.key)) return sendJson(res, 200, { status: 311, message: 'key格式错误' })
    // Recorded before the delay and the failure, so tests also see calls that are still waiting or
    // will fail; a call with a malformed key is not recorded.
    state.geocoderCalls.push({ location: ctx.query.location ?? '', get_poi: ctx.query.get_poi ?? '', poi_options: ctx.query.poi_options ?? '' })
    if (state.geocoderDelay > 0) await new Promise((r) => setTimeout(r, state.geocoderDelay))
    // Read after the wait, so a test can switch the failure on while a delayed request is pending.
    if (state.geocoderFails) return sendJson(res, 200, { status: 121, message: '此key每日调用量已达到上限' })
    const [lat, lng] = String(ctx.query.location ?? '').split(',').map(Number)
    // A location without a comma leaves lng undefined, which isFinite rejects.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return sendJson(res, 200, { status: 310, message: '请求参数信息有误' })
    const place = nearest(lat, lng)
    sendJson(res, 200, answer(place, true, nameAt(place, lat, lng)))
  })
  router.raw('GET', '/map/tiles', (_req, res, ctx) => {
    const tile = mapTile(Number(ctx.query.z), Number(ctx.query.x), Number(ctx.query.y), PLACES)
    if (!tile) return sendJson(res, 404, { status: 404, message: 'no such tile' })
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' })
    res.end(tile)
  })
  // tests script failures and slow answers, and read the points asked for
  router.raw('POST', '/__test/map', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    if (typeof b.geocoderFails === 'boolean') state.geocoderFails = b.geocoderFails
    if (typeof b.ipFails === 'boolean') state.ipFails = b.ipFails
    // Capped at ten seconds; a negative or non-number delay leaves the old value.
    if (typeof b.geocoderDelay === 'number' && b.geocoderDelay >= 0) state.geocoderDelay = Math.min(b.geocoderDelay, 10_000)
    if (b.clearCalls) state.geocoderCalls.length = 0
    sendJson(res, 200, { ok: true })
  })
  router.raw('GET', '/__test/map', (_req, res) => {
    sendJson(res, 200, { geocoderFails: state.geocoderFails, ipFails: state.ipFails, geocoderDelay: state.geocoderDelay, geocoderCalls: state.geocoderCalls })
  })
  router.raw('GET', '/map/ws/location/v1/ip', (_req, res, ctx) => {
    if (!keyOk(ctx.query.key)) return sendJson(res, 200, { status: 311, message: 'key格式错误' })
    if (state.ipFails) return sendJson(res, 200, { status: 375, message: '局域网IP无法定位' })
    sendJson(res, 200, answer(PLACES[0], false))
  })
}
