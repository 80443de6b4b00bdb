/*
 * Checks the pure label functions without a page: drawing a batch, choosing labels and cleaning a
 * loaded list. Cases that look at positions pass keepOrder in place of the random shuffle, so the
 * expected order can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { labelBatch, selectedTexts, uniqueLabels, withLabel } from './labels'

/**
 * Twelve labels against a batch of ten: with the order kept, "中二" and "爱唱歌" fall outside, while
 * "高冷" in eighth place is inside.
 */
const POOL = ['cpdd', '夜猫子', '游戏高手', '王者荣耀', 'nss', '动漫', '二次元', '高冷', '调皮', '开心的吃货', '中二', '爱唱歌']
const keepOrder = <T>(list: T[]): T[] => list

describe('a label batch', () => {
  it('holds ten configured labels, unselected, without reordering the configured list', () => {
    // A copy is handed over, so a reordering of it would show against POOL.
    const pool = [...POOL]
    const batch = labelBatch(pool, [])
    expect(batch).toHaveLength(10)
    expect(batch.every((e) => !e.selected && POOL.includes(e.text))).toBe(true)
    expect(pool).toEqual(POOL)
  })

  it.each([
    ['a chosen label of the batch is marked and moves to the front', ['高冷'], ['高冷', 'cpdd']],
    ['a chosen label outside the batch is put at the front, selected', ['爱唱歌'], ['爱唱歌', 'cpdd']],
    ['labels outside the batch go to the front one after the other', ['旅行', '摄影'], ['摄影', '旅行', 'cpdd']],
    ['a label chosen twice shows once', ['旅行', '旅行'], ['旅行', 'cpdd']],
  ])('%s', (_name, chosen, head) => {
    const batch = labelBatch(POOL, chosen, keepOrder)
    expect(batch.slice(0, head.length).map((e) => e.text)).toEqual(head)
    // `head` ends with "cpdd", the first unselected entry, so dropping the last item leaves the
    // expected selection. "摄影" leads "旅行" because later labels are put in front of earlier ones.
    expect(selectedTexts(batch)).toEqual(head.slice(0, -1))
    expect(new Set(batch.map((e) => e.text)).size).toBe(batch.length)
  })

  it('a configuration that repeats a label, or holds something other than texts, gives each text once', () => {
    expect(labelBatch(['a', 'a', 3, null, '', 'b'], [], keepOrder).map((e) => e.text)).toEqual(['a', 'b'])
    expect(labelBatch(undefined, ['a'], keepOrder)).toEqual([{ text: 'a', selected: true }])
  })
})

describe('choosing labels', () => {
  it.each([
    ['choosing adds a label at the end', ['a'], 'b', true, ['a', 'b']],
    ['choosing a chosen label keeps one of it in place', ['a', 'b'], 'a', true, ['a', 'b']],
    ['letting go removes it', ['a', 'b'], 'a', false, ['b']],
    ['letting go of a label not chosen changes nothing', ['a'], 'c', false, ['a']],
  ])('%s', (_name, labels, text, chosen, out) => {
    expect(withLabel(labels, text, chosen)).toEqual(out)
  })

  it('reads a loaded label list leniently', () => {
    expect(uniqueLabels(['a', '', 'a', 7, 'b'])).toEqual(['a', 'b'])
    expect(uniqueLabels('a,b')).toEqual([])
  })
})
