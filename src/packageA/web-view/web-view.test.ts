/*
 * Tests the address filter as a plain function first, then the page itself inside the real host.
 * For the page tests, `open` builds a stack three deep (index, login, then the url under test), so
 * a page that goes back lands on login and the move can be told from a stay. `w` keeps the mounted
 * host until the hook after each test unmounts it, which also brings real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/host'
import { webAddress } from './address'

const blank = defineComponent({ render: () => h('div') })
let w: VueWrapper | null = null

/**
 * The url is passed on as given, so callers encode the query values that need it.
 */
async function open(url: string) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configureRoutes(
    [
      { path: '/pages/index/index', title: 'Quillow', page: async () => ({ default: blank }) },
      { path: '/pages/login/index', title: '用户登录', page: async () => ({ default: blank }) },
      { path: '/packageA/web-view/index', title: '', page: () => import('./index.vue') },
    ],
    '/pages/index/index',
  )
  w = mount(PageHost)
  await reLaunch({ url: '/pages/index/index' })
  await navigateTo({ url: '/pages/login/index' })
  await navigateTo({ url })
  await flushPromises()
  return w
}
const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('web view address', () => {
  // Two rows need a closer look. `%E0%A4%A` ends in a cut-off escape, so decoding throws and the
  // raw text is kept. The encoded leading space decodes to a real one, and the pattern is anchored
  // at the first character, so the result is empty.
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    [encodeURIComponent('https://a.test/p?x=1&y=2'), 'https://a.test/p?x=1&y=2'],
    ['https://a.test/%E0%A4%A', 'https://a.test/%E0%A4%A'],
    ['http://a.test/x', 'http://a.test/x'],
    ['HTTPS://A.TEST/x', 'HTTPS://A.TEST/x'],
    [encodeURIComponent('javascript:alert(1)'), ''],
    [encodeURIComponent('data:text/html,<script>alert(1)</script>'), ''],
    ['ftp://a.test/x', ''],
    [encodeURIComponent(' https://a.test/x'), ''],
    ['/pages/index/index', ''],
    [undefined, ''],
  ])('%s → %s', (raw, shown) => {
    expect(webAddress(raw)).toBe(shown)
  })
})

describe('web view page', () => {
  it('titles itself, and without a title takes the product name', async () => {
    await open(`/packageA/web-view/index?url=${encodeURIComponent('https://a.test/')}&title=${encodeURIComponent('用户协议')}&autoClose=false`)
    expect(w!.findAll('[data-testid="navbar-title"]').at(-1)!.text()).toBe('用户协议')
    expect(w!.find('[data-testid="web-view"]').attributes('src')).toBe('https://a.test/')
    await navigateBack()
    await navigateTo({ url: '/packageA/web-view/index?url=https://a.test/' })
    await flushPromises()
    expect(w!.findAll('[data-testid="navbar-title"]').at(-1)!.text()).toBe('Quillow')
  })

  it.each([
    ['absent', '', true],
    ['"true"', '&autoClose=true', true],
    ['"false"', '&autoClose=false', false],
    ['"0"', '&autoClose=0', false],
  ])('with autoClose %s it goes back after 2000 ms: %s', async (_n, extra, closes) => {
    // The fake clock has to be in place before the page opens, or its timer would run on real time
    // and the 2000 ms step would not reach it.
    vi.useFakeTimers()
    await open(`/packageA/web-view/index?url=https://a.test/${extra}`)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(routes().at(-1)).toBe(closes ? 'pages/login/index' : 'packageA/web-view/index')
  })

  it('left within the first 2000 ms, it takes no other screen back', async () => {
    vi.useFakeTimers()
    await open('/packageA/web-view/index?url=https://a.test/')
    await navigateBack()
    // This runs past the 2000 ms mark: a timer that outlived its page would take login off the
    // stack here.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
  })
})
