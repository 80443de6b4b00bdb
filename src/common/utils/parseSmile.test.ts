/*
 * Checks the emoji table, `parseSmile` and `deleteLast` on written-out cases. The parser and the
 * delete key share one rule: brackets form a token only around 1 to 5 Chinese characters that the
 * table knows. The expected pictures take their address from the same table, so the parse cases
 * test which names are recognised, not the addresses.
 */
import { describe, expect, it } from 'vitest'
import { deleteLast, parseSmile, smileItems, smileTable, type SmileNode } from './parseSmile'

const pic = (name: string): SmileNode => ({ type: 'image', src: smileTable.get(name)!, name })
const txt = (text: string): SmileNode => ({ type: 'text', text })

describe('the emoji table', () => {
  it('holds 67 names, each with a picture of its own, in panel order', () => {
    const names = [...smileTable.keys()]
    expect(new Set(names).size).toBe(67)
    // Fewer than 67 here would mean that two names share a picture.
    expect(new Set(smileTable.values()).size).toBe(67)
    expect([names[0], names[19], names[34], names[66]]).toEqual(['哇', 'huxi', '没有表情', '点赞'])
    expect(smileItems().slice(0, 2)).toEqual([
      { key: '[哇]', url: smileTable.get('哇') },
      { key: '[色]', url: smileTable.get('色') },
    ])
  })

  it('names are the Chinese names of the lengths the panel shows, and one Latin name', () => {
    const lengths = [...smileTable.keys()].filter((n) => /^[\u4e00-\u9fa5]+$/.test(n)).map((n) => n.length)
    // These add up to 66; `huxi` is the 67th name.
    expect([1, 2, 3, 4].map((l) => lengths.filter((x) => x === l).length)).toEqual([12, 44, 9, 1])
  })
})

describe('parseSmile', () => {
  // An unknown token does not end the current run of text, so `说[再见]了` stays one node. In `[[哇]]`
  // the match starts at the second bracket, leaving one bracket of text on each side.
  it.each<[string, string, SmileNode[]]>([
    ['text with a known token', '你好[哇]', [txt('你好'), pic('哇')]],
    ['adjacent tokens', '[哇][哇]', [pic('哇'), pic('哇')]],
    ['a four-character name', '[没有表情]', [pic('没有表情')]],
    ['the Latin name, which is no token', '[huxi]', [txt('[huxi]')]],
    ['an unknown name', '说[再见]了', [txt('说[再见]了')]],
    ['six characters between brackets', '[一二三四五六]', [txt('[一二三四五六]')]],
    ['a token inside brackets', '[[哇]]', [txt('['), pic('哇'), txt(']')]],
    ['an unclosed token', '[哇 [色]', [txt('[哇 '), pic('色')]],
    ['an unknown token next to a known one', '[再见][哇]', [txt('[再见]'), pic('哇')]],
    ['markup in the text stays text', '<img src=x onerror=alert(1)>&amp;"[哇]"', [txt('<img src=x onerror=alert(1)>&amp;"'), pic('哇'), txt('"')]],
    ['a text without tokens', 'hello', [txt('hello')]],
    ['an empty text', '', []],
  ])('%s', (_name, text, nodes) => {
    expect(parseSmile(text)).toEqual(nodes)
  })

  it.each([undefined, null, 42])('gives back %s, which is no text, unchanged', (value) => {
    expect(parseSmile(value)).toBe(value)
  })
})

describe('the delete key', () => {
  // A token goes whole only if it ends where the text ends: in `你好[哇]a` it ends at 5 of 6, so just
  // the `a` goes. `a😀` has length 3 but splits into two characters, so both halves of the emoji go
  // together.
  it.each([
    ['a known token at the end goes whole', '你好[哇]', '你好'],
    ['text behind the token: one character', '你好[哇]a', '你好[哇]'],
    ['only the last token goes', '[哇]x[哇]', '[哇]x'],
    ['the Latin name goes a character at a time', '[huxi]', '[huxi'],
    ['an unknown name loses its bracket', '[再见]', '[再见'],
    ['a character outside the basic plane goes whole', 'a😀', 'a'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_name, value, after) => {
    expect(deleteLast(value)).toBe(after)
  })
})
