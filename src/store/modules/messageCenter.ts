import { defineStore } from 'pinia'
import { computed, ref, shallowRef, triggerRef } from 'vue'
import { platform } from '@/platform'
import { emit, on } from '@/platform/bus'
import { getCurrentPages } from '@/platform/host'
import { get, post, type ApiResponse } from '@/common/utils/request'
import { EventTrigger } from '@/common/utils/timers'
import { LocalCache } from '@/common/utils/localStore'
import { jsonParse, timestampFormat } from '@/common/utils/text'
import { now as clockNow } from '@/common/utils/datejs'
import { useStore, whenUserLeaves } from '@/store'
import type { MatchKind } from '@/store/defaults'
import type { SocketEventPayload } from './websocket'
import { messageCenterLoaded } from './messageCenterCode'

/** The body of a bottle, a reply or a private message. */
export interface MsgContent {
  text?: string
  image?: string
  voice?: string
  [key: string]: unknown
}

/** The bottle a session started from; `userInfo` and `content` arrive as JSON text. */
export interface ScripRecord {
  id: number | string
  userId?: number
  userInfo?: string | Record<string, unknown>
  content?: string | MsgContent
  theme?: string
  /** 1 welcome, 2 ordinary, 3 super, 4 balloon, 5 smash; a kind's key for a session without a bottle */
  type?: number | string
  canAddQq?: boolean
  [key: string]: unknown
}

export interface ChatSession {
  id: number | string
  scripId?: number
  /** Absent on records the home page builds after a bottle reply. */
  scrip?: ScripRecord
  scripUserId?: number
  receiverUserId?: number
  scripUserStatus?: number
  receiverStatus?: number
  targetUserInfo?: { id?: number | string; nickName?: string; avatarUrl?: string; identity?: number; canAddQq?: boolean; [key: string]: unknown }
  /** JSON text from the server; an object once translated. */
  lastChattingMsg?: string | MsgContent
  /** Seconds from the server; milliseconds once the app updates it itself. */
  lastChattingTimes?: number
  theme?: string
  friend?: boolean
  createTime?: number | string
  // added by the app
  /** 1 unread */
  status?: number
  tag?: MatchKind
  formatLastChattingTimes?: string
  _isTranslate?: boolean
  _renderKey?: number
  _hasRead?: boolean
  _hasLookAd?: boolean
  _isBalloon?: boolean
  _isParabolic?: boolean
  isSelfCreate?: boolean
  /** A message the user just sent, applied by the next translation. */
  reply?: MsgContent
  [key: string]: unknown
}

/** What a local notice opens when tapped. */
export interface PushPayload {
  action?: 'navigateTo' | 'navigateBack'
  params?: Record<string, unknown>
}

export const CHAT_LIST_PATH = '/packageA/chat-list/index'
const PICTURE_TEXT = '[查看图片]'
const JUST_NOW = '刚刚'
const CHAT_CACHE_DAYS = 15

/** Ids compare by value: a numeric text equals its number. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === undefined || a === null || b === undefined || b === null || a === '' || b === '') return false
  const na = idNumber(a)
  const nb = idNumber(b)
  return Number.isFinite(na) && Number.isFinite(nb) ? na === nb : String(a) === String(b)
}

function idNumber(id: unknown): number {
  if (typeof id === 'number') return id
  return typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
}

/** The notice's payload, chosen by the page on top when it arrives. */
export function pushPayloadFor(route: string): PushPayload {
  if (route.includes('pages/chat-room/index')) return { action: 'navigateBack', params: {} }
  if (route.includes('packageA/chat-list/index')) return {}
  return { action: 'navigateTo', params: { url: CHAT_LIST_PATH } }
}

/** The user is in a private chat with this partner (its page set `nowChatUserId`). */
export function chattingWith(target: unknown): boolean {
  const now = useStore().nowChatUserId
  if (now === '' || now === null || now === undefined || !target || typeof target !== 'object') return false
  const t = target as { id?: unknown; userId?: unknown }
  return sameId(now, t.id) || sameId(now, t.userId)
}

export function noticeText(nickName: unknown): string {
  const name = typeof nickName === 'string' ? nickName : ''
  return `收到${name ? `${name}的` : ''}一条新消息`
}

function timeText(times: unknown): string {
  return typeof times === 'number' && Number.isFinite(times) ? timestampFormat(times) : JUST_NOW
}

/** A stored message as an object: empty gives {}; a value that is no message body stays as it is. */
function readMessage(raw: unknown): MsgContent | string {
  if (raw === undefined || raw === null || raw === '') return {}
  const parsed = jsonParse<unknown>(raw)
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return raw as string
  const msg: MsgContent = { ...(parsed as MsgContent) }
  if (msg.image) msg.text = PICTURE_TEXT
  return msg
}

export interface TranslateContext {
  userId: unknown
  kinds: Record<string, MatchKind>
  cacheOn: boolean
  cacheIds: unknown[]
}

/** Fills in what the lists show; a translated record only takes its pending reply. Changes the record in place. */
export function translateRecord(item: ChatSession, ctx: TranslateContext, now = clockNow()): ChatSession {
  if (item._isTranslate) {
    if (item.reply) {
      const reply: MsgContent = { ...item.reply }
      if (reply.image) reply.text = PICTURE_TEXT
      item.lastChattingMsg = reply
      item.lastChattingTimes = now
      item.formatLastChattingTimes = JUST_NOW
      delete item.reply
    }
    return item
  }
  if (item.scrip && typeof item.scrip === 'object') {
    item.scrip.userInfo = jsonParse(item.scrip.userInfo)
    item.scrip.content = jsonParse(item.scrip.content)
  } else {
    const kind = ctx.kinds[String(item.scripId)]
    if (kind) {
      item.scrip = { id: '', canAddQq: false, type: kind.type }
      item.tag = { ...kind }
      item.theme = kind.theme
    } else {
      item.scrip = { id: '', canAddQq: false }
    }
  }
  const target = { ...(item.targetUserInfo ?? {}) }
  if (sameId(item.scripUserId, ctx.userId)) {
    item.status = item.scripUserStatus
    target.id = item.receiverUserId
  } else {
    item.status = item.receiverStatus
    target.id = item.scripUserId
    target.canAddQq = item.scrip.canAddQq
  }
  item.targetUserInfo = target
  item.formatLastChattingTimes = timeText(item.lastChattingTimes)
  item.lastChattingMsg = readMessage(item.lastChattingMsg)
  item._isTranslate = true
  item._renderKey = Math.random()
  item._hasRead = item.status !== 1
  item._hasLookAd = Number(item.scripId) < 0 || (ctx.cacheOn && ctx.cacheIds.some((id) => sameId(id, item.id)))
  item._isBalloon = item.scrip.type === 4
  item._isParabolic = item.scrip.type === 5
  return item
}

/** A count from the server: a number or a numeric text; anything else is no count. */
function toCount(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

const ignore = (): void => {}

/** The notice, the sound and the vibration: their code loads with the first message to tell. */
export const loadedAlerts: { alerts?: Pick<typeof import('./messageAlert'), 'tipSound' | 'alertNewMessage'> } = {}

/** Tells the user at once when the code is there, else once it has loaded and if `still` holds. */
function withAlerts(tell: (alerts: NonNullable<typeof loadedAlerts.alerts>) => void, still: () => boolean): void {
  if (loadedAlerts.alerts) return tell(loadedAlerts.alerts)
  import('./messageAlert')
    .then((alerts) => {
      loadedAlerts.alerts ??= alerts
      if (still()) tell(alerts)
    })
    .catch((err) => console.error('[messageCenter] the new message could not be told', err))
}

export const useMessageCenterStore = defineStore('messageCenter', () => {
  const root = useStore()

  // Shallow: a long list stays cheap to update. A changed record is a new object; a session that
  // moves first is moved in place, the records before it shifting down by one, and the change is
  // announced to whoever watches the list.
  const chatRecords = shallowRef<ChatSession[]>([])
  const unreadRealNum = ref(0)
  const chatCacheIds = ref<unknown[]>([])
  const chatCacheKey = 'chatIds'

  const userInfo = computed(() => root.userInfo)
  const unreadNum = computed(() => unreadRealNum.value)

  let loadGuard = new EventTrigger()
  let unreadRequest: Promise<ApiResponse | undefined> | null = null
  let listening = false
  // answers that arrive after a sign-out belong to the user who left
  let epoch = 0

  function context(): TranslateContext {
    return {
      userId: root.userInfo?.id,
      kinds: root.superMatchKeyTransTypes,
      cacheOn: !!root.pageInit.openChatCacheIds?.status,
      cacheIds: chatCacheIds.value,
    }
  }

  function translateItem(item: ChatSession | null | undefined): ChatSession | undefined {
    if (!item || typeof item !== 'object') return undefined
    return translateRecord(item, context())
  }

  function indexOfId(id: unknown): number {
    const list = chatRecords.value
    // the usual case, numeric ids on both sides, without a conversion per record
    const n = idNumber(id)
    for (let i = 0; i < list.length; i++) {
      const rid = list[i].id
      if (rid === id || (typeof rid === 'number' ? rid === n : sameId(rid, id))) return i
    }
    return -1
  }

  function readCacheIds(): unknown[] {
    const ids = LocalCache.get<unknown>(chatCacheKey)
    return Array.isArray(ids) ? ids : []
  }

  // --- mutations

  function subUnreadNum(n: number): void {
    const by = toCount(n)
    if (by !== undefined) unreadRealNum.value -= by
  }

  /** The home page's write of the server's count. */
  function setUnreadRealNum(n: number): void {
    const to = toCount(n)
    if (to !== undefined) unreadRealNum.value = to
  }

  function clearChatRecords(): void {
    chatRecords.value = []
  }

  function addChatRecords(rows: ChatSession[]): void {
    if (!Array.isArray(rows)) return
    const ctx = context()
    const add = rows.filter((r) => r && typeof r === 'object').map((r) => translateRecord(r, ctx))
    chatRecords.value = [...chatRecords.value, ...add]
  }

  /** Puts `first` in front, in place of the record at `at` (or as a new one), without a copy of the list. */
  function moveFirst(first: ChatSession, at: number): void {
    const list = chatRecords.value
    // the engine moves an array's elements in bulk for these two, as it does not for copyWithin
    if (at >= 0) list.splice(at, 1)
    list.unshift(first)
    triggerRef(chatRecords)
  }

  function removeRecordItem(item: Pick<ChatSession, 'id'>): void {
    if (!item) return
    chatRecords.value = chatRecords.value.filter((r) => !sameId(r.id, item.id))
  }

  /** Puts the session first; an update of a listed one keeps its ad state and shows it unread. */
  function addOrUpdateRecordItem(item: ChatSession): void {
    if (!item || typeof item !== 'object') return
    translateItem(item)
    const at = indexOfId(item.id)
    if (at >= 0) {
      item._hasLookAd = chatRecords.value[at]._hasLookAd
      item._hasRead = false
    }
    moveFirst(item, at)
  }

  function markReadRecordItem(id: number | string): void {
    const at = indexOfId(id)
    if (at < 0) return
    const item = { ...chatRecords.value[at], _hasRead: true, _hasLookAd: true }
    const list = chatRecords.value.slice()
    list[at] = item
    chatRecords.value = list
    if (root.pageInit.openChatCacheIds?.status || Number(item.scripId) < 0) {
      LocalCache.set(chatCacheKey, [...chatCacheIds.value, item.id], { cacheDays: CHAT_CACHE_DAYS })
      chatCacheIds.value = readCacheIds()
    }
  }

  function updateFormatLastChattingTimes(): void {
    let changed = false
    const list = chatRecords.value.map((r) => {
      const text = timeText(r.lastChattingTimes)
      if (text === r.formatLastChattingTimes) return r
      changed = true
      return { ...r, formatLastChattingTimes: text }
    })
    if (changed) chatRecords.value = list
  }

  // --- actions

  /** One page of sessions from an offset (the listed count by default); refused while a load runs. */
  async function getChatRecordsAsync(opts: { start?: number; size?: number } = {}): Promise<ApiResponse> {
    const guard = loadGuard
    const mine = epoch
    await guard.start()
    try {
      const start = typeof opts?.start === 'number' ? opts.start : chatRecords.value.length
      const size = typeof opts?.size === 'number' ? opts.size : 10
      chatCacheIds.value = readCacheIds()
      const res = await get<{ rows?: ChatSession[] }>('/scrip/receivedSessionsPaging', { size, start, isFriend: false })
      if (res?.status && mine === epoch) {
        if (start === 0) clearChatRecords()
        addChatRecords(Array.isArray(res.data?.rows) ? res.data.rows : [])
      }
      return res
    } finally {
      guard.stop()
    }
  }

  /** Reloads the unread count; a call while one runs shares the running one. */
  function updateUnReadRealNum(): Promise<ApiResponse | undefined> {
    if (unreadRequest) return unreadRequest
    const mine = epoch
    const running = get<{ stranger?: number }>('/scrip/getUnreadMsgNum', {})
      .then((res) => {
        if (res?.status && mine === epoch) setUnreadRealNum(res.data?.stranger as number)
        return res
      })
      .finally(() => {
        if (unreadRequest === running) unreadRequest = null
      })
    unreadRequest = running
    return running
  }

  /** At a later show: takes the server's count only when ours is not 0 and differs, then reloads and tips. */
  async function checkLocalChatRecords(): Promise<ApiResponse> {
    const mine = epoch
    const res = await get<{ stranger?: number }>('/scrip/getUnreadMsgNum', {})
    const server = toCount(res?.data?.stranger)
    if (!res?.status || mine !== epoch || server === undefined) return res
    if (unreadRealNum.value !== 0 && unreadRealNum.value !== server) {
      unreadRealNum.value = server
      getChatRecordsAsync({ start: 0 }).catch(ignore)
      withAlerts((a) => a.tipSound(), () => mine === epoch)
    }
    return res
  }

  function onNewMsgNotice(payload: SocketEventPayload<ChatSession> | undefined): void {
    const session = payload?.data
    // a notice without a session is nothing the app can show
    if (!session || typeof session !== 'object' || session.id === undefined || session.id === null) return
    addOrUpdateRecordItem(session)
    try {
      emit(`newMessage_${session.id}`, session)
    } catch (err) {
      // a failing chat page must not cost the user the notice
      console.error('[messageCenter] a listener of the new message failed', err)
    }
    updateUnReadRealNum().catch(ignore)
    if (session.isSelfCreate) return
    const pages = getCurrentPages()
    if (!pages.length) return
    // told as it was when it came: the page then, and nothing once its user has gone
    const content = noticeText(session.targetUserInfo?.nickName)
    const top = pages[pages.length - 1].route
    // the chat on screen shows the message itself: no notice over it
    const target = top.includes('pages/chat-room/index') && chattingWith(session.targetUserInfo) ? null : pushPayloadFor(top)
    const mine = epoch
    withAlerts(
      (a) => a.alertNewMessage(content, target),
      () => mine === epoch,
    )
  }

  /** Refreshes the count; the notice handler is registered once for the run. */
  function addEventListener(): void {
    updateUnReadRealNum().catch(ignore)
    if (listening) return
    listening = true
    on('newMsgNotice', onNewMsgNotice)
  }

  async function deleteRecordItemAsync(item: Pick<ChatSession, 'id'>): Promise<ApiResponse> {
    const res = await post('/scrip/closeSession', { sessionId: item?.id })
    if (res?.status) removeRecordItem(item)
    return res
  }

  async function markReadRecordItemAsync(id: number | string): Promise<ApiResponse> {
    markReadRecordItem(id)
    return post('/scrip/setSessionHasReadStatus', { sessionId: id })
  }

  /** The user's own message: the listed session shows it and moves first. */
  function replyRecordItemAsync(opts: { id: number | string; reply: MsgContent }): void {
    const at = indexOfId(opts?.id)
    if (at < 0 || !opts.reply || typeof opts.reply !== 'object') return
    const item = translateItem({ ...chatRecords.value[at], reply: opts.reply })!
    moveFirst(item, at)
  }

  /** The session of a filtered match, created by its first message. */
  async function initSuperMatchMsg(opts: { scripId: number; targetUserId: number | string }): Promise<ApiResponse> {
    const res = await post<ChatSession>('/scrip/addEmptyChatSession', { scripId: opts?.scripId, targetUserId: opts?.targetUserId })
    if (res?.status && res.data && typeof res.data === 'object') addOrUpdateRecordItem(res.data)
    return res
  }

  /** The real session of a bottle that was listed before it had one. */
  async function initMockItemToReal(scripId: number | string): Promise<ApiResponse> {
    const res = await post<{ id?: number }>('/scrip/addChatSessionPro', { scripId })
    const id = res?.data?.id
    if (res?.status && id !== undefined && id !== null) {
      chatRecords.value = chatRecords.value.map((r) => (r.scrip && sameId(r.scrip.id, scripId) ? { ...r, id } : r))
    }
    return res
  }

  /** Sign-out: nothing of this user reaches the next one, not even a notice left in the tray. */
  function reset(): void {
    epoch++
    platform.push.clearLocalNotifications()
    loadGuard = new EventTrigger()
    unreadRequest = null
    chatRecords.value = []
    unreadRealNum.value = 0
    chatCacheIds.value = []
  }

  // the session list belongs to the user: every sign-out and change of user empties it
  whenUserLeaves('messageCenter', reset)

  return {
    chatRecords,
    unreadRealNum,
    chatCacheIds,
    chatCacheKey,
    userInfo,
    unreadNum,
    subUnreadNum,
    setUnreadRealNum,
    clearChatRecords,
    addChatRecords,
    removeRecordItem,
    addOrUpdateRecordItem,
    markReadRecordItem,
    updateFormatLastChattingTimes,
    translateItem,
    getChatRecordsAsync,
    updateUnReadRealNum,
    checkLocalChatRecords,
    addEventListener,
    deleteRecordItemAsync,
    markReadRecordItemAsync,
    replyRecordItemAsync,
    initSuperMatchMsg,
    initMockItemToReal,
    reset,
  }
})

messageCenterLoaded(useMessageCenterStore)
