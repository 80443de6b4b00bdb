/*
 * Checks the pure functions that turn server rows into beach bottles, without mounting a
 * component. Rows go through scripRows and layoutBottles, which reads each writer's card and pairs
 * the row with a random look and a fixed place; special bottles take the shorter way through
 * translateBottle. Since rows and looks are shuffled, the tests compare places exactly but check
 * rows and looks only by membership, count or type. The rest covers the same-city mark, parsing of
 * a bottle's body and the table of remaining counts.
 */
import { describe, expect, it } from 'vitest'
import { bottlePositionList, bottleContent, isSameCity, layoutBottles, translateBottle, writerCard, scripRows, LEFT_ACTIONS, type Scrip } from './bottles'
import { rows, scrip } from './test-fixtures'

describe('laying out a fill', () => {
  it.each([
    [18, 17],
    [17, 17],
    [5, 5],
    [0, 0],
  ])('%i rows lay %i bottles on the first places of the table, in table order', (n, laid) => {
    const answer = rows(n)
    // layoutBottles shuffles the list it is given in place, so it gets a copy and `answer` keeps
    // its order for the checks below.
    const out = layoutBottles(answer.slice())
    expect(out).toHaveLength(laid)
    // Places are not shuffled: bottle i stands on place i whichever row it got, so an exact
    // comparison holds on each run.
    expect(out.map((b) => [b.bottle.left, b.bottle.bottom, b.bottle.ani])).toEqual(bottlePositionList.slice(0, laid).map((p) => [p.left, p.bottom, p.ani]))
    // every laid bottle is a distinct row of the answer, shown, with a look of the table
    expect(new Set(out.map((b) => b.id)).size).toBe(laid)
    for (const b of out) {
      expect(answer.some((r) => r.id === b.id)).toBe(true)
      expect(b.show).toBe(true)
      // Looks are dealt at random, so the test can only require one of the seven pictures, not a
      // particular one.
      expect(b.bottle.url).toMatch(/bottle-[1-7]\.svg$/)
    }
  })

  it('five rows take places 1 to 5', () => {
    expect(layoutBottles(rows(5)).map((b) => b.bottle.left)).toEqual([302, 310, 185, 540, 380])
  })

  it('of 18 rows one is never laid', () => {
    const answer = rows(18)
    const laid = new Set(layoutBottles(answer.slice()).map((b) => b.id))
    // min(18, 17) = 17 bottles are laid. Which row stays out depends on the shuffle, so the test
    // counts the missing rows instead of naming one.
    expect(answer.filter((r) => !laid.has(r.id))).toHaveLength(1)
  })

  it("gives each bottle its writer's card and the look's avatar offset, and keeps every field of the row", () => {
    const [b] = layoutBottles([scrip(9, { userInfo: JSON.stringify({ identity: 3, avatarUrl: '/x.png', nickName: '阿海' }) })])
    expect(b.user).toMatchObject({ id: 9, theme: '闲聊', city: '杭州市', identity: 3, avatarUrl: '/x.png', nickName: '阿海' })
    // The offset comes from a randomly dealt look, for example 6 or 50, so only its type can be
    // fixed here.
    expect(typeof b.user.left).toBe('number')
    expect(typeof b.user.bottom).toBe('number')
  })

  it.each([
    ['text that does not parse', '{identity:3'],
    ['a number', 12],
    ['nothing', undefined],
  ])("a writer's card of %s leaves the card fields absent and still lays the bottle", (_n, userInfo) => {
    // writerCard answers {} when the parsed value is no record, and makeBottle then writes the
    // three fields as undefined instead of failing.
    const [b] = layoutBottles([scrip(1, { userInfo: userInfo as string })])
    expect([b.user.identity, b.user.avatarUrl, b.user.nickName]).toEqual([undefined, undefined, undefined])
  })

  it('reads a card whose text holds raw line breaks', () => {
    // Strict JSON forbids a raw line break inside a string, so this passes only while jsonParse
    // tolerates one; the break must also survive in the name.
    expect(writerCard(scrip(1, { userInfo: '{"nickName":"两\n行","identity":2}' }))).toEqual({ identity: 2, avatarUrl: undefined, nickName: '两\n行' })
  })

  it('keeps only rows that can be bottles, and no list at all when the answer holds none', () => {
    // Row order is kept, and an entry without a number or a non-empty text as id is dropped. Null,
    // unlike an empty list, tells the caller that the answer held no list.
    expect(scripRows([scrip(1), null, 'x', { theme: '无编号' }, { id: '' }, scrip(2)])!.map((r) => r.id)).toEqual([1, 2])
    expect(scripRows({ rows: [] })).toBeNull()
    expect(scripRows(null)).toBeNull()
  })
})

describe('the same-city mark', () => {
  const here = { province: '广东省', city: '深圳市', district: '福田区', nation: '中国' }
  // A matching district name is enough, even in another city; otherwise the city decides. The
  // second case has no district to compare and passes on 深圳市 alone.
  it.each<[string, Partial<Scrip>, boolean]>([
    ['the same district of another city', { city: '广州市', district: '福田区' }, true],
    ['the same city without a district', { city: '深圳市', district: '' }, true],
    ['the same city, another district', { city: '深圳市', district: '南山区' }, true],
    ['another city and district', { city: '杭州市', district: '西湖区' }, false],
    ['a bottle without a place', { city: '', district: '' }, false],
  ])('marks %s: %s', (_n, place, marked) => {
    expect(isSameCity(here, place)).toBe(marked)
  })

  it('marks nothing while the store holds no place', () => {
    const empty = { city: '', district: '', province: '', nation: '' }
    // Two empty texts are equal, so without the check for filled values each bottle lacking a
    // place would count as the viewer's neighbour.
    expect(isSameCity(empty, { city: '', district: '' })).toBe(false)
    expect(layoutBottles(rows(3, 1, { city: '', district: '' }), empty).some((b) => b.showCity)).toBe(false)
  })

  it('is set by a normal fill only', () => {
    const here2 = { city: '杭州市', district: '西湖区' }
    expect(layoutBottles(rows(3), here2).every((b) => b.showCity)).toBe(true)
    // Without a place as second argument the comparison is skipped, so the same rows that were
    // marked above stay unmarked.
    expect(layoutBottles(rows(3)).some((b) => b.showCity)).toBe(false)
  })
})

describe('special bottles', () => {
  it('become bottles of their type without a look or a place, with the card\'s name and avatar only', () => {
    const b = translateBottle(scrip(5, { type: 4, userInfo: JSON.stringify({ identity: 3, avatarUrl: '/b.png', nickName: '气球' }) }), 'balloon')
    expect(b).toMatchObject({ id: 5, type: 'balloon', bottle: {} })
    expect(b.user).toMatchObject({ avatarUrl: '/b.png', nickName: '气球', theme: '闲聊' })
    // translateBottle does not copy the card's identity, so the 3 in userInfo is not carried over;
    // an identity on the row itself would be, through the spread.
    expect(b.user.identity).toBeUndefined()
    expect(b.user.left).toBeUndefined()
  })
})

describe('a bottle body', () => {
  it.each([
    ['a message', JSON.stringify({ text: '你好', image: '/p.png' }), { text: '你好', image: '/p.png' }],
    ['a message with raw line breaks', '{"text":"一\n二","image":""}', { text: '一\n二', image: '' }],
    ['plain text', '只是文字', { text: '只是文字', image: '' }],
    ['nothing', undefined, { text: '', image: '' }],
    ['an image that is no text', JSON.stringify({ text: 'a', image: 5 }), { text: 'a', image: '' }],
  ])('reads %s', (_n, content, parsed) => {
    // A body that is no record becomes the text itself, and an image that is not a string becomes
    // '', so both fields can be read as strings.
    expect(bottleContent(content)).toEqual(parsed)
  })
})

describe('the counts that refill the beach or call a special bottle', () => {
  it('acts at 0, 3, 4, 10 and 14 bottles left, and at no other count', () => {
    // Looks up each count from 0 to 17, a full beach, and drops those without an action, so an
    // entry added, moved or removed in that range fails the test.
    const acting = Array.from({ length: 18 }, (_, n) => [n, LEFT_ACTIONS[n]]).filter(([, a]) => a)
    expect(acting).toEqual([
      [0, 'refill'],
      [3, 'balloon'],
      [4, 'parabolic'],
      [10, 'balloon'],
      [14, 'parabolic'],
    ])
  })
})
