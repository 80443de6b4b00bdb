// Shared by the tests of the card pages: card rows, the pages they lead to, and a visit.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHost, getCurrentPages, navigateTo, type RouteDef } from '@/platform/host'
import { LocalDatabase } from '@/common/utils/localStore'
import { type Route } from '~test/support/fakeApi'
import { shopServer, signIn, startPages } from '@/common/pay/test-fixtures'

const blank = defineComponent({ render: () => h('div') })
const stub = (path: string): RouteDef => ({ path, title: path, page: async () => ({ default: blank }) })

export const CARD_AREA: RouteDef = { path: '/packageA/card-area/index', title: '海滩聊天', customBar: true, page: () => import('./index.vue') }
export const GATE_PAGE: RouteDef = { path: '/packageA/add-user-qq/index', title: '海滩聊天', customBar: true, page: () => import('../add-user-qq/index.vue') }
export const USER_CARD: RouteDef = { path: '/packageA/user-info/index', title: '海滩聊天', customBar: true, page: () => import('../user-info/index.vue') }
export const LIKES: RouteDef = { path: '/packageA/cp-list/index', title: '超级喜欢', page: () => import('../cp-list/index.vue') }

/** Where the card pages lead: stand-ins that draw nothing. */
export const LEADS_TO = ['/pages/member/index', '/pages/chat-room/index', '/packageA/edit-info/index'].map(stub)

/** `n` beach card records of women, ids from `from`. */
export function cardRows(n: number, from = 1): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    userId: from + i,
    innerNickName: `卡片${from + i}`,
    innerAvatarUrl: `/static/avatar/${(from + i) % 14}.svg`,
    innerGender: 0,
    photos: '/static/p1.png,/static/p2.png',
    signature: '你好',
    labels: '["cpdd"]',
    likeCount: 2,
    currentUserLikeIt: false,
  }))
}

/**
 * A signed-in user (id 1001, a man unless `user` says otherwise) with `swipes` left opens `url`
 * over the home page; the server answers with the shop's routes and `routes` over them.
 */
export async function visitCards(page: RouteDef, url: string, opts: { routes?: Record<string, Route>; swipes?: number; user?: Record<string, unknown>; extra?: RouteDef[] } = {}) {
  const shop = shopServer(opts.routes)
  signIn({ gender: 1, ...opts.user })
  LocalDatabase.initKey('cpCardCount', opts.swipes ?? 30, true)
  await startPages([page, CARD_AREA, GATE_PAGE, USER_CARD, LIKES, ...LEADS_TO, ...(opts.extra ?? [])].filter((r, i, all) => all.findIndex((x) => x.path === r.path) === i))
  const w = mount(PageHost)
  await navigateTo({ url })
  await flushPromises()
  return { shop, w }
}

/** The instance of the page on top, with what it exposes. */
export function topVm<T = Record<string, any>>(): T {
  return getCurrentPages().at(-1)!.$vm as unknown as T
}

/** Lets the card animations (or their fallback timers) end. */
export async function flightsEnd(): Promise<void> {
  vi.advanceTimersByTime(700)
  await flushPromises()
}

/** What a screen reader could not name: buttons without text or label, pictures without `alt`. */
export function unnamedControls(root: Element): string[] {
  const controls = [...root.querySelectorAll('button, [role="button"]')].filter((el) => !(el.getAttribute('aria-label') || el.textContent?.trim()))
  const pictures = [...root.querySelectorAll('img')].filter((img) => !img.hasAttribute('alt'))
  return [...controls, ...pictures].map((el) => el.outerHTML.slice(0, 120))
}
