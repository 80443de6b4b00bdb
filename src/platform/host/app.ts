import { configureRoutes, hideTop, openFirstPage, parseUrl, pressBack, showTop } from './router'
import type { Query, RouteDef } from './types'

export interface LaunchOptions {
  path: string
  query: Query
}

type AppHooks = {
  launch: Array<(opts: LaunchOptions) => unknown>
  show: Array<() => unknown>
  hide: Array<() => unknown>
}

const appHooks: AppHooks = { launch: [], show: [], hide: [] }
/** Told when the app's page is being unloaded (reload, close, navigation away): a last chance to say goodbye. */
const unloadHooks = new Set<() => void>()

export const onLaunch = (fn: (opts: LaunchOptions) => unknown): void => void appHooks.launch.push(fn)
export const onAppShow = (fn: () => unknown): void => void appHooks.show.push(fn)
export const onAppHide = (fn: () => unknown): void => void appHooks.hide.push(fn)

/** Listens for the app's page being unloaded; answers the removal. */
export function onAppUnload(fn: () => void): () => void {
  unloadHooks.add(fn)
  return () => void unloadHooks.delete(fn)
}

export function fireAppUnload(): void {
  for (const fn of [...unloadHooks]) {
    try {
      fn()
    } catch (err) {
      console.error('[host] an unload handler failed', err)
    }
  }
}

function fire<K extends keyof AppHooks>(kind: K, ...args: Parameters<AppHooks[K][number]>): void {
  for (const fn of appHooks[kind]) {
    try {
      const r = (fn as (...a: unknown[]) => unknown)(...args)
      if (r instanceof Promise) r.catch((err) => console.error(`[host] app ${kind} handler failed`, err))
    } catch (err) {
      console.error(`[host] app ${kind} handler failed`, err)
    }
  }
}

/** The app comes to the front: the app's handlers, then the top page's (coming back from another app shows the page again). */
export function fireAppShow(): void {
  fire('show')
  showTop()
}

export function fireAppHide(): void {
  fire('hide')
  hideTop()
}

export interface HostOptions {
  routes: RouteDef[]
  entryPagePath: string
  /** Opens this page first instead of the entry page (development and test builds only). */
  startUrl?: string
  launchQuery?: Query
  quit?: () => void
}

let started = false

/** Runs the app: launch, first show, then the first page. */
export function launchApp(opts: HostOptions): void {
  configureRoutes(opts.routes, opts.entryPagePath, opts.quit ?? quitApp)
  const first = opts.startUrl || opts.entryPagePath
  fire('launch', { path: parseUrl(first).path.slice(1), query: opts.launchQuery ?? launchQueryFromAddress() })
  fire('show')
  void openFirstPage(first)
  if (!started) {
    started = true
    watchBrowser()
  }
}

function launchQueryFromAddress(): Query {
  if (typeof window === 'undefined') return {}
  const query: Query = {}
  new URLSearchParams(window.location.search).forEach((v, k) => (query[k] = v))
  return query
}

/** A development deep link: the page after "#" in the address, e.g. "#/pages/login/index?x=1". */
export function startUrlFromAddress(): string | undefined {
  if (typeof window === 'undefined') return undefined
  const hash = window.location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : undefined
}

function quitApp(): void {
  if (typeof window === 'undefined') return
  // leave our guard entry and whatever came before the app
  window.history.go(-2)
}

function watchBrowser(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  window.addEventListener('pagehide', fireAppUnload)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fireAppHide()
    else fireAppShow()
  })
  // One guard entry in the history catches the browser's back button; it is put back after each press.
  window.history.pushState({ quillowGuard: true }, '')
  window.addEventListener('popstate', () => {
    window.history.pushState({ quillowGuard: true }, '')
    pressBack()
  })
}
