/*
 * Exercises the rules of the card stack as plain function calls, with no page mounted. Cards are
 * built through `areaCard`, which draws the direction and charm value at random, so the tests
 * compare ids, flags and ranges instead of whole cards. The tables pin the edges at which each
 * rule changes its answer.
 */
import { describe, expect, it } from 'vitest'
import { FLY_DIRECTIONS, UNDO_LIMIT, areaCard, cardGender, cardsOfQuery, dragDirection, needsPrefetch, remember, singleCard, type AreaCard } from './stack'

const card = (userId: number): AreaCard => areaCard({ userId, innerNickName: `用户${userId}` })
const encoded = (value: unknown) => encodeURIComponent(JSON.stringify(value))

describe('a card of the card area', () => {
  it('gets one of the eight directions and a charm value from 82 to 99, drawn anew each time', () => {
    // The draws are random, so one card would prove little; 300 make a value outside the range
    // likely to show. They share userId 1, so the distinct keys asserted below must come from the
    // running counter, not from the user.
    const seen = Array.from({ length: 300 }, () => areaCard({ userId: 1 }))
    expect(seen.every((c) => FLY_DIRECTIONS.includes(c.dir))).toBe(true)
    expect(seen.every((c) => Number.isInteger(c.charmValue) && c.charmValue >= 82 && c.charmValue <= 99)).toBe(true)
    expect(new Set(seen.map((c) => c.stackKey)).size).toBe(seen.length)
  })

  it('a single card answer takes its like flag from hasLikeThisGuy', () => {
    // The two flags disagree on purpose: `hasLikeThisGuy` has to overwrite `currentUserLikeIt`.
    expect(singleCard({ userId: 3, hasLikeThisGuy: true, currentUserLikeIt: false })?.isLove).toBe(true)
    expect(singleCard({ userId: 3 })?.isLove).toBe(false)
    expect(singleCard(null)).toBeNull()
    expect(singleCard({ innerNickName: 'no id' })).toBeNull()
  })
})

describe('the undo history', () => {
  it(`keeps the last ${UNDO_LIMIT} cards, oldest first`, () => {
    const history: AreaCard[] = []
    // One card more than the limit of 20: card 1 drops out and the history holds 2 to 21.
    const flown = Array.from({ length: 21 }, (_, i) => card(i + 1))
    for (const c of flown) remember(history, c)
    expect(history.map((c) => c.userId)).toEqual(flown.slice(1).map((c) => c.userId))
  })
})

describe('the prefetch rule', () => {
  it.each([
    [4, false, false, false],
    [3, false, false, true],
    [2, false, false, true],
    [0, false, false, true],
    [3, true, false, false],
    [1, false, true, false],
  ])('%i cards, prefetch running %s, server out of cards %s → %s', (length, running, exhausted, expected) => {
    // The threshold is inclusive, so 3 cards fetch and 4 do not; a running fetch or an exhausted
    // server blocks it even at 1 or 3.
    expect(needsPrefetch(length, running, exhausted)).toBe(expected)
  })
})

describe('the gender of the cards', () => {
  it.each([
    ['0', 1, 0],
    ['1', 1, 1],
    [undefined, 1, 0],
    [undefined, 0, 1],
    [undefined, undefined, 1],
    ['2', 1, 0],
    ['x', 0, 1],
  ])('query %j, user gender %j → %i', (query, userGender, expected) => {
    expect(cardGender(query, userGender)).toBe(expected)
  })
})

describe('cards handed over in the address', () => {
  it.each([
    ['no value', undefined],
    ['not URI-encoded text', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('{data: [1')],
    ['no list under data', encoded({ data: { userId: 1 } })],
    ['a bare list', encoded([{ userId: 1 }])],
    ['rows that are not cards', encoded({ data: [1, 'x', null, { nickName: 'no id' }] })],
  ])('%s is ignored', (_name, raw) => {
    // The last row decodes and parses, but the filter leaves nothing; that must give null too, not
    // an empty list.
    expect(cardsOfQuery(raw)).toBeNull()
  })

  it('keeps the card rows, formatted, with their like flags', () => {
    // Row 5 has no `currentUserLikeIt`, so its flag comes from `isLove`; the junk between the two
    // rows is dropped without losing row 6.
    const cards = cardsOfQuery(encoded({ data: [{ userId: 5, labels: 'a,b', photos: '/1.png', isLove: true }, 'junk', { userId: 6, currentUserLikeIt: false }] }))
    expect(cards?.map((c) => [c.userId, c.isLove])).toEqual([
      [5, true],
      [6, false],
    ])
    expect(cards?.[0].labels.map((l) => l.name)).toEqual(['a', 'b'])
    expect(cards?.[0].covers).toEqual(['/1.png'])
    expect(cards?.[1].signature).toBe('这个人很懒 什么都没有留下～')
  })
})

describe('the direction of a drag', () => {
  it.each([
    [100, 0, 'right'],
    [-100, 5, 'left'],
    [0, -100, 'top'],
    [3, 100, 'bottom'],
    [100, -100, 'right-top'],
    [100, 100, 'right-bottom'],
    [-100, 100, 'left-bottom'],
    [-100, -100, 'left-top'],
    [100, -30, 'right'],
    [-40, -100, 'top'],
  ])('(%i, %i) → %s', (dx, dy, dir) => {
    // Negative `dy` means up. For (100, -30) the turn is about 0.954, times 8 gives 7.63, which
    // rounds to 8 and wraps to index 0, 'right'. For (-40, -100) it is about 5.52, just enough to
    // round to 'top' instead of 'left-top'.
    expect(dragDirection(dx, dy)).toBe(dir)
  })
})
