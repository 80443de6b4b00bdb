// Shared by the tests of the purchase sheets and pages: a scripted shop server and a scripted
// payment app, both on the fake phone.
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { configureRoutes, getCurrentPages, reLaunch, type RouteDef } from '@/platform/host'
import type { ModalOptions } from '@/platform/types'
import { useStore } from '@/store'
import { fake } from '~test/support/app'
import { deferred, fakeApi, ok, type Route } from '~test/support/fakeApi'

export const SHELL_PRICES = {
  '60': { totalFee: 4500, discount: 0.75 },
  '6': { totalFee: 600, discount: 0 },
  '30': { totalFee: 2400, discount: 0.8 },
}

export const MEMBER_PRICES = {
  '12': { totalFee: 12800, discount: '立省88元', giveLocationDay: 90, giftDetail: '送90天同城定位' },
  '1': { totalFee: 1800, discount: '' },
  '6': { totalFee: 7800, discount: '立省30元', giveLocationDay: 30, giftDetail: '送30天同城定位' },
  '3': { totalFee: 900 },
}

/** The shop as the sheets see it: price lists, orders, the order status and the refreshes. */
export function shopServer(routes: Record<string, Route> = {}) {
  let orders = 0
  /** Order numbers the server counts as paid. */
  const paid = new Set<string>()
  const order: Route = () => ok({ outTradeNo: `T${++orders}`, totalFee: 1, notifyUrl: 'https://shop.test/notify?outTradeNo=T' })
  const api = fakeApi({
    '/scrip/appUserBillPriceSettings': ok(SHELL_PRICES),
    '/scrip/appMemberPriceSettings': ok(MEMBER_PRICES),
    '/scrip/addAppUserBillBuyOrder': order,
    '/scrip/addAppMemberBuyOrder': order,
    '/scrip/getWxPayMemberOrderStatus': (req) => ok(paid.has(req.query.outTradeNo)),
    '/user/getUserBill': ok(88),
    '/user/info': ok({ id: 1001, nickName: '海风', identity: 1, memberExpireTime: '' }),
    '/user/myPhone': ok('13800000001'),
    '/scrip/userTypeMemberDetail': ok({ expireTime: '', status: 2 }),
    '/common/behaviorLog': ok(),
    ...routes,
  })
  return {
    api,
    paid,
    /** The last order number handed out. */
    lastOrder: () => `T${orders}`,
    logs: () => api.to('/common/behaviorLog').map((r) => String(r.body.desc)),
    count: (path: string) => api.to(path).length,
  }
}

/** A signed-in user, so behaviour records and guarded buttons go through. */
export function signIn(fields: Record<string, unknown> = {}): void {
  useStore().setUserInfo({ id: 1001, nickName: '海风', ...fields })
}

/** The payment app answers every payment with `answer` (resolve = paid, reject = failed or cancelled). */
export function payWith(answer: () => Promise<void>): void {
  fake().answer('payment.pay', answer)
}

export const cancelled = () => Promise.reject(Object.assign(new Error('requestPayment:fail cancel'), { cancelled: true }))
export const providerError = () => Promise.reject(Object.assign(new Error('requestPayment:fail provider error'), { cancelled: false }))

/** A payment that waits until the test settles it. */
export function pendingPayment() {
  const d = deferred<void>()
  payWith(() => d.promise)
  return d
}

/** Every dialog from now on answers with `confirm` (true) or its cancel button (false). */
export function answerDialogs(confirm: boolean): void {
  fake().answer('ui.showModal', async () => ({ confirm, cancel: !confirm }))
}

/** The options of every dialog shown so far. */
export const dialogs = (): ModalOptions[] => fake().callsOf('ui.showModal').map((a) => a[0] as ModalOptions)

/** Toasts with their icons. */
export function toastsWithIcons(): Array<[string, string | undefined]> {
  return fake()
    .callsOf('ui.showToast')
    .map((a) => {
      const o = a[0] as { title?: string; icon?: string }
      return [String(o.title ?? ''), o.icon]
    })
}

const blank = defineComponent({ render: () => h('div') })

/** The pages the sheets lead to, on a stack that starts with a blank home page. */
export async function startPages(extra: RouteDef[] = []): Promise<void> {
  const stubs = ['/pages/index/index', '/pages/login/index', '/packageA/more/index', '/packageA/FAQ/index'].map((path) => ({
    path,
    title: path,
    page: async () => ({ default: blank }),
  }))
  configureRoutes([...stubs, ...extra], '/pages/index/index')
  await reLaunch({ url: '/pages/index/index' })
  await flushPromises()
}

export const routesNow = (): string[] => getCurrentPages().map((p) => p.route)
