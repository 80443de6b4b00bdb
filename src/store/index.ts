import { defineStore } from 'pinia'
import { defaultPageInit, type PageInit } from './defaults'

export interface UserInfo {
  id?: number | string
  nickName?: string
  avatarUrl?: string
  gender?: number
  socialGender?: number | null
  identity?: number
  memberExpireTime?: string
  phone?: string
  [key: string]: unknown
}

export const useStore = defineStore('main', {
  state: () => ({
    userInfo: {} as UserInfo,
    pageInit: defaultPageInit() as PageInit,
  }),
  getters: {
    hasLogin: (s): boolean => Object.keys(s.userInfo ?? {}).length > 0,
  },
  actions: {
    setUserInfo(info: UserInfo) {
      this.userInfo = info ?? {}
    },
    setAppConfig(config: Partial<PageInit>) {
      this.pageInit = { ...this.pageInit, ...config }
    },
  },
})
