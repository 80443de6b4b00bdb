/*
 * Builds an in-memory phone for one test. The facilities built through `wrap` log a call to them
 * under a name such as 'http.request', then run the answer a test scripted for that name, or else
 * a harmless default. The log, the scripts, the sockets and the storage live in the closure of one
 * `createFakePlatform` call, so two platforms share none of them. Sockets and voice work
 * differently: the test holds the fake device itself and plays the far side.
 */
import type {
  DownloadTask,
  HttpRequest,
  HttpResponse,
  Platform,
  SocketTask,
  StorageFacility,
  SystemInfo,
} from '@/platform/types'
import { createFakeVoice, type FakeVoice } from './fakeVoice'

// A platform for unit tests: every call is recorded, and a test scripts any answer with `answer`.

export interface Call {
  name: string
  args: unknown[]
}

type AnyFn = (...args: any[]) => any

/**
 * One connection with both ends in reach: the app uses the `SocketTask` methods, the test the
 * `server...` ones. Nothing opens by itself, so open listeners run when the test calls
 * `serverOpen`. Listeners are called at once, in the order they were added.
 */
export class FakeSocketTask implements SocketTask {
  sent: string[] = []
  closed = false
  /**
   * What the app last passed to `close`; it stays null when the connection ended through
   * `serverClose`, which tells the two endings apart.
   */
  closeArgs: { code?: number; reason?: string } | null = null
  private opens: Array<() => void> = []
  private closes: Array<(e: { code: number; reason: string }) => void> = []
  private errors: Array<(e: unknown) => void> = []
  private messages: Array<(t: string) => void> = []
  constructor(
    readonly url: string,
    readonly headers: Record<string, string> | undefined,
  ) {}
  send(text: string): void {
    // Only a closed socket refuses text; a send before `serverOpen` is accepted and lands in
    // `sent`.
    if (this.closed) throw new Error('sendSocketMessage:fail socket is closed')
    this.sent.push(text)
  }
  close(code?: number, reason?: string): void {
    // Noted ahead of the closed check, so a repeated close still shows its arguments while the
    // close listeners run just once. A bare `close()` records both fields as undefined, yet
    // listeners get code 1000 and an empty reason.
    this.closeArgs = { code, reason }
    if (this.closed) return
    this.closed = true
    for (const cb of this.closes) cb({ code: code ?? 1000, reason: reason ?? '' })
  }
  onOpen(cb: () => void): void {
    this.opens.push(cb)
  }
  onClose(cb: (e: { code: number; reason: string }) => void): void {
    this.closes.push(cb)
  }
  onError(cb: (e: unknown) => void): void {
    this.errors.push(cb)
  }
  onMessage(cb: (t: string) => void): void {
    this.messages.push(cb)
  }
  // test side
  serverOpen(): void {
    for (const cb of this.opens) cb()
  }
  serverSend(frame: unknown): void {
    // A string goes out as it is, which lets a test send a malformed frame; anything else is sent
    // as its JSON text.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const cb of this.messages) cb(text)
  }
  serverError(err: unknown = new Error('socket error')): void {
    for (const cb of this.errors) cb(err)
  }
  /**
   * The default 1006 is the code for a connection lost without a closing handshake. `closed` is
   * set before the listeners run, so one that calls `close` in turn does not set them off again.
   */
  serverClose(code = 1006, reason = ''): void {
    if (this.closed) return
    this.closed = true
    for (const cb of this.closes) cb({ code, reason })
  }
}

/**
 * Values are held as JSON text, so each read gives a fresh copy and changing a stored object
 * afterwards does not alter the store. What JSON cannot carry is lost: a Date comes back as a
 * string.
 */
export function memoryStorage(): StorageFacility & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get<T>(key: string): T | undefined {
      const raw = data.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Text that is not JSON, put straight into `data`, reads like a missing key.
        return undefined
      }
    },
    set(key, value) {
      // `JSON.stringify(undefined)` yields no text, so storing undefined removes the key; null is
      // kept as "null" and comes back as null.
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    keys: () => [...data.keys()],
    clear: () => data.clear(),
  }
}

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  brand: 'test',
  model: 'Fake 1',
  system: 'Android 14',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 24,
  pixelRatio: 2,
}

export interface FakePlatform extends Platform {
  calls: Call[]
  /** Scripts the answer of one facility method, e.g. answer('http.request', req => ...). */
  answer(name: string, fn: AnyFn): void
  callsOf(name: string): unknown[][]
  sockets: FakeSocketTask[]
  /** The storage underneath the per-user rule. */
  rawStorage: ReturnType<typeof memoryStorage>
  /** The recorder and voice players, driven by the test. */
  voice: FakeVoice
}

export function createFakePlatform(): FakePlatform {
  const calls: Call[] = []
  const scripts = new Map<string, AnyFn>()
  const sockets: FakeSocketTask[] = []
  const rawStorage = memoryStorage()

  // Returns a new object with the same keys, where 'ui' and `showToast` give the name
  // 'ui.showToast'. `Object.keys` lists own properties only, so `impl` must be a plain object:
  // methods on a class prototype would be left out.
  function wrap<T extends object>(facility: string, impl: T): T {
    const out = {} as T
    for (const key of Object.keys(impl) as Array<keyof T>) {
      const fallback = impl[key]
      if (typeof fallback !== 'function') {
        out[key] = fallback
        continue
      }
      const name = `${facility}.${String(key)}`
      out[key] = ((...args: unknown[]) => {
        // Logged before the answer runs, so a call that throws is counted too.
        calls.push({ name, args })
        // Looked up at each call, so a script takes effect even if the app already holds the
        // method, and a later one for the same name replaces it.
        const scripted = scripts.get(name)
        return scripted ? scripted(...args) : (fallback as AnyFn)(...args)
      }) as T[keyof T]
    }
    return out
  }

  const okResponse = <T>(): HttpResponse<T> => ({ status: 200, data: { status: true, code: 'SUCCESS', msg: '', data: null } as T, headers: {} })

  const platform: Platform = {
    storage: wrap('storage', {
      get: <T>(k: string) => rawStorage.get<T>(k),
      set: (k: string, v: unknown) => rawStorage.set(k, v),
      remove: (k: string) => rawStorage.remove(k),
      keys: () => rawStorage.keys(),
      clear: () => rawStorage.clear(),
    }) as StorageFacility,
    http: wrap('http', {
      request: async <T>(_req: HttpRequest) => okResponse<T>(),
      upload: async () => ({ status: 200, data: '{"status":true,"data":{"status":true,"url":"https://img.test/a.jpg"}}' }),
      download: (): DownloadTask => ({ result: Promise.resolve({ status: 200, tempFilePath: 'blob:fake-package' }), abort: () => {} }),
    }),
    socket: wrap('socket', {
      connect: (opts: { url: string; headers?: Record<string, string> }) => {
        // A script for 'socket.connect' replaces this whole step, so `sockets` then gains no
        // entry.
        const task = new FakeSocketTask(opts.url, opts.headers)
        sockets.push(task)
        return task
      },
    }),
    network: wrap('network', {
      getNetworkType: async () => 'wifi' as const,
      onStatusChange: () => () => {},
    }),
    ui: wrap('ui', {
      showToast: () => {},
      hideToast: () => {},
      showModal: async () => ({ confirm: true, cancel: false }),
      showLoading: () => {},
      hideLoading: () => {},
      showActionSheet: async () => -1,
      previewImage: () => {},
      alert: async () => {},
    }),
    location: wrap('location', {
      isLocationServiceOn: async () => true,
      getPosition: async () => ({ latitude: 22.543, longitude: 114.058 }),
    }),
    map: wrap('map', {
      create: async () => {
        // Being async, this rejects the promise, whereas the ad defaults below throw straight from
        // the call.
        throw new Error('script map.create in this test')
      },
    }),
    permission: wrap('permission', {
      requestAndroid: async () => 1,
      openAppSettings: () => {},
      authorize: async () => true,
    }),
    device: wrap('device', {
      // A copy, so changes to one answer do not reach the shared defaults.
      getSystemInfo: () => ({ ...defaultSystemInfo }),
      getAppVersion: () => ({ version: '1.0.13', versionCode: 114 }),
      installPackage: async () => {},
      restart: () => {},
      quit: () => {},
      openURL: () => {},
      vibrateLong: () => {},
      vibrateShort: () => {},
      setClipboard: async () => {},
      getClipboard: async () => '',
      addToDesktop: async () => true,
    }),
    pictures: wrap('pictures', {
      chooseImage: async () => [{ path: 'blob:picked-1', size: 1024 }],
      getLocalPath: async (url: string) => `blob:local-${url}`,
      saveToAlbum: async () => {},
      preload: async () => {},
    }),
    audio: wrap('audio', {
      create: () => ({
        play() {},
        pause() {},
        stop() {},
        seek() {},
        destroy() {},
        onEnded() {},
        onError() {},
        paused: true,
      }),
    }),
    voice: createFakeVoice(),
    push: wrap('push', {
      getClientInfo: async () => ({ clientid: 'fake-cid' }),
      onMessage: () => {},
      setBadge: () => {},
      createLocalNotification: () => {},
      listLocalNotifications: () => [],
      clearLocalNotifications: () => {},
      requestSubscription: async () => true,
    }),
    oauth: wrap('oauth', {
      weixin: async () => ({ code: 'wx-code' }),
      qq: async () => ({ accessToken: 'qq-token' }),
    }),
    payment: wrap('payment', { pay: async () => {} }),
    ads: wrap('ads', {
      createRewardedVideoAd: () => {
        throw new Error('script ads.createRewardedVideoAd in this test')
      },
      createInterstitialAd: () => {
        throw new Error('script ads.createInterstitialAd in this test')
      },
      createAppBoxAd: () => {
        throw new Error('script ads.createAppBoxAd in this test')
      },
    }),
    share: wrap('share', {
      qqShare: async () => {},
      qqZone: async () => {},
      openQQChat: async () => {},
      sharePage: async () => {},
      openQQGroup: async () => {},
    }),
    webview: wrap('webview', { open: () => () => {} }),
    miniProgram: wrap('miniProgram', { navigateTo: () => {} }),
    clock: wrap('clock', { now: () => Date.now() }),
  }

  // The extras are added to the same object, not a copy. `calls` is the very array `wrap` pushes
  // to: empty it in place, since assigning a new one would cut it off from the log.
  return Object.assign(platform as Platform & { voice: FakeVoice }, {
    calls,
    sockets,
    rawStorage,
    answer: (name: string, fn: AnyFn) => void scripts.set(name, fn),
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
  })
}
