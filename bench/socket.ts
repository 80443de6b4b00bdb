import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { BenchRow } from './types'

// Socket frames to bus listeners, and the message center's list work on a long list.
// The app modules need Vite's aliases and build settings, so `socketBench` builds this same file
// with the app's configuration and calls `measure` in the build.

const ROOT = resolve(import.meta.dirname, '..')
const FRAMES = Number(process.env.BENCH_FRAMES || 1_000_000)
/** Rounds of each, taken in turn: the best of each counts, so that a busy moment of the machine does not. */
const ROUNDS = 5
/** Frames timed at a stretch. */
const SLICE = 20_000
const SESSIONS = 10_000
const LIST_OPS = 2_000
/** A frame reaches the bus listeners at no less than this share of the rate JSON.parse alone reads frames. */
const RELAY_AT_LEAST = 0.8
/** Moving a session first in the list costs at most this many times the move in a plain array. */
const UPDATE_TARGET = 1.5
/** A notice's whole work (list, emission, count, notification, tip) stays well inside a frame. */
const NOTICE_AT_MOST_US = 1000

export async function socketBench(): Promise<BenchRow[]> {
  // built as the app ships, in one bundle: a module reaches another's functions directly, not
  // through the accessors a development server's module runner puts in between
  const { build } = await import('vite')
  const outDir = join(ROOT, '.e2e/bench-socket')
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    build: { ssr: resolve(ROOT, 'bench/socket.ts'), outDir, emptyOutDir: true, minify: true, rolldownOptions: { output: { entryFileNames: 'socket.mjs' } } },
  })
  const inner = (await import(pathToFileURL(join(outDir, 'socket.mjs')).href)) as { measure: () => Promise<BenchRow[]> }
  return inner.measure()
}

function time(fn: () => void): number {
  const t0 = performance.now()
  fn()
  return performance.now() - t0
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Runs inside the module runner. */
export async function measure(): Promise<BenchRow[]> {
  const { createPinia, setActivePinia } = await import('pinia')
  const { setPlatform } = await import('@/platform')
  const bus = await import('@/platform/bus')
  const host = await import('@/platform/host')
  const { connectSession, useStore } = await import('@/store')
  const { useWebsocketStore } = await import('@/store/modules/websocket')
  const { useMessageCenterStore } = await import('@/store/modules/messageCenter')
  // the notice's alert code, loaded with a run's first message, is there for every later one
  await import('@/store/modules/messageAlert')
  type Session = import('@/store/modules/messageCenter').ChatSession

  let deliver: (text: string) => void = () => {}
  const storage = new Map<string, unknown>([['accessToken', 'bench-token']])
  const noop = (): void => {}
  setPlatform({
    storage: { get: (k: string) => storage.get(k), set: (k: string, v: unknown) => void storage.set(k, v), remove: (k: string) => void storage.delete(k), keys: () => [...storage.keys()], clear: () => storage.clear() },
    clock: { now: () => Date.now() },
    socket: {
      connect: () => ({ send: noop, close: noop, onOpen: (cb: () => void) => cb(), onClose: noop, onError: noop, onMessage: (cb: (t: string) => void) => void (deliver = cb) }),
    },
    network: { getNetworkType: async () => 'wifi', onStatusChange: () => noop },
    http: { request: async () => ({ status: 200, data: { status: true, code: 'SUCCESS', msg: '', data: { stranger: 1 } }, headers: {} }) },
    ui: { showToast: noop },
    push: { clearLocalNotifications: noop, createLocalNotification: noop },
    device: { vibrateLong: noop },
    audio: {
      create: () => {
        let ended = noop
        return { play: () => ended(), pause: noop, stop: noop, seek: noop, destroy: noop, onEnded: (cb: () => void) => void (ended = cb), onError: noop, paused: true }
      },
    },
  } as never)
  setActivePinia(createPinia())
  // as the main entry does: the socket reads the stored token through the session the store sets up
  connectSession()
  useStore().setUserInfo({ id: 7 })

  // frames: socket message to every bus listener
  const texts = Array.from({ length: FRAMES }, (_, i) => JSON.stringify({ event: i % 2 ? 'unreadMsgEvent' : 'voiceInvite', data: { stranger: i % 97, userId: i }, msg: '' }))
  let heard = 0
  const count = (): void => void heard++
  bus.on('unreadMsgEvent', count)
  bus.on('voiceInvite', count)
  const ws = useWebsocketStore()
  ws.linkWebsocket()
  let sink = 0
  // in slices, each timed in turn for both sides and kept at its best over the rounds: a busy moment
  // of the machine spoils one slice of one round, not a whole side
  const slices = Array.from({ length: Math.ceil(FRAMES / SLICE) }, (_, i) => texts.slice(i * SLICE, (i + 1) * SLICE))
  const parseBest = slices.map(() => Infinity)
  const relayBest = slices.map(() => Infinity)
  for (let round = 0; round < ROUNDS; round++) {
    slices.forEach((slice, i) => {
      parseBest[i] = Math.min(
        parseBest[i],
        time(() => {
          for (const t of slice) sink += (JSON.parse(t) as { data: { stranger: number } }).data.stranger
        }),
      )
      relayBest[i] = Math.min(
        relayBest[i],
        time(() => {
          for (const t of slice) deliver(t)
        }),
      )
    })
  }
  const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0)
  if (heard !== ROUNDS * FRAMES || sink < 0) throw new Error(`frames lost: ${heard} of ${ROUNDS * FRAMES}`)
  ws.reset()

  // the list: 10 000 translated sessions
  const mc = useMessageCenterStore()
  const row = (id: number): Session => ({
    id,
    scripId: 800 + (id % 50),
    scrip: { id: 800 + (id % 50), userId: 20, userInfo: '{"nickName":"阿蓝"}', content: '{"text":"你好","image":""}', type: 2, canAddQq: true },
    scripUserId: 20,
    receiverUserId: 7,
    scripUserStatus: 2,
    receiverStatus: 1,
    targetUserInfo: { id: 20, nickName: '阿蓝', avatarUrl: '', identity: 1 },
    lastChattingMsg: '{"text":"在吗","image":""}',
    lastChattingTimes: Math.floor(Date.now() / 1000) - id,
  })
  mc.addChatRecords(Array.from({ length: SESSIONS }, (_, i) => row(i)))
  // every update is of the session last in the list at that moment, as a notice of the oldest
  // conversation brings: the record is found at the far end and moved over all the others
  const deepest = (): number => Number(mc.chatRecords[mc.chatRecords.length - 1].id)
  const updateUs: number[] = []
  for (let i = 0; i < LIST_OPS; i++) {
    const item = row(deepest())
    updateUs.push(time(() => mc.addOrUpdateRecordItem(item)) * 1000)
  }
  const plain = Array.from({ length: SESSIONS }, (_, i) => ({ id: i }))
  const plainUs: number[] = []
  for (let i = 0; i < LIST_OPS; i++) {
    const id = plain[plain.length - 1].id
    plainUs.push(
      time(() => {
        const at = plain.findIndex((r) => r.id === id)
        const [old] = plain.splice(at, 1)
        plain.unshift(old)
      }) * 1000,
    )
  }

  // a notice with a page open: list, emission, count refresh, notification, tip, vibration
  const { defineComponent } = await import('vue')
  host.configureRoutes([{ path: '/pages/index/index', title: '', page: async () => ({ default: defineComponent({ render: () => null }) }) }], '/pages/index/index')
  await host.reLaunch({ url: '/pages/index/index' })
  mc.addEventListener()
  const noticeUs: number[] = []
  for (let i = 0; i < LIST_OPS; i++) {
    const data = row(deepest())
    noticeUs.push(time(() => bus.emit('newMsgNotice', { data, msg: '' })) * 1000)
  }
  if (mc.chatRecords.length !== SESSIONS) throw new Error(`list grew to ${mc.chatRecords.length}`)

  return [
    {
      name: `socket frame to bus listeners (${FRAMES.toLocaleString('en-US')} frames in slices of ${SLICE.toLocaleString('en-US')}, each slice at its best of ${ROUNDS} rounds)`,
      value: Math.round(FRAMES / (sum(relayBest) / 1000)),
      unit: 'frames/s',
      baseline: Math.round(FRAMES / (sum(parseBest) / 1000)),
      baselineName: 'JSON.parse alone',
      minRatio: RELAY_AT_LEAST,
    },
    {
      name: `addOrUpdateRecordItem of the last of ${SESSIONS.toLocaleString('en-US')} sessions (median)`,
      value: median(updateUs),
      unit: 'µs',
      baseline: median(plainUs),
      baselineName: 'move the last in a plain array',
      target: UPDATE_TARGET,
    },
    { name: `newMsgNotice of the last of ${SESSIONS.toLocaleString('en-US')} sessions (median)`, value: median(noticeUs), unit: 'µs', atMost: NOTICE_AT_MOST_US },
  ]
}
