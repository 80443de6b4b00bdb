import type { RewardedVideoAd } from '@/platform/types'
import { fake } from './app'

// A rewarded video the test drives: each load answers by the plan (or waits for the test), and
// the test plays the platform's close and error notices.

/** How one load answers: loaded, failed, a loaded video that cannot start, or held for the test. */
export type LoadStep = 'ok' | 'fail' | 'noStart' | 'hold'

export class FakeRewardedAd implements RewardedVideoAd {
  loads = 0
  shows = 0
  private closeCb: ((res: { isEnded: boolean }) => void) | null = null
  private errorCb: ((err: { errCode?: number; errMsg?: string }) => void) | null = null
  private held: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []
  private startFails = false

  constructor(
    readonly adpid: string,
    private plan: LoadStep[],
  ) {}

  load(): Promise<void> {
    this.loads++
    const step = this.plan.shift() ?? 'fail'
    this.startFails = step === 'noStart'
    if (step === 'fail') return Promise.reject(new Error('load:fail no fill'))
    if (step === 'hold') return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
    return Promise.resolve()
  }
  show(): Promise<void> {
    this.shows++
    return this.startFails ? Promise.reject(new Error('show:fail')) : Promise.resolve()
  }
  onClose(cb: (res: { isEnded: boolean }) => void): void {
    this.closeCb = cb
  }
  offClose(): void {
    this.closeCb = null
  }
  onError(cb: (err: { errCode?: number; errMsg?: string }) => void): void {
    this.errorCb = cb
  }
  offError(): void {
    this.errorCb = null
  }
  onLoad(): void {}
  offLoad(): void {}
  destroy(): void {}

  // test side
  /** Answers the oldest held load. */
  finishLoad(ok = true): void {
    const h = this.held.shift()
    if (ok) h?.resolve()
    else h?.reject(new Error('load:fail'))
  }
  close(res?: { isEnded: boolean }): void {
    this.closeCb?.(res as { isEnded: boolean })
  }
  error(): void {
    this.errorCb?.({ errCode: -5002, errMsg: 'ad error' })
  }
}

/**
 * Scripts the phone's rewarded videos: the n-th ad created follows the n-th plan (a plan left out
 * fails every load). Answers the ads created so far.
 */
export function scriptRewardedAds(...plans: LoadStep[][]): FakeRewardedAd[] {
  const ads: FakeRewardedAd[] = []
  fake().answer('ads.createRewardedVideoAd', (adpid: string) => {
    const ad = new FakeRewardedAd(adpid, [...(plans[ads.length] ?? [])])
    ads.push(ad)
    return ad
  })
  return ads
}

/** A video that loads and is watched to the end (or left early) as soon as it starts. */
export function watchedVideos(ended: boolean | boolean[]): FakeRewardedAd[] {
  const ends = Array.isArray(ended) ? [...ended] : null
  const ads: FakeRewardedAd[] = []
  fake().answer('ads.createRewardedVideoAd', (adpid: string) => {
    const ad = new FakeRewardedAd(adpid, ['ok'])
    const isEnded = ends ? (ends.shift() ?? true) : (ended as boolean)
    const show = ad.show.bind(ad)
    ad.show = () => show().then(() => queueMicrotask(() => ad.close({ isEnded })))
    ads.push(ad)
    return ad
  })
  return ads
}

/** Whether the loading indicator is hidden now: its last call was a hide. */
export function loadingHidden(): boolean {
  const last = fake()
    .calls.filter((c) => c.name === 'ui.showLoading' || c.name === 'ui.hideLoading')
    .at(-1)
  return last === undefined || last.name === 'ui.hideLoading'
}
