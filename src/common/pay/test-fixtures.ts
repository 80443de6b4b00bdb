// Shared by the tests of the purchase sheets and pages: a scripted shop server and a scripted
// payment app, both on the fake phone.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import type { ModalOptions } from '@/platform/types'
import { useStore } from '@/store'
import { fake, installAppRules } from '~test/support/app'
import { deferred, fakeApi, ok, type Route } from '~test/support/fakeApi'

/**
 * Fake timers for the sheets' delays (flushPromises keeps its real setImmediate), mounted
 * wrappers unmounted after each test, and with `appRules` the main entry's storage and toast rules.
 */
export function useShopTests(opts: { appRules?: boolean } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    if (opts.appRules) installAppRules()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  enableAutoUnmount(afterEach)
}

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

/** A signed-in user (or a guest) opens `url` of `page` over the home page, the shop answering with `routes` over its own. */
export async function visitPage(page: RouteDef, url: string, routes: Parameters<typeof shopServer>[0] = {}, opts: { guest?: boolean } = {}) {
  const shop = shopServer(routes)
  if (!opts.guest) signIn()
  await startPages([page])
  const w = mount(PageHost)
  await navigateTo({ url })
  await flushPromises()
  return { shop, w }
}

/** The page frame on top. */
export const topPage = (w: VueWrapper) => w.findAll('.host-page').at(-1)!

type Scope = Pick<VueWrapper, 'find' | 'findAll'>

export const byId = (w: Scope, id: string) => w.findAll(`[data-testid="${id}"]`)
export const texts = (w: Scope, id: string): string[] => byId(w, id).map((n) => n.text())

/** Whether the popup around the element is on screen (opening or open). */
export function shown(w: Scope, id: string): boolean {
  const el = w.find(`[data-testid="${id}"]`)
  if (!el.exists()) return false
  return ['opening', 'open'].includes(el.element.closest('[data-testid="popup"]')?.getAttribute('data-phase') ?? '')
}

/** Taps the element (the `index`th of that id) and lets the answers come in. */
export async function tap(w: Scope, id: string, index = 0): Promise<void> {
  await byId(w, id)[index].trigger('click')
  await flushPromises()
}
