import { platform } from '@/platform'
import type { RewardedVideoAd } from '@/platform/types'
import { REWARDED_AD_IDS } from '@/config'
import { useStore } from '@/store'
import { useVersionControllerStore } from '@/store/modules/versionController'
import type { EventTrigger } from './timers'

export type AdUnitKey = keyof typeof REWARDED_AD_IDS

/** Feature keys that callers name and the table lacks: their entry is absent, so `other` plays. */
export type UnlistedAdUnitKey = 'redBag' | 'addQQ' | 'addWX'

/** Rewarded-video placements by feature key; a key the table lacks plays `other`. */
export const adUnitIds: Readonly<Record<AdUnitKey, string> & Partial<Record<UnlistedAdUnitKey, string>>> = Object.freeze({ ...REWARDED_AD_IDS })

const FULL_BUDGET = 2
const LOADING_TITLE = '正在加载广告中'
const NO_VIDEO = '没有视频可以播放啦～'

/**
 * One copy for the whole app, shared by every call: the retries left (restored only when a video
 * is closed), and whether a freshly created ad may still start its video.
 */
export const rewardedVideo = {
  retryBudget: FULL_BUDGET,
  showWanted: false,
  /** The call whose ad was created last: only its own close or error ends what it wants. */
  wantedBy: 0,
}

let calls = 0

/** Members and builds in store review see no ads. */
export function adsSwitchedOff(): boolean {
  return useStore().isVip || !useVersionControllerStore().adStatus
}

/**
 * Plays a rewarded video from the placement (`other` when absent or empty). True: grant the
 * reward (watched to the end, or nothing could be played); false: the user left it early, or
 * another video took its turn. Never rejects. The flag is accepted from callers and unused.
 */
export function loadVideoAdPromise(placement?: string, _flag?: boolean): Promise<boolean> {
  if (adsSwitchedOff()) return Promise.resolve(true)
  const adpid = placement || adUnitIds.other
  return new Promise<boolean>((resolve) => loadAd(resolve, () => {}, adpid))
}

/**
 * Creates, loads and shows one rewarded video and reports its outcome once through `onResult`.
 * `_onFailure` is accepted and never called: every failure ends in a result.
 */
export function loadAd(onResult: (granted: boolean) => void, _onFailure: (err?: unknown) => void, adpid: string): void {
  let reported = false
  const report = (granted: boolean): void => {
    if (reported) return
    reported = true
    onResult(granted)
  }

  let ad: RewardedVideoAd
  try {
    ad = platform.ads.createRewardedVideoAd(adpid)
  } catch (err) {
    console.warn('[ad] no rewarded video on this phone', err)
    report(true)
    return
  }
  const call = ++calls
  rewardedVideo.showWanted = true
  rewardedVideo.wantedBy = call
  // a close or an error of an earlier ad, arriving late, must not stop a later call's video
  const unwant = (): void => {
    if (rewardedVideo.wantedBy === call) rewardedVideo.showWanted = false
  }

  ad.onError((err) => {
    // once this call has its answer, a late error of the same ad changes nothing
    if (reported) return
    console.warn('[ad] rewarded video error', err)
    unwant()
    platform.ui.hideLoading()
    platform.ui.showToast({ title: NO_VIDEO, icon: 'none', duration: 1000 })
    report(true)
  })
  ad.onClose((res) => {
    unwant()
    rewardedVideo.retryBudget = FULL_BUDGET
    report(res?.isEnded === true)
  })

  const failed = (err?: unknown): void => {
    platform.ui.hideLoading()
    if (reported) return
    if (err) console.warn('[ad] rewarded video did not play', err)
    if (rewardedVideo.retryBudget <= 0) {
      report(true)
      return
    }
    rewardedVideo.retryBudget--
    attempt()
  }

  const loaded = (): void => {
    if (reported) {
      platform.ui.hideLoading()
      return
    }
    // another call's video started or ended meanwhile: this one may not start; it still answers
    if (!rewardedVideo.showWanted) {
      platform.ui.hideLoading()
      report(false)
      return
    }
    // the indicator goes as the video is handed over; a show that fails brings it back on a retry
    platform.ui.hideLoading()
    ad.show().then(() => {
      if (!reported) rewardedVideo.showWanted = false
    }, failed)
  }

  function attempt(): void {
    platform.ui.showLoading({ title: LOADING_TITLE })
    let loading: Promise<void>
    try {
      loading = ad.load()
    } catch (err) {
      failed(err)
      return
    }
    loading.then(loaded, failed)
  }

  attempt()
}

/**
 * One video per guard: undefined, and nothing played, while a video of the same guard still runs;
 * otherwise the answer of `loadVideoAdPromise`.
 */
export async function playGuarded(guard: EventTrigger, placement?: string): Promise<boolean | undefined> {
  try {
    await guard.start()
  } catch {
    return undefined
  }
  try {
    return await loadVideoAdPromise(placement)
  } finally {
    guard.stop()
  }
}
