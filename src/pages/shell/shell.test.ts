/*
 * Runs the starfish page in the page host and checks how its tasks are listed, granted and marked
 * as done. A tap leads to a platform call, a wait or a video, and the reward then shows in three
 * places that the tests compare: the toast, the count on the page and the button's label. Progress
 * is kept in storage under keys that start with the user's id, so tests prepare it there before
 * opening the page. Some rewards are given when the page is shown and not on a tap, which is why
 * leaving and returning matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/host'
import { emit } from '@/platform/bus'
import type { ModalOptions } from '@/platform/types'
import { useStore } from '@/store'
import { ShellAccessDevice } from '@/common/utils/accessDevice'
import { adUnitIds, rewardedVideo } from '@/common/utils/loadVideoAd'
import { fake, installAppRules, toasts } from '~test/support/app'
import { watchedVideos } from '~test/support/fakeAd'
import { SHELL_DEVICE } from './tasks'

const routes = [
  { path: '/pages/shell/index', title: '消息', customBar: true, page: () => import('./index.vue') },
  { path: '/pages/other/index', title: '其他', page: async () => ({ default: { render: () => null } }) },
  { path: '/pages/login/index', title: '用户登录', page: async () => ({ default: { render: () => null } }) },
]

async function openPage(): Promise<VueWrapper> {
  configureRoutes(routes, '/pages/shell/index')
  const w = mount(PageHost)
  await reLaunch({ url: '/pages/shell/index' })
  await flushPromises()
  return w
}

/** Leaves the page and comes back to it, which runs its show again. */
async function showAgain(): Promise<void> {
  // The page stays in the stack under the other one, so coming back shows the same instance again
  // and does not create a new one.
  await navigateTo({ url: '/pages/other/index' })
  await navigateBack()
  await flushPromises()
}

const tap = async (w: VueWrapper, name: string) => {
  await w.find(`[data-testid="task-${name}-btn"]`).trigger('click')
  await flushPromises()
}
const label = (w: VueWrapper, name: string) => w.find(`[data-testid="task-${name}-btn"]`).text()
const count = (w: VueWrapper) => w.find('[data-testid="shell-num"]').text()
const modals = () => fake().callsOf('ui.showModal').map((a) => (a[0] as ModalOptions).title)

beforeEach(() => {
  installAppRules()
  // These fields live in a shared module object and would carry over from one test to the next, so
  // they are set back each time.
  rewardedVideo.retryBudget = 2
  rewardedVideo.showWanted = false
  useStore().setUserInfo({ id: 1001, identity: 1 })
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('starfish page: the list', () => {
  it('lists the day’s tasks with a count of 0 for a new user', async () => {
    const w = await openPage()
    expect(count(w)).toBe('0个')
    // The expected titles come from the task table itself, so the page must list each task in the
    // table's order.
    expect(w.findAll('.shell-task-title').map((t) => t.text())).toEqual(Object.values(SHELL_DEVICE.commands).map((c) => c.title))
    expect([label(w, 'sign'), label(w, 'share'), label(w, 'openGroupProfile')]).toEqual(['去完成', '去分享', '去分享'])
  })

  it('shows a count of 0 and no tasks while nobody is signed in', async () => {
    useStore().setUserInfo({})
    const w = await openPage()
    expect(count(w)).toBe('0个')
    expect(w.findAll('.shell-task')).toHaveLength(0)
  })

  it('loads its tasks once a guest has signed in, without leaving the page', async () => {
    // Starts as a guest. The store gets the user first and the event follows, as the page's reload
    // on `loginSuccess` needs a user to load for.
    useStore().setUserInfo({})
    const w = await openPage()
    useStore().setUserInfo({ id: 1001, identity: 1 })
    emit('loginSuccess', { type: 'phone' })
    await flushPromises()
    expect(w.findAll('.shell-task')).toHaveLength(Object.keys(SHELL_DEVICE.commands).length)
    expect(count(w)).toBe('0个')
    await tap(w, 'sign')
    expect(count(w)).toBe('5个')
  })

  it('a guest who taps a task is sent to the login page and is granted nothing', async () => {
    // A guest normally sees no tasks, so a table is stored under the key without a user id to give
    // the page buttons to tap.
    fake().rawStorage.set('shellData_commands', JSON.stringify(SHELL_DEVICE.commands))
    useStore().setUserInfo({})
    const w = await openPage()
    await tap(w, 'sign')
    await tap(w, 'share')
    // Two taps lead to a single login page. The second still reaches the button because the
    // starfish page stays mounted below.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/shell/index', 'pages/login/index'])
    expect(toasts()).toEqual([])
    expect(fake().callsOf('share.sharePage')).toEqual([])
  })

  it('grants a task once, then shows it done and toasts on another tap', async () => {
    const w = await openPage()
    await tap(w, 'sign')
    expect(count(w)).toBe('5个')
    expect(label(w, 'sign')).toBe('已完成')
    await tap(w, 'sign')
    // The second tap gives a different toast and no reward, so the value stays at 5.
    expect(toasts()).toEqual(['奖励+5', '该任务已完成'])
    expect(ShellAccessDevice.getValue()).toBe(5)
  })
})

describe('starfish page: tasks with a wait', () => {
  it.each([
    ['zone', 6000, 'share.qqZone'],
    ['share', 5000, 'share.sharePage'],
  ])('%s is granted once after its wait, however often it is tapped meanwhile', async (name, wait, platformCall) => {
    // The zone task needs a configured picture before it can share.
    useStore().setAppConfig({ shareZoneConfig: { text: '来捡漂流瓶', imageUrl: 'https://img.test/z.png' } })
    const w = await openPage()
    // The clock is replaced after the page has opened, so that loading it does not depend on
    // advancing timers.
    vi.useFakeTimers()
    const increment = SHELL_DEVICE.commands[name].increment
    await w.find(`[data-testid="task-${name}-btn"]`).trigger('click')
    // For the zone task the second tap comes at 5999 ms, just before the reward at 6000 ms.
    // Advancing by another full wait reaches 11,999 ms, when a second timer started by that tap
    // would have fired, so a single toast proves that the tap was ignored.
    await vi.advanceTimersByTimeAsync(wait - 1)
    await w.find(`[data-testid="task-${name}-btn"]`).trigger('click')
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(wait)
    expect(toasts()).toEqual([`奖励+${increment}`])
    expect(ShellAccessDevice.getValue()).toBe(increment)
    expect(fake().callsOf(platformCall)).toHaveLength(1)
  })

  // The share can fail before it reaches QQ, for want of a picture or because the picture cannot
  // be fetched. In both cases the task stays open so that the user can try again.
  it.each([
    ['no picture configured', {}],
    ['a picture that cannot be had', { text: '来捡漂流瓶', imageUrl: 'https://img.test/gone.png' }],
  ])('does not grant the zone task when the share failed (%s): it says so', async (_name, zone) => {
    useStore().setAppConfig({ shareZoneConfig: zone })
    fake().answer('pictures.getLocalPath', async () => Promise.reject(new Error('getImageInfo:fail 404')))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await openPage()
    vi.useFakeTimers()
    await w.find('[data-testid="task-zone-btn"]').trigger('click')
    await vi.advanceTimersByTimeAsync(6000)
    expect(toasts()).toEqual(['分享QQ空间失败，稍后再试'])
    expect([count(w), label(w, 'zone')]).toEqual(['0个', '去完成'])
    expect(fake().callsOf('share.qqZone')).toEqual([])
  })

  it('opens the configured QQ group and grants the group task', async () => {
    useStore().setAppConfig({ groupId: '123456' })
    const w = await openPage()
    await tap(w, 'openGroupProfile')
    expect(fake().callsOf('share.openQQGroup')).toEqual([['123456']])
    expect(count(w)).toBe('10个')
  })

  // The reward does not depend on the phone's answer: even a rejected call grants the 10.
  it('grants the desktop task whatever the phone answered', async () => {
    fake().answer('device.addToDesktop', async () => Promise.reject(new Error('not supported')))
    const w = await openPage()
    await tap(w, 'desktop')
    expect(count(w)).toBe('10个')
  })
})

describe('starfish page: the video task', () => {
  it('grants a full video with "奖励+"', async () => {
    const ads = watchedVideos(true)
    const w = await openPage()
    await tap(w, 'video')
    expect(ads[0].adpid).toBe(adUnitIds.getShellByTaskPage)
    expect(toasts()).toEqual(['奖励+20'])
    expect(count(w)).toBe('20个')
  })

  // The first video is closed early and the second watched to its end. Nothing is granted in
  // between, and the toast after the second chance has its own wording.
  it('offers the second chance after an early close, and grants it with "海星+"', async () => {
    watchedVideos([false, true])
    const w = await openPage()
    await tap(w, 'video')
    expect(count(w)).toBe('0个')
    expect(w.find('[data-testid="continue-video-award"]').text()).toBe('免费获得20个海星')
    await w.find('[data-testid="continue-video-watch"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['海星+20'])
    expect(count(w)).toBe('20个')
  })

  // With this setting an early close earns the full 20 straight away, with the same toast as a
  // finished video.
  it('counts an early close when the configuration says so', async () => {
    useStore().setAppConfig({ unfinishAdCanFinishTask: true })
    watchedVideos(false)
    const w = await openPage()
    await tap(w, 'video')
    expect(toasts()).toEqual(['奖励+20'])
  })
})

describe('starfish page: the mini-program task', () => {
  const stored = () => fake().rawStorage.get('1001addMpShow')

  it('counts each confirmed explanation, and none that is cancelled', async () => {
    // One answer is taken per dialog. Two confirmations out of three leave a stored count of 2, so
    // a cancelled dialog must not add to it.
    const answers = [true, false, true]
    fake().answer('ui.showModal', async () => {
      const confirm = answers.shift()!
      return { confirm, cancel: !confirm }
    })
    const w = await openPage()
    for (let i = 0; i < 3; i++) {
      await tap(w, 'addMp')
      await w.find('[data-testid="add-mp-guide"]').trigger('click')
      await flushPromises()
      // The guide closes after a confirmation and after a cancellation alike, so the next round
      // has to open it anew.
      expect(w.find('[data-testid="add-mp-guide"]').exists()).toBe(false)
    }
    expect(stored()).toBe(2)
    expect(modals()).toEqual(['领取说明', '领取说明', '领取说明'])
    // Confirming an explanation gives nothing by itself. The reward depends on the stored count
    // when the page is shown later.
    expect(count(w)).toBe('0个')
  })

  // The reward needs at least 3 confirmations, so 2 is too few, while 3 and 4 both earn it.
  // Granting it sets the count to 100, and that value marks the reward as already given.
  it.each([
    [2, false],
    [3, true],
    [4, true],
    [100, false],
  ])('with %s confirmations stored, the showing gives the reward: %s', async (confirmed, rewarded) => {
    fake().rawStorage.set('1001addMpShow', confirmed)
    const w = await openPage()
    expect(modals()).toEqual(rewarded ? ['获得奖励'] : [])
    expect(count(w)).toBe(rewarded ? '50个' : '0个')
    expect(label(w, 'addMp')).toBe(rewarded ? '已完成' : '去完成')
    expect(stored()).toBe(rewarded ? 100 : confirmed)
  })

  it('gives the reward once, and shows the task done on later days', async () => {
    fake().rawStorage.set('1001addMpShow', 3)
    const w = await openPage()
    // The first showing has given the reward, so this second one on the same day must not give it
    // again.
    await showAgain()
    expect(fake().rawStorage.get('1001hasGetAddMpAward')).toBe(true)
    // a new day renews the table; the task stays done
    fake().rawStorage.set('1001shellData_commands_date', 'yesterday')
    await showAgain()
    // The renewed table would start this task at 0. The stored award flag is what keeps it at 1,
    // so the task cannot be earned a second time.
    expect(ShellAccessDevice.getCommandsConfig().addMp.count).toBe(1)
    expect(label(w, 'addMp')).toBe('已完成')
    // Three showings have passed by now, one of them on a new day, and the reward dialog has
    // appeared once.
    expect(modals()).toEqual(['获得奖励'])
    await tap(w, 'addMp')
    expect(toasts()).toEqual(['该任务已完成'])
  })
})
