// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevServer } from '../server'
import { signedHeaders } from '../signing'
import { ARTICLE_APP_ID } from './account'

// Account closing, the invitation campaign and the articles over real HTTP.

let server: DevServer
/**
 * The address that listen returns, without the /api prefix: call and articles add it, while
 * setFriends reaches a path outside it.
 */
let base: string

// One server serves the whole file, so users and claims left by one test are still there for the
// next. Tests that change a user therefore make their own with newUser.
beforeAll(async () => {
  server = new DevServer({ log: () => {} })
  base = await server.listen(0)
})
afterAll(() => server.close())

/**
 * Passing a body, even an empty {}, makes the request a POST; leaving it out makes it a GET. That
 * is why the claims and the closing pass {}.
 */
async function call(path: string, token: string, body?: Record<string, string>) {
  const headers: Record<string, string> = signedHeaders(token)
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded'
  const res = await fetch(`${base}/api${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? new URLSearchParams(body).toString() : undefined })
  return (await res.json()) as { status: boolean; code?: string; msg?: string; data: any }
}

/**
 * The number of users becomes the last four digits, so with 12 users the phone is 13700000012,
 * eleven digits in all. Fields given by the caller override it.
 */
const newUser = (fields = {}) => server.db.createUser({ phone: `1370000${String(server.db.users.size).padStart(4, '0')}`, ...fields })
/**
 * Replaces the user's list of friends instead of adding to it.
 */
const setFriends = (userId: number, friends: number) => fetch(`${base}/__test/invites`, { method: 'POST', body: JSON.stringify({ userId, friends }) })

describe('POST /user/closeAccount', () => {
  it('ends every session of the user, frees the phone and takes the card off the beach', async () => {
    const user = newUser({ socialGender: 1 })
    // Kept before the call, because closing the account sets the phone to an empty text.
    const phone = user.phone
    const a = server.db.issueTokens(user.id)
    // A second session, to show that closing through the first one ends this one as well.
    const b = server.db.issueTokens(user.id)
    server.db.cards.set(user.id, { ...server.db.cards.get(1001)!, userId: user.id })
    expect(await call('/user/closeAccount', a.accessToken, {})).toMatchObject({ status: true })
    expect(await call('/user/info', b.accessToken)).toMatchObject({ status: false, code: 'NO_SESSION' })
    expect(server.db.refresh(b.refreshToken)).toBeUndefined()
    expect(server.db.cards.has(user.id)).toBe(false)
    expect(server.db.userByPhone(phone)).toBeUndefined()
  })

  it('needs a signed-in user', async () => {
    expect(await call('/user/closeAccount', '', {})).toMatchObject({ status: false, code: 'NO_SESSION' })
  })
})

describe('invitation', () => {
  it('reports the friends as a JSON text of avatars', async () => {
    const { accessToken } = server.db.issueTokens(1001)
    const res = await call('/scrip/userInviteProgress', accessToken)
    expect(res.data.progressNum).toBe(4)
    expect(JSON.parse(res.data.progressFriends)).toHaveLength(4)
  })

  // The last column tells whether an expiry time is set. Identity 1 is no membership, so the award
  // turns it into 3 with a date; identity 4 without an expiry time is left untouched.
  it.each([
    ['a user who is no member gets three days', { identity: 1, memberExpireTime: '' }, 3, true],
    ['a permanent member stays permanent', { identity: 4, memberExpireTime: '' }, 4, false],
  ])('five friends make a claim: %s', async (_n, fields, identity, dated) => {
    const user = newUser(fields)
    const { accessToken } = server.db.issueTokens(user.id)
    // Seven friends pay for one claim of five and leave two, too few for the second claim below.
    await setFriends(user.id, 7)
    expect(await call('/scrip/getInviteAward', accessToken, {})).toMatchObject({ status: true })
    expect(user.identity).toBe(identity)
    expect(user.memberExpireTime !== '').toBe(dated)
    expect((await call('/scrip/userInviteProgress', accessToken)).data.progressNum).toBe(2)
    expect((await call('/scrip/getInviteAward', accessToken, {})).status).toBe(false)
    const awards = await call('/scrip/getUserAwardList', accessToken)
    // A claim goes to the front of the awards, so the first row is the one just made.
    expect(awards.data[0].getAwardDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('lists at most a page of winners', async () => {
    const { accessToken } = server.db.issueTokens(1002)
    expect((await call('/scrip/getUserAwardList?pageSize=3&pageNum=1', accessToken)).data).toHaveLength(3)
  })
})

describe('GET /articles', () => {
  const articles = (query: string, headers: Record<string, string> = { appid: ARTICLE_APP_ID }) => fetch(`${base}/api/articles?${query}`, { headers }).then((r) => r.json())

  it('pages the articles for the article app id alone, without a signature', async () => {
    const first = await articles('pageNum=1&pageSize=10')
    // With 23 articles in pages of ten, the third page starts at the 21st and holds three.
    const last = await articles('pageNum=3&pageSize=10')
    expect(first.data.total).toBe(23)
    expect(first.data.rows).toHaveLength(10)
    expect(last.data.rows).toHaveLength(3)
    expect(first.data.rows[0].originUrl).toMatch(/\/outside\/article\.html\?id=1&from=list$/)
  })

  it('refuses another app id', async () => {
    expect(await articles('pageNum=1', { appid: 'quillowapp' })).toMatchObject({ status: false })
  })
})
