import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appSources } from './support/sources'

// The modules import one another without a circle: the store reaches the request layer and the
// shared helpers, never the other way round (they learn of the session through the small
// interfaces the store sets up at start), the stand-in's API files reach its server only for
// types, and so on. Only imports that run count: `import type` is erased; a dynamic import loads
// later and may close a circle.

const ROOT = resolve(import.meta.dirname, '..')

function resolveImport(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/') ? join(ROOT, 'src', specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : null
  if (!base) return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

const STATIC_IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    let text = readFileSync(file, 'utf8')
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    const deps = [...text.matchAll(STATIC_IMPORT)].filter((m) => !m[1]).map((m) => resolveImport(file, m[2]))
    graph.set(file, deps.filter((d): d is string => d !== null))
  }
  return graph
}

/** The circles of the graph: its strongly connected parts of more than one module. */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string): void => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      part.push(relative(ROOT, w))
    } while (w !== v)
    if (part.length > 1) found.push(part.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('the import graph', () => {
  it.each(['src', 'devserver'])('of %s/ has no circle', (dir) => {
    expect(circles(importGraph(appSources(join(ROOT, dir))))).toEqual([])
  })

  it('finds a circle where there is one', () => {
    const a = join(ROOT, 'src/a.ts')
    const b = join(ROOT, 'src/b.ts')
    expect(circles(new Map([[a, [b]], [b, [a]]]))).toEqual([['src/a.ts', 'src/b.ts']])
  })
})
