/*
 * Mounts the page host and drives its router as an app would, then compares what the pages heard,
 * what is on the stack and what the DOM shows. Small made-up pages write their lifecycle calls
 * into a shared log, and `start` empties that log, installs the routes and opens page a, so most
 * cases begin from a stack of one page. The router and its hooks live at module level, so a case
 * that needs other routes installs its own table before mounting. The last group also replaces the
 * element height getters, so that it can decide when a list fills the screen, and it must put them
 * back afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  PageHost,
  configureRoutes,
  fireAppHide,
  fireAppShow,
  fireAppUnload,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onAppUnload,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  parseUrl,
  pressBack,
  reLaunch,
  redirectTo,
  LOAD_FAILED_TOAST,
  PAGE_TAP_GRACE_MS,
  pageTapGrace,
  usePageNavigation,
  usePageOnTop,
  type PageNavigation,
  type RouteDef,
} from '@/platform/host'
import { fake, toasts } from '~test/support/app'

/**
 * Page closures hold this very array, so it is emptied through `length = 0` and never reassigned.
 */
const log: string[] = []
/**
 * Page b reads this at the moment of the back press, so a test can change the answer while the
 * page is open.
 */
let keepPage = false

/**
 * The hooks are registered inside setup because they find their page by injection; outside a page
 * they would be ignored with a warning.
 */
function page(name: string) {
  return defineComponent({
    name: `Page${name.toUpperCase()}`,
    setup() {
      const dialog = ref(null)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => (name === 'b' ? keepPage : false))
      // The string ref puts the span under `$refs.commonPopup`, which the test of the open-page
      // list reads from outside.
      return () => h('div', { class: name }, [h('span', { ref: 'commonPopup' }, name), dialog.value])
    },
  })
}

// what page b got to navigate with, as a page's answer handler would keep it
let navOfB: { nav: PageNavigation; onTop: () => boolean } | null = null
/**
 * Built once, outside any render: calling `page('b')` in the render function would give a new
 * component type each time, and Vue would remount it.
 */
const pageB = page('b')
/**
 * The nested page b injects the same page entry as its parent, so its hooks still report this
 * page, under the name b.
 */
const PageWithNav = defineComponent({
  setup() {
    // Both functions must be obtained in setup, where injection works, but are meant to be called
    // later. Opening the page anew overwrites the variable, so it holds the functions of the
    // latest instance.
    navOfB = { nav: usePageNavigation(), onTop: usePageOnTop() }
    return () => h(pageB)
  },
})

/**
 * Two routes exist to fail: `unbuilt` has no `page` loader at all, while `lost` has one that
 * rejects while `lostLoads` is 0 and succeeds on later calls. The loader reads the counter only
 * when a navigation calls it, which is why the counter may be declared below the table.
 */
const routes: RouteDef[] = [
  { path: '/pages/a/index', title: 'A', isQuit: true, page: async () => ({ default: page('a') }) },
  { path: '/pages/nav/index', title: 'N', page: async () => ({ default: PageWithNav }) },
  { path: '/pages/b/index', title: 'B', page: async () => ({ default: page('b') }) },
  { path: '/pages/c/index', title: 'C', page: async () => ({ default: page('c') }) },
  { path: '/pages/unbuilt/index', title: 'U' },
  { path: '/pages/lost/index', title: 'L', page: () => (lostLoads++ ? Promise.resolve({ default: page('lost') }) : Promise.reject(new Error('chunk lost'))) },
]
let lostLoads = 0

/**
 * The log is emptied before the relaunch, so it begins with page a's own load and show. The third
 * argument of `configureRoutes` replaces the default quit, which would move the browser history,
 * with a log entry.
 */
async function start() {
  log.length = 0
  keepPage = false
  configureRoutes(routes, '/pages/a/index', () => log.push('quit'))
  const wrapper = mount(PageHost)
  await reLaunch({ url: '/pages/a/index' })
  await flushPromises()
  return wrapper
}

describe('parseUrl', () => {
  // Values stay percent-encoded, so decoding is up to the reader. The path gains a leading slash
  // if it has none, a key without "=" gets an empty string, only the first "=" splits a pair
  // ("a=1=2" gives "1=2"), and pairs with an empty key are dropped.
  it.each([
    ['/pages/b/index', '/pages/b/index', {}],
    ['pages/b/index?x=1&y=', '/pages/b/index', { x: '1', y: '' }],
    ['/pages/b/index?userInfo=%7B%22id%22%3A1%7D&flag', '/pages/b/index', { userInfo: '%7B%22id%22%3A1%7D', flag: '' }],
    ['/pages/b/index?a=1=2&&=3', '/pages/b/index', { a: '1=2' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('page host', () => {
  it('runs the hooks in order through open, back, redirect and relaunch', async () => {
    const w = await start()
    await navigateTo({ url: '/pages/b/index?n=1' })
    await flushPromises()
    await navigateTo({ url: '/pages/c/index' })
    await flushPromises()
    await navigateBack({ delta: 2 })
    await nextTick()
    // Going back two pages unloads from the top down and shows just the page that ends on top: b
    // is unloaded without being shown in between.
    expect(log).toEqual([
      'a:load:{}', 'a:show',
      'a:hide', 'b:load:{"n":"1"}', 'b:show',
      'b:hide', 'c:load:{}', 'c:show',
      'c:unload', 'b:unload', 'a:show',
    ])
    log.length = 0
    await redirectTo({ url: '/pages/b/index' })
    await flushPromises()
    // A redirect unloads the old page without hiding it first, unlike `navigateTo`, which hides it
    // and keeps it.
    expect(log).toEqual(['a:unload', 'b:load:{}', 'b:show'])
    log.length = 0
    await navigateTo({ url: '/pages/c/index' })
    await flushPromises()
    await reLaunch({ url: '/pages/a/index' })
    await flushPromises()
    // The first three entries are b's hide and c's load and show from the step before. Both old
    // pages are gone before the new one loads.
    expect(log.slice(3)).toEqual(['c:unload', 'b:unload', 'a:load:{}', 'a:show'])
    w.unmount()
  })

  it('a page that comes where another was takes no taps for its first 300 ms, opened or shown again', async () => {
    // Faked before `start`, so that timers set by the host while pages open are already under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pageTapGrace.ms = PAGE_TAP_GRACE_MS
    const w = await start()
    const arriving = () => w.findAll('.host-page').map((f) => f.classes('is-arriving'))
    // the app's first page follows no page
    expect(arriving()).toEqual([false])
    await navigateTo({ url: '/pages/b/index' })
    await flushPromises()
    expect(arriving()).toEqual([false, true])
    // Checks the boundary from both sides: at 299 ms the page still refuses taps, and one more
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(299)
    expect(arriving()).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1)
    expect(arriving()).toEqual([false, false])
    await navigateBack()
    await flushPromises()
    // One frame is left because b was removed; page a, uncovered by the back step, gets a grace
    // period of its own.
    expect(arriving()).toEqual([true])
    await vi.advanceTimersByTimeAsync(300)
    expect(arriving()).toEqual([false])
    w.unmount()
    vi.useRealTimers()
  })

  it('keeps pages under the top mounted and hidden', async () => {
    const w = await start()
    await navigateTo({ url: '/pages/b/index' })
    await flushPromises()
    const frames = w.findAll('.host-page')
    expect(frames).toHaveLength(2)
    // The covered page is hidden by style alone, so its component and state survive until it is
    // shown again.
    expect((frames[0].element as HTMLElement).style.display).toBe('none')
    expect((frames[1].element as HTMLElement).style.display).toBe('')
    expect(w.find('[data-testid="navbar-title"]').exists()).toBe(true)
    w.unmount()
  })

  it.each([
    ['an unknown path', '/pages/nowhere/index'],
    ['a route whose page is not built', '/pages/unbuilt/index'],
  ])('fails to open %s and leaves the stack alone', async (_n, url) => {
    const w = await start()
    const fail: string[] = []
    // A failure is reported twice, through the `fail` callback and through the rejected promise,
    // so a caller may use either.
    await expect(navigateTo({ url, fail: (e) => fail.push(e.errMsg) })).rejects.toMatchObject({ errMsg: expect.stringContaining('is not found') })
    expect(fail).toHaveLength(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/index'])
    w.unmount()
  })

  it('lists the open pages with their routes, queries and template refs', async () => {
    const w = await start()
    await navigateTo({ url: '/pages/b/index?k=v' })
    await flushPromises()
    const pages = getCurrentPages()
    expect(pages.map((p) => [p.route, p.options])).toEqual([['pages/a/index', {}], ['pages/b/index', { k: 'v' }]])
    expect((pages[1].$refs.commonPopup as HTMLElement).textContent).toBe('b')
    w.unmount()
  })

  it('lets a page keep itself on a back press, and quits from the last page', async () => {
    const w = await start()
    await navigateTo({ url: '/pages/b/index' })
    await flushPromises()
    keepPage = true
    // A refused `pressBack` passes silently, whereas a refused `navigateBack` rejects with
    // "cancel"; the stack keeps both pages in both cases.
    pressBack()
    await expect(navigateBack()).rejects.toMatchObject({ errMsg: 'navigateBack:fail cancel' })
    expect(getCurrentPages()).toHaveLength(2)
    keepPage = false
    pressBack()
    expect(getCurrentPages()).toHaveLength(1)
    // With one page left the two differ again: `navigateBack` rejects, while `pressBack` calls the
    // quit callback given in `start`.
    await expect(navigateBack()).rejects.toBeTruthy()
    pressBack()
    expect(log.at(-1)).toBe('quit')
    w.unmount()
  })

  it('the top page hears the app going to the background and coming back', async () => {
    const w = await start()
    await navigateTo({ url: '/pages/b/index' })
    await flushPromises()
    log.length = 0
    fireAppHide()
    fireAppShow()
    // Page a lies underneath, already hidden, and hears nothing of the app's own hide and show.
    expect(log).toEqual(['b:hide', 'b:show'])
    w.unmount()
  })

  it('the unloading of the app is told to each listener until it stops listening; a failing one stops no other', () => {
    const heard: string[] = []
    const stopA = onAppUnload(() => heard.push('a'))
    const stopBroken = onAppUnload(() => {
      throw new Error('boom')
    })
    const stopB = onAppUnload(() => heard.push('b'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fireAppUnload()
    stopA()
    fireAppUnload()
    stopB()
    stopBroken()
    fireAppUnload()
    // The first unload reaches a and b although the listener between them throws; the second
    // reaches b alone, and the third nobody. Removing all three also leaves the module-wide set
    // without them for later tests.
    expect(heard).toEqual(['a', 'b', 'b'])
  })

  it('a failing hook does not stop the others', async () => {
    const Broken = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('boom')
        })
        onShow(() => log.push('broken:show'))
        return () => h('div')
      },
    })
    configureRoutes([{ path: '/x/index', title: '', page: async () => ({ default: Broken }) }], '/x/index')
    log.length = 0
    const w = mount(PageHost)
    await reLaunch({ url: '/x/index' })
    await flushPromises()
    // The show hook runs even though the load hook before it threw, so a page with a broken load
    // still appears.
    expect(log).toEqual(['broken:show'])
    expect(fake()).toBeTruthy()
    w.unmount()
  })
})

describe('a page that cannot be loaded', () => {
  it('fails the navigation, says so, and opens on the next try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await start()
    // Reset so that the next load is the rejected one, whatever ran before.
    lostLoads = 0
    await expect(navigateTo({ url: '/pages/lost/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('failed to load') })
    expect(toasts()).toEqual([LOAD_FAILED_TOAST])
    // The loader has to be called a second time here, so a failed load must not be remembered as
    // the page's result.
    await navigateTo({ url: '/pages/lost/index' })
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/lost/index'])
    w.unmount()
  })
})

describe('navigation on behalf of a page', () => {
  const routesNow = () => getCurrentPages().map((p) => p.route)

  it.each([
    ['covered by another page', async () => void (await navigateTo({ url: '/pages/c/index' }))],
    ['left', async () => void (await navigateBack())],
    ['replaced', async () => void (await redirectTo({ url: '/pages/c/index' }))],
  ])('a page %s navigates nowhere when its answer comes', async (_name, moveOn) => {
    const w = await start()
    await navigateTo({ url: '/pages/nav/index' })
    await flushPromises()
    const { nav, onTop } = navOfB!
    // Confirms the starting state, so that the false found later can come only from the move.
    expect(onTop()).toBe(true)
    await moveOn()
    await flushPromises()
    const before = routesNow()
    const complete: string[] = []
    // A blocked call resolves instead of rejecting, and still runs `complete`, so a page that
    // clears its busy state there is not left stuck.
    await nav.navigateTo({ url: '/pages/b/index', complete: () => complete.push('to') })
    await nav.redirectTo({ url: '/pages/b/index' })
    await nav.reLaunch({ url: '/pages/b/index' })
    await nav.navigateBack({ complete: () => complete.push('back') })
    await flushPromises()
    expect([onTop(), routesNow(), complete]).toEqual([false, before, ['to', 'back']])
    w.unmount()
  })

  it('a page back on top navigates again', async () => {
    const w = await start()
    await navigateTo({ url: '/pages/nav/index' })
    await flushPromises()
    await navigateTo({ url: '/pages/c/index' })
    await flushPromises()
    // Page nav stayed mounted under c, so the functions from its one setup are used again: whether
    // the page is on top is asked at each call, not stored.
    await navigateBack()
    await nav().navigateTo({ url: '/pages/c/index' })
    await flushPromises()
    expect(routesNow()).toEqual(['pages/a/index', 'pages/nav/index', 'pages/c/index'])
    w.unmount()
  })
  const nav = () => navOfB!.nav
})

describe('reach-bottom on a screen the content does not fill', () => {
  const ROW_PX = 70
  const PAGE_SIZE = 10

  /** A paged list page: the first page at load, the next at each reach-bottom. */
  function listPage(total: number, asked: number[], fail = false) {
    // `asked` records the row count at the start of each request, so [0, 10] means a first page
    // and then one request made with ten rows present.
    return defineComponent({
      setup() {
        const rows = ref<number[]>([])
        let busy = false
        async function next(): Promise<void> {
          if (busy) return
          busy = true
          asked.push(rows.value.length)
          await new Promise((r) => setTimeout(r, 1))
          // Cleared before the failure is thrown; otherwise one failed load would block the later
          // ones.
          busy = false
          if (fail) throw new Error('no answer')
          const start = rows.value.length
          // With a total of 25, a start of 20 gives min(10, 5) = 5 rows, and a start of 25 gives
          // none, which is how the list runs out.
          rows.value = [...rows.value, ...Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - start)) }, (_, i) => start + i)]
        }
        onLoad(() => void next().catch(() => {}))
        // The promise goes back to the host, failure included, while the load hook above swallows
        // its own.
        onReachBottom(() => next())
        return () => h('div', { class: 'list' }, rows.value.map((n) => h('div', { class: 'row', key: n }, String(n))))
      },
    })
  }

  /** The page body is `screen` px high and each row is 70 px. */
  function layout(screen: number): () => void {
    // These are the prototype's own descriptors. Where there is none, because the getter is
    // inherited, `put` deletes the override and the inherited one shows through again.
    const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    const scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight')
    // The body of a hidden page measures 0, as an element without display does in a browser.
    const isBody = (el: HTMLElement) => el.classList.contains('host-page-body') && el.closest('.host-page')?.getAttribute('style')?.includes('display: none') !== true
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get(this: HTMLElement) { return isBody(this) ? screen : 0 } })
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Never less than the screen, as in a browser: ten rows are 700 px, which overflows a 500
        // px screen by 200 but reports 800 on an 800 px one.
        return isBody(this) ? Math.max(screen, this.querySelectorAll('.row').length * ROW_PX) : 0
      },
    })
    const put = (name: string, d: PropertyDescriptor | undefined) =>
      d ? Object.defineProperty(HTMLElement.prototype, name, d) : delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
    return () => {
      put('clientHeight', client)
      put('scrollHeight', scroll)
    }
  }

  async function settle(): Promise<void> {
    // Forty rounds of at least 2 ms outlast the chains of 1 ms loads and the 20 ms reload used
    // below.
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 2))
      await flushPromises()
    }
  }

  // At 800 px, ten rows (700 px) fall short and twenty (1400 px) overflow, so asking stops. At
  // 3000 px, 25 rows make 1750 px, still short, but the request at 25 adds nothing, and an
  // unchanged content is not asked about again.
  it.each([
    { case: 'ten rows overflow a short screen: nothing more', screen: 500, total: 30, rows: 10, asked: [0] },
    { case: 'a tall screen loads on until the rows reach below it', screen: 800, total: 30, rows: 20, asked: [0, 10] },
    { case: 'a very tall screen loads until the server has no more', screen: 3000, total: 25, rows: 25, asked: [0, 10, 20, 25] },
    { case: 'the end of the data stops at once', screen: 3000, total: 10, rows: 10, asked: [0, 10] },
    { case: 'an empty list asks once more and stops', screen: 800, total: 0, rows: 0, asked: [0, 0] },
  ])('$case', async ({ screen, total, rows, asked }) => {
    const restore = layout(screen)
    const seen: number[] = []
    try {
      configureRoutes([{ path: '/list/index', title: '', page: async () => ({ default: listPage(total, seen) }) }], '/list/index')
      const w = mount(PageHost, { attachTo: document.body })
      await reLaunch({ url: '/list/index' })
      await settle()
      expect([w.findAll('.row').length, seen]).toEqual([rows, asked])
      w.unmount()
    } finally {
      restore()
    }
  })

  it('a load that gets no answer is not asked for again and again', async () => {
    const restore = layout(3000)
    const seen: number[] = []
    try {
      configureRoutes([{ path: '/list/index', title: '', page: async () => ({ default: listPage(30, seen, true) }) }], '/list/index')
      const w = mount(PageHost, { attachTo: document.body })
      await reLaunch({ url: '/list/index' })
      await settle()
      // One request comes from the load hook and one from the host; the rows did not change after
      // that, so there is no third.
      expect(seen).toEqual([0, 0])
      w.unmount()
    } finally {
      restore()
    }
  })

  it('a state whose ask the page turned away, while another load of its own ran, is asked again once that load has changed the content', async () => {
    const restore = layout(800)
    const seen: string[] = []
    // loads the first page, then reloads it from the start while the host already asks for the next
    const Reloading = defineComponent({
      setup() {
        const rows = ref<string[]>([])
        let busy = false
        let round = 0
        const take = async (from: number, tag: string) => {
          busy = true
          await new Promise((r) => setTimeout(r, tag === 'reload' ? 20 : 1))
          busy = false
          round++
          // The round number makes every key new, so the reload changes the content although the
          // count stays at ten rows and the height at 700 px.
          const fresh = Array.from({ length: Math.min(PAGE_SIZE, 30 - from) }, (_, i) => `${round}:${from + i}`)
          rows.value = from === 0 ? fresh : [...rows.value, ...fresh]
        }
        // The reload starts as soon as the first rows are in, so `busy` is set again when the
        // host, seeing a screen not yet full, asks for more.
        onLoad(() => void take(0, 'first').then(() => take(0, 'reload')))
        onReachBottom(async () => {
          if (busy) {
            seen.push('refused')
            return
          }
          seen.push(`next ${rows.value.length}`)
          await take(rows.value.length, 'next')
        })
        return () => h('div', rows.value.map((k) => h('div', { class: 'row', key: k }, k)))
      },
    })
    try {
      configureRoutes([{ path: '/list/index', title: '', page: async () => ({ default: Reloading }) }], '/list/index')
      const w = mount(PageHost, { attachTo: document.body })
      await reLaunch({ url: '/list/index' })
      await settle()
      // Twenty rows prove the second ask: the reload alone would leave ten.
      expect([w.findAll('.row').length, seen.includes('refused')]).toEqual([20, true])
      w.unmount()
    } finally {
      restore()
    }
  })

  it('once more content has come below, the next scroll to the bottom asks again', async () => {
    const restore = layout(500)
    const seen: number[] = []
    try {
      configureRoutes([{ path: '/list/index', title: '', page: async () => ({ default: listPage(40, seen) }) }], '/list/index')
      const w = mount(PageHost, { attachTo: document.body })
      await reLaunch({ url: '/list/index' })
      await settle()
      const body = w.find('.host-page-body').element as HTMLElement
      // straight to the bottom each time, with no scroll event in between
      for (const top of [200, 900]) {
        // The bottom is content height minus screen: 700 - 500 = 200 with ten rows, then 1400 -
        // 500 = 900 with twenty.
        body.scrollTop = top
        body.dispatchEvent(new Event('scroll'))
        await settle()
      }
      expect([w.findAll('.row').length, seen]).toEqual([30, [0, 10, 20]])
      w.unmount()
    } finally {
      restore()
    }
  })

  it('a page under the top page is not asked', async () => {
    const restore = layout(3000)
    const seen: number[] = []
    try {
      configureRoutes(
        [
          { path: '/top/index', title: '', page: async () => ({ default: page('a') }) },
          { path: '/list/index', title: '', page: async () => ({ default: listPage(30, seen) }) },
        ],
        '/top/index',
      )
      const w = mount(PageHost, { attachTo: document.body })
      await reLaunch({ url: '/list/index' })
      await navigateTo({ url: '/top/index' })
      // Forgets the request made by the list's own load hook, so anything recorded from here on
      // would be the host asking a covered page.
      seen.length = 0
      await settle()
      expect(seen).toEqual([])
      // back on top, it goes on filling the screen
      await navigateBack()
      await settle()
      // All 30 rows make 2100 px, less than the 3000 px screen, so filling runs to the end of the
      // data.
      expect(w.findAll('.row').length).toBe(30)
      w.unmount()
    } finally {
      restore()
    }
  })
})
