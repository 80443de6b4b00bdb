import { platform } from '@/platform'
import { off, on, once } from '@/platform/bus'
import { afterFirstFrame, type LaunchOptions } from '@/platform/host'
import { API_PATH } from '@/config'
import { appData } from '@/common/appData'
import { getUserLocation } from '@/common/location'
import { log } from '@/common/decorator/log'
import { showSystemNotice } from '@/common/utils/common'
import { LocalDatabase } from '@/common/utils/localStore'
import { leaveRoomLeftOpen } from '@/common/openRoom'
import { Timeout } from '@/common/utils/timers'
import { AppPush, errorJson } from '@/common/utils/appPush'
import { hasStoredTokens, loadSigning } from '@/common/utils/request'
import { runStartup } from '@/boot'
import { loadSignIn, useStore } from '@/store'
import { failureText, isRecord } from '@/store/records'
import { preloadMessageCenter, withMessageCenter, type MessageCenter } from '@/store/modules/messageCenterCode'
import { useVersionControllerStore } from '@/store/modules/versionController'

// The app shell: the launch sequence, show and hide, what every sign-in sets up, and the server
// events that belong to no page. App.vue hands the host's app hooks to it.

/** The daily counters set up at every sign-in: name, default, restarts each day. */
export const DAILY_COUNTERS: ReadonlyArray<readonly [name: string, defaultValue: number, daily: boolean]> = [
  ['cpCardCount', 30, true],
  ['lotteryCount', 1, true],
  ['freeDropCount', 3, true],
  ['freeMatchCount0', 99, false],
  ['freeMatchCount1', 1, false],
  ['freeFishCount0', 15, true],
  ['freeFishCount1', 3, true],
]

export const HIDE_LOG_DELAY = 100

export function isDevEnvironment(apiPath: string): boolean {
  return apiPath.includes('Dev')
}

/** Runs one step; its failure, at once or later, is logged and the caller goes on. */
function attempt(what: string, step: () => unknown): void {
  const failed = (err: unknown): void => console.warn(`[app] ${what} failed:`, failureText(err))
  try {
    const r = step()
    if (r instanceof Promise) r.catch(failed)
  } catch (err) {
    failed(err)
  }
}

async function settle(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step()
  } catch (err) {
    console.warn(`[app] ${what} failed:`, failureText(err))
  }
}

const present = (v: unknown): boolean => v !== undefined && v !== null

// --- server events

export function onSysMsgEvent(payload: unknown): void {
  const msg = isRecord(payload) ? payload.msg : undefined
  if (typeof msg !== 'string' || !msg) return
  platform.ui.showModal({ title: '系统通知', content: msg, showCancel: false }).catch(() => {})
}

export function onComeLate(): void {
  platform.ui.hideLoading()
  platform.ui.showToast({ title: '呜呜被别人抢先了', icon: 'none' })
}

/** The match results are rare in a run: their handlers load with the first one. */
function matchEvent(handler: 'onFilterMatchSuccess' | 'onMatchSuccess'): (payload: unknown) => void {
  return (payload) => {
    import('./matchEvents')
      .then((m) => m[handler](payload))
      .catch((err) => console.error(`[app] the match result was not handled:`, failureText(err)))
  }
}

// --- sign-in

/** The socket's code loads with the first sign-in: a guest never connects. */
const socketStore = () => import('@/store/modules/websocket').then((m) => m.useWebsocketStore())

/** A step of the message center at a sign-in: a sign-out while its code loaded leaves it undone. */
const withSignedInMessages = (step: (messages: MessageCenter) => unknown) => () => withMessageCenter((messages) => (useStore().hasLogin ? step(messages) : undefined))

/** Sets up what belongs to the user who just signed in. */
export function onLoginSuccess(): void {
  const store = useStore()
  // a forged or late event with nobody signed in sets nothing up
  if (!store.hasLogin) return
  for (const [name, value, daily] of DAILY_COUNTERS) attempt(`counter ${name}`, () => LocalDatabase.initKey(name, value, daily))
  attempt('socket', () =>
    socketStore().then((socket) => {
      // a sign-out while the code loaded leaves nothing to connect
      if (!useStore().hasLogin) return
      socket.createSocket()
      leaveRoomLeftOpen(socket)
    }),
  )
  attempt('message listener', withSignedInMessages((messages) => messages.addEventListener()))
  attempt('session list', withSignedInMessages((messages) => messages.getChatRecordsAsync({ start: 0 })))
  attempt('beach card', () => store.getSocialInfo())
  attempt('location upload', () => store.updateUserLocation())
  if (store.pageInit.logStatus?.appShow) attempt('log', () => log('进入应用', false))
}

export interface AppShellOptions {
  apiPath?: string
}

export interface AppShell {
  launch(opts?: Partial<LaunchOptions>): Promise<void>
  show(): void
  hide(): void
}

export function createAppShell({ apiPath = API_PATH }: AppShellOptions = {}): AppShell {
  let shown = false
  const hideLog = new Timeout()

  /** A push message's code loads with the first message. */
  function runPushMessage(msg: unknown): void {
    import('@/common/utils/pushMessage')
      .then((m) => m.runPushMessage(msg))
      .catch((err) => console.error('[app] the push message was not handled:', failureText(err)))
  }

  function startPush(): void {
    const store = useStore()
    AppPush.init({
      initCallback: (cId) => store.setAll({ cId }),
      clickCallback: runPushMessage,
      receiveCallback: runPushMessage,
      failCallback: (err) => {
        platform.push.setBadge(0)
        store.setAll({ cIdErrorInfo: errorJson(err) })
      },
    })
  }

  /** Reported once per run: the first sign-in after the version configuration was read. */
  function armVersionReport(): void {
    once('init-version', () => {
      const report = (): void => {
        if (!useStore().hasLogin) return
        off('loginSuccess', report)
        attempt('version report', () => useStore().updateVersion())
      }
      on('loginSuccess', report)
    })
  }

  function copyLaunchQuery(query: unknown): void {
    if (!isRecord(query)) return
    for (const key of ['introducerId', 'businessKey'] as const) {
      if (present(query[key])) appData[key] = String(query[key])
    }
  }

  async function launch(opts: Partial<LaunchOptions> = {}): Promise<void> {
    const store = useStore()
    // the first signed requests and a returning user's sign-in follow the location: their code loads
    // meanwhile, the signing code once the first frame is painted (a request before that loads it itself)
    afterFirstFrame(() => void loadSigning().catch((err) => console.warn('[app] the signing code did not load:', failureText(err))))
    if (hasStoredTokens()) {
      loadSignIn()
      preloadMessageCenter()
    }
    await settle('location', () => getUserLocation(true))
    // the storage and toast rules and the token purge, deferred to the first frame: nothing below runs before them
    runStartup()
    if (isDevEnvironment(apiPath)) platform.ui.showToast({ title: '请注意这可能是开发环境', icon: 'none' })
    on('loginSuccess', onLoginSuccess)
    if (hasStoredTokens()) {
      attempt('stored-token sign-in', () => store.login({ type: 'accessToken' }))
    }
    armVersionReport()
    on('sysMsgEvent', onSysMsgEvent)
    on('comeLate', onComeLate)
    on('filterMatchSuccess', matchEvent('onFilterMatchSuccess'))
    on('matchSuccess', matchEvent('onMatchSuccess'))
    attempt('push', startPush)
    copyLaunchQuery(opts.query)
    await settle('server configuration', () => store.getSystemConfig())
    attempt('system notice', () => showSystemNotice(store.pageInit.systemNotice))
    attempt('version check', () => useVersionControllerStore().init())
  }

  /** The first show comes with the launch; every later one reconnects and rechecks unread sessions. */
  function show(): void {
    if (!shown) {
      shown = true
      return
    }
    if (!useStore().hasLogin) return
    attempt('reconnect', () => socketStore().then((socket) => socket.linkWebsocket()))
    attempt('unread check', withSignedInMessages((messages) => messages.checkLocalChatRecords()))
  }

  function hide(): void {
    hideLog.regist(() => {
      if (useStore().pageInit.logStatus?.appHide) attempt('log', () => log('隐藏到了后台', false))
    }, HIDE_LOG_DELAY)
  }

  return { launch, show, hide }
}
