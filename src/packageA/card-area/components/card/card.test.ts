/*
 * Mounts the card view, its two wrappers, the likes grid and a few controls, and checks what they
 * draw and emit. Raw records pass through the same formatting the pages use, so the tests cover
 * the path from a record to the markup. Time is faked for each test, which lets the carousel and
 * the long press be stepped by exact amounts. Elements are looked up mostly by `data-testid`, so
 * those ids are part of what the templates must keep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { formatCpCard } from '@/common/utils/cpCard'
import areaCard from './index.vue'
import myCard from './view.vue'
import userCard from '@/packageA/user-info/components/card/index.vue'
import likeButton from '../like-button.vue'
import pageHeader from '../page-header.vue'
import grid from '@/packageA/cp-list/components/lists/index.vue'
import { likeRow } from '@/packageA/cp-list/rows'
import { unnamedControls } from '../../test-fixtures'

// The clock is replaced before a test mounts anything, so timers a component starts on mount are
// already under the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/**
 * `fields` is spread last, so it overrides the defaults, and an explicit `undefined` does too:
 * that is how a test drops a value. `charmValue` is added after formatting and stays 90 whatever
 * is passed.
 */
const card = (fields: Record<string, unknown> = {}) => ({ ...formatCpCard({ userId: 3, innerNickName: '晚风', innerGender: 0, photos: '/1.png,/2.png,/3.png', labels: '["cpdd","动漫"]', likeCount: 4, ...fields }), charmValue: 90 })
const view = (c: ReturnType<typeof card>, variant: 'cardArea' | 'userCard' = 'userCard') => mount(myCard, { props: { card: c, variant } })
/**
 * Gives the index of the highlighted dot, or -1 when none is active.
 */
const activeDot = (w: ReturnType<typeof view>) => w.findAll('[data-testid="my-card-dot"]').findIndex((d) => d.classes('active'))

describe('the beach card view', () => {
  it('shows dots only for two or more covers, and they follow the carousel every 3 seconds, wrapping around', async () => {
    expect(view(card({ photos: '/1.png' })).findAll('[data-testid="my-card-dot"]')).toHaveLength(0)
    const w = view(card())
    expect(w.findAll('[data-testid="my-card-cover"]')).toHaveLength(3)
    const seen = [activeDot(w)]
    for (let i = 0; i < 3; i++) {
      // The async variant also lets promise callbacks run, so Vue has patched the dots before they
      // are read.
      await vi.advanceTimersByTimeAsync(3000)
      seen.push(activeDot(w))
    }
    // Three covers and three steps of 3000 ms: 0, 1, 2, then back to 0.
    expect(seen).toEqual([0, 1, 2, 0])
  })

  it('a sideways swipe turns the covers and is not a tap', async () => {
    const w = view(card())
    await w.trigger('pointerdown', { clientX: 200, clientY: 100 })
    await w.trigger('pointerup', { clientX: 100, clientY: 110 })
    // A browser sends a click after the pointer is released, so the test sends one too. The
    // pointer moved 100 left and 10 down, which must turn one cover and swallow this click.
    await w.trigger('click')
    expect(activeDot(w)).toBe(1)
    expect(w.emitted('click')).toBeUndefined()
  })

  it.each([
    [1, 'male.svg', true],
    [0, 'female.svg', false],
    [2, 'female.svg', false],
    [undefined, 'female.svg', false],
  ])('gender %j shows %s', (innerGender, icon, boy) => {
    const w = view(card({ innerGender }))
    expect(w.find('[data-testid="my-card-gender"]').attributes('src')).toContain(icon)
    expect(w.find('[data-testid="my-card-name"]').classes('boy')).toBe(boy)
  })

  it('a missing like count reads 0, and a card without covers still reports taps', async () => {
    const w = view(card({ likeCount: undefined, photos: '' }))
    expect(w.find('[data-testid="my-card-likes"]').text()).toBe('0人喜欢')
    expect(w.findAll('[data-testid="my-card-cover"]')).toHaveLength(0)
    // The covers area has to stay in the markup with no cover inside, or there would be nothing to
    // tap.
    await w.find('[data-testid="my-card-covers"]').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it.each([
    ['the covers', 'my-card-covers', 'click'],
    ['the info block', 'my-card-info', 'click'],
    ['the like count', 'my-card-likes', 'click'],
    ['the nickname', 'my-card-name', 'avatar-click'],
    ['the share button', 'my-card-share', 'share'],
  ])('a tap on %s emits %s alone, with the card', async (_name, id, event) => {
    const c = card()
    const w = view(c)
    await w.find(`[data-testid="${id}"]`).trigger('click')
    // Checks all four events, not just the expected one, so a tap that bubbles into a second emit
    // fails the row.
    const all = ['click', 'avatar-click', 'share', 'long-click'].filter((e) => w.emitted(e))
    expect(all).toEqual([event])
    expect(w.emitted(event)![0]).toEqual([c])
  })

  it('a tap on the labels emits nothing; a long press emits long-click and its release no tap', async () => {
    const w = view(card())
    await w.find('[data-testid="my-card-label"]').trigger('click')
    expect(w.emitted()).not.toHaveProperty('click')
    await w.trigger('pointerdown', { clientX: 10, clientY: 10 })
    // Holding for 400 ms at one point is enough for a long press; the click sent after the release
    // must then be ignored.
    vi.advanceTimersByTime(400)
    await w.trigger('pointerup', { clientX: 10, clientY: 10 })
    await w.trigger('click')
    expect(w.emitted('long-click')).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()
  })

  it('labels are tinted with their colour; text of the card renders as text', () => {
    const w = view(card({ innerNickName: '<i>x</i>', signature: '<script>1</script>' }))
    const label = w.find('[data-testid="my-card-label"]')
    expect(label.text()).toBe('cpdd')
    expect(label.attributes('style')).toContain('color: #36BCC7')
    // Had the nickname been inserted as HTML, an `i` element would exist, and the signature's text
    // would read just 1.
    expect(w.find('i').exists()).toBe(false)
    expect(w.find('[data-testid="my-card-signature"]').text()).toBe('<script>1</script>')
  })

  it('the card area variant has the charm line and no share button; the user card variant the other way round', () => {
    const area = mount(areaCard, { props: { card: card() as never } })
    expect(area.find('[data-testid="my-card-charm"]').text()).toBe('魅力值90%')
    expect(area.find('[data-testid="my-card-share"]').exists()).toBe(false)
    const user = mount(userCard, { props: { card: card() as never } })
    expect(user.find('[data-testid="my-card-charm"]').exists()).toBe(false)
    expect(user.find('[data-testid="my-card-share"]').exists()).toBe(true)
  })
})

describe("another user's pictures on the card and in the likes grid", () => {
  const src = (w: { find: (s: string) => { attributes: (a: string) => string | undefined } }, selector: string) => w.find(selector).attributes('src')
  // The last column is the address expected in `src`; `undefined` means the picture must be
  // refused.
  it.each([
    ['a protocol-relative upload', '//127.0.0.1:8787/uploads/image?name=a.png', '//127.0.0.1:8787/uploads/image?name=a.png'],
    ['an absolute upload', 'http://127.0.0.1:8787/uploads/image?name=a.png', 'http://127.0.0.1:8787/uploads/image?name=a.png'],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('%s', (_name, address, shown) => {
    // One address serves as cover and avatar, so each row checks both: a refused cover disappears,
    // while a refused avatar falls back to the default face.
    const w = view(card({ photos: address, innerAvatarUrl: address }))
    expect(w.find('[data-testid="my-card-cover"]').exists()).toBe(shown !== undefined)
    if (shown) expect(src(w, '[data-testid="my-card-cover"]')).toBe(shown)
    // a face that cannot be drawn shows the default one
    expect(src(w, '.avatar-img')).toBe(shown ?? '/static/avatar/0.svg')

    const g = mount(grid, { props: { lists: [likeRow({ userId: 1, innerNickName: '晚风', photos: address, innerAvatarUrl: address }, 'likeMe', [])] } })
    expect(g.find('.lists-poster').exists()).toBe(shown !== undefined)
    if (shown) expect(src(g, '.lists-poster')).toBe(shown)
    expect(src(g, '.avatar-img')).toBe(shown ?? '/static/avatar/0.svg')
  })
})

describe('names for a screen reader', () => {
  // Each row holds a function, since the table is built before any test runs; mounting then
  // happens inside the test, under the fake clock.
  it.each([
    ['the card-area card', () => view(card(), 'cardArea')],
    ['the user card with its share button', () => view(card(), 'userCard')],
    ['the like button', () => mount(likeButton, { props: { active: true } })],
    ['the header', () => mount(pageHeader, { props: { title: '卡片交友' } })],
    ['the likes grid', () => mount(grid, { props: { lists: [likeRow({ userId: 1, innerNickName: '晚风', photos: '/p.png', innerAvatarUrl: '/a.png' }, 'likeMe', [])] } })],
  ])('%s: every control and picture has one', (_name, make) => {
    // Comparing with an empty list makes a failure print the start of the markup of each unnamed
    // element.
    expect(unnamedControls(make().element)).toEqual([])
  })

  it('the share is a button named 分享', () => {
    const share = view(card()).find('[data-testid="my-card-share"]')
    expect([share.element.tagName, share.attributes('aria-label')]).toEqual(['BUTTON', '分享'])
  })
})
