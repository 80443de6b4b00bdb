// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevServer } from '../server'
import { signedHeaders } from '../signing'
import { md5 } from '../md5'
import { messageStore } from './messages'
import { bottleSignText } from './write'

// The stand-in's side of throwing a bottle, of the location privilege and of the map service.
let server: DevServer
let origin: string

beforeAll(async () => {
  // The server is shared by all tests here, so bottles, orders and privileges pile up; tests
  // compare with a state read beforehand or clear what they need.
  server = new DevServer({ log: () => {} })
  origin = await server.listen(0)
})
afterAll(async () => {
  await server.close()
})

const tokenOf = (userId: number) => server.db.issueTokens(userId).accessToken

/**
 * The body decides the method: JSON wins over a form, and with neither the call is a GET. An empty
 * form object also ends up as a GET, since its text is empty.
 */
async function api(path: string, token: string, opts: { json?: Record<string, unknown>; form?: Record<string, string>; query?: Record<string, string> } = {}) {
  const headers = signedHeaders(token)
  let body: string | undefined
  if (opts.json) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(opts.json)
  } else if (opts.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(opts.form).toString()
  }
  const qs = new URLSearchParams(opts.query ?? {}).toString()
  const res = await fetch(`${origin}/api${path}${qs ? `?${qs}` : ''}`, { method: body ? 'POST' : 'GET', headers, body })
  return res.json()
}

/**
 * The text mixes in characters that encoders treat differently: encodeURIComponent leaves the
 * apostrophe and parentheses alone, while URLSearchParams escapes them. A signature text built
 * differently on the two sides would show up here.
 */
const TEXT = "海风 ~'今天(好)!*吗？我在海边"

/**
 * Throws a valid bottle unless `change` says otherwise. `content` alters both what is signed and
 * what is sent; `signAs` and `signed` alter only the signature; `body` and `query` are spread last
 * and alter only what is sent. That is how a case can break one side and leave the other intact.
 */
function throwBottle(userId: number, change: { content?: string; body?: Record<string, unknown>; query?: Record<string, string>; signAs?: number; signed?: string } = {}) {
  const content = change.content ?? JSON.stringify({ text: TEXT, image: '' })
  const timestamp = String(Date.now())
  const sign = md5(bottleSignText(change.signAs ?? userId, change.signed ?? content, timestamp, server.secret))
  return api('/scrip/pushScripPro', tokenOf(userId), {
    query: { timestamp, sign, exposureNum: '0', ...change.query },
    json: { theme: '扩列', content, gender: 1, isFriend: false, canAddQq: true, type: 2, ...change.body },
  })
}

describe('throwing a bottle', () => {
  it('takes a bottle signed as the client signs it, into the bottles others fish', async () => {
    // Type 4 goes with a paid exposure here; the amount leaves as query text and must be stored as
    // the number 500.
    const res = await throwBottle(1001, { query: { exposureNum: '500' }, body: { type: 4 } })
    expect(res.status).toBe(true)
    // The test shares the process with the server, so it reads the store directly by the returned
    // id.
    const stored = messageStore(server.db).scrips.get(res.data.id)
    expect(stored).toMatchObject({ userId: 1001, content: { text: TEXT, image: '' }, theme: '扩列', type: 4, exposure: 500, canAddQq: true, gender: 1 })
  })

  it('lays the bottle on the beach of others, never on the writer\'s own', async () => {
    const res = await throwBottle(1001)
    const fill = async (userId: number) => (await api('/scrip/getRandomAppScrips', tokenOf(userId), { query: { size: '50', gender: '0' } })).data.map((b: { id: number }) => b.id)
    // This check gives the next one its meaning: an empty list would also lack the bottle, so it
    // must first be seen by someone else.
    expect(await fill(1002)).toContain(res.data.id)
    expect(await fill(1001)).not.toContain(res.data.id)
  })

  // Every row departs from a valid throw in one respect. The late one is signed with the current
  // time but sends a time one hour back, so its message shows that age is checked ahead of the
  // signature. The nine characters have a space on each side, eleven in all, so the length counts
  // after trimming. The text "text" in quotes is valid JSON but no object.
  it.each([
    ['signed for another user', { signAs: 1002 }, '瓶子签名校验失败'],
    ['signed over other content', { signed: JSON.stringify({ text: `${TEXT}!`, image: '' }) }, '瓶子签名校验失败'],
    ['a time far from now', { query: { timestamp: String(Date.now() - 3_600_000) } }, '请求已过期，请重试'],
    ['nine characters', { content: JSON.stringify({ text: ' 一二三四五六七八九 ', image: '' }) }, '有话慢慢说，不能少于10个字哦~'],
    ['content that is no record', { content: '"text"' }, '瓶子内容格式不正确'],
    ['no theme', { body: { theme: ' ' } }, '请选择瓶子主题'],
    ['the super bottle', { body: { type: 3 } }, '瓶子类型不正确'],
    ['an ordinary bottle with exposure', { query: { exposureNum: '200' } }, '曝光量不正确'],
    ['a balloon with an unsold exposure', { body: { type: 4 }, query: { exposureNum: '300' } }, '曝光量不正确'],
  ])('refuses a throw %s', async (_n, change, msg) => {
    const before = messageStore(server.db).scrips.size
    const res = await throwBottle(1001, change)
    expect([res.status, res.msg]).toEqual([false, msg])
    // An unchanged size shows that the refusal came before anything was stored.
    expect(messageStore(server.db).scrips.size).toBe(before)
  })

  it('offers the sample texts of both genders as JSON text', async () => {
    for (const key of ['scripExamples-boy', 'scripExamples-girl']) {
      const res = await api('/common/readableSystemConfig', '', { query: { type: 'str', key } })
      // The value is itself JSON text inside the JSON reply, hence the second parse.
      expect(JSON.parse(res.data).length).toBeGreaterThan(1)
    }
  })
})

describe('the location privilege', () => {
  it('lists its plans, orders without a scene, and is granted only by the payment notice', async () => {
    // Removes any location privilege user 1002 already holds; otherwise the null check before
    // payment would fail.
    server.db.privileges.delete('1002:2')
    const token = tokenOf(1002)
    const prices = await api('/scrip/scripCityFilterMemberPriceSettings', token, { form: { brand: 'test', scene: 'locationPay' } })
    // Integer-like keys are listed in ascending order by the language, so this checks which plans
    // exist, not the order they were sent in.
    expect(Object.keys(prices.data)).toEqual(['1', '3', '12'])
    const order = await api('/scrip/addAppScripCityFilterMemberOrder', token, { form: { monthNum: '3', platform: 'wx', brand: 'test', model: 'M1', channel: 'yyb' } })
    expect(order.data).toMatchObject({ totalFee: 2490, body: '3个月同城定位特权' })
    // A function, so that each use asks the server again: false before the notice, true after it.
    const status = () => api('/scrip/getWxPayMemberOrderStatus', token, { query: { outTradeNo: order.data.outTradeNo } })
    expect((await status()).data).toBe(false)
    expect((await api('/scrip/userTypeMemberDetail', token, { query: { userId: '1002', type: '2' } })).data).toBeNull()

    // Posting to the order's own notify address plays the payment service's part; up to here the
    // order exists but grants nothing.
    expect((await fetch(order.data.notifyUrl, { method: 'POST' })).ok).toBe(true)
    expect((await status()).data).toBe(true)
    const held = (await api('/scrip/userTypeMemberDetail', token, { query: { userId: '1002', type: '2' } })).data
    expect(held.status).toBe(1)
    // Slashes make Date read the text as local time. Three calendar months last at least 89 days,
    // so the bound of 85 leaves room for the machine's zone.
    expect(new Date(held.expireTime.replace(/-/g, '/')).getTime()).toBeGreaterThan(Date.now() + 85 * 86_400_000)
    // a notice told twice grants once
    await fetch(order.data.notifyUrl, { method: 'POST' })
    expect((await api('/scrip/userTypeMemberDetail', token, { query: { userId: '1002', type: '2' } })).data.expireTime).toBe(held.expireTime)
  })

  it('refuses a plan it does not sell', async () => {
    // Six months is not among the plans 1, 3 and 12 listed above.
    const res = await api('/scrip/addAppScripCityFilterMemberOrder', tokenOf(1002), { form: { monthNum: '6', platform: 'wx', brand: 'test', model: 'M1', channel: 'yyb' } })
    expect([res.status, res.msg]).toEqual([false, '请选择特权套餐'])
  })
})

describe('the map service', () => {
  const KEY = 'QLW2K-7XH3M-PQ4RT-9ZB6N-C1DFE-5GJ8A'
  // The map routes sit beside /api, not under it, so this is a plain fetch without token or signed
  // headers.
  const geocode = async (location: string) => (await fetch(`${origin}/map/ws/geocoder/v1/?location=${location}&get_poi=1&key=${KEY}`)).json()

  // The city must match exactly, but `recommend` goes through toMatch, where a string need only be
  // contained and a pattern checks the form of a street and number. The point 0,0 must still get a
  // city and not an error.
  it.each([
    ['a known place', '22.543,114.058', '深圳市', '会展中心'],
    ['a street near it', '22.55,114.07', '深圳市', /^\S+[路街道巷里]\d+号$/],
    ['the middle of the sea', '0,0', '三亚市', /号$/],
  ])('names %s', async (_n, location, city, recommend) => {
    const body = await geocode(location)
    expect(body.status).toBe(0)
    expect(body.result.ad_info.city).toBe(city)
    expect(body.result.formatted_addresses.recommend).toMatch(recommend)
  })

  it('fails while a test says so, and records the points asked for', async () => {
    // Clearing the calls drops the points recorded by the cases above, which would otherwise
    // appear in the final list.
    await fetch(`${origin}/__test/map`, { method: 'POST', body: JSON.stringify({ geocoderFails: true, clearCalls: true }) })
    expect((await geocode('39.9,116.4')).status).toBe(121)
    // The failure switch lives on the shared server, so it has to be turned off again before a
    // lookup can succeed.
    await fetch(`${origin}/__test/map`, { method: 'POST', body: JSON.stringify({ geocoderFails: false }) })
    expect((await geocode('39.9,116.4')).result.ad_info.city).toBe('北京市')
    const state = await (await fetch(`${origin}/__test/map`)).json()
    // The same point appears twice because the failed lookup is recorded as well.
    expect(state.geocoderCalls.map((c: { location: string }) => c.location)).toEqual(['39.9,116.4', '39.9,116.4'])
  })

  // In the usual tile scheme, zoom z has 2^z tiles per side: zoom 2 allows x from 0 to 3, so 4 is
  // the first one outside, while 53394 fits below the 65536 of zoom 16.
  it.each([
    ['a tile', 'z=16&x=53394&y=28478', 200],
    ['a tile past the edge', 'z=2&x=4&y=0', 404],
    ['a tile of no zoom', 'z=x&x=0&y=0', 404],
  ])('draws %s', async (_n, query, code) => {
    const res = await fetch(`${origin}/map/tiles?${query}`)
    expect(res.status).toBe(code)
    if (code === 200) {
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      expect(await res.text()).toMatch(/^<svg [^>]*width="256"/)
    }
  })
})
