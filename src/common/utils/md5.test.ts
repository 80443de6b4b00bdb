import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

/** The digest of the text's UTF-8 bytes as the browser's TextEncoder writes them (U+FFFD for a lone surrogate). */
const reference = (text: string) => createHash('md5').update(new TextEncoder().encode(text)).digest('hex')

describe('md5', () => {
  it.each([
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a short text', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['the fox', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('%s gives the known digest', (_name, text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it.each([
    ['Chinese text', '你好，漂流瓶'],
    ['an emoji (a surrogate pair)', '😀瓶子'],
    ['a lone high surrogate', 'a\uD83Db'],
    ['a lone low surrogate at the end', 'end\uDE00'],
    ['a reversed pair', '\uDE00\uD83D'],
    ['a signature text with a secret and a timestamp', 'q7x2m9k4p1w8z3n6b5v0c2l7j4h9g1d81700000000123'],
    ['55 bytes (one block with padding)', 'x'.repeat(55)],
    ['56 bytes (padding spills into a second block)', 'x'.repeat(56)],
    ['64 bytes (a whole block, the padding in a block of its own)', 'x'.repeat(64)],
    ['119 bytes (padding fills the second block)', 'x'.repeat(119)],
    ['120 bytes (padding spills into a third block)', 'x'.repeat(120)],
    ['a long text', '海'.repeat(5000)],
  ])('%s hashes as its UTF-8 bytes, in 32 lower-case hex digits', (_name, text) => {
    expect(md5(text)).toBe(reference(text))
    expect(md5(text)).toMatch(/^[0-9a-f]{32}$/)
  })
})
