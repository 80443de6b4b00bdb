/*
 * Covers both ways of charging shells: `regist`, which posts on a later turn, and `charge`, which
 * posts at once and reports the outcome. Requests go through the real request layer to a fake
 * transport, and a mocked store action counts the balance reloads. The class keeps its waiting
 * charge in static fields, so each test starts by clearing them, under fake timers that decide
 * when a deferred charge is posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_PATH } from '@/config'
import { useStore } from '@/store'
import type { HttpRequest } from '@/platform/types'
import { subUserBill } from './subUserBill'
import { fake, installAppRules, toasts } from '~test/support/app'

/**
 * Picks the charge requests out by address and returns their bodies in sending order, so other
 * traffic cannot disturb the counts.
 */
const charges = () =>
  fake()
    .callsOf('http.request')
    .map((a) => a[0] as HttpRequest)
    .filter((r) => r.url === `${API_PATH}/user/subUserBill`)
    .map((r) => r.body)

let updateBillNum: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  // Static state outlives a test. If the flag stayed set, the next `regist` would first post a
  // charge left over from the previous test.
  subUserBill.timer.remove()
  subUserBill.hasTask = false
  installAppRules()
  // the balance reload is a store action; here it only has to be called
  updateBillNum = vi.fn(async () => {})
  // `dispatch` looks the action up by name on the store when it runs, so a function assigned here
  // is the one it calls.
  Object.assign(useStore(), { updateBillNum })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('subUserBill.regist', () => {
  it('posts the price of the key after the caller’s current work, then reloads the balance', async () => {
    subUserBill.regist('openBottle')
    expect(charges()).toEqual([])
    expect(subUserBill.hasTask).toBe(true)
    // Advancing by 0 ms fires the zero-delay timer and lets the promise steps behind it finish,
    // including the balance reload.
    await vi.advanceTimersByTimeAsync(0)
    expect(charges()).toEqual([{ num: 3, detail: '捞瓶子' }])
    expect(fake().callsOf('http.request')[0][0]).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(subUserBill.hasTask).toBe(false)
    expect(updateBillNum).toHaveBeenCalledTimes(1)
  })

  // An amount that is zero or no number falls back to the price of the key, and the text falls
  // back from the argument to the tip to a fixed one. So `'6'` is charged as the number 6, and the
  // entry without a tip gets `查看新消息`.
  it.each([
    ['an amount and a text without a key', ['', 15, '扔了500曝光量的飞砸瓶'], { num: 15, detail: '扔了500曝光量的飞砸瓶' }],
    ['an explicit 0, which counts as no amount', ['homeCityBottle', 0, ''], { num: 2, detail: '打开同城漂流瓶' }],
    ['a key whose entry has no tip', ['noTip', 0, ''], { num: 4, detail: '查看新消息' }],
    ['a price sent as text', ['textPrice', 0, ''], { num: 6, detail: '文本价格' }],
    ['a text given over the tip', ['openBottle', 0, '捞了一个瓶子'], { num: 3, detail: '捞了一个瓶子' }],
  ] as const)('charges %s', async (_name, args, posted) => {
    const store = useStore()
    // The existing prices are spread in first because other rows still need them, such as
    // `openBottle` at 3.
    store.setAppConfig({ shellConsume: { ...store.shellConsume, noTip: { val: 4 }, textPrice: { val: '6', tip: '文本价格' } } })
    subUserBill.regist(...(args as [string, number, string]))
    await vi.advanceTimersByTimeAsync(0)
    expect(charges()).toEqual([posted])
  })

  it('posts a waiting charge at once when another is registered, and the second on the next turn', async () => {
    subUserBill.regist('openBottle')
    subUserBill.regist('sendMsg')
    // Registering the second charge posts the waiting one synchronously, before any timer has run.
    expect(charges()).toEqual([{ num: 3, detail: '捞瓶子' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(charges()).toEqual([
      { num: 3, detail: '捞瓶子' },
      { num: 2, detail: '发送消息' },
    ])
    // The extra second would expose a duplicate if the timer of the first charge were still alive
    // after it was brought forward.
    await vi.advanceTimersByTimeAsync(1000)
    expect(charges()).toHaveLength(2)
    expect(updateBillNum).toHaveBeenCalledTimes(2)
  })

  it('fixes the amount at registration; a replaced price table prices later charges', async () => {
    const store = useStore()
    subUserBill.regist('openBottle')
    // `regist` has already worked out 3 for the waiting charge, so the new price of 9 can only
    // reach the next one.
    store.setAppConfig({ shellConsume: { openBottle: { val: 9, tip: '捞瓶子' } } })
    await vi.advanceTimersByTimeAsync(0)
    subUserBill.regist('openBottle')
    await vi.advanceTimersByTimeAsync(0)
    expect(charges()).toEqual([
      { num: 3, detail: '捞瓶子' },
      { num: 9, detail: '捞瓶子' },
    ])
  })

  // A missing entry and `'free'` both turn into NaN, while 0 and -5 fail the check for a positive
  // amount. A negative charge would hand shells back.
  it.each([
    ['a key the price table lacks', 'addFriend'],
    ['a price of 0', 'openChatMessage'],
    ['a negative price', 'refund'],
    ['a price that is no number', 'broken'],
  ])('sends nothing for %s, and leaves a waiting charge to its turn', async (_name, key) => {
    const store = useStore()
    store.setAppConfig({ shellConsume: { ...store.shellConsume, refund: { val: -5, tip: '退款' }, broken: { val: 'free', tip: '坏' } } })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    subUserBill.regist('openBottle')
    subUserBill.regist(key)
    // An unpriced key returns before the waiting charge is looked at, so that charge is neither
    // posted early nor lost.
    expect(charges()).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(charges()).toEqual([{ num: 3, detail: '捞瓶子' }])
    expect(errors).toHaveBeenCalledTimes(1)
  })

  // The toast for a refusal comes from the request layer, not from the charge itself. A rejected
  // request never reaches that step, hence the silence.
  it.each([
    ['a refused charge shows the server message', async () => ({ status: 200, data: { status: false, code: 'FAIL', msg: '贝壳不足', data: null }, headers: {} }), ['贝壳不足']],
    ['a charge without an answer shows nothing', async () => Promise.reject(new Error('request:fail')), []],
  ])('%s and does not reload the balance', async (_name, answer, shown) => {
    fake().answer('http.request', answer)
    subUserBill.regist('openBottle')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(shown)
    expect(updateBillNum).not.toHaveBeenCalled()
    // The flag is cleared before posting, so a failed charge does not linger as a waiting one.
    expect(subUserBill.hasTask).toBe(false)
  })
})

describe('subUserBill.charge', () => {
  const refused = async () => ({ status: 200, data: { status: false, code: 'FAIL', msg: '贝壳不足', data: null }, headers: {} })
  const unanswered = async () => Promise.reject(new Error('request:fail'))

  it.each([
    ['taken', undefined, 'charged', [], 1],
    ['refused, with the server message', refused, 'refused', ['贝壳不足'], 0],
    ['unanswered', unanswered, 'offline', [], 0],
  ] as const)('posts at once and tells when the charge was %s', async (_name, answer, outcome, shown, reloads) => {
    // The first row gives no answer of its own and relies on the rules installed before each test.
    if (answer) fake().answer('http.request', answer)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const done = subUserBill.charge('privateChat', 5, '发起私聊')
    // Checked before awaiting: the request must leave within the call itself, without a timer.
    expect(charges()).toEqual([{ num: 5, detail: '发起私聊' }])
    expect(await done).toBe(outcome)
    expect(toasts()).toEqual(shown)
    expect(updateBillNum).toHaveBeenCalledTimes(reloads)
  })

  it('posts a waiting charge first, once, and prices from the key like regist', async () => {
    subUserBill.regist('openBottle')
    // The waiting charge goes out first, then this one at the key's price of 5. The timer has to
    // be removed as well, or the second that passes next would post `openBottle` again.
    await subUserBill.charge('privateChat')
    await vi.advanceTimersByTimeAsync(1000)
    expect(charges()).toEqual([
      { num: 3, detail: '捞瓶子' },
      { num: 5, detail: '发起私聊' },
    ])
    expect(subUserBill.hasTask).toBe(false)
  })

  it('with nothing to charge lets the action go ahead without a request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A price of 0 answers `charged` and not a failure, because callers hold their action back
    // until the shells are taken.
    expect(await subUserBill.charge('openChatMessage')).toBe('charged')
    expect(charges()).toEqual([])
  })
})
