/*
 * These tests run the behaviour log and the login guard against a fake platform and read the
 * outcome from three places: the requests it recorded, the page stack and the toasts. The outer
 * setup pins the clock, installs the app rules and relaunches onto the index page, so routes and
 * timestamps in the expected records are predictable. Signing in goes through the store, which the
 * guard and the log session consult at call time. The frame tests add a hand-driven animation
 * frame queue on top of that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { API_PATH } from '@/config'
import { useStore } from '@/store'
import { configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import type { HttpRequest } from '@/platform/types'
import { WithLogin, log, logAfterFrame } from './index'
import { fake, installAppRules, toasts } from '~test/support/app'

const blank = defineComponent({ render: () => h('div') })
const routes: RouteDef[] = ['/pages/index/index', '/packageA/wallet/index', '/pages/login/index'].map((path) => ({
  path,
  title: path,
  page: async () => ({ default: blank }),
}))
/**
 * Filtering by the log URL keeps requests made for other reasons out of the counts.
 */
const records = () =>
  fake()
    .callsOf('http.request')
    .map((a) => a[0] as HttpRequest)
    .filter((r) => r.url === `${API_PATH}/common/behaviorLog`)
const routesNow = () => getCurrentPages().map((p) => p.route)
/**
 * Months count from zero, so 5 is June. The 750 ms show that `ts` is floored: rounding would give
 * the next second.
 */
const NOW = new Date(2024, 5, 15, 14, 30, 0, 750)

beforeEach(async () => {
  // Only `Date` is faked here; promises and timers keep running, which the awaited navigation
  // relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  installAppRules()
  configureRoutes(routes, '/pages/index/index')
  await reLaunch({ url: '/pages/index/index' })
})
afterEach(() => {
  vi.useRealTimers()
})

const signIn = () => useStore().setUserInfo({ id: 1001, nickName: '海风' })

/** A page method marked as the home page marks its wallet button. */
function homePage() {
  // A plain function rather than an arrow, so that `this` is whatever object the wrappers pass on.
  const body = vi.fn(function (this: { name: string }, amount: number) {
    return `${this.name}:${amount}`
  })
  // The log wraps the guard, so the record is taken before the sign-in check; a guest still sends
  // none because the log session checks the sign-in itself.
  const page = { name: 'home', addShells: log('首页增加贝壳')(WithLogin(body)) }
  return { page, body }
}

describe('log and WithLogin together', () => {
  it('for a signed-in user posts one record, then runs the method on its object with its arguments', () => {
    signIn()
    const { page, body } = homePage()
    // The body returns 'home:5', but the guard drops the result.
    expect(page.addShells(5)).toBeUndefined()
    expect(records()).toMatchObject([
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: { desc: '首页增加贝壳', route: 'pages/index/index', ts: Math.floor(NOW.getTime() / 1000) },
      },
    ])
    expect(body).toHaveBeenCalledWith(5)
    expect(body.mock.contexts[0]).toBe(page)
  })

  it('for a guest posts nothing, does not run the method and opens the login page once for a double tap', async () => {
    const { page, body } = homePage()
    page.addShells(5)
    // This tap comes before the navigation promise settles, so the `openingLogin` flag stops it.
    // The tap after the wait is stopped by the login page already being on top.
    page.addShells(5)
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index', 'pages/login/index']))
    page.addShells(5)
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/login/index'])
    expect(records()).toEqual([])
    expect(body).not.toHaveBeenCalled()
  })

  it('asks again after the login page was left', async () => {
    const { page } = homePage()
    page.addShells(1)
    await vi.waitFor(() => expect(routesNow()).toHaveLength(2))
    // Relaunching removes the login page from the stack, so the guard's check of the top page
    // passes again.
    await reLaunch({ url: '/pages/index/index' })
    page.addShells(1)
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index', 'pages/login/index']))
  })

  it('reads the sign-in at each call, not when the method was made', async () => {
    const { page, body } = homePage()
    signIn()
    page.addShells(1)
    // Empty user info stands for a sign-out: the call with 2 must not reach the body.
    useStore().setUserInfo({})
    page.addShells(2)
    expect(body.mock.calls).toEqual([[1]])
  })
})

describe('log', () => {
  it.each([
    ['logging switched off', { behaviorLog: false }, true],
    ['nobody signed in', {}, false],
  ])('with %s posts nothing, and marked methods still run and return', (_name, config, signedIn) => {
    useStore().setAppConfig(config)
    if (signedIn) signIn()
    const marked = log('打开钱包')((n: number) => n * 2)
    expect(marked(21)).toBe(42)
    log('进入应用', false)
    expect(records()).toEqual([])
  })

  // The route below the top is named only if the switch is on and such a page exists; with one
  // page open the text falls back to the top route alone.
  it.each([
    ['with the route switch on, over the home page', true, 2, '从【pages/index/index】【packageA/wallet/index】'],
    ['with the route switch on, one page open', true, 1, 'pages/index/index'],
    ['with the route switch off', false, 2, 'packageA/wallet/index'],
  ])('%s sends the route %s', async (_name, beforeRoute, pages, route) => {
    signIn()
    useStore().setAppConfig({ logStatus: { beforeRoute, appHide: true, appShow: true } })
    if (pages === 2) await navigateTo({ url: '/packageA/wallet/index' })
    log('充值', false)
    expect(records()[0].body).toMatchObject({ route })
  })

  it.each([
    ['a record', { title: '温馨提示', tips: ['贝壳不足'], confirmText: '去充值' }, '{"title":"温馨提示","tips":["贝壳不足"],"confirmText":"去充值"}'],
    ['a number', 3, '3'],
    ['a record that refers to itself', (() => {
      // `JSON.stringify` throws on this cycle, so the description falls back to `String(r)`.
      const r: Record<string, unknown> = {}
      r.self = r
      return r
    })(), '[object Object]'],
  ])('sends %s as text', (_name, desc, text) => {
    signIn()
    log(desc, false)
    expect(records()[0].body).toMatchObject({ desc: text })
  })

  it('sends nothing when only the decorator is made', () => {
    signIn()
    // This only builds the wrapper; sending waits for a call of the wrapped method.
    log('点击')
    expect(records()).toEqual([])
  })

  it.each([
    ['a refused record shows the server message', async () => ({ status: 200, data: { status: false, code: 'FAIL', msg: '日志过多', data: null }, headers: {} }), ['日志过多']],
    ['a record without an answer is ignored', async () => Promise.reject(new Error('request:fail')), []],
  ])('%s; the method has run', async (_name, answer, shown) => {
    signIn()
    fake().answer('http.request', answer)
    const body = vi.fn(() => 'done')
    expect(log('点击')(body)()).toBe('done')
    // The answer arrives after the method has returned, so pending promises must settle before the
    // toasts are read.
    await flushPromises()
    expect(records()).toHaveLength(1)
    expect(toasts()).toEqual(shown)
    expect(body).toHaveBeenCalled()
  })
})

describe('logAfterFrame', () => {
  // the browser's frames, driven by the test
  let frames: FrameRequestCallback[] = []
  // Runs after the outer setup, so the relaunch there is finished before `setTimeout` is faked
  // too.
  beforeEach(() => {
    frames = []
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(NOW)
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => vi.unstubAllGlobals())
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next paint. Advancing by 0 then fires zero-delay timers.
  const paint = () => {
    for (const cb of frames.splice(0)) cb(0)
    vi.advanceTimersByTime(0)
  }

  it('runs the method at once and sends its record, as it stood at the call, once the frame has been painted', async () => {
    signIn()
    // The body changes the page, so a route read at sending time could be the wallet; the expected
    // index route proves the record was taken before the body ran.
    const body = vi.fn(() => navigateTo({ url: '/packageA/wallet/index' }))
    const swap = logAfterFrame('换一个卡片')(body)
    void swap()
    expect(body).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(records()).toEqual([])
    paint()
    expect(records().map((r) => r.body)).toEqual([{ desc: '换一个卡片', route: 'pages/index/index', ts: Math.floor(NOW.getTime() / 1000) }])
  })

  it('sends nothing for a guest', () => {
    const swap = logAfterFrame('换一个卡片')(() => 'done')
    expect(swap()).toBe('done')
    // Without a record no frame callback is registered, so painting has nothing to send.
    paint()
    expect(records()).toEqual([])
  })
})

describe('WithLogin', () => {
  // The wrapper returns nothing, so a caller could not catch the rejection; the guard attaches its
  // own handler, which runs later, hence the wait.
  it('reports a guarded asynchronous method that fails, since nobody else receives its result', async () => {
    signIn()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    WithLogin(async () => {
      throw new Error('boom')
    })()
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[login guard] the guarded method failed', new Error('boom')))
  })
})
