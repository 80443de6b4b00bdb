/*
 * Pins when an interstitial may appear and who gets none. A scripted platform ad counts its shows
 * and notes its destruction, while fake timers step through the warm-up, the show delay and the
 * spacing. The `interstitial` state outlives a single case, so it is put back to its starting
 * values before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InterstitialAd as PlatformInterstitialAd } from '@/platform/types'
import { useStore } from '@/store'
import { useVersionControllerStore } from '@/store/modules/versionController'
import { InterstitialAd, interstitial } from './interstitialAd'
import { fake } from '~test/support/app'

function scriptInterstitials() {
  const ads: Array<PlatformInterstitialAd & { shows: number; destroyed: boolean }> = []
  fake().answer('ads.createInterstitialAd', () => {
    const ad = {
      shows: 0,
      destroyed: false,
      load: async () => {},
      show: async () => void ad.shows++,
      onClose: () => {},
      onError: () => {},
      destroy: () => void (ad.destroyed = true),
    }
    ads.push(ad)
    return ad
  })
  return { ads, shown: () => ads.reduce((n, a) => n + a.shows, 0) }
}

beforeEach(() => {
  vi.useFakeTimers()
  interstitial.warmUp = 5000
  interstitial.mayShow = true
  interstitial.reopen.remove()
})
afterEach(() => vi.useRealTimers())

describe('InterstitialAd', () => {
  it('shows nothing on the first call of a run, and 1000 ms after a call once warmed up', async () => {
    // The first call only starts the 5000 ms warm-up and returns before creating an ad. The second
    // call creates one at once, but its show waits another 1000 ms.
    const { ads, shown } = scriptInterstitials()
    await InterstitialAd()
    await vi.advanceTimersByTimeAsync(4999)
    expect(ads).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await InterstitialAd()
    await vi.advanceTimersByTimeAsync(999)
    expect(shown()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(1)
  })

  it('shows at most one ad per configured spacing', async () => {
    useStore().setAppConfig({ InterstitialAdLimitTime: 30000 })
    interstitial.warmUp = 0
    const { shown } = scriptInterstitials()
    await InterstitialAd()
    await vi.advanceTimersByTimeAsync(1000)
    await InterstitialAd()
    // The first ad shows at 1000 ms and blocks others until 31000. The second call's attempt at
    // 2000 is therefore dropped, not postponed. The third call, made at 30000, tries at 31000,
    // just after the earlier-set reopen timer has fired.
    await vi.advanceTimersByTimeAsync(28000)
    expect(shown()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    await InterstitialAd()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe(2)
  })

  it('replaces the ad of the page on each call', async () => {
    interstitial.warmUp = 0
    const { ads } = scriptInterstitials()
    await InterstitialAd()
    await InterstitialAd()
    // Both calls resolve to the same page key, so the second destroys the first ad before taking
    // its place.
    expect(ads.map((a) => a.destroyed)).toEqual([true, false])
  })

  it.each([
    ['a member', () => useStore().setUserInfo({ id: 1003, identity: 4 })],
    ['a build in store review', () => useVersionControllerStore().$patch({ channel: 'oppo', isReview: true, lastVersion: '1.0.13', activeVersion: '1.0.13' })],
  ])('creates no ad for %s', async (_name, arrange) => {
    // With a warm-up left, the call would return undefined before reaching the ad check, and
    // `false` would never be seen.
    interstitial.warmUp = 0
    arrange()
    expect(await InterstitialAd()).toBe(false)
    expect(fake().callsOf('ads.createInterstitialAd')).toEqual([])
  })
})
