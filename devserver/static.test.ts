// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevServer } from './server'

// The stand-in serving a build: compressed text for a client that takes it, nothing outside the folder.

const parent = mkdtempSync(join(tmpdir(), 'static-'))
const dir = join(parent, 'site')
// The neighbour's name begins with the served folder's name: `<parent>/site-secret` starts with
// the text `<parent>/site`. A server that compared path prefixes without a separator would take
// the neighbour for part of the folder.
mkdirSync(join(parent, 'site-secret'))
mkdirSync(dir)
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(join(dir, 'app.js'), 'console.log("app");'.repeat(50))
// The first byte, 0x89, cannot begin a UTF-8 character, so reading this body as text on the way
// would change it and fail the byte comparison.
writeFileSync(join(dir, 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
writeFileSync(join(parent, 'site-secret', 'key.txt'), 'secret')

let server: DevServer
let base: URL
beforeAll(async () => {
  server = new DevServer({ staticDir: dir, log: () => {} })
  // Port 0 lets the system pick a free port, so the address is known only after `listen` resolves;
  // `get` takes host and port from it.
  base = new URL(await server.listen(0))
})
afterAll(() => server.close())

/** A raw GET (fetch would undo the compression and normalise the path). */
function get(path: string, acceptEncoding?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: base.hostname, port: base.port, path, headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('static files', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    [undefined, undefined],
    ['br', undefined],
  ])('a script asked for with Accept-Encoding %s comes as %s', async (accept, encoding) => {
    const res = await get('/app.js', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    // `gunzipSync` throws on a body that is not gzip, so a header without matching compression
    // fails here too.
    const text = (encoding ? gunzipSync(res.body) : res.body).toString()
    expect(text).toBe('console.log("app");'.repeat(50))
  })

  it('sends a picture as it is', async () => {
    const res = await get('/pic.png', 'gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect([...res.body]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  // The second path hides its slash as `%2f`, which becomes a separator only once decoded.
  it.each(['/../site-secret/key.txt', '/..%2fsite-secret/key.txt'])('answers %s with the app, not a file beside the folder', async (path) => {
    const res = await get(path)
    expect(res.body.toString()).toContain('<title>app</title>')
  })
})
