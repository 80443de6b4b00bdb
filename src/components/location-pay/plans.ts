import { priceEntries } from '@/common/pay'

/** One plan of the location privilege as the sheet shows it: the server's plan with the display fields over it. */
export interface LocationPlan {
  [field: string]: unknown
  month: number
  /** Yuan, as the fen divide: 990 is 9.9. */
  total: number
  /** The price before the discount, one decimal; the total itself without a discount. */
  original: string | number
  /** Yuan a day, one decimal. */
  day: string
  title: string
  discount?: unknown
  giveMemberDay?: unknown
  giftDetail?: unknown
}

const TITLES = ['月卡', '季卡', '年卡']

/** A price factor strictly between 0 and 1; anything else (0, absent, unreadable) is no discount. */
export function discountFactor(discount: unknown): number {
  const d = typeof discount === 'number' ? discount : typeof discount === 'string' && discount.trim() ? Number(discount) : 0
  return Number.isFinite(d) && d > 0 && d < 1 ? d : 0
}

export function locationPlans(settings: unknown): LocationPlan[] {
  return priceEntries(settings).map(({ key, plan }, i) => {
    const total = plan.totalFee / 100
    const factor = discountFactor(plan.discount)
    return {
      ...plan,
      month: key,
      total,
      original: factor ? (total / factor).toFixed(1) : total,
      day: (total / (30 * key)).toFixed(1),
      title: TITLES[i] ?? '',
    }
  })
}

/** What stands in the list until the first answer arrives; nothing can be bought from it. */
export function placeholderPlans(): LocationPlan[] {
  return [
    { month: 1, title: '月卡' },
    { month: 6, title: '季卡' },
    { month: 12, title: '年卡' },
  ].map((p) => ({ ...p, total: 9.9, original: 15, day: '0.6', discount: 0.8 }))
}

/** The tip on the selected card: the discount in tenths ("8折"), or "尝鲜" without one. */
export function bottomTip(plan: LocationPlan): string {
  const factor = discountFactor(plan.discount)
  return factor ? `${Number((factor * 10).toFixed(2))}折` : '尝鲜'
}

/** Whether the plan comes with days of membership. */
export function hasMemberGift(plan: LocationPlan | undefined): boolean {
  const days = Number(plan?.giveMemberDay)
  return Number.isFinite(days) && days > 0
}

/** The kept selection inside a list that may have become shorter. */
export function clampActive(active: number, plans: readonly unknown[]): number {
  if (!plans.length) return 0
  return Math.min(Math.max(0, Math.floor(active) || 0), plans.length - 1)
}
