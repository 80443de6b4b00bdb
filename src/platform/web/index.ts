/*
 * Assembles the web build's Platform from facilities made at once and facilities whose code is
 * imported on first use. Calls that return promises simply wait for the import and pass the call
 * on. Calls that must return an object synchronously, such as players, ads and sockets, return a
 * deferred object that queues calls until the real one exists. Voice and ads each keep one shared
 * facility, while the other lazy ones build theirs anew per call. Creating the platform also hooks
 * the back key and may start the splash ad.
 */
import type {
  AdsFacility,
  AppBoxAd,
  AudioPlayer,
  InterstitialAd,
  OAuthFacility,
  PaymentFacility,
  PermissionFacility,
  PicturesFacility,
  Platform,
  RewardedVideoAd,
  ShareFacility,
  SocketTask,
  VoiceFacility,
  VoicePlayer,
  VoiceRecorder,
} from '../types'
import { interceptBackKey } from '../host/router'
import { createSimulatedPush } from '../simulated/push'
import { createWebView } from '../simulated/webview'
import { showSplashAd } from '../simulated/splash'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebNetwork } from './network'
import { answerBackKey } from './overlay'
import { deferredObject } from './deferred'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export interface WebPlatformOptions {
  version: string
  versionCode: number
  /** The package's full-screen ad at start, from this placement; none when absent. */
  splashAd?: { adpid: string } | null
}

// The simulated facilities (and the picture and file code) load the first time the app uses them: the first
// screen needs none of them.
const onFirstUse = {
  ads: () => import('../simulated/ads'),
  oauth: () => import('../simulated/oauth'),
  payment: () => import('../simulated/payment'),
  permission: () => import('../simulated/permission'),
  share: () => import('../simulated/share'),
  pictures: () => import('./pictures'),
  voice: () => import('./voice'),
  map: () => import('./map'),
  audio: () => import('./audio'),
  socket: () => import('./socket'),
}

/** The voice recorder and players, whose code loads with the first use of either. */
function lazyVoice(): VoiceFacility {
  let facility: Promise<VoiceFacility> | null = null
  // The promise is stored, not the finished facility, so two calls made before the code arrives
  // share one load and one facility.
  const real = (): Promise<VoiceFacility> => (facility ??= onFirstUse.voice().then((m) => m.createWebVoice()))
  let recorder: VoiceRecorder | null = null
  return {
    // Callers all get the same deferred recorder, so handlers set through one
    // `getRecorderManager()` call and a start made through another reach the same object.
    getRecorderManager: () => (recorder ??= deferredObject<VoiceRecorder>(real().then((f) => f.getRecorderManager()))),
    // These values answer reads made before the player has loaded. A field neither listed here nor
    // written yet would read as a function, because the deferred object cannot tell a field from a
    // method, so fields read early belong in this list.
    createPlayer: () => deferredObject<VoicePlayer>(real().then((f) => f.createPlayer()), { src: '', volume: 1, duration: 0, paused: true }),
    recordPermission: () => real().then((f) => f.recordPermission()),
    openRecordSettings: () => real().then((f) => f.openRecordSettings()),
  }
}

/**
 * Each create call returns a new ad object at once, while the facility behind them is made a
 * single time. No early field values are given, so until an ad has loaded, its unwritten fields
 * read as functions; only method calls and writes are meaningful then.
 */
function lazyAds(): AdsFacility {
  let facility: Promise<AdsFacility> | null = null
  const real = (): Promise<AdsFacility> => (facility ??= onFirstUse.ads().then((m) => m.createSimulatedAds()))
  return {
    createRewardedVideoAd: (adpid) => deferredObject<RewardedVideoAd>(real().then((f) => f.createRewardedVideoAd(adpid))),
    createInterstitialAd: (adpid) => deferredObject<InterstitialAd>(real().then((f) => f.createInterstitialAd(adpid))),
    createAppBoxAd: (adpid) => deferredObject<AppBoxAd>(real().then((f) => f.createAppBoxAd(adpid))),
  }
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  // the back key answers the phone's own sheets and ads before the pages hear it
  interceptBackKey(answerBackKey)
  // Not awaited: the platform is returned while the splash ad is still starting. An empty `adpid`
  // counts as no ad.
  if (opts.splashAd?.adpid) void showSplashAd(opts.splashAd.adpid)
  // This and the four helpers below import on each call, but the module itself is evaluated once.
  // The facility object is new each time, so anything that must last between calls cannot live in
  // that object.
  const oauth = (): Promise<OAuthFacility> => onFirstUse.oauth().then((m) => m.createSimulatedOAuth())
  const payment = (): Promise<PaymentFacility> => onFirstUse.payment().then((m) => m.createSimulatedPayment())
  const permission = (): Promise<PermissionFacility> => onFirstUse.permission().then((m) => m.createSimulatedPermission())
  const share = (): Promise<ShareFacility> => onFirstUse.share().then((m) => m.createSimulatedShare())
  const pictures = (): Promise<PicturesFacility> => onFirstUse.pictures().then((m) => m.createWebPictures())
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    // a guest has no socket: its code loads with the first connection
    socket: { connect: (o) => deferredObject<SocketTask>(onFirstUse.socket().then((m) => m.createWebSocketFacility().connect(o))) },
    network: createWebNetwork(),
    ui: createWebUi(),
    location: createWebLocation(),
    map: { create: (container, o) => onFirstUse.map().then((m) => m.createWebMap().create(container, o)) },
    permission: {
      requestAndroid: (name) => permission().then((p) => p.requestAndroid(name)),
      // `void` drops the promise, so the caller gets nothing to wait on and does not learn when
      // the settings opened.
      openAppSettings: () => void permission().then((p) => p.openAppSettings()),
      authorize: (scope) => permission().then((p) => p.authorize(scope)),
    },
    device: createWebDevice({ version: opts.version, versionCode: opts.versionCode }),
    pictures: {
      chooseImage: (o) => pictures().then((p) => p.chooseImage(o)),
      getLocalPath: (url) => pictures().then((p) => p.getLocalPath(url)),
      saveToAlbum: (path) => pictures().then((p) => p.saveToAlbum(path)),
      // Preloading is only a head start: a failure, of the import or of a picture, is swallowed
      // and the promise still resolves.
      preload: (urls) => pictures().then((p) => p.preload(urls)).catch(() => {}),
    },
    audio: {
      // `paused` reads true until the audio code is there, even if `play` has already been called
      // and is waiting in the queue.
      create: (src, o) => deferredObject<AudioPlayer>(onFirstUse.audio().then((m) => m.createWebAudio().create(src, o)), { paused: true }),
    },
    voice: lazyVoice(),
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
      // The failure is reported synchronously, before `navigateTo` returns, and a caller that gave
      // no `fail` callback hears nothing.
      navigateTo: (o) => o.fail?.(new Error('navigateToMiniProgram:fail no mini-programs on this phone')),
    },
    clock: { now: () => Date.now() },
  }
}
