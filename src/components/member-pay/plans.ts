import { priceEntries } from '@/common/pay'

/** One membership plan as the sheet shows it: the server's plan with the display fields over it. */
export interface MemberPlan {
  [field: string]: unknown
  monthNum: number
  rightTip: string
  bottomTip: string
  /** Yuan. */
  totalFee: number
  /** Yuan a month, one decimal. */
  monthPay: string
  giveLocationDay?: unknown
  giftDetail?: unknown
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function tips(months: number, discount: unknown): { rightTip: string; bottomTip: string } {
  if (months === 1) return { rightTip: '尝鲜', bottomTip: '体验价' }
  if (months === 6) return { rightTip: '热卖', bottomTip: textOf(discount) }
  if (months === 12) return { rightTip: '超值', bottomTip: textOf(discount) }
  return { rightTip: '', bottomTip: '' }
}

export function memberPlans(settings: unknown): MemberPlan[] {
  return priceEntries(settings).map(({ key, plan }) => ({
    ...plan,
    monthNum: key,
    ...tips(key, plan.discount),
    totalFee: plan.totalFee / 100,
    monthPay: (plan.totalFee / key / 100).toFixed(1),
  }))
}

/** Whether the plan comes with days of the location privilege. */
export const hasGift = (plan: MemberPlan | null): boolean => {
  const days = Number(plan?.giveLocationDay)
  return Number.isFinite(days) && days > 0
}
