import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { appData } from '@/common/appData'
import { post } from '@/common/utils/request'
import { defaultPageInit, type MatchKind, type PageInit } from './defaults'

export type { PageInit } from './defaults'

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
let locationUploadTimer: ReturnType<typeof setTimeout> | undefined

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
    shellConsume: (s) => s.pageInit.shellConsume,
    specialArea: (): boolean => false,
    hasLogin: (s): boolean => !!s.userInfo && Object.keys(s.userInfo).length > 0,
    isAdmin: (): boolean => appData.mode === 'admin',
    gender: (s) => s.userInfo.gender,
    nearMatchOpen: (s) => s.pageInit.nearMatchOpen,
    isVip: (s): boolean => [2, 3, 4].includes(Number(s.userInfo.identity)),
    loginType: (): string => {
      const v = platform.storage.get<unknown>('quillow-login-type')
      return typeof v === 'string' ? v : ''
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
      place.address = place.detailAddress
      clearTimeout(locationUploadTimer)
      locationUploadTimer = setTimeout(() => {
        post('/user/saveUserLocation', place as Record<string, unknown>, true).catch(() => {})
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
      this.pageInit = { ...this.pageInit, ...(config ?? {}) } as PageInit
    },
    setUserInfo(info: UserInfo) {
      this.userInfo = info ?? {}
      if (info?.identity === 2 && appData.mode !== 'admin') {
        platform.ui.showToast({ title: '欢迎管理员爸爸回来！', icon: 'none' })
        appData.mode = 'admin'
      }
    },
  },
})

export type Store = ReturnType<typeof useStore>
