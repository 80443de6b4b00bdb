/*
 * Drives the popup through its phases and checks what each call, animation end, tap and swipe does
 * to the phase and to the emitted events. The tests open it, wait a tick for the drawing, raise
 * the animation end by hand and read the phase from `data-phase`. The clock is fake, so the
 * fallback timers, the tap grace and the swipe limit are reached exactly to the millisecond. The
 * grace lives in the shared `tapGrace` object, which the tests about it set themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import popup from './index.vue'
import { POPUP_TAP_GRACE_MS, tapGrace } from './grace'

type Props = { type?: 'center' | 'bottom'; maskClick?: boolean; maskOpacity?: number; touchClose?: boolean; openTouch?: boolean }
type Api = { open(): void; close(): void }

function mountPopup(props: Props = {}) {
  return mount(popup, { props, slots: { default: () => h('p', { class: 'content' }, 'hello') } })
}

const api = (w: VueWrapper) => w.vm as unknown as Api
/**
 * A closed popup has no layer in the page, so a missing element is read as 'closed'.
 */
function phase(w: VueWrapper): string {
  const layer = w.find('[data-testid="popup"]')
  return layer.exists() ? (layer.attributes('data-phase') ?? '') : 'closed'
}
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => (e[0] as { show: boolean }).show)
const touches = (w: VueWrapper) => (w.emitted('touch') ?? []).map((e) => e[0])

/**
 * Raises the end event on the popup's own element: the outer layer by default, the body for a
 * bottom sheet.
 */
async function endAnimation(w: VueWrapper, on: 'popup' | 'popup-body' = 'popup') {
  await w.find(`[data-testid="${on}"]`).trigger('animationend')
}

/**
 * Moves the finger from (100, 200) by the given distance within `ms`. The end point comes in
 * `changedTouches`, because a finger that has been lifted is no longer in `touches`.
 */
async function swipe(w: VueWrapper, dx: number, dy: number, ms = 300) {
  const layer = w.find('[data-testid="popup"]')
  await layer.trigger('touchstart', { touches: [{ pageX: 100, pageY: 200 }] })
  vi.advanceTimersByTime(ms)
  await layer.trigger('touchend', { changedTouches: [{ pageX: 100 + dx, pageY: 200 + dy }] })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('popup states', () => {
  it('opens, settles when its animation ends, and leaves when the out animation ends', async () => {
    const w = mountPopup()
    expect(w.find('.content').exists()).toBe(false)
    api(w).open()
    await nextTick()
    expect(phase(w)).toBe('opening')
    expect(w.find('.content').exists()).toBe(true)
    await endAnimation(w)
    expect(phase(w)).toBe('open')
    api(w).close()
    await nextTick()
    expect(phase(w)).toBe('closing')
    await endAnimation(w)
    expect(phase(w)).toBe('closed')
    // One event for each call. The animation ends add none.
    expect(changes(w)).toEqual([true, false])
  })

  it('a bottom sheet settles on the end of its body animation', async () => {
    const w = mountPopup({ type: 'bottom' })
    api(w).open()
    await nextTick()
    expect(w.find('.popup--bottom').exists()).toBe(true)
    await endAnimation(w, 'popup-body')
    expect(phase(w)).toBe('open')
    api(w).close()
    await nextTick()
    await endAnimation(w, 'popup-body')
    expect(phase(w)).toBe('closed')
  })

  it('ignores animations of its content', async () => {
    const w = mountPopup()
    api(w).open()
    await nextTick()
    // `animationend` bubbles, so the event of an animated child arrives at the popup too. Counting
    // it would settle the popup before its own animation is over.
    await w.find('.content').trigger('animationend')
    expect(phase(w)).toBe('opening')
  })

  // The fallback comes 100 ms after the animation should have ended. A centre popup is still
  // opening at 249 ms and open at 250, a bottom sheet at 499 and 500; closing takes 220 + 100 =
  // 320 ms and 300 + 100 = 400 ms.
  it.each([
    ['center', 150, 220],
    ['bottom', 400, 300],
  ] as const)('a %s popup finishes on its own when no end event comes (a hidden page)', async (type, inMs, outMs) => {
    const w = mountPopup({ type })
    api(w).open()
    vi.advanceTimersByTime(inMs + 99)
    await nextTick()
    expect(phase(w)).toBe('opening')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(phase(w)).toBe('open')
    api(w).close()
    vi.advanceTimersByTime(outMs + 100)
    await nextTick()
    expect(phase(w)).toBe('closed')
  })

  // The calls follow each other without a tick between them, so the phase must be right after any
  // pair. `change` reports each call, even one that alters nothing: closing a closed popup sends
  // false, and opening twice sends true twice.
  it.each([
    ['close on a closed popup', (a: Api) => a.close(), 'closed', [false]],
    ['close, then open', (a: Api) => (a.close(), a.open()), 'opening', [false, true]],
    ['open twice', (a: Api) => (a.open(), a.open()), 'opening', [true, true]],
    ['close during the in animation', (a: Api) => (a.open(), a.close()), 'closing', [true, false]],
    ['open during the out animation', (a: Api) => (a.open(), a.close(), a.open()), 'opening', [true, false, true]],
  ] as const)('%s', async (_name, run, after, emitted) => {
    const w = mountPopup()
    run(api(w))
    await nextTick()
    expect(phase(w)).toBe(after)
    expect(changes(w)).toEqual(emitted)
  })

  it('open on an open popup keeps it open', async () => {
    const w = mountPopup()
    api(w).open()
    await nextTick()
    await endAnimation(w)
    api(w).open()
    await nextTick()
    // The popup does not go back to 'opening', so its in animation is not played again, yet the
    // second call is still reported.
    expect(phase(w)).toBe('open')
    expect(changes(w)).toEqual([true, true])
  })

  it.each([
    [true, true, 'closing', [true, false]],
    [false, true, 'open', [true]],
    // the second tap of the double tap that opened it
    [true, false, 'opening', [true]],
  ])('a mask tap with maskClick %s, the popup in: %s', async (maskClick, comeIn, after, emitted) => {
    const w = mountPopup({ maskClick, maskOpacity: 0.3 })
    api(w).open()
    await nextTick()
    // Without this the popup is still coming in, where a mask tap is ignored even with `maskClick`
    // on.
    if (comeIn) await endAnimation(w)
    const mask = w.find('[data-testid="popup-mask"]')
    expect(mask.attributes('style')).toContain('rgba(0, 0, 0, 0.3)')
    await mask.trigger('click')
    // A tap on the content must not count as one on the mask around it.
    await w.find('.content').trigger('click')
    expect(phase(w)).toBe(after)
    expect(changes(w)).toEqual(emitted)
  })
})

describe('taps while closing', () => {
  // While opening, the content already takes taps although the mask does not. While closing it
  // takes none, so a button cannot be pressed again as the popup leaves.
  it.each([
    ['opening', 1, false],
    ['open', 1, true],
    ['closing', 0, true],
  ] as const)('a tap on the content while %s reaches it %i time(s)', async (state, reached, settle) => {
    const onTap = vi.fn()
    const w = mount(popup, { slots: { default: () => h('button', { class: 'content', onClick: onTap }, 'ok') } })
    api(w).open()
    await nextTick()
    if (settle) await endAnimation(w)
    if (state === 'closing') api(w).close()
    await nextTick()
    expect(phase(w)).toBe(state)
    await w.find('.content').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(reached)
  })

  // The block on taps set by `close` must be lifted by the next `open`, without waiting for the
  // out animation to end.
  it('a popup opened again during its out animation answers taps again', async () => {
    const onTap = vi.fn()
    const w = mount(popup, { slots: { default: () => h('button', { class: 'content', onClick: onTap }, 'ok') } })
    api(w).open()
    api(w).close()
    api(w).open()
    await nextTick()
    await w.find('.content').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

describe('the first moments after it opens', () => {
  beforeEach(() => {
    // Sets the full 300 ms for this group. The tap tests above move no clock and still expect
    // their taps to arrive, so they run without a grace.
    tapGrace.ms = POPUP_TAP_GRACE_MS
  })

  function mountButton(props: Props = {}) {
    const onTap = vi.fn()
    const w = mount(popup, { props, slots: { default: () => h('button', { class: 'content', onClick: onTap }, 'ok') } })
    return { w, onTap }
  }

  // The limit itself is already open: a tap at 299 ms is dropped and one at 300 ms arrives.
  it.each([
    [0, 0],
    [POPUP_TAP_GRACE_MS - 1, 0],
    [POPUP_TAP_GRACE_MS, 1],
  ])('a tap on a button %i ms after the opening reaches it %i time(s)', async (ms, reached) => {
    const { w, onTap } = mountButton()
    api(w).open()
    await nextTick()
    // Settles the popup without moving the clock, so `ms` still counts from the opening and the
    // phase cannot be what holds the tap back.
    await endAnimation(w)
    vi.advanceTimersByTime(ms)
    await w.find('.content').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(reached)
  })

  it('a mask tap in those moments does not close it, one after them does', async () => {
    const w = mountPopup({ maskClick: true })
    api(w).open()
    await nextTick()
    await endAnimation(w)
    await w.find('[data-testid="popup-mask"]').trigger('click')
    expect(phase(w)).toBe('open')
    vi.advanceTimersByTime(POPUP_TAP_GRACE_MS)
    await w.find('[data-testid="popup-mask"]').trigger('click')
    expect(phase(w)).toBe('closing')
  })

  it('each opening starts them again; an open popup opened once more keeps taking taps', async () => {
    const { w, onTap } = mountButton()
    api(w).open()
    await nextTick()
    await endAnimation(w)
    vi.advanceTimersByTime(POPUP_TAP_GRACE_MS)
    // Opening a popup that is already open must not start a new grace, so the tap right after it
    // arrives.
    api(w).open()
    await w.find('.content').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
    api(w).close()
    await nextTick()
    await endAnimation(w)
    api(w).open()
    await nextTick()
    await w.find('.content').trigger('click')
    // Still 1: after a real close the new opening has its own grace, and no time has passed in it.
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

describe('popup swipes', () => {
  // The longer axis must be more than twice the other. 80 against 10 counts, 40 against 30 does
  // not, and 40 against 20 fails because 40 is not above 40. A single pixel is enough when the
  // other axis is 0. At 1999 ms the swipe still counts, at 2000 it is too slow. Downwards is
  // reported as 'bottom'.
  it.each([
    ['a tap without movement', 0, 0, 300, []],
    ['one pixel to the right', 1, 0, 300, ['right']],
    ['left', -80, 10, 300, ['left']],
    ['up', 5, -60, 300, ['up']],
    ['down', -5, 60, 300, ['bottom']],
    ['a diagonal', 40, 30, 300, []],
    ['exactly twice the other axis', 40, 20, 300, []],
    ['just under 2 seconds', 50, 0, 1999, ['right']],
    ['2 seconds', 50, 0, 2000, []],
  ] as const)('%s', async (_name, dx, dy, ms, expected) => {
    const w = mountPopup({ openTouch: true })
    api(w).open()
    await nextTick()
    await swipe(w, dx, dy, ms)
    expect(touches(w)).toEqual(expected)
  })

  // `openTouch` is the switch for all swipe handling; `touchClose` alone neither reports nor
  // closes.
  it('reports nothing without openTouch, even with touchClose', async () => {
    const w = mountPopup({ touchClose: true })
    api(w).open()
    await nextTick()
    await swipe(w, 0, 80)
    expect(touches(w)).toEqual([])
    expect(phase(w)).toBe('open')
  })

  it('a quick downward swipe closes a sheet with touchClose, closing before it reports', async () => {
    // Both listeners write to one list, so it shows the order between the two events, which
    // separate lists could not.
    const order: string[] = []
    const w = mount(popup, {
      props: {
        type: 'bottom',
        openTouch: true,
        touchClose: true,
        onChange: (e: { show: boolean }) => order.push(`change:${e.show}`),
        onTouch: (d: string) => order.push(`touch:${d}`),
      },
    })
    api(w).open()
    await nextTick()
    await swipe(w, 0, 120)
    expect(phase(w)).toBe('closing')
    expect(order).toEqual(['change:true', 'change:false', 'touch:bottom'])
  })

  it('a second touch start restarts the count', async () => {
    const w = mountPopup({ openTouch: true })
    api(w).open()
    await nextTick()
    const layer = w.find('[data-testid="popup"]')
    await layer.trigger('touchstart', { touches: [{ pageX: 0, pageY: 0 }] })
    vi.advanceTimersByTime(1500)
    await layer.trigger('touchstart', { touches: [{ pageX: 10, pageY: 0 }] })
    // The first timer has to be cleared by the second start. If it were left running it would end
    // the swipe 500 ms later.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1500)
    await layer.trigger('touchend', { changedTouches: [{ pageX: 60, pageY: 0 }] })
    // 3000 ms have passed since the first start but 1500 since the second, and the finger went
    // from 10 to 60, so the swipe counts from the second start.
    expect(touches(w)).toEqual(['right'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its swipe timer when removed', async () => {
    const w = mountPopup({ openTouch: true })
    api(w).open()
    await nextTick()
    // Leaves a swipe unfinished, so its timer is still running when the popup is removed and only
    // the unmount can stop it.
    await w.find('[data-testid="popup"]').trigger('touchstart', { touches: [{ pageX: 0, pageY: 0 }] })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
