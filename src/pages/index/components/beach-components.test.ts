/*
 * Mounts the beach's four moving parts and checks what they show, emit and wait for. The tide, the
 * balloon and the smash bottle are driven through their exposed show and hide methods, while a
 * beach bottle draws from its config prop. Items come from translateBottle or layoutBottles, so
 * the components get the same shape the page builds. Time passes only when a test advances the
 * fake timers, and a flush is needed before reading the DOM after a change of state. Device calls
 * and requests are recorded by the fakes and counted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { on } from '@/platform/bus'
import { useStore } from '@/store'
import { fake, installAppRules } from '~test/support/app'
import { fakeApi, ok } from '~test/support/fakeApi'
import { DEFAULT_AVATAR } from '@/common/utils/picture'
import { layoutBottles, translateBottle } from '../bottles'
import { scrip } from '../test-fixtures'
import Tide from './tide.vue'
import Balloon from './balloon.vue'
import Parabolic from './parabolic.vue'
import Bottle from './bottle.vue'

beforeEach(() => {
  // With timers faked, delays such as 1099 and 1100 ms can be told apart exactly; promises stay
  // real, so flushPromises still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installAppRules()
  fakeApi({ '/common/behaviorLog': ok(null) })
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('the tide curtain', () => {
  it('completes its show 1100 ms after the call, also when it is down already, and its hide at once', async () => {
    const w = mount(Tide)
    let done = 0
    // The promise is not awaited: it settles only after the clock is advanced below, so waiting
    // here would hang the test.
    void w.vm.show().then(() => done++)
    await flushPromises()
    expect(w.attributes('data-down')).toBe('true')
    // One millisecond short of the delay nothing has completed; the next advance of 1 ms reaches
    // 1100 and completes it.
    await vi.advanceTimersByTimeAsync(1099)
    expect(done).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(1)
    // The curtain is still down, yet this call has to wait its own full 1100 ms, so a caller can
    // rely on the same delay either way.
    void w.vm.show().then(() => done++)
    await vi.advanceTimersByTimeAsync(1100)
    expect([done, w.attributes('data-down')]).toEqual([2, 'true'])
    w.vm.hide()
    await flushPromises()
    expect(w.attributes('data-down')).toBe('false')
  })

  it('lets a waiting caller go on when it goes away', async () => {
    const w = mount(Tide)
    let done = false
    void w.vm.show().then(() => (done = true))
    // No time is advanced in this test, so it is the unmount that settles the promise. Otherwise a
    // caller awaiting show would hang once the page is gone.
    w.unmount()
    await flushPromises()
    expect(done).toBe(true)
  })
})

/**
 * The identity is put on the row, not in userInfo, because translateBottle leaves the card's
 * identity out and passes the row's fields on.
 */
const balloonItem = (identity?: number) => translateBottle(scrip(501, { type: 4, ...(identity === undefined ? {} : { identity }) }), 'balloon')

describe('the balloon', () => {
  // The mark needs the switch on and a viewer who is no member; identity 3 stands for the member
  // here, 1 for the other.
  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
  ])('member %s with the video switch %s sees the video mark: %s', async (member, switchOn, mark) => {
    useStore().setUserInfo({ id: 1, identity: member ? 3 : 1 })
    useStore().setAppConfig({ showVideoIconOfBalloon: switchOn })
    const w = mount(Balloon)
    w.vm.show(balloonItem())
    await flushPromises()
    expect(w.find('[data-testid="balloon-video-mark"]').exists()).toBe(mark)
  })

  // The border belongs to identity 3 exactly, not to 3 and above: 4 gets none.
  it.each([
    [3, true],
    [2, false],
    [4, false],
  ])('a sender of identity %i gets the member border: %s', async (identity, border) => {
    const w = mount(Balloon)
    w.vm.show(balloonItem(identity))
    await flushPromises()
    expect(w.find('[data-testid="balloon-member-border"]').exists()).toBe(border)
  })

  it('gives back the item it shows on a tap, and hides on hide', async () => {
    const w = mount(Balloon)
    const item = balloonItem()
    w.vm.show(item)
    await flushPromises()
    expect(w.vm.showBalloon).toBe(true)
    await w.find('[data-testid="balloon"]').trigger('click')
    // emitted lists one array of arguments per event, so [[item]] means a single click event
    // carrying the shown item.
    expect(w.emitted('click')).toEqual([[item]])
    w.vm.hide()
    await flushPromises()
    expect(w.find('[data-testid="balloon"]').exists()).toBe(false)
  })
})

/**
 * Gender 1 or 0 chooses the wording of the title: the tests expect 小哥哥 in it for 1 and not for 0.
 */
const smashItem = (gender: number) => translateBottle(scrip(601, { type: 5, gender, theme: '恋爱' }), 'parabolic')

describe('the smash bottle', () => {
  it('flies in 100 ms after show, cracks the screen when the flight ends and vibrates once', async () => {
    // The title depends on Math.random, so a fixed value keeps the wording checked below the same
    // on each run.
    vi.spyOn(Math, 'random').mockReturnValue(0.1)
    const w = mount(Parabolic)
    w.vm.show(smashItem(1))
    await flushPromises()
    // showBottle is a state number: 0 before the flight and after hide, 1 once flown in, -1 when
    // thrown back.
    expect(w.vm.showBottle).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(w.vm.showBottle).toBe(1)
    // The test DOM plays no CSS animation, so the end of the flight has to be triggered by hand.
    await w.find('[data-testid="parabolic-bottle"]').trigger('animationend')
    expect([w.vm.showGlass, fake().callsOf('device.vibrateLong').length]).toEqual([true, 1])
    expect(w.vm.title).toContain('小哥哥')
    // the grace timer of a page that runs no animations changes nothing after the real end
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake().callsOf('device.vibrateLong')).toHaveLength(1)
  })

  it('cracks the screen by itself when no animation end comes', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.1)
    const w = mount(Parabolic)
    w.vm.show(smashItem(0))
    // No animationend is sent here. The 1300 ms cover the 100 ms before the flight and the
    // fallback timer that takes the place of the event.
    await vi.advanceTimersByTimeAsync(1300)
    expect(w.vm.showGlass).toBe(true)
    expect(w.vm.title).not.toContain('小哥哥')
  })

  it('hidden during its flight leaves no cracked screen and no vibration', async () => {
    const w = mount(Parabolic)
    w.vm.show(smashItem(1))
    // At 300 ms the flight has begun, at 100, but not ended. The further 2000 ms would expose a
    // fallback timer that outlived hide.
    await vi.advanceTimersByTimeAsync(300)
    w.vm.hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect([w.vm.showBottle, w.vm.showGlass, fake().callsOf('device.vibrateLong').length]).toEqual([0, false, 0])
  })

  it('thrown back: falls away, sends nothing, emits dropParabolic once, and the end of the fall cracks nothing', async () => {
    // Replaces the server of beforeEach to get a handle on the paths requested in this test.
    const api = fakeApi({ '/common/behaviorLog': ok(null) })
    const drops: unknown[] = []
    on('dropParabolic', () => drops.push(1))
    const w = mount(Parabolic)
    w.vm.show(smashItem(1))
    await vi.advanceTimersByTimeAsync(1300)
    await w.find('[data-testid="parabolic-drop"]').trigger('click')
    expect([w.vm.showBottle, w.vm.showGlass, drops.length]).toEqual([-1, false, 1])
    // The fall is an animation too and ends with the same event as the flight, so the handler must
    // tell the two apart by state, or the glass would crack after a throw-back.
    await w.find('[data-testid="parabolic-bottle"]').trigger('animationend')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.vm.showGlass).toBe(false)
    // The behaviour log may be called and is filtered out; a request to another path would fail
    // the test.
    expect(api.paths().filter((p) => p !== '/common/behaviorLog')).toEqual([])
  })

  it('a second show after a throw-back flies again with a new teaser', async () => {
    const w = mount(Parabolic)
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.1)
    w.vm.show(smashItem(1))
    await vi.advanceTimersByTimeAsync(1300)
    // The title is kept before the throw-back, because the second show replaces it; the random
    // value then moves from 0.1 to 0.9 so that a different teaser is drawn.
    const first = w.vm.title
    w.vm.drop()
    random.mockReturnValue(0.9)
    w.vm.show(smashItem(1))
    await vi.advanceTimersByTimeAsync(1300)
    expect([w.vm.showBottle, w.vm.showGlass]).toEqual([1, true])
    expect(w.vm.title).not.toBe(first)
  })

  // The open button and the bottle itself both lead to the same click event, and each must emit it
  // once per tap.
  it.each(['parabolic-open', 'parabolic-bottle'])('%s asks to open the item it shows', async (id) => {
    const w = mount(Parabolic)
    const item = smashItem(0)
    w.vm.show(item)
    await vi.advanceTimersByTimeAsync(1300)
    await w.find(`[data-testid="${id}"]`).trigger('click')
    expect(w.emitted('click')).toEqual([[item]])
  })
})

describe('a bottle on the beach', () => {
  // One row gives one bottle with a random look, so these tests never check its picture. Called
  // without a place, layoutBottles leaves showCity false, and the spread then sets the value a
  // test asks for.
  const laid = (fields = {}, showCity = false) => ({ ...layoutBottles([scrip(7, fields)])[0], showCity })

  it('draws nothing and cannot be tapped once answered or thrown back', () => {
    const w = mount(Bottle, { props: { config: { ...laid(), show: false } } })
    expect(w.find('[data-testid="beach-bottle"]').exists()).toBe(false)
  })

  it('asks to open itself with its record on a tap', async () => {
    const config = laid()
    const w = mount(Bottle, { props: { config } })
    // The tap lands on the title inside the bottle, and must still give exactly one open event
    // with the whole config.
    await w.find('.bottle-title').trigger('click')
    expect(w.emitted('open')).toEqual([[config]])
  })

  it.each([
    [3, true],
    [2, false],
    [4, false],
  ])('a writer of identity %i has the member frame: %s', (identity, frame) => {
    // A beach bottle takes the identity from the writer's card in userInfo, unlike the balloon,
    // whose identity comes from the row.
    const w = mount(Bottle, { props: { config: laid({ userInfo: JSON.stringify({ identity, avatarUrl: '/a.png' }) }) } })
    expect(w.find('[data-testid="bottle-member-frame"]').exists()).toBe(frame)
  })

  it('a same-city bottle wears the flame and the title of its city', () => {
    useStore().setLocation({ city: '杭州市', district: '上城区' })
    // The flame follows the showCity flag passed in; nothing is compared here, and the store and
    // the row both hold the city 杭州市.
    const w = mount(Bottle, { props: { config: laid({ theme: '恋爱' }, true) } })
    expect(w.find('[data-testid="bottle-flame"]').text()).toBe('🔥')
    expect(w.find('[data-testid="bottle-title"]').text()).toBe('杭州市•恋爱')
    expect(w.find('[data-testid="bottle-title"]').attributes('style')).toContain('#FF7E7E')
  })

  // A missing gender has to look the same as 0, so the badge attribute is '0' for both and never
  // empty.
  it.each([
    [1, '1'],
    [0, '0'],
    [undefined, '0'],
  ])('a writer of gender %s gets the badge %s', (gender, badge) => {
    const w = mount(Bottle, { props: { config: laid({ gender }) } })
    expect(w.find('[data-testid="bottle-gender"]').attributes('data-gender')).toBe(badge)
  })

  it.each([
    ['an upload answered protocol-relative', '//127.0.0.1:8787/uploads/image?name=a.png', '//127.0.0.1:8787/uploads/image?name=a.png'],
    ['an absolute upload', 'http://127.0.0.1:8787/uploads/image?name=a.png', 'http://127.0.0.1:8787/uploads/image?name=a.png'],
    ['a script address', 'javascript:alert(1)', DEFAULT_AVATAR],
    ['no face at all', undefined, DEFAULT_AVATAR],
  ])("the writer's face, %s, on the bottle and on the balloon", async (_n, avatarUrl, shown) => {
    // JSON.stringify leaves out an undefined avatarUrl, so the last case tests a card without that
    // field, not one holding null.
    const userInfo = JSON.stringify({ identity: 1, avatarUrl })
    expect(mount(Bottle, { props: { config: laid({ userInfo }) } }).find('.bottle-avatar').attributes('src')).toBe(shown)
    // The balloon has no item until show is called, so it needs a flush before its avatar exists;
    // the bottle draws from its prop on mounting.
    const balloon = mount(Balloon)
    balloon.vm.show(translateBottle(scrip(501, { type: 4, userInfo }), 'balloon'))
    await flushPromises()
    expect(balloon.find('.balloon-avatar').attributes('src')).toBe(shown)
  })

  it("shows a writer's texts as text", () => {
    const w = mount(Bottle, { props: { config: laid({ theme: '<img src=x onerror=alert(1)>' }) } })
    expect(w.find('[data-testid="bottle-title"]').text()).toBe('<img src=x onerror=alert(1)>')
    // The text check alone does not prove that no element was made, so the title is also searched
    // for an img.
    expect(w.find('.bottle-title img').exists()).toBe(false)
  })
})
