/*
 * Checks what a rewarded video answers for each way it can end, and how calls influence one
 * another through the shared `rewardedVideo` state. Each scripted ad follows a list of load steps,
 * and the test then closes it, fails it or releases a held load by hand. Cases either let one call
 * run to its answer through `play` or interleave two calls to test which of them may start its
 * video.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useStore } from '@/store'
import { useVersionControllerStore } from '@/store/modules/versionController'
import { adUnitIds, loadVideoAdPromise, rewardedVideo } from './loadVideoAd'
import { fake, toasts } from '~test/support/app'
import { loadingHidden, scriptRewardedAds, type FakeRewardedAd, type LoadStep } from '~test/support/fakeAd'

// A budget of 2 means up to three attempts: the first one and two retries. It lives at module
// level, so without this reset a case that used it up would leave the next with a single attempt.
beforeEach(() => {
  rewardedVideo.retryBudget = 2
  rewardedVideo.showWanted = false
})

/** Runs a call to its answer; a started video is closed with `ended`. */
async function play(steps: LoadStep[], ended?: boolean) {
  const ads = scriptRewardedAds(steps)
  const answer = loadVideoAdPromise(adUnitIds.other)
  // Lets the whole chain of loads, retries and shows settle, so a started video is already waiting
  // for its close. With `ended` undefined nobody closes the ad, and the call must reach its answer
  // through failures alone.
  await flushPromises()
  if (ended !== undefined) ads[0].close({ isEnded: ended })
  return { result: await answer, loads: ads[0].loads, hidden: loadingHidden() }
}

describe('loadVideoAdPromise: one video', () => {
  // The last row spends the budget 2, 1, 0; the third failure finds no retry left and grants the
  // reward without any close.
  it.each([
    ['watched to the end', ['ok'], true, true],
    ['closed before the end', ['ok'], false, false],
    ['loaded on the third attempt and watched', ['fail', 'fail', 'ok'], true, true],
    ['a video that cannot start on the first attempt', ['noStart', 'ok'], true, true],
    ['nothing loads in three attempts', ['fail', 'fail', 'fail'], undefined, true],
  ] as const)('%s', async (_name, steps, ended, expected) => {
    const { result, hidden } = await play([...steps], ended)
    expect(result).toBe(expected)
    expect(hidden).toBe(true)
    expect(fake().callsOf('ui.showLoading')[0]).toEqual([{ title: '正在加载广告中' }])
  })

  it('takes a close notice without any detail for an early close', async () => {
    const ads = scriptRewardedAds(['ok'])
    const answer = loadVideoAdPromise(adUnitIds.continueVideo)
    await flushPromises()
    ads[0].close()
    expect(await answer).toBe(false)
  })

  it('gives the reward with a toast when the ad reports an error, and makes no further attempt', async () => {
    const ads = scriptRewardedAds(['hold', 'ok'])
    const answer = loadVideoAdPromise(adUnitIds.other)
    ads[0].error()
    expect(await answer).toBe(true)
    // The held load ends only after the answer was given. Its handler then just hides the
    // indicator, so no second attempt starts although two retries are left.
    ads[0].finishLoad(false)
    await flushPromises()
    expect(ads[0].loads).toBe(1)
    expect(loadingHidden()).toBe(true)
    expect(toasts()).toEqual(['没有视频可以播放啦～'])
    expect(fake().callsOf('ui.showToast')[0][0]).toMatchObject({ icon: 'none', duration: 1000 })
  })

  it('ignores an error notice that comes after the close', async () => {
    const ads = scriptRewardedAds(['ok'])
    const answer = loadVideoAdPromise(adUnitIds.other)
    await flushPromises()
    ads[0].close({ isEnded: false })
    // The close has already reported, so the error handler returns before its toast and cannot
    // turn the false into true.
    ads[0].error()
    expect(await answer).toBe(false)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['the red packet of the beach room', adUnitIds.redBag],
    ['the QQ contact of the chat keyboard', adUnitIds.addQQ],
    ['the WeChat contact of the chat keyboard', adUnitIds.addWX],
    ['an empty placement', ''],
    ['no placement', undefined],
  ])('plays the placement of `other` for %s', async (_name, placement) => {
    // Three failures let the call settle by itself, so only the placement passed to the ad needs
    // checking.
    const ads = scriptRewardedAds(['fail', 'fail', 'fail'])
    await loadVideoAdPromise(placement)
    expect(ads[0].adpid).toBe(adUnitIds.other)
  })
})

describe('loadVideoAdPromise: the retry budget shared by the app', () => {
  // each call: its load steps, whether its video is then watched, the attempts it makes, its answer
  type Call = [steps: LoadStep[], ended: boolean | undefined, attempts: number, result: boolean]
  // A failed load or show takes one retry from the shared budget, and only a close restores it. In
  // the third row the watched video refills it to 2, the next call spends both retries, and the
  // last call gets one attempt: its first failure already grants the reward, so the `ok` step is
  // never reached.
  it.each<[string, Call[]]>([
    ['a fresh budget gives three attempts, then every call one', [
      [['fail', 'fail', 'fail'], undefined, 3, true],
      [['fail', 'fail', 'fail'], undefined, 1, true],
      [['fail', 'fail', 'fail'], undefined, 1, true],
    ]],
    ['a closed video restores the budget', [
      [['fail', 'fail', 'fail'], undefined, 3, true],
      [['ok'], false, 1, false],
      [['fail', 'fail', 'fail'], undefined, 3, true],
    ]],
    ['retries used by one call are missing in the next', [
      [['fail', 'ok'], true, 2, true],
      [['fail', 'fail', 'fail'], undefined, 3, true],
      [['fail', 'ok'], true, 1, true],
    ]],
    ['a video that cannot start uses a retry like a failed load', [
      [['noStart', 'noStart', 'noStart'], undefined, 3, true],
      [['noStart', 'ok'], undefined, 1, true],
    ]],
  ])('%s', async (_name, calls) => {
    const seen: Array<[number, boolean]> = []
    // The calls run one after another inside a single case, because the reset before each case
    // would otherwise refill the budget between them.
    for (const [steps, ended] of calls) {
      const { result, loads } = await play(steps, ended)
      seen.push([loads, result])
    }
    expect(seen).toEqual(calls.map(([, , attempts, result]) => [attempts, result]))
  })
})

describe('loadVideoAdPromise: overlapping calls', () => {
  it('answers false, with the indicator hidden, when another video started before this one loaded', async () => {
    const ads = scriptRewardedAds(['hold'], ['hold'])
    const first = loadVideoAdPromise(adUnitIds.other)
    const second = loadVideoAdPromise(adUnitIds.other)
    // The first load to finish wins, not the latest call. Showing the first video clears
    // `showWanted`, so the second finds it false when its own load ends, answers false and never
    // shows.
    ads[0].finishLoad()
    await flushPromises()
    ads[1].finishLoad()
    expect(await second).toBe(false)
    expect(ads[1].shows).toBe(0)
    // The second call now owns `wantedBy`, yet the first still reports its own outcome when its
    // video is closed.
    ads[0].close({ isEnded: true })
    expect(await first).toBe(true)
    expect(loadingHidden()).toBe(true)
  })

  it.each([
    ['a late close of the earlier video', (ad: FakeRewardedAd) => ad.close({ isEnded: true })],
    ['a late error of the earlier ad', (ad: FakeRewardedAd) => ad.error()],
  ])('%s never makes the next call answer false: it plays its own video', async (_name, late) => {
    const ads = scriptRewardedAds(['ok'], ['hold'])
    const first = loadVideoAdPromise(adUnitIds.other)
    await flushPromises()
    expect(ads[0].shows).toBe(1)
    const second = loadVideoAdPromise(adUnitIds.continueVideo)
    // The second call has set `showWanted` again and put its own number in `wantedBy`. The late
    // notice carries the first call's number, so it settles the first call but leaves the flag
    // alone. Without that comparison the second video would load and then answer false.
    late(ads[0])
    expect(await first).toBe(true)
    ads[1].finishLoad()
    await flushPromises()
    expect(ads[1].shows).toBe(1)
    ads[1].close({ isEnded: true })
    expect(await second).toBe(true)
    expect(loadingHidden()).toBe(true)
  })
})

describe('loadVideoAdPromise: nobody who sees no ads', () => {
  it.each([
    ['a member', () => useStore().setUserInfo({ id: 1003, identity: 3 })],
    ['a build in store review', () => useVersionControllerStore().$patch({ channel: 'huawei', isReview: true, lastVersion: '1.0.13', activeVersion: '1.0.13' })],
  ])('%s gets true at once, without an ad or an indicator', async (_name, arrange) => {
    arrange()
    expect(await loadVideoAdPromise(adUnitIds.getShellByTaskPage)).toBe(true)
    // The check for switched-off ads comes before the ad and the indicator are created, so neither
    // may leave a trace.
    expect(fake().callsOf('ads.createRewardedVideoAd')).toEqual([])
    expect(fake().callsOf('ui.showLoading')).toEqual([])
  })
})
