// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Db } from './db'

// The demo users' faces and card covers are drawn from card size down to a small avatar: they are
// the app's own vector pictures, so none is a small bitmap blown up.
describe('the demo pictures', () => {
  const db = new Db()
  const pictures = [...[...db.users.values()].map((u) => u.avatarUrl), ...[...db.cards.values()].flatMap((c) => [c.innerAvatarUrl, ...c.photos.split(',')])].filter(Boolean)

  it.each([...new Set(pictures)])('%s is a vector picture of the app', (address) => {
    expect(address).toMatch(/^\/static\/.+\.svg$/)
    const file = resolve(import.meta.dirname, '../public', address.slice(1))
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox=/)
  })
})
