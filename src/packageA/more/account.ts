import { platform } from '@/platform'
import { reLaunch } from '@/platform/host'
import { post, type ApiResponse } from '@/common/utils/request'
import { EventTrigger } from '@/common/utils/timers'
import { useStore } from '@/store'
import type { SuperCommonPopupApi } from '@/components/super-common-popup/types'

// Signing out and deleting the account, each behind its own confirmation.

const HOME = '/pages/index/index'

function relaunchHome(): void {
  reLaunch({ url: HOME }).catch((err) => console.error('[account] cannot start over at the home page', err))
}

const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id))

/**
 * Whether a stored key is one of that user's: the id written in front of a name. Names never begin
 * with a digit, so user 10012's keys are not taken for keys of user 1001.
 */
export function isKeyOf(key: string, userId: string): boolean {
  return userId !== '' && key.length > userId.length && key.startsWith(userId) && !/^\d/.test(key.slice(userId.length))
}

/** Removes every stored key of that user. Runs once nobody is signed in, so keys are taken as stored. */
export function forgetStoredUser(userId: string): void {
  if (!userId || useStore().hasLogin) return
  for (const key of platform.storage.keys()) {
    if (isKeyOf(key, userId)) platform.storage.remove(key)
  }
}

/** Asks, then signs out and starts the app over; the user's settings stay for the next sign-in. */
export async function signOut(dialog: SuperCommonPopupApi | null | undefined): Promise<boolean> {
  if (!dialog) return false
  const res = await dialog.open({
    title: '退出登录',
    tips: ['确定要退出登录吗', '退出后将无法收到消息哦'],
    confirmText: '仍要退出',
    cancelText: '取消',
    showCancel: true,
    iconClose: true,
    textClose: false,
  })
  if (!res.confirm) return false
  platform.ui.showToast({ title: '您已退出登录~' })
  await useStore().logout()
  relaunchHome()
  return true
}

export const DELETE_NOTICE = '您正在尝试注销当前登录的账号，该操作是不可逆的，注销后账号的数据将被完全清除，确定要注销吗？'

/**
 * Two confirmations, then the server closes the account, under the page's guard `deleting`. Only "去意已决" and then the button
 * "确定注销" itself go on: a dialog closed any other way (its close icon, the mask, the back key)
 * deletes nothing. Once the server has closed the account, nothing of the user stays on the phone.
 */
export async function deleteAccount(dialog: SuperCommonPopupApi | null | undefined, deleting: EventTrigger): Promise<boolean> {
  if (!dialog) return false
  try {
    await deleting.start()
  } catch {
    return false
  }
  try {
    const first = await dialog.open({
      title: '注销说明',
      tips: ['注销后账号数据将会被清除', '账号将永久不可找回~'],
      confirmText: '去意已决',
      cancelText: '暂不注销',
      showCancel: true,
      iconClose: true,
      textClose: true,
      textBtnText: '该操作不可逆，请谨慎操作',
      showTextUnderline: false,
    })
    if (!first.confirm) return false
    const second = await platform.ui.showModal({ title: '操作说明', content: DELETE_NOTICE, confirmText: '我再想想', cancelText: '确定注销', showCancel: true })
    // a dismissed dialog answers neither button
    if (second.confirm || second.cancel !== true) return false

    const store = useStore()
    const userId = idText(store.userInfo.id)
    let reply: ApiResponse | undefined
    try {
      reply = await post('/user/closeAccount')
    } catch (err) {
      console.warn('[account] the deletion got no answer', err)
      return false
    }
    if (!reply?.status) {
      if (typeof reply?.msg === 'string' && reply.msg) platform.ui.showToast({ title: reply.msg, icon: 'none' })
      return false
    }
    await store.logout()
    store.setAll({ socialInfo: null })
    platform.ui.showToast({ title: '注销成功' })
    forgetStoredUser(userId)
    relaunchHome()
    return true
  } finally {
    deleting.stop()
  }
}
