import { markRaw, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { platform } from '@/platform'
import {
  LOAD_FAILED_TOAST,
  NavigationError,
  type BackOptions,
  type BackPressFrom,
  type NavigateOptions,
  type PageHooks,
  type PageRecord,
  type Query,
  type RouteDef,
} from './types'

export interface PageEntry {
  id: number
  route: RouteDef
  query: Query
  fullPath: string
  component: Component
  hooks: PageHooks
  title: string
  vm: ComponentPublicInstance | null
  started: boolean
  pullingDown: boolean
  /** It opened where another page was on screen (not the first page of the app). */
  replacedPage: boolean
}

/**
 * Looked up by path with a leading "/", so a route registered without one is not found.
 */
const routeTable = new Map<string, RouteDef>()
/**
 * Filled only after a successful load, so a page that failed to load is tried again at its next
 * opening.
 */
const loaded = new Map<string, Component>()
let entryPath = ''
/**
 * Neither configureRoutes nor resetHost sets this back, so an id does not come up twice in a run.
 */
let nextId = 1
let quitHandler: () => void = () => {}

/** The open pages, bottom first. Reactive so the host view follows it. */
export const stack = shallowReactive<PageEntry[]>([])

/**
 * The path that could not open, or empty. The next page that opens clears it.
 */
export const hostState = reactive({ notFound: '' as string })

/**
 * Replaces the whole table and drops the loaded components with it, but leaves open pages alone.
 * Without onQuit the earlier quit handler stays in force.
 */
export function configureRoutes(routes: RouteDef[], entry: string, onQuit?: () => void): void {
  routeTable.clear()
  loaded.clear()
  for (const r of routes) routeTable.set(r.path, r)
  entryPath = entry.startsWith('/') ? entry : `/${entry}`
  if (onQuit) quitHandler = onQuit
}

/**
 * Takes the path with or without its leading "/". A query is not cut off here, so pass the path
 * alone.
 */
export function getRoute(path: string): RouteDef | undefined {
  return routeTable.get(normalisePath(path))
}

export function getEntryPath(): string {
  return entryPath
}

function normalisePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/** Splits "a/b?x=1&y=2" into the path and its query. Values stay as written (pages decode what they encoded). */
export function parseUrl(url: string): { path: string; query: Query } {
  // Only the first "?" divides: "a/b?x=1=2&y" gives the path "/a/b" and the query x "1=2", y "".
  const q = url.indexOf('?')
  const path = normalisePath(q < 0 ? url : url.slice(0, q))
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      if (!key) continue
      // A key given twice keeps its last value.
      query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { path, query }
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], reachBottom: [], pullDownRefresh: [] }
}

/**
 * Runs the hooks in the order they were registered. One that throws is logged and adds no result,
 * and the rest still run.
 */
function runHooks<K extends keyof PageHooks>(entry: PageEntry, kind: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  // Goes over a copy, because a hook may unregister itself while the list is running.
  for (const fn of [...entry.hooks[kind]]) {
    try {
      results.push((fn as (...a: unknown[]) => unknown)(...args))
    } catch (err) {
      console.error(`[host] ${kind} hook of ${entry.fullPath} failed`, err)
    }
  }
  return results
}

async function resolvePage(op: string, url: string): Promise<{ route: RouteDef; query: Query; component: Component; path: string }> {
  const { path, query } = parseUrl(url)
  const route = routeTable.get(path)
  if (!route || !route.page) throw new NavigationError(`${op}:fail page "${path.slice(1)}" is not found`)
  let component = loaded.get(path)
  if (!component) {
    try {
      const mod = await route.page()
      component = markRaw(mod.default)
    } catch (err) {
      console.error(`[host] page ${path} failed to load`, err)
      // the tap that asked for it did something: the user may try again
      platform.ui.showToast({ title: LOAD_FAILED_TOAST, icon: 'none' })
      throw new NavigationError(`${op}:fail page "${path.slice(1)}" failed to load`)
    }
    loaded.set(path, component)
  }
  return { route, query, component, path }
}

function makeEntry(route: RouteDef, query: Query, component: Component, url: string): PageEntry {
  // shallow: the title and the pull-down state are watched, hooks and the instance are not
  return shallowReactive({
    id: nextId++,
    route,
    query,
    fullPath: normalisePath(url),
    component,
    hooks: emptyHooks(),
    title: route.title,
    vm: null,
    started: false,
    pullingDown: false,
    replacedPage: false,
  })
}

/** Called by the page frame right before the page first renders: load, then show. */
export function startPage(entry: PageEntry): void {
  if (entry.started) return
  // Set before the hooks run, so that a repeated call cannot load the page twice.
  entry.started = true
  // The hooks get a copy, so changing it does not alter the query that getCurrentPages reports.
  runHooks(entry, 'load', { ...entry.query })
  // A load hook can call navigateBack, which takes this page off before it returns; a page no
  // longer on top gets no show.
  if (stack[stack.length - 1] === entry) runHooks(entry, 'show')
}

export function hideTop(): void {
  const top = stack[stack.length - 1]
  // A page that has not started has had no show, so it gets no hide either.
  if (top?.started) runHooks(top, 'hide')
}

export function showTop(): void {
  const top = stack[stack.length - 1]
  if (top?.started) runHooks(top, 'show')
}

function unloadEntry(entry: PageEntry): void {
  // Likewise, a page that never rendered has nothing to unload.
  if (entry.started) runHooks(entry, 'unload')
}

type Op = 'navigateTo' | 'redirectTo' | 'reLaunch'

async function open(op: Op, opts: NavigateOptions): Promise<void> {
  try {
    if (!opts || typeof opts.url !== 'string') throw new NavigationError(`${op}:fail parameter error: url should be a string`)
    const { route, query, component } = await resolvePage(op, opts.url)
    const entry = makeEntry(route, query, component, opts.url)
    entry.replacedPage = stack.length > 0
    hostState.notFound = ''
    if (op === 'navigateTo') {
      hideTop()
      stack.push(entry)
    } else if (op === 'redirectTo') {
      const old = stack.pop()
      if (old) unloadEntry(old)
      stack.push(entry)
    } else {
      const old = stack.splice(0, stack.length)
      for (const e of old.reverse()) unloadEntry(e)
      stack.push(entry)
    }
    opts.success?.()
    opts.complete?.()
  } catch (err) {
    const e = err instanceof NavigationError ? err : new NavigationError(`${op}:fail ${String(err)}`)
    opts?.fail?.(e)
    opts?.complete?.()
    throw e
  }
}

export const navigateTo = (opts: NavigateOptions): Promise<void> => open('navigateTo', opts)
export const redirectTo = (opts: NavigateOptions): Promise<void> => open('redirectTo', opts)
export const reLaunch = (opts: NavigateOptions): Promise<void> => open('reLaunch', opts)

/** Asks the top page whether it keeps itself (a back-press handler returned true). */
function topKeepsItself(from: BackPressFrom): boolean {
  const top = stack[stack.length - 1]
  if (!top) return false
  // Every handler runs, even after one has returned true. Only true itself counts, so the promise
  // of an async handler does not hold the page.
  return runHooks(top, 'backPress', { from }).some((r) => r === true)
}

function popPages(delta: number): void {
  // At least one page goes and the first one stays: with 3 pages open, a delta of 5 removes 2, and
  // a delta of 0 or NaN removes 1.
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  const removed = stack.splice(stack.length - n, n)
  for (const e of removed.reverse()) unloadEntry(e)
  showTop()
}

/**
 * Only the top page is asked, once, whatever the delta. Nothing is awaited, so the stack has
 * already changed when the call returns.
 */
export async function navigateBack(opts: BackOptions = {}): Promise<void> {
  try {
    if (topKeepsItself('navigateBack')) throw new NavigationError('navigateBack:fail cancel')
    if (stack.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page.')
    popPages(opts.delta ?? 1)
    opts.success?.()
    opts.complete?.()
  } catch (err) {
    opts.fail?.(err as NavigationError)
    opts.complete?.()
    throw err
  }
}

let backKeyFirst: (() => boolean) | null = null

/** What of the phone is over the pages (its sheets, its ads) answers the back key before them. */
export function interceptBackKey(fn: (() => boolean) | null): void {
  backKeyFirst = fn
}

/** The system back key (the browser's back button here, or the navigation bar's arrow). */
export function pressBack(): void {
  // A true answer means the press is used up, and the pages do not hear of it.
  if (backKeyFirst?.()) return
  if (topKeepsItself('backbutton')) return
  const top = stack[stack.length - 1]
  if (stack.length > 1) popPages(1)
  else if (!top || top.route.isQuit || stack.length === 1) quitHandler()
}

/**
 * Builds new records at each call, so compare pages by their fields and not by record identity.
 */
export function getCurrentPages(): PageRecord[] {
  return stack.map(toRecord)
}

function toRecord(e: PageEntry): PageRecord {
  return {
    route: e.route.path.slice(1),
    options: { ...e.query },
    fullPath: e.fullPath,
    $vm: e.vm,
    // Read at access, unlike $vm, which is copied when the record is made; an unmounted page gives
    // an empty object.
    get $refs() {
      return ((e.vm as unknown as { $refs?: Record<string, unknown> } | null)?.$refs ?? {}) as Record<string, unknown>
    },
  }
}

export function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/** Whether this page is open and on top (not covered by another page, not left). */
export function isPageOnTop(entry: PageEntry): boolean {
  return stack[stack.length - 1] === entry
}

export interface PageNavigation {
  navigateTo(opts: NavigateOptions): Promise<void>
  redirectTo(opts: NavigateOptions): Promise<void>
  reLaunch(opts: NavigateOptions): Promise<void>
  navigateBack(opts?: BackOptions): Promise<void>
}

/**
 * Navigation on behalf of one page. An answer that comes after the user has moved on (the page was
 * covered by another, or left) navigates nothing: the call resolves at once and only `complete`
 * runs. Without a page (code outside any page) it is the host's own navigation.
 */
export function pageNavigation(entry: PageEntry | null): PageNavigation {
  const fromTop =
    <O extends { complete?: () => void } | undefined>(go: (opts: O) => Promise<void>) =>
    (opts: O): Promise<void> => {
      if (!entry || isPageOnTop(entry)) return go(opts)
      console.info(`[host] ${entry.fullPath} is no longer on top: it navigates nowhere`)
      opts?.complete?.()
      return Promise.resolve()
    }
  return {
    navigateTo: fromTop(navigateTo),
    redirectTo: fromTop(redirectTo),
    reLaunch: fromTop(reLaunch),
    navigateBack: fromTop((opts?: BackOptions) => navigateBack(opts)),
  }
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const top = topEntry()
  // Changes this entry only, so the next opening of the route starts with the route's title again.
  if (top) top.title = String(opts?.title ?? '')
}

/** What the page's handlers gave back (promises of the loads they started, or nothing). */
export function fireReachBottom(entry: PageEntry): unknown[] {
  return runHooks(entry, 'reachBottom')
}

export function firePullDownRefresh(entry: PageEntry): void {
  if (!entry.route.pullDownRefresh) return
  runHooks(entry, 'pullDownRefresh')
}

/** Opens the first page; an unknown entry leaves the host showing its not-found screen. */
export async function openFirstPage(url: string): Promise<void> {
  try {
    await reLaunch({ url })
  } catch (err) {
    hostState.notFound = parseUrl(url).path
    console.error('[host] the first page cannot open', err)
  }
}

/** Tests start from an empty stack. */
export function resetHost(): void {
  const old = stack.splice(0, stack.length)
  for (const e of old.reverse()) unloadEntry(e)
  hostState.notFound = ''
}

// Used by the hook registrations of pages.
export function registerHook<K extends keyof PageHooks>(entry: PageEntry, kind: K, fn: PageHooks[K][number]): () => void {
  ;(entry.hooks[kind] as Array<PageHooks[K][number]>).push(fn)
  // Calling this again does no harm once the function is gone from the list.
  return () => {
    const list = entry.hooks[kind] as Array<PageHooks[K][number]>
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}
