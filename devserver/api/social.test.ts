// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DevServer } from '../server'
import { signedCall } from '../test-kit'

// The likes lists, their unlocks and the private-chat target, as the stand-in serves them.
let server: DevServer
let base: string

// Each test gets its own server, so likes and unlocks start empty; the exact totals and row orders
// below depend on that.
beforeEach(async () => {
  server = new DevServer({ log: () => {} })
  base = await server.listen(0)
})

afterEach(async () => {
  await server.close()
})

const tokenOf = (userId: number): string => server.db.issueTokens(userId).accessToken

const call = (method: 'GET' | 'POST', path: string, userId: number, fields: Record<string, unknown> = {}): Promise<any> => signedCall(server, base, method, path, tokenOf(userId), fields)

/**
 * markCard refuses a target without a beach card, so `to` must be a user who has one; the liker
 * needs none.
 */
const like = (from: number, to: number) => call('POST', '/social/markCard', from, { userId: to, like: true })

describe('the likes lists', () => {
  it('my likes list the cards I like, newest first, page by page', async () => {
    // The likes are awaited one by one because their order of arrival is the order the list later
    // reverses; sent together, they could land in any order.
    for (const id of [2001, 2002, 2003]) await like(1001, id)
    const first = await call('GET', '/social/myLikes', 1001, { pageNum: 1, pageSize: 2 })
    expect(first.data.total).toBe(3)
    // Reversed, the likes are 2003, 2002, 2001. Page 1 of size 2 takes positions 0 and 1, page 2
    // takes what is left, and the total stays 3 on both.
    expect(first.data.rows.map((r: { userId: number }) => r.userId)).toEqual([2003, 2002])
    expect(first.data.rows[0]).toMatchObject({ innerNickName: '橘子汽水', constellation: '双子座', age: 19 })
    const second = await call('GET', '/social/myLikes', 1001, { pageNum: 2, pageSize: 2 })
    expect(second.data.rows.map((r: { userId: number }) => r.userId)).toEqual([2001])
  })

  it('likes of me carry whether I unlocked them; only a liker of mine can be unlocked', async () => {
    await like(1001, 1002)
    await like(1003, 1002)
    const before = await call('GET', '/social/likeMes', 1002, { pageNum: 1, pageSize: 10 })
    // Likers are read from the likes map, which keeps the order in which each liker's set was
    // first made; reversed, 1003 comes ahead of 1001.
    expect(before.data.rows.map((r: { userId: number; hasUnlock: boolean }) => [r.userId, r.hasUnlock])).toEqual([
      [1003, false],
      [1001, false],
    ])
    expect((await call('POST', '/social/unlockRecord', 1002, { userId: 1001 })).status).toBe(true)
    // 1004 has not liked 1002, so the request is refused before any unlock is stored.
    expect(await call('POST', '/social/unlockRecord', 1002, { userId: 1004 })).toMatchObject({ status: false, msg: '没有找到这条喜欢' })
    const after = await call('GET', '/social/likeMes', 1002, { pageNum: 1, pageSize: 10 })
    expect(after.data.rows.map((r: { hasUnlock: boolean }) => r.hasUnlock)).toEqual([false, true])
    // the unlock is mine alone
    await like(1001, 1004)
    expect((await call('GET', '/social/likeMes', 1004, { pageNum: 1, pageSize: 10 })).data.rows[0].hasUnlock).toBe(false)
  })

  it('the badge counts the likes of me still locked: an unlock takes one off, a withdrawn like too', async () => {
    const count = async (id: number) => (await call('GET', '/social/unlockLikeMeRecordCount', id)).data
    for (const liker of [1001, 1003, 1004]) await like(liker, 1002)
    // This like belongs to the badge of 1001 and is the single one counted in the last check.
    await like(1002, 1001)
    // Three likers are locked at first; unlocking 1003 leaves 2, and the withdrawn like of 1004
    // leaves only 1001.
    expect(await count(1002)).toBe(3)
    await call('POST', '/social/unlockRecord', 1002, { userId: 1003 })
    expect(await count(1002)).toBe(2)
    await call('POST', '/social/markCard', 1004, { userId: 1002, like: false })
    expect(await count(1002)).toBe(1)
    // my own likes and the unlocks of others count nothing for me
    expect(await count(1001)).toBe(1)
  })

  it('a liker without a beach card is listed from the user record, without pictures', async () => {
    const user = server.db.createUser({ nickName: '新朋友', avatarUrl: '/static/avatar/3.svg', socialGender: 1 })
    await like(user.id, 1002)
    const rows = (await call('GET', '/social/likeMes', 1002, { pageNum: 1, pageSize: 10 })).data.rows
    expect(rows[0]).toMatchObject({ userId: user.id, innerNickName: '新朋友', photos: '', hasUnlock: false })
  })
})

describe('cards as others see them', () => {
  it("a card made without a face or a name shows its owner's, wherever it is listed", async () => {
    const user = server.db.createUser({ nickName: '新朋友', avatarUrl: 'http://127.0.0.1:8787/uploads/image?name=a.png', socialGender: 0 })
    await call('POST', '/social/saveUserSocialInfo', user.id, { innerGender: 0, age: 20, photos: '/p.png', signature: '嗨' })
    server.db.cards.get(user.id)!.status = 1
    await like(user.id, 1001)
    const face = { innerNickName: '新朋友', innerAvatarUrl: 'http://127.0.0.1:8787/uploads/image?name=a.png' }
    expect((await call('GET', '/social/userSocialInfo', 1001, { userId: user.id })).data).toMatchObject(face)
    expect((await call('GET', '/social/socialCards', 1001, { gender: 0 })).data.find((c: { userId: number }) => c.userId === user.id)).toMatchObject(face)
    expect((await call('GET', '/social/likeMes', 1001, { pageNum: 1, pageSize: 10 })).data.rows[0]).toMatchObject(face)
  })
})

describe('the target of a private chat', () => {
  it('gives the name, avatar, gender and platform, but no third-party account id', async () => {
    // The handler looks at qqOpenId before wxOpenId, so setting it here is enough for the platform
    // to read 'qq'.
    server.db.users.get(1002)!.qqOpenId = 'secret-open-id'
    const res = await call('GET', '/social/getUserInfo', 1001, { userId: 1002 })
    // toEqual compares the whole object, so an extra field in the reply, such as the real account
    // id, would fail the test.
    expect(res.data).toEqual({ id: 1002, nickName: '浪花', avatarUrl: server.db.users.get(1002)!.avatarUrl, socialGender: 0, platform: 'qq', openId: '' })
    expect(await call('GET', '/social/getUserInfo', 1001, { userId: 9999 })).toMatchObject({ status: false })
  })
})
