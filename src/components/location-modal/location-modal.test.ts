/*
 * Drives the location header, and the sheet it opens, through taps and bus events, against the
 * store, a fake shop server and fake device storage. Most tests start from setup, which fills the
 * store before mounting and logs the two change events, then go through openSheet. What the sheet
 * holds as pending reaches the store only by saving with the privilege, so the tests compare
 * screen, store, events and routes. The last two groups call savePlan and placeLine directly,
 * without mounting anything.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { emit, on } from '@/platform/bus'
import { useStore, type LocationRecord } from '@/store'
import { fake, toasts } from '~test/support/app'
import { deferred, ok } from '~test/support/fakeApi'
import { PageHost, navigateTo } from '@/platform/host'
import { byId, routesNow, shopServer, shown, signIn, startPages, tap, texts, useShopTests } from '@/common/pay/test-fixtures'
import LocationHeader from '@/components/location-header/index.vue'
import { placeLine, savePlan } from './save'

useShopTests({ appRules: true })
// the strip loads its sheet when first tapped; loaded once here, it opens within a test's step
beforeAll(async () => {
  await import('./index.vue')
})

const LOCATED: LocationRecord = { nation: '中国', province: '广东省', city: '深圳市', district: '福田区', adcode: '440304', address: '福华三路' }
const PICKED: LocationRecord = { nation: '中国', province: '北京市', city: '北京市', district: '东城区', adcode: '110101', longitude: 116.39, latitude: 39.9, address: '天安门' }
const PRIVILEGE = { expireTime: '2030-12-31 23:59:59', status: 1 }

/**
 * Left-out options give a signed-in user 1001 who holds the privilege, with near mode off. The
 * mode is defaulted with ??, so an empty string passes through as a stored value instead of
 * turning into false.
 */
async function setup(opts: { privilege?: boolean; nearMatchStatus?: boolean | ''; signedIn?: boolean; userId?: number } = {}) {
  const shop = shopServer({ '/scrip/scripCityFilterMemberPriceSettings': ok({ '1': { totalFee: 990 } }) })
  if (opts.signedIn !== false) signIn({ id: opts.userId ?? 1001 })
  const store = useStore()
  store.setLocation({ ...LOCATED })
  store.setAll({ nearMatchStatus: opts.nearMatchStatus ?? false, nearMatchMember: opts.privilege === false ? { expireTime: '', status: 2 } : { ...PRIVILEGE } })
  await startPages([{ path: '/packageA/location/index', title: '选择地址', page: async () => ({ default: { render: () => null } }) }])
  const w = mount(LocationHeader)
  const events: string[] = []
  // Subscribed after the store is filled, so the log starts with what the test itself causes.
  // Names are pushed as they arrive, which lets a test check their order too.
  on('nearMatchStatusChange', () => events.push('nearMatchStatusChange'))
  on('locationChange', () => events.push('locationChange'))
  return { shop, w, store, events }
}

/**
 * Leaves the sheet open with nothing over it, whether or not this user has seen the rule before.
 */
async function openSheet(w: ReturnType<typeof mount>) {
  await tap(w, 'location-header')
  // the first opening shows the rule over the sheet
  if (shown(w, 'location-rule')) await tap(w, 'location-rule-close')
}

describe('the location header', () => {
  it.each([
    ['no city', { city: '' }, false, '未定位', '点击开启附近的人玩法'],
    ['no city in near mode', {}, true, '未定位', '附近漂流瓶模式开启中'],
    ['a city', { city: '广州市' }, false, '广州市', '点击开启附近的人玩法'],
  ])('%s', async (_n, place, mode, city, line) => {
    const { w, store } = await setup({ nearMatchStatus: mode })
    // The second row sets an empty record after setup stored 深圳市 and still expects 未定位, so it
    // holds only if setLocation replaces the record instead of merging into it.
    store.setLocation(place)
    await flushPromises()
    expect(texts(w, 'location-header-city')).toEqual([city])
    expect(texts(w, 'location-header-mode')).toEqual([line])
  })

  it('shows the city and the place as text', async () => {
    const { w, store } = await setup()
    store.setLocation({ city: '<b>城</b>', address: '<img src=x onerror=alert(1)>' })
    await flushPromises()
    expect(texts(w, 'location-header-city')).toEqual(['<b>城</b>'])
    await openSheet(w)
    expect(texts(w, 'location-modal-place-text')).toEqual(['<b>城</b><img src=x onerror=alert(1)>'])
    // Matching text alone would not prove that no elements were made from it, so the tags
    // themselves are looked up as well.
    expect([w.find('b').exists(), w.find('img[src="x"]').exists()]).toEqual([false, false])
  })

  it('sends a guest to the login page and opens no sheet', async () => {
    const { w } = await setup({ signedIn: false })
    await tap(w, 'location-header')
    expect(routesNow().at(-1)).toBe('pages/login/index')
    expect(shown(w, 'location-modal')).toBe(false)
  })
})

describe('the location sheet', () => {
  it('copies the store when it opens and shows the place and the privilege', async () => {
    const { w } = await setup({ nearMatchStatus: true })
    await openSheet(w)
    expect(shown(w, 'location-modal')).toBe(true)
    expect(texts(w, 'location-modal-status')).toEqual(['同城漂流瓶(开启中)'])
    expect(texts(w, 'location-modal-place-text')).toEqual(['深圳市福华三路'])
    expect(texts(w, 'location-modal-privilege')).toEqual(['特权将于2030-12-31 23:59:59到期，点击立即续费'])
    // Storage keys start with the user id, here 1001, so that what one user has seen does not
    // count for another on the same device.
    expect(fake().rawStorage.get('1001checkGuideNearModal')).toBe(true)
  })

  it('opens the rule by itself once per user', async () => {
    const first = await setup()
    await tap(first.w, 'location-header')
    expect(shown(first.w, 'location-rule')).toBe(true)
    await tap(first.w, 'location-rule-close')
    await tap(first.w, 'location-modal-cancel')
    await tap(first.w, 'location-header')
    expect(shown(first.w, 'location-rule')).toBe(false)
    expect(fake().rawStorage.get('1001hasTipRuleFirst')).toBe(true)

    // The same mounted header now serves user 1002. The sheet is still open from the step before,
    // so it is cancelled first and then opened afresh, and the rule must show again.
    signIn({ id: 1002 })
    await tap(first.w, 'location-modal-cancel')
    await tap(first.w, 'location-header')
    expect(shown(first.w, 'location-rule')).toBe(true)
  })

  it.each([
    // name, privilege, stored mode, flip the switch, pick a place, toast, events, mode after, city after
    ['mode only', true, false, true, false, true, ['nearMatchStatusChange'], true, '深圳市'],
    ['place only', true, false, false, true, true, ['locationChange'], false, '北京市'],
    ['both', true, false, true, true, true, ['locationChange', 'nearMatchStatusChange'], true, '北京市'],
    ['nothing', true, true, false, false, false, [], true, '深圳市'],
    ['a never-stored mode left off is no change', true, '', false, false, false, [], '', '深圳市'],
    ['a never-stored mode switched on', true, '', true, false, true, ['nearMatchStatusChange'], true, '深圳市'],
    ['mode without the privilege', false, false, true, false, false, [], false, '深圳市'],
    ['place without the privilege', false, false, false, true, false, [], false, '深圳市'],
  ] as const)('saving %s', async (_n, privilege, stored, flip, pick, saved, events, modeAfter, cityAfter) => {
    // With an empty string stored, modeOf reads the mode as off. A switch left alone is then no
    // difference, and the store must keep the empty string instead of having false written over
    // it.
    const s = await setup({ privilege, nearMatchStatus: stored })
    await openSheet(s.w)
    if (flip) await tap(s.w, 'location-modal-switch')
    if (pick) {
      // The picked place reaches the sheet as a bus event, so the test sends that event directly
      // and needs no picker page.
      emit('onActiveLocationChange', { ...PICKED })
      await flushPromises()
      expect(texts(s.w, 'location-modal-place-text')).toEqual(['北京市天安门'])
    }
    await tap(s.w, 'location-modal-save')
    expect(toasts().includes('保存成功')).toBe(saved)
    // When both settings change, locationChange must come before nearMatchStatusChange; swapping
    // the two fails the row.
    expect(s.events).toEqual(events)
    expect(s.store.nearMatchStatus).toBe(modeAfter)
    expect(s.store.location.city).toBe(cityAfter)
    // A changed mode must also reach device storage, not just the store. Rows that leave the
    // switch alone skip this check.
    if (flip && privilege) expect(fake().rawStorage.get('nearMatchStatus')).toBe(modeAfter)
    if (privilege) {
      expect(shown(s.w, 'location-modal')).toBe(false)
    } else {
      // the purchase sheet opens over the sheet, which keeps what is pending
      expect(toasts()).toContain('请先获得特权')
      expect(s.shop.api.to('/scrip/scripCityFilterMemberPriceSettings')).toHaveLength(1)
      expect(shown(s.w, 'location-modal')).toBe(true)
      expect(shown(s.w, 'location-pay')).toBe(true)
    }
  })

  it('cancelling drops what was pending', async () => {
    const { w, store, events } = await setup()
    await openSheet(w)
    await tap(w, 'location-modal-switch')
    emit('onActiveLocationChange', { ...PICKED })
    await tap(w, 'location-modal-cancel')
    // Reopening must copy the store again: the switch reads off and the place is 深圳市福华三路, although
    // both had been changed before the cancel.
    await tap(w, 'location-header')
    expect(texts(w, 'location-modal-status')).toEqual(['同城漂流瓶(已关闭)'])
    expect(texts(w, 'location-modal-place-text')).toEqual(['深圳市福华三路'])
    expect(events).toEqual([])
    expect(store.location.city).toBe('深圳市')
  })

  it('a place without a city reads "点击选择定位"', async () => {
    const { w } = await setup()
    await openSheet(w)
    // The address holds text here, yet the prompt must win: without a city, placeLine returns
    // before it looks at the address.
    emit('onActiveLocationChange', { longitude: '', latitude: '', address: '请选择集合地点' })
    await flushPromises()
    expect(texts(w, 'location-modal-place-text')).toEqual(['点击选择定位'])
  })

  it.each([
    ['the permission given opens the picker', true, 'packageA/location/index', null],
    ['the system location off keeps the sheet', false, 'pages/index/index', '需要允许位置授权后才能使用'],
  ])('%s', async (_n, on, route, toast) => {
    fake().answer('location.isLocationServiceOn', async () => on)
    const { w } = await setup()
    await openSheet(w)
    const place = byId(w, 'location-modal-place')[0]
    // Two taps in a row must open one picker, which is why the expected route list holds its page
    // a single time.
    await place.trigger('click')
    await place.trigger('click')
    await flushPromises()
    expect(routesNow()).toEqual(route === 'pages/index/index' ? [route] : ['pages/index/index', route])
    if (toast) expect(toasts()).toContain(toast)
  })

  it('a permission answer that comes after another page covered the sheet opens no picker', async () => {
    const asked = deferred<boolean>()
    // The permission answer is held back, so the test decides that it arrives after the page has
    // been covered.
    fake().answer('location.isLocationServiceOn', () => asked.promise)
    shopServer({ '/scrip/scripCityFilterMemberPriceSettings': ok({ '1': { totalFee: 990 } }) })
    signIn({ id: 1001 })
    useStore().setAll({ nearMatchMember: { ...PRIVILEGE } })
    // The header itself serves as a page inside PageHost, since only a page on the route stack can
    // be covered by another. That is why this test does its own preparation and does not call
    // setup.
    const NEAR = { path: '/pages/near/index', title: '', page: async () => ({ default: LocationHeader }) }
    await startPages([NEAR, { path: '/packageA/location/index', title: '选择地址', page: async () => ({ default: { render: () => null } }) }])
    const host = mount(PageHost)
    await navigateTo({ url: '/pages/near/index' })
    await flushPromises()
    await openSheet(host)
    await tap(host, 'location-modal-place')
    await navigateTo({ url: '/packageA/more/index' })
    await flushPromises()
    // Granted only now, with another page on top. Acting on the late answer would put the picker
    // above a page the user has since moved to, so the routes must stay as they are.
    asked.resolve(true)
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/near/index', 'packageA/more/index'])
  })
})

describe('the save plan', () => {
  it('compares places by their text, field order included', () => {
    const stored = { nearMatchStatus: false, location: { city: '深圳市', district: '福田区' } }
    // Both records hold the same values, but JSON.stringify writes keys in insertion order, so
    // district before city gives a different text and counts as a new place.
    expect(savePlan({ modeOpen: false, activeLocation: { district: '福田区', city: '深圳市' } }, stored).place).toEqual({ district: '福田区', city: '深圳市' })
    expect(savePlan({ modeOpen: false, activeLocation: { city: '深圳市', district: '福田区' } }, stored).place).toBeNull()
  })
})

// placeLine strips nation, province and city from the front of the address, in that order, then
// puts the city before the rest. 广东省深圳市福田区 loses 广东省, then 深圳市, and comes out as 深圳市福田区. Where
// city and province are both 北京市, the province step removes it and the city step finds nothing
// more. A city further inside the address stays, because only the start is compared.
describe('the place row', () => {
  it.each([
    ['a located place', { province: '广东省', city: '深圳市', address: '广东省深圳市福田区福华三路(会展中心)' }, '深圳市福田区福华三路(会展中心)'],
    ['a city that is its province', { province: '北京市', city: '北京市', address: '北京市东城区东长安街(天安门)' }, '北京市东城区东长安街(天安门)'],
    ['an address led by the nation', { nation: '中国', province: '广东省', city: '深圳市', address: '中国广东省深圳市福田区' }, '深圳市福田区'],
    ['an IP place whose address is the city', { province: '北京市', city: '北京市', address: '北京市' }, '北京市'],
    ['a place picked on the map', { province: '广东省', city: '深圳市', address: '渔港路282号' }, '深圳市渔港路282号'],
    ['the city inside the address, not at its start', { province: '广东省', city: '深圳市', address: '福田区深圳市民中心' }, '深圳市福田区深圳市民中心'],
    ['no address', { city: '深圳市' }, '深圳市'],
    ['no city', { province: '广东省', city: '', address: '广东省' }, '点击选择定位'],
  ] as Array<[string, LocationRecord, string]>)('%s', (_n, place, line) => {
    expect(placeLine(place)).toBe(line)
  })
})
