// Shared by the tests of the private chat, the session list and the banner: a signed-in user, a
// scripted server and the pages these screens lead to.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import { useStore } from '@/store'
import { Recording } from '@/common/utils/recording'
import { SystemAudio } from '@/common/utils/systemAudio'
import { installAppRules } from '~test/support/app'
import { fakeApi, ok, type Route } from '~test/support/fakeApi'

/**
 * The user that signIn stores; chatServer's sessions name the same id 7 as their scripUserId, so
 * the signed-in user owns the scripted sessions.
 */
export const ME = { id: 7, nickName: '我', avatarUrl: '/static/avatar/7.svg', gender: 1, identity: 1 }
export const PARTNER = { id: 20, nickName: '阿蓝', avatarUrl: 'https://img.test/b.png', gender: 0, identity: 1 }

export const CHAT_ROUTE: RouteDef = { path: '/pages/chat-room/index', title: '聊天', page: () => import('./index.vue') }
export const LIST_ROUTE: RouteDef = { path: '/packageA/chat-list/index', title: '消息', pullDownRefresh: true, page: () => import('@/packageA/chat-list/index.vue') }

const blank = defineComponent({ render: () => h('div', { 'data-testid': 'blank-page' }) })
/**
 * openPage starts at '/pages/index/index', so that path has to stay in this list.
 */
const STUBS = ['/pages/index/index', '/pages/login/index', '/pages/member/index', '/pages/write/index']

/** Fake timers for the page's delays (flushPromises keeps its real setImmediate); mounted pages go after each test. */
export function useChatTests(): void {
  // Registers hooks, so it has to be called while tests are being collected, at file level or in a
  // describe, not inside a test.
  beforeEach(() => {
    // Only these four functions are faked: page delays wait for settle, while promises run on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    installAppRules()
    // SystemAudio and Recording are module-level objects that outlive a test; without these resets
    // a recorder, player or status left by one test would be seen by the next.
    SystemAudio.soundPlayerLen = 0
    Recording.recorder = null
    Recording.player = null
    Recording.option = {}
    Recording.status = 0
  })
  afterEach(() => vi.useRealTimers())
  enableAutoUnmount(afterEach)
}

/** The server as the chat screens see it; `routes` replace or add answers. */
export function chatServer(routes: Record<string, Route> = {}) {
  // The routes are spread last, so a test's answer for a path wins over the default. The partner
  // is copied into each session, which keeps a change made to targetUserInfo away from PARTNER
  // itself.
  return fakeApi({
    '/scrip/chattingHistory': ok({ rows: [], total: 0 }),
    '/social/userSocialInfo': ok(null),
    '/social/getUserLocation': ok(null),
    '/social/getEmojiImages': ok([]),
    '/user/getUserBill': ok(50),
    '/user/subUserBill': ok(48),
    '/scrip/replyScripPro': ok(null),
    '/scrip/getOrInitSession': ok({ id: 900, scripId: 0, scripUserId: ME.id, receiverUserId: PARTNER.id, targetUserInfo: { ...PARTNER } }),
    '/scrip/addEmptyChatSession': ok({ id: 901, scripId: -1, scripUserId: ME.id, receiverUserId: PARTNER.id, targetUserInfo: { ...PARTNER } }),
    '/scrip/addChatSessionPro': ok({ id: 902 }),
    '/scrip/setSessionHasReadStatus': ok(null),
    '/scrip/closeSession': ok(null),
    '/scrip/reportUser': ok(null),
    '/scrip/getUnreadMsgNum': ok({ stranger: 0 }),
    '/scrip/receivedSessionsPaging': ok({ rows: [], total: 0 }),
    '/scrip/flushUnreadMsgNum': ok(null),
    '/common/behaviorLog': ok(null),
    ...routes,
  })
}

export function signIn(fields: Record<string, unknown> = {}): void {
  // Given fields win over ME: signIn({ identity: 3 }) still signs in user 7, with identity 3.
  useStore().setUserInfo({ ...ME, ...fields })
}

/** The home page at the bottom, then `url` over it. */
export async function openPage(url: string, extra: RouteDef[] = [CHAT_ROUTE, LIST_ROUTE]): Promise<VueWrapper> {
  // Passing `extra` replaces the chat and list routes rather than adding to them. The stub loader
  // answers with a `default` key because the real routes load through import(), which gives that
  // shape.
  configureRoutes([...STUBS.map((path) => ({ path, title: path, page: async () => ({ default: blank }) })), ...extra], '/pages/index/index')
  // The home page is opened before the host is mounted and `url` after it, so the tested page has
  // a page beneath it to go back to.
  await reLaunch({ url: '/pages/index/index' })
  const w = mount(PageHost)
  await navigateTo({ url })
  await flushPromises()
  return w
}

export function chatUrl(q: Record<string, unknown> = {}, partner: Record<string, unknown> = PARTNER): string {
  // `q` comes after userInfo and can replace it. Each value is encoded because the partner's JSON
  // holds quotes and an address, which would otherwise break up the query; chatUrl({ id: 900 })
  // ends in '&id=900'.
  const query = { userInfo: JSON.stringify(partner), ...q }
  return `/pages/chat-room/index?${Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')}`
}

export const routesNow = (): string[] => getCurrentPages().map((p) => p.route)
/**
 * Takes the last host page in the DOM; with none rendered the result is undefined despite the
 * type.
 */
export const topPage = (w: VueWrapper) => w.findAll('.host-page').at(-1)!
export const byId = (w: Pick<VueWrapper, 'findAll'>, id: string) => w.findAll(`[data-testid="${id}"]`)
export const texts = (w: Pick<VueWrapper, 'findAll'>, id: string): string[] => byId(w, id).map((n) => n.text())

/** Lets the answers in and the page's short delays run. */
export async function settle(ms = 0): Promise<void> {
  // The first flush lets answers arrive and start their timers, the advance fires those due within
  // `ms`, and the second flush finishes the promises and renders they cause. With 0 no timer
  // moves.
  await flushPromises()
  if (ms) await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** A history row as the server sends it. */
export function row(userId: number, text: string, sendTime: string | number = '2026-03-01 10:00:00', image = ''): Record<string, unknown> {
  // msg is a JSON text inside the row, not an object, so the page has to parse it; a message
  // without a picture carries an empty image.
  return { userId, msg: JSON.stringify({ text, image }), sendTime }
}
