/*
 * Runs webAddress over a table of inputs: http, https and scheme-relative addresses must come back
 * unchanged, while a local path, a script, a bare name or a value that is no text must give an
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './safeUrl'

describe('voice addresses from the server', () => {
  it.each([
    ['https', 'https://img.test/a.wav', 'https://img.test/a.wav'],
    ['http', 'http://127.0.0.1:8787/uploads/voice?name=a.wav', 'http://127.0.0.1:8787/uploads/voice?name=a.wav'],
    ['scheme-relative upload', '//127.0.0.1:8787/uploads/voice?name=a.wav', '//127.0.0.1:8787/uploads/voice?name=a.wav'],
    ['a path on the app\'s host', '/static/audio/tip.mp3', ''],
    ['script', 'javascript:alert(1)', ''],
    ['data', 'data:audio/wav;base64,AAAA', ''],
    ['a bare name', 'a.wav', ''],
    ['no text', 42, ''],
    ['an empty text', '', ''],
  ])('%s', (_name, url, played) => {
    expect(webAddress(url)).toBe(played)
  })
})
