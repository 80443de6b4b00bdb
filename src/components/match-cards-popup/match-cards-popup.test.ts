/*
 * Mounts the advanced match sheet over a fake server and a fake device and checks what its cards
 * read, when a kind is handed over and when it is refused. A test picks a balance and a place,
 * `opened` fakes the answers, mounts the sheet and opens it, and the test then reads the cards,
 * the toasts, the store and the emitted `change` events. The store and the fake device are shared
 * with the sheet, so a test can change them between opening and handing over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emit } from '@/platform/bus'
import { configureRoutes, getCurrentPages, reLaunch } from '@/platform/host'
import { MAP_HOST } from '@/config'
import { useStore, type LocationRecord } from '@/store'
import { fake, installAppRules, toasts } from '~test/support/app'
import { fakeApi, ok } from '~test/support/fakeApi'
import matchCardsPopup from './index.vue'
import { ageLine, chosenLine, locatedLine } from './cards'

// Ends each sheet with its test. A mounted sheet listens on the app bus and writes the chosen
// place to the store, so one left over would answer events of a later test.
enableAutoUnmount(afterEach)

/**
 * Its province is none of the four municipalities, so the located line joins both names ('广东省广州市')
 * while the chosen line has the city alone. That difference tells the two cards apart in the
 * tests.
 */
const GUANGZHOU = { nation: '中国', province: '广东省', city: '广州市', district: '天河区', adcode: 440106 }

beforeEach(async () => {
  // Fakes the timeout and interval functions alone; `Date` and the other schedulers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installAppRules()
  useStore().setUserInfo({ id: 7, gender: 1 })
  // Both routes draw an empty page, since the tests look at which route is current and not at what
  // it shows.
  const blank = { default: { render: () => null } }
  configureRoutes(['/pages/index/index', '/packageA/location/index'].map((path) => ({ path, title: '', page: async () => blank })), '/pages/index/index')
  await reLaunch({ url: '/pages/index/index' })
})
afterEach(() => vi.useRealTimers())

/**
 * `balance` is the shell count the server reports, `place` what the geocoder finds. A place with
 * an empty city stands for a device that could not be located.
 */
function server(balance: number, place: Record<string, unknown> = GUANGZHOU) {
  return fakeApi({
    '/user/getUserBill': ok(balance),
    '/user/saveUserLocation': ok(),
    '/scrip/appUserBillPriceSettings': ok({}),
    // This answer is not wrapped by `ok` as the others are: the place lies under `result.ad_info`.
    // The cast gets that shape past the type `fakeApi` takes.
    [`${MAP_HOST}/ws/geocoder/v1/`]: () => ({ status: 0, result: { ad_info: place, address: '天河路' } }) as never,
  })
}

type Sheet = { open(): void; handOver(kind: string): Promise<void> }

/**
 * The answers must be in place before the sheet opens, because opening already locates the device.
 * The flush lets that work settle, so a test starts from filled cards.
 */
async function opened(balance: number, place?: Record<string, unknown>) {
  const api = server(balance, place)
  const w = mount(matchCardsPopup, { attachTo: document.body })
  ;(w.vm as unknown as Sheet).open()
  await flushPromises()
  return { w, api, sheet: w.vm as unknown as Sheet }
}

const card = (w: VueWrapper, kind: string) => w.find(`[data-testid="match-card"][data-kind="${kind}"]`)
const cardText = (w: VueWrapper, kind: string, id: string) => card(w, kind).find(`[data-testid="${id}"]`).text()

describe('lines of the cards', () => {
  // '北京市' contains '北京', so the city stands alone; '广东省' contains none of the four names and is
  // put before its city. An empty city and a missing one both give the failure text, even when the
  // province is known.
  it.each<[LocationRecord, string]>([
    [{ province: '北京市', city: '北京市' }, '北京市'],
    [{ province: '上海市', city: '上海市' }, '上海市'],
    [{ province: '广东省', city: '广州市' }, '广东省广州市'],
    [{ province: '广东省', city: '' }, '定位失败'],
    [{}, '定位失败'],
  ])('the located place %j reads %s', (place, line) => {
    expect(locatedLine(place)).toBe(line)
  })

  // The third column picks the function under test: 'chosen' runs `chosenLine`, anything else
  // `ageLine`.
  it.each<[unknown, string, string]>([
    [{ city: '成都市' }, '成都市', 'chosen'],
    [{ city: '' }, '选择定位', 'chosen'],
    [[18, 25], '18~25', 'age'],
    [null, '选择年龄', 'age'],
  ])('%j reads %s', (value, line, which) => {
    expect(which === 'chosen' ? chosenLine(value as LocationRecord) : ageLine(value as [number, number] | null)).toBe(line)
  })
})

describe('advanced match sheet', () => {
  it('on its first opening locates the device and makes the place found the chosen one too; prices show per kind', async () => {
    const { w } = await opened(20)
    const store = useStore()
    expect(store.ipLocation.city).toBe('广州市')
    expect(store.location.city).toBe('广州市')
    // The exact list also proves that the permission was asked for once and for no other kind of
    // access.
    expect(fake().callsOf('permission.requestAndroid')).toEqual([['android.permission.ACCESS_FINE_LOCATION']])
    expect(['activeCityOfText', 'customLocationOfText', 'ageLimitOfText'].map((k) => cardText(w, k, 'match-card-price'))).toEqual(['5贝壳/次', '8贝壳/次', '3贝壳/次'])
    expect(cardText(w, 'activeCityOfText', 'match-card-line')).toBe('广东省广州市')
    expect(cardText(w, 'customLocationOfText', 'match-card-line')).toBe('广州市')
    // a second opening does not locate again
    ;(w.vm as unknown as Sheet).open()
    await flushPromises()
    expect(fake().callsOf('permission.requestAndroid')).toHaveLength(1)
  })

  it('hands a kind over once per opening, after closing itself', async () => {
    const { w, sheet } = await opened(20)
    await sheet.handOver('activeCityOfText')
    await sheet.handOver('activeCityOfText')
    // The second call of the same opening adds no event. The next `open` lets one more through,
    // which the second expectation shows.
    expect(w.emitted('change')).toEqual([['activeCityOfText']])
    sheet.open()
    await flushPromises()
    await sheet.handOver('customLocationOfText')
    expect(w.emitted('change')).toEqual([['activeCityOfText'], ['customLocationOfText']])
  })

  // The area card costs 5, so a balance of 4 is short. The second row lacks both shells and a
  // city, and the shell toast wins, which fixes the order of the checks. The last two rows can pay
  // with 20 and fail on their missing input.
  it.each<[string, number, Record<string, unknown>, string | null, string]>([
    ['a short balance', 4, GUANGZHOU, 'activeCityOfText', '贝壳不足，请先补充'],
    ['a short balance before missing inputs', 2, { city: '' }, 'activeCityOfText', '贝壳不足，请先补充'],
    ['no located city for the area card', 20, { city: '' }, 'activeCityOfText', '定位失败，暂时无法匹配'],
    ['no saved age range', 20, GUANGZHOU, 'ageLimitOfText', '请先选择年龄区间'],
  ])('refuses with %s', async (_name, balance, place, kind, toast) => {
    const { w, sheet } = await opened(balance, place)
    await sheet.handOver(kind!)
    // `emitted` gives undefined, not an empty list, for an event that has not been sent.
    expect(w.emitted('change')).toBeUndefined()
    expect(toasts().at(-1)).toBe(toast)
  })

  it('opens the shell sheet for the match-cards scene when the balance is short', async () => {
    // 4 shells are below the 8 this card costs.
    const { sheet, api } = await opened(4)
    await sheet.handOver('customLocationOfText')
    expect(toasts().at(-1)).toBe('贝壳不足，请先补充')
    // The request for the price settings is the visible trace of the shell sheet having opened.
    expect(api.to('/scrip/appUserBillPriceSettings')).toHaveLength(1)
  })

  it('with a located city but no chosen one asks for a city after the balance check', async () => {
    const { w, sheet } = await opened(20)
    // The first opening copies the located city to the chosen one, so the chosen city has to be
    // emptied afterwards to get one without the other.
    useStore().setLocation({ city: '' })
    await sheet.handOver('customLocationOfText')
    expect(toasts().at(-1)).toBe('请先点击选择定位城市~')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('without a located city the location card locates again and goes no further, whatever the balance', async () => {
    const { w, sheet } = await opened(0, { city: '' })
    // Opening has already asked for the position, so the test compares with the count before the
    // tap instead of a fixed number.
    const before = fake().callsOf('location.getPosition').length
    await sheet.handOver('customLocationOfText')
    expect(fake().callsOf('location.getPosition').length).toBe(before + 1)
    expect(toasts()).not.toContain('贝壳不足，请先补充')
    expect(w.emitted('change')).toBeUndefined()
    // The relocate label belongs to the location card; the age card needs no place and keeps its
    // match label.
    expect(cardText(w, 'customLocationOfText', 'match-card-btn')).toBe('重新定位')
    expect(cardText(w, 'ageLimitOfText', 'match-card-btn')).toBe('立即匹配')
  })

  it('takes a place picked on the map as the chosen one while it exists', async () => {
    const { w } = await opened(20)
    emit('onActiveLocationChange', { province: '四川省', city: '成都市', district: '武侯区' })
    await flushPromises()
    expect(cardText(w, 'customLocationOfText', 'match-card-line')).toBe('成都市')
    w.unmount()
    // An event after the unmount must leave the store as it was, so the sheet has to drop its bus
    // listener when it goes.
    emit('onActiveLocationChange', { city: '重庆市' })
    expect(useStore().location.city).toBe('成都市')
  })

  it('the location line opens the map when location access is on, and says why not when it is off', async () => {
    const { w } = await opened(20)
    await card(w, 'customLocationOfText').find('[data-testid="match-card-line"]').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe('packageA/location/index')
    // From here the device reports its location service as off. The card is still mounted after
    // the navigation, because the test mounted it directly and not as part of a page.
    fake().answer('location.isLocationServiceOn', async () => false)
    await card(w, 'customLocationOfText').find('[data-testid="match-card-line"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('需要允许位置授权后才能使用')
  })

  it('a sheet made before the sign-in had finished reads the saved age range when it opens', async () => {
    // Signs the user out before mounting. The saved range is stored under a key that begins with
    // the user id ('7ageRangeValue' for id 7), so a sheet that read it while being set up would
    // look under the wrong key and show '选择年龄'.
    useStore().setUserInfo({})
    const api = server(20)
    const w = mount(matchCardsPopup, { attachTo: document.body })
    useStore().setUserInfo({ id: 7, gender: 1 })
    fake().rawStorage.set('7ageRangeValue', [18, 25])
    ;(w.vm as unknown as Sheet).open()
    await flushPromises()
    expect(cardText(w, 'ageLimitOfText', 'match-card-line')).toBe('18~25')
    await (w.vm as unknown as Sheet).handOver('ageLimitOfText')
    expect(w.emitted('change')).toEqual([['ageLimitOfText']])
    expect(api.to('/user/getUserBill')).toHaveLength(1)
  })

  it('after the age range is saved the age card shows it and hands the kind over', async () => {
    const { w, sheet } = await opened(20)
    // Stands in for the user saving a range: the event of the inner age popup is raised by hand,
    // without drawing its slider.
    w.findComponent({ name: 'ageFilterPopup' }).vm.$emit('ageRangeValueChange', [18, 25])
    await flushPromises()
    expect(cardText(w, 'ageLimitOfText', 'match-card-line')).toBe('18~25')
    await sheet.handOver('ageLimitOfText')
    expect(w.emitted('change')).toEqual([['ageLimitOfText']])
  })
})
