/*
 * Checks that short sounds share a limited number of slots and that a slot comes back however a
 * sound ends. A scripted audio backend records each player it hands out, and the tests then end
 * it, fail it or leave it silent. Fake timers stand in for the ten-second guard, and the static
 * slot count is read directly to see what is still held. The last test swaps the scripted players
 * for the real web audio wrapper around an element that refuses to play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioPlayer } from '@/platform'
import { fake } from '~test/support/app'
import { createWebAudio } from '@/platform/web/audio'
import { SystemAudio } from './systemAudio'

interface TestPlayer extends AudioPlayer {
  src: string
  startTime?: number
  destroyed: boolean
  end(): void
  fail(): void
}

let players: TestPlayer[]

function scriptPlayers(opts: { throwOnCreate?: boolean; throwOnPlay?: boolean } = {}): void {
  // Callbacks are kept per player and stay registered after they ran, so a test can report the
  // same end twice.
  fake().answer('audio.create', (src: string, o?: { startTime?: number }) => {
    if (opts.throwOnCreate) throw new Error('no audio')
    const ended: Array<() => void> = []
    const errors: Array<(e: unknown) => void> = []
    const p: TestPlayer = {
      src,
      startTime: o?.startTime,
      destroyed: false,
      play() {
        if (opts.throwOnPlay) throw new Error('refused')
      },
      pause() {},
      stop() {},
      seek() {},
      destroy() {
        p.destroyed = true
      },
      onEnded: (cb) => void ended.push(cb),
      onError: (cb) => void errors.push(cb),
      paused: false,
      end: () => ended.forEach((cb) => cb()),
      fail: () => errors.forEach((cb) => cb(new Error('damaged file'))),
    }
    players.push(p)
    return p
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  // The count is static and outlives a test, so a slot left over from one test would block sounds
  // in the next.
  SystemAudio.soundPlayerLen = 0
  players = []
})

afterEach(() => {
  vi.useRealTimers()
})

describe('SystemAudio', () => {
  it('plays the tip sound from 0.4 s', () => {
    scriptPlayers()
    expect(SystemAudio.tip()).toBe(true)
    expect(players.map((p) => [p.src, p.startTime])).toEqual([['/static/audio/tip.mp3', 0.4]])
  })

  it('plays three sounds at once and drops a fourth; an ended one frees its slot', () => {
    scriptPlayers()
    expect([SystemAudio.tip(), SystemAudio.tip(), SystemAudio.tip(), SystemAudio.tip()]).toEqual([true, true, true, false])
    expect(players).toHaveLength(3)
    players[0].end()
    // The second end must change nothing: the count goes from 3 to 2, not to 1, because a release
    // runs once per sound.
    players[0].end()
    expect(players[0].destroyed).toBe(true)
    expect(SystemAudio.soundPlayerLen).toBe(2)
    expect(SystemAudio.soundPlayer('/static/audio/other.mp3')).toBe(true)
    expect(players[3]).toMatchObject({ src: '/static/audio/other.mp3', startTime: 0 })
  })

  it.each([
    ['a file that fails to play', {}, (p: TestPlayer[]) => p.forEach((x) => x.fail())],
    ['a player that cannot be made', { throwOnCreate: true }, () => {}],
    ['a player that refuses to start', { throwOnPlay: true }, () => {}],
    ['a player that never reports back', {}, () => vi.advanceTimersByTime(10_000)],
  ])('gives the slot back for %s, so later tips still play', (_name, opts, settle) => {
    scriptPlayers(opts)
    // Players that throw give their slot back inside the call, while the others hold three slots
    // until settle runs. Advancing exactly 10,000 ms is enough for the guard to fire.
    for (let i = 0; i < 3; i++) SystemAudio.tip()
    settle(players)
    expect(SystemAudio.soundPlayerLen).toBe(0)
    scriptPlayers()
    // True here means that a slot was free; a sound whose player throws returns true as well.
    expect(SystemAudio.tip()).toBe(true)
  })

  it('gives the slot back at once when the browser refuses to play (autoplay rules), without waiting for the longest sound', async () => {
    const refusing = () =>
      ({
        play: () => Promise.reject(new DOMException('play() failed', 'NotAllowedError')),
        pause() {},
        load() {},
        removeAttribute() {},
        addEventListener() {},
      }) as unknown as HTMLAudioElement
    const web = createWebAudio(refusing)
    fake().answer('audio.create', (src: string, o?: { startTime?: number }) => web.create(src, o))
    for (let i = 0; i < 3; i++) SystemAudio.tip()
    // Advancing by 0 ms lets the rejected promise be handled while the ten-second guard is still
    // far from due, so the guard cannot be what freed the slots.
    await vi.advanceTimersByTimeAsync(0)
    expect(SystemAudio.soundPlayerLen).toBe(0)
  })
})
