import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, builtInAvatars, pictureAddress } from './picture'

describe('the picture-address rule', () => {
  it.each([
    ['an https address', 'https://img.test/a.png', 'https://img.test/a.png'],
    ['an http address in any case', 'HTTP://127.0.0.1:8787/uploads/image?name=a.png', 'HTTP://127.0.0.1:8787/uploads/image?name=a.png'],
    ['a protocol-relative upload', '//127.0.0.1:8787/uploads/image?name=a.png', '//127.0.0.1:8787/uploads/image?name=a.png'],
    ["the app's own picture", '/static/avatar/1.svg', '/static/avatar/1.svg'],
    ['spaces around it', ' /static/a.svg ', '/static/a.svg'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['a local file', 'file:///etc/passwd', ''],
    ['a bare name', 'a.png', ''],
    ['a path without a host', '///a.png', ''],
    ['a space inside', 'https://img.test/a b.png', ''],
    ['an empty text', '', ''],
    ['no text', 42, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, raw, shown) => {
    expect(pictureAddress(raw)).toBe(shown)
    // whatever is not shown gives way to the fallback
    expect(pictureAddress(raw, DEFAULT_AVATAR)).toBe(shown || DEFAULT_AVATAR)
  })

  it('the default avatar is the first built-in one, and every built-in one is shown', () => {
    expect(DEFAULT_AVATAR).toBe(builtInAvatars[0])
    for (const a of builtInAvatars) expect(pictureAddress(a)).toBe(a)
  })
})
