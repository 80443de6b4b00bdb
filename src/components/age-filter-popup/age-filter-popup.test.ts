/*
 * Tests the sheet that picks an age range and the conversion of that range into the bounds of a
 * match request. The sheet tests mount the component, open it through its own method and compare
 * the slider with what lies in raw device storage. Moving the slider and saving are separate
 * steps, so storage and the emitted event are checked for both. The bounds tests call the
 * conversion directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fake, installAppRules } from '~test/support/app'
import { useStore } from '@/store'
import ageFilterPopup from './index.vue'
import { ageBounds } from './range'

beforeEach(() => {
  installAppRules()
  // The user id becomes the prefix of the storage key, so the user has to be set before anything
  // is read or written.
  useStore().setUserInfo({ id: 7, gender: 1 })
})

const stored = () => fake().rawStorage.get('7ageRangeValue')
const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text()

function sheet() {
  return mount(ageFilterPopup)
}

describe('age range sheet', () => {
  it('opens at 12 to 30 with the two end captions when nothing was saved, and saves that range', async () => {
    const w = sheet()
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect([text(w, 'slider-lower-tip'), text(w, 'slider-upper-tip')]).toEqual(['12', '30'])
    expect([text(w, 'slider-left-tip'), text(w, 'slider-right-tip')]).toEqual(['12及以下', '30及以上'])
    await w.find('[data-testid="age-filter-save"]').trigger('click')
    expect(stored()).toEqual([12, 30])
    // The nesting is the list of emissions, then the arguments of one emission, then the range
    // itself.
    expect(w.emitted('ageRangeValueChange')).toEqual([[[12, 30]]])
  })

  it.each([
    ['a saved range', [18, 25], [18, 25]],
    ['a stored value that is no pair', 'abc', [12, 30]],
    ['a pair that is not two numbers', [18, '25'], [12, 30]],
  ])('starts from %s', async (_name, value, shown) => {
    // Written under the full raw key before the sheet is mounted, so that the sheet finds it. A
    // pair with one string in it is refused as a whole and gives the default range.
    fake().rawStorage.set('7ageRangeValue', value)
    const w = sheet()
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect((w.vm as unknown as { slider: { rangeValue: number[] } }).slider.rangeValue).toEqual(shown)
  })

  it('keeps a moved range in the sheet but stores nothing until it is saved', async () => {
    fake().rawStorage.set('7ageRangeValue', [18, 25])
    const w = sheet()
    const vm = w.vm as unknown as { open(): void; close(): void; slider: { rangeValue: number[] } }
    vm.open()
    await flushPromises()
    // Emitted from the slider component itself, in place of dragging a thumb.
    w.findComponent({ name: 'sliderRange' }).vm.$emit('change', [20, 28])
    vm.close()
    expect(stored()).toEqual([18, 25])
    expect(w.emitted('ageRangeValueChange')).toBeUndefined()
    vm.open()
    expect(vm.slider.rangeValue).toEqual([20, 28])
  })
})

describe('age bounds of an age match', () => {
  // An end of the scale is widened: 12 becomes 0 and 30 becomes 100. Values in between pass
  // unchanged, and no range counts as 12 to 30, which gives 0 to 100.
  it.each<[number[] | null, { minAge: number; maxAge: number }]>([
    [null, { minAge: 0, maxAge: 100 }],
    [[12, 25], { minAge: 0, maxAge: 25 }],
    [[18, 30], { minAge: 18, maxAge: 100 }],
    [[15, 22], { minAge: 15, maxAge: 22 }],
  ])('%j sends %j', (range, bounds) => {
    expect(ageBounds(range as [number, number] | null)).toEqual(bounds)
  })
})
