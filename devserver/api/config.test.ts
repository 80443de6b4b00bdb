// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevServer } from '../server'
import { signedHeaders } from '../signing'

/**
 * One server serves both tests, so an entry replaced by one stays replaced for the next: the test
 * that reads the original post must run before the one that overwrites it.
 */
let server: DevServer
let base: string

beforeAll(async () => {
  server = new DevServer({ log: () => {} })
  // Port 0 asks the system for a free port, so the address is only known once listen has resolved.
  base = await server.listen(0)
})
afterAll(() => server.close())

async function config(key: string) {
  const res = await fetch(`${base}/api/common/readableSystemConfig?key=${key}`, { headers: signedHeaders() })
  return (await res.json()) as { status: boolean; data: Record<string, any> | null }
}

describe('GET /common/readableSystemConfig', () => {
  it('carries a QQ-zone post whose picture the stand-in serves, so the share can succeed', async () => {
    const { data } = await config('phoneAppConfig')
    const post = data?.shareZoneConfig
    expect(typeof post?.text).toBe('string')
    expect(post.text.length).toBeGreaterThan(0)
    const picture = await fetch(new URL(post.imageUrl, base))
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('access-control-allow-origin')]).toEqual([200, 'image/svg+xml', '*'])
    expect(await picture.text()).toContain('<svg')
  })

  it('lets a test replace the post', async () => {
    // The value replaces the entire entry, so morePlay goes with it. The new post has no imageUrl,
    // which makes withAddresses hand it back untouched.
    await fetch(`${base}/__test/config`, { method: 'POST', body: JSON.stringify({ key: 'phoneAppConfig', value: { shareZoneConfig: { text: 'x' } } }) })
    expect((await config('phoneAppConfig')).data?.shareZoneConfig).toEqual({ text: 'x' })
  })
})
