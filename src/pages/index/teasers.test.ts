/*
 * Fixes the position to check teaserAt's wording, then fixes Math.random to check which table
 * entry drawTeaser lands on.
 */
import { describe, expect, it, vi } from 'vitest'
import { drawTeaser, teaserAt } from './teasers'

describe('the smash bottle teaser', () => {
  it.each([
    [1, '小哥哥'],
    [0, '小姐姐'],
    [undefined, '小姐姐'],
  ])('a sender of gender %s is a %s', (gender, word) => {
    expect(teaserAt(1, gender, '闲聊').title).toBe(`你好，我是人见人爱的${word}吖，这是我的Quillow，打开有惊喜😊`)
    expect(teaserAt(0, gender, '闲聊').buttonText).toBe(`勾搭${word}`)
  })

  it('names the theme where the teaser speaks of it', () => {
    expect(teaserAt(3, 1, '恋爱')).toEqual({ title: '哇！你被一个小哥哥的恋爱瓶子砸到了，快看看里面有什么福利吧！', buttonText: '查看精彩福利' })
    expect(teaserAt(0, 0, undefined).title).toBe('亲爱的这是一个瓶子，缘分让我们相遇，打开有精彩福利哦🎁')
  })

  // Eleven entries span positions 0 to 10: a draw of 0.05 scales to 0.5 and rounds up to entry 1,
  // while 0.94 gives 9.4 and entry 9, whose button matches entry 0's.
  it.each([
    [0, '勾搭小姐姐'],
    [0.04, '勾搭小姐姐'],
    [0.05, '打开有惊喜'],
    [0.94, '勾搭小姐姐'],
    [0.95, '打开限量瓶子'],
    [0.999, '打开限量瓶子'],
  ])('a draw of %s rounds to its entry (%s)', (u, button) => {
    vi.spyOn(Math, 'random').mockReturnValue(u)
    expect(drawTeaser(0, '闲聊').buttonText).toBe(button)
  })
})
