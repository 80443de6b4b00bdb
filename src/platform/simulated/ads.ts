import type { AdsFacility, AppBoxAd, InterstitialAd, RewardedVideoAd } from '../types'
import { nextId, overlay, type AdOverlay } from '../web/overlay'
import { simulation } from './state'

// On-screen stand-ins for rewarded videos and interstitials: an overlay with a countdown and a close control.
function play(kind: AdOverlay['kind'], seconds: number, closesItself = false): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId()
    let done = false
    const finish = (ended: boolean): void => {
      if (done) return
      done = true
      clearInterval(timer)
      const i = overlay.ads.findIndex((a) => a.id === id)
      if (i >= 0) overlay.ads.splice(i, 1)
      resolve(ended)
    }
    overlay.ads.push({ id, kind, secondsLeft: seconds, finish, openedAt: Date.now() })
    const timer = setInterval(() => {
      const ad = overlay.ads.find((a) => a.id === id)
      if (!ad) return clearInterval(timer)
      ad.secondsLeft = Math.max(0, ad.secondsLeft - 1)
      if (ad.secondsLeft > 0) return
      clearInterval(timer)
      if (closesItself) finish(true)
    }, 1000)
  })
}

/** Seconds the splash ad stays unless skipped. */
export const SPLASH_SECONDS = 5

/**
 * The full-screen ad the package shows at start, from its placement: it counts down and closes by
 * itself, or at once on "跳过". Resolves true when it ran out, false when skipped.
 */
export function showSplashAd(adpid: string): Promise<boolean> {
  if (!adpid || simulation.nextAd !== 'ok') return Promise.resolve(false)
  return play('splash', SPLASH_SECONDS, true)
}

export function createSimulatedAds(): AdsFacility {
  return {
    createRewardedVideoAd(adpid): RewardedVideoAd {
      let closeCb: ((r: { isEnded: boolean }) => void) | null = null
      let errorCb: ((e: { errCode?: number; errMsg?: string }) => void) | null = null
      let loadCb: (() => void) | null = null
      let loaded = false
      return {
        async load() {
          const next = simulation.nextAd
          if (next === 'fail') throw Object.assign(new Error('load:fail no fill'), { errCode: -5001 })
          if (next === 'error') {
            // the ad reports its error before its load gives up, so the caller hears the error first
            errorCb?.({ errCode: -5002, errMsg: `ad ${adpid} error` })
            throw Object.assign(new Error('load:fail error'), { errCode: -5002 })
          }
          loaded = true
          loadCb?.()
        },
        async show() {
          if (!loaded) throw new Error('show:fail not loaded')
          loaded = false
          const ended = await play('rewarded', simulation.adSeconds)
          closeCb?.({ isEnded: ended })
        },
        onClose: (cb) => void (closeCb = cb),
        offClose: () => void (closeCb = null),
        onError: (cb) => void (errorCb = cb),
        offError: () => void (errorCb = null),
        onLoad: (cb) => void (loadCb = cb),
        offLoad: () => void (loadCb = null),
        destroy() {
          closeCb = errorCb = loadCb = null
        },
      }
    },
    createInterstitialAd: () => fullScreenAd('interstitial', () => Math.min(5, simulation.adSeconds)),
    createAppBoxAd: () => fullScreenAd('appbox', () => 0),
  }
}

/** An interstitial or an app box: loads unless the next ad is set to fail, closes when the user closes it. */
function fullScreenAd(kind: 'interstitial' | 'appbox', seconds: () => number): InterstitialAd | AppBoxAd {
  let closeCb: (() => void) | null = null
  let errorCb: ((e: unknown) => void) | null = null
  return {
    async load() {
      if (simulation.nextAd !== 'ok') {
        errorCb?.(new Error('load:fail'))
        throw new Error('load:fail')
      }
    },
    async show() {
      await play(kind, seconds())
      closeCb?.()
    },
    onClose: (cb) => void (closeCb = cb),
    onError: (cb) => void (errorCb = cb),
    destroy() {
      closeCb = errorCb = null
    },
  }
}
