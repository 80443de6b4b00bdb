import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation, POSITION_TIME_LIMIT } from './location'
import { wgs84ToGcj02 } from './gcj02'
import { createWebStorage } from './storage'
import { createWebAudio } from './audio'
import { createWebPictures } from './pictures'

// Applies to every suite here, so fake timers switched on in a `beforeEach` do not leak into the
// next test.
afterEach(() => vi.useRealTimers())

/** A geolocation whose request is answered as the case says, or never (a prompt nobody answers). */
function geolocation(answer: 'never' | 'fix' | 'refused'): Geolocation {
  // Answers synchronously, inside the call itself; for `never` neither callback runs, which leaves
  // only the time limit to end the wait.
  return {
    getCurrentPosition(ok: PositionCallback, err?: PositionErrorCallback | null) {
      if (answer === 'fix') ok({ coords: { latitude: 22.5, longitude: 114.05, accuracy: 20 } } as GeolocationPosition)
      if (answer === 'refused') err?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    },
  } as unknown as Geolocation
}

describe('web location', () => {
  beforeEach(() => vi.useFakeTimers())

  it('counts a position prompt nobody answers as a refusal once the time limit has passed', async () => {
    const settled = vi.fn()
    // Both outcomes go to the same spy, so "not called" below proves that the promise has neither
    // resolved nor rejected.
    createWebLocation(geolocation('never')).getPosition().then(settled, (err: Error) => settled(err.message))
    // One millisecond short of the limit must still be pending; the single millisecond after it
    // tips the request over.
    await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith(expect.stringContaining('getLocation:fail'))
  })

  it('refuses at once while a prompt left unanswered still stands, and asks anew once the browser has answered it', async () => {
    const asked: Array<{ ok: PositionCallback }> = []
    // Keeps each success callback instead of calling it, so the test can answer a prompt long
    // after its request has timed out. The length of `asked` is the number of times the browser
    // was really asked.
    const pending = { getCurrentPosition: (ok: PositionCallback) => void asked.push({ ok }) } as unknown as Geolocation
    const location = createWebLocation(pending)
    // Turns a rejection into its message straight away, so no promise is left rejected and
    // unhandled while the clock is moved.
    const outcome = (p: Promise<unknown>) => p.then(() => 'found', (err: Error) => err.message)
    const first = outcome(location.getPosition())
    await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT)
    expect(await first).toContain('getLocation:fail')
    // the prompt is still up: a second caller is not held for another time limit
    const second = outcome(location.getPosition())
    await vi.advanceTimersByTimeAsync(0)
    // The count is read after the second request has settled: still 1, so that request was refused
    // without asking the browser again.
    expect([await second, asked.length]).toEqual([expect.stringContaining('getLocation:fail'), 1])
    // the user answers the old prompt at last: the next request asks the browser again
    asked[0].ok({ coords: { latitude: 22.5, longitude: 114.05, accuracy: 20 } } as GeolocationPosition)
    const third = outcome(location.getPosition())
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(2)
    asked[1].ok({ coords: { latitude: 22.5, longitude: 114.05, accuracy: 20 } } as GeolocationPosition)
    // Waits for dynamic imports under way, which moving the fake clock alone does not guarantee to
    // finish.
    await vi.dynamicImportSettled()
    expect(await third).toBe('found')
  })

  it.each([
    ['a fix', 'fix', true],
    ['a refusal', 'refused', false],
  ] as const)('settles at once on %s', async (_name, answer, found) => {
    // The latitude check only tells a fix from a refusal; the exact coordinates are compared in
    // the next test.
    const result = await createWebLocation(geolocation(answer))
      .getPosition()
      .then(
        (p) => p.latitude > 0,
        () => false,
      )
    expect(result).toBe(found)
  })

  it('hands a fix over in the datum of the map service', async () => {
    const place = await createWebLocation(geolocation('fix')).getPosition()
    expect(place).toEqual({ ...wgs84ToGcj02(22.5, 114.05), accuracy: 20 })
    // Guards the comparison above: if the conversion returned its input unchanged, both sides
    // would still agree.
    expect(place.longitude).not.toBe(114.05)
  })
})

/** A backing store that is full: every write is refused as the browser refuses it. */
function fullStorage(): Storage {
  // Values are stored as JSON text, hence the inner quotes: `"old"` parses back to the plain text
  // old.
  const data = new Map<string, string>([['kept', '"old"']])
  return {
    get length() {
      return data.size
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  }
}

describe('web storage', () => {
  it.each([
    ['a value', 'hello'],
    ['a record', { a: 1 }],
  ])('a write of %s that the full storage refuses is logged, not thrown, and the old value stays readable', (_name, value) => {
    // Silences the expected warning and records it, so the test can tell a logged refusal from a
    // swallowed one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = createWebStorage(fullStorage())
    expect(() => storage.set('kept', value)).not.toThrow()
    expect(storage.get('kept')).toBe('old')
    expect(warn).toHaveBeenCalled()
  })

  it('a value JSON cannot write is logged, not thrown', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cyclic: Record<string, unknown> = {}
    // `JSON.stringify` throws on a cycle before the backing store is reached, so this covers a
    // failure other than the full store.
    cyclic.self = cyclic
    expect(() => createWebStorage(fullStorage()).set('k', cyclic)).not.toThrow()
  })
})

/** A media element whose play() answers as the browser would. */
function element(play: () => Promise<void>) {
  // Several listeners may be kept for one type; `fire` runs them in the order they were added.
  const listeners = new Map<string, Array<() => void>>()
  return {
    preload: '',
    currentTime: 0,
    paused: true,
    play,
    pause() {},
    load() {},
    removeAttribute() {},
    addEventListener(type: string, cb: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), cb])
    },
    fire(type: string) {
      for (const cb of listeners.get(type) ?? []) cb()
    },
  }
}

describe('web audio', () => {
  it.each([
    ['refused (autoplay rules)', 1, () => Promise.reject(new DOMException('play() failed', 'NotAllowedError'))],
    ['started', 0, () => Promise.resolve()],
  ])('a play that is %s reports an error %i time(s)', async (_name, errors, play) => {
    const el = element(play)
    const player = createWebAudio(() => el as unknown as HTMLAudioElement).create('/static/audio/tip.mp3')
    const onError = vi.fn()
    player.onError(onError)
    player.play()
    // A rejected `play()` reaches its handler through the microtask queue; these two turns let it
    // run before the errors are counted.
    await Promise.resolve()
    await Promise.resolve()
    expect(onError).toHaveBeenCalledTimes(errors)
  })
})

describe('web pictures, asked for ahead', () => {
  /** The pictures made so far, each answered by the test. */
  let made: Array<{ src: string; onload: (() => void) | null; onerror: (() => void) | null }> = []
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    made = []
    frames = []
    vi.useFakeTimers()
    vi.stubGlobal(
      'Image',
      class {
        src = ''
        decoding = ''
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        constructor() {
          // Records each picture as it is constructed, so the length of `made` shows how many have
          // been started.
          made.push(this)
        }
      },
    )
    // Frames are collected rather than run; `push` returns the new length, which serves as the
    // numeric handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => vi.unstubAllGlobals())
  // Lets pending work ask for its frame, runs the frames collected so far, then lets what follows
  // them proceed. `splice(0)` empties the list first, so a frame requested by a callback waits for
  // the next paint.
  const paint = async () => {
    await vi.advanceTimersByTimeAsync(0)
    for (const cb of frames.splice(0)) cb(0)
    await vi.advanceTimersByTimeAsync(0)
  }

  it('reads one picture per frame, a failed one as done, and resolves once all are in', async () => {
    const done = vi.fn()
    void createWebPictures().preload(['/a.svg', '/b.svg']).then(done)
    await vi.advanceTimersByTimeAsync(0)
    // Only the first picture exists, since the loop does not start the second until the first has
    // been answered and a frame has passed.
    expect(made.map((i) => i.src)).toEqual(['/a.svg'])
    // A failure settles the picture just as a load does, so one broken address does not hold up
    // the rest.
    made[0].onerror?.()
    await vi.advanceTimersByTimeAsync(0)
    // the next one waits for the frame
    expect(made).toHaveLength(1)
    expect(done).not.toHaveBeenCalled()
    await paint()
    expect(made.map((i) => i.src)).toEqual(['/a.svg', '/b.svg'])
    made[1].onload?.()
    // The last picture waits for its frame too, so `preload` resolves only after this paint.
    await paint()
    expect(done).toHaveBeenCalledTimes(1)
  })
})
