/*
 * Holds the app's fixed settings and the table that maps each page path to its title, its bar and
 * refresh flags and a lazy import of its component. `isRoutePath` looks an address up in the same
 * table, so adding a route makes it known to both. Paths in the table start with a slash and carry
 * no query, and the lookup relies on that form.
 */
import type { RouteDef } from '@/platform/host'

// App configuration and route table. A route without `page` is not built yet and opens like an unknown
// path; the entry page is the one exception, its page is the app's own (src/main.ts).

export const appConfig = {
  appName: 'Quillow',
  entryPagePath: '/pages/index/index',
  window: {
    navigationBarTitleText: 'Ostrelle',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  manifest: {
    name: 'Quillow',
    versionName: '1.0.13',
    versionCode: 114,
    description: '附近约会处对象聊天的交友平台',
    capabilities: ['OAuth', 'Push', 'Payment', 'Share', 'Maps'],
    statusBar: { immersed: true, style: 'dark' },
    splashAd: { fullScreen: true },
  },
} as const

/**
 * Read from `appConfig`, so the routes that use it follow a change of the window title.
 */
const DEFAULT_TITLE = appConfig.window.navigationBarTitleText

/**
 * Each `page` is a function, so a component is loaded when its route is first opened and not when
 * this table is imported. Tests that open a page have to wait for that import. Several routes
 * share a title, so a title does not identify a page; the path does.
 */
export const routes: RouteDef[] = [
  { path: '/pages/index/index', title: 'Quillow', customBar: true, isQuit: true },
  { path: '/pages/shell/index', title: '消息', customBar: true, page: () => import('./pages/shell/index.vue') },
  { path: '/pages/write/index', title: '扔个漂流瓶', page: () => import('./pages/write/index.vue') },
  { path: '/pages/more-play/index', title: '更多好玩', page: () => import('./pages/more-play/index.vue') },
  { path: '/pages/chat-room/index', title: '聊天', page: () => import('./pages/chat-room/index.vue') },
  { path: '/pages/login/index', title: '用户登录', customBar: true, page: () => import('./pages/login/index.vue') },
  { path: '/pages/member/index', title: '会员中心', page: () => import('./pages/member/index.vue') },
  { path: '/packageA/location/index', title: '选择地址', page: () => import('./packageA/location/index.vue') },
  { path: '/packageA/wallet/index', title: '贝壳', page: () => import('./packageA/wallet/index.vue') },
  { path: '/packageA/chat-room/index', title: '海滩聊天', page: () => import('./packageA/chat-room/index.vue') },
  { path: '/packageA/invite/index', title: '', page: () => import('./packageA/invite/index.vue') },
  { path: '/packageA/edit-info/index', title: '创建卡片', page: () => import('./packageA/edit-info/index.vue') },
  { path: '/packageA/card-area/index', title: '海滩聊天', customBar: true, page: () => import('./packageA/card-area/index.vue') },
  { path: '/packageA/user-info/index', title: '海滩聊天', customBar: true, page: () => import('./packageA/user-info/index.vue') },
  { path: '/packageA/add-user-qq/index', title: '海滩聊天', customBar: true, page: () => import('./packageA/add-user-qq/index.vue') },
  { path: '/packageA/web-view/index', title: '', page: () => import('./packageA/web-view/index.vue') },
  { path: '/packageA/cache-admin/index', title: '缓存管理', page: () => import('./packageA/cache-admin/index.vue') },
  { path: '/packageA/add-user-data/index', title: DEFAULT_TITLE, customBar: true, page: () => import('./packageA/add-user-data/index.vue') },
  { path: '/packageA/bind-phone/index', title: DEFAULT_TITLE, customBar: true, page: () => import('./packageA/bind-phone/index.vue') },
  { path: '/packageA/more/index', title: '更多设置', page: () => import('./packageA/more/index.vue') },
  { path: '/packageA/cp-list/index', title: '超级喜欢', page: () => import('./packageA/cp-list/index.vue') },
  { path: '/packageA/chat-list/index', title: '消息', pullDownRefresh: true, page: () => import('./packageA/chat-list/index.vue') },
  { path: '/packageA/my/index', title: '我的', customBar: true, page: () => import('./packageA/my/index.vue') },
  { path: '/packageA/publicity/index', title: '防骗宣传', page: () => import('./packageA/publicity/index.vue') },
  { path: '/packageA/FAQ/index', title: '常见问题', page: () => import('./packageA/FAQ/index.vue') },
  { path: '/packageA/find-back/index', title: '找回匹配', page: () => import('./packageA/find-back/index.vue') },
  { path: '/packageA/match/index', title: '沙滩匿名速配', page: () => import('./packageA/match/index.vue') },
  { path: '/packageA/finger-game/index', title: '520猜拳大作战', page: () => import('./packageA/finger-game/index.vue') },
]

/**
 * Tells whether an address names a route of the table, with or without a leading slash and
 * whatever its query. `pages/member/index?from=1` loses the query, gains the slash and matches
 * `/pages/member/index`. An empty string becomes `/` and matches nothing. A route without `page`
 * counts too, because just the path is compared.
 */
export function isRoutePath(url: string): boolean {
  // The query has to go first: table paths have none and the comparison below is exact. Without a
  // `?` the split gives the whole address back.
  const path = url.split('?')[0]
  const p = path.startsWith('/') ? path : `/${path}`
  // The match is on the full path, so a mere prefix such as `/pages/member` is refused.
  return routes.some((r) => r.path === p)
}
