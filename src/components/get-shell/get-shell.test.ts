/*
 * Mounts the starfish shortage popup against a faked platform and follows it from opening to its
 * possible ends: a full video, an early close with a second offer, or the close icon. openAndTap
 * builds on setup and adds the reward spy to its helpers, so a test can read both the popup phases
 * and the callback. The video and app-box fakes have to be in place before the tap that reaches
 * them. Ad state kept outside the component is put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AppBoxAd } from '@/platform/types'
import { APP_BOX_AD_ID } from '@/config'
import { useStore } from '@/store'
import { useVersionControllerStore } from '@/store/modules/versionController'
import { adUnitIds, rewardedVideo } from '@/common/utils/loadVideoAd'
import getShell from './index.vue'
import type { GetShellApi } from './types'
import { fake } from '~test/support/app'
import { watchedVideos } from '~test/support/fakeAd'

function setup() {
  const w = mount(getShell)
  const el = (id: string) => w.find(`[data-testid="${id}"]`)
  // The component draws more than one popup with the same test id, so the wanted one is found by
  // an element inside it. When that element is not rendered, the phase reads 'closed'.
  const phase = (testId: string) => {
    const popup = w.findAll('[data-testid="popup"]').find((p) => p.find(`[data-testid="${testId}"]`).exists())
    return popup?.attributes('data-phase') ?? 'closed'
  }
  return { w, api: w.vm as unknown as GetShellApi, el, phase }
}

/** Opens the popup for a shortage of fish bottles and taps one of its controls. */
async function openAndTap(testId: string) {
  const view = setup()
  const reward = vi.fn()
  // The callback is handed over on opening, before a control is tapped, so the popup has to hold
  // it until a video ends.
  view.api.open('fishBottle', reward)
  await flushPromises()
  await view.el(testId).trigger('click')
  await flushPromises()
  return { ...view, reward }
}

/** App boxes created so far, each with what happened to it. */
function scriptAppBoxes() {
  const boxes: string[][] = []
  fake().answer('ads.createAppBoxAd', (adpid: string): AppBoxAd => {
    // This list is stored before load and show run and is the same array they push to, so a box
    // that was shown reads id, 'load', 'show'.
    const seen = [adpid]
    boxes.push(seen)
    return {
      load: async () => void seen.push('load'),
      show: async () => void seen.push('show'),
      onClose: () => {},
      onError: () => {},
      destroy: () => {},
    }
  })
  return boxes
}

beforeEach(() => {
  // The object belongs to the imported module and outlives a mount, so values left by one test
  // would carry into the next.
  rewardedVideo.retryBudget = 2
  rewardedVideo.showWanted = false
  useStore().setUserInfo({ id: 1001, identity: 1 })
})

describe('getShell: the shortage of a scene', () => {
  it.each([
    ['dropGradeBottle', '扔一个高级瓶需要', 'x100'],
    ['dropSuperBottle', '扔一个超级瓶需要', 'x140'],
    ['fishBottle', '捞一个瓶子需要', 'x4'],
    ['refreshBottles', '换一批漂流瓶需要', 'x10'],
  ])('%s shows %s with its built-in amount', async (scene, text, amount) => {
    const { api, el } = setup()
    api.open(scene)
    await flushPromises()
    expect([el('get-shell-text').text(), el('get-shell-amount').text()]).toEqual([text, amount])
  })

  it('reads the configured amount, and keeps the last pair for a scene outside the table', async () => {
    const store = useStore()
    // The spread keeps the other amounts; without it the configuration would hold a cost for this
    // scene alone.
    store.setAppConfig({ cost: { ...store.pageInit.cost, readNewMsg: 7 } })
    const { api, el } = setup()
    api.open('readNewMsg')
    api.open('somewhereElse')
    await flushPromises()
    expect([el('get-shell-text').text(), el('get-shell-amount').text()]).toEqual(['查看新消息需要', 'x7'])
  })
})

describe('getShell: the video', () => {
  it('runs the reward after a full video and closes without an app box', async () => {
    const ads = watchedVideos(true)
    const boxes = scriptAppBoxes()
    const { reward, phase } = await openAndTap('get-shell-watch')
    expect(ads.map((a) => a.adpid)).toEqual([adUnitIds.getShellByModal])
    expect(reward).toHaveBeenCalledTimes(1)
    expect(phase('get-shell')).toBe('closing')
    expect(boxes).toEqual([])
  })

  it('offers a second chance after an early close, which runs the same reward', async () => {
    // One outcome per video, in order: the first is closed early, the second is watched to its
    // end.
    const ads = watchedVideos([false, true])
    const { reward, el, phase } = await openAndTap('get-shell-watch')
    expect(reward).not.toHaveBeenCalled()
    expect([phase('get-shell'), phase('continue-video')]).toEqual(['closing', 'opening'])
    expect(el('continue-video-award').text()).toBe('免费获得20个海星')
    await el('continue-video-watch').trigger('click')
    await flushPromises()
    expect(ads.map((a) => a.adpid)).toEqual([adUnitIds.getShellByModal, adUnitIds.continueVideo])
    expect(reward).toHaveBeenCalledTimes(1)
  })
})

describe('getShell: closing', () => {
  it('grants nothing by its close icon and then shows the app box', async () => {
    const boxes = scriptAppBoxes()
    const { reward, phase } = await openAndTap('get-shell-close')
    expect(reward).not.toHaveBeenCalled()
    expect(phase('get-shell')).toBe('closing')
    expect(boxes).toEqual([[APP_BOX_AD_ID, 'load', 'show']])
  })

  it.each([
    ['a member', () => useStore().setUserInfo({ id: 1003, identity: 3 })],
    ['a build in store review', () => useVersionControllerStore().$patch({ channel: 'vivo', isReview: true, lastVersion: '1.0.13', activeVersion: '1.0.13' })],
  ])('shows no app box to %s', async (_name, arrange) => {
    arrange()
    const { api } = setup()
    api.open('fishBottle')
    api.close()
    await flushPromises()
    expect(fake().callsOf('ads.createAppBoxAd')).toEqual([])
  })
})
