import { platform, type PayProvider } from '@/platform'
import { navigateTo } from '@/platform/host'
import { CHANNEL } from '@/config'
import { get, post } from '@/common/utils/request'
import { EventTrigger, Timeout } from '@/common/utils/timers'
import { sendBehaviorLog } from '@/common/decorator/log'
import { failureText } from '@/store/records'

// What every purchase sheet shares: the order, the provider's payment, and the result check that
// follows a WeChat payment. A sheet keeps one Checkout for its order endpoint, builds the body with
// `buyOrder` (without a scene when it has none), words the outcome of `pay` itself, places the
// result popup, and hands `resultButtons` its texts and its store refresh.

/** The way the user pays, as the order sends it. */
export type PayWay = 'wx' | 'alipay'

/** The `data` of an order answer: handed whole to the provider; its `outTradeNo` keys the status query. */
export type OrderInfo = unknown

export const ORDER_STATUS_PATH = '/scrip/getWxPayMemberOrderStatus'
export const PAY_FAILED_TEXT = '支付失败，请重试'

export const providerOf = (way: PayWay): PayProvider => (way === 'alipay' ? 'alipay' : 'wxpay')

/** The provider's platform name in behaviour records. */
export const platformName = (way: PayWay): string => (way === 'alipay' ? '阿里平台' : '微信平台')

/** The device as orders describe it: the brand in lower case, each with its stand-in when unknown. */
export function deviceFields(): { brand: string; model: string } {
  let info: { brand?: unknown; model?: unknown } = {}
  try {
    info = platform.device.getSystemInfo()
  } catch (err) {
    console.error('[pay] no system information', err)
  }
  const brand = typeof info.brand === 'string' && info.brand.trim() ? info.brand.toLowerCase() : '未知品牌'
  const model = typeof info.model === 'string' && info.model.trim() ? info.model : '未知型号'
  return { brand, model }
}

/** The body of an order request; `scene` is left out when the sheet has none. */
export function buyOrder(fields: { monthNum: number; platform: PayWay; scene?: string }): Record<string, unknown> {
  const { brand, model } = deviceFields()
  const order: Record<string, unknown> = { monthNum: fields.monthNum, platform: fields.platform, brand, model, channel: CHANNEL }
  if (fields.scene !== undefined) order.scene = fields.scene
  return order
}

/** Fen as yuan text. */
export const yuan = (fen: number, digits = 2): string => (fen / 100).toFixed(digits)

export interface PriceEntry {
  /** The key: a shell count or a month count. */
  key: number
  plan: Record<string, unknown> & { totalFee: number }
}

/**
 * The plans of a price answer in rising key order. Keys must be whole numbers above 0 and prices
 * whole fen; anything else in the answer is left out rather than shown with a wrong price.
 */
export function priceEntries(settings: unknown): PriceEntry[] {
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return []
  const out: PriceEntry[] = []
  for (const [k, v] of Object.entries(settings as Record<string, unknown>)) {
    if (!/^\d+$/.test(k) || Number(k) <= 0) continue
    if (!v || typeof v !== 'object' || Array.isArray(v)) continue
    const fee = (v as { totalFee?: unknown }).totalFee
    if (typeof fee !== 'number' || !Number.isInteger(fee) || fee < 0) continue
    out.push({ key: Number(k), plan: v as PriceEntry['plan'] })
  }
  return out.sort((a, b) => a.key - b.key)
}

/** The plan a fresh price list starts on: the second, else the only one, else none. */
export function preselect<T>(plans: T[]): T | null {
  return plans[1] ?? plans[0] ?? null
}

export function outTradeNoOf(orderInfo: OrderInfo): string {
  const no = orderInfo && typeof orderInfo === 'object' ? (orderInfo as { outTradeNo?: unknown }).outTradeNo : undefined
  return typeof no === 'string' || typeof no === 'number' ? String(no) : ''
}

export type PayOutcome =
  /** An earlier tap is still paying: this one did nothing. */
  | { kind: 'busy' }
  /** The server refused the order (the request layer showed its message), or no answer came. */
  | { kind: 'refused' }
  /** The provider reported the payment done. */
  | { kind: 'paid'; way: PayWay }
  /** The provider reported a failure or a cancel, or the order came without order data. */
  | { kind: 'failed'; way: PayWay; message: string }

export type CheckAnswer = 'paid' | 'unpaid' | 'busy' | 'offline'

export type ResultButton = 'finish' | 'rePay' | 'cancel'

export interface DialogText {
  title: string
  content: string
}

/** How one sheet words the result check of its last order. */
export interface ResultTexts {
  /** Behaviour record of a confirmed payment. */
  paidLog: string
  /** The dialog of a confirmed payment, by button. */
  paidDialogs: Record<ResultButton, DialogText>
  /** Behaviour records when no payment is found. */
  unpaidLogs: { finish: string; cancel: string }
  /** The dialog when "我已完成支付" finds no payment. */
  unpaidDialog: DialogText
  /** The page its "联系客服" opens. */
  servicePage: string
}

export interface ResultActions {
  /** Store refresh after a confirmed payment. */
  refresh(): void
  /** A new order after "遇到问题，重新支付" finds no payment. */
  rePay(): void
  /** Closes the result popup once the check has started. */
  closePopup(): void
}

/**
 * One sheet's payments. `pay` holds a guard from the tap until the provider answers, so a second
 * tap places no second order; `check` holds another over the status query of the result popup.
 * Both are released on every way out. The client never marks an order paid: only the server does,
 * when the provider notifies it.
 */
export class Checkout<M = unknown> {
  /** The order data of the last successful order answer. */
  orderInfo: OrderInfo = null
  /** What the sheet said it bought with that order (plan, way, scene), for the words of its outcome. */
  ordered: M | null = null
  private readonly paying = new EventTrigger()
  private readonly checking = new EventTrigger()

  constructor(private readonly orderPath: string) {}

  get isPaying(): boolean {
    return this.paying.isPending
  }

  async pay(order: Record<string, unknown>, way: PayWay, ordered: M): Promise<PayOutcome> {
    if (this.paying.isPending) return { kind: 'busy' }
    await this.paying.start()
    try {
      const res = await post(this.orderPath, order)
      if (!res?.status) return { kind: 'refused' }
      if (!res.data) return { kind: 'failed', way, message: 'the order came without order data' }
      this.orderInfo = res.data
      this.ordered = ordered
      try {
        await platform.payment.pay(providerOf(way), res.data)
      } catch (err) {
        return { kind: 'failed', way, message: failureText(err) }
      }
      return { kind: 'paid', way }
    } catch (err) {
      console.error('[pay] the order got no answer', err)
      return { kind: 'refused' }
    } finally {
      this.paying.stop()
    }
  }

  /** Asks the server whether the last order was paid; one check at a time. */
  async check(beforeQuery: () => void = () => {}): Promise<CheckAnswer> {
    if (this.checking.isPending) return 'busy'
    await this.checking.start()
    try {
      beforeQuery()
      const res = await get(ORDER_STATUS_PATH, { outTradeNo: outTradeNoOf(this.orderInfo) })
      return res?.status && res.data ? 'paid' : 'unpaid'
    } catch (err) {
      console.error('[pay] the status query got no answer', err)
      return 'offline'
    } finally {
      this.checking.stop()
    }
  }

  /** A button of the result popup: the check, then the sheet's words for what it found. */
  async confirm(button: ResultButton, texts: ResultTexts, actions: ResultActions): Promise<void> {
    const answer = await this.check(actions.closePopup)
    if (answer === 'busy' || answer === 'offline') return
    if (answer === 'paid') {
      sendBehaviorLog(texts.paidLog)
      toast('购买成功', 'success')
      void showModal({ ...texts.paidDialogs[button], showCancel: false })
      actions.refresh()
      return
    }
    if (button === 'rePay') {
      actions.rePay()
      return
    }
    sendBehaviorLog(texts.unpaidLogs[button])
    if (button === 'cancel') {
      toast('你已取消支付', 'none')
      return
    }
    const r = await showModal({ ...texts.unpaidDialog, confirmText: '联系客服', cancelText: '稍后再说' })
    if (r.confirm) navigateTo({ url: texts.servicePage }).catch((err) => console.error('[pay] cannot open the service page', err))
  }

  /** The three buttons of the result popup; the texts are read at each tap, for the order then kept. */
  resultButtons(texts: () => ResultTexts, actions: ResultActions) {
    const press = (button: ResultButton) => (): Promise<void> => this.confirm(button, texts(), actions)
    return { handleFinishPay: press('finish'), handleRePay: press('rePay'), handleCancelPay: press('cancel') }
  }
}

export function toast(title: string, icon: 'success' | 'none'): void {
  platform.ui.showToast({ title, icon })
}

async function showModal(opts: { title: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }) {
  try {
    return await platform.ui.showModal(opts)
  } catch (err) {
    console.error('[pay] the dialog failed', err)
    return { confirm: false, cancel: true }
  }
}

/** Runs `fn` once after `ms`, whether or not the sheet that asked is still there. */
export function later(fn: () => unknown, ms: number): void {
  new Timeout().regist(() => void fn(), ms)
}

/** Runs store actions one after the other; a failure is reported, never thrown at a caller that does not wait. */
export async function runQuietly(what: string, ...steps: Array<() => Promise<unknown>>): Promise<void> {
  for (const step of steps) {
    try {
      await step()
    } catch (err) {
      console.error(`[pay] ${what} failed`, err)
    }
  }
}
