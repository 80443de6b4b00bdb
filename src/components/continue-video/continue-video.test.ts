/*
 * Checks the popup that offers a reward for watching a video: which texts it shows, when the
 * reward callback runs and when the popup closes. setup mounts it and finds elements by test id,
 * while scripted fake ads stand in for real videos, so a test decides whether one is watched to
 * the end. The user store and the rewardedVideo object live outside the component and are shared
 * between tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { configureRoutes, getCurrentPages } from '@/platform/host'
import { useStore } from '@/store'
import { adUnitIds, rewardedVideo } from '@/common/utils/loadVideoAd'
import continueVideo from './index.vue'
import type { ContinueVideoApi } from './types'
import { scriptRewardedAds, watchedVideos } from '~test/support/fakeAd'

function setup() {
  const w = mount(continueVideo)
  const el = (id: string) => w.find(`[data-testid="continue-video-${id}"]`)
  const isOpen = () => w.find('[data-testid="popup"]').exists() && w.find('[data-testid="popup"]').attributes('data-phase') !== 'closing'
  return { w, api: w.vm as unknown as ContinueVideoApi, el, isOpen }
}

beforeEach(() => {
  rewardedVideo.retryBudget = 2
  rewardedVideo.showWanted = false
  // identity 1 takes the route through the popup; the member test overrides it with 3 after this
  // hook has run.
  useStore().setUserInfo({ id: 1001, identity: 1 })
})

describe('continueVideo: opening', () => {
  it.each([
    ['a text', '免费获得20个海星', ['领取奖励', '免费获得20个海星', ['Quillow会员专属特权', '所有玩法场景全免费']]],
    ['an object with its own title', { title: '再看一次' }, ['再看一次', '', ['Quillow会员专属特权', '所有玩法场景全免费']]],
    ['an object with every key', { title: '奖励', award: '5个海星', tips: '看完即得' }, ['奖励', '5个海星', ['看完即得']]],
  ])('with %s shows its texts over the defaults', async (_name, reward, [title, award, tips]) => {
    const { api, el, w } = setup()
    api.open(reward)
    await flushPromises()
    // A plain text fills only the award, so title and tips keep their defaults. An object without
    // award gives an empty award line, and a single tips string becomes one tip, not one per
    // character.
    expect([el('title').text(), el('award').text(), w.findAll('[data-testid="continue-video-tip"]').map((t) => t.text())]).toEqual([title, award, tips])
  })

  it('rebuilds the defaults at every opening', async () => {
    const { api, el } = setup()
    api.open({ title: '再看一次', award: '10个海星' })
    // The second opening names no title, so '再看一次' would still show if values carried over from
    // the first.
    api.open('免费获得20个海星')
    await flushPromises()
    expect([el('title').text(), el('award').text()]).toEqual(['领取奖励', '免费获得20个海星'])
  })

  it('gives a member the reward at once, without the popup', async () => {
    // Set before opening, since identity decides whether the popup appears at all; with 3 the
    // callback runs although no video was played.
    useStore().setUserInfo({ id: 1003, identity: 3 })
    const reward = vi.fn()
    const { api, isOpen } = setup()
    api.open('免费获得20个海星', reward)
    await flushPromises()
    expect(reward).toHaveBeenCalledTimes(1)
    expect(isOpen()).toBe(false)
  })
})

describe('continueVideo: the video', () => {
  it.each([
    ['watched to the end', true, 1, false],
    ['left early', false, 0, true],
  ])('%s: the reward runs %s times and the popup stays open: %s', async (_name, ended, rewarded, open) => {
    // The ads are scripted before the tap that requests one. With ended true the reward runs once
    // and the popup closes; with false nothing is granted and the popup stays, so the user can try
    // again.
    const ads = watchedVideos(ended)
    const reward = vi.fn()
    const { api, el, isOpen } = setup()
    api.open('免费获得20个海星', reward)
    await flushPromises()
    await el('watch').trigger('click')
    await flushPromises()
    expect(ads[0].adpid).toBe(adUnitIds.continueVideo)
    expect(reward).toHaveBeenCalledTimes(rewarded)
    expect(isOpen()).toBe(open)
  })

  it('starts one video for two quick taps', async () => {
    const ads = scriptRewardedAds(['ok'])
    const reward = vi.fn()
    const { api, el } = setup()
    api.open('免费获得20个海星', reward)
    await flushPromises()
    // Nothing settles the first video between the two taps: the scripted ad stays open until the
    // test closes it, so the second tap arrives while one is still running.
    await el('watch').trigger('click')
    await el('watch').trigger('click')
    await flushPromises()
    // isEnded true marks a full watch, the case in which a duplicate request could also have paid
    // out twice.
    ads[0].close({ isEnded: true })
    await flushPromises()
    expect(ads).toHaveLength(1)
    expect(reward).toHaveBeenCalledTimes(1)
  })

  it.each([['close'], ['member']])('grants nothing when left by its %s button', async (id) => {
    // The member button navigates, so its target must be a known route; the page renders nothing
    // because only the page stack is checked.
    configureRoutes([{ path: '/pages/member/index', title: '会员中心', page: async () => ({ default: { render: () => null } }) }], '/pages/member/index')
    const reward = vi.fn()
    const { api, el, isOpen } = setup()
    api.open('免费获得20个海星', reward)
    await flushPromises()
    await el(id).trigger('click')
    await flushPromises()
    expect(reward).not.toHaveBeenCalled()
    expect(isOpen()).toBe(false)
    // The member button opens the page with its scene in the query, while the close button leaves
    // the stack empty.
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(id === 'member' ? ['/pages/member/index?scene=continueVideo'] : [])
  })
})
