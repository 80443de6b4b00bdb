/*
 * Checks the banner page from its configuration to the navigation a tap causes. The banners come
 * from the store's `morePlay` getter, which has to cope with a malformed configuration, and each
 * carries an action with its parameters. Tests set the configuration before opening the page and
 * then compare the whole page stack, which tells opening over a page from replacing it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { doubleTap, openPage, routesNow, tap, texts, byId } from '@/packageA/more/test-fixtures'

/**
 * The navigation table below picks these by position, so their order matters. Index 2 has an
 * action the page does not know, and index 4 a known action with an address outside the app.
 */
const BANNERS = [
  { banner: '/b1.svg', action: 'navigateTo', params: { url: '/packageA/invite/index' } },
  { banner: '/b2.svg', action: 'redirectTo', params: { url: '/packageA/invite/index' } },
  { banner: '/b3.svg', action: 'openApp', params: { url: '/packageA/invite/index' } },
  { banner: '/b4.svg', action: 'navigateBack', params: { delta: 1 } },
  { banner: '/b5.svg', action: 'navigateTo', params: { url: 'https://elsewhere.test/' } },
]

describe('more-play banners', () => {
  // Anything but a list reads as empty, and within a list the rows that are not records are
  // dropped while the good ones stay.
  it.each([
    ['missing', undefined, []],
    ['not a list', { banner: '/b.svg' }, []],
    ['a list with rows that are no records', [null, 'x', BANNERS[0]], [BANNERS[0]]],
  ])('the getter reads a configuration %s', (_n, morePlay, list) => {
    const store = useStore()
    store.setAppConfig({ morePlay })
    expect(store.morePlay).toEqual(list)
  })

  it('without banners the page is empty', async () => {
    const { w } = await openPage('/pages/more-play/index')
    expect(byId(w, 'more-play-banner')).toHaveLength(0)
    expect(byId(w, 'more-play-empty')).toHaveLength(1)
    expect(texts(w, 'more-play-page')).toEqual([''])
  })

  // The stack would hold the invite page twice if the second tap got through.
  it('a double tap on a banner opens its page once', async () => {
    useStore().setAppConfig({ morePlay: BANNERS })
    const { w } = await openPage('/pages/more-play/index')
    await doubleTap(w, 'more-play-banner')
    await vi.waitFor(() => expect(routesNow()).toEqual(['/pages/index/index', '/pages/more-play/index', '/packageA/invite/index']))
  })

  it.each([
    ['"navigateTo" opens the page over it', 0, ['/pages/index/index', '/pages/more-play/index', '/packageA/invite/index']],
    ['"redirectTo" replaces it', 1, ['/pages/index/index', '/packageA/invite/index']],
    ['an unknown action does nothing', 2, ['/pages/index/index', '/pages/more-play/index']],
    ['"navigateBack" goes back', 3, ['/pages/index/index']],
    ['an address outside the app does nothing', 4, ['/pages/index/index', '/pages/more-play/index']],
  ])('%s', async (_n, index, stack) => {
    useStore().setAppConfig({ morePlay: BANNERS })
    const { w } = await openPage('/pages/more-play/index')
    // Every banner is shown, including those whose tap does nothing: the action is judged at the
    // tap, not when the list is drawn.
    expect(byId(w, 'more-play-banner').map((n) => n.attributes('src'))).toEqual(BANNERS.map((b) => b.banner))
    await tap(w, 'more-play-banner', index)
    await vi.waitFor(() => expect(routesNow()).toEqual(stack))
  })
})
