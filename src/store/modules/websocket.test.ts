/*
 * Drives the websocket store with fake sockets, a fake clock and a captured network listener, and
 * checks connecting, relaying of server frames, the heartbeat, sign-in and sign-out, and sending.
 * createSocket starts a heartbeat and a watchdog, both ticking every 10 s, and the watchdog is
 * what replaces a closed or silent connection. Most expectations therefore depend on when a socket
 * opened or last received something relative to those ticks. The tests read isConnected as -1
 * during an attempt, 1 when open and 0 when closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { on } from '@/platform/bus'
import { APP_ID, WSS_PATH } from '@/config'
import { fake } from '~test/support/app'
import { FakeSocketTask } from '~test/support/fakePlatform'
import { useWebsocketStore } from './websocket'

/**
 * Sent frames are compared as text, so the order of the keys matters here.
 */
const HEARTBEAT = JSON.stringify({ action: '/common/test', data: {} })

/**
 * Holds the callback that the store registers for network changes, so a test can play the phone
 * going offline. It stays null until the store subscribes.
 */
let networkListener: ((s: { isConnected: boolean; networkType: string }) => void) | null

beforeEach(() => {
  // The fake clock has to be in place before a store starts its timers. It also drives Date.now,
  // so receipt times move together with the ticks.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
  networkListener = null
  fake().answer('network.onStatusChange', (cb) => {
    networkListener = cb
    return () => (networkListener = null)
  })
  platform.storage.set('accessToken', 'tok-a')
})

afterEach(() => {
  vi.useRealTimers()
})

const sockets = (): FakeSocketTask[] => fake().sockets
/**
 * Looked up anew on each call, so a test that still needs a socket after a reconnect must keep it
 * in a variable first.
 */
const last = (): FakeSocketTask => sockets()[sockets().length - 1]

/**
 * No time passes between creating and opening, so the ticks and the silence of the server are both
 * counted from the same instant.
 */
function connected(): ReturnType<typeof useWebsocketStore> {
  const ws = useWebsocketStore()
  ws.createSocket()
  last().serverOpen()
  return ws
}

function listen(event: string): unknown[] {
  const got: unknown[] = []
  on(event, (p) => got.push(p))
  return got
}

describe('connecting', () => {
  it('opens the address of the stored token with the identity headers and follows the open', () => {
    const ws = useWebsocketStore()
    ws.createSocket()
    expect(sockets()).toHaveLength(1)
    expect(last().url).toBe(`${WSS_PATH}/${APP_ID}/tok-a`)
    expect(last().headers).toEqual({ appId: APP_ID, token: 'tok-a' })
    expect(ws.isConnected).toBe(-1)
    last().serverOpen()
    expect(ws.isConnected).toBe(1)
    expect(ws.lastReceivedTime).toBe(Date.now())
  })

  it('is refused while an attempt is under way, and replaces an open connection by closing it', () => {
    const ws = useWebsocketStore()
    ws.createSocket()
    // The answer is true although no second attempt starts; the unchanged socket count is what
    // shows the refusal.
    expect(ws.linkWebsocket()).toBe(true)
    expect(sockets()).toHaveLength(1)
    last().serverOpen()
    const old = last()
    expect(ws.linkWebsocket()).toBe(true)
    expect(sockets()).toHaveLength(2)
    expect(old.closed).toBe(true)
    expect(ws.isConnected).toBe(-1)
    expect(ws.websocket).toStrictEqual(last())
  })

  it('ignores every callback of a replaced connection', () => {
    const ws = connected()
    const old = last()
    ws.linkWebsocket()
    last().serverOpen()
    const got = listen('newMsgNotice')
    const seen = ws.lastReceivedTime
    // Moves the clock on, so a receipt wrongly credited to the old socket would change
    // lastReceivedTime and be noticed.
    vi.advanceTimersByTime(3000)
    old.serverSend({ event: 'newMsgNotice', data: { id: 1 }, msg: '' })
    old.serverError()
    old.serverClose()
    expect(got).toEqual([])
    expect(ws.isConnected).toBe(1)
    expect(ws.lastReceivedTime).toBe(seen)
  })

  it.each([
    ['the connection closes', (t: FakeSocketTask) => t.serverClose()],
    ['the connection reports an error', (t: FakeSocketTask) => t.serverError()],
  ])('reopens within one watchdog tick after %s', (_name, fault) => {
    const ws = connected()
    fault(last())
    expect(ws.isConnected).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(sockets()).toHaveLength(2)
    expect(ws.isConnected).toBe(-1)
  })

  it('marks the connection closed at once when the phone goes offline, and reconnects on the first tick after', () => {
    const ws = connected()
    vi.advanceTimersByTime(4000)
    networkListener!({ isConnected: false, networkType: 'none' })
    expect(ws.isConnected).toBe(0)
    expect(last().closed).toBe(false)
    networkListener!({ isConnected: true, networkType: 'wifi' })
    expect(ws.isConnected).toBe(0)
    // Together with the 4 s before, this reaches the 10 s tick. Coming back online does not
    // reconnect by itself; the tick does, and it also closes the old socket, which going offline
    // had left open.
    vi.advanceTimersByTime(6000)
    expect(sockets()).toHaveLength(2)
    expect(sockets()[0].closed).toBe(true)
  })

  it('closes and reopens a silent server 15 to 25 s after the first open, then every 20 s', () => {
    connected()
    // The tick at 10 s finds 10 s of silence, still under the 15 s limit; the one at 20 s finds 20
    // s and reconnects. Opening counts as a receipt, so the next socket lasts from 20 s to 40 s in
    // the same way.
    vi.advanceTimersByTime(19_999)
    expect(sockets()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(2)
    expect(sockets()[0].closed).toBe(true)
    last().serverOpen()
    vi.advanceTimersByTime(19_999)
    expect(sockets()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(3)
  })

  it('keeps a connection whose server answers the heartbeat, even a frame that does not parse', () => {
    const ws = connected()
    // Each answer arrives just after a tick, so the next tick sees only 10 s of silence. Odd
    // rounds send text that does not parse, which still counts as a sign of life.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(10_000)
      last().serverSend(i % 2 ? 'not json' : { event: 'pong', data: null, msg: '' })
    }
    expect(sockets()).toHaveLength(1)
    expect(ws.isConnected).toBe(1)
  })

  it('retries an attempt that never opens on every tick once 15 s have passed', () => {
    connected()
    last().serverClose()
    vi.advanceTimersByTime(10_000)
    expect(sockets()).toHaveLength(2)
    // The second socket is only 10 s old at this tick, yet it is replaced, because silence runs
    // from the last receipt at 0 s and not from the start of the attempt.
    vi.advanceTimersByTime(10_000)
    expect(sockets()).toHaveLength(3)
    expect(sockets()[1].closed).toBe(true)
  })

  it('gets over a platform that cannot open a socket', () => {
    let refuse = true
    // This answer takes over opening sockets, so it must add the task to the fake's list itself
    // for sockets() to see it. Clearing the flag lets the next tick succeed.
    fake().answer('socket.connect', (opts) => {
      if (refuse) throw new Error('no sockets here')
      const task = new FakeSocketTask(opts.url, opts.headers)
      fake().sockets.push(task)
      return task
    })
    const ws = useWebsocketStore()
    expect(() => ws.createSocket()).not.toThrow()
    expect(ws.isConnected).toBe(0)
    refuse = false
    vi.advanceTimersByTime(10_000)
    expect(ws.isConnected).toBe(-1)
    expect(sockets()).toHaveLength(1)
  })

  it('opens nothing without a stored token', () => {
    platform.storage.remove('accessToken')
    const ws = useWebsocketStore()
    ws.createSocket()
    vi.advanceTimersByTime(30_000)
    expect(sockets()).toHaveLength(0)
    expect(ws.isConnected).toBe(0)
  })
})

describe('server frames', () => {
  it.each([
    ['an event frame reaches its listeners with data and msg only', { event: 'newMsgNotice', data: { id: 9 }, msg: 'hi', extra: 1 }, [{ data: { id: 9 }, msg: 'hi' }]],
    ['a frame without data or msg still arrives', { event: 'newMsgNotice' }, [{ data: undefined, msg: undefined }]],
    ['a text that is not JSON is dropped', '{"event":"newMsgNotice"', []],
    ['a frame without an event name is dropped', { data: { id: 9 } }, []],
    ['an event name that is not a text is dropped', { event: 5, data: {} }, []],
    ['a JSON value that is not an object is dropped', '"newMsgNotice"', []],
    ['null is dropped', 'null', []],
  ])('%s', (_name, frame, expected) => {
    const ws = connected()
    const got = listen('newMsgNotice')
    // Separates the time of the frame from the time of the open, so the last assertion proves that
    // even a dropped frame renews lastReceivedTime.
    vi.advanceTimersByTime(5000)
    last().serverSend(frame)
    expect(got).toEqual(expected)
    expect(ws.lastReceivedTime).toBe(Date.now())
  })

  it('goes on relaying after a listener fails', () => {
    connected()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The failure must neither escape the socket callback nor keep the following frame from its
    // own listener.
    on('sysMsgEvent', () => {
      throw new Error('broken page')
    })
    const got = listen('comeLate')
    expect(() => last().serverSend({ event: 'sysMsgEvent', data: null, msg: 'x' })).not.toThrow()
    last().serverSend({ event: 'comeLate', data: null, msg: '' })
    expect(got).toHaveLength(1)
  })
})

describe('heartbeat and the life of the timers', () => {
  it('beats every 10 s on the current connection, whatever its state', () => {
    const ws = useWebsocketStore()
    ws.createSocket()
    vi.advanceTimersByTime(10_000)
    // the attempt that never opened got the beat, then the watchdog replaced it
    expect(sockets()[0].sent).toEqual([HEARTBEAT])
    expect(sockets()).toHaveLength(2)
    last().serverOpen()
    // The socket opened at 10 s gets beats at 20 s and 30 s. At 30 s it has been silent for 20 s
    // and is replaced right after the beat, so it is addressed by index and not through last().
    vi.advanceTimersByTime(20_000)
    expect(sockets()[1].sent).toEqual([HEARTBEAT, HEARTBEAT])
  })

  it('a second sign-in restarts the two timers in place and connects with the new token', () => {
    const ws = connected()
    // One heartbeat and one watchdog. The same count after the second sign-in shows that the old
    // pair was cleared and not doubled.
    expect(vi.getTimerCount()).toBe(2)
    platform.storage.set('accessToken', 'tok-b')
    ws.createSocket()
    expect(vi.getTimerCount()).toBe(2)
    expect(last().url).toBe(`${WSS_PATH}/${APP_ID}/tok-b`)
    expect(sockets()[0].closed).toBe(true)
    last().serverOpen()
    vi.advanceTimersByTime(10_000)
    expect(last().sent).toEqual([HEARTBEAT])
    expect(fake().callsOf('network.onStatusChange')).toHaveLength(1)
  })

  it('a sign-in while an attempt with the last token is under way connects with the new token at once', () => {
    const ws = useWebsocketStore()
    ws.createSocket()
    // With an unchanged token the running attempt is kept; only a different token makes
    // createSocket close it and open another.
    ws.createSocket()
    expect(sockets()).toHaveLength(1)
    platform.storage.set('accessToken', 'tok-b')
    ws.createSocket()
    expect(sockets().map((t) => [t.url.endsWith('/tok-b'), t.closed])).toEqual([
      [false, true],
      [true, false],
    ])
  })

  it('closeWebsocket (sign-out) closes the connection and stops every timer until the next sign-in', () => {
    const ws = connected()
    ws.closeWebsocket()
    platform.storage.remove('accessToken')
    expect(sockets()[0].closed).toBe(true)
    expect(ws.isConnected).toBe(0)
    expect(ws.websocket).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    // Long enough for six ticks, so a surviving watchdog would have opened a second socket.
    vi.advanceTimersByTime(60_000)
    expect(sockets()).toHaveLength(1)
    platform.storage.set('accessToken', 'tok-c')
    connected()
    expect(last().url).toBe(`${WSS_PATH}/${APP_ID}/tok-c`)
    expect(vi.getTimerCount()).toBe(2)
  })
})

describe('sending', () => {
  it('sends nothing and reports nothing before any connection', () => {
    const ws = useWebsocketStore()
    expect(() => ws.send({ action: '/interestCp/cancelMatching', data: {} })).not.toThrow()
    expect(() => ws.sendWebSocketMsg({ data: '{}' })).not.toThrow()
    expect(sockets()).toHaveLength(0)
  })

  it('sends action frames on the current connection and loses them quietly once it is closed', () => {
    const ws = connected()
    ws.send({ action: '/interestCp/startMatching', data: { gender: 1 } })
    // send takes an object and serialises it, while this method takes a finished text in data;
    // both put the same kind of frame on the socket.
    ws.sendWebSocketMsg({ data: JSON.stringify({ action: '/interestCp/quitRoom', data: {} }) })
    expect(last().sent.map((t) => JSON.parse(t))).toEqual([
      { action: '/interestCp/startMatching', data: { gender: 1 } },
      { action: '/interestCp/quitRoom', data: {} },
    ])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    last().serverClose()
    expect(() => ws.send({ action: '/interestCp/cancelMatching', data: {} })).not.toThrow()
    // No tick has passed since the close, so last() is still the closed socket, and its count
    // shows that the third frame was not sent.
    expect(last().sent).toHaveLength(2)
  })
})
