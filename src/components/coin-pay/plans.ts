import { priceEntries, yuan } from '@/common/pay'

/** One shell plan as the sheet shows it. */
export interface ShellPlan {
  /** Shells. */
  num: number
  /** As the server sent it: a price factor between 0 and 1, or 0 / absent for none. */
  discount: unknown
  hasDiscount: boolean
  discountTip: string
  /** Yuan with two decimals. */
  totalFee: string
  /** The price before the discount, yuan with two decimals. */
  original: string
}

function factorOf(discount: unknown): number {
  const d = typeof discount === 'number' ? discount : typeof discount === 'string' && discount.trim() ? Number(discount) : 0
  // only a real reduction counts: 1 or more, or anything unreadable, is no discount
  return Number.isFinite(d) && d > 0 && d < 1 ? d : 0
}

export function shellPlans(settings: unknown): ShellPlan[] {
  return priceEntries(settings).map(({ key, plan }) => {
    const factor = factorOf(plan.discount)
    return {
      num: key,
      discount: plan.discount,
      hasDiscount: factor > 0,
      discountTip: factor > 0 ? `限时${(factor * 10).toFixed(1)}折` : '',
      totalFee: yuan(plan.totalFee),
      original: yuan(factor > 0 ? plan.totalFee / factor : plan.totalFee),
    }
  })
}
