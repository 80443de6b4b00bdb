import { platform } from '@/platform'
import { getCurrentPages, navigateBack as hostNavigateBack, redirectTo, type PageNavigation } from '@/platform/host'
import { builtInAvatars } from './picture'
import { post } from './request'

// Small helpers shared by pages, components and store modules.

export const REPORT_REASONS = ['信息涉黄', '语言辱骂', '广告骚扰', '其他原因'] as const

/** Lets the user pick a reason and reports another user; true only when the server took the report. */
export async function report(targetUserId: number | string): Promise<boolean> {
  const index = await platform.ui.showActionSheet({ itemList: [...REPORT_REASONS] }).catch(() => -1)
  const reason = REPORT_REASONS[index]
  if (reason === undefined) return false
  try {
    const res = await post('/scrip/reportUser', { targetUserId, reason })
    // a refused report has already shown the server's message
    if (!res?.status) return false
  } catch {
    return false
  }
  platform.ui.showToast({ title: '举报成功', icon: 'success' })
  return true
}

/** The server's notice (`pageInit.systemNotice`), once per distinct text. */
export function showSystemNotice(notice: unknown): void {
  if (typeof notice !== 'string' || !notice) return
  if (platform.storage.get('systemNotice') === notice) return
  platform.ui.showModal({ title: '系统通知', content: notice, showCancel: false }).catch(() => {})
  platform.storage.set('systemNotice', notice)
}

export { builtInAvatars }

/** One of the built-in avatars or of the server's (`pageInit.randomAvatars`). */
export function getRandomAvatar(extra: unknown): string {
  const list = [...builtInAvatars, ...(Array.isArray(extra) ? extra.filter((a): a is string => typeof a === 'string' && a !== '') : [])]
  return shuffleSort(list)[0]
}

const hostNavigation: Pick<PageNavigation, 'navigateBack' | 'redirectTo'> = { navigateBack: hostNavigateBack, redirectTo }

/**
 * Back one page; from the only open page, to the home page instead of out of the app. With a
 * page's own navigation (`usePageNavigation`) it goes nowhere once that page is not on top.
 */
export function navigateBack(nav: Pick<PageNavigation, 'navigateBack' | 'redirectTo'> = hostNavigation): void {
  if (getCurrentPages().length > 1) {
    nav.navigateBack().catch((err) => console.error('[navigateBack] cannot go back', err))
    return
  }
  const home = { url: '/pages/index/index' }
  nav
    .redirectTo(home)
    .catch(() => nav.redirectTo(home))
    .catch((err) => console.error('[navigateBack] cannot open the home page', err))
}

/** Shuffles in place: each position from the last down swaps with a random one strictly below it. */
export function shuffleSort<T>(list: T[]): T[] {
  for (let i = list.length - 1; i >= 0; i--) {
    const j = Math.floor(Math.random() * i)
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** A whole number from lowest to highest; the two ends come up half as often as each value between. */
export function randomNum(lowest: number, highest: number): number {
  return Math.round(Math.random() * (highest - lowest)) + lowest
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

// The pending run belongs to the action, so every wrapper of one action shares it.
const pendingRuns = new WeakMap<(...args: any[]) => unknown, ReturnType<typeof setTimeout>>()

/** A wrapper that runs the action once the calls have paused for `ms`, with the last argument. */
export function debounce<T, This = unknown>(action: (this: This, arg: T) => unknown, ms: number): (this: This, arg: T) => void {
  return function (this: This, arg: T): void {
    clearTimeout(pendingRuns.get(action))
    pendingRuns.set(
      action,
      setTimeout(() => {
        pendingRuns.delete(action)
        action.call(this, arg)
      }, ms),
    )
  }
}

/** Inline style text: key:value pairs joined by ";". */
export function styleToString(style: Record<string, unknown>): string {
  return Object.entries(style ?? {})
    .map(([key, value]) => `${key}:${value}`)
    .join(';')
}

/** Whether the phone runs iOS; false while no platform is installed. */
export function platformIsIos(): boolean {
  const name = platform?.device?.getSystemInfo?.().platform
  return typeof name === 'string' && name.toUpperCase() === 'IOS'
}

/** Asks for the add-friend authorisation; shows nothing either way. */
export async function checkAddFriendAuthorize(): Promise<boolean> {
  try {
    return (await platform.permission.authorize('setting.addFriend')) === true
  } catch {
    return false
  }
}
