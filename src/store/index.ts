import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { emit } from '@/platform/bus'
import { navigateTo, reLaunch } from '@/platform/host'
import { CHANNEL } from '@/config'
import { appData } from '@/common/appData'
import { get, post, type ApiResponse, type RequestData } from '@/common/utils/request'
import { Timeout } from '@/common/utils/timers'
import { defaultPageInit, type MatchKind, type MorePlayEntry, type PageInit } from './defaults'
import { applyGenderRule, failureText, isRecord, parseLabels } from './records'
import { useWebsocketStore } from './modules/websocket'
import { useMessageCenterStore } from './modules/messageCenter'
import { useDiyConfigStore } from './modules/diyConfig'
import { useVersionControllerStore } from './modules/versionController'

export type { MorePlayEntry, PageInit } from './defaults'
export { applyGenderRule } from './records'

export interface UserInfo {
  id?: number
  nickName?: string
  avatarUrl?: string
  /** 1 male, 0 female, 2 not chosen yet */
  socialGender?: number | null
  /** the gender the app works with: 1 male, 0 female */
  gender?: number
  identity?: number
  memberExpireTime?: string
  phone?: string
  qq?: string
  weixin?: string
  age?: number
  luckyValue?: number
  todayHasSignIn?: boolean
  [key: string]: unknown
}

export interface SocialInfo {
  userId?: number
  innerNickName?: string
  innerAvatarUrl?: string
  innerGender?: number
  photos?: string
  signature?: string
  labels?: string[]
  age?: number
  birthday?: string
  constellation?: string
  doNotDisturb?: boolean
  addFriend?: boolean
  isInitSocialInfo?: boolean
  /** 0 rejected, 2 incomplete, 3 in review */
  status?: number
  [key: string]: unknown
}

export interface LocationRecord {
  nation?: string
  province?: string
  city?: string
  district?: string
  adcode?: string | number
  adCode?: string | number
  lat?: number
  lng?: number
  latitude?: number
  longitude?: number
  address?: string
  detailAddress?: string
  [key: string]: unknown
}

export interface NearMatchMember {
  expireTime: string
  /** 1 = active */
  status: number
  [key: string]: unknown
}

export interface VirtualInfo {
  chatterInfo?: { avatarUrl?: string; nickName?: string; [key: string]: unknown }
  [key: string]: unknown
}

export interface RootState {
  lastScene: string
  socialInfo: SocialInfo | null
  nowChatUserId: string | number
  billNum: number
  pageInit: PageInit
  userInfo: UserInfo
  hasShowLottery: boolean
  cId: string
  cIdErrorInfo: string
  deviceInfo: string
  virtualInfo: VirtualInfo
  sideVirtualInfo: Record<string, unknown>
  ipLocation: LocationRecord
  location: LocationRecord
  nearMatchStatus: boolean | ''
  nearMatchMember: NearMatchMember
}

function storedNearMatchStatus(): boolean | '' {
  const v = platform?.storage?.get<unknown>('nearMatchStatus')
  return typeof v === 'boolean' ? v : ''
}

/** The upload of the located place waits 3000 ms; a newer place replaces a pending one. */
const locationUpload = new Timeout()

/** A located place as `location` and the server take it: its address is the detailed one. */
export function withDetailAddress(place: LocationRecord): LocationRecord {
  return { ...place, address: typeof place.detailAddress === 'string' ? place.detailAddress : place.address }
}

const ENTRY_PAGE = '/pages/index/index'
const PROFILE_FORM = '/packageA/add-user-data/index'
const CARD_BIRTHDAY = '2003-01-01'
const CARD_CONSTELLATION = '白羊座'

const LOGIN_ENDPOINTS: Record<string, string> = {
  phone: '/user/appPhoneLogin',
  weixin: '/user/appWXLogin',
  qq: '/user/appQQLogin',
}

export type LoginType = 'accessToken' | 'phone' | 'weixin' | 'qq'

export function initialRootState(): RootState {
  return {
    lastScene: 'default',
    socialInfo: null,
    nowChatUserId: '',
    billNum: 0,
    pageInit: defaultPageInit(),
    userInfo: {},
    hasShowLottery: false,
    cId: '',
    cIdErrorInfo: '',
    deviceInfo: '',
    virtualInfo: {},
    sideVirtualInfo: {},
    ipLocation: { city: '', district: '', province: '', nation: '中国' },
    location: { city: '', district: '', nation: '', province: '' },
    nearMatchStatus: storedNearMatchStatus(),
    nearMatchMember: { expireTime: '', status: 2 },
  }
}

/** Root fields that belong to the signed-in user; none of them may reach the next user. */
const PER_USER_FIELDS = ['lastScene', 'socialInfo', 'nowChatUserId', 'billNum', 'hasShowLottery', 'virtualInfo', 'sideVirtualInfo', 'nearMatchMember'] as const

/**
 * Whose data the store holds, and a counter that moves on every sign-out or change of user, so
 * that an answer that arrives afterwards is dropped instead of landing in the next user's store.
 */
interface Ownership {
  owner?: string
  session: number
}
const ownership = new WeakMap<object, Ownership>()

function ownershipOf(store: object): Ownership {
  let o = ownership.get(store)
  if (!o) ownership.set(store, (o = { session: 0 }))
  return o
}

const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id))

interface Ticket {
  session: number
  userId: string
}

function ticketOf(store: Store): Ticket {
  return { session: ownershipOf(store).session, userId: idText(store.userInfo.id) }
}

/** The answer of a load may still be written: same session, and the same signed-in user. */
function stillFor(store: Store, t: Ticket): boolean {
  return ownershipOf(store).session === t.session && t.userId !== '' && idText(store.userInfo.id) === t.userId
}

/** Clears every per-user root field (and the dress-up role) except the user record itself. */
function forgetUser(store: Store): void {
  const o = ownershipOf(store)
  o.owner = undefined
  o.session++
  const fresh = initialRootState()
  for (const key of PER_USER_FIELDS) (store as unknown as Record<string, unknown>)[key] = fresh[key]
  appData.mode = undefined
  useDiyConfigStore().reset()
  // the socket and the session list belong to the user too
  useWebsocketStore().closeWebsocket()
  useMessageCenterStore().reset()
}

function toastMsg(reply: ApiResponse | undefined): void {
  const msg = reply?.msg
  if (typeof msg === 'string' && msg) platform.ui.showToast({ title: msg, icon: 'none' })
}

function storedText(key: string): string {
  const v = platform.storage.get<unknown>(key)
  return typeof v === 'string' ? v : ''
}

function hasTokens(data: unknown): data is { accessToken: string; refreshToken: string; userInfo?: unknown } {
  return isRecord(data) && typeof data.accessToken === 'string' && !!data.accessToken && typeof data.refreshToken === 'string' && !!data.refreshToken
}

function storeTokens(data: { accessToken: string; refreshToken: string }): void {
  platform.storage.set('accessToken', data.accessToken)
  platform.storage.set('refreshToken', data.refreshToken)
}

/** A load after sign-in that fails in transport is logged and skipped: the sign-in still completes. */
async function loadQuietly(what: string, load: () => Promise<unknown>): Promise<boolean> {
  try {
    await load()
    return true
  } catch (err) {
    console.warn(`[store] ${what} failed during sign-in:`, failureText(err))
    return false
  }
}

function startUserPhone(store: Store): void {
  store.getUserPhone().catch((err) => console.warn('[store] phone number not loaded:', failureText(err)))
}

const isEmptyValue = (v: unknown): boolean => v === undefined || v === null || v === ''

async function loginWithStoredToken(store: Store): Promise<ApiResponse | undefined> {
  const first = await get('/user/info')
  if (first?.status) {
    if (!isRecord(first.data)) return first
    store.setUserInfo(applyGenderRule(first.data))
    await loadQuietly('location privilege', () => store.getNearMatchMemberInfo())
    const cardAnswered = await loadQuietly('beach card', () => store.getSocialInfo())
    emit('loginSuccess', { type: 'accessToken' })
    startUserPhone(store)
    // a user without a card fills in the first profile; an unanswered card load proves nothing
    if (cardAnswered && !store.socialInfo && store.hasLogin) {
      const type = encodeURIComponent(storedText('quillow-login-type'))
      navigateTo({ url: `${PROFILE_FORM}?type=${type}&isRegiste=1&modal=1` }).catch((err) => console.warn('[store] cannot open the profile form:', failureText(err)))
    }
    return first
  }
  const refreshed = await store.updateAccessToken()
  if (!refreshed?.status) return refreshed
  const second = await get('/user/info')
  if (second?.status && isRecord(second.data)) {
    store.setUserInfo(applyGenderRule(second.data))
    await loadQuietly('location privilege', () => store.getNearMatchMemberInfo())
    emit('loginSuccess', { type: 'accessToken' })
    startUserPhone(store)
  }
  return second
}

export const useStore = defineStore('main', {
  state: initialRootState,
  getters: {
    cardIsReview: (s): boolean => !!s.socialInfo && s.socialInfo.status === 3,
    /** The match kinds keyed by their scripId, with `type` replaced by the kind's key. */
    superMatchKeyTransTypes: (s): Record<string, MatchKind> => {
      const out: Record<string, MatchKind> = {}
      for (const [key, entry] of Object.entries(s.pageInit.superMatchKeyTrans ?? {})) {
        if (entry && typeof entry === 'object') out[String(entry.scripId)] = { ...entry, type: key }
      }
      return out
    },
    superMatchKeyTrans: (s) => s.pageInit.superMatchKeyTrans,
    posterPopup: (s) => s.pageInit.posterPopup,
    /** The more-play banners of the configuration; none when it has no list. */
    morePlay: (s): MorePlayEntry[] => (Array.isArray(s.pageInit.morePlay) ? (s.pageInit.morePlay.filter(isRecord) as MorePlayEntry[]) : []),
    shellConsume: (s) => s.pageInit.shellConsume,
    specialArea: (): boolean => false,
    hasLogin: (s): boolean => !!s.userInfo && Object.keys(s.userInfo).length > 0,
    isAdmin: (): boolean => appData.mode === 'admin',
    gender: (s) => s.userInfo.gender,
    nearMatchOpen: (s) => s.pageInit.nearMatchOpen,
    isVip: (s): boolean => [2, 3, 4].includes(Number(s.userInfo.identity)),
    /** Storage is not reactive: the login type is read again whenever the user record changes. */
    loginType: (s): string => {
      void s.userInfo
      return storedText('quillow-login-type')
    },
  },
  actions: {
    setScene(scene: string) {
      this.lastScene = scene || 'default'
    },
    setNowChatUserId(id: string | number) {
      this.nowChatUserId = id
    },
    setLocation(place: LocationRecord) {
      this.location = place
    },
    setIpLocation(place: LocationRecord) {
      this.ipLocation = { ...place }
      // the upload carries the detailed address; the caller's record is left as it was handed in
      const uploaded = withDetailAddress(place)
      locationUpload.regist(() => {
        post('/user/saveUserLocation', uploaded as Record<string, unknown>, true).catch(() => {})
      }, 3000)
    },
    setVirtualInfo(info: VirtualInfo) {
      this.virtualInfo = info
    },
    setSideVirtualInfo(info: Record<string, unknown>) {
      this.sideVirtualInfo = info
    },
    /** Writes each field of the record to the root field of the same name (shallow). */
    setAll(fields: Partial<RootState>) {
      for (const [k, v] of Object.entries(fields ?? {})) (this as unknown as Record<string, unknown>)[k] = v
    },
    setAppConfig(config: Partial<PageInit>) {
      if (!isRecord(config)) return
      this.pageInit = { ...this.pageInit, ...config } as PageInit
    },
    setUserInfo(info: UserInfo) {
      const record = isRecord(info) ? info : {}
      const o = ownershipOf(this)
      const id = idText(record.id)
      // another user's record: nothing of the previous user may stay
      if (id && o.owner !== undefined && o.owner !== id) forgetUser(this)
      if (id) o.owner = id
      this.userInfo = record
      if (record.identity === 2 && appData.mode !== 'admin') {
        platform.ui.showToast({ title: '欢迎管理员爸爸回来！', icon: 'none' })
        appData.mode = 'admin'
      }
    },
    /** Empties everything the store holds for the signed-in user, so the next user starts clean. */
    reset() {
      forgetUser(this)
      this.setUserInfo({})
    },

    /** Signs in by stored token, phone code, WeChat or QQ; answers the last server reply. */
    async login({ type, data }: { type: LoginType | string; data?: RequestData }): Promise<ApiResponse | undefined> {
      if (type === 'accessToken') return loginWithStoredToken(this)
      const endpoint = LOGIN_ENDPOINTS[type]
      if (!endpoint) return undefined
      const body = { ...(data ?? {}), cid: this.cId, cidErrorInfo: this.cIdErrorInfo, deviceInfo: this.deviceInfo, channel: CHANNEL }
      const reply = await post(endpoint, body)
      if (!reply?.status) return reply
      if (!hasTokens(reply.data) || !isRecord(reply.data.userInfo)) {
        console.error('[store] sign-in answer without tokens or user record')
        return { ...reply, status: false }
      }
      storeTokens(reply.data)
      this.setUserInfo(applyGenderRule(reply.data.userInfo))
      await loadQuietly('location privilege', () => this.getNearMatchMemberInfo())
      await loadQuietly('beach card', () => this.getSocialInfo())
      emit('loginSuccess', { type })
      startUserPhone(this)
      return reply
    },

    /** Trades the stored refresh token for a new pair; a refused refresh signs out and starts the app over. */
    async updateAccessToken(): Promise<ApiResponse> {
      const reply = await post('/user/refreshToken', { refreshToken: storedText('refreshToken') })
      if (reply?.status && hasTokens(reply.data)) {
        storeTokens(reply.data)
        return reply
      }
      await this.logout()
      reLaunch({ url: ENTRY_PAGE }).catch((err) => console.warn('[store] cannot restart the page stack:', failureText(err)))
      return reply?.status ? { ...reply, status: false } : reply
    },

    /** Reloads the user record, with one token refresh when the server refuses the stored token. */
    async updateUserInfo(): Promise<ApiResponse> {
      let session = ownershipOf(this).session
      const first = await get('/user/info')
      if (first?.status) {
        if (isRecord(first.data) && ownershipOf(this).session === session) {
          this.setUserInfo(applyGenderRule(first.data))
          await this.getUserPhone()
        }
        return first
      }
      const refreshed = await this.updateAccessToken()
      if (!refreshed?.status) return refreshed
      session = ownershipOf(this).session
      const second = await get('/user/info')
      if (second?.status && isRecord(second.data) && ownershipOf(this).session === session) {
        this.setUserInfo(applyGenderRule(second.data))
        await this.getUserPhone()
      }
      return second
    },

    async getUserPhone(): Promise<void> {
      if (!this.hasLogin) return
      const t = ticketOf(this)
      const reply = await get('/user/myPhone')
      if (!reply?.status) {
        toastMsg(reply)
        return
      }
      if (!stillFor(this, t)) return
      this.setUserInfo({ ...this.userInfo, phone: reply.data || '' })
    },

    /** Signs out and forgets everything of the user that memory holds. */
    async logout(): Promise<void> {
      platform.storage.remove('accessToken')
      platform.storage.remove('refreshToken')
      platform.storage.remove('quillow-login-type')
      this.reset()
    },

    async updateBillNum(): Promise<void> {
      const t = ticketOf(this)
      const reply = await get('/user/getUserBill')
      if (!reply?.status || !stillFor(this, t)) return
      const n = typeof reply.data === 'number' ? reply.data : typeof reply.data === 'string' && reply.data.trim() ? Number(reply.data) : NaN
      if (Number.isFinite(n)) this.billNum = n
    },

    /** The location privilege; near mode goes off unless the privilege is active. */
    async getNearMatchMemberInfo(): Promise<ApiResponse> {
      const t = ticketOf(this)
      const reply = await get('/scrip/userTypeMemberDetail', { userId: this.userInfo.id, type: 2 })
      if (!stillFor(this, t)) return reply
      const member = reply?.status ? reply.data : undefined
      if (isRecord(member)) this.nearMatchMember = member as NearMatchMember
      if (!isRecord(member) || member.status !== 1) {
        this.nearMatchStatus = false
        platform.storage.set('nearMatchStatus', false)
      }
      return reply
    },

    /** Lays the server's "phoneAppConfig" over the built-in configuration. */
    async getSystemConfig(): Promise<void> {
      const reply = await get('/common/readableSystemConfig', { key: 'phoneAppConfig' })
      if (!reply?.status) {
        toastMsg(reply)
        return
      }
      if (isRecord(reply.data)) this.setAppConfig(reply.data)
    },

    async getSocialInfo(): Promise<ApiResponse> {
      const t = ticketOf(this)
      const reply = await get('/social/selfSocialInfo')
      if (!reply?.status || !isRecord(reply.data) || !stillFor(this, t)) return reply
      const card: SocialInfo = { ...reply.data, labels: parseLabels(reply.data.labels, this.pageInit.labels) }
      this.socialInfo = card
      this.setUserInfo({ ...this.userInfo, age: card.age })
      return reply
    },

    /** Saves the card from the editor, then reloads it once the save has answered. */
    async updateSocialInfo(arg: { photos?: string; signature?: string; labels?: string[]; age?: number | string; force?: boolean } = {}): Promise<ApiResponse | undefined> {
      if (!this.socialInfo && !arg.force) return undefined
      const user = this.userInfo
      const body = {
        userId: user.id,
        innerNickName: user.nickName,
        innerAvatarUrl: user.avatarUrl,
        photos: arg.photos,
        innerGender: user.gender === 1 ? 1 : 0,
        birthday: CARD_BIRTHDAY,
        constellation: CARD_CONSTELLATION,
        age: isEmptyValue(arg.age) ? this.socialInfo?.age : arg.age,
        signature: arg.signature,
        labels: JSON.stringify(Array.isArray(arg.labels) ? arg.labels : []),
        doNotDisturb: false,
        addFriend: false,
      }
      const reply = await post('/social/saveUserSocialInfo', body, true)
      this.getSocialInfo().catch((err) => console.warn('[store] card not reloaded:', failureText(err)))
      return reply
    },

    /** Saves gender and age into the card (the first profile). */
    async updateSocialGender(arg: { gender?: unknown; age?: unknown; photos?: string; isInitSocialInfo?: boolean; force?: boolean } = {}): Promise<ApiResponse | undefined> {
      const gender = arg.gender ?? ''
      const age = arg.age ?? ''
      const photos = arg.photos ?? ''
      if (!this.socialInfo && !arg.force) return undefined
      const card = this.socialInfo
      const user = this.userInfo
      const initialised = arg.isInitSocialInfo === true || card?.doNotDisturb === true
      const body = {
        userId: user.id,
        innerGender: typeof gender === 'number' ? (gender === 1 ? 1 : 0) : '',
        innerNickName: user.nickName,
        innerAvatarUrl: user.avatarUrl,
        photos: photos || card?.photos || '',
        signature: card?.signature || '',
        labels: card?.labels ? JSON.stringify(card.labels) : '',
        age,
        isInitSocialInfo: initialised,
        addFriend: false,
        birthday: CARD_BIRTHDAY,
        constellation: CARD_CONSTELLATION,
        doNotDisturb: initialised,
      }
      const reply = await post('/social/saveUserSocialInfo', body, true)
      this.getSocialInfo().catch((err) => console.warn('[store] card not reloaded:', failureText(err)))
      return reply
    },

    /** Uploads the located place for a signed-in user, without waiting for the answer. */
    async updateUserLocation(): Promise<void> {
      if (!this.hasLogin) return
      post('/user/saveUserLocation', { ...this.ipLocation }, true).catch(() => {})
    },

    async updateVersion(): Promise<void> {
      const reply = await post('/user/updateAppVersion', { appVersion: useVersionControllerStore().activeVersion })
      if (!reply?.status) toastMsg(reply)
    },
  },
})

export type Store = ReturnType<typeof useStore>
