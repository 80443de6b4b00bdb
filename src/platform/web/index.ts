import type { AdsFacility, AppBoxAd, InterstitialAd, OAuthFacility, PaymentFacility, PermissionFacility, Platform, RewardedVideoAd, ShareFacility } from '../types'
import { interceptBackKey } from '../host/router'
import { createSimulatedPush } from '../simulated/push'
import { createWebView } from '../simulated/webview'
import { createWebAudio } from './audio'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMap } from './map'
import { createWebNetwork } from './network'
import { answerBackKey } from './overlay'
import { createWebPictures } from './pictures'
import { createWebSocketFacility } from './socket'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebVoice } from './voice'

export interface WebPlatformOptions {
  version: string
  versionCode: number
  /** The package's full-screen ad at start, from this placement; none when absent. */
  splashAd?: { adpid: string } | null
}

// The simulated facilities and what draws them load the first time the app uses them: the first
// screen needs none of them.
const simulated = {
  ads: () => import('../simulated/ads'),
  oauth: () => import('../simulated/oauth'),
  payment: () => import('../simulated/payment'),
  permission: () => import('../simulated/permission'),
  share: () => import('../simulated/share'),
}

/**
 * An ad object handed out at once, as the phone hands them out, whose stand-in loads on first use:
 * listeners set before it has loaded are set on it once it has, in the order they were set.
 */
function deferredAd<A extends object>(make: () => Promise<A>): A {
  const ready = make()
  return new Proxy({} as A, {
    get(_t, key) {
      // not a promise itself, and nothing to print
      if (typeof key !== 'string' || key === 'then') return undefined
      return (...args: unknown[]) => {
        const call = ready.then((ad) => (ad[key as keyof A] as (...a: unknown[]) => unknown).apply(ad, args))
        if (/^(on|off|destroy)/.test(key)) {
          call.catch((err) => console.error('[ads] the simulated ad did not load', err))
          return undefined
        }
        return call
      }
    },
  })
}

function lazyAds(): AdsFacility {
  let facility: Promise<AdsFacility> | null = null
  const real = (): Promise<AdsFacility> => (facility ??= simulated.ads().then((m) => m.createSimulatedAds()))
  return {
    createRewardedVideoAd: (adpid) => deferredAd<RewardedVideoAd>(() => real().then((f) => f.createRewardedVideoAd(adpid))),
    createInterstitialAd: (adpid) => deferredAd<InterstitialAd>(() => real().then((f) => f.createInterstitialAd(adpid))),
    createAppBoxAd: (adpid) => deferredAd<AppBoxAd>(() => real().then((f) => f.createAppBoxAd(adpid))),
  }
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  // the back key answers the phone's own sheets and ads before the pages hear it
  interceptBackKey(answerBackKey)
  if (opts.splashAd?.adpid) {
    const adpid = opts.splashAd.adpid
    void simulated.ads().then((m) => m.showSplashAd(adpid))
  }
  const oauth = (): Promise<OAuthFacility> => simulated.oauth().then((m) => m.createSimulatedOAuth())
  const payment = (): Promise<PaymentFacility> => simulated.payment().then((m) => m.createSimulatedPayment())
  const permission = (): Promise<PermissionFacility> => simulated.permission().then((m) => m.createSimulatedPermission())
  const share = (): Promise<ShareFacility> => simulated.share().then((m) => m.createSimulatedShare())
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    socket: createWebSocketFacility(),
    network: createWebNetwork(),
    ui: createWebUi(),
    location: createWebLocation(),
    map: createWebMap(),
    permission: {
      requestAndroid: (name) => permission().then((p) => p.requestAndroid(name)),
      openAppSettings: () => void permission().then((p) => p.openAppSettings()),
      authorize: (scope) => permission().then((p) => p.authorize(scope)),
    },
    device: createWebDevice({ version: opts.version, versionCode: opts.versionCode }),
    pictures: createWebPictures(),
    audio: createWebAudio(),
    voice: createWebVoice(),
    push: createSimulatedPush(),
    oauth: {
      weixin: () => oauth().then((o) => o.weixin()),
      qq: () => oauth().then((o) => o.qq()),
    },
    payment: { pay: (provider, orderInfo) => payment().then((p) => p.pay(provider, orderInfo)) },
    ads: lazyAds(),
    share: {
      qqShare: (o) => share().then((s) => s.qqShare(o)),
      qqZone: (o) => share().then((s) => s.qqZone(o)),
      openQQChat: (qq) => share().then((s) => s.openQQChat(qq)),
      sharePage: (card) => share().then((s) => s.sharePage(card)),
      openQQGroup: (id) => share().then((s) => s.openQQGroup(id)),
    },
    webview: createWebView(),
    // a browser has no mini-programs; the app's entry puts its web launcher in their place
    miniProgram: {
      navigateTo: (o) => o.fail?.(new Error('navigateToMiniProgram:fail no mini-programs on this phone')),
    },
    clock: { now: () => Date.now() },
  }
}
