import { platform } from '@/platform'
import type { InterstitialAd as PlatformInterstitialAd } from '@/platform/types'
import { getCurrentPages } from '@/platform/host'
import { INTERSTITIAL_AD_ID } from '@/config'
import { useStore } from '@/store'
import { Timeout } from './timers'
import { adsSwitchedOff } from './loadVideoAd'

const WARM_UP = 5000
const SHOW_DELAY = 1000
const DEFAULT_SPACING = 80000

/** One copy for the app run: the warm-up still to run, and whether the spacing allows an ad now. */
export const interstitial = {
  warmUp: WARM_UP,
  mayShow: true,
  reopen: new Timeout(),
}

/** The last interstitial of each page; a new call replaces it. */
const perPage = new WeakMap<object, PlatformInterstitialAd>()
const noPage = {}

function spacing(): number {
  const ms = Number(useStore().pageInit.InterstitialAdLimitTime)
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_SPACING
}

/**
 * Shows a full-screen interstitial on the top page, 1000 ms after the call, once the warm-up after
 * start has run and no other interstitial was shown within the configured spacing.
 */
export async function InterstitialAd(): Promise<false | void> {
  if (interstitial.warmUp !== 0) {
    setTimeout(() => (interstitial.warmUp = 0), interstitial.warmUp)
    return
  }
  if (typeof platform.ads?.createInterstitialAd !== 'function' || adsSwitchedOff()) return false

  let ad: PlatformInterstitialAd
  try {
    ad = platform.ads.createInterstitialAd(INTERSTITIAL_AD_ID)
  } catch (err) {
    console.warn('[interstitial] cannot be created', err)
    return false
  }
  const page = getCurrentPages().at(-1)?.$vm ?? noPage
  perPage.get(page)?.destroy()
  perPage.set(page, ad)

  ad.onError((err) => console.warn('[interstitial] error', err))
  ad.onClose(() => console.info('[interstitial] closed'))
  Promise.resolve()
    .then(() => ad.load())
    .catch((err) => console.warn('[interstitial] not loaded', err))

  setTimeout(() => {
    if (!interstitial.mayShow) return
    Promise.resolve()
      .then(() => ad.show())
      .then(
        () => {
          interstitial.mayShow = false
          interstitial.reopen.regist(() => (interstitial.mayShow = true), spacing())
        },
        (err) => console.warn('[interstitial] not shown', err),
      )
  }, SHOW_DELAY)
}
