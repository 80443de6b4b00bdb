import type { PaymentFacility, PayProvider } from '../types'
import { askSheet } from '../web/overlay'

const NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

interface SimulatedOrder {
  /** Where the simulated provider tells the merchant server that the order was paid. */
  notifyUrl?: string
  totalFee?: number
  outTradeNo?: string
}

// Stand-in for the payment apps: pay, cancel or fail. Paying calls the order's notify address,
// as the real provider's server would.
export function createSimulatedPayment(): PaymentFacility {
  return {
    async pay(provider, orderInfo) {
      const order = (typeof orderInfo === 'string' ? safeParse(orderInfo) : orderInfo) as SimulatedOrder | null
      const fee = typeof order?.totalFee === 'number' ? `¥${(order.totalFee / 100).toFixed(2)}` : ''
      const v = await askSheet(`pay-${provider}`, NAMES[provider] ?? '支付', `确认支付 ${fee}`.trim(), [
        { text: '支付', value: 'pay', primary: true, testId: 'pay-confirm' },
        { text: '取消', value: 'cancel', testId: 'pay-cancel' },
        { text: '模拟失败', value: 'fail', testId: 'pay-fail' },
      ])
      if (v === 'cancel') throw Object.assign(new Error('requestPayment:fail cancel'), { cancelled: true })
      if (v === 'fail') throw Object.assign(new Error('requestPayment:fail provider error'), { cancelled: false })
      if (order?.notifyUrl) {
        const res = await fetch(order.notifyUrl, { method: 'POST' }).catch(() => null)
        if (!res?.ok) throw Object.assign(new Error('requestPayment:fail notify'), { cancelled: false })
      }
    },
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
