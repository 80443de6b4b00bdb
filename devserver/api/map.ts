import type { DevServer, Router } from '../server'
import { sendJson } from './util'

// The map web service: reverse geocoding and IP location, answered for a few known places.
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

const PLACES: Place[] = [
  { lat: 22.543, lng: 114.058, nation: '中国', province: '广东省', city: '深圳市', district: '福田区', adcode: '440304', address: '广东省深圳市福田区福华三路', recommend: '会展中心' },
  { lat: 39.909, lng: 116.397, nation: '中国', province: '北京市', city: '北京市', district: '东城区', adcode: '110101', address: '北京市东城区东长安街', recommend: '天安门' },
  { lat: 31.23, lng: 121.473, nation: '中国', province: '上海市', city: '上海市', district: '黄浦区', adcode: '310101', address: '上海市黄浦区人民大道', recommend: '人民广场' },
]

function nearest(lat: number, lng: number): Place {
  return PLACES.reduce((best, p) => (Math.hypot(p.lat - lat, p.lng - lng) < Math.hypot(best.lat - lat, best.lng - lng) ? p : best))
}

function answer(p: Place, withRecommend: boolean): unknown {
  return {
    status: 0,
    message: 'query ok',
    result: {
      address: p.address,
      formatted_addresses: withRecommend ? { recommend: p.recommend } : {},
      ad_info: { nation: p.nation, province: p.province, city: p.city, district: p.district, adcode: p.adcode, location: { lat: p.lat, lng: p.lng } },
      location: { lat: p.lat, lng: p.lng },
    },
  }
}

export function registerMapService(router: Router, server: DevServer): void {
  const state = server.db.bucket('map', () => ({ ipFails: false, geocoderFails: false }))
  const keyOk = (key: string | undefined): boolean => /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/.test(key ?? '')
  router.raw('GET', '/map/ws/geocoder/v1/', (_req, res, ctx) => {
    if (!keyOk(ctx.query.key)) return sendJson(res, 200, { status: 311, message: 'key格式错误' })
    if (state.geocoderFails) return sendJson(res, 200, { status: 121, message: '此key每日调用量已达到上限' })
    const [lat, lng] = String(ctx.query.location ?? '').split(',').map(Number)
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return sendJson(res, 200, { status: 310, message: '请求参数信息有误' })
    sendJson(res, 200, answer(nearest(lat, lng), true))
  })
  router.raw('GET', '/map/ws/location/v1/ip', (_req, res, ctx) => {
    if (!keyOk(ctx.query.key)) return sendJson(res, 200, { status: 311, message: 'key格式错误' })
    if (state.ipFails) return sendJson(res, 200, { status: 375, message: '局域网IP无法定位' })
    sendJson(res, 200, answer(PLACES[0], false))
  })
}
