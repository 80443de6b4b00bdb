import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { appData } from '@/common/appData'
import { get, post, setRequestSession, type ApiResponse, type RequestData } from '@/common/utils/request'
import { setLogSession } from '@/common/decorator/log'
import { Timeout } from '@/common/utils/timers'
import { defaultPageInit, type MatchKind, type MorePlayEntry, type PageInit } from './defaults'
import { isRecord } from './records'
import { idText, ownershipOf, stillFor, storedText, ticketOf, toastMsg } from './shared'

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


export type LoginType = 'accessToken' | 'phone' | 'weixin' | 'qq'

/** A card save of the editor. */
export interface CardSave {
  photos?: string
  signature?: string
  labels?: string[]
  age?: number | string
  force?: boolean
}

/** Gender and age of the first profile. */
export interface GenderSave {
  gender?: unknown
  age?: unknown
  photos?: string
  isInitSocialInfo?: boolean
  force?: boolean
}

// Signing in, the tokens and the saving of the card: their code loads with the first use, which a
// guest's first screen does not make.
const account = () => import('./account')

/**
 * A returning user signs in with the stored tokens once the device is located: the sign-in code
 * loads meanwhile, so that the sign-in does not wait for it.
 */
export function loadSignIn(): void {
  account().catch((err) => console.warn('[store] the sign-in code did not load', err))
}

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
 * A store module that holds something of the signed-in user forgets it with them: `forget` runs
 * at every sign-out and change of user. Modules register when they are created, so a module the
 * app never used is not loaded for this.
 */
export function whenUserLeaves(module: string, forget: () => void): void {
  ownershipOf(useStore()).leaving.set(module, forget)
}

/** Clears every per-user root field (and the dress-up role) except the user record itself. */
function forgetUser(store: Store): void {
  const o = ownershipOf(store)
  o.owner = undefined
  o.session++
  const fresh = initialRootState()
  for (const key of PER_USER_FIELDS) (store as unknown as Record<string, unknown>)[key] = fresh[key]
  appData.mode = undefined
  // the session list and the socket, once loaded, go with the user too
  for (const forget of o.leaving.values()) forget()
}

/** The stored access token, or an empty text. */
function storedAccessToken(): string {
  const t = platform.storage.get<unknown>('accessToken')
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t)
}

/**
 * The request layer and the behaviour log learn of the session from the store through two small
 * interfaces, set up once at start: neither imports the store.
 */
export function connectSession(): void {
  // a "NO_SESSION" answer signs out in memory only: the stored tokens stay for the next launch
  setRequestSession({ token: storedAccessToken, expired: () => useStore().setUserInfo({}) })
  setLogSession({
    sending: () => {
      const store = useStore()
      return !!store.pageInit.behaviorLog && store.hasLogin
    },
    withPageBefore: () => !!useStore().pageInit.logStatus?.beforeRoute,
  })
}

// A sign-out in this run, until the page that follows it has read it.
let signedOut = false

/** Whether a sign-out came since the last ask (the beach after it shows its loading state at once). */
export function takeSignOut(): boolean {
  const was = signedOut
  signedOut = false
  return was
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
    async login(arg: { type: LoginType | string; data?: RequestData }): Promise<ApiResponse | undefined> {
      return (await account()).login.call(this, arg)
    },

    /** Trades the stored refresh token for a new pair; a refused refresh signs out and starts the app over. */
    async updateAccessToken(): Promise<ApiResponse> {
      return (await account()).updateAccessToken.call(this)
    },

    /** Reloads the user record, with one token refresh when the server refuses the stored token. */
    async updateUserInfo(): Promise<ApiResponse> {
      return (await account()).updateUserInfo.call(this)
    },

    async getUserPhone(): Promise<void> {
      return (await account()).getUserPhone.call(this)
    },

    /** Signs out and forgets everything of the user that memory holds. */
    async logout(): Promise<void> {
      signedOut = true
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
      return (await account()).getNearMatchMemberInfo.call(this)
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
      return (await account()).getSocialInfo.call(this)
    },

    /** Saves the card from the editor, then reloads it once the save has answered. */
    async updateSocialInfo(arg: CardSave = {}): Promise<ApiResponse | undefined> {
      return (await account()).updateSocialInfo.call(this, arg)
    },

    /** Saves gender and age into the card (the first profile). */
    async updateSocialGender(arg: GenderSave = {}): Promise<ApiResponse | undefined> {
      return (await account()).updateSocialGender.call(this, arg)
    },

    /** Uploads the located place for a signed-in user, without waiting for the answer. */
    async updateUserLocation(): Promise<void> {
      if (!this.hasLogin) return
      post('/user/saveUserLocation', { ...this.ipLocation }, true).catch(() => {})
    },

    async updateVersion(): Promise<void> {
      return (await account()).updateVersion.call(this)
    },
  },
})

export type Store = ReturnType<typeof useStore>
