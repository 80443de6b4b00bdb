// Shared by the tests of the home page: a scripted beach server, the page stack around the home
// page, and taps on what the page shows.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, reLaunch } from '@/platform/host'
import { useStore, type UserInfo } from '@/store'
import { LocalDatabase } from '@/common/utils/localStore'
import { fake, installAppRules, toasts } from '~test/support/app'
import { fakeApi, ok, type Route } from '~test/support/fakeApi'
import type { Scrip } from './bottles'

/** The page's lazily loaded parts, by name. */
const LAZY_PARTS = {
  commonPopup: () => import('@/components/common-popup/index.vue'),
  superCommonPopup: () => import('@/components/super-common-popup/index.vue'),
  tipModal: () => import('@/components/tip-modal/index.vue'),
  coinPay: () => import('@/components/coin-pay/index.vue'),
  lottery: () => import('@/components/lottery/index.vue'),
  posterPopup: () => import('@/components/poster-popup/index.vue'),
  updatePopup: () => import('@/components/update-popup/index.vue'),
  initSex: () => import('@/components/init-sex/index.vue'),
  viewer: () => import('@/components/open-bottle/index.vue'),
  balloon: () => import('./components/balloon.vue'),
  parabolic: () => import('./components/parabolic.vue'),
  openings: () => import('./openings'),
  signedInStart: () => import('./signedInStart'),
  gates: () => import('./gates'),
  ledger: () => import('@/common/utils/subUserBill'),
  video: () => import('@/common/utils/loadVideoAd'),
} satisfies Record<string, () => Promise<unknown>>

/** `unloaded`: parts left to load within the tests (those whose loading a test breaks). */
export function useHomeTests(opts: { unloaded?: Array<keyof typeof LAZY_PARTS> } = {}): void {
  // the page's popups load when first opened; loaded once here, they open within a test's step
  beforeAll(async () => {
    await Promise.all(Object.entries(LAZY_PARTS).map(([name, load]) => (opts.unloaded?.includes(name as keyof typeof LAZY_PARTS) ? undefined : load())))
  })
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    installAppRules()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  enableAutoUnmount(afterEach)
}

/** A bottle as the server sends it. */
export function scrip(id: number, fields: Partial<Scrip> = {}): Scrip {
  return {
    id,
    userId: 2000 + id,
    userInfo: JSON.stringify({ identity: 1, avatarUrl: `/a/${id}.png`, nickName: `写瓶人${id}` }),
    content: JSON.stringify({ text: `第${id}个瓶子`, image: '' }),
    theme: '闲聊',
    gender: 0,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    type: 2,
    canAddQq: true,
    createTime: 1_700_000_000,
    ...fields,
  }
}

export const rows = (n: number, from = 1, fields: Partial<Scrip> = {}): Scrip[] => Array.from({ length: n }, (_, i) => scrip(from + i, fields))

/** The beach as the page sees it, every answer overridable. */
export function beachServer(routes: Record<string, Route> = {}) {
  const api = fakeApi({
    '/scrip/getRandomAppScrips': ok(rows(18)),
    '/scrip/getVipRandomScrips': ok(rows(18, 101)),
    '/scrip/getRandomTypeScrip': (req) => ok([scrip(Number(req.query.type) === 1 ? 501 : 601, { type: Number(req.query.type) === 1 ? 4 : 5 })]),
    '/scrip/getRandomOneAppScrip': ok(scrip(301)),
    '/scrip/addChatSession': ok(7001),
    '/scrip/replyScrip': ok(null),
    '/scrip/throwBack': ok(null),
    '/scrip/reportScrip': ok(null),
    '/scrip/addTypeScripExposureOnce': ok(null),
    '/social/unlockLikeMeRecordCount': ok(4),
    '/user/getUserBill': ok(50),
    '/user/subUserBill': ok(47),
    '/scrip/getUnreadMsgNum': ok({ stranger: 0 }),
    '/scrip/appUserBillPriceSettings': ok({ '6': { totalFee: 600, discount: 0 } }),
    '/common/behaviorLog': ok(null),
    ...routes,
  })
  return {
    api,
    count: (path: string) => api.to(path).length,
    logs: () => api.to('/common/behaviorLog').map((r) => String(r.body.desc)),
    charges: () => api.to('/user/subUserBill').map((r) => [Number(r.body.num), String(r.body.detail)]),
  }
}

const blank = defineComponent({ render: () => h('div', { class: 'blank' }) })
export const OTHER_PAGES = [
  '/pages/login/index',
  '/pages/member/index',
  '/pages/write/index',
  '/packageA/wallet/index',
  '/packageA/match/index',
  '/packageA/card-area/index',
  '/packageA/chat-list/index',
  '/packageA/my/index',
]

export interface VisitOptions {
  /** The signed-in user; null for a guest. */
  user?: Partial<UserInfo> | null
  /** Daily counters set before the page loads, by name. */
  counters?: Record<string, number>
  query?: string
  /** Pages left out of the route table (they open like unknown paths). */
  unbuilt?: string[]
  /** Pages whose code fails to load the first time it is asked for (offline, say). */
  failingOnce?: string[]
  /** Milliseconds let run after the load (the curtain, the location, the fetch). */
  settle?: number
}

export const MAN: Partial<UserInfo> = { id: 1001, nickName: '海风', socialGender: 1, gender: 1, identity: 1 }
export const WOMAN: Partial<UserInfo> = { id: 1002, nickName: '浪花', socialGender: 0, gender: 0, identity: 1 }

/** Opens the home page; with a user it runs the whole start sequence (the curtain included). */
export async function visitHome(opts: VisitOptions = {}): Promise<VueWrapper> {
  const user = opts.user === undefined ? MAN : opts.user
  if (user) useStore().setUserInfo(user as UserInfo)
  for (const [name, value] of Object.entries(opts.counters ?? {})) {
    LocalDatabase.initKey(name, value, true)
    const now = LocalDatabase.getKeyValue(name)
    if (now !== value) LocalDatabase.increment(name, value - now)
  }
  const failing = new Set(opts.failingOnce)
  const load = async (path: string) => {
    if (failing.delete(path)) throw new TypeError(`Failed to fetch dynamically imported module: ${path}`)
    return { default: blank }
  }
  const others = OTHER_PAGES.filter((p) => !opts.unbuilt?.includes(p)).map((path) => ({ path, title: path, page: () => load(path) }))
  configureRoutes([{ path: '/pages/index/index', title: 'Quillow', customBar: true, page: () => import('./index.vue') }, ...others], '/pages/index/index')
  const w = mount(PageHost)
  await reLaunch({ url: `/pages/index/index${opts.query ?? ''}` })
  await flushPromises()
  // the curtain, the location, the fetch
  await vi.advanceTimersByTimeAsync(opts.settle ?? 1200)
  await flushPromises()
  return w
}

/** The home page's own members. */
export function homeVm(): any {
  return getCurrentPages()[0].$vm
}

export const routesNow = (): string[] => getCurrentPages().map((p) => p.route)
export const home = (w: VueWrapper) => w.findAll('.host-page')[0]
export const byId = (w: VueWrapper, id: string) => home(w).findAll(`[data-testid="${id}"]`)
export const shownBottles = (w: VueWrapper) => byId(w, 'beach-bottle')

/** Lets the loads of lazy parts, and the answers and loads they start, run. */
export async function settledLoads(): Promise<void> {
  // a load may lead to a step on the next tick and that one to another load: both settle in turn
  for (let i = 0; i < 10; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/** Taps and lets every answer and short timer run. */
export async function tap(w: VueWrapper, id: string, index = 0): Promise<void> {
  await byId(w, id)[index].trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
}

/** Whether the popup around the element is on screen. */
export function shown(w: VueWrapper, id: string): boolean {
  const el = home(w).find(`[data-testid="${id}"]`)
  if (!el.exists()) return false
  return ['opening', 'open'].includes(el.element.closest('[data-testid="popup"]')?.getAttribute('data-phase') ?? '')
}

export const superTitle = (w: VueWrapper): string | null => (shown(w, 'super-popup') ? byId(w, 'super-popup-title')[0].text() : null)

export { fake, toasts }
