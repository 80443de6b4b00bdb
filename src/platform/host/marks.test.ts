/*
 * Checks when deferred work runs by stepping animation frames and timeouts separately. The stubbed
 * requestAnimationFrame fills a queue that `frame()` drains, while fake timers hold the tasks
 * those callbacks set, so a test can stop between a frame and its task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FRAME_FALLBACK_MS, afterFirstFrame, afterNextFrame, markFirstRender, resetFrames } from './marks'

// The browser's frames, driven by the test: `frame()` runs the animation frame callbacks asked for so far.
let callbacks: FrameRequestCallback[] = []
const frame = (): void => {
  // Emptied before the callbacks run, so one that asks for another frame waits for the next call.
  for (const cb of callbacks.splice(0)) cb(0)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  callbacks = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => callbacks.push(cb))
  // The marked and painted flags live in the module and would carry over from one test to the
  // next.
  resetFrames()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('afterNextFrame', () => {
  it('runs in a task after the frame, not in its callback, before which the layout and paint are still to come', () => {
    const seen: string[] = []
    afterNextFrame(() => seen.push('ran'))
    vi.advanceTimersByTime(0)
    expect(seen).toEqual([])
    frame()
    expect(seen).toEqual([])
    vi.advanceTimersByTime(0)
    expect(seen).toEqual(['ran'])
    vi.advanceTimersByTime(FRAME_FALLBACK_MS)
    expect(seen).toEqual(['ran'])
  })

  it.each([
    ['a frame comes', true, 1],
    ['no frame comes (a hidden tab)', false, 1],
  ])('runs once when %s', (_name, framed, runs) => {
    const fn = vi.fn()
    afterNextFrame(fn)
    if (framed) frame()
    vi.advanceTimersByTime(FRAME_FALLBACK_MS)
    // With no earlier frame, the fallback has already run `fn` at 1000 ms; this late frame still
    // queues a task, which must find the work done.
    frame()
    vi.advanceTimersByTime(FRAME_FALLBACK_MS)
    expect(fn).toHaveBeenCalledTimes(runs)
  })

  it('does nothing once cancelled', () => {
    const fn = vi.fn()
    // Cancelling leaves the frame callback queued, so the frame below still sets a task that must
    // do nothing.
    afterNextFrame(fn)()
    frame()
    vi.advanceTimersByTime(FRAME_FALLBACK_MS)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('afterFirstFrame', () => {
  it('holds work until the frame after the first render is painted, runs it in order, then runs later work at once', () => {
    const seen: string[] = []
    afterFirstFrame(() => seen.push('a'))
    afterFirstFrame(() => {
      throw new Error('broken step')
    })
    afterFirstFrame(() => seen.push('b'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A frame before the first render is marked releases nothing.
    frame()
    vi.advanceTimersByTime(0)
    expect(seen).toEqual([])
    markFirstRender()
    markFirstRender()
    frame()
    expect(seen).toEqual([])
    vi.advanceTimersByTime(0)
    expect(seen).toEqual(['a', 'b'])
    // No timer is advanced after this: once painted, the work runs inside the call.
    afterFirstFrame(() => seen.push('c'))
    expect(seen).toEqual(['a', 'b', 'c'])
  })
})
