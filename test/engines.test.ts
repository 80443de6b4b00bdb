/*
 * Checks that the lowest Node version package.json names satisfies the engines.node ranges in
 * package-lock.json. parse turns a version into numbers, cmp and sameUpTo compare them, and
 * satisfies joins the results. A table of ranges tests that matcher on a fixed version before it
 * is applied to the lock.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// `npm ci` warns about every locked package whose Node range leaves out the Node the project runs on.

type Version = [number, number, number]

const readJson = (name: string) => JSON.parse(readFileSync(resolve(import.meta.dirname, '..', name), 'utf8'))

/**
 * wild is the index of the first missing or wildcard part, or 3 without one; such parts become 0
 * in at. '18' gives [18, 0, 0] and wild 1.
 */
function parse(v: string): { at: Version; wild: number } {
  const m = /^v?(\d+|\*|x)(?:\.(\d+|\*|x))?(?:\.(\d+|\*|x))?$/.exec(v)
  if (!m) throw new Error(`not a version: ${v}`)
  const parts = [m[1], m[2], m[3]]
  const wild = parts.findIndex((p) => p === undefined || p === '*' || p === 'x')
  return { at: parts.map((p) => (p === undefined || p === '*' || p === 'x' ? 0 : Number(p))) as Version, wild: wild < 0 ? 3 : wild }
}

const cmp = (a: Version, b: Version): number => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
const sameUpTo = (a: Version, b: Version, n: number): boolean => a.slice(0, n).every((x, i) => x === b[i])

/** The node range forms found in the lock; anything else throws rather than passing unread. */
function satisfies(version: Version, range: string): boolean {
  // One alternative must hold, with all its comparators. Closing the gap after an operator first
  // keeps '>= 10.*' whole, while '>=12 <20' splits in two and 20.19.0 fails the second.
  return range.split('||').some((alt) =>
    alt
      .trim()
      .replace(/([<>=^~]+)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
      .every((c) => {
        if (c === '*' || c === 'x') return true
        const [, op = '', v] = /^(\^|~|>=|<=|>|<|=)?(.+)$/.exec(c) ?? []
        const { at, wild } = parse(v)
        const d = cmp(version, at)
        switch (op) {
          case '>=': return d >= 0
          case '>': return d > 0
          case '<=': return d <= 0
          case '<': return d < 0
          // ^20.20.0 refuses 20.19.0 although the majors match, because d is -1.
          case '^': return d >= 0 && sameUpTo(version, at, at[0] > 0 ? 1 : 2)
          case '~': return d >= 0 && sameUpTo(version, at, Math.min(wild, 2) || 1)
          // Only the parts before wild count, so '20' accepts 20.19.0.
          default: return sameUpTo(version, at, wild)
        }
      }),
  )
}

/** The lowest Node the project says it runs on. */
function lowestNode(): Version {
  const range: string = readJson('package.json').engines.node
  // A union or caret range throws here, as this reads a single lower bound.
  const m = /^>=\s*(\S+)$/.exec(range)
  if (!m) throw new Error(`unexpected engines.node: ${range}`)
  return parse(m[1]).at
}

describe('the Node 20 install', () => {
  it.each([
    ['>=22', false],
    ['^20.20.0', false],
    ['6.* || 8.* || >= 10.*', true],
    ['18 || 20 || >=22', true],
    ['20 || >=22', true],
    ['22 || 24', false],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['^20.19.0 || >=22.12.0', true],
    ['^20.0.0 || ^22.0.0 || >=24.0.0', true],
    ['>=16 || 14 >=14.17', true],
    ['>=12 <20', false],
  ])('the check reads %s as %s for Node 20.19.0', (range, ok) => {
    expect(satisfies([20, 19, 0], range)).toBe(ok)
  })

  it('the project runs on Node 20, and every locked package accepts its lowest Node 20', () => {
    const node = lowestNode()
    expect(node[0]).toBe(20)
    const packages: Record<string, { engines?: { node?: string } | string[] }> = readJson('package-lock.json').packages
    const refused = Object.entries(packages)
      .map(([path, p]) => [path, Array.isArray(p.engines) ? undefined : p.engines?.node] as const)
      .filter(([, range]) => range !== undefined && !satisfies(node, range))
      .map(([path, range]) => `${path} (${range})`)
    expect(refused).toEqual([])
  })
})
