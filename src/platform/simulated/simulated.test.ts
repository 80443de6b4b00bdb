/*
 * Checks how the simulated sheets and ads behave together with the page stack, the back key and
 * taps. Most cases start a request without awaiting it, act on the overlay or the mounted layer,
 * and then look at how the promise settled. The overlay, the simulation settings and the router
 * are module state shared by the cases, so the hooks around each case reset the overlay, set the
 * ad settings again and connect or release the back key. Time is faked, so countdowns and the tap
 * grace move only when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { platform, setPlatform } from '@/platform'
import { PageHost, configureRoutes, getCurrentPages, navigateBack, navigateTo, pressBack, reLaunch, redirectTo } from '@/platform/host'
import { interceptBackKey } from '@/platform/host/router'
import { answerBackKey, askSheet, overlay, resetOverlay, TAP_GRACE_MS } from '@/platform/web/overlay'
import { createWebPlatform } from '@/platform/web'
import SimulatedLayer from '@/platform/web/SimulatedLayer.vue'
import { adUnitIds, loadVideoAdPromise, rewardedVideo } from '@/common/utils/loadVideoAd'
import { createSimulatedAds } from './ads'
import { SPLASH_SECONDS, showSplashAd } from './splash'
import PlatformLayer from '@/platform/web/PlatformLayer.vue'
import { createSimulatedPayment } from './payment'
import { createSimulatedOAuth } from './oauth'
import { simulation } from './state'

/**
 * Has the shape of a loaded page module, with the component under default.
 */
const pageOf = (name: string) => ({ default: defineComponent({ name, render: () => h('div', name) }) })
const route = (path: string) => ({ path, title: path, page: async () => pageOf(path) })

beforeEach(() => {
  vi.useFakeTimers()
  resetOverlay()
  simulation.nextAd = 'ok'
  simulation.adSeconds = 15
  // Connects the overlay to the router's back key; without it pressBack would go straight to the
  // pages.
  interceptBackKey(answerBackKey)
})
afterEach(() => {
  interceptBackKey(null)
  resetOverlay()
  vi.useRealTimers()
})

/**
 * Opens the given paths one over another, the last on top. The reLaunch also clears pages left on
 * the stack by an earlier case.
 */
async function pages(...paths: string[]) {
  configureRoutes(paths.map(route), paths[0])
  mount(PageHost)
  await reLaunch({ url: paths[0] })
  for (const p of paths.slice(1)) await navigateTo({ url: p })
  await flushPromises()
}

/**
 * Turns either outcome into a text, so a rejection can be compared like a value. An error with a
 * cancelled flag shows the flag: a cancelled payment reads "rejected:true", while a refused
 * sign-in has no flag and shows its message.
 */
const settledAs = (p: Promise<unknown>) => p.then((v) => `resolved:${String(v)}`, (e: { cancelled?: boolean; message?: string }) => `rejected:${e.cancelled ?? e.message}`)

describe('the back key over a simulated system sheet', () => {
  // Each row gives a sheet and what its caller must hear when it is left: the payment a
  // cancellation, the sign-in a refusal, and the last one the way out named in its final argument.
  it.each([
    ['the payment sheet', () => createSimulatedPayment().pay('wxpay', { totalFee: 600 }), 'rejected:true'],
    ['the WeChat sign-in sheet', () => createSimulatedOAuth().weixin(), 'rejected:login:fail auth deny'],
    ['a sheet with an explicit way out', () => askSheet('app-settings', '设置', '', [{ text: '切换', value: 'toggle' }, { text: '返回', value: 'back', primary: true }], 'back'), 'resolved:back'],
  ])('answers %s as left, and the page below stays', async (_name, open, answer) => {
    await pages('/pages/a/index', '/pages/b/index')
    const result = settledAs(open())
    // The sheet is there as soon as the request is made, before anything is awaited.
    expect(overlay.sheets).toHaveLength(1)
    pressBack()
    expect(await result).toBe(answer)
    expect(overlay.sheets).toHaveLength(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index'])
    // With the sheet gone, the same key reaches the pages and closes the top one.
    pressBack()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/index'])
  })

  it('closes a rewarded video before its end as a video left early', async () => {
    const ad = createSimulatedAds().createRewardedVideoAd(adUnitIds.other)
    const closed: boolean[] = []
    ad.onClose((r) => closed.push(r.isEnded))
    await ad.load()
    // Not awaited, because show settles only once the video is closed.
    void ad.show()
    expect(overlay.ads).toHaveLength(1)
    // True says the overlay used the key. With no ad left the second call says false, which lets
    // the key through to the pages.
    expect(answerBackKey()).toBe(true)
    await flushPromises()
    expect(closed).toEqual([false])
    expect(answerBackKey()).toBe(false)
  })
})

describe('a sheet never outlives the page that opened it', () => {
  // Three ways for the page that opened the sheet to leave the stack.
  it.each([
    ['the page goes back', () => navigateBack()],
    ['the page is replaced', () => redirectTo({ url: '/pages/c/index' })],
    ['the app starts over', () => reLaunch({ url: '/pages/a/index' })],
  ])('when %s, its sheet is answered as left', async (_name, leave) => {
    await pages('/pages/a/index', '/pages/b/index', '/pages/c/index')
    // Leaves a and b open with b on top, so each of the three ways removes b.
    await navigateBack()
    const result = settledAs(createSimulatedPayment().pay('alipay', {}))
    // Nobody answers the sheet here; leaving the page alone has to settle the payment.
    await leave()
    await flushPromises()
    expect(await result).toBe('rejected:true')
    expect(overlay.sheets).toHaveLength(0)
  })

  // The counterpart of the cases above: the page that asked is only covered and still on the
  // stack, so its question stays open.
  it('a page opened over it leaves the sheet waiting for its answer', async () => {
    await pages('/pages/a/index', '/pages/b/index', '/pages/c/index')
    await navigateBack()
    let answered = ''
    void askSheet('share-page', '分享', '', [{ text: '完成', value: 'done', primary: true }, { text: '取消', value: 'cancel' }]).then((v) => (answered = v))
    await navigateTo({ url: '/pages/c/index' })
    await flushPromises()
    // Still one sheet and no answer.
    expect([overlay.sheets.length, answered]).toEqual([1, ''])
  })
})

describe('taps in the first moments of a sheet', () => {
  it('belong to the press that opened it: a button of the sheet answers only after the grace', async () => {
    const w = mount(SimulatedLayer)
    let answered = ''
    void askSheet('pay-wxpay', '微信支付', '确认支付', [{ text: '支付', value: 'pay', primary: true, testId: 'pay-confirm' }, { text: '取消', value: 'cancel', testId: 'pay-cancel' }]).then((v) => (answered = v))
    await flushPromises()
    // At the very moment of opening, so it is ignored.
    await w.find('[data-testid="pay-confirm"]').trigger('click')
    // One millisecond short of the grace, which is still too early.
    vi.advanceTimersByTime(TAP_GRACE_MS - 1)
    await w.find('[data-testid="pay-cancel"]').trigger('click')
    await flushPromises()
    expect(answered).toBe('')
    // Now exactly TAP_GRACE_MS has passed, and that is enough for a tap to count.
    vi.advanceTimersByTime(1)
    await w.find('[data-testid="pay-confirm"]').trigger('click')
    await flushPromises()
    expect(answered).toBe('pay')
  })

  it('the same holds for the close control of an ad', async () => {
    const w = mount(SimulatedLayer)
    const ad = createSimulatedAds().createRewardedVideoAd('1')
    const closed: boolean[] = []
    ad.onClose((r) => closed.push(r.isEnded))
    await ad.load()
    void ad.show()
    await flushPromises()
    await w.find('[data-testid="ad-close"]').trigger('click')
    // The early tap has left the ad open.
    expect(overlay.ads).toHaveLength(1)
    vi.advanceTimersByTime(TAP_GRACE_MS)
    await w.find('[data-testid="ad-close"]').trigger('click')
    await flushPromises()
    // A single entry shows that the close was reported once, as a video not watched to its end.
    expect(closed).toEqual([false])
  })
})

describe('the splash ad at start', () => {
  it('counts down and closes by itself', async () => {
    const w = mount(PlatformLayer)
    const done = showSplashAd('1411000014')
    await flushPromises()
    expect(w.find('[data-testid="ad-skip"]').text()).toBe(`跳过 ${SPLASH_SECONDS}`)
    // Runs the whole countdown without a tap; true means the ad ran out and was not skipped.
    vi.advanceTimersByTime(SPLASH_SECONDS * 1000)
    expect(await done).toBe(true)
    expect(overlay.splash).toBeNull()
  })

  it('goes at once on 跳过, and on the back key', async () => {
    const w = mount(PlatformLayer)
    const skipped = showSplashAd('1411000014')
    // The skip control keeps the tap grace too, so the grace has to pass before the click.
    vi.advanceTimersByTime(TAP_GRACE_MS)
    await flushPromises()
    await w.find('[data-testid="ad-skip"]').trigger('click')
    expect(await skipped).toBe(false)
    const backed = showSplashAd('1411000014')
    // The back key needs no such wait: it is pressed right after the ad opens and is answered at
    // once.
    pressBack()
    expect(await backed).toBe(false)
  })

  it('shows nothing without a placement or without an ad to show', async () => {
    // An empty placement resolves false even though an ad is available; the second call has a
    // placement but no ad.
    expect(await showSplashAd('')).toBe(false)
    simulation.nextAd = 'fail'
    expect(await showSplashAd('1411000014')).toBe(false)
    expect(overlay.splash).toBeNull()
  })
})

describe('the splash ad of the web platform', () => {
  it.each([
    ['a placement', { adpid: '1411000014' }, true],
    ['an empty placement', { adpid: '' }, false],
    ['none (switched off)', null, false],
  ])('with %s, the platform shows the splash at start: %s', async (_name, splashAd, shown) => {
    const w = mount(PlatformLayer)
    // Creating the platform is enough to start the splash; nothing here calls showSplashAd.
    createWebPlatform({ version: '1.0.13', versionCode: 114, splashAd })
    await flushPromises()
    expect(w.find('[data-testid="ad-skip"]').exists()).toBe(shown)
    // Long enough for a splash that was shown to run out, so every row must end with none on
    // screen.
    vi.advanceTimersByTime(SPLASH_SECONDS * 1000)
    await flushPromises()
    expect(overlay.splash).toBeNull()
  })
})

describe('the simulated rewarded video through the web platform', () => {
  beforeEach(() => {
    setPlatform(createWebPlatform({ version: '1.0.13', versionCode: 114 }))
    // Module state that another case may have changed; the first case below checks that it is
    // still 2.
    rewardedVideo.retryBudget = 2
  })

  it('answers an ad error as the outcome table says: true, its toast, no further attempt, the retry budget untouched', async () => {
    simulation.nextAd = 'error'
    // Watches the list that ads are put on, so an ad that opened and closed again would be noticed
    // as well.
    const created = vi.spyOn(overlay.ads, 'push')
    const toast = vi.spyOn(platform.ui, 'showToast')
    const answer = await loadVideoAdPromise(adUnitIds.getShellByTaskPage)
    // Gives a waiting retry the chance to run, so that the checks below would catch one.
    await vi.runOnlyPendingTimersAsync()
    expect(answer).toBe(true)
    expect(toast.mock.calls.map((c) => c[0].title)).toEqual(['没有视频可以播放啦～'])
    expect(rewardedVideo.retryBudget).toBe(2)
    // The load fails before anything is shown, so no ad reaches the overlay.
    expect(created).not.toHaveBeenCalled()
  })

  it('plays a video that loads on first use of the ads and hears its close', async () => {
    simulation.adSeconds = 1
    const answer = loadVideoAdPromise(adUnitIds.other)
    await vi.waitFor(() => expect(overlay.ads).toHaveLength(1))
    // One second uses up the countdown of 1, but a rewarded video stays open until it is closed.
    vi.advanceTimersByTime(1000)
    // Closes it in place of the user; with 0 seconds left it counts as watched to the end.
    overlay.ads[0].finish(overlay.ads[0].secondsLeft === 0)
    expect(await answer).toBe(true)
  })
})

describe('the action sheet opened by a long press', () => {
  beforeEach(() => setPlatform(createWebPlatform({ version: '1.0.13', versionCode: 114 })))
  // A click's detail is 1 for a pointer click and 0 for one made by the keyboard or assistive
  // technology.
  const click = (detail: number) => new MouseEvent('click', { bubbles: true, detail })

  it('is not closed by the release of that press, and answers a press of its own', async () => {
    const w = mount(SimulatedLayer)
    let picked: number | undefined
    void platform.ui.showActionSheet({ itemList: ['投诉', '删除'] }).then((i) => (picked = i))
    await flushPromises()
    // Well past the tap grace, so time alone cannot be what makes the sheet ignore the release.
    vi.advanceTimersByTime(TAP_GRACE_MS * 2)
    // the finger that held the row lifts over the mask
    w.find('.pl-mask').element.dispatchEvent(click(1))
    await flushPromises()
    expect([picked, overlay.actionSheet?.itemList]).toEqual([undefined, ['投诉', '删除']])
    const item = w.findAll('.pl-as-item')[1]
    // The press begins on the item itself, which sets this click apart from the release above.
    await item.trigger('pointerdown')
    item.element.dispatchEvent(click(1))
    await flushPromises()
    expect(picked).toBe(1)
  })

  it('answers a click without a press: the keyboard or a screen reader', async () => {
    const w = mount(SimulatedLayer)
    let picked: number | undefined
    void platform.ui.showActionSheet({ itemList: ['投诉', '删除'] }).then((i) => (picked = i))
    await flushPromises()
    vi.advanceTimersByTime(TAP_GRACE_MS)
    // There was no pointerdown before it, yet with a detail of 0 the click has to count.
    w.findAll('.pl-as-item')[0].element.dispatchEvent(click(0))
    await flushPromises()
    expect(picked).toBe(0)
  })
})
