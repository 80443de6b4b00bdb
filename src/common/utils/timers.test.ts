/*
 * Exercises a guard that lets one flow run at a time and two holders that each own a single timer.
 * The guard tests start two flows in the same turn and look at which one gets through. The holder
 * tests move a fake clock to show that registering again replaces the pending timer and that
 * removing it stops further calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventTrigger, Interval, Timeout } from './timers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('EventTrigger', () => {
  it('lets one start through per turn, fails the second without a reason, and frees after stop', async () => {
    const guard = new EventTrigger()
    const first = guard.start()
    expect(guard.isPending).toBe(true)
    const second = guard.start()
    await expect(first).resolves.toBe(true)
    // The rejection carries no reason, so a caller's catch receives undefined and has to cope with
    // that.
    await expect(second).rejects.toBeUndefined()
    guard.stop()
    expect(guard.isPending).toBe(false)
    await expect(guard.start()).resolves.toBe(true)
  })

  it('ends a second guarded flow at its await, so the work runs once', async () => {
    const guard = new EventTrigger()
    const work = vi.fn()
    const flow = async (): Promise<void> => {
      await guard.start()
      work()
      await new Promise((r) => setTimeout(r, 100))
      guard.stop()
    }
    // An async function runs up to its first await at once, so a has taken the guard before b asks
    // for it. The rejection then ends b at its await, before work.
    const a = flow()
    const b = flow()
    await expect(b).rejects.toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    await a
    expect(work).toHaveBeenCalledTimes(1)
    expect(guard.isPending).toBe(false)
  })
})

describe('Interval', () => {
  it('runs every period until removed, and a second regist runs only the second action', () => {
    const holder = new Interval()
    const first = vi.fn()
    const second = vi.fn()
    holder.regist(first, 1000)
    // Ticks fall at 1000 and 2000 ms. The new timer starts at 2500 ms and counts a full period of
    // its own, so its ticks come at 3500, 4500 and 5500 ms.
    vi.advanceTimersByTime(2500)
    expect(first).toHaveBeenCalledTimes(2)
    holder.regist(second, 1000)
    vi.advanceTimersByTime(3000)
    expect(first).toHaveBeenCalledTimes(2)
    expect(second).toHaveBeenCalledTimes(3)
    expect(holder.timer).not.toBeNull()
    holder.remove()
    expect(holder.timer).toBeNull()
    vi.advanceTimersByTime(5000)
    expect(second).toHaveBeenCalledTimes(3)
  })

  it('gives each holder its own id', () => {
    expect(new Interval().id).not.toBe(new Interval().id)
  })
})

describe('Timeout', () => {
  it('runs once after the delay; a new regist cancels the pending call; remove cancels it', () => {
    const holder = new Timeout()
    const first = vi.fn()
    const second = vi.fn()
    holder.regist(first, 500)
    vi.advanceTimersByTime(400)
    // The first call was due at 500 ms and is replaced at 400 ms, which moves the next call to 900
    // ms.
    holder.regist(second, 500)
    vi.advanceTimersByTime(500)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(second).toHaveBeenCalledTimes(1)
    holder.regist(first, 100)
    holder.remove()
    vi.advanceTimersByTime(1000)
    expect(first).not.toHaveBeenCalled()
  })

  it('with 0 ms runs after the current work, not inside it', () => {
    const holder = new Timeout()
    const order: string[] = []
    holder.regist(() => order.push('timer'), 0)
    order.push('caller')
    vi.advanceTimersByTime(0)
    expect(order).toEqual(['caller', 'timer'])
  })

  // The holder clears its handle before it runs the action. Clearing it afterwards would wipe the
  // handle of the call just registered, and remove could no longer cancel that call. Here the
  // ticks come at 10, 20 and 30 ms.
  it('lets its action register the next call on the same holder', () => {
    const holder = new Timeout()
    const ticks = vi.fn()
    const tick = (): void => {
      ticks()
      if (ticks.mock.calls.length < 3) holder.regist(tick, 10)
    }
    holder.regist(tick, 10)
    vi.advanceTimersByTime(100)
    expect(ticks).toHaveBeenCalledTimes(3)
  })
})
