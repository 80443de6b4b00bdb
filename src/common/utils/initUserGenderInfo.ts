import { platform } from '@/platform'
import { useStore } from '@/store'
import { post, type ApiResponse } from './request'

export interface FirstProfile {
  nickName?: string
  avatarUrl?: string
  qq?: string
  weixin?: string
  age?: number
}

/**
 * Saves a new user's first profile, then reloads the user record and writes gender and age into
 * the beach card. Resolves with the save's reply, or nothing when the server refused it.
 */
export async function initUserGenderInfo(gender = 0, profile: FirstProfile): Promise<ApiResponse | undefined> {
  const store = useStore()
  const user = store.userInfo
  const avatarUrl = profile.avatarUrl || user.avatarUrl
  const reply = await post('/user/savePhoneUserInfo', {
    nickName: profile.nickName || user.nickName,
    avatarUrl,
    photos: avatarUrl,
    socialGender: gender,
    qq: profile.qq || user.qq || '',
    wx: profile.weixin || user.weixin || '',
  })
  if (!reply?.status) {
    if (typeof reply?.msg === 'string' && reply.msg) platform.ui.showToast({ title: reply.msg, icon: 'none' })
    return undefined
  }
  await store.updateUserInfo()
  await store.updateSocialGender({ age: profile.age ?? 0, gender, force: true })
  return reply
}
