// Build settings: fixed per build, taken from the build's environment (VITE_*), with these defaults.
// The defaults point at the local stand-in server.
const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return v === undefined || v === '' ? fallback : v
}

const DEV_SERVER = setting('DEV_SERVER', 'http://127.0.0.1:8787')

export const API_PATH = setting('API_PATH', `${DEV_SERVER}/api`)
export const WSS_PATH = setting('WSS_PATH', `${DEV_SERVER.replace(/^http/, 'ws')}/ws`)
export const APP_ID = setting('APP_ID', 'quillowapp')
export const SECRET = setting('SECRET', 'q7x2m9k4p1w8z3n6b5v0c2l7j4h9g1d8')
export const TX_MAP_KEY = setting('TX_MAP_KEY', 'QLW2K-7XH3M-PQ4RT-9ZB6N-C1DFE-5GJ8A')
/** Host of the map web service (reverse geocoding and IP location). */
export const MAP_HOST = setting('MAP_HOST', `${DEV_SERVER}/map`)
/** Address of the map's picture tiles, with {z}, {x} and {y}. */
export const MAP_TILE_URL = setting('MAP_TILE_URL', `${DEV_SERVER}/map/tiles?z={z}&x={x}&y={y}`)
export const CHANNEL = setting('CHANNEL', 'yyb')
export const APP_NAME = setting('APP_NAME', 'Quillow')
/** Web address of the mini-program launcher; takes the app id, then "?s=" and the URI-encoded path. */
export const MINI_PROGRAM_LAUNCHER = setting('MINI_PROGRAM_LAUNCHER', `${DEV_SERVER}/outside/mini-program/`)
/** Web address of the launcher of the QQ mini-program edition; takes "?s=" and the URI-encoded path. */
export const QQ_MINI_PROGRAM_LAUNCHER = setting('QQ_MINI_PROGRAM_LAUNCHER', `${DEV_SERVER}/outside/qq-mini-program`)
export const USER_AGREEMENT_URL = setting('USER_AGREEMENT_URL', `${DEV_SERVER}/outside/agreement.html`)
export const PRIVACY_POLICY_URL = setting('PRIVACY_POLICY_URL', `${DEV_SERVER}/outside/privacy.html`)
export const FEEDBACK_URL = setting('FEEDBACK_URL', `${DEV_SERVER}/outside/feedback.html`)
/** Where the install package of another build is downloaded from (https only). */
export const DOWNLOAD_MORE_APP_URL = setting('DOWNLOAD_MORE_APP_URL', '')
/**
 * Install packages come only from https addresses. Development and browser-test builds talk to the
 * local stand-in server over plain http, so there its own origin is allowed as well; a release
 * build allows no http origin at all.
 */
const TEST_BUILD = import.meta.env.DEV || import.meta.env.MODE === 'test' || env.VITE_E2E_FIXTURES === '1'
function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}
export const PACKAGE_HTTP_ORIGINS: readonly string[] = TEST_BUILD && originOf(DEV_SERVER).startsWith('http:') ? [originOf(DEV_SERVER)] : []
/** Upload addresses on these origins keep their plain http scheme: the stand-in's own, in those builds only. */
export const PICTURE_HTTP_ORIGINS: readonly string[] = PACKAGE_HTTP_ORIGINS
/** Base address of the app's pictures and sounds. */
export const ASSET_BASE = setting('ASSET_BASE', '/static')
export const SERVICE_QQ = setting('SERVICE_QQ', '800012345')
export const ARTICLE_APP_ID = setting('ARTICLE_APP_ID', 'quillow-articles')
/** The picture the settings page's version line opens (where to download the app). */
export const DOWNLOAD_PICTURE = setting('DOWNLOAD_PICTURE', `${ASSET_BASE}/images/my/download.svg`)
/** The two footer lines of the my and settings pages. */
export const FOOTER_RIGHTS = setting('FOOTER_RIGHTS', 'Copyright © 2025 Quillow. All Rights Reserved.')
export const FOOTER_COMPANY = setting('FOOTER_COMPANY', 'Quillow 网络科技有限公司')

/** Development and test builds may open another first page through the address (a deep link after "#"). */
export const ALLOW_START_PAGE = import.meta.env.DEV || env.VITE_ALLOW_START_PAGE === '1'

/** Rewarded-video placement ids of the ad account, by feature key (`other` serves every key the table lacks). */
export const REWARDED_AD_IDS = {
  continueVideo: setting('AD_CONTINUE_VIDEO', '1411000001'),
  getShellByModal: setting('AD_GET_SHELL_BY_MODAL', '1411000002'),
  lottery: setting('AD_LOTTERY', '1411000003'),
  watchCard: setting('AD_WATCH_CARD', '1411000004'),
  canAddQq: setting('AD_CAN_ADD_QQ', '1411000005'),
  getMember: setting('AD_GET_MEMBER', '1411000006'),
  readNewMsg: setting('AD_READ_NEW_MSG', '1411000007'),
  getShellByTaskPage: setting('AD_GET_SHELL_BY_TASK_PAGE', '1411000008'),
  dropMiniBottle: setting('AD_DROP_MINI_BOTTLE', '1411000009'),
  other: setting('AD_OTHER', '1411000010'),
} as const
/** Placement of the full-screen splash ad the package shows at start. */
export const SPLASH_AD_ID = setting('SPLASH_AD_ID', '1411000014')
/** The splash ad at start; test builds switch it off ("off"). */
export const SPLASH_AD_ON = setting('SPLASH_AD', 'on') !== 'off'
/** Placement of the interstitial ad; not set in this build. */
export const INTERSTITIAL_AD_ID = setting('INTERSTITIAL_AD_ID', '')
/** Placement of the app-box ad shown when the starfish shortage popup closes. */
export const APP_BOX_AD_ID = setting('APP_BOX_AD_ID', '1411000011')
/** Template of the share card of the starfish task page. */
export const SHARE_TEMPLATE_ID = setting('SHARE_TEMPLATE_ID', 'quillow-achievement')
/** Placement of the banner ad under the beach chat room's closing footer. */
export const ROOM_BANNER_AD_ID = setting('ROOM_BANNER_AD_ID', '1411000012')
/** Placement of the native ad among the rows of the find-back page. */
export const FIND_BACK_NATIVE_AD_ID = setting('FIND_BACK_NATIVE_AD_ID', '1411000013')
