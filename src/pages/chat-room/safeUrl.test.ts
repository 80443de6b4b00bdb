/*
 * Runs a table of values through webAddress and avatarAddress, each row giving the input and the
 * result expected from either. The two results differ only for a path from the app's root, which
 * may be an avatar but not a picture; refused values give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { avatarAddress, webAddress } from './safeUrl'

describe('addresses from the server', () => {
  it.each([
    ['https', 'https://img.test/a.png', 'https://img.test/a.png', 'https://img.test/a.png'],
    ['http', 'http://127.0.0.1:8787/uploads/image?name=a.png', 'http://127.0.0.1:8787/uploads/image?name=a.png', 'http://127.0.0.1:8787/uploads/image?name=a.png'],
    ['scheme-relative upload', '//127.0.0.1:8787/uploads/image?name=a.png', '//127.0.0.1:8787/uploads/image?name=a.png', '//127.0.0.1:8787/uploads/image?name=a.png'],
    ['the app\'s own picture', '/static/avatar/1.png', '', '/static/avatar/1.png'],
    ['script', 'javascript:alert(1)', '', ''],
    ['data', 'data:image/svg+xml,<svg onload=alert(1)>', '', ''],
    ['a bare name', 'a.png', '', ''],
    ['no text', 42, '', ''],
    ['an empty text', '', '', ''],
  ])('%s', (_name, url, asPicture, asAvatar) => {
    expect(webAddress(url)).toBe(asPicture)
    expect(avatarAddress(url)).toBe(asAvatar)
  })
})
