import { platform } from '@/platform'
import { navigateTo } from '@/platform/host'
import type { SuperCommonPopupApi } from '@/components/super-common-popup/types'
import { subUserBill, type ChargeOutcome } from '@/common/utils/subUserBill'
import { markCard } from '@/common/utils/cpCard'
import type { EventTrigger } from '@/common/utils/timers'
import { useStore } from '@/store'
import { defaultPageInit, type ShellPrice } from '@/store/defaults'

// Prices, charges and likes of the card pages.

export const MEMBER_PAGE = '/pages/member/index'

function amount(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/** The price of a paid action; an entry the server's table lacks or garbles keeps the built-in one. */
export function shellPrice(key: string): ShellPrice {
  const builtIn = (defaultPageInit().shellConsume[key] ?? { val: 0, tip: '' }) as ShellPrice
  const table: unknown = useStore().shellConsume
  const entry = table && typeof table === 'object' ? (table as Record<string, unknown>)[key] : undefined
  const e = entry && typeof entry === 'object' ? (entry as { val?: unknown; tip?: unknown }) : {}
  return {
    val: amount(e.val) ?? builtIn.val,
    tip: typeof e.tip === 'string' && e.tip ? e.tip : builtIn.tip,
  }
}

/** Reloads the balance for a signed-in user; a lost answer keeps the one held. */
export async function refreshBalance(): Promise<void> {
  const store = useStore()
  if (!store.hasLogin) return
  try {
    await store.updateBillNum()
  } catch (err) {
    console.warn('[cards] balance not reloaded', err)
  }
}

/** Whether the balance covers `val`, read again first so a balance nobody loaded yet does not send the user shopping. */
export async function balanceCovers(val: number): Promise<boolean> {
  await refreshBalance()
  return useStore().billNum >= val
}

/**
 * Takes the shells of a price at once and waits for the server's word, for actions that may go
 * ahead only once the charge was accepted. A refusal has shown the server's message already.
 */
export const chargeNow = (key: string, price: ShellPrice): Promise<ChargeOutcome> => subUserBill.charge(key, price.val, price.tip)

export const toast = (title: string, extra: { duration?: number; mask?: boolean } = {}): void => platform.ui.showToast({ title, icon: 'none', ...extra })

/** What the card pages say when the server could not be reached. */
export const offlineToast = (): void => toast('网络异常，请重试')

/** What the paid-action dialog says: its title, lines, confirm button and text line. */
export interface PayOffer {
  title: string
  tips: string[]
  confirmText: string
  textBtnText: string
  /** The member scene its confirm button opens the member page with. */
  memberScene: string
  /** Runs on the confirm button, before the member page opens. */
  beforeMember?: () => void
}

/**
 * The dialog that offers membership or a shell price. Confirm opens the member page; the price
 * button answers 'shells' when the balance covers it and 'short' when not; anything else 'none'.
 */
export async function offerMembership(dialog: SuperCommonPopupApi | null | undefined, offer: PayOffer, price: ShellPrice): Promise<'member' | 'shells' | 'short' | 'none'> {
  if (!dialog) return 'none'
  const answer = await dialog.open({
    title: offer.title,
    tips: offer.tips,
    confirmText: offer.confirmText,
    cancelText: `消耗${price.val}贝壳`,
    iconClose: true,
    textClose: true,
    textBtnText: offer.textBtnText,
    showTextUnderline: false,
  })
  if (answer.confirm) {
    offer.beforeMember?.()
    navigateTo({ url: `${MEMBER_PAGE}?scene=${offer.memberScene}` }).catch((err) => console.error('[cards] the member page did not open', err))
    return 'member'
  }
  if (!answer.cancel) return 'none'
  return (await balanceCovers(price.val)) ? 'shells' : 'short'
}

/**
 * Likes a card or withdraws the like, one request at a time; says so and flips the card's flag
 * on the server's yes. Resolves with the new flag, or null when nothing changed.
 */
export async function toggleLike(card: { userId: number | string; isLove: boolean }, guard: EventTrigger): Promise<boolean | null> {
  if (guard.isPending) return null
  await guard.start()
  try {
    const wasLoved = card.isLove
    const res = await markCard(card.userId, !wasLoved)
    // a refusal has shown the server's message
    if (!res?.status) return null
    toast(wasLoved ? '您已取消喜欢~' : '感谢您的喜欢~', { duration: 1000 })
    card.isLove = !wasLoved
    return card.isLove
  } catch (err) {
    console.warn('[cards] the like got no answer', err)
    offlineToast()
    return null
  } finally {
    guard.stop()
  }
}
