/*
 * Tests a two-handle slider on two levels: its number rules, called with plain values, and the
 * mounted component, driven by touch events and read back through change events and tip texts. A
 * drag becomes a candidate value from its distance in pixels and the track width, and the rules
 * turn that candidate into a new pair or report no change. The component cases unmount at their
 * end because the slider is attached to the shared document body.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import sliderRange from './index.vue'
import { INVALID_STEP, dragCandidate, nextPair, type Pair, type RangeConfig } from './rule'

const AGE: RangeConfig = { min: 12, max: 30, step: 1, isSingleSlider: false }

describe('update rule', () => {
  // The candidate holds the lower, then the upper value; undefined marks a handle that did not
  // move. An expected null means the pair is unchanged. With min 2 and step 5, 17 stays because 2
  // + 3 × 5 = 17; counting from 0 would give 15.
  it.each<[string, Pair, [unknown, unknown], Partial<RangeConfig>, Pair | null]>([
    ['snaps to the nearest whole step', [12, 30], [15.4, undefined], {}, [15, 30]],
    ['rounds a half upward', [12, 30], [15.5, 24.5], {}, [16, 25]],
    ['snaps from min, not from 0', [0, 100], [17, undefined], { min: 2, max: 100, step: 5 }, [17, 100]],
    ['leaves a pair it already holds alone', [18, 25], [18.2, 24.9], {}, null],
    ['keeps the value of a missing candidate', [18, 25], [undefined, 27], {}, [18, 27]],
    ['keeps the value of a candidate that is no number', [18, 25], [Number.NaN, 'x'], {}, null],
    ['stops the lower handle at the lowest end', [14, 25], [3, undefined], {}, [12, 25]],
    ['stops the upper handle at the highest end', [14, 25], [undefined, 41], {}, [14, 30]],
    ['keeps the lower handle one step below the upper one it was dragged onto', [15, 20], [20, undefined], {}, [19, 20]],
    ['keeps the upper handle one step above the lower one it was dragged onto', [20, 25], [undefined, 20], {}, [20, 21]],
    ['stops a lower handle dragged past the upper one a step below it', [15, 20], [35, undefined], {}, [19, 20]],
    ['lets the single handle rest on the lower value', [20, 25], [undefined, 10], { isSingleSlider: true }, [20, 20]],
  ])('%s', (_name, current, candidate, cfg, expected) => {
    expect(nextPair(current, candidate, { ...AGE, ...cfg })).toEqual(expected)
  })

  it.each([
    ['a step as wide as the range', { step: 18 }],
    ['a step wider than the range', { min: 0, max: 10, step: 20 }],
  ])('refuses %s', (_name, cfg) => {
    // The first row's step equals max - min, 30 - 12 = 18, so a step must be smaller than the
    // range.
    expect(() => nextPair([12, 30], [13, undefined], { ...AGE, ...cfg })).toThrow(INVALID_STEP)
  })

  it.each<[string, [number, number, number, number], number | undefined]>([
    ['a third of the track moves by a third of the range', [12, 100, 200, 300], 18],
    ['a move to the left lowers the value', [24, 300, 150, 300], 15],
    ['a track without width means nothing', [12, 100, 200, 0], undefined],
  ])('drag: %s', (_name, [startVal, startX, x, width], expected) => {
    // The start value moves by the same share of the range as the finger does of the track: 12 +
    // 100 / 300 × 18 = 18, and 24 - 150 / 300 × 18 = 15. Width 0 would divide by zero, so it
    // yields undefined, which nextPair takes as no move.
    expect(dragCandidate(startVal, startX, x, width, 12, 30)).toBe(expected)
  })
})

/** A touch at page x on one handle: start, move, end. */
async function drag(w: VueWrapper, handle: 'slider-lower' | 'slider-upper', fromX: number, toX: number) {
  const el = w.find(`[data-testid="${handle}"]`)
  await el.trigger('touchstart', { touches: [{ pageX: fromX }] })
  await el.trigger('touchmove', { touches: [{ pageX: toX }] })
  await el.trigger('touchend', { touches: [], changedTouches: [{ pageX: toX }] })
}

function slider(props: Record<string, unknown>, trackWidth = 300) {
  const w = mount(sliderRange, { props: { min: 12, max: 30, step: 1, ...props }, attachTo: document.body })
  // A simulated DOM does no layout, so the width must be faked. The spy comes after mounting, so
  // the component has to measure later than that, and it finds no field but width in the
  // rectangle.
  vi.spyOn(w.find('[data-testid="slider-track"]').element, 'getBoundingClientRect').mockReturnValue({ width: trackWidth } as DOMRect)
  return w
}

const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0])
const labels = (w: VueWrapper) => [w.find('[data-testid="slider-lower-tip"]').text(), w.find('[data-testid="slider-upper-tip"]').text()]

describe('range slider', () => {
  it('moves a handle by touch, snapped to whole values, and reports each new pair', async () => {
    const w = slider({ value: [12, 30] })
    await drag(w, 'slider-lower', 100, 200)
    expect(changes(w)).toEqual([[18, 30]])
    await drag(w, 'slider-upper', 300, 200)
    expect(changes(w).at(-1)).toEqual([18, 24])
    expect(labels(w)).toEqual(['18', '24'])
    w.unmount()
  })

  it('dragging one handle onto the other leaves them a step apart', async () => {
    const w = slider({ value: [15, 20] })
    // 20 - 15 is 5 of 18 values: 5/18 of 300 px
    await drag(w, 'slider-lower', 0, (5 / 18) * 300)
    expect(changes(w).at(-1)).toEqual([19, 20])
    w.unmount()
  })

  it('ignores moves while its track has no width: nothing stored, no NaN', async () => {
    const w = slider({ value: [18, 25] }, 0)
    await drag(w, 'slider-lower', 100, 180)
    // The one entry is the starting pair itself; the drag adds none.
    expect(changes(w)).toEqual([[18, 25]])
    expect(labels(w)).toEqual(['18', '25'])
    w.unmount()
  })

  it('does nothing on touch while disabled', async () => {
    const w = slider({ value: [18, 25], disabled: true })
    // On a live slider this drag would add 6 to 25 and stop at the highest end, 30, so an
    // unchanged pair shows that the touch was ignored.
    await drag(w, 'slider-upper', 100, 200)
    expect(changes(w)).toEqual([[18, 25]])
    w.unmount()
  })

  it.each([
    ['a list of three', [13, 14, 15]],
    ['a number', 20],
    ['nothing', null],
  ])('keeps its pair when the value from outside is %s', async (_name, value) => {
    const w = slider({ value: [18, 25] })
    await w.setProps({ value })
    expect(labels(w)).toEqual(['18', '25'])
    w.unmount()
  })

  it('takes a new pair from outside and draws the selected part between the handles', async () => {
    const w = slider({ value: [12, 30] })
    await w.setProps({ value: [21, 30] })
    expect(labels(w)).toEqual(['21', '30'])
    // 21 lies (21 - 12) / 18 = 50% along the range, and the part up to 30 fills the other half.
    const style = w.find('[data-testid="slider-segment"]').attributes('style')
    expect(style).toContain('left: 50%')
    expect(style).toContain('width: 50%')
    w.unmount()
  })

  it('draws only the upper handle in single mode', () => {
    const w = slider({ value: [12, 20], isSingleSlider: true })
    expect(w.find('[data-testid="slider-lower"]').exists()).toBe(false)
    expect(w.find('[data-testid="slider-lower-tip"]').exists()).toBe(false)
    w.unmount()
  })
})
