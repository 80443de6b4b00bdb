/*
 * Covers the path from a server record to a display card: labels are parsed from their several
 * forms, photos are split, and the `inner…` fields become display names. Formatting must leave its
 * input alone and must give the same result when fed its own output.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_SIGNATURE, formatCpCard, formatLabels, isUserSocialInfo } from './cpCard'

describe('card labels', () => {
  it.each([
    ['four labels joined by commas keep the first three', 'a,b,c,d', ['a', 'b', 'c']],
    ['a JSON list', '["夜猫子","游戏高手"]', ['夜猫子', '游戏高手']],
    ['a missing value gets the two defaults', undefined, ['cpdd', '夜猫子']],
    ['an empty text gets the two defaults', '', ['cpdd', '夜猫子']],
    ['an empty JSON list gives none', '[]', []],
    ['a single word', '高冷', ['高冷']],
    ['a JSON list of five', '["1","2","3","4","5"]', ['1', '2', '3']],
    ['the labels of a display card, by name', [{ name: '高冷', color: '#000' }, { name: '憨', color: '#111' }], ['高冷', '憨']],
  ])('%s', (_name, raw, names) => {
    const labels = formatLabels(raw)
    expect(labels.map((l) => l.name)).toEqual(names)
    // Colours go by position and not by label, so the expected list is cut to the number of names.
    expect(labels.map((l) => l.color)).toEqual(['#36BCC7', '#FCA61F', '#F19CA1'].slice(0, names.length))
  })
})

describe('formatCpCard', () => {
  const record = {
    userId: 7,
    innerNickName: '浪花',
    innerAvatarUrl: '/a.png',
    innerGender: 0,
    photos: '/p1.png,/p2.png',
    signature: '',
    labels: '',
    currentUserLikeIt: true,
    extra: 'kept',
  }

  it('makes the display card and keeps unread fields', () => {
    const card = formatCpCard(record)
    expect(card).toMatchObject({ id: 7, userId: 7, nickName: '浪花', avatarUrl: '/a.png', isLove: true, extra: 'kept', signature: EMPTY_SIGNATURE })
    expect(card.photos).toEqual(['/p1.png', '/p2.png'])
    expect(card.covers).toEqual(card.photos)
    // Two arrays with equal contents, so reordering or trimming the covers does not touch the
    // photos.
    expect(card.covers).not.toBe(card.photos)
  })

  it('a card without photos has no covers', () => {
    expect(formatCpCard({ ...record, photos: '' }).covers).toEqual([])
    expect(formatCpCard({ userId: 1 }).covers).toEqual([])
  })

  it('does not change the record it was given', () => {
    // The copy has to be taken before the call; comparing the record with itself afterwards would
    // hide a change.
    const copy = structuredClone(record)
    formatCpCard(record)
    expect(record).toEqual(copy)
  })
})

describe('isUserSocialInfo', () => {
  it.each([
    [{ userId: 3 }, true],
    [{ userId: '3' }, true],
    [{ userId: '' }, false],
    [{ innerNickName: 'x' }, false],
    [null, false],
    ['text', false],
    [[{ userId: 1 }], false],
  ])('%j → %s', (row, expected) => {
    // An array is refused even when its items are valid records, and an id must be a finite number
    // or a non-empty text.
    expect(isUserSocialInfo(row)).toBe(expected)
  })
})

describe('formatting a display card again', () => {
  it('keeps its labels, covers and like flag', () => {
    const once = formatCpCard({ userId: 5, labels: '["a","b"]', photos: '/1.png,/2.png', currentUserLikeIt: true })
    // The second pass receives arrays where a record has text: labels are read by their `name` and
    // photos are taken as a list. `isLove` is worked out again from `currentUserLikeIt`, which
    // survived the first pass through the spread.
    const twice = formatCpCard(once as never)
    expect(twice.labels).toEqual(once.labels)
    expect(twice.covers).toEqual(['/1.png', '/2.png'])
    expect(twice.isLove).toBe(true)
  })
})
