import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appSources } from '~test/support/sources'
import { TAB_BAR } from '@/pages/index/tabs'
import { DEFAULT_AVATAR, beachIcon, builtInAvatars, pictureAddress } from './picture'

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

describe("the beach's icons file", () => {
  const root = resolve(import.meta.dirname, '../../..')
  const sprite = readFileSync(join(root, 'public/static/images/beach/icons.svg'), 'utf8')
  const views = new Map([...sprite.matchAll(/<view id="([^"]+)" viewBox="([^"]+)"/g)].map((m) => [m[1], m[2]]))
  // where each picture sits in the file: the box of the picture that follows its view
  const boxes = new Map([...sprite.matchAll(/<view id="([^"]+)"[^>]*\/>\s*<svg x="([^"]+)" width="([^"]+)" height="([^"]+)"/g)].map((m) => [m[1], `${m[2]} 0 ${m[3]} ${m[4]}`]))

  const named = appSources(join(root, 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/beachIcon\('([^']+)'\)/g)].map((m) => m[1]))

  it('has a view for every icon the app draws from it', () => {
    const drawn = [...named, ...TAB_BAR.map((t) => t.icon.split('#')[1])]
    expect(drawn.length).toBeGreaterThan(10)
    expect(drawn.filter((name) => !views.has(name))).toEqual([])
    expect(TAB_BAR.every((t) => t.icon === beachIcon(t.icon.split('#')[1]))).toBe(true)
  })

  it('frames each picture exactly, with no ids shared between pictures', () => {
    expect(views.size).toBe(boxes.size)
    for (const [name, box] of views) expect([name, box]).toEqual([name, boxes.get(name)])
    const ids = [...sprite.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1])
    expect(new Set(ids).size).toBe(ids.length)
  })
})
