/*
 * Mounts the page host with two routes and checks through taps that no two voices sound together.
 * The host and the bubbles are the real components, while each `audio.create` call is answered by
 * a stub that records what was asked of it. The tests therefore compare two views of one action:
 * the recorded players, and the playing flags the icons render. `pages()` has to come before
 * `openChat()` or `tap()`, since it sets the routes and mounts the host. The players list and the
 * static fields of `Recording` outlive a single test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, navigateBack, navigateTo, reLaunch } from '@/platform/host'
import ChatVoice from '@/pages/chat-room/components/bubbles/ChatVoice.vue'
import RoomVoice from '@/packageA/chat-room/components/chat-voice/index.vue'
import { fake, installAppRules } from '~test/support/app'
import type { FakePlayer } from '~test/support/fakeVoice'
import { Recording, RecordStatus } from './recording'

// One voice for the whole app, whichever page's bubble asks: the private chat's bubbles, the beach
// room's, and the recorder's playback.

interface Played {
  src: string
  plays: number
  pauses: number
  seeks: number[]
  destroyed: boolean
  end: () => void
  fail: () => void
}

/**
 * In order of creation, so `players[1]` is the second voice that was started, not the second
 * bubble on a page.
 */
let players: Played[]

beforeEach(() => {
  // Only these four functions are faked; `Date` stays real, so advancing the timers does not move
  // it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installAppRules()
  players = []
  fake().answer('audio.create', (src: string) => {
    const ends: Array<() => void> = []
    const errors: Array<(e: unknown) => void> = []
    // `end` and `fail` run the callbacks registered so far, which lets a test finish a voice at a
    // moment of its choosing.
    const p: Played = { src, plays: 0, pauses: 0, seeks: [], destroyed: false, end: () => ends.forEach((cb) => cb()), fail: () => errors.forEach((cb) => cb(new Error('play:fail'))) }
    players.push(p)
    return {
      play: () => void p.plays++,
      pause: () => void p.pauses++,
      // Not recorded: a voice stopped for good shows up in these tests as `destroyed`.
      stop() {},
      seek: (s: number) => void p.seeks.push(s),
      destroy: () => void (p.destroyed = true),
      onEnded: (cb: () => void) => void ends.push(cb),
      onError: (cb: (e: unknown) => void) => void errors.push(cb),
      paused: true,
    }
  })
  // `Recording.init` builds a recorder and a player only when one of them is null, so clearing
  // both gives the next `init` fresh ones.
  Recording.recorder = null
  Recording.player = null
  Recording.status = RecordStatus.ready
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

const page = (bubble: Component, srcs: string[]) => defineComponent({ render: () => h('div', srcs.map((src) => h(bubble, { src }))) })
const ROOM = '/packageA/chat-room/index'
const CHAT = '/pages/chat-room/index'

/** The beach room at the bottom with one voice, and a private chat over it with two. */
async function pages(): Promise<VueWrapper> {
  configureRoutes(
    [
      { path: ROOM, title: '海滩聊天', page: async () => ({ default: page(RoomVoice, ['/room.mp3']) }) },
      { path: CHAT, title: '聊天', page: async () => ({ default: page(ChatVoice, ['https://img.test/a.wav', 'https://img.test/b.wav']) }) },
    ],
    ROOM,
  )
  await reLaunch({ url: ROOM })
  const w = mount(PageHost)
  await flushPromises()
  return w
}

/**
 * Scoped to one route, so the index passed to `tap` counts within that page, in the order of its
 * `srcs`.
 */
const voices = (w: VueWrapper, route: string) => w.findAll(`[data-route="${route}"] [data-testid="chat-voice"]`)
/**
 * Not scoped to a route: with the chat open the list reads room, first chat voice, second chat
 * voice. The flag is read from `data-playing`, or from `data-play` on an icon without it.
 */
const playing = (w: VueWrapper) =>
  w.findAll('[data-testid="voice-icon"]').map((i) => i.attributes('data-playing') ?? i.attributes('data-play'))
async function tap(w: VueWrapper, route: string, n: number): Promise<void> {
  await voices(w, route)[n].trigger('click')
  await flushPromises()
}
async function openChat(): Promise<void> {
  await navigateTo({ url: CHAT })
  await flushPromises()
}

describe('the voice of the app', () => {
  it('opening the room and a chat over it plays nothing by itself', async () => {
    const w = await pages()
    await openChat()
    // Gives a start delayed by a timer the chance to show itself before the list is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(players).toEqual([])
    expect(playing(w)).toEqual(['false', 'false', 'false'])
  })

  it('a tap plays, the next tap pauses and the one after goes on where it was', async () => {
    const w = await pages()
    await openChat()
    await tap(w, CHAT, 0)
    expect(playing(w)).toEqual(['false', 'true', 'false'])
    await tap(w, CHAT, 0)
    expect(playing(w)).toEqual(['false', 'false', 'false'])
    await tap(w, CHAT, 0)
    // One entry with two plays, one pause and no seek: resuming reuses the paused player instead
    // of creating another.
    expect(players.map((p) => [p.src, p.plays, p.pauses, p.seeks])).toEqual([['https://img.test/a.wav', 2, 1, []]])
    expect(playing(w)).toEqual(['false', 'true', 'false'])
  })

  it('one voice at a time: a tap on another bubble stops the one that plays', async () => {
    const w = await pages()
    await openChat()
    await tap(w, CHAT, 0)
    await tap(w, CHAT, 1)
    expect(players.map((p) => [p.src, p.destroyed])).toEqual([
      ['https://img.test/a.wav', true],
      ['https://img.test/b.wav', false],
    ])
    expect(playing(w)).toEqual(['false', 'false', 'true'])
  })

  it('the room under a chat plays nothing: its voice stops when the chat covers it, and its bubbles cannot start one', async () => {
    const w = await pages()
    await tap(w, ROOM, 0)
    expect(playing(w)).toEqual(['true'])
    await openChat()
    expect(players.map((p) => [p.src, p.destroyed])).toEqual([['/room.mp3', true]])
    // The covered room is still in the document, and `trigger` dispatches straight to its element,
    // so the tap does reach the bubble.
    await tap(w, ROOM, 0)
    await tap(w, CHAT, 1)
    expect(players.map((p) => p.src)).toEqual(['/room.mp3', 'https://img.test/b.wav'])
    expect(playing(w)).toEqual(['false', 'false', 'true'])
    // back in the room, the chat's voice has gone with its page
    await navigateBack()
    await flushPromises()
    expect(players[1].destroyed).toBe(true)
    expect(playing(w)).toEqual(['false'])
  })

  it.each([
    ['comes to its end', (p: Played) => p.end()],
    ['cannot be played', (p: Played) => p.fail()],
  ])('a voice that %s stills its bubble, and a tap plays it again', async (_name, finish) => {
    const w = await pages()
    await tap(w, ROOM, 0)
    finish(players[0])
    await flushPromises()
    expect(playing(w)).toEqual(['false'])
    await tap(w, ROOM, 0)
    expect(playing(w)).toEqual(['true'])
    // Summed over all players, so the replay may use the old player or a new one.
    expect(players.reduce((n, p) => n + p.plays, 0)).toBe(2)
  })

  it('the recorder\'s playback and a bubble\'s voice stop each other', async () => {
    const w = await pages()
    Recording.init()
    // `playVoice` returns early unless the status is `end`; setting it by hand stands in for a
    // finished recording.
    Recording.status = RecordStatus.end
    const recorded = Recording.player as unknown as FakePlayer
    await tap(w, ROOM, 0)
    Recording.playVoice('blob:mine')
    await flushPromises()
    expect([playing(w), players[0].destroyed]).toEqual([['false'], true])
    await tap(w, ROOM, 0)
    // The tap reaches `Recording.stopVoice`, which takes the status from `voicePlay` back to `end`
    // and stops the player once.
    expect([recorded.stopped, Recording.status]).toEqual([1, RecordStatus.end])
    expect(playing(w)).toEqual(['true'])
  })
})
