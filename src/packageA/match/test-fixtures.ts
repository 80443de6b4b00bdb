// Shared by the tests of the match page, the beach chat room and the pages around them: a signed-in
// user with an open socket, the pages on a stack over a blank home page, and what went out on the socket.
import { afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import { useStore, type UserInfo } from '@/store'
import { useWebsocketStore } from '@/store/modules/websocket'
import { LocalDatabase } from '@/common/utils/localStore'
import { subUserBill } from '@/common/utils/subUserBill'
import { matchAskedFrom } from '@/common/matchRequest'
import { fake } from '~test/support/app'
import { fakeApi, ok, type Route } from '~test/support/fakeApi'
import type { FakeSocketTask } from '~test/support/fakePlatform'
import { useShopTests } from '@/common/pay/test-fixtures'
import { carouselTimer, counterTimer, matchClock } from './match'

export const USER_ID = 7

export const PAGES: Record<string, RouteDef> = {
  match: { path: '/packageA/match/index', title: '沙滩匿名速配', page: () => import('./index.vue') },
  room: { path: '/packageA/chat-room/index', title: '海滩聊天', page: () => import('@/packageA/chat-room/index.vue') },
  findBack: { path: '/packageA/find-back/index', title: '找回匹配', page: () => import('@/packageA/find-back/index.vue') },
  fingerGame: { path: '/packageA/finger-game/index', title: '520猜拳大作战', page: () => import('@/packageA/finger-game/index.vue') },
}

const blank = defineComponent({ render: () => h('div') })
const STUBS = ['/pages/index/index', '/pages/login/index', '/pages/member/index', '/pages/chat-room/index', '/packageA/add-user-qq/index', '/packageA/location/index']

/** Fake timers, the app's storage and toast rules, and the app-wide timers of the match page stopped after each test. */
export function useMatchTests(): void {
  useShopTests({ appRules: true })
  afterEach(() => {
    for (const t of [matchClock, carouselTimer, counterTimer, subUserBill.timer]) t.remove()
    subUserBill.hasTask = false
    matchAskedFrom(null)
    useWebsocketStore().reset()
  })
}

export interface Visit {
  w: VueWrapper
  api: ReturnType<typeof fakeApi>
  socket: FakeSocketTask
}

/** The server as these pages meet it; `routes` add to it or replace its answers. */
export function matchServer(routes: Record<string, Route> = {}) {
  return fakeApi({
    '/scrip/getRandomAppScrips': ok([]),
    '/user/getUserBill': ok(0),
    '/common/behaviorLog': ok(),
    '/user/subUserBill': ok(),
    '/scrip/appUserBillPriceSettings': ok({}),
    '/user/saveUserLocation': ok(),
    ...routes,
  })
}

/** A signed-in user with the free-match counter of their gender at `freeMatches`, and an open socket. */
export function signedIn(user: UserInfo = {}, freeMatches = 1): FakeSocketTask {
  const store = useStore()
  store.setUserInfo({ id: USER_ID, nickName: '海风', gender: 1, identity: 1, ...user })
  fake().storage.set('accessToken', 'at-7')
  const name = `freeMatchCount${store.userInfo.gender === 1 ? 1 : 0}`
  LocalDatabase.initKey(name, 0)
  LocalDatabase.increment(name, freeMatches - LocalDatabase.getKeyValue(name))
  useWebsocketStore().createSocket()
  const socket = fake().sockets.at(-1)!
  socket.serverOpen()
  return socket
}

/** Opens `url` over the home page. */
export async function visit(url: string, opts: { user?: UserInfo; freeMatches?: number; routes?: Record<string, Route>; bill?: number } = {}): Promise<Visit> {
  const api = matchServer(opts.routes)
  const socket = signedIn(opts.user, opts.freeMatches ?? 1)
  if (opts.bill !== undefined) useStore().setAll({ billNum: opts.bill })
  configureRoutes([...STUBS.map((path) => ({ path, title: path, page: async () => ({ default: blank }) })), ...Object.values(PAGES)], '/pages/index/index')
  await reLaunch({ url: '/pages/index/index' })
  const w = mount(PageHost)
  await navigateTo({ url })
  await flushPromises()
  return { w, api, socket }
}

/** The action frames sent so far, without the heartbeat. */
export function sentFrames(socket: FakeSocketTask): Array<{ action: string; data: Record<string, unknown> }> {
  return socket.sent.map((t) => JSON.parse(t)).filter((f) => f.action !== '/common/test')
}

export const actionsSent = (socket: FakeSocketTask): string[] => sentFrames(socket).map((f) => f.action)

export const routesNow = (): string[] => getCurrentPages().map((p) => p.route)

/** The page frame on top. */
export const top = (w: VueWrapper) => w.findAll('.host-page').at(-1)!
