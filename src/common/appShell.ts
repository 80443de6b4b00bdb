import { platform } from '@/platform'
import { emit, off, on, once } from '@/platform/bus'
import { navigateTo, redirectTo, type LaunchOptions } from '@/platform/host'
import { API_PATH } from '@/config'
import { appData } from '@/common/appData'
import { getUserLocation } from '@/common/location'
import { log } from '@/common/decorator/log'
import { showSystemNotice } from '@/common/utils/common'
import { LocalDatabase } from '@/common/utils/localStore'
import { subUserBill } from '@/common/utils/subUserBill'
import { Timeout } from '@/common/utils/timers'
import { AppPush, errorJson, runPushMessage } from '@/common/utils/appPush'
import { useStore } from '@/store'
import { failureText, isRecord } from '@/store/records'
import { useWebsocketStore } from '@/store/modules/websocket'
import { useMessageCenterStore } from '@/store/modules/messageCenter'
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
export const PRIVATE_CHAT_PAGE = '/pages/chat-room/index'
export const BEACH_ROOM_PAGE = '/packageA/chat-room/index'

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

/** A price from the configuration: a number or a numeric text, not below 0. */
function priceValue(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/**
 * A filtered-match kind the app knows: an entry with its session id, and its price (0 when the
 * price table has none for it).
 */
function knownMatchKind(type: unknown): { scripId: number; price: number } | undefined {
  if (typeof type !== 'string' || !type) return undefined
  const store = useStore()
  const kinds: unknown = store.superMatchKeyTrans
  const prices: unknown = store.shellConsume
  const entry = isRecord(kinds) && Object.hasOwn(kinds, type) ? kinds[type] : undefined
  if (!isRecord(entry)) return undefined
  const scripId = entry.scripId
  if (typeof scripId !== 'number' || !Number.isFinite(scripId)) return undefined
  const cost = isRecord(prices) && Object.hasOwn(prices, type) ? prices[type] : undefined
  return { scripId, price: (isRecord(cost) ? priceValue(cost.val) : undefined) ?? 0 }
}

function openPage(how: typeof navigateTo, url: string, what: string): void {
  how({ url }).catch((err) => console.warn(`[app] cannot open ${what}:`, failureText(err)))
}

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

/** A filtered match: charged, then straight into a private chat with the partner. */
export function onFilterMatchSuccess(payload: unknown): void {
  const data = isRecord(payload) ? payload.data : undefined
  if (!isRecord(data)) return
  const type = data.type
  const kind = knownMatchKind(type)
  const card = data.userSocialInfo
  // an unknown kind or a partner without an id: nothing to charge for and nobody to chat with
  if (!kind || !isRecord(card) || !(present(card.userId) || present(card.id))) {
    console.warn('[app] a filtered match the app cannot use was ignored')
    return
  }
  // the server has paired the users: without a price the chat still opens, and costs nothing
  if (kind.price > 0) subUserBill.regist(type as string)
  const partner = { ...card, nickName: card.innerNickName, avatarUrl: card.innerAvatarUrl, gender: card.innerGender }
  platform.ui.showToast({ title: '匹配成功', icon: 'none', duration: 1000 })
  const query = `userInfo=${encodeURIComponent(JSON.stringify(partner))}&theme=${encodeURIComponent(type as string)}&business=1&scripId=${kind.scripId}&isSuperMatch=1`
  openPage(redirectTo, `${PRIVATE_CHAT_PAGE}?${query}`, 'the private chat')
}

/** A quick match: the anonymous identity, then the beach chat room over the match page. */
export function onMatchSuccess(payload: unknown): void {
  // the wait is over whatever the event holds
  platform.ui.hideLoading()
  const data = isRecord(payload) ? payload.data : undefined
  if (!isRecord(data) || !isRecord(data.chatterInfo)) {
    console.warn('[app] a quick match without an identity was ignored')
    return
  }
  useStore().setVirtualInfo(data)
  attempt('matchSuccessEvent', () => emit('matchSuccessEvent'))
  // encoded, so that text of the identity cannot end the query early
  openPage(navigateTo, `${BEACH_ROOM_PAGE}?data=${encodeURIComponent(JSON.stringify(data))}`, 'the beach chat room')
}

// --- sign-in

/** Sets up what belongs to the user who just signed in. */
export function onLoginSuccess(): void {
  const store = useStore()
  // a forged or late event with nobody signed in sets nothing up
  if (!store.hasLogin) return
  for (const [name, value, daily] of DAILY_COUNTERS) attempt(`counter ${name}`, () => LocalDatabase.initKey(name, value, daily))
  const socket = useWebsocketStore()
  const messages = useMessageCenterStore()
  attempt('socket', () => socket.createSocket())
  attempt('message listener', () => messages.addEventListener())
  attempt('session list', () => messages.getChatRecordsAsync({ start: 0 }))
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
    await settle('location', () => getUserLocation(true))
    if (isDevEnvironment(apiPath)) platform.ui.showToast({ title: '请注意这可能是开发环境', icon: 'none' })
    on('loginSuccess', onLoginSuccess)
    if (platform.storage.get('accessToken') && platform.storage.get('refreshToken')) {
      attempt('stored-token sign-in', () => store.login({ type: 'accessToken' }))
    }
    armVersionReport()
    on('sysMsgEvent', onSysMsgEvent)
    on('comeLate', onComeLate)
    on('filterMatchSuccess', onFilterMatchSuccess)
    on('matchSuccess', onMatchSuccess)
    attempt('push', startPush)
    copyLaunchQuery(opts.query)
    await settle('server configuration', () => store.getSystemConfig())
    attempt('system notice', showSystemNotice)
    attempt('version check', () => useVersionControllerStore().init())
  }

  /** The first show comes with the launch; every later one reconnects and rechecks unread sessions. */
  function show(): void {
    if (!shown) {
      shown = true
      return
    }
    if (!useStore().hasLogin) return
    attempt('reconnect', () => useWebsocketStore().linkWebsocket())
    attempt('unread check', () => useMessageCenterStore().checkLocalChatRecords())
  }

  function hide(): void {
    hideLog.regist(() => {
      if (useStore().pageInit.logStatus?.appHide) attempt('log', () => log('隐藏到了后台', false))
    }, HIDE_LOG_DELAY)
  }

  return { launch, show, hide }
}
