/*
 * Drives the static `Recording` class against a fake voice platform. Commands sent to the recorder
 * (`asked`) are separate from the notices the device sends back (`deviceStop`, `deviceError` and
 * the like), so a test decides when, or whether, the device reacts. Status, recorder, player and
 * options are static and outlive a test, so `setUp` resets them before each one; tests needing
 * other options call it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '~test/support/app'
import { useStore } from '@/store'
import type { FakePlayer } from '~test/support/fakeVoice'
import { Recording, RecordStatus, type RecordStatusValue } from './recording'

const { noAuth, ready, start, pause, end, voicePlay } = RecordStatus

const voice = () => fake().voice
const recorder = () => voice().recorder
/**
 * The cast reaches members that only the fake has, such as `played` and `deviceEnd`.
 */
const player = () => Recording.player as unknown as FakePlayer
const asked = () => recorder().asked.map((a) => a.op)

/**
 * With recorder and player cleared, `init` fetches the recorder again and creates a new player
 * instead of keeping the previous one.
 */
function setUp(option = {}) {
  Recording.status = ready
  Recording.recorder = null
  Recording.player = null
  Recording.option = {}
  Recording.init(option)
}

beforeEach(() => setUp())
// Without this, tests after a fake-timer test would run on a clock that stands still.
afterEach(() => vi.useRealTimers())

type Op = (r: typeof Recording) => unknown

describe('status changes', () => {
  // Columns: starting status, call, resulting status, commands the recorder got. A call that does
  // not fit the status changes nothing and sends nothing; a paused recording, for example, has to
  // be resumed before `stop` works.
  it.each<[string, RecordStatusValue, Op, RecordStatusValue, string[]]>([
    ['reInit from anywhere', voicePlay, (r) => r.reInit(), ready, []],
    ['start when ready', ready, (r) => r.start(), start, ['start']],
    ['start after a recording', end, (r) => r.start(), start, ['start']],
    ['start while recording', start, (r) => r.start(), start, []],
    ['start while paused', pause, (r) => r.start(), pause, []],
    ['start during playback', voicePlay, (r) => r.start(), voicePlay, []],
    ['pause while recording', start, (r) => r.pause(), pause, ['pause']],
    ['pause when ready', ready, (r) => r.pause(), ready, []],
    ['resume while paused', pause, (r) => r.resume(), start, ['resume']],
    ['resume while recording', start, (r) => r.resume(), start, []],
    ['stop while recording', start, (r) => r.stop(), end, ['stop']],
    ['stop while paused', pause, (r) => r.stop(), pause, []],
    ['stop when ready', ready, (r) => r.stop(), ready, []],
    ['playVoice of a recording', end, (r) => r.playVoice('blob:a'), voicePlay, []],
    ['playVoice before anything was recorded', ready, (r) => r.playVoice('blob:a'), ready, []],
    ['stopVoice during playback', voicePlay, (r) => r.stopVoice(), end, []],
    ['stopVoice after a recording', end, (r) => r.stopVoice(), end, []],
  ])('%s', async (_name, from, op, to, ops) => {
    // Set directly, without the steps that normally lead to this status.
    Recording.status = from
    await op(Recording)
    // No device notice has been sent, so this is the status the method itself sets.
    expect(Recording.status).toBe(to)
    expect(asked()).toEqual(ops)
  })

  it('start asks for the longest recording of the configuration, then calls back', async () => {
    useStore().setAppConfig({ maxVoiceDuration: 30 })
    const done = vi.fn()
    await Recording.start(done)
    expect(recorder().asked[0]).toEqual({ op: 'start', opts: { duration: 30 } })
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('a recording', () => {
  it('pause, resume and stop give one finished file; a new start records anew', async () => {
    const stopped = vi.fn()
    const complete = vi.fn()
    setUp({ stopCallback: stopped, completeCallback: complete })
    await Recording.start()
    recorder().deviceStart()
    Recording.pause()
    recorder().devicePause()
    Recording.resume()
    Recording.stop()
    // `stop` has already set the status to end; the file path arrives only with this notice.
    recorder().deviceStop('blob:first')
    expect([Recording.status, stopped.mock.calls]).toEqual([end, [['blob:first']]])
    // start, pause and stop each end with the completion notice; resume has none
    expect(complete).toHaveBeenCalledTimes(3)

    await Recording.start()
    Recording.stop()
    recorder().deviceStop('blob:second')
    expect(stopped.mock.calls).toEqual([['blob:first'], ['blob:second']])
  })

  it('a recorder error keeps the status, so recording again needs a reset first', async () => {
    const failed = vi.fn()
    setUp({ errorCallback: failed })
    await Recording.start()
    recorder().deviceError({ errMsg: 'record:fail busy' })
    expect(failed).toHaveBeenCalledWith({ errMsg: 'record:fail busy' })
    await Recording.start()
    // Only a denied error changes the status. After this one it is still `start`, so the second
    // call returns before reaching the recorder.
    expect(asked()).toEqual(['start'])
    Recording.reInit()
    await Recording.start()
    expect(asked()).toEqual(['start', 'start'])
  })

  it('plays the finished file, then is back at the end of the recording', () => {
    const complete = vi.fn()
    const ended = vi.fn()
    setUp({ completeCallback: complete })
    // `playVoice` does nothing unless the status is end.
    Recording.status = end
    Recording.playVoice('blob:v', ended)
    expect(player().played).toEqual(['blob:v'])
    player().deviceEnd()
    // Two completion notices: one as playback begins, one as it ends.
    expect([Recording.status, ended.mock.calls.length, complete.mock.calls.length]).toEqual([end, 1, 2])
  })

  it('a reset during playback reads ready, and end once the file has played', () => {
    Recording.status = end
    Recording.playVoice('blob:v')
    // `reInit` changes only the status; the player goes on and its end handler stays set, which is
    // why the status becomes end below.
    Recording.reInit()
    expect(Recording.status).toBe(ready)
    player().deviceEnd()
    expect(Recording.status).toBe(end)
  })

  it('with deBug plays each finished recording at once', async () => {
    setUp({ deBug: true })
    await Recording.start()
    Recording.stop()
    // The stop notice sets the status to end before it calls `playVoice`, which would otherwise
    // refuse.
    recorder().deviceStop('blob:debug')
    expect(player().played).toEqual(['blob:debug'])
  })
})

describe('init', () => {
  it('registers the notices once for the app; a later init only changes where they go', async () => {
    const first = vi.fn()
    const second = vi.fn()
    setUp({ stopCallback: first })
    // Earlier set-ups have already created players, so the count is compared with this one rather
    // than with a fixed number.
    const players = voice().players.length
    Recording.init({ stopCallback: second })
    Recording.init({ stopCallback: second })
    // `init` has run four times by now, twice through `setUp`, yet each notice has one listener.
    expect(recorder().listenerCounts).toEqual({ start: 1, pause: 1, stop: 1, error: 1 })
    expect(voice().players).toHaveLength(players)
    await Recording.start()
    Recording.stop()
    recorder().deviceStop('blob:x')
    // The listeners look up `Recording.option` when a notice arrives, so callbacks replaced before
    // then are not called.
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it('a microphone refused for good needs the permission first', async () => {
    voice().permission = 'denied'
    // Run again because `init` asks for the permission, and the run before the test came too early
    // to see the refusal.
    setUp()
    // `init` does not wait for the permission answer, so the status changes only after it returns.
    await flushPromises()
    expect(Recording.status).toBe(noAuth)
  })
})

describe('the permission', () => {
  const dialogs = () => fake().callsOf('ui.showModal').map((a) => a[0])
  const answerDialog = (confirm: boolean) => fake().answer('ui.showModal', async () => ({ confirm, cancel: !confirm }))

  // Columns: dialog confirmed, permission after the settings visit, final status, whether
  // recording begins.
  it.each([
    ['dismissed', false, 'denied', noAuth, false],
    ['confirmed, still refused in the settings', true, 'denied', noAuth, false],
    ['confirmed and allowed in the settings', true, 'granted', start, true],
  ] as const)('a dialog %s settles start', async (_name, confirm, after, status, recorded) => {
    Recording.status = noAuth
    voice().permission = 'denied'
    voice().permissionAfterSettings = after
    answerDialog(confirm)
    // Turns the rejection into a value, so one assertion covers both outcomes.
    const outcome = await Recording.start().then(
      () => 'started',
      () => 'refused',
    )
    expect(outcome).toBe(recorded ? 'started' : 'refused')
    expect(Recording.status).toBe(status)
    expect(asked()).toEqual(recorded ? ['start'] : [])
    expect(dialogs()).toEqual([{ title: '温馨提示', content: '由于您没有开启录音权限，所以您无法使用语音功能', confirmText: '开启权限' }])
    // A dismissed dialog never opens the settings, so the permission stays as it was.
    expect(fake().voice.permission).toBe(confirm ? after : 'denied')
  })

  it('a refusal at the microphone prompt turns to the dialog at once', async () => {
    const failed = vi.fn()
    setUp({ errorCallback: failed })
    answerDialog(false)
    await Recording.start()
    recorder().deviceError({ errMsg: 'record:fail auth deny', denied: true })
    // The error handler starts the dialog without waiting for it and swallows its rejection.
    await flushPromises()
    expect(Recording.status).toBe(noAuth)
    expect(failed).toHaveBeenCalledOnce()
    expect(dialogs()).toHaveLength(1)
  })

  it('is asked once when two starts wait for it', async () => {
    Recording.status = noAuth
    answerDialog(false)
    // Both calls wait on the same `asking` promise and both reject, hence `allSettled`;
    // `Promise.all` would throw here.
    await Promise.allSettled([Recording.start(), Recording.start()])
    expect(dialogs()).toHaveLength(1)
  })
})

describe('getVoiceDuration', () => {
  it('probes the length with a muted player of its own, then lets it go', async () => {
    vi.useFakeTimers()
    const length = Recording.getVoiceDuration('blob:v')
    // The newest player is the probe; the one in `Recording.player` was created earlier, by
    // `init`.
    const probe = voice().players.at(-1)!
    expect([probe.volume, probe.played]).toEqual([0, ['blob:v']])
    // The length is polled every 200 ms. The polls up to 600 ms find none, and the one at 800 ms
    // reads the 2.5 set in between.
    vi.advanceTimersByTime(600)
    probe.duration = 2.5
    vi.advanceTimersByTime(200)
    expect(await length).toBe(2.5)
    expect(probe.destroyed).toBe(true)
  })

  it('gives 0 for a file whose length never shows', async () => {
    vi.useFakeTimers()
    const length = Recording.getVoiceDuration('blob:broken')
    // The 10,000 ms limit is tested only inside a poll, so the time runs one 200 ms step beyond
    // it.
    vi.advanceTimersByTime(10_200)
    expect(await length).toBe(0)
  })
})
