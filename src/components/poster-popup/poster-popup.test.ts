/*
 * Exercises the poster popup from the caller's side: what open shows, when its promise settles,
 * what the button does, and where the final navigation leads. Options given to open are laid over
 * the app configuration in the store, and the ids already shown are kept in storage under the
 * current user, so setup installs the app and a user before it mounts. An opening that is refused
 * calls complete and settles at once, while one that shows settles when the popup closes. The
 * navigation tests read the page stack of the platform host, which they first bring to a known
 * state through configureRoutes and reLaunch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { configureRoutes, getCurrentPages, navigateTo, reLaunch } from '@/platform/host'
import { LocalCache } from '@/common/utils/localStore'
import posterPopup from './index.vue'
import type { PosterPopupOptions } from './types'
import { fake, installAppRules } from '~test/support/app'
import { tapMask } from '~test/support/popup'

type Api = { open(o?: PosterPopupOptions | null): Promise<void>; close(): void; current: number }

/**
 * Three posters make the button page twice before its third press runs the action. The id 7 makes
 * this configuration subject to the once-per-id rule, so a second plain open for the same user
 * shows nothing.
 */
const CONFIGURED = {
  desc: '配置说明',
  posters: ['/static/p/1.png', '/static/p/2.png', '/static/p/3.png'],
  id: 7,
  action: 'navigateTo',
  params: { url: '/pages/write/index' },
  guideBtn: { text: '去扔瓶子', icon: '' },
}

/**
 * The user id must be set before the first open, because it becomes the front of the storage key,
 * as in 1001quillow-bottle-postersIds. Without a posterConfig the store's configuration is left as
 * installed.
 */
function setup(posterConfig?: Record<string, unknown>) {
  const { store } = installAppRules()
  store.setUserInfo({ id: 1001 })
  if (posterConfig) store.setAppConfig({ posterPopup: posterConfig as never })
  const w = mount(posterPopup)
  return { w, api: w.vm as unknown as Api, store }
}

/**
 * The closing phase counts as not open: the tests send no animation end, so the layer may still be
 * in the page after a close.
 */
const isOpen = (w: VueWrapper) => {
  const layer = w.find('[data-testid="popup"]')
  return layer.exists() && layer.attributes('data-phase') !== 'closing'
}
const label = (w: VueWrapper) => w.find('[data-testid="poster-button"]').text()
const press = async (w: VueWrapper) => {
  await w.find('[data-testid="poster-button"]').trigger('click')
  await flushPromises()
}
/**
 * The payload is the plain boolean here, unlike the base popup, which emits an object with a show
 * field.
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0])

/**
 * Records whether a promise has settled without awaiting it; awaiting open directly would hang a
 * test while the popup is still shown.
 */
function track(p: Promise<void>) {
  const s = { settled: false }
  void p.then(() => (s.settled = true))
  return s
}

afterEach(() => {
  vi.useRealTimers()
})

describe('poster popup: once per id', () => {
  const DAY = 86_400_000
  type Step = { id: unknown; isCacheIds?: boolean; at?: number; shows: boolean }

  // Steps of a case share one mounted popup and one storage, and at is the time since the start of
  // the case. Ids compare as text, so 7 and '7' are the same. Being refused on day 14 does not
  // renew the entry, so id 7 shows again just after day 15. Showing id 8 on day 10 moves the
  // expiry of the whole list to day 25, so id 7 is still refused on day 20.
  it.each<[string, Step[]]>([
    ['the built-in id 0', [{ id: 0, shows: false }]],
    ['an empty id', [{ id: '', shows: false }]],
    ['the same id again', [{ id: 7, shows: true }, { id: 7, shows: false }]],
    ['the same id as text', [{ id: 7, shows: true }, { id: '7', shows: false }]],
    ['a higher id', [{ id: 7, shows: true }, { id: 8, shows: true }, { id: 7, shows: false }]],
    ['isCacheIds off, id 0 included', [{ id: 0, isCacheIds: false, shows: true }, { id: 0, isCacheIds: false, shows: true }, { id: 7, shows: true }]],
    ['an id shown 15 days ago', [{ id: 7, shows: true }, { id: 7, at: 14 * DAY, shows: false }, { id: 7, at: 15 * DAY + 1000, shows: true }]],
    ['a later id gives the whole list a new lifetime', [{ id: 7, shows: true }, { id: 8, at: 10 * DAY, shows: true }, { id: 7, at: 20 * DAY, shows: false }]],
  ])('%s', async (_name, steps) => {
    // Only the clock is faked; timers stay real so that flushPromises and the popup's own timers
    // go on running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-03-01T10:00:00+08:00').getTime()
    vi.setSystemTime(start)
    const { w, api } = setup(CONFIGURED)
    for (const step of steps) {
      vi.setSystemTime(start + (step.at ?? 0))
      const complete = vi.fn()
      const settled = track(api.open({ id: step.id as number, isCacheIds: step.isCacheIds, complete }))
      await flushPromises()
      // The step's id is part of the compared object so that a failure names the step it came
      // from.
      expect({ id: step.id, shown: isOpen(w), complete: complete.mock.calls.length, settled: settled.settled }).toEqual({
        id: step.id,
        shown: step.shows,
        complete: step.shows ? 0 : 1,
        settled: !step.shows,
      })
      if (step.shows) {
        // The popup has to be closed before the next step, or that step would find it still open
        // from this one and prove nothing.
        api.close()
        await flushPromises()
        expect(settled.settled).toBe(true)
      }
    }
  })

  it('keeps the shown ids per user for 15 days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'))
    const { api } = setup(CONFIGURED)
    void api.open()
    await flushPromises()
    // The expiry is 1 March 10:00 plus 15 days, written as local time at +08:00. LocalCache reads
    // the same entry by its short name and returns the data alone.
    expect(fake().rawStorage.get('1001quillow-bottle-postersIds')).toEqual({ expiredTime: '2025/03/16 10:00:00', data: [7] })
    expect(LocalCache.get('postersIds')).toEqual([7])
  })

  // The stored data is text where a list is expected. The popup must neither fail nor refuse, and
  // showing replaces the bad entry with a fresh list holding 7.
  it('a corrupt stored list counts as none shown', async () => {
    const { w, api } = setup(CONFIGURED)
    fake().rawStorage.set('1001quillow-bottle-postersIds', { expiredTime: -1, data: 'oops' })
    void api.open()
    await flushPromises()
    expect(isOpen(w)).toBe(true)
    expect(LocalCache.get('postersIds')).toEqual([7])
  })
})

describe('poster popup: pages and the button', () => {
  it('pages with 查看下一个 to the configured label on the last poster, then navigates, closes, submits and calls success', async () => {
    const blank = defineComponent({ render: () => h('div') })
    configureRoutes(
      [
        { path: '/pages/index/index', title: '首页', page: async () => ({ default: blank }) },
        { path: '/pages/write/index', title: '写', page: async () => ({ default: blank }) },
      ],
      '/pages/index/index',
    )
    await reLaunch({ url: '/pages/index/index' })
    const { w, api } = setup(CONFIGURED)
    const success = vi.fn()
    const closed = track(api.open({ success }))
    await flushPromises()
    expect(w.findAll('[data-testid="carousel-picture"]').map((i) => i.attributes('src'))).toEqual(CONFIGURED.posters)
    const active = () => w.findAll('.poster-dot').map((d) => d.attributes('data-active'))
    const labels: string[] = []
    // Two presses for three posters: each label is read before its press, so the list holds the
    // text of every page, and the last page is reached but not yet pressed.
    for (let i = 0; i < 2; i++) {
      labels.push(label(w))
      await press(w)
    }
    labels.push(label(w))
    expect(labels).toEqual(['查看下一个', '查看下一个', '去扔瓶子'])
    expect(active()).toEqual(['false', 'false', 'true'])
    // Paging alone must not navigate: the stack still holds just the start page until the third
    // press.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    await press(w)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/write/index'])
    // One final press gives a single submit and a single success, and closing also settles the
    // promise of open.
    expect([isOpen(w), changes(w), w.emitted('submit')?.length, success.mock.calls.length, closed.settled]).toEqual([false, [true, false], 1, 1, true])
    // a second tap during the out animation runs nothing more
    await press(w)
    expect(getCurrentPages()).toHaveLength(2)
    expect(w.emitted('submit')).toHaveLength(1)
  })

  // The configured label and id 7 must not leak into a caller's own poster. With isCacheIds false
  // the second round is not refused, which shows that the label also survives a reopening.
  it("a caller's single poster shows its own label every time, whatever the configuration says", async () => {
    const { w, api } = setup(CONFIGURED)
    for (let i = 0; i < 2; i++) {
      void api.open({ posters: ['/static/p/balloon.png'], guideBtn: { text: '立即去体验' }, isCacheIds: false, maskClick: true })
      await flushPromises()
      expect(label(w)).toBe('立即去体验')
      expect(w.find('[data-testid="poster-dots"]').exists()).toBe(false)
      api.close()
      await flushPromises()
    }
  })

  // Without posters there is nothing to page through, so the first press must already finish;
  // otherwise the user would be held by a button that leads nowhere.
  it('an empty poster list shows no picture and a 查看下一个 button whose first tap runs the final step', async () => {
    const { w, api } = setup({ id: 3 })
    void api.open()
    await flushPromises()
    expect(w.findAll('[data-testid="carousel-picture"]')).toHaveLength(0)
    expect(label(w)).toBe('查看下一个')
    await press(w)
    expect([isOpen(w), w.emitted('submit')?.length]).toEqual([false, 1])
  })

  // The label comes from configuration data, so markup in it must stay visible text. The check for
  // an image with the source x would find the element if the text were ever rendered as HTML.
  it('configuration texts render as text; an icon shows before the label', async () => {
    const { w, api } = setup({ ...CONFIGURED, posters: ['/static/p/1.png'], guideBtn: { text: '<img src=x onerror=alert(1)>去看看', icon: '/static/p/icon.png' } })
    void api.open()
    await flushPromises()
    expect(label(w)).toBe('<img src=x onerror=alert(1)>去看看')
    expect(w.findAll('img').filter((i) => i.attributes('src') === 'x')).toHaveLength(0)
    expect(w.find('[data-testid="poster-button-icon"]').attributes('src')).toBe('/static/p/icon.png')
  })

  // Mind the sense of maskClick: set to true it keeps the poster popup open, while on the base
  // popup true lets a mask tap close it.
  it.each([
    ['set', true, false],
    ['left at its default', undefined, true],
  ])('a mask tap with maskClick %s', async (_name, maskClick, staysOpen) => {
    const { w, api } = setup(CONFIGURED)
    const success = vi.fn()
    const complete = vi.fn()
    const closed = track(api.open({ maskClick, success, complete }))
    await flushPromises()
    await tapMask(w.find('[data-testid="popup-mask"]'))
    await flushPromises()
    expect([isOpen(w), closed.settled]).toEqual([staysOpen, !staysOpen])
    // Leaving by the mask settles the promise but is neither a submit nor a success, and complete
    // stays reserved for openings that were refused.
    expect([w.emitted('submit'), success.mock.calls, complete.mock.calls]).toEqual([undefined, [], []])
  })

  // The missing id becomes 1, not 0, which matters because id 0 is refused while caching is on;
  // the 1 is then stored like a configured id.
  it('a server configuration lacking keys takes the defaults: no id counts as 1, shown once', async () => {
    const { w, api } = setup({ posters: ['/static/p/1.png'] })
    void api.open()
    await flushPromises()
    expect(isOpen(w)).toBe(true)
    expect(LocalCache.get('postersIds')).toEqual([1])
  })
})

describe('poster popup: the final navigation', () => {
  const blank = defineComponent({ render: () => h('div') })

  // Two pages are needed so that navigateBack has somewhere to go and redirectTo differs from
  // reLaunch. The reLaunch drops whatever stack the case before left behind.
  async function twoPagesOpen() {
    configureRoutes(
      [
        { path: '/pages/index/index', title: '首页', page: async () => ({ default: blank }) },
        { path: '/pages/write/index', title: '写', page: async () => ({ default: blank }) },
        // in the route table, but its page cannot load
        { path: '/packageA/my/index', title: '我的', page: async () => Promise.reject(new Error('chunk failed')) },
      ],
      '/pages/index/index',
    )
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/write/index' })
  }

  const routesNow = () => getCurrentPages().map((p) => p.route)
  const BOTH = ['pages/index/index', 'pages/write/index']

  // The last column is the expected stack, and BOTH means that nothing moved. redirectTo replaces
  // the top page, and a query is not part of the route. The name constructor exists on every plain
  // object, so an unchecked lookup by name would find a function. The address in a list would turn
  // into a valid path if it were converted to text, so its type has to be checked first.
  it.each<[string, unknown, unknown, string[]]>([
    ['navigateTo', 'navigateTo', { url: '/pages/write/index?showTip=0&activeBottle=3' }, [...BOTH, 'pages/write/index']],
    ['redirectTo', 'redirectTo', { url: '/pages/index/index' }, ['pages/index/index', 'pages/index/index']],
    ['reLaunch', 'reLaunch', { url: 'pages/write/index' }, ['pages/write/index']],
    ['navigateBack by delta', 'navigateBack', { delta: 1 }, ['pages/index/index']],
    ['navigateBack without delta', 'navigateBack', {}, ['pages/index/index']],
    ['an operation outside the four', 'switchTab', { url: '/pages/index/index' }, BOTH],
    ['the empty default', '', {}, BOTH],
    ['a name of the object prototype', 'constructor', { url: '/pages/index/index' }, BOTH],
    ['an outside address', 'navigateTo', { url: 'https://evil.test/pages/index/index' }, BOTH],
    ['a scheme-relative address', 'reLaunch', { url: '//evil.test/pages/index/index' }, BOTH],
    ['a path outside the route table', 'navigateTo', { url: '/pages/nowhere/index' }, BOTH],
    ['an address that is no text', 'redirectTo', { url: ['/pages/index/index'] }, BOTH],
    ['no params at all', 'navigateTo', null, BOTH],
    ['a page that fails to load', 'navigateTo', { url: '/packageA/my/index' }, BOTH],
  ])('%s', async (_name, action, params, after) => {
    await twoPagesOpen()
    // Refused and failed navigations are logged by runNavigation, so the console is silenced for
    // the cases that expect them.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, api } = setup()
    const success = vi.fn()
    // Turning isCacheIds off keeps the once-per-id rule out of these cases; a single poster makes
    // the first press the final one.
    void api.open({ posters: ['/static/p/1.png'], isCacheIds: false, action: action as string, params: params as never, success })
    await flushPromises()
    await press(w)
    // Loading a page is asynchronous and may outlast the press, so the stack is polled until it
    // matches.
    await vi.waitFor(() => expect(routesNow()).toEqual(after))
    // whatever ran, the user is never left behind the popup
    expect([isOpen(w), w.emitted('submit')?.length, success.mock.calls.length]).toEqual([false, 1, 1])
  })
})

describe('poster popup: swiping the carousel', () => {
  async function opened(posters: string[]) {
    const { w, api } = setup()
    void api.open({ posters, isCacheIds: false, guideBtn: { text: '去看看' } })
    await flushPromises()
    return { w, api }
  }
  // The finger goes through a halfway point because the carousel follows touchmove as well as the
  // start and the end. A negative dx moves to the left, towards the next poster.
  const swipe = async (w: VueWrapper, dx: number, dy = 0) => {
    const c = w.find('[data-testid="carousel"]')
    await c.trigger('touchstart', { touches: [{ pageX: 200, pageY: 300 }] })
    await c.trigger('touchmove', { touches: [{ pageX: 200 + dx / 2, pageY: 300 + dy / 2 }] })
    await c.trigger('touchend', { changedTouches: [{ pageX: 200 + dx, pageY: 300 + dy }] })
  }
  const THREE = ['/p/1.png', '/p/2.png', '/p/3.png']

  // The number is the expected index after all movements. Three swipes to the left from index 0 go
  // 1, 2 and back to 0; 12 pixels are too few to page, and 80 across against 200 down counts as
  // vertical.
  it.each<[string, Array<[number, number?]>, number]>([
    ['a swipe to the left shows the next poster', [[-120]], 1],
    ['a swipe to the right from the first wraps to the last', [[120]], 2],
    ['swiping past the last comes back to the first', [[-120], [-120], [-120]], 0],
    ['a short movement pages nothing', [[-12]], 0],
    ['a mostly vertical movement pages nothing', [[-80, 200]], 0],
  ])('%s', async (_name, moves, index) => {
    const { w, api } = await opened(THREE)
    for (const [dx, dy] of moves) await swipe(w, dx, dy)
    expect(api.current).toBe(index)
    // The label follows the page however it was reached: index 2 is the last of the three and
    // carries the caller's text.
    expect(label(w)).toBe(index === 2 ? '去看看' : '查看下一个')
  })

  // Poster 0 stands at position 1, so with three posters positions 0 and 4 lie outside the real
  // pages 1 to 3. Swiping right from the first poster slides to 0, and the end of the transition
  // moves the track to 3, the real last page. The next swipe to the left then slides on to 4,
  // which shows poster 0 again.
  it('after a wrap the track stands on the real page, so the next swipe slides on as usual', async () => {
    const { w, api } = await opened(THREE)
    const track = () => w.find('.carousel-track')
    await swipe(w, 120)
    expect(track().attributes('data-pos')).toBe('0')
    await track().trigger('transitionend')
    await flushPromises()
    expect(track().attributes('data-pos')).toBe('3')
    await swipe(w, -120)
    expect([api.current, track().attributes('data-pos')]).toEqual([0, '4'])
  })

  // The track starts at position 1, so one press takes it to 2, the second poster.
  it('the button pages the carousel too', async () => {
    const { w } = await opened(THREE)
    await press(w)
    expect(w.find('.carousel-track').attributes('data-pos')).toBe('2')
  })

  it('a single poster does not move', async () => {
    const { w, api } = await opened(['/p/1.png'])
    await swipe(w, -120)
    expect(api.current).toBe(0)
    // A lone poster gets no extra pages at its ends, so there is nothing to wrap to.
    expect(w.findAll('.carousel-page')).toHaveLength(1)
  })
})
