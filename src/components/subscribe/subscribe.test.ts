/*
 * Tests the flow that asks the host for permission to send messages and shows a guide after a
 * refusal. Fake timers and host answers released by hand let a case stop between two steps and
 * look at the guide flags, the popup and the caller's promise. A one-time request keeps its caller
 * waiting until the guide is dismissed, while a permanent one resolves as soon as the guide is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import subscribe from './index.vue'
import { fake, installAppRules, toasts } from '~test/support/app'

type Api = {
  once(ids?: string[]): Promise<boolean>
  forever(): Promise<void>
  closeModal(): void
  showGuideStatus: boolean
  toOpenSubscribeCompleteReady: boolean
}

/** Host answers that the test gives one by one. */
function scriptAnswers() {
  // Each request parks its resolver here and answer() releases the oldest, so answers match
  // requests in the order they were made. Calling answer() with no request waiting throws.
  const pending: Array<(granted: boolean) => void> = []
  fake().answer('push.requestSubscription', () => new Promise<boolean>((res) => pending.push(res)))
  return { answer: (granted: boolean) => pending.shift()!(granted), count: () => pending.length }
}

/**
 * Even with 0 ms this lets waiting promise callbacks run, which the fake clock would not do in its
 * synchronous form.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const requests = () => fake().callsOf('push.requestSubscription').map((a) => a[0])
const phase = (w: ReturnType<typeof mount>) => w.find('[data-testid="popup"]').attributes('data-phase')

function setup() {
  installAppRules()
  const w = mount(subscribe)
  return { w, api: w.vm as unknown as Api }
}

/**
 * Watches a promise without awaiting it, since awaiting one that is still pending would hang the
 * test. The returned object is changed in place, so a later look at it sees the current state.
 */
function track<T>(p: Promise<T>) {
  const state = { settled: false, value: undefined as T | undefined }
  void p.then((v) => Object.assign(state, { settled: true, value: v }))
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('subscription guide', () => {
  it('once, granted: resolves true and shows no guide; the guide state is on only while the request waits past 1000 ms', async () => {
    const { w, api } = setup()
    const host = scriptAnswers()
    const result = track(api.once(['tpl-1', 'tpl-2']))
    // 999 and then 1 ms pin the limit: the guide state turns on at exactly 1000 ms of waiting.
    await tick(999)
    expect(api.showGuideStatus).toBe(false)
    await tick(1)
    expect(api.showGuideStatus).toBe(true)
    host.answer(true)
    await tick()
    expect(result).toEqual({ settled: true, value: true })
    expect(api.showGuideStatus).toBe(false)
    expect(requests()).toEqual([{ permanent: false, templateIds: ['tpl-1', 'tpl-2'] }])
    expect(w.find('[data-testid="popup"]').exists()).toBe(false)
  })

  it('once, refused, guide closed by its icon: resolves the refusal and asks nothing more', async () => {
    const { w, api } = setup()
    const host = scriptAnswers()
    const result = track(api.once(['tpl-1']))
    host.answer(false)
    await tick()
    expect(w.find('[data-testid="subscribe-guide"]').text()).toContain('建议开启【接收消息通知】')
    expect(api.toOpenSubscribeCompleteReady).toBe(false)
    // The wait shows that no timeout settles the caller; the guide has to be dismissed first.
    await tick(1000)
    expect(result.settled).toBe(false)
    await w.find('[data-testid="subscribe-close"]').trigger('click')
    await tick(100)
    expect(result).toEqual({ settled: true, value: false })
    expect(phase(w)).toBe('closing')
    expect(requests()).toHaveLength(1)
  })

  it.each([
    ['granted', true, []],
    ['refused', false, ['你将无法收到消息提醒']],
  ])('once, refused, then the guide button and a second request %s', async (_name, second, shown) => {
    const { w, api } = setup()
    const host = scriptAnswers()
    const result = track(api.once(['tpl-1']))
    host.answer(false)
    await tick()
    await w.find('[data-testid="subscribe-open"]').trigger('click')
    // The flag is on right after the press here, without the 1000 ms delay of the first request.
    expect(api.showGuideStatus).toBe(true)
    await tick(100)
    // the first request's refusal is the answer, whatever the second brings
    expect(result).toEqual({ settled: true, value: false })
    host.answer(second)
    await tick()
    expect(api.showGuideStatus).toBe(false)
    expect(requests()).toEqual([
      { permanent: false, templateIds: ['tpl-1'] },
      { permanent: false, templateIds: ['tpl-1'] },
    ])
    expect(toasts()).toEqual(shown)
  })

  it.each([
    ['while the request waits', false],
    ['while the guide waits to be dismissed', true],
  ])('the host going away %s answers the refusal and leaves no timer running', async (_name, refuseFirst) => {
    const { w, api } = setup()
    const host = scriptAnswers()
    const result = track(api.once(['tpl-1']))
    if (refuseFirst) host.answer(false)
    // 300 ms is short of the 1000 ms limit, so in the first row the delay for the guide state is
    // still running when the component unmounts and has to be cleared.
    await tick(300)
    w.unmount()
    await tick()
    expect(result).toEqual({ settled: true, value: false })
    expect(vi.getTimerCount()).toBe(0)
    // a late host answer starts nothing
    if (!refuseFirst) host.answer(false)
    await tick()
    expect(vi.getTimerCount()).toBe(0)
    expect(fake().callsOf('ui.showToast')).toEqual([])
  })

  it('forever, refused: shows the guide, whose button closes it and opens the settings', async () => {
    const { w, api } = setup()
    const host = scriptAnswers()
    const done = track(api.forever())
    host.answer(false)
    await tick()
    // The guide is still open at this point, yet the caller already has its answer, unlike with
    // once().
    expect(done.settled).toBe(true)
    expect(requests()).toEqual([{ permanent: true }])
    await w.find('[data-testid="subscribe-open"]').trigger('click')
    expect(phase(w)).toBe('closing')
    expect(fake().callsOf('permission.openAppSettings')).toHaveLength(1)
  })

  it('forever, granted: no guide', async () => {
    // No answers are scripted here, so the fake host's own reply counts as granted and a plain
    // await can finish.
    const { w, api } = setup()
    await api.forever()
    await tick()
    expect(w.find('[data-testid="popup"]').exists()).toBe(false)
  })
})
