import { navigateBack, navigateTo, reLaunch, redirectTo } from '@/platform/host'
import { isRoutePath } from '@/pages'
import { failureText, isRecord } from '@/store/records'

// Navigation named by data (push payloads, posters, server configuration). Data from outside the
// app may only move between the app's own pages, and only in these four ways.

export const NAVIGATION_ACTIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack'] as const
export type NavigationAction = (typeof NAVIGATION_ACTIONS)[number]

export function isNavigationAction(action: unknown): action is NavigationAction {
  return typeof action === 'string' && (NAVIGATION_ACTIONS as readonly string[]).includes(action)
}

const OPEN = { navigateTo, redirectTo, reLaunch } as const

/** Pages to go back: a positive whole number, 1 otherwise. */
function backDelta(delta: unknown): number {
  const n = typeof delta === 'number' ? delta : typeof delta === 'string' && delta.trim() !== '' ? Number(delta) : NaN
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
}

/**
 * Starts the named navigation with its `params` ({url} to open a page, {delta} to go back) and
 * answers its promise; nothing, with nothing run, for any other name or for a page outside the
 * route table.
 */
export function startNamedNavigation(action: unknown, params: unknown): Promise<void> | null {
  if (!isNavigationAction(action)) return null
  const p = isRecord(params) ? params : {}
  if (action === 'navigateBack') return navigateBack({ delta: backDelta(p.delta) })
  const url = p.url
  if (typeof url !== 'string' || !isRoutePath(url)) return null
  return OPEN[action]({ url })
}

/**
 * Starts the named navigation; false, with nothing run, when it names none. A navigation that
 * fails afterwards (a page not built yet) is logged, never thrown.
 */
export function runNamedNavigation(action: unknown, params: unknown): boolean {
  const run = startNamedNavigation(action, params)
  if (!run) return false
  run.catch((err) => console.warn(`[navigation] ${String(action)} failed:`, failureText(err)))
  return true
}
