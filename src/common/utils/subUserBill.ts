import { useStore } from '@/store'
import { post } from './request'
import { dispatch } from './storeActions'
import { Timeout } from './timers'

/** Ledger text of a charge whose price entry has none. */
const FALLBACK_DETAIL = '查看新消息'

function priceOf(key: string): { val?: unknown; tip?: unknown } {
  const entry = key ? (useStore().shellConsume as Record<string, unknown> | undefined)?.[key] : undefined
  return entry && typeof entry === 'object' ? (entry as { val?: unknown; tip?: unknown }) : {}
}

/** How an awaited charge ended: taken, refused by the server (which has said why), or unanswered. */
export type ChargeOutcome = 'charged' | 'refused' | 'offline'

/** The amount and ledger text of a charge, or null when there is no price to charge. */
function chargeOf(key: string, amount: unknown, detail: string): { num: number; detail: string } | null {
  const entry = priceOf(key)
  const num = Number(amount) ? Number(amount) : Number(entry.val)
  // no price, or one that would give shells back: nothing to charge
  if (!Number.isFinite(num) || num <= 0) return null
  return { num, detail: detail || (typeof entry.tip === 'string' && entry.tip) || FALLBACK_DETAIL }
}

/**
 * Deferred shell charge: the caller has already checked the balance and lets its action go ahead;
 * the charge is posted on the next turn, then the balance is reloaded.
 */
export class subUserBill {
  static timer = new Timeout()
  static hasTask = false
  static finish: () => void = () => {}

  static regist(key: string, amount = 0, detail = ''): void {
    const charge = chargeOf(key, amount, detail)
    if (!charge) {
      console.error(`[subUserBill] no price for "${key}"; nothing charged`)
      return
    }
    const { num, detail: text } = charge
    // a charge still waiting is brought forward, never dropped
    if (subUserBill.hasTask) subUserBill.finish()
    subUserBill.hasTask = true
    const finish = (): void => {
      subUserBill.hasTask = false
      post('/user/subUserBill', { num, detail: text })
        .then((res) => {
          if (res?.status) dispatch('updateBillNum')
        })
        .catch(() => {
          // no answer: nothing shown, the balance stays as it is
        })
    }
    subUserBill.finish = finish
    subUserBill.timer.regist(finish, 0)
  }

  /**
   * The same charge posted at once and awaited, for an action that may go ahead only once the
   * shells were taken. A charge still waiting is posted first. Nothing to charge counts as taken.
   */
  static async charge(key: string, amount = 0, detail = ''): Promise<ChargeOutcome> {
    const charge = chargeOf(key, amount, detail)
    if (subUserBill.hasTask) {
      subUserBill.timer.remove()
      subUserBill.finish()
    }
    if (!charge) {
      console.error(`[subUserBill] no price for "${key}"; nothing charged`)
      return 'charged'
    }
    try {
      const res = await post('/user/subUserBill', charge)
      if (!res?.status) return 'refused'
    } catch (err) {
      console.warn('[subUserBill] the charge got no answer', err)
      return 'offline'
    }
    dispatch('updateBillNum')
    return 'charged'
  }
}
