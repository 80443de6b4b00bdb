/*
 * Checks the shell draw on its own, then the sign-in popup that uses it, with the server faked and
 * the day's draw count kept in local storage. Opening needs a remaining draw; the button draws an
 * amount, posts it as the award, and the answer decides whether the count drops and a win is
 * shown. The cases follow what happens to that count when the popup is closed, refused, cut off
 * from the server or tapped twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useStore } from '@/store'
import { LocalDatabase } from '@/common/utils/localStore'
import lottery from './index.vue'
import { drawShells } from './draw'
import { fake, installAppRules, toasts } from '~test/support/app'
import { deferred, fail, fakeApi, ok, transportFailure, type Route } from '~test/support/fakeApi'

type Api = { show(showCloseEvent?: boolean): false | void; hide(): void; doLottery(): Promise<void> }

/**
 * The award route can be swapped for a refusal, a lost request or a pending answer; the balance
 * and behaviour log keep succeeding. The fake server is in place before the component mounts.
 */
function setup(award: Route = ok(57)) {
  const api = fakeApi({ '/user/dailyAwardUserBill': award, '/user/getUserBill': ok(57), '/common/behaviorLog': ok() })
  const w = mount(lottery)
  return { w, api, vm: w.vm as unknown as Api }
}

const logged = (api: ReturnType<typeof fakeApi>) => api.to('/common/behaviorLog').map((r) => r.body.desc)
const button = (w: ReturnType<typeof setup>['w']) => w.find('[data-testid="lottery-draw"]')

// Gives a signed-in user one remaining draw before each test, so a draw spent in one case does not
// block the next.
beforeEach(() => {
  installAppRules()
  useStore().setUserInfo({ id: 1001, gender: 1 })
  LocalDatabase.initKey('lotteryCount', 1, true)
})

describe('drawShells', () => {
  it.each([
    [0, 0, 2],
    [0.3, 0.0624, 2],
    [0.3, 0.0625, 3],
    [0.5, 0.5, 6],
    [0.6999, 0.9375, 10],
    [0.6999, 0.9999, 10],
    [0.7, 0, 5],
    [0.9999, 0.9999, 5],
  ])('r %s and s %s give %s shells', (r, s, shells) => {
    // Queues the two fractions in call order. With s = 0.0624 the sum is 2.4992 and rounds to 2,
    // while 0.0625 gives exactly 2.5 and rounds up to 3. At r = 0.7 the comparison is already
    // false, so the result is 5 and the second value goes unused.
    const random = vi.fn().mockReturnValueOnce(r).mockReturnValueOnce(s)
    expect(drawShells(random)).toBe(shells)
  })
})

describe('lottery: opening and closing', () => {
  it('shows nothing when the day’s draw is spent, but records the attempt', async () => {
    // Takes the count from 1 to 0 before mounting, as if the user had already signed in that day.
    LocalDatabase.decrement('lotteryCount', 1)
    const { w, vm, api } = setup()
    expect(vm.show()).toBe(false)
    await flushPromises()
    expect(w.find('[data-testid="lottery"]').exists()).toBe(false)
    expect(useStore().hasShowLottery).toBe(false)
    expect(logged(api)).toEqual(['打开签到弹窗'])
  })

  it('opens with its six tiles and marks the draw as shown in this run', async () => {
    const { w, vm } = setup()
    vm.show()
    await flushPromises()
    expect(w.findAll('[data-testid="lottery-tile"]').map((t) => t.text())).toEqual(['x5贝壳', '随机贝壳', 'x1元现金福袋', '永久尊享会员', 'x1天体验会员', 'x20元现金福袋'])
    expect(button(w).text()).toBe('立即签到')
    expect(useStore().hasShowLottery).toBe(true)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('opened with showCloseEvent %s, its close icon emits close %s times and keeps the draw', async (wanted, emitted) => {
    const { w, vm, api } = setup()
    vm.show(wanted)
    await flushPromises()
    await w.find('[data-testid="lottery-close"]').trigger('click')
    await flushPromises()
    // The argument of show decides only whether closing is reported to the parent; emitted returns
    // undefined for an event that did not occur, hence the empty list. Closing without a draw
    // leaves the count at 1 either way.
    expect(w.emitted('close') ?? []).toHaveLength(emitted)
    expect(LocalDatabase.getKeyValue('lotteryCount')).toBe(1)
    expect(logged(api)).toEqual(['打开签到弹窗', '关闭签到弹窗'])
  })
})

describe('lottery: drawing', () => {
  it('credits the drawn shells, then spends the draw, shows the win and reloads the balance', async () => {
    const { w, vm, api } = setup()
    vm.show(true)
    await flushPromises()
    // Installed just before the click so that the draw takes both queued values: 0.2 is below 0.7,
    // then 2 + 8 × 0.5 = 6 shells.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.2).mockReturnValueOnce(0.5)
    await button(w).trigger('click')
    await flushPromises()
    // The amount is drawn on the client and sent in the request, so the posted number and the text
    // of the win must agree.
    expect(api.to('/user/dailyAwardUserBill').map((r) => [r.method, r.body])).toEqual([['POST', { num: 6 }]])
    expect(LocalDatabase.getKeyValue('lotteryCount')).toBe(0)
    expect(w.find('[data-testid="lottery-award"]').text()).toBe('恭喜你获得贝壳 x 6')
    expect(button(w).text()).toBe('今日已签到，明天再来')
    expect(useStore().billNum).toBe(57)
    expect(logged(api)).toEqual(['打开签到弹窗', '签到', '获得了贝壳 x 6'])

    // Dismissing the win also closes the popup, and because it was opened with true the parent
    // receives one close event.
    await w.find('[data-testid="lottery-thanks"]').trigger('click')
    expect(w.find('[data-testid="lottery-notice"]').exists()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
  })

  // the server's refusal is its answer for the day; only a lost request leaves the draw for another try
  it.each([
    ['refused by the server: the draw is spent, the server says why', fail('今天已经签到过了'), ['今天已经签到过了'], 0, '今日已签到，明天再来'],
    ['lost on the way: the draw is kept, nothing is shown', transportFailure, [], 1, '立即签到'],
  ])('shows no win when the award is %s', async (_name, award, shown, left, label) => {
    const { w, vm, api } = setup(award)
    vm.show()
    await flushPromises()
    await button(w).trigger('click')
    await flushPromises()
    // Both failures hide the win and skip the balance reload. They differ in the count: a refusal
    // spends the draw and shows the server's message, a lost request stays silent and leaves the
    // button ready.
    expect(toasts()).toEqual(shown)
    expect(w.find('[data-testid="lottery-notice"]').exists()).toBe(false)
    expect(LocalDatabase.getKeyValue('lotteryCount')).toBe(left)
    expect(button(w).text()).toBe(label)
    expect(api.to('/user/getUserBill')).toEqual([])
  })

  it('asks for one award when tapped twice while the first is on its way', async () => {
    // The answer is held back, so both clicks happen while the first award request is unanswered.
    const answer = deferred<ReturnType<typeof ok>>()
    const { w, vm, api } = setup(() => answer.promise)
    vm.show()
    await flushPromises()
    await button(w).trigger('click')
    await button(w).trigger('click')
    answer.resolve(ok(60))
    await flushPromises()
    expect(api.to('/user/dailyAwardUserBill')).toHaveLength(1)
  })

  it('refuses a second draw on the same day', async () => {
    const { w, vm, api } = setup()
    vm.show()
    await flushPromises()
    await button(w).trigger('click')
    await flushPromises()
    await w.find('[data-testid="lottery-thanks"]').trigger('click')
    // Calls the method itself instead of the button, so the spent count has to be checked inside
    // doLottery. The single toast also shows that the successful first draw raised none.
    await vm.doLottery()
    expect(toasts()).toEqual(['请勿重复签到哦'])
    expect(fake().callsOf('ui.showToast')[0][0]).toMatchObject({ icon: 'none' })
    expect(api.to('/user/dailyAwardUserBill')).toHaveLength(1)
  })
})
