// Shared by the tests of the account pages: the pages on a host stack over a blank home page, a
// scripted server, and the dialogs driven by their buttons.
import { afterEach, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import type { ModalOptions, ModalResult } from '@/platform/types'
import { useStore, type UserInfo } from '@/store'
import { fake, installAppRules } from '~test/support/app'
import { fakeApi, ok, type Route } from '~test/support/fakeApi'

enableAutoUnmount(afterEach)

const blank = defineComponent({ render: () => h('div', { 'data-testid': 'blank-page' }) })

/** The pages the account pages lead to, standing in as blank pages. */
const LEADS_TO = [
  '/pages/index/index',
  '/pages/login/index',
  '/pages/member/index',
  '/pages/write/index',
  '/packageA/web-view/index',
  '/packageA/bind-phone/index',
  '/packageA/add-user-data/index',
  '/packageA/cp-list/index',
  '/packageA/invite/index',
]

/** The account pages themselves. */
export const PAGES: Record<string, RouteDef> = {
  my: { path: '/packageA/my/index', title: '我的', customBar: true, page: () => import('@/packageA/my/index.vue') },
  more: { path: '/packageA/more/index', title: '更多设置', page: () => import('@/packageA/more/index.vue') },
  faq: { path: '/packageA/FAQ/index', title: '常见问题', page: () => import('@/packageA/FAQ/index.vue') },
  invite: { path: '/packageA/invite/index', title: '', page: () => import('@/packageA/invite/index.vue') },
  publicity: { path: '/packageA/publicity/index', title: '防骗宣传', page: () => import('@/packageA/publicity/index.vue') },
  cacheAdmin: { path: '/packageA/cache-admin/index', title: '缓存管理', page: () => import('@/packageA/cache-admin/index.vue') },
  morePlay: { path: '/pages/more-play/index', title: '更多好玩', page: () => import('@/pages/more-play/index.vue') },
}

export const USER: UserInfo = { id: 1001, nickName: '海风', avatarUrl: '/a.png', gender: 1, identity: 1, memberExpireTime: '', phone: '13800000001' }

export interface OpenOptions {
  /** The signed-in user; null for a guest. */
  user?: UserInfo | null
  loginType?: string
  routes?: Record<string, Route>
}

/** Opens `url` over the home page, with the app's storage and toast rules and a scripted server. */
export async function openPage(url: string, opts: OpenOptions = {}) {
  const { store } = installAppRules()
  const api = fakeApi({ '/common/behaviorLog': ok(), '/user/info': ok(USER), '/user/myPhone': ok(USER.phone), ...opts.routes })
  const user = opts.user === undefined ? USER : opts.user
  if (user) store.setUserInfo({ ...user })
  if (opts.loginType) fake().rawStorage.set('quillow-login-type', opts.loginType)
  const real = Object.values(PAGES)
  configureRoutes([...LEADS_TO.filter((p) => !real.some((r) => r.path === p)).map((path) => ({ path, title: path, page: async () => ({ default: blank }) })), ...real], '/pages/index/index')
  const w = mount(PageHost)
  await reLaunch({ url: '/pages/index/index' })
  await navigateTo({ url })
  await flushPromises()
  return { w, api, store: useStore() }
}

/** The page frame on top. */
export const top = (w: VueWrapper) => w.findAll('.host-page').at(-1)!

export const byId = (w: VueWrapper, id: string) => top(w).findAll(`[data-testid="${id}"]`)
export const texts = (w: VueWrapper, id: string): string[] => byId(w, id).map((n) => n.text())

export async function tap(w: VueWrapper, id: string, index = 0): Promise<void> {
  const el = byId(w, id)[index]
  if (!el) throw new Error(`nothing to tap: ${id}`)
  await el.trigger('click')
  await flushPromises()
}

/** Two taps in one go, as a quick double tap lands them. */
export async function doubleTap(w: VueWrapper, id: string, index = 0): Promise<void> {
  const el = byId(w, id)[index]
  if (!el) throw new Error(`nothing to tap: ${id}`)
  await Promise.all([el.trigger('click'), el.trigger('click')])
  await flushPromises()
}

/** Waits until the stack holds `n` pages, then checks that no further page comes. */
export async function settlesAt(n: number): Promise<void> {
  await vi.waitFor(() => expect(routesNow()).toHaveLength(n))
  await flushPromises()
  expect(routesNow()).toHaveLength(n)
}

export const routesNow = (): string[] => getCurrentPages().map((p) => `/${p.route}`)
export const urlsNow = (): string[] => getCurrentPages().map((p) => p.fullPath)

/** Behaviour records sent so far. */
export const logsOf = (api: ReturnType<typeof fakeApi>): string[] => api.to('/common/behaviorLog').map((r) => String(r.body.desc))

/** The ways a user answers the super dialog: its four controls and the mask. */
export type DialogAnswer = 'confirm' | 'cancel' | 'text' | 'close' | 'mask'

/** Answers the open super dialog of the top page. */
export async function answerDialog(w: VueWrapper, answer: DialogAnswer): Promise<void> {
  if (answer !== 'mask') return tap(w, `super-popup-${answer}`)
  const layer = byId(w, 'super-popup')[0]?.element.closest('[data-testid="popup"]')
  const mask = layer?.querySelector('[data-testid="popup-mask"]')
  if (!mask) throw new Error('no super dialog on the page')
  mask.dispatchEvent(new Event('click'))
  await flushPromises()
}

/** Whether the top page's super dialog is on screen. */
export function dialogShown(w: VueWrapper): boolean {
  const phase = byId(w, 'super-popup')[0]?.element.closest('[data-testid="popup"]')?.getAttribute('data-phase')
  return phase === 'opening' || phase === 'open'
}

/** The platform modal answers with the given result and records its options. */
export function modalAnswers(...results: ModalResult[]): ModalOptions[] {
  const seen: ModalOptions[] = []
  fake().answer('ui.showModal', async (o: ModalOptions) => {
    seen.push(o)
    return results.shift() ?? { confirm: false, cancel: false }
  })
  return seen
}

export const CONFIRM: ModalResult = { confirm: true, cancel: false }
export const CANCEL: ModalResult = { confirm: false, cancel: true }
/** The back key or a tap beside the dialog: neither button. */
export const DISMISSED: ModalResult = { confirm: false, cancel: false }
