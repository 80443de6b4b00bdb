/*
 * Exercises the shared helpers against the fake platform: a test scripts the platform's answers,
 * calls the helper, then checks the recorded calls and the result. Chance and time are controlled
 * where exact values matter, by a fixed `Math.random` or fake timers, and sampled over many runs
 * where a property must hold for any draw. The navigation tests use the real host router with
 * small page lists, so their order matters: configure the routes, launch, then go back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import { API_PATH } from '@/config'
import { useStore } from '@/store'
import type { HttpRequest } from '@/platform/types'
import {
  builtInAvatars,
  checkAddFriendAuthorize,
  debounce,
  getRandomAvatar,
  navigateBack,
  platformIsIos,
  randomNum,
  report,
  showSystemNotice,
  shuffleSort,
  sleep,
  styleToString,
} from './common'
import { fake, installAppRules, toasts } from '~test/support/app'

// Restored here and not at the end of a test, so that a failed expectation cannot leave later
// tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The HTTP status is 200 even for refusals, so `report` has to tell them apart by the `status`
 * inside the body.
 */
const reply = (body: unknown) => () => ({ status: 200, data: body, headers: {} })

describe('report', () => {
  const posts = () => fake().callsOf('http.request').map((a) => a[0] as HttpRequest)

  it('posts nothing and shows nothing when the sheet is dismissed', async () => {
    installAppRules()
    // No choice is scripted, so the sheet yields no usable index; `REPORT_REASONS[index]` is
    // undefined and `report` returns before posting.
    await expect(report(1002)).resolves.toBe(false)
    expect(fake().callsOf('ui.showActionSheet')[0][0]).toEqual({ itemList: ['信息涉黄', '语言辱骂', '广告骚扰', '其他原因'] })
    expect(posts()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a taken report thanks the user', { status: true, code: 'SUCCESS', msg: '', data: null }, true, [{ title: '举报成功', icon: 'success' }]],
    ['a refused report shows only the server message', { status: false, code: 'FAIL', msg: '今日举报次数已用完', data: null }, false, [{ title: '今日举报次数已用完', icon: 'none' }]],
    ['a refused report without a message shows nothing', { status: false, code: 'FAIL', msg: '', data: null }, false, []],
    ['an answer that is no envelope counts as refused', '<html>502</html>', false, []],
  ])('%s', async (_name, body, result, shown) => {
    installAppRules()
    // Index 2 is the third reason, '广告骚扰', which the posted body must carry as text and not as a
    // number.
    fake().answer('ui.showActionSheet', async () => 2)
    fake().answer('http.request', reply(body))
    await expect(report(1002)).resolves.toBe(result)
    expect(posts()).toMatchObject([{ url: `${API_PATH}/scrip/reportUser`, method: 'POST', body: { targetUserId: 1002, reason: '广告骚扰' } }])
    expect(posts()[0].headers?.['Content-Type']).toBe('application/x-www-form-urlencoded')
    // Whole toast options are compared, since the icon separates thanks from a refusal, and an
    // extra toast would show up as a second entry.
    expect(fake().callsOf('ui.showToast').map((a) => a[0])).toEqual(shown)
  })

  it('resolves false without a toast when the post gets no answer', async () => {
    installAppRules()
    fake().answer('ui.showActionSheet', async () => 0)
    fake().answer('http.request', async () => Promise.reject(new Error('request:fail timeout')))
    await expect(report(1002)).resolves.toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('showSystemNotice', () => {
  const modals = () => fake().callsOf('ui.showModal').map((a) => a[0])

  it('shows each distinct notice once, for each user, and stores it without waiting for the user', () => {
    const { store } = installAppRules()
    store.setUserInfo({ id: 1001 })
    // This modal never settles. If the notice were stored only after the user closed it, nothing
    // would be stored and the repeated texts would open it again.
    fake().answer('ui.showModal', () => new Promise(() => {}))
    // Traced: the first text is shown and stored, the second equals the stored one, the empty one
    // returns early without clearing the store, the fourth differs and is shown, the fifth is a
    // repeat.
    const launches = ['停服维护通知', '停服维护通知', '', '新版本上线', '新版本上线']
    for (const notice of launches) {
      store.setAppConfig({ systemNotice: notice })
      showSystemNotice(store.pageInit.systemNotice)
    }
    expect(modals()).toEqual([
      { title: '系统通知', content: '停服维护通知', showCancel: false },
      { title: '系统通知', content: '新版本上线', showCancel: false },
    ])
    // The stored key has the user id in front, so after the switch to 1002 below no notice is
    // found and the same text is shown a third time.
    expect(fake().rawStorage.get('1001systemNotice')).toBe('新版本上线')
    store.setUserInfo({ id: 1002 })
    showSystemNotice(store.pageInit.systemNotice)
    expect(modals()).toHaveLength(3)
  })

  it.each([[undefined], [''], [{ text: 'x' }]])('shows nothing for the notice %j', (notice) => {
    useStore().setAppConfig({ systemNotice: notice })
    showSystemNotice(useStore().pageInit.systemNotice)
    expect(modals()).toEqual([])
  })
})

describe('getRandomAvatar', () => {
  it('builds 14 addresses from the asset base', () => {
    expect(builtInAvatars).toHaveLength(14)
    expect(new Set(builtInAvatars).size).toBe(14)
    for (const a of builtInAvatars) expect(a).toMatch(/^\/static\/avatar\/\d+\.svg$/)
  })

  it('never returns the first built-in address, and returns server addresses too', () => {
    const store = useStore()
    const picks = new Set(Array.from({ length: 300 }, () => getRandomAvatar(store.pageInit.randomAvatars)))
    // The last effective step of `shuffleSort` is i = 1, where j can only be 0. An item still in
    // first place is moved away there, and one that left earlier cannot return, so the first
    // address is never picked.
    expect(picks.has(builtInAvatars[0])).toBe(false)
    for (const p of picks) expect(builtInAvatars.slice(1)).toContain(p)
    // The number and the empty text are dropped by the filter, leaving a pool of 14 + 1 addresses.
    store.setAppConfig({ randomAvatars: ['https://img.test/x.png', 7, ''] as never })
    // Each draw picks one of the 14 addresses after the first, so 300 draws miss the server's one
    // with a chance of (13/14)^300, about 2 in ten billion.
    const mixed = new Set(Array.from({ length: 300 }, () => getRandomAvatar(store.pageInit.randomAvatars)))
    expect(mixed.has('https://img.test/x.png')).toBe(true)
    expect([...mixed].every((p) => typeof p === 'string' && p !== '')).toBe(true)
    // The shuffle works in place, so it must get a new array; otherwise the list held by the store
    // would be reordered.
    expect(store.pageInit.randomAvatars).toEqual(['https://img.test/x.png', 7, ''])
  })
})

describe('shuffleSort', () => {
  it('swaps each position with floor(random × position), in place', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const list = [1, 2, 3, 4]
    expect(shuffleSort(list)).toBe(list)
    // With 0.5: i = 3 swaps with 1 giving [1, 4, 3, 2], i = 2 swaps with 1 giving [1, 3, 4, 2], i
    // = 1 swaps with 0 giving [3, 1, 4, 2], and i = 0 swaps with itself.
    expect(list).toEqual([3, 1, 4, 2])
  })

  // An empty list starts the loop at -1, so it never runs; a single item swaps with itself.
  it.each([[[]], [['only']]])('leaves %j unchanged', (list) => {
    expect(shuffleSort([...list])).toEqual(list)
  })

  // Holds because j is strictly below i. A list of one is left out, as its item has nowhere to go.
  it.each([2, 3, 5, 8])('moves every item of a list of %i off its place', (n) => {
    for (let run = 0; run < 50; run++) {
      const list = shuffleSort(Array.from({ length: n }, (_, i) => i))
      list.forEach((item, i) => expect(item).not.toBe(i))
    }
  })
})

describe('randomNum', () => {
  it.each([
    [82, 99, 0, 82],
    [82, 99, 0.999999, 99],
    [82, 99, 0.5, 91],
    // the ends take half a step each: 18 below 1/16, 26 from 15/16 on
    [18, 26, 0.0624, 18],
    [18, 26, 0.0626, 19],
    [18, 26, 0.9374, 25],
    [18, 26, 0.9376, 26],
  ])('from %i to %i with random %f gives %i', (lowest, highest, random, result) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    // For 82 to 99 with 0.5 the product is 8.5, which `Math.round` takes up to 9, giving 91. For
    // 18 to 26, 0.0624 × 8 = 0.4992 rounds to 0 and 0.0626 × 8 = 0.5008 rounds to 1.
    expect(randomNum(lowest, highest)).toBe(result)
  })
})

describe('sleep and debounce', () => {
  it('sleep resolves after the time, not before', async () => {
    vi.useFakeTimers()
    const done = vi.fn()
    sleep(300).then(done)
    // The async form also lets promise callbacks run between timers; after a synchronous advance
    // `done` would not have been called yet, even at 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
  })

  it('runs the action once, with the last argument, on the object the wrapper was called on', () => {
    vi.useFakeTimers()
    const seen: Array<[unknown, string]> = []
    const page = {
      name: 'search',
      onInput: debounce(function (this: { name: string }, text: string) {
        // `this` is the page because the wrapper hands its own receiver to `action.call`; a
        // wrapper written as an arrow function would lose it.
        seen.push([this.name, text])
      }, 500),
    }
    page.onInput('h')
    vi.advanceTimersByTime(400)
    // This call at 400 ms cancels the first timer and starts a fresh 500 ms, so the run falls at
    // 900 ms and 'h' is never seen.
    page.onInput('hi')
    vi.advanceTimersByTime(499)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([['search', 'hi']])
  })

  it('shares the pending run among wrappers of one action, and not with another action', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const other = vi.fn()
    // Timers are keyed by the action and not by the wrapper, so `b(2)` cancels the run that `a(1)`
    // left pending, while `other` has its own entry.
    const a = debounce(action, 100)
    const b = debounce(action, 100)
    a(1)
    b(2)
    debounce(other, 100)(3)
    vi.advanceTimersByTime(100)
    expect(action.mock.calls).toEqual([[2]])
    expect(other.mock.calls).toEqual([[3]])
  })
})

describe('styleToString', () => {
  it.each([
    [{ width: '10px', height: '20px' }, 'width:10px;height:20px'],
    [{ opacity: 0.5 }, 'opacity:0.5'],
    [{ 'background-color': '#fff', zIndex: 3 }, 'background-color:#fff;zIndex:3'],
    [{}, ''],
  ])('%j gives %s', (style, text) => {
    // Keys are written as given, so `zIndex` is not turned into `z-index`; callers needing the CSS
    // name must pass it.
    expect(styleToString(style)).toBe(text)
  })
})

describe('platformIsIos', () => {
  it.each([
    ['ios', true],
    ['IOS', true],
    ['android', false],
    ['web', false],
  ])('system platform %s gives %s', (name, result) => {
    fake().answer('device.getSystemInfo', () => ({ platform: name }))
    expect(platformIsIos()).toBe(result)
  })
})

describe('checkAddFriendAuthorize', () => {
  it.each([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['failing', async () => Promise.reject(new Error('authorize:fail')), false],
  ])('answers for a %s authorisation, showing nothing', async (_name, answer, result) => {
    fake().answer('permission.authorize', answer)
    // The rejected request is turned into false, so callers can await this without a catch of
    // their own.
    await expect(checkAddFriendAuthorize()).resolves.toBe(result)
    expect(fake().callsOf('permission.authorize')).toEqual([['setting.addFriend']])
    expect(fake().callsOf('ui.showToast')).toEqual([])
    expect(fake().callsOf('ui.showModal')).toEqual([])
  })
})

describe('navigateBack', () => {
  const blank = defineComponent({ render: () => h('div') })
  // The home page's loader is a parameter so that a test can make opening it fail; the other two
  // pages load without trouble.
  const routesWithHome = (home: RouteDef['page']): RouteDef[] => [
    { path: '/pages/index/index', title: '首页', page: home },
    { path: '/packageA/wallet/index', title: '贝壳', page: async () => ({ default: blank }) },
    { path: '/packageA/my/index', title: '我的', page: async () => ({ default: blank }) },
  ]
  const routesNow = () => getCurrentPages().map((p) => p.route)

  it('goes back one page when more than one is open', async () => {
    configureRoutes(routesWithHome(async () => ({ default: blank })), '/pages/index/index')
    // `reLaunch` leaves a single open page, so the `navigateTo` after it brings the count to two,
    // which selects the plain step back.
    await reLaunch({ url: '/packageA/my/index' })
    await navigateTo({ url: '/packageA/wallet/index' })
    navigateBack()
    // `navigateBack` returns nothing to await, so the test polls the page stack until the
    // navigation has finished.
    await vi.waitFor(() => expect(routesNow()).toEqual(['packageA/my/index']))
  })

  it('replaces the only open page by the home page, trying once more when that fails', async () => {
    // The first load rejects, which fails the first `redirectTo`; the retry in its catch then gets
    // a working page, hence two calls.
    const home = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ default: blank })
    configureRoutes(routesWithHome(home), '/pages/index/index')
    await reLaunch({ url: '/packageA/wallet/index' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateBack()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index']))
    expect(home).toHaveBeenCalledTimes(2)
  })

  it('stays on the page, with a diagnostic, when the home page cannot open twice', async () => {
    const home = vi.fn().mockRejectedValue(new Error('chunk failed'))
    configureRoutes(routesWithHome(home), '/pages/index/index')
    await reLaunch({ url: '/packageA/wallet/index' })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateBack()
    // The diagnostic is logged only after the second redirect has failed, so once it appears the
    // call count and the page stack can be checked.
    await vi.waitFor(() => expect(errors.mock.calls.some((c) => String(c[0]).includes('[navigateBack]'))).toBe(true))
    expect(home).toHaveBeenCalledTimes(2)
    expect(routesNow()).toEqual(['packageA/wallet/index'])
  })
})
