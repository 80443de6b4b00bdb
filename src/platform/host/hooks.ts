import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { isPageOnTop, pageNavigation, registerHook, type PageEntry, type PageNavigation } from './router'
import type { BackPressFrom, PageHooks, Query } from './types'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    console.warn(`[host] on${kind[0].toUpperCase()}${kind.slice(1)} outside a page is ignored`)
    return
  }
  const remove = registerHook(entry, kind, fn)
  // a component inside the page stops hearing the page when it goes
  if (getCurrentInstance()) onBeforeUnmount(remove)
}

export const onLoad = (fn: (query: Query) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
/** Return true to keep the page. */
export const onBackPress = (fn: (opts: { from: BackPressFrom }) => boolean | void): void => register('backPress', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)

/** The page this component belongs to, or null outside a page. */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_KEY, null)
}

/**
 * Navigation for this page: called after an answer, it goes only while the page is still on top.
 * Call it in setup.
 */
export function usePageNavigation(): PageNavigation {
  return pageNavigation(usePageEntry())
}

/** Asks whether this page is on top now (always true outside a page). Call it in setup. */
export function usePageOnTop(): () => boolean {
  const entry = usePageEntry()
  return () => !entry || isPageOnTop(entry)
}
