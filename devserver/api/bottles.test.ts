// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DevServer } from '../server'
import { signedCall } from '../test-kit'
import { beachState } from './bottles'
import { messageStore } from './messages'

let server: DevServer
let base: string
/**
 * Sockets opened by connect in the current test, ended after it.
 */
const open: WebSocket[] = []

// Each test gets its own server, because several expect exact starting counts, such as no likes or
// a first exposure.
beforeEach(async () => {
  server = new DevServer({ log: () => {} })
  base = await server.listen(0)
})

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are terminated before the server is closed.
  for (const ws of open.splice(0)) ws.terminate()
  await server.close()
})

const tokenOf = (userId: number): string => server.db.issueTokens(userId).accessToken

const call = (method: 'GET' | 'POST', path: string, token: string, fields: Record<string, unknown> = {}): Promise<any> => signedCall(server, base, method, path, token, fields)

/**
 * Resolves once the socket is open, with an array that goes on filling as frames arrive. A test
 * keeps that array and looks into it again later. The message listener is set before the opening,
 * so an early frame is not lost.
 */
function connect(token: string): Promise<any[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws/${server.appId}/${token}`)
    open.push(ws)
    const frames: any[] = []
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
    ws.on('open', () => resolve(frames))
    ws.on('error', reject)
  })
}

/**
 * Looks up to 100 times, 10 ms apart, so it waits for about a second. It does not throw when the
 * time runs out; the expectation after it has to fail.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

const writerOf = (id: number) => beachState(server.db).bottles.get(id)!.userId
const genderOf = (userId: number) => server.db.users.get(userId)!.gender

describe('the beach', () => {
  it('gives a guest 18 bottles of every field the app reads, the other gender first', async () => {
    // The gender sent is the asker's own. Thirty beach bottles come from each gender, so 18 are
    // filled from the other one alone and each row must show gender 0.
    const res = await call('GET', '/scrip/getRandomAppScrips', '', { size: 18, gender: 1, strict: false, city: '深圳市' })
    expect(res.status).toBe(true)
    expect(res.data).toHaveLength(18)
    for (const b of res.data) {
      // Both lists of keys are sorted and compared whole, so an extra field fails the test just
      // like a missing one.
      expect(Object.keys(b).sort()).toEqual(['canAddQq', 'city', 'content', 'createTime', 'district', 'gender', 'id', 'isFriend', 'province', 'theme', 'type', 'userId', 'userInfo'].sort())
      expect(JSON.parse(b.userInfo)).toHaveProperty('nickName')
      expect(JSON.parse(b.content)).toHaveProperty('text')
      expect([1, 2, 3]).toContain(b.type)
      expect(b.gender).toBe(0)
    }
  })

  it("never gives a user their own bottles, nor those they answered or threw back", async () => {
    const token = tokenOf(1002)
    const first = (await call('GET', '/scrip/getRandomAppScrips', token, { size: 50, gender: 0 })).data as any[]
    expect(first.some((b) => b.userId === 1002)).toBe(false)
    const [answered, thrown] = first
    // The session alone already counts as an answer, since the beach leaves out bottles by their
    // sessions; the reply follows as it would in the app.
    const session = await call('POST', '/scrip/addChatSession', token, { scripId: answered.id })
    await call('POST', '/scrip/replyScrip', token, { sessionId: session.data, msg: JSON.stringify({ text: '你好' }) })
    await call('POST', '/scrip/throwBack', token, { scripId: thrown.id })
    // The first two bottles come from the other gender, whose thirty at most all fit into a size
    // of 50. Either of them would show up again if it could still be fished.
    for (let i = 0; i < 5; i++) {
      const ids = ((await call('GET', '/scrip/getRandomAppScrips', token, { size: 50, gender: 0 })).data as any[]).map((b) => b.id)
      expect(ids).not.toContain(answered.id)
      expect(ids).not.toContain(thrown.id)
    }
  })

  it('gives near bottles only to a holder of the location privilege, and only from the place asked for', async () => {
    expect((await call('GET', '/scrip/getVipRandomScrips', tokenOf(1001), { size: 18, gender: 1, province: '广东省', city: '深圳市' })).status).toBe(false)
    const near = await call('GET', '/scrip/getVipRandomScrips', tokenOf(1003), { size: 18, gender: 1, province: '广东省', city: '深圳市' })
    expect(near.status).toBe(true)
    // Needed before the next check, because every() is also true for an empty list.
    expect(near.data.length).toBeGreaterThan(0)
    expect(near.data.every((b: any) => b.city === '深圳市' && b.province === '广东省')).toBe(true)
    // This user holds the privilege, so the refusal comes from the empty place. Some beach bottles
    // have no place themselves and would match an empty one.
    expect((await call('GET', '/scrip/getVipRandomScrips', tokenOf(1003), { size: 18, gender: 1, province: '', city: '' })).status).toBe(false)
  })

  it.each([
    [1, 4],
    [2, 5],
  ])('a special kind %i gives one bottle of type %i', async (kind, type) => {
    const res = await call('GET', '/scrip/getRandomTypeScrip', tokenOf(1001), { size: 1, gender: 1, type: kind })
    expect(res.data.map((b: any) => b.type)).toEqual([type])
    // Only kinds 1 and 2 map to a bottle type; 9 has none and is refused.
    expect((await call('GET', '/scrip/getRandomTypeScrip', tokenOf(1001), { size: 1, gender: 1, type: 9 })).status).toBe(false)
  })

  it('the quick fish gives one bottle, and needs a signed-in user', async () => {
    const res = await call('GET', '/scrip/getRandomOneAppScrip', tokenOf(1001), { gender: 1 })
    expect(res.data).toHaveProperty('id')
    // The other gender is placed before the rest, so a single bottle comes from it as long as one
    // is left there.
    expect(genderOf(res.data.userId)).toBe(0)
    expect((await call('GET', '/scrip/getRandomOneAppScrip', '', { gender: 1 })).code).toBe('NO_SESSION')
  })
})

describe('answering a bottle', () => {
  it("makes one session with the writer, which the writer hears over the socket and finds first in the list", async () => {
    // Type 2 skips this writer's welcome bottle, 9001, and finds 9007, the seventh one added.
    const bottle = [...beachState(server.db).bottles.values()].find((b) => b.userId === 1002 && b.type === 2)!
    const writer = tokenOf(1002)
    // The writer is connected before the answer is sent, so that the notice has a socket to arrive
    // on.
    const frames = await connect(writer)
    const fisher = tokenOf(1001)
    const first = await call('POST', '/scrip/addChatSession', fisher, { scripId: bottle.id })
    const again = await call('POST', '/scrip/addChatSession', fisher, { scripId: bottle.id })
    // A second request for the same bottle by the same user returns the existing session instead
    // of opening another.
    expect(again.data).toBe(first.data)
    expect((await call('POST', '/scrip/replyScrip', fisher, { sessionId: first.data, msg: JSON.stringify({ text: '我也喜欢看星星' }) })).status).toBe(true)
    await until(() => frames.some((f) => f.event === 'newMsgNotice'))
    expect(frames.find((f) => f.event === 'newMsgNotice').data).toMatchObject({ id: first.data, scripId: bottle.id, scripUserId: 1002, receiverUserId: 1001 })
    const list = await call('GET', '/scrip/receivedSessionsPaging', writer, { size: 10, start: 0, isFriend: false })
    // The reply is rebuilt from its text alone, so the stored message has an empty image although
    // none was sent.
    expect(list.data.rows[0]).toMatchObject({ id: first.data, scripUserStatus: 1, lastChattingMsg: JSON.stringify({ text: '我也喜欢看星星', image: '' }) })
  })

  const ownBottle = () => [...beachState(server.db).bottles.values()].find((b) => b.userId === 1001)!.id
  // Bottle 9001 belongs to user 1002, so user 1001, who runs the refusals below, may open a
  // session on it. The refusal then comes from the message.
  const sessionWith = async (token: string) => (await call('POST', '/scrip/addChatSession', token, { scripId: 9001 })).data
  const othersSession = () => [...messageStore(server.db).sessions.values()].find((s) => s.scripUserId !== 1001 && s.receiverUserId !== 1001)!.id

  // The fields are functions because the table is built before beforeEach has started a server;
  // they run inside the test, where the bottles and sessions exist. Bottle 9002 is of type 2, so
  // it takes no exposure.
  it.each<[string, string, (token: string) => Promise<Record<string, unknown>> | Record<string, unknown>]>([
    ['an unknown bottle', '/scrip/addChatSession', () => ({ scripId: 1 })],
    ['an own bottle', '/scrip/addChatSession', () => ({ scripId: ownBottle() })],
    ['a session of others', '/scrip/replyScrip', () => ({ sessionId: othersSession(), msg: JSON.stringify({ text: 'x' }) })],
    ['an empty reply', '/scrip/replyScrip', async (t) => ({ sessionId: await sessionWith(t), msg: JSON.stringify({ text: '  ' }) })],
    ['a reply that is no message', '/scrip/replyScrip', async (t) => ({ sessionId: await sessionWith(t), msg: 'hello' })],
    ['a report of an unknown bottle', '/scrip/reportScrip', () => ({ scripId: 1 })],
    ['the exposure of an ordinary bottle', '/scrip/addTypeScripExposureOnce', () => ({ scripId: 9002 })],
  ])('refuses %s', async (_n, path, fields) => {
    const fisher = tokenOf(1001)
    expect((await call('POST', path, fisher, await fields(fisher))).status).toBe(false)
  })

  it('records reports and the exposure of special bottles', async () => {
    // A user cannot report their own bottle, so the balloon must be someone else's.
    const balloon = [...beachState(server.db).bottles.values()].find((b) => b.type === 4 && b.userId !== 1001)!
    expect((await call('POST', '/scrip/addTypeScripExposureOnce', tokenOf(1001), { scripId: balloon.id })).status).toBe(true)
    expect((await call('POST', '/scrip/reportScrip', tokenOf(1001), { scripId: balloon.id })).status).toBe(true)
    expect(beachState(server.db).exposures.get(balloon.id)).toBe(1)
    expect(beachState(server.db).reports.map((r) => r.scripId)).toEqual([balloon.id])
    expect(writerOf(balloon.id)).not.toBe(1001)
  })
})

describe('the likes badge', () => {
  it('counts the users who like the signed-in user', async () => {
    expect((await call('GET', '/social/unlockLikeMeRecordCount', tokenOf(1001))).data).toBe(0)
    await call('POST', '/social/markCard', tokenOf(1002), { userId: 1001, like: true })
    await call('POST', '/social/markCard', tokenOf(1004), { userId: 1001, like: true })
    // A like in the other direction, given by the user whose badge is read. It must not count, so
    // the result stays at the two received.
    await call('POST', '/social/markCard', tokenOf(1001), { userId: 1002, like: true })
    expect((await call('GET', '/social/unlockLikeMeRecordCount', tokenOf(1001))).data).toBe(2)
  })
})
