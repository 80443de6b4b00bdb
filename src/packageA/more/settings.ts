import { platform } from '@/platform'
import { FEEDBACK_URL, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/config'
import { SystemAudio } from '@/common/utils/systemAudio'
import { openPage } from '@/common/utils/openPage'
import { EventTrigger } from '@/common/utils/timers'
import type { DialogResult } from '@/components/common-popup/dialog'
import type { SuperCommonPopupApi, SuperCommonPopupOptions } from '@/components/super-common-popup/types'

// The entries the settings page shares with the my page: agreement and privacy pages, phone
// binding, the two notice switches and customer service.

export const WEB_VIEW = '/packageA/web-view/index'
export const BIND_PHONE = '/packageA/bind-phone/index'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function phoneTipOf(phone: unknown): string {
  return text(phone) ? '更换手机' : '绑定手机'
}

/** The first three characters, four stars, then everything from the eighth on. */
export function encryptPhone(phone: unknown): string {
  const p = text(phone)
  return p ? `${p.slice(0, 3)}****${p.slice(7)}` : ''
}

/** The in-app web page on an outside address; it stays until the user goes back. */
export function openWebPage(url: string, title?: string): void {
  const query = [title ? `title=${encodeURIComponent(title)}` : '', `url=${encodeURIComponent(url)}`, 'autoClose=false'].filter(Boolean).join('&')
  openPage(`${WEB_VIEW}?${query}`)
}

export const openProtocol = (): void => openWebPage(USER_AGREEMENT_URL, '用户协议')
export const openPrivacy = (): void => openWebPage(PRIVACY_POLICY_URL, '隐私政策')
export const openFeedback = (): void => openWebPage(FEEDBACK_URL)

/** The binding page with the texts for binding or for changing a known phone. */
export function openBindPhone(phone: unknown): void {
  const known = !!text(phone)
  const tip = known ? '快速更换你的手机号 让你的账号更安全！' : '绑定你的手机号 让你的账号更安全！'
  // the texts hold no reserved characters, so they travel as they are and read the same decoded or not
  openPage(`${BIND_PHONE}?title=${phoneTipOf(phone)}&tip=${tip}&submitText=立即更换`)
}

export type SwitchKind = 'vibrate' | 'audio'

interface NoticeSwitch {
  /** The per-user storage flag; true switches the notice off. */
  flag: 'hideVibrate' | 'hideAudio'
  options: SuperCommonPopupOptions
  /** Played once when switched on, so the user notices the change. */
  sample: () => void
}

const SWITCH_LINE = '开启后如果有新的消息'

export const NOTICE_SWITCHES: Record<SwitchKind, NoticeSwitch> = {
  vibrate: {
    flag: 'hideVibrate',
    options: { title: '震动设置', tips: [SWITCH_LINE, '手机将会收到震动提醒'], confirmText: '开启震动', cancelText: '关闭震动', textBtnText: '开启后每次收到消息会有震动提示' },
    sample: () => platform.device.vibrateLong(),
  },
  audio: {
    flag: 'hideAudio',
    options: { title: '提示音设置', tips: [SWITCH_LINE, '手机将会发出提示音'], confirmText: '开启', cancelText: '关闭', textBtnText: '开启后每次收到消息会有提示音' },
    sample: () => void SystemAudio.tip(),
  },
}

/**
 * Asks whether the notice should be on; only the two buttons change the flag. The close icon,
 * the text line and the mask leave it as it was.
 */
export async function askNoticeSwitch(dialog: SuperCommonPopupApi | null | undefined, kind: SwitchKind): Promise<DialogResult | undefined> {
  if (!dialog) return undefined
  const s = NOTICE_SWITCHES[kind]
  const res = await dialog.open({ ...s.options, showCancel: true, iconClose: true, textClose: true, showTextUnderline: false })
  if (res.confirm) {
    platform.ui.showToast({ title: '开启成功' })
    s.sample()
    platform.storage.set(s.flag, false)
  } else if (res.cancel) {
    platform.ui.showToast({ title: '关闭成功' })
    platform.storage.set(s.flag, true)
  }
  return res
}

/** The service number as the chat link takes it; anything but digits opens nothing. */
export function serviceNumber(qq: unknown): string {
  const n = text(qq).trim()
  return /^\d+$/.test(n) ? n : ''
}

/**
 * Opens a QQ chat with customer service, one at a time under the page's guard `contacting`, so a
 * second tap opens no second chat or notice. Without QQ on the phone the settings page offers to
 * copy the number; the help page only says that QQ is missing.
 */
export async function contactService(qq: unknown, withoutQQ: 'copy' | 'alert', contacting: EventTrigger): Promise<void> {
  const number = serviceNumber(qq)
  if (!number) {
    console.warn('[settings] the customer-service number is not a QQ number:', text(qq))
    return
  }
  try {
    await contacting.start()
  } catch {
    return
  }
  try {
    await reachService(number, withoutQQ)
  } finally {
    contacting.stop()
  }
}

async function reachService(number: string, withoutQQ: 'copy' | 'alert'): Promise<void> {
  try {
    await platform.share.openQQChat(number)
    return
  } catch {
    // QQ is not installed
  }
  if (withoutQQ === 'alert') {
    await platform.ui.alert('本机没有安装QQ，无法启动').catch(() => {})
    return
  }
  const answer = await platform.ui.showModal({ title: '温馨提示', content: '本机没有安装QQ，无法启动', confirmText: '复制QQ', cancelText: '取消', showCancel: true })
  if (!answer.confirm) return
  try {
    await platform.device.setClipboard(number)
  } catch {
    return
  }
  platform.ui.showToast({ title: '复制成功' })
}
