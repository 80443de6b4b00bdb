/*
 * Runs the application shell against a fake platform and a scripted server, and checks what comes
 * out: requests, toasts, socket frames, stored values and the page stack. A typical test scripts
 * the server, builds and launches a shell, puts a user into the store and then emits a bus event
 * such as `loginSuccess` or `matchSuccess`, because the shell's handlers are reached through the
 * bus. The clock is faked, so timeouts pass when a test advances them, while code behind a dynamic
 * import has to be awaited separately. `appData` and the bill queue are module state shared by the
 * tests and are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '@/platform'
import { emit, listenerCount, on } from '@/platform/bus'
import { configureRoutes, getCurrentPages, isPageOnTop, navigateTo, pageNavigation, reLaunch, redirectTo } from '@/platform/host'
import { topEntry } from '@/platform/host/router'
import { appData } from '@/common/appData'
import { LocalCache, LocalDatabase } from '@/common/utils/localStore'
import { subUserBill } from '@/common/utils/subUserBill'
import { useStore } from '@/store'
import { useWebsocketStore } from '@/store/modules/websocket'
import { useMessageCenterStore } from '@/store/modules/messageCenter'
import { useVersionControllerStore } from '@/store/modules/versionController'
import { fake, installAppRules, toasts } from '~test/support/app'
import { deferred, fail, fakeApi, ok, type Route } from '~test/support/fakeApi'
import { deferStartup, purgeOldTokens } from '@/boot'
import { FRAME_FALLBACK_MS, markFirstRender } from '@/platform/host/marks'
import { priceOf } from '@/components/match-cards-popup/cards'
import { matchAskedFrom } from './matchRequest'
import { OPEN_ROOM_KEY, clearRoomMark, markRoomOpen } from './openRoom'
import { createAppShell } from './appShell'

/**
 * 10:00 at +08:00 is 02:00 UTC, so the date is 1 March in both zones. The counter tests rely on
 * that day when they compare stored values with `2026-3-1`.
 */
const NOW = new Date('2026-03-01T10:00:00+08:00').getTime()
/**
 * The id is also the prefix of this user's stored keys: `7` in front of
 * `_localDatabase-cpCardCount` gives the `7_localDatabase-cpCardCount` that the sign-in test
 * expects literally.
 */
const ME = 7
/**
 * Advancing by 0 ms runs the timers that are due now and lets settled promises go on, without
 * moving the clock. It does not wait for a module that is still loading; `handled` is for that.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/** The match results are handled by code that loads with the first one. */
const handled = async () => {
  // The import has to settle first. The flush after it then runs what the freshly loaded code has
  // started; in the other order those callbacks would still be pending when the test looks.
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * Shaped like a loaded page module, with a component that draws nothing: the tests look at the
 * page stack and the page options, not at rendered content.
 */
const stubPage = { default: { render: () => null } }
/**
 * The `page` loader is what makes a route count as built. A route entry without it stands for a
 * page that does not exist yet, which one of the private chat tests uses.
 */
const built = (path: string) => ({ path, title: '', page: async () => stubPage })
/**
 * Routes come back without the leading slash that the configured paths and the navigation urls
 * carry.
 */
const routes = () => getCurrentPages().map((p) => p.route)

/** The server as the shell's launch and sign-in steps meet it. */
function serve(extra: Record<string, Route> = {}) {
  // `extra` is spread last, so a test's route replaces the default of the same path. Of the
  // configuration keys, just `phoneAppConfig` is answered; the version key fails, so a launch does
  // not announce a version unless the test overrides this route.
  return fakeApi({
    '/common/readableSystemConfig': (req) => (req.query.key === 'phoneAppConfig' ? ok({}) : fail('')),
    '/scrip/getUnreadMsgNum': ok({ stranger: 0 }),
    '/scrip/receivedSessionsPaging': ok({ rows: [], total: 0 }),
    '/social/selfSocialInfo': ok({ userId: ME, age: 20, labels: '[]' }),
    '/common/behaviorLog': ok(null),
    '/user/saveUserLocation': ok(null),
    '/user/updateAppVersion': ok(null),
    '/user/subUserBill': ok(null),
    '/user/getUserBill': ok(0),
    ...extra,
  })
}

/**
 * Writes the user straight into the store instead of going through `store.login`. Tests that need
 * what follows a sign-in emit `loginSuccess` themselves afterwards.
 */
function signIn(id = ME, extra: Record<string, unknown> = {}) {
  useStore().setUserInfo({ id, nickName: `u${id}`, gender: 1, ...extra })
}

/**
 * The flush after `launch` matters because the launch does not wait for all it starts: the push
 * registration, for example, may still have callbacks to run when the promise resolves.
 */
async function launched(opts: Parameters<typeof createAppShell>[0] = {}, query: Record<string, string> = {}) {
  const shell = createAppShell(opts)
  await shell.launch({ path: 'pages/index/index', query })
  await flush()
  return shell
}

/** Replaces a store member by one that records its call and then does what it did. */
function record<T extends object>(seq: string[], target: T, name: keyof T & string, label: (...args: any[]) => string = () => name) {
  // The original must be taken and bound before `spyOn` replaces the member. Looked up later,
  // `target[name]` would be the spy itself and the wrapper would call itself without end.
  const original = (target[name] as (...a: unknown[]) => unknown).bind(target)
  return vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
    // The label is noted before the original runs, so a recorded member that calls another
    // recorded one stands ahead of it in the list.
    seq.push(label(...args))
    return original(...args)
  }) as never)
}

beforeEach(() => {
  // Just the date, timeouts and intervals are faked. Other scheduling such as `setImmediate` stays
  // real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  // Besides keeping the output quiet, this spy is read by the test of the private chat page that
  // is not built, which looks for its warning among the calls.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  installAppRules()
  // no device position: the lookup falls back to the IP in the background
  fake().answer('location.isLocationServiceOn', async () => false)
})

afterEach(() => {
  // The bill queue is a module object that outlives a test, so a charge waiting in one test could
  // show up in the next. It is reset while the fake clock is still installed, since a pending
  // timer belongs to that clock.
  subUserBill.timer.remove()
  subUserBill.hasTask = false
  // The launch writes these two from its query and leaves them alone when the query lacks them, so
  // a value from one test would stay visible in the next.
  appData.introducerId = ''
  appData.businessKey = ''
  vi.useRealTimers()
})

describe('launch', () => {
  it('runs its steps in order and waits only for the location and the server configuration', async () => {
    serve()
    const store = useStore()
    const seq: string[] = []
    fake().rawStorage.set('accessToken', 'at')
    fake().rawStorage.set('refreshToken', 'rt')
    // Location and configuration are held open by hand, so the test can see which steps run before
    // each of them has answered.
    const location = deferred<boolean>()
    const config = deferred<void>()
    fake().answer('location.isLocationServiceOn', () => (seq.push('location'), location.promise))
    fake().answer('ui.showToast', (o: { title: string }) => void seq.push(`toast ${o.title}`))
    fake().answer('ui.showModal', async (o: { content: string }) => (seq.push(`notice ${o.content}`), { confirm: true, cancel: false }))
    fake().answer('push.getClientInfo', async () => {
      // Counts the listeners at the moment the push service is asked. `1111` means that the four
      // server events had one listener each by then, so the handlers are in place before the push
      // step.
      const events = ['sysMsgEvent', 'comeLate', 'filterMatchSuccess', 'matchSuccess'].map(listenerCount).join('')
      seq.push(`push (version armed ${listenerCount('init-version')}, server events ${events})`)
      return { clientid: 'c1' }
    })
    vi.spyOn(store, 'login').mockImplementation(async (arg) => (seq.push(`login ${arg.type} (loginSuccess heard ${listenerCount('loginSuccess')})`), undefined))
    // Notes `appData` at the time of the call, which shows that the launch query was copied before
    // the configuration is requested. The notice arrives in the store together with the answer, so
    // it cannot be shown earlier.
    vi.spyOn(store, 'getSystemConfig').mockImplementation(() => {
      seq.push(`config (introducerId ${appData.introducerId}, businessKey ${appData.businessKey})`)
      return config.promise.then(() => store.setAppConfig({ systemNotice: '今晚维护' } as never))
    })
    record(seq, useVersionControllerStore(), 'init', () => 'version check')

    const shell = createAppShell({ apiPath: 'https://api.Dev.example/api' })
    const done = shell.launch({ path: 'pages/index/index', query: { introducerId: 'i7', businessKey: 'b9' } })
    await flush()
    // While the location is pending nothing else may have started, not even the toast or the
    // sign-in by token.
    expect(seq).toEqual(['location'])
    location.resolve(false)
    await flush()
    // The configuration is still pending here. Its entry comes from the start of the request, and
    // neither the notice nor the version check may have followed yet.
    expect(seq).toEqual([
      'location',
      'toast 请注意这可能是开发环境',
      'login accessToken (loginSuccess heard 1)',
      'push (version armed 1, server events 1111)',
      'config (introducerId i7, businessKey b9)',
    ])
    config.resolve()
    await done
    // The first five entries were checked above; the slice leaves what the answered configuration
    // released.
    expect(seq.slice(5)).toEqual(['notice 今晚维护', 'version check'])
    expect(store.cId).toBe('c1')
  })

  it.each([
    ['before the first frame', false],
    ['after the first frame', true],
  ])('signs in by token only after the steps deferred to the first frame, with the tokens they left, when the location answers %s', async (_n, painted) => {
    serve({ '/user/info': ok({ id: ME, nickName: 'u7' }) })
    // The purge flag is absent from storage, so `purgeOldTokens` will drop both tokens. A launch
    // that read them before the purge would try to sign in with them.
    fake().rawStorage.set('accessToken', 'from-an-old-version')
    fake().rawStorage.set('refreshToken', 'from-an-old-version')
    const login = vi.spyOn(useStore(), 'login')
    const location = deferred<boolean>()
    fake().answer('location.isLocationServiceOn', () => location.promise)
    // The spy wraps the real purge, so the tokens really go and the number of runs can be counted
    // as well.
    const purge = vi.fn(purgeOldTokens)
    deferStartup(purge)
    const done = createAppShell().launch({ path: 'pages/index/index', query: {} })
    await flush()
    // In this case the first frame runs the deferred steps while the launch still waits for the
    // location. In the other case no frame has come, so the launch has to run them itself before
    // it reads the tokens.
    if (painted) {
      markFirstRender()
      await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS)
      expect(purge).toHaveBeenCalledOnce()
    }
    location.resolve(false)
    await done
    // Paints again after the launch. In the unpainted case this is the first frame, and
    // `runStartup` then finds the slot already emptied, so the purge count stays at one.
    markFirstRender()
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS)
    expect(purge).toHaveBeenCalledOnce()
    expect(fake().rawStorage.get('hasClearOldToken')).toBe(true)
    expect(login).not.toHaveBeenCalled()
  })

  // Signing in by token needs both tokens; one of them alone does not lead to an attempt.
  it.each([
    ['no tokens', {}, 0],
    ['only the access token', { accessToken: 'at' }, 0],
    ['only the refresh token', { refreshToken: 'rt' }, 0],
    ['both tokens', { accessToken: 'at', refreshToken: 'rt' }, 1],
  ])('with %s stored, signs in by token %i times', async (_name, stored, times) => {
    // The server refuses the session and the refresh. The test counts attempts, so the outcome of
    // the sign-in does not matter.
    serve({ '/user/info': fail('登录已过期', 'NO_SESSION'), '/user/refreshToken': fail('') })
    for (const [k, v] of Object.entries(stored)) fake().rawStorage.set(k, v)
    const login = vi.spyOn(useStore(), 'login')
    await launched()
    expect(login).toHaveBeenCalledTimes(times)
  })

  // The check is case-sensitive: `Dev` in the address warns, `dev` does not.
  it.each([
    ['an address with "Dev"', 'https://Dev.example/api', true],
    ['"dev" in lower case', 'https://dev.example/api', false],
    ['the stand-in server', undefined, false],
  ])('warns of a development server for %s', async (_name, apiPath, warned) => {
    serve()
    await launched(apiPath ? { apiPath } : {})
    expect(toasts().includes('请注意这可能是开发环境')).toBe(warned)
  })

  it('copies only the launch query keys that are present', async () => {
    serve()
    // The query below has no `introducerId`, so this value must survive. Copying the missing key
    // would overwrite it with undefined.
    appData.introducerId = 'kept'
    await launched({}, { businessKey: 'b1', other: 'x' })
    expect([appData.introducerId, appData.businessKey]).toEqual(['kept', 'b1'])
  })

  it('goes on with the built-in configuration when the server cannot be reached', async () => {
    serve({
      '/common/readableSystemConfig': () => {
        throw new Error('request:fail')
      },
    })
    const init = vi.spyOn(useVersionControllerStore(), 'init')
    // Replaces the answer given in `beforeEach`. Location and configuration both fail here, and
    // the launch must still reach the version check, with `appShow` on from the built-in settings.
    fake().answer('location.isLocationServiceOn', async () => {
      throw new Error('location off')
    })
    await launched()
    expect(init).toHaveBeenCalledTimes(1)
    expect(useStore().pageInit.logStatus.appShow).toBe(true)
  })

  it('stores the push failure and clears the badge', async () => {
    serve()
    // Rejects with a plain object, not an `Error`. The store keeps it as JSON text, so both fields
    // can be read back, and the client id stays empty.
    fake().answer('push.getClientInfo', async () => {
      throw { errMsg: 'getClientInfo:fail no service', code: -1 }
    })
    await launched()
    expect(useStore().cId).toBe('')
    expect(JSON.parse(useStore().cIdErrorInfo)).toEqual({ errMsg: 'getClientInfo:fail no service', code: -1 })
    // The badge is set to 0 even though the registration failed, so clearing it must not depend on
    // a client id.
    expect(fake().callsOf('push.setBadge')).toEqual([[0]])
  })

  it('runs the tapped notice of the message center', async () => {
    serve()
    configureRoutes([built('/pages/index/index'), built('/packageA/chat-list/index')], '/pages/index/index')
    await reLaunch({ url: '/pages/index/index' })
    // Keeps the callbacks the shell registers with the push service, by type, so that the test can
    // play the tap on a notice later.
    const listeners: Record<string, Array<(m: PushMessage) => void>> = { click: [], receive: [] }
    fake().answer('push.onMessage', (type: string, cb: (m: PushMessage) => void) => void listeners[type].push(cb))
    await launched()
    const notices: unknown[] = []
    fake().answer('push.createLocalNotification', (n: unknown) => void notices.push(n))
    signIn()
    // Without this call nobody hears `newMsgNotice`. In a normal run the handler of `loginSuccess`
    // makes it; this test emits no such event.
    useMessageCenterStore().addEventListener()
    emit('newMsgNotice', { data: { id: 31, scripId: -1, scripUserId: 20, receiverUserId: ME, receiverStatus: 1, targetUserInfo: { nickName: '阿海' } } })
    expect(notices).toHaveLength(1)
    // The notification that the message center created is handed back as the tapped message, so
    // what it puts into a notice has to be enough to find the target page.
    listeners.click[0](notices[0] as PushMessage)
    // the push message's code loads with the first message
    await handled()
    expect(routes()).toEqual(['pages/index/index', 'packageA/chat-list/index'])
    expect(fake().callsOf('push.setBadge')).toEqual([[0]])
  })
})

describe('show and hide', () => {
  // The first show does nothing, even for a signed-in user. From the second on, the state at that
  // moment decides: in the last row two signed-out shows pass and the third does the work once.
  it.each([
    ['the first show, signed in', [true], []],
    // the socket's code loads with its first use: the reconnection comes after the unread check
    ['a later show, signed in', [true, true], ['checkLocalChatRecords', 'linkWebsocket']],
    ['a later show, signed out', [false, false], []],
    ['two later shows, signed in only for the last', [false, false, true], ['checkLocalChatRecords', 'linkWebsocket']],
  ])('%s', async (_name, signedInAtShows, expected) => {
    serve()
    const seq: string[] = []
    // Spies must be in place before the shell is shown, since the calls are noted as they happen.
    record(seq, useWebsocketStore(), 'linkWebsocket')
    record(seq, useMessageCenterStore(), 'checkLocalChatRecords')
    const shell = createAppShell()
    for (const signedIn of signedInAtShows) {
      if (signedIn) signIn()
      else useStore().setUserInfo({})
      shell.show()
    }
    await handled()
    expect(seq).toEqual(expected)
  })

  it.each([
    ['appHide on, signed in', true, true, ['隐藏到了后台']],
    ['appHide off', false, true, []],
    ['signed out', true, false, []],
  ])('writes the hide log 100 ms after going to the background: %s', async (_name, appHide, signedIn, logs) => {
    const api = serve()
    const store = useStore()
    store.setAppConfig({ logStatus: { beforeRoute: false, appShow: true, appHide } })
    if (signedIn) signIn()
    const shell = createAppShell()
    shell.hide()
    // At 99 ms nothing has been sent; one more millisecond completes the 100 ms delay.
    await vi.advanceTimersByTimeAsync(99)
    expect(api.to('/common/behaviorLog')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(api.to('/common/behaviorLog').map((r) => r.body.desc)).toEqual(logs)
  })
})

describe('loginSuccess', () => {
  it('sets up the counters, the message center, the card and the location, logs, and connects once the socket code has loaded', async () => {
    const seq: string[] = []
    serve({ '/common/behaviorLog': (req) => (seq.push(`log ${req.body.desc}`), ok(null)) })
    await launched()
    signIn()
    // Notes just the counter keys and still writes the value, because this answer replaces the
    // fake's own storing and later reads need the data.
    fake().answer('storage.set', (key: string, value: unknown) => {
      if (key.includes('_localDatabase-')) seq.push(key)
      fake().rawStorage.set(key, value)
    })
    const store = useStore()
    // The recorders are set after the launch, so the list holds what the event starts and nothing
    // from the launch itself.
    record(seq, useWebsocketStore(), 'createSocket')
    record(seq, useMessageCenterStore(), 'addEventListener')
    record(seq, useMessageCenterStore(), 'getChatRecordsAsync', (arg) => `getChatRecordsAsync ${JSON.stringify(arg)}`)
    record(seq, store, 'getSocialInfo')
    record(seq, store, 'updateUserLocation')
    emit('loginSuccess', { type: 'phone' })
    await handled()
    // The order is part of the check. The counters come first, so they are ready before any later
    // step, and `createSocket` comes last because its code is loaded on demand while the other
    // steps go on.
    expect(seq).toEqual([
      '7_localDatabase-cpCardCount',
      '7_localDatabase-lotteryCount',
      '7_localDatabase-freeDropCount',
      '7_localDatabase-freeMatchCount0',
      '7_localDatabase-freeMatchCount1',
      '7_localDatabase-freeFishCount0',
      '7_localDatabase-freeFishCount1',
      'addEventListener',
      'getChatRecordsAsync {"start":0}',
      'getSocialInfo',
      'updateUserLocation',
      'log 进入应用',
      'createSocket',
    ])
  })

  // The stored form of a counter: the value and the day it was set, with month and day unpadded.
  // `2026-03-01` would be a different text.
  const today = (value: number) => JSON.stringify({ value, setDay: '2026-3-1' })
  const yesterday = (value: number) => JSON.stringify({ value, setDay: '2026-2-28' })

  // From the rows: yesterday's `cpCardCount` of 4 returns to 30 and `freeFishCount0` of 1 to 15,
  // while the `freeMatchCount` pair keeps old values, 5 staying 5 and 0 staying 0. A value set
  // today is kept, and a missing or unreadable one starts from the default.
  it.each([
    ['cpCardCount', undefined, 30],
    ['cpCardCount', yesterday(4), 30],
    ['cpCardCount', today(4), 4],
    ['lotteryCount', yesterday(0), 1],
    ['freeDropCount', undefined, 3],
    ['freeDropCount', 'not a counter', 3],
    ['freeMatchCount0', undefined, 99],
    ['freeMatchCount0', yesterday(5), 5],
    ['freeMatchCount1', undefined, 1],
    ['freeMatchCount1', yesterday(0), 0],
    ['freeFishCount0', yesterday(1), 15],
    ['freeFishCount1', undefined, 3],
    ['freeFishCount1', today(1), 1],
  ])('counter %s stored as %s reads %i after the sign-in', async (name, before, after) => {
    serve()
    await launched()
    signIn()
    // Raw storage knows no user rule, so the id is written in front by hand; `getKeyValue` below
    // is given the bare name.
    if (before !== undefined) fake().rawStorage.set(`${ME}_localDatabase-${name}`, before)
    // There is no flush between this and the read: the counters must be ready as soon as the event
    // has been emitted.
    emit('loginSuccess', { type: 'phone' })
    expect(LocalDatabase.getKeyValue(name)).toBe(after)
  })

  it.each([
    [true, ['进入应用']],
    [false, []],
  ])('with appShow %s logs %j', async (appShow, logs) => {
    const api = serve()
    await launched()
    // Set after the launch, which is early enough, because the setting is looked at when the
    // sign-in event comes.
    useStore().setAppConfig({ logStatus: { beforeRoute: false, appHide: true, appShow } })
    signIn()
    emit('loginSuccess', { type: 'phone' })
    await flush()
    expect(api.to('/common/behaviorLog').map((r) => r.body.desc)).toEqual(logs)
  })

  it('goes on when the session list is still loading, without an unhandled failure', async () => {
    // Holds the session list open, so the sign-in asks for the list while an earlier request for
    // it is unfinished. A rejection nobody handles there would make the test run fail.
    const held = deferred<ReturnType<typeof ok>>()
    const api = serve({ '/scrip/receivedSessionsPaging': () => held.promise })
    await launched()
    signIn()
    const first = useMessageCenterStore().getChatRecordsAsync({ start: 0 })
    await flush()
    emit('loginSuccess', { type: 'phone' })
    await flush()
    // The steps after the session list must still run, each with one request, while the list is
    // pending.
    expect(api.to('/social/selfSocialInfo')).toHaveLength(1)
    expect(api.to('/user/saveUserLocation')).toHaveLength(1)
    // Lets the held request end inside the test, so nothing is left pending for the next one.
    held.resolve(ok({ rows: [], total: 0 }))
    await first
  })

  it('sets nothing up while nobody is signed in', async () => {
    const api = serve()
    await launched()
    emit('loginSuccess', { type: 'phone' })
    await flush()
    expect(fake().sockets).toHaveLength(0)
    // The launch makes requests of its own, so only the paths that belong to a signed-in user are
    // checked.
    expect(api.paths().filter((p) => p.startsWith('/scrip') || p.startsWith('/social'))).toEqual([])
  })

  it('opens no socket for a user who left before the socket code had loaded', async () => {
    serve()
    await launched()
    // With a token stored, a missing socket can be put down to the user having left, not to a
    // missing token.
    fake().rawStorage.set('accessToken', 'at1')
    signIn()
    const opened = fake().sockets.length
    emit('loginSuccess', { type: 'phone' })
    // Signs out between the event and the arrival of the socket code. The user must therefore be
    // looked at after the import; a check made at the event would still find user 7.
    useStore().setUserInfo({})
    await handled()
    expect(fake().sockets.length).toBe(opened)
  })

  // the last run ended inside a beach chat room (the page was reloaded or closed there)
  it.each<[string, () => void, number]>([
    ['a room left open by the last run', () => LocalCache.set(OPEN_ROOM_KEY, true), 1],
    ['no room', () => {}, 0],
    ['a room open in this run', () => markRoomOpen(), 0],
  ])('a sign-in that finds %s leaves it once connected: %i quit', async (_name, arrange, quits) => {
    serve()
    await launched()
    fake().rawStorage.set('accessToken', 'at1')
    signIn()
    // The room mark has to be in place before the event, because the sign-in is what looks for it.
    arrange()
    emit('loginSuccess', { type: 'accessToken' })
    await handled()
    const socket = fake().sockets.at(-1)!
    const quitFrames = () => socket.sent.filter((t) => t.includes('/interestCp/quitRoom')).length
    // The quit message waits for the connection: none may be sent before the server has opened the
    // socket.
    expect(quitFrames()).toBe(0)
    socket.serverOpen()
    await flush()
    expect(quitFrames()).toBe(quits)
    // Also clears the mark of the room opened in this run, so the second sign-in starts without
    // one in all three cases.
    clearRoomMark()
    // a later sign-in of the run finds nothing more to leave
    emit('loginSuccess', { type: 'accessToken' })
    await handled()
    // Adds up the frames of all sockets, since the second sign-in may have opened another; the
    // total must not grow.
    expect(fake().sockets.flatMap((t) => t.sent).filter((t) => t.includes('/interestCp/quitRoom'))).toHaveLength(quits)
  })

  it('keeps one heartbeat, one watchdog and one notice listener over two sign-ins', async () => {
    serve()
    await launched()
    fake().rawStorage.set('accessToken', 'at1')
    signIn()
    emit('loginSuccess', { type: 'phone' })
    // A second sign-in without a sign-out between them, so nothing from the first has been torn
    // down when the setup runs again.
    emit('loginSuccess', { type: 'accessToken' })
    await handled()
    expect(listenerCount('newMsgNotice')).toBe(1)
    const socket = fake().sockets.at(-1)!
    socket.serverOpen()
    // Ten seconds after the opening one heartbeat is due. Two frames here would mean that each
    // sign-in had started its own timer.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket.sent.filter((t) => t.includes('/common/test'))).toHaveLength(1)
    const opened = fake().sockets.length
    // the watchdog of the silent connection reopens it once, not once per sign-in
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake().sockets.length).toBe(opened + 1)
  })
})

describe('a second user after sign-out', () => {
  // Keyed by access token. The server routes below look the user up by the token in the request
  // headers, so a request sent with the old token would bring back the wrong user's data.
  const users: Record<string, { id: number; nickName: string }> = { atA: { id: 1001, nickName: '海风' }, atB: { id: 1002, nickName: '浪花' } }
  const sessionOf = (id: number, userId: number) => ({ id, scripId: -1, scripUserId: userId, receiverUserId: 9, targetUserInfo: { id: 9, nickName: '对方' }, lastChattingMsg: '{"text":"hi"}', lastChattingTimes: NOW / 1000 })

  it('gets a socket with the new token and the new list', async () => {
    const sessions: Record<number, unknown[]> = { 1001: [sessionOf(51, 1001)], 1002: [sessionOf(61, 1002), sessionOf(62, 1002)] }
    // Read when a login request is answered, so changing it to `B` later switches the next login
    // to the second user.
    let next = 'A'
    serve({
      '/user/appPhoneLogin': () => ok({ accessToken: `at${next}`, refreshToken: `rt${next}`, userInfo: users[`at${next}`] }),
      '/scrip/userTypeMemberDetail': ok({ status: 2, expireTime: '' }),
      '/user/myPhone': ok(''),
      '/social/selfSocialInfo': (req) => ok({ userId: users[req.headers.token]?.id, age: 20, labels: '[]' }),
      '/scrip/receivedSessionsPaging': (req) => ok({ rows: sessions[users[req.headers.token]?.id ?? 0] ?? [], total: 0 }),
    })
    await launched()
    const store = useStore()
    const mc = useMessageCenterStore()
    // Uses the real login here and emits nothing by hand: the socket and the session list must
    // follow from the login itself.
    await store.login({ type: 'phone', data: { phone: '1', verifyCode: '2' } })
    await flush()
    const socketA = fake().sockets.at(-1)!
    expect(socketA.url).toMatch(/\/atA$/)
    expect(mc.chatRecords.map((r) => r.id)).toEqual([51])

    await store.logout()
    // Signing out has to close the connection and empty the list; otherwise the second user would
    // start with the first one's messages.
    expect(socketA.closed).toBe(true)
    expect(mc.chatRecords).toEqual([])

    next = 'B'
    await store.login({ type: 'phone', data: { phone: '3', verifyCode: '4' } })
    await flush()
    const socketB = fake().sockets.at(-1)!
    expect(socketB).not.toBe(socketA)
    expect(socketB.url).toMatch(/\/atB$/)
    expect(mc.chatRecords.map((r) => r.id)).toEqual([61, 62])
    socketB.serverOpen()
    await vi.advanceTimersByTimeAsync(10_000)
    // One heartbeat on the new socket and nothing on the old one show that the first user's timers
    // do not live on.
    expect(socketB.sent.filter((t) => t.includes('/common/test'))).toHaveLength(1)
    expect(socketA.sent).toEqual([])
    // A notice for a known session moves it to the front instead of adding it again: 61, 62
    // becomes 62, 61.
    socketB.serverSend({ event: 'newMsgNotice', data: sessionOf(62, 1002), msg: '' })
    expect(mc.chatRecords.map((r) => r.id)).toEqual([62, 61])
  })
})

describe('version report', () => {
  // A report needs the version announcement first and a signed-in `loginSuccess` after it, and is
  // made once. A sign-in before the announcement is not made up for, and an event with nobody
  // signed in does not use up the report.
  it.each([
    ['a sign-in before the version check', ['login', 'init-version'], 0],
    ['a sign-in after it', ['init-version', 'login'], 1],
    ['two sign-ins after it', ['init-version', 'login', 'login'], 1],
    ['one sign-in before and one after', ['login', 'init-version', 'login'], 1],
    ['a second announcement', ['init-version', 'login', 'init-version', 'login'], 1],
    ['an event with nobody signed in, then a sign-in', ['init-version', 'guest', 'login'], 1],
  ])('%s: reported %i times', async (_name, events, reports) => {
    const api = serve()
    await launched()
    for (const e of events) {
      if (e === 'init-version') emit('init-version')
      else {
        // A guest still gets the `loginSuccess` event below, but with an empty user in the store.
        if (e === 'guest') useStore().setUserInfo({})
        else signIn()
        emit('loginSuccess', { type: 'phone' })
      }
    }
    await flush()
    expect(api.to('/user/updateAppVersion')).toHaveLength(reports)
  })

  it('reports the installed version on the first sign-in after the launch read the version configuration', async () => {
    // Answers the version key that `serve` refuses by default. The test emits no `init-version`,
    // so the announcement has to come from the launch.
    const api = serve({
      '/common/readableSystemConfig': (req) => ok(req.query.key === 'appVersionConfig' ? { yyb: { lastVersion: '1.0.13', isReview: false, description: '', downloadUrl: '' } } : {}),
    })
    await launched()
    signIn()
    emit('loginSuccess', { type: 'phone' })
    await flush()
    expect(api.to('/user/updateAppVersion').map((r) => r.body.appVersion)).toEqual(['1.0.13'])
  })
})

/** The page on top sends a match request, as the match page and the invitation banner do. */
function askFromTop(): void {
  // Needs a page on the stack, so a `reLaunch` must come first. `onTop` is a function because the
  // question is asked when the answer arrives, by which time the user may be elsewhere.
  const entry = topEntry()!
  matchAskedFrom({ nav: pageNavigation(entry), onTop: () => isPageOnTop(entry) })
}

/** Where the asking page went before the answer came. */
async function movedOn(how: string): Promise<void> {
  // `redirectTo` replaces the asking page, `navigateTo` leaves it on the stack under another one,
  // and null takes the asker away altogether.
  if (how === 'that never asked') matchAskedFrom(null)
  else await (how === 'that was left' ? redirectTo({ url: '/pages/index/index' }) : navigateTo({ url: '/pages/index/index' }))
}
/**
 * These texts serve as test titles and also select the branch in `movedOn`. A changed text would
 * fall through to `navigateTo` without any error.
 */
const MOVED_ON = ['that was left', 'under another page', 'that never asked']

describe('server events', () => {
  // The order counts: the match page must be on top before `askFromTop`, which ties the request to
  // whatever page is there. Both `reLaunch` calls clear the stack, so the tests start with the
  // match page alone.
  beforeEach(async () => {
    configureRoutes([built('/pages/index/index'), built('/packageA/match/index'), built('/pages/chat-room/index'), built('/packageA/chat-room/index')], '/pages/index/index')
    await reLaunch({ url: '/pages/index/index' })
    await reLaunch({ url: '/packageA/match/index' })
    signIn()
    askFromTop()
  })

  const modals = () => fake().callsOf('ui.showModal').map((a) => a[0])

  // Just a non-empty text in `msg` is shown. An object there must not reach the dialog, and a
  // missing payload must not throw.
  it.each([
    ['a notice', { data: null, msg: '系统将于今晚维护' }, [{ title: '系统通知', content: '系统将于今晚维护', showCancel: false }]],
    ['an empty text', { msg: '' }, []],
    ['no text', { data: {} }, []],
    ['a text that is no text', { msg: { html: '<b>x</b>' } }, []],
    ['no payload', undefined, []],
  ])('sysMsgEvent with %s', async (_name, payload, shown) => {
    serve()
    await launched()
    emit('sysMsgEvent', payload)
    expect(modals()).toEqual(shown)
  })

  // The event alone is the message, so an empty or missing payload gives the same result.
  it.each([[{ data: null, msg: '' }], [undefined]])('comeLate %j hides the loading and says someone was faster', async (payload) => {
    serve()
    await launched()
    emit('comeLate', payload)
    expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
    expect(toasts()).toContain('呜呜被别人抢先了')
  })

  describe('filterMatchSuccess', () => {
    // The gender is 0 on purpose: a check for a truthy value would lose it on the way to the chat
    // page, where 0 is expected.
    const card = { userId: 1002, innerNickName: '浪花', innerAvatarUrl: 'https://img.test/b.png', innerGender: 0, age: 21, photos: 'p.jpg' }

    it.each([
      ['ageLimitOfText', 3, '同龄匹配', '-3', {}],
      ['activeCityOfText', 5, '区域匹配', '-1', {}],
      ['customLocationOfText', 8, '定位匹配', '-2', { identity: 3 }],
    ])('%s charges %i shells as "%s" and opens the private chat with scripId %s', async (type, num, detail, scripId, user) => {
      const api = serve()
      await launched()
      // Stores the same user again to add the extra fields of the row.
      signIn(ME, user)
      emit('filterMatchSuccess', { data: { userSocialInfo: card, type }, msg: '' })
      await handled()
      expect(fake().callsOf('ui.showToast').map((a) => a[0])).toContainEqual({ title: '匹配成功', icon: 'none', duration: 1000 })
      await flush()
      expect(api.to('/user/subUserBill').map((r) => r.body)).toEqual([{ num, detail }])
      // The private chat takes the place of the match page, so a single route is left. The beach
      // chat room further down is opened over it instead.
      expect(routes()).toEqual(['pages/chat-room/index'])
      const q = getCurrentPages()[0].options
      // The card travels as encoded JSON in the page options. The original fields are kept and
      // copies without the `inner` prefix are added.
      expect(JSON.parse(decodeURIComponent(q.userInfo))).toEqual({ ...card, nickName: '浪花', avatarUrl: 'https://img.test/b.png', gender: 0 })
      // `userInfo` was checked above, so it is blanked before the rest is compared. The other
      // options are text, as they come from a url.
      expect({ ...q, userInfo: undefined }).toEqual({ userInfo: undefined, theme: type, business: '1', scripId, isSuperMatch: '1' })
    })

    // the server has paired the two users: the chat opens, and costs what the advanced sheet showed and checked
    it.each<[string, unknown, { num: number; detail: string } | null]>([
      ['a free kind', { ageLimitOfText: { val: 0, tip: '同龄匹配' } }, null],
      ['a kind missing from the price table', { sendMsg: { val: 2, tip: '发送消息' } }, { num: 3, detail: '同龄匹配' }],
      ['a negative price', { ageLimitOfText: { val: -3, tip: '年龄卡' } }, { num: 3, detail: '年龄卡' }],
      ['a price that is no number', { ageLimitOfText: { val: '', tip: '年龄卡' } }, { num: 3, detail: '年龄卡' }],
      ['no price table', null, { num: 3, detail: '同龄匹配' }],
    ])('%s: opens the chat and charges the price the sheet showed', async (_name, shellConsume, charge) => {
      const api = serve()
      await launched()
      useStore().setAppConfig({ shellConsume } as never)
      emit('filterMatchSuccess', { data: { userSocialInfo: card, type: 'ageLimitOfText' } })
      await handled()
      await flush()
      // A free kind sends no bill request at all, not one with 0. An unusable price falls back to
      // 3 while the configured text stays: -3 with `年龄卡` is charged as 3 under `年龄卡`.
      expect(api.to('/user/subUserBill').map((r) => r.body)).toEqual(charge ? [charge] : [])
      // Compares the charge with the price function of the card popup, so what is shown and what
      // is billed cannot drift apart.
      expect(priceOf(useStore().shellConsume, 'ageLimitOfText')).toBe(charge?.num ?? 0)
      expect(toasts()).toContain('匹配成功')
      expect(routes()).toEqual(['pages/chat-room/index'])
      expect(getCurrentPages()[0].options.scripId).toBe('-3')
    })

    // The name `constructor` exists on any plain object through its prototype, so a simple lookup
    // would accept it as a kind. The row without a session id uses configuration that overrides
    // the built-in entry.
    it.each([
      ['an unknown kind', { userSocialInfo: card, type: 'vipOfText' }, {}],
      ['a prototype name', { userSocialInfo: card, type: 'constructor' }, {}],
      ['a kind that is no text', { userSocialInfo: card, type: -3 }, {}],
      ['no kind', { userSocialInfo: card }, {}],
      ['no partner card', { type: 'ageLimitOfText' }, {}],
      ['a partner without an id', { userSocialInfo: { innerNickName: '无名' }, type: 'ageLimitOfText' }, {}],
      ['a kind without its session id', { userSocialInfo: card, type: 'ageLimitOfText' }, { superMatchKeyTrans: { ageLimitOfText: { title: '年龄匹配' } } }],
      ['no data', undefined, {}],
      ['data that is text', 'ageLimitOfText', {}],
    ])('ignores %s: no charge, no toast, no page', async (_name, data, config) => {
      const api = serve()
      await launched()
      useStore().setAppConfig(config as never)
      emit('filterMatchSuccess', data === undefined ? undefined : { data, msg: '' })
      // Waiting first gives the checks below their meaning: before the code has loaded, nothing
      // would have been charged or opened in any case.
      await handled()
      await flush()
      expect(api.to('/user/subUserBill')).toEqual([])
      expect(toasts()).not.toContain('匹配成功')
      expect(routes()).toEqual(['packageA/match/index'])
    })

    it.each(MOVED_ON)('an answer for a page %s charges nothing and opens nothing', async (how) => {
      const api = serve()
      await launched()
      await movedOn(how)
      // Taken after the move, so the comparison shows what the answer did and not the navigation
      // of the test.
      const before = routes()
      emit('filterMatchSuccess', { data: { userSocialInfo: card, type: 'ageLimitOfText' } })
      await handled()
      await flush()
      expect(api.to('/user/subUserBill')).toEqual([])
      expect(toasts()).not.toContain('匹配成功')
      expect(routes()).toEqual(before)
    })

    it('logs a private chat page that is not built yet, without a crash', async () => {
      serve()
      // Replaces the routes of `beforeEach`; the private chat is known but has no `page` loader,
      // so opening it cannot succeed. The match page must stay on the stack and the problem shows
      // up as a warning.
      configureRoutes([built('/packageA/match/index'), { path: '/pages/chat-room/index', title: '' }], '/pages/index/index')
      await launched()
      emit('filterMatchSuccess', { data: { userSocialInfo: card, type: 'ageLimitOfText' } })
      await handled()
      await flush()
      expect(routes()).toEqual(['packageA/match/index'])
      expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('private chat'))).toBe(true)
    })
  })

  describe('matchSuccess', () => {
    // The name carries `&`, `?` and `#`, which would cut a url short if the data were not encoded
    // on its way to the room.
    const identity = { chatterInfo: { avatarUrl: 'https://img.test/v.png', nickName: '神秘海螺&?#' }, roomId: 3 }

    it('stores the identity, tells the match page, then opens the beach chat room over it', async () => {
      serve()
      await launched()
      const heard: unknown[] = []
      // Takes its snapshot while the event is being delivered: the identity is already in the
      // store and the room is not yet open, so the match page can read it before it is covered.
      on('matchSuccessEvent', (p) => heard.push([p, useStore().virtualInfo, routes()]))
      emit('matchSuccess', { data: identity, msg: '' })
      await handled()
      expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
      expect(heard).toEqual([[undefined, identity, ['packageA/match/index']]])
      await flush()
      expect(routes()).toEqual(['packageA/match/index', 'packageA/chat-room/index'])
      expect(JSON.parse(decodeURIComponent(getCurrentPages()[1].options.data))).toEqual(identity)
    })

    // The payload must be an object with `chatterInfo`; JSON given as text is not parsed. The
    // loading indicator goes in these cases too, otherwise the user would be left waiting.
    it.each([
      ['no data', { msg: '' }],
      ['data that is text', { data: '{"chatterInfo":{}}' }],
      ['no identity', { data: { roomId: 3 } }],
      ['no payload', undefined],
    ])('ignores %s, and the waiting indicator still goes', async (_name, payload) => {
      serve()
      await launched()
      let heard = 0
      on('matchSuccessEvent', () => heard++)
      emit('matchSuccess', payload)
      await handled()
      await flush()
      expect([heard, useStore().virtualInfo, routes()]).toEqual([0, {}, ['packageA/match/index']])
      expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
    })

    it.each(MOVED_ON)('a room for a page %s is not entered but left, so that the other user is told', async (how) => {
      serve()
      await launched()
      // A token is stored first and the socket is then created by hand, because this test emits no
      // `loginSuccess`. It also has to be open, as the quit message goes out through it.
      fake().storage.set('accessToken', 'at-7')
      useWebsocketStore().createSocket()
      const socket = fake().sockets.at(-1)!
      socket.serverOpen()
      await movedOn(how)
      const before = routes()
      let heard = 0
      on('matchSuccessEvent', () => heard++)
      emit('matchSuccess', { data: identity })
      await handled()
      await flush()
      expect([heard, useStore().virtualInfo, routes()]).toEqual([0, {}, before])
      // Looks for the quit frame among whatever else was sent. The partner is waiting in the room,
      // so dropping the answer silently would not be enough.
      expect(socket.sent.map((t) => JSON.parse(t))).toContainEqual({ action: '/interestCp/quitRoom', data: {} })
      expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
    })

    it('opens the room even when a listener of the match event fails', async () => {
      serve()
      await launched()
      // The event is delivered before the room opens, so an error thrown by a listener must be
      // kept from stopping the navigation.
      on('matchSuccessEvent', () => {
        throw new Error('match page gone')
      })
      emit('matchSuccess', { data: identity })
      await handled()
      await flush()
      expect(routes()).toEqual(['packageA/match/index', 'packageA/chat-room/index'])
    })
  })
})
