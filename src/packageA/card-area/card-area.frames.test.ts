/*
 * Checks which card layers the card area keeps in the page from one animation frame to the next.
 * requestAnimationFrame is replaced by a queue, so a test decides when a frame happens and can
 * look at the layers in between. Each test opens the page with six cards, moves it on with frames,
 * flights or timers, and compares the elements it then finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok } from '~test/support/fakeApi'
import { fake } from '~test/support/app'
import { tap, useShopTests } from '@/common/pay/test-fixtures'
import { CARD_AREA, cardRows, flightsEnd, visitCards } from './test-fixtures'

useShopTests({ appRules: true })

// The browser's frames, driven by the test.
let callbacks: FrameRequestCallback[] = []
/**
 * splice(0) empties the queue before the callbacks run, so a callback that asks for another frame
 * lands in the next call, not in this one. Advancing by 0 ms fires timers already due without
 * moving the clock.
 */
async function frame(): Promise<void> {
  for (const cb of callbacks.splice(0)) cb(0)
  vi.advanceTimersByTime(0)
  await flushPromises()
}

beforeEach(() => {
  callbacks = []
  // push returns the new queue length, which serves as the numeric, non-zero handle a real
  // requestAnimationFrame would return.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => callbacks.push(cb))
})
afterEach(() => vi.unstubAllGlobals())

const area = (w: VueWrapper) => w.find('[data-route="/packageA/card-area/index"]')
const layers = (w: VueWrapper) => area(w).findAll('.layer')
const name = (el: Element) => el.querySelector('[data-testid="my-card-name"]')?.textContent?.trim()

describe('the card after the three drawn ones', () => {
  it('waits on the page, hidden, from the frame after the stack moved; a swap only shows it, and the next one comes after its frame', async () => {
    const { w } = await visitCards(CARD_AREA, '/packageA/card-area/index', { routes: { '/social/socialCards': ok(cardRows(6)) } })
    expect(layers(w)).toHaveLength(3)
    await frame()
    expect(layers(w).map((l) => l.classes().find((c) => c.startsWith('layer-')))).toEqual(['layer-0', 'layer-1', 'layer-2', 'layer-next'])
    // Holds the DOM element itself, so the check after the swap can tell a reused layer from a new
    // one showing the same card.
    const waiting = layers(w)[3].element
    expect(waiting.getAttribute('data-testid')).toBeNull()
    expect(name(waiting)).toBe('卡片4')

    await tap(area(w), 'card-next')
    await flightsEnd()
    // the same element, now the third card: nothing was mounted for it
    expect(layers(w).map((l) => l.element)).toEqual([expect.anything(), expect.anything(), waiting])
    expect(waiting.classList.contains('layer-2')).toBe(true)
    expect(waiting.getAttribute('data-testid')).toBe('card-layer')
    await frame()
    expect(layers(w)).toHaveLength(4)
    expect(name(layers(w)[3].element)).toBe('卡片5')
  })
})

describe('what the swap leaves to the frames after it', () => {
  it('keeps the flown card\'s layer, undrawn and no card, until the frame after the swap\'s end', async () => {
    const { w } = await visitCards(CARD_AREA, '/packageA/card-area/index', { routes: { '/social/socialCards': ok(cardRows(6)) } })
    await frame()
    await frame()
    await tap(area(w), 'card-next')
    await flightsEnd()
    const cards = () => area(w).findAll('[data-testid="card-layer"]').map((l) => name(l.element))
    expect(cards()).toEqual(['卡片2', '卡片3', '卡片4'])
    const gone = area(w).findAll('.card-gone')
    expect(gone.map((l) => [name(l.element), l.attributes('data-testid'), l.attributes('aria-hidden')])).toEqual([['卡片1', undefined, 'true']])
    await frame()
    expect(area(w).findAll('.card-gone')).toHaveLength(0)
    expect(cards()).toEqual(['卡片2', '卡片3', '卡片4'])
  })

  it('puts the fourth card there after a while when its pictures never come in', async () => {
    fake().answer('pictures.preload', () => new Promise(() => {}))
    const { w } = await visitCards(CARD_AREA, '/packageA/card-area/index', { routes: { '/social/socialCards': ok(cardRows(6)) } })
    await frame()
    expect(layers(w)).toHaveLength(3)
    // 1499 ms and then 1 ms pin the wait to exactly 1500 ms; frame() adds no time of its own.
    vi.advanceTimersByTime(1499)
    await frame()
    expect(layers(w)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await flushPromises()
    await frame()
    expect(layers(w).map((l) => name(l.element))).toEqual(['卡片1', '卡片2', '卡片3', '卡片4'])
  })
})
