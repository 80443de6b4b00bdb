/*
 * Checks the title and colour of a bottle through pure functions, with no page mounted. Title
 * cases change one default writer, who shares the viewer's city but not the district, and set the
 * two mode flags. Colour cases read the table itself or pass in a scripted random source.
 */
import { describe, expect, it } from 'vitest'
import { bottleTitle, themeColour, THEME_COLOURS } from './titles'
import type { BottleUser } from './bottles'

const here = { province: '广东省', city: '深圳市', district: '福田区' }
const writer = (fields: Partial<BottleUser>): BottleUser => ({ theme: '恋爱', province: '广东省', city: '深圳市', district: '南山区', ...fields })

describe('the title over a bottle', () => {
  // The booleans are showCity, then near mode. A district match is tried before the city, so 杭州市
  // with 福田区 still shows 福田区; the 自治 row sets both flags because the place-name check comes before
  // either.
  it.each<[string, Partial<BottleUser>, boolean, boolean, string]>([
    ['normal mode, same city, another district', {}, true, false, '深圳市•恋爱'],
    ['normal mode, same district', { district: '福田区' }, true, false, '福田区•恋爱'],
    ['a same-city bottle from a province holding 新疆', { province: '新疆维吾尔自治区' }, true, false, '恋爱'],
    ['a city name holding 自治', { city: '某自治州', province: '四川省' }, true, true, '恋爱'],
    ['normal mode without the mark, whatever the places', { district: '福田区' }, false, false, '恋爱'],
    ['a marked bottle whose place no longer matches', { city: '杭州市', district: '西湖区' }, true, false, '恋爱'],
    ['near mode, another city, no district match', { city: '杭州市', district: '西湖区' }, false, true, '杭州市•恋爱'],
    ['near mode, same district', { city: '杭州市', district: '福田区' }, false, true, '福田区•恋爱'],
    ['near mode, a bottle without a city', { city: '', district: '' }, false, true, '恋爱'],
  ])('%s', (_n, fields, showCity, near, title) => {
    expect(bottleTitle(writer(fields), showCity, here, near)).toBe(title)
  })

  it('near mode without a city of its own shows the theme alone', () => {
    expect(bottleTitle(writer({ city: '杭州市' }), false, { city: '' }, true)).toBe('恋爱')
  })

  // A missing theme reads as empty text, yet a matching city still brings its separator.
  it('shows a bottle without a theme as an empty title, not "undefined"', () => {
    expect(bottleTitle({ city: '深圳市' }, true, here, false)).toBe('深圳市•')
    expect(bottleTitle({}, false, null, false)).toBe('')
  })
})

describe('the title colour', () => {
  it.each(Object.entries(THEME_COLOURS))('%s has its own colour', (theme, colour) => {
    expect(themeColour(theme)).toBe(colour)
  })

  it('"闺蜜" is a left-to-right gradient', () => {
    expect(themeColour('闺蜜')).toBe('linear-gradient(90deg, rgb(255, 165, 217) 0%, rgb(255, 126, 204) 61%, rgb(255, 102, 196) 100%)')
  })

  // "constructor" is inherited by every plain object, so only an own-key lookup sends it to the
  // random branch.
  it.each(['学习', '师徒', '', 'constructor', undefined])('a theme outside the table (%s) takes a fresh random colour', (theme) => {
    // Each channel is floor(255 * draw): 0 gives 0, 0.5 gives 127, and a draw just under 1 gives
    // 254.
    const draws = [0, 0.5, 1 - 1e-9]
    let i = 0
    expect(themeColour(theme, () => draws[i++ % 3])).toBe('rgb(0, 127, 254)')
  })
})
