// Build settings: fixed per build, taken from the build's environment (VITE_*), with these defaults
// (an empty setting takes its default too). The defaults point at the local stand-in server. Each
// setting is named in full, so that the build writes in its value and leaves the rest out.

const DEV_SERVER = import.meta.env.VITE_DEV_SERVER || 'http://127.0.0.1:8787'

export const API_PATH = import.meta.env.VITE_API_PATH || `${DEV_SERVER}/api`
export const WSS_PATH = import.meta.env.VITE_WSS_PATH || `${DEV_SERVER.replace(/^http/, 'ws')}/ws`
export const APP_ID = import.meta.env.VITE_APP_ID || 'quillowapp'
export const SECRET = import.meta.env.VITE_SECRET || 'q7x2m9k4p1w8z3n6b5v0c2l7j4h9g1d8'
export const TX_MAP_KEY = import.meta.env.VITE_TX_MAP_KEY || 'QLW2K-7XH3M-PQ4RT-9ZB6N-C1DFE-5GJ8A'
/** Host of the map web service (reverse geocoding and IP location). */
export const MAP_HOST = import.meta.env.VITE_MAP_HOST || `${DEV_SERVER}/map`
/** Address of the map's picture tiles, with {z}, {x} and {y}. */
export const MAP_TILE_URL = import.meta.env.VITE_MAP_TILE_URL || `${DEV_SERVER}/map/tiles?z={z}&x={x}&y={y}`
export const CHANNEL = import.meta.env.VITE_CHANNEL || 'yyb'
export const APP_NAME = import.meta.env.VITE_APP_NAME || 'Quillow'
/** Web address of the mini-program launcher; takes the app id, then "?s=" and the URI-encoded path. */
export const MINI_PROGRAM_LAUNCHER = import.meta.env.VITE_MINI_PROGRAM_LAUNCHER || `${DEV_SERVER}/outside/mini-program/`
/** Web address of the launcher of the QQ mini-program edition; takes "?s=" and the URI-encoded path. */
export const QQ_MINI_PROGRAM_LAUNCHER = import.meta.env.VITE_QQ_MINI_PROGRAM_LAUNCHER || `${DEV_SERVER}/outside/qq-mini-program`
export const USER_AGREEMENT_URL = import.meta.env.VITE_USER_AGREEMENT_URL || `${DEV_SERVER}/outside/agreement.html`
export const PRIVACY_POLICY_URL = import.meta.env.VITE_PRIVACY_POLICY_URL || `${DEV_SERVER}/outside/privacy.html`
export const FEEDBACK_URL = import.meta.env.VITE_FEEDBACK_URL || `${DEV_SERVER}/outside/feedback.html`
/** Where the install package of another build is downloaded from (https only). */
export const DOWNLOAD_MORE_APP_URL = import.meta.env.VITE_DOWNLOAD_MORE_APP_URL || ''
/**
 * Install packages come only from https addresses. Development and browser-test builds talk to the
 * local stand-in server over plain http, so there its own origin is allowed as well; a release
 * build allows no http origin at all.
 */
const TEST_BUILD = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.VITE_E2E_FIXTURES === '1'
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
export const ASSET_BASE = import.meta.env.VITE_ASSET_BASE || '/static'
export const SERVICE_QQ = import.meta.env.VITE_SERVICE_QQ || '800012345'
export const ARTICLE_APP_ID = import.meta.env.VITE_ARTICLE_APP_ID || 'quillow-articles'
/** The picture the settings page's version line opens (where to download the app). */
export const DOWNLOAD_PICTURE = import.meta.env.VITE_DOWNLOAD_PICTURE || `${ASSET_BASE}/images/my/download.svg`
/** The two footer lines of the my and settings pages. */
export const FOOTER_RIGHTS = import.meta.env.VITE_FOOTER_RIGHTS || 'Copyright © 2025 Quillow. All Rights Reserved.'
export const FOOTER_COMPANY = import.meta.env.VITE_FOOTER_COMPANY || 'Quillow 网络科技有限公司'

/** Development and test builds may open another first page through the address (a deep link after "#"). */
export const ALLOW_START_PAGE = import.meta.env.DEV || import.meta.env.VITE_ALLOW_START_PAGE === '1'

/** Rewarded-video placement ids of the ad account, by feature key (`other` serves every key the table lacks). */
export const REWARDED_AD_IDS = {
  continueVideo: import.meta.env.VITE_AD_CONTINUE_VIDEO || '1411000001',
  getShellByModal: import.meta.env.VITE_AD_GET_SHELL_BY_MODAL || '1411000002',
  lottery: import.meta.env.VITE_AD_LOTTERY || '1411000003',
  watchCard: import.meta.env.VITE_AD_WATCH_CARD || '1411000004',
  canAddQq: import.meta.env.VITE_AD_CAN_ADD_QQ || '1411000005',
  getMember: import.meta.env.VITE_AD_GET_MEMBER || '1411000006',
  readNewMsg: import.meta.env.VITE_AD_READ_NEW_MSG || '1411000007',
  getShellByTaskPage: import.meta.env.VITE_AD_GET_SHELL_BY_TASK_PAGE || '1411000008',
  dropMiniBottle: import.meta.env.VITE_AD_DROP_MINI_BOTTLE || '1411000009',
  other: import.meta.env.VITE_AD_OTHER || '1411000010',
} as const
/** Placement of the full-screen splash ad the package shows at start. */
export const SPLASH_AD_ID = import.meta.env.VITE_SPLASH_AD_ID || '1411000014'
/** The splash ad at start; test builds switch it off ("off"). */
export const SPLASH_AD_ON = import.meta.env.VITE_SPLASH_AD !== 'off'
/** Placement of the interstitial ad; not set in this build. */
export const INTERSTITIAL_AD_ID = import.meta.env.VITE_INTERSTITIAL_AD_ID || ''
/** Placement of the app-box ad shown when the starfish shortage popup closes. */
export const APP_BOX_AD_ID = import.meta.env.VITE_APP_BOX_AD_ID || '1411000011'
/** Template of the share card of the starfish task page. */
export const SHARE_TEMPLATE_ID = import.meta.env.VITE_SHARE_TEMPLATE_ID || 'quillow-achievement'
/** Placement of the banner ad under the beach chat room's closing footer. */
export const ROOM_BANNER_AD_ID = import.meta.env.VITE_ROOM_BANNER_AD_ID || '1411000012'
/** Placement of the native ad among the rows of the find-back page. */
export const FIND_BACK_NATIVE_AD_ID = import.meta.env.VITE_FIND_BACK_NATIVE_AD_ID || '1411000013'
