import type { Component, ComponentPublicInstance } from 'vue'

export type PageModule = { default: Component }

export interface RouteDef {
  /** Path with its leading "/", e.g. "/pages/login/index". */
  path: string
  /** Navigation-bar title; empty for none. */
  title: string
  /** The page draws its own header; the host shows no navigation bar. */
  customBar?: boolean
  /** A back press here leaves the app. */
  isQuit?: boolean
  /** Pull-down refresh with the host's circle indicator. */
  pullDownRefresh?: boolean
  /** The page component, loaded on first use; absent until the page is built. */
  page?: () => Promise<PageModule>
}

/** What the user is told when a part of the app (a page, a popup) cannot be loaded: almost always the network. */
export const LOAD_FAILED_TOAST = '网络异常，请重试'

/** Height in px of the host's own navigation bar, over the pages that draw none of their own. */
export const NAVBAR_HEIGHT = 44
/**
 * How long, in ms, a page that has just come where another was on screen (opened over or in place
 * of it, or shown again by a back) takes no taps, as a phone's page change takes none: the rest of a
 * double tap meant for the page before lands on nothing. The app's first page takes taps at once. The unit tests set it to 0 (they tap pages at once); the host's own tests and
 * the browser keep it.
 */
export const PAGE_TAP_GRACE_MS = 300

export const pageTapGrace = { ms: PAGE_TAP_GRACE_MS }

export type Query = Record<string, string>

export type BackPressFrom = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  backPress: Array<(opts: { from: BackPressFrom }) => boolean | void>
  reachBottom: Array<() => void>
  pullDownRefresh: Array<() => void>
}

/** What `getCurrentPages()` hands out for each open page, bottom first. */
export interface PageRecord {
  /** The route without its leading "/". */
  route: string
  /** The query the page was opened with. */
  options: Query
  /** The path with its query as it was opened. */
  fullPath: string
  /** The page component's public instance, once mounted. */
  $vm: ComponentPublicInstance | null
  /** The page component's template refs (`commonPopup` and the like). */
  readonly $refs: Record<string, unknown>
}

export interface NavigateOptions {
  url: string
  success?: () => void
  fail?: (err: NavigationError) => void
  complete?: () => void
}

export interface BackOptions {
  delta?: number
  success?: () => void
  fail?: (err: NavigationError) => void
  complete?: () => void
}

export class NavigationError extends Error {
  errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.errMsg = errMsg
  }
}
