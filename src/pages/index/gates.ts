import type { DialogResult } from '@/components/common-popup/dialog'
import type { SuperCommonPopupOptions } from '@/components/super-common-popup/types'

// The gates in front of a fished bottle: the same-city gate and the opening gate. They decide,
// they do not charge: the charges they collect are registered by the caller once the bottle opens,
// so a gate that stops half-way costs nothing.

export interface Price {
  key: string
  val: number
  tip: string
}

/** Built-in prices, used when the configuration has no usable entry. */
export const BUILT_IN_PRICES: Readonly<Record<'openBottle' | 'homeCityBottle', Price>> = Object.freeze({
  openBottle: { key: 'openBottle', val: 3, tip: '捞瓶子' },
  homeCityBottle: { key: 'homeCityBottle', val: 2, tip: '打开同城漂流瓶' },
})

/** A price of the configuration's table; an entry without a usable amount takes the built-in one. */
export function priceOf(table: unknown, key: keyof typeof BUILT_IN_PRICES): Price {
  const fallback = BUILT_IN_PRICES[key]
  const entry = table && typeof table === 'object' ? (table as Record<string, unknown>)[key] : undefined
  if (!entry || typeof entry !== 'object') return fallback
  const { val, tip } = entry as { val?: unknown; tip?: unknown }
  const n = typeof val === 'number' ? val : typeof val === 'string' && val.trim() !== '' ? Number(val) : NaN
  return { key, val: Number.isFinite(n) && n >= 0 ? n : fallback.val, tip: typeof tip === 'string' && tip ? tip : fallback.tip }
}

export const CITY_TIP = '这是一个同城漂流瓶，打开定位功能，即可捞取附近的瓶子，缘分就在身边，扩列更近一步，快来体验一下吧'
export const SHORT_OF_SHELLS = '贝壳不足'
export const MEMBER_PAGE_FOR_BOTTLES = '/pages/member/index?scene=openBottle'

export interface GateContext {
  isVip: boolean
  /** The balance as the store holds it now. */
  billNum(): number
  freeFishCount: number
  openPrice: Price
  cityPrice: Price
  /** `openShellCanOpenCityBottle.status`: a same-city bottle may be bought with shells. */
  cityPurchaseOn: boolean
  /** `status.homeGetBottleByVideo`: a video may stand in for the price. */
  videoOn: boolean
  /** The price notice was shown on this page (or asked never to show again). */
  noticeSeen(): boolean
  markNoticeSeen(forever: boolean): void
  dialog(options: SuperCommonPopupOptions): Promise<DialogResult>
  tip(text: string, then?: () => void): void
  shortOfShells(): void
  openCoinPay(scene?: string): void
  openMember(url: string): void
  setScene(scene: string): void
  /** Opens the location sheet through the header, when the page shows one. */
  openLocation(): void
  playVideo(): Promise<boolean>
}

export type GateResult = { pass: true; charges: Price[] } | { pass: false }

const STOP: GateResult = { pass: false }
const pass = (...charges: Price[]): GateResult => ({ pass: true, charges })

/** A bottle from the viewer's own district or city, for a user without the location privilege. */
export async function sameCityGate(ctx: GateContext): Promise<GateResult> {
  if (!ctx.cityPurchaseOn) {
    ctx.tip(CITY_TIP, ctx.openLocation)
    return STOP
  }
  const price = ctx.cityPrice
  const answer = await ctx.dialog({
    title: '打开同城漂流瓶',
    tips: ['开通同城会员', '免费打开同城漂流瓶~'],
    confirmText: '领取特权',
    cancelText: `消耗${price.val}贝壳`,
    showCancel: true,
    iconClose: true,
    // its text button has no label and answers as the close icon does: an empty, invisible control
    // that nobody could find or have read out, so it is left out
    textClose: false,
  })
  if (answer.confirm) {
    ctx.setScene('homeOpenBottlesCity')
    ctx.tip(CITY_TIP, ctx.openLocation)
    return STOP
  }
  if (answer.cancel) {
    if (ctx.billNum() < price.val) {
      ctx.setScene('homeOpenBottlesBi')
      ctx.shortOfShells()
      ctx.openCoinPay()
      return STOP
    }
    return pass(price)
  }
  return STOP
}

/**
 * The opening gate of an ordinary bottle. `spent` is what this opening has already collected
 * (the same-city price), so the balance it compares with is what will be left of it.
 */
export async function openingGate(ctx: GateContext, spent = 0): Promise<GateResult> {
  if (ctx.isVip || ctx.freeFishCount !== 0) return pass()
  const price = ctx.openPrice
  if (!ctx.noticeSeen()) {
    const answer = await ctx.dialog({
      title: '温馨提示',
      tips: [`每打开1个瓶子消耗${price.val}贝壳`, '成为会员可无限查看漂流瓶'],
      confirmText: '我知道了',
      showCancel: false,
      iconClose: false,
      textClose: true,
      textBtnText: '点我关闭弹窗并且以后不再提醒',
      showTextUnderline: true,
    })
    ctx.markNoticeSeen(!!answer.textClick)
  }
  const left = (): number => ctx.billNum() - spent
  if (price.val <= left()) return pass(price)
  const answer = await ctx.dialog({
    title: '捞取漂流瓶',
    tips: ['开通尊享VIP', '即可无限捞取漂流瓶哦'],
    confirmText: '成为VIP',
    cancelText: `消耗${price.val}贝壳`,
    showCancel: true,
    iconClose: true,
    // without the video switch there is no video to offer, so no button that would play one
    textClose: ctx.videoOn,
    textBtnText: '观看视频免费捞一个',
    showTextUnderline: true,
  })
  if (answer.confirm) {
    ctx.setScene('homeOpenBottle')
    ctx.openMember(MEMBER_PAGE_FOR_BOTTLES)
    return STOP
  }
  if (answer.cancel) {
    if (left() < price.val) {
      ctx.shortOfShells()
      ctx.openCoinPay('homeOpenBottlesBi')
      return STOP
    }
    return pass(price)
  }
  if (answer.textClick && ctx.videoOn) return (await ctx.playVideo()) ? pass() : STOP
  return STOP
}
