/*
 * Checks a custom title bar in two parts: its height and top inset for a given status bar, and
 * what its back button does to the page stack. The height tests fake the system info and mount the
 * bar alone. The back tests mount PageHost with a small route table, build a stack through start,
 * press the button with tapBack and compare the routes left open. Those tests share the backs
 * array, which start empties.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import { fake } from '~test/support/app'
import { defaultSystemInfo } from '~test/support/fakePlatform'
import customBar from './index.vue'
import { customBarMetrics } from './metrics'

type Exposed = { customBarHeight: string; height: string; customBarPaddingTop: string }

describe('custom bar height', () => {
  it.each([
    [24, '74px', '34px'],
    [0, '50px', '10px'],
    [44, '94px', '54px'],
    [undefined, '50px', '10px'],
  ])('a status bar of %s px gives a %s bar with a %s inset', (statusBarHeight, height, inset) => {
    // The answer is set before mounting so that the bar computes its size from it. The total is
    // the status bar plus 50 and the inset is the status bar plus 10: 24 gives 74px and 34px, and
    // a missing value counts as 0.
    fake().answer('device.getSystemInfo', () => ({ ...defaultSystemInfo, statusBarHeight }))
    const w = mount(customBar, { props: { title: '绑定手机' } })
    const bar = w.vm as unknown as Exposed
    expect([bar.customBarHeight, bar.height, bar.customBarPaddingTop]).toEqual([height, height, inset])
    const style = (w.element as HTMLElement).style
    // The exposed values are what a host reads, the inline style is what is drawn; both must
    // agree.
    expect([style.height, style.paddingTop]).toEqual([height, inset])
  })

  it.each([
    [Number.NaN, 50],
    [-5, 50],
    ['30', 80],
  ])('reads an odd status bar value %s as a number or 0', (value, height) => {
    // NaN and a negative number fall back to 0 and leave the base of 50, while the numeric string
    // '30' is converted, giving 80.
    expect(customBarMetrics(value).height).toBe(height)
  })
})

describe('custom bar back button', () => {
  // Builds a page whose bar records its own confirm flag on back. The handler reads backs,
  // declared below, only when the event fires, so the order of the declarations does no harm.
  const Page = (confirm: boolean) =>
    defineComponent({ setup: () => () => h(customBar, { showBack: true, confirm, onBack: () => backs.push(confirm) }) })
  const backs: boolean[] = []
  const routes: RouteDef[] = [
    { path: '/pages/index/index', title: '首页', page: async () => ({ default: defineComponent({ render: () => h('p', { class: 'home' }, 'home') }) }) },
    { path: '/pages/bar/index', title: '', customBar: true, page: async () => ({ default: Page(false) }) },
    { path: '/pages/confirm/index', title: '', customBar: true, page: async () => ({ default: Page(true) }) },
  ]

  async function start(...urls: string[]) {
    backs.length = 0
    configureRoutes(routes, urls[0])
    const w = mount(PageHost)
    // The first address restarts the stack and the others are pushed one at a time. Each is
    // awaited, so the stack ends up in argument order with the last address on top.
    await reLaunch({ url: urls[0] })
    for (const url of urls.slice(1)) await navigateTo({ url })
    await flushPromises()
    return w
  }
  const tapBack = async (w: ReturnType<typeof mount>) => {
    // Pages lower in the stack may still be mounted with a back button of their own, so the last
    // match is taken as the one on the top page.
    const buttons = w.findAll('[data-testid="custom-bar-back"]')
    await buttons[buttons.length - 1].trigger('click')
    await flushPromises()
  }
  // Lists the stack from bottom to top; route has no leading slash, unlike the urls passed to
  // start.
  const routesOpen = () => getCurrentPages().map((p) => p.route)

  it('goes back one page when there is one under it', async () => {
    const w = await start('/pages/index/index', '/pages/bar/index')
    await tapBack(w)
    expect(routesOpen()).toEqual(['pages/index/index'])
    w.unmount()
  })

  it('on the only open page replaces it with the home page', async () => {
    const w = await start('/pages/bar/index')
    await tapBack(w)
    // With nothing underneath there is no page to return to, so home takes the place of the bar
    // page instead of being stacked over it.
    expect(routesOpen()).toEqual(['pages/index/index'])
    w.unmount()
  })

  it('with confirm only emits back and the page stays', async () => {
    const w = await start('/pages/index/index', '/pages/confirm/index')
    await tapBack(w)
    // One entry, true, proves that the event fired once and came from the confirm page; the
    // unchanged stack shows that the bar left navigation to its host.
    expect(backs).toEqual([true])
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/confirm/index'])
    w.unmount()
  })

  it('a failed navigation is reported, not thrown', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Dropping the first route removes home, the target the button falls back to on a single page,
    // so that navigation has to fail.
    configureRoutes(routes.slice(1), '/pages/bar/index')
    const w = mount(PageHost)
    await reLaunch({ url: '/pages/bar/index' })
    await flushPromises()
    await tapBack(w)
    // The page must survive the failed attempt, and the error shows up in the console rather than
    // as a rejection.
    expect(routesOpen()).toEqual(['pages/bar/index'])
    expect(errors).toHaveBeenCalled()
    w.unmount()
  })

  it('shows no back button unless asked', () => {
    const w = mount(customBar, { props: { title: '标题', color: 'white' } })
    expect(w.find('[data-testid="custom-bar-back"]').exists()).toBe(false)
    expect(w.find('[data-testid="custom-bar-title"]').text()).toBe('标题')
  })
})
