// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DevServer } from '../server'
import { signedHeaders } from '../signing'
import { signedCall } from '../test-kit'
import { expectedMessageSign, findOrCreateSession, messageStore, pushNewMessage, recordMessage } from './messages'

let server: DevServer
let base: string
const open: WebSocket[] = []

// Tests here close sessions, mark them read and add new ones, yet others assert seeded totals such
// as 13 sessions and 2 unread, so each test needs a server of its own. Port 0 lets the system pick
// a free port, and `base` holds the resulting address.
beforeEach(async () => {
  server = new DevServer({ log: () => {} })
  base = await server.listen(0)
})

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none. `terminate` drops a connection without waiting for a closing handshake.
  for (const ws of open.splice(0)) ws.terminate()
  await server.close()
})

function tokenOf(userId: number): string {
  return server.db.issueTokens(userId).accessToken
}

/**
 * `server` and `base` are read when the function is called, not when it is defined, so this one
 * wrapper follows the server that `beforeEach` has just replaced.
 */
const call = (method: 'GET' | 'POST', path: string, token: string, fields: Record<string, unknown> = {}): Promise<any> => signedCall(server, base, method, path, token, fields)

/** Opens the app's socket; resolves once open, rejects with the refusal. */
function connect(token: string): Promise<{ ws: WebSocket; frames: any[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws/${server.appId}/${token}`)
    open.push(ws)
    // The caller gets this same array, so it keeps growing after the promise resolves. The message
    // listener is attached before the socket opens, so a frame sent right after opening is kept as
    // well.
    const frames: any[] = []
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
    ws.on('open', () => resolve({ ws, frames }))
    // With this listener attached, `ws` leaves a refused upgrade to it instead of raising its own
    // error, which is how the HTTP status gets into the rejection.
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.on('error', reject)
  })
}

const until = async (check: () => boolean): Promise<void> => {
  // Polls up to 100 times, 10 ms apart, so about one second. Running out of time does not throw:
  // the assertions after the call have to notice that the condition was not met.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('the socket', () => {
  // The paths are functions because the table is built while tests are collected, before
  // `beforeEach` has made a server to take the app id or a token from.
  it.each([
    ['an unknown token', () => `${server.appId}/at_nobody`],
    ['a token under another app id', () => `otherapp/${tokenOf(1001)}`],
  ])('refuses %s', async (_name, path) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws/${path()}`)
    open.push(ws)
    const outcome = new Promise((resolve, reject) => {
      // Resolving here makes a wrongly accepted socket fail the `rejects` assertion at once rather
      // than hang until the test times out.
      ws.on('open', () => resolve('open'))
      ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
      ws.on('error', reject)
    })
    await expect(outcome).rejects.toThrow('refused 401')
  })

  it('answers the heartbeat with a frame, and nothing while the user is silenced', async () => {
    const { ws, frames } = await connect(tokenOf(1001))
    ws.send(JSON.stringify({ action: '/common/test', data: {} }))
    await until(() => frames.length > 0)
    expect(frames).toEqual([{ event: 'heartbeat', data: null, msg: 'ok' }])
    server.silenced.add(1001)
    ws.send(JSON.stringify({ action: '/common/test', data: {} }))
    ws.send('not json')
    // A silenced client gets no frame to wait for, so the test watches the server's own record of
    // what arrived on the socket.
    await until(() => [...server.sockets.get(1001)!][0].received.length === 2)
    // The absence of an answer cannot be awaited. This pause gives an unwanted frame time to
    // arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 30))
    expect(frames).toHaveLength(1)
  })

  it('tells the other side of a new message: the session as they see it, then their count', async () => {
    const { frames } = await connect(tokenOf(1004))
    const store = messageStore(server.db)
    // A session for bottle 802 between these two users is already seeded, so this finds it instead
    // of making one. User 1001 is its `scripUserId`, so the message below turns `receiverStatus`
    // to 1, unread for 1004.
    const s = findOrCreateSession(store, 802, 1001, 1004)
    recordMessage(store, s, 1001, JSON.stringify({ text: '在吗', image: '' }))
    pushNewMessage(server, s, 1001)
    await until(() => frames.length === 2)
    expect(frames[0]).toMatchObject({ event: 'newMsgNotice', data: { id: s.id, receiverStatus: 1, targetUserInfo: { id: 1001, nickName: '海风' }, lastChattingMsg: '{"text":"在吗","image":""}' } })
    // In the seed, 1004 has no unread session on their own side; the unread mark on 802 belongs to
    // 1001. The new message is therefore the one counted.
    expect(frames[1]).toEqual({ event: 'unreadMsgEvent', data: { stranger: 1 }, msg: '' })
  })
})

describe('sessions', () => {
  it('pages my sessions newest first by offset, each seen from my side', async () => {
    const token = tokenOf(1001)
    const first = await call('GET', '/scrip/receivedSessionsPaging', token, { size: 10, start: 0, isFriend: false })
    // `start` is an offset in rows, not a page number: with 13 sessions, start 10 and size 10
    // leave 3 rows. The 13 are four written out in the seed plus nine made in its loop.
    const second = await call('GET', '/scrip/receivedSessionsPaging', token, { size: 10, start: 10, isFriend: false })
    expect(first.status).toBe(true)
    expect([first.data.rows.length, second.data.rows.length, first.data.total]).toEqual([10, 3, 13])
    const rows = [...first.data.rows, ...second.data.rows]
    const times = rows.map((r: any) => r.lastChattingTimes)
    // `sort` works in place, so the times are copied first; otherwise the list would be compared
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Thirteen distinct ids show that the two pages neither overlap nor skip a session.
    expect(new Set(rows.map((r: any) => r.id)).size).toBe(13)
    for (const r of rows) {
      expect([r.scripUserId, r.receiverUserId]).toContain(1001)
      expect(r.targetUserInfo.id).not.toBe(1001)
    }
    expect(rows[0]).toMatchObject({ scrip: { id: 801, userId: 1002, canAddQq: true }, targetUserInfo: { id: 1002, nickName: '浪花' } })
    expect(JSON.parse(rows[0].scrip.userInfo)).toMatchObject({ nickName: '浪花' })
    // Kind -1 has no bottle in the store, and the row then leaves the `scrip` key out altogether
    // instead of sending null.
    expect(rows.find((r: any) => r.scripId === -1)).not.toHaveProperty('scrip')
  })

  it('counts my unread sessions, and reading one counts it down', async () => {
    const token = tokenOf(1001)
    // The two are session 801, unread on the receiver side, and session 802, unread on the
    // `scripUserId` side, so the count has to pick the status field by which side 1001 is on.
    expect((await call('GET', '/scrip/getUnreadMsgNum', token)).data).toEqual({ stranger: 2 })
    // The newest session is the one for bottle 801, three minutes old and unread. Marking an
    // already read one would leave the count at 2.
    const { data } = await call('GET', '/scrip/receivedSessionsPaging', token, { size: 1, start: 0, isFriend: false })
    expect((await call('POST', '/scrip/setSessionHasReadStatus', token, { sessionId: data.rows[0].id })).status).toBe(true)
    expect((await call('GET', '/scrip/getUnreadMsgNum', token)).data).toEqual({ stranger: 1 })
  })

  it.each([
    ['/scrip/closeSession'],
    ['/scrip/setSessionHasReadStatus'],
  ])('%s takes only a session of mine', async (path) => {
    const mine = (await call('GET', '/scrip/receivedSessionsPaging', tokenOf(1001), { size: 1, start: 0 })).data.rows[0].id
    // A session of other people gets the same answer as an id that does not exist, because the
    // lookup returns nothing in both cases.
    const stranger = await call('POST', path, tokenOf(1005), { sessionId: mine })
    expect(stranger).toMatchObject({ status: false, msg: '会话不存在' })
    expect((await call('POST', path, tokenOf(1001), { sessionId: 999999 })).status).toBe(false)
  })

  it('closing a session hides it from me only', async () => {
    const a = tokenOf(1001)
    const b = tokenOf(1002)
    const row = (await call('GET', '/scrip/receivedSessionsPaging', a, { size: 1, start: 0 })).data.rows[0]
    expect(row.targetUserInfo.id).toBe(1002)
    expect((await call('POST', '/scrip/closeSession', a, { sessionId: row.id })).status).toBe(true)
    // 50 is the largest page the handler gives, and enough to hold the whole seeded list of either
    // user, so a missing id means hidden and not merely on a later page.
    const ids = async (t: string) => (await call('GET', '/scrip/receivedSessionsPaging', t, { size: 50, start: 0 })).data.rows.map((r: any) => r.id)
    expect(await ids(a)).not.toContain(row.id)
    expect(await ids(b)).toContain(row.id)
  })

  it('makes one session per match kind and partner, without a bottle', async () => {
    const token = tokenOf(1001)
    const one = await call('POST', '/scrip/addEmptyChatSession', token, { scripId: -3, targetUserId: 1004 })
    const again = await call('POST', '/scrip/addEmptyChatSession', token, { scripId: -3, targetUserId: 1004 })
    expect(one).toMatchObject({ status: true, data: { scripId: -3, scripUserId: 1001, receiverUserId: 1004, theme: 'ageLimitOfText', targetUserInfo: { id: 1004 } } })
    expect(one.data).not.toHaveProperty('scrip')
    expect(again.data.id).toBe(one.data.id)
    // 801 is the id of a bottle, not one of the kinds 0, -1, -2 and -3, so it is refused here. The
    // next call fails because a user cannot be their own partner.
    expect((await call('POST', '/scrip/addEmptyChatSession', token, { scripId: 801, targetUserId: 1004 })).status).toBe(false)
    expect((await call('POST', '/scrip/addEmptyChatSession', token, { scripId: -1, targetUserId: 1001 })).status).toBe(false)
  })

  it('gives the session of a bottle answered from the chat page', async () => {
    const token = tokenOf(1003)
    // The seeded session on bottle 803 is between 1004 and 1001, so 1003 gets a new one. The
    // bottle's writer, 1004, becomes `scripUserId` although 1003 made the call.
    const res = await call('POST', '/scrip/addChatSessionPro', token, { scripId: 803 })
    expect(res.status).toBe(true)
    const row = (await call('GET', '/scrip/receivedSessionsPaging', token, { size: 50, start: 0 })).data.rows.find((r: any) => r.id === res.data.id)
    expect(row).toMatchObject({ scripId: 803, scripUserId: 1004, receiverUserId: 1003 })
    // Bottle 804 was written by 1003, and answering one's own bottle is refused.
    expect((await call('POST', '/scrip/addChatSessionPro', token, { scripId: 804 })).status).toBe(false)
  })

  it('asks for a valid sign-in', async () => {
    // The handlers read `ctx.user` without checking it, so an unknown token has to be turned away
    // before they run.
    expect(await call('GET', '/scrip/getUnreadMsgNum', 'at_nobody')).toMatchObject({ status: false, code: 'NO_SESSION' })
  })
})

describe('messages', () => {
  // The time is returned with the signature because the handler recomputes the sign from the time
  // in the query; sending a different one would break the match.
  const signed = (sessionId: string | number, msg: string, timestamp = Date.now()) => ({
    timestamp,
    sign: expectedMessageSign(server.secret, String(sessionId), msg, String(timestamp)),
  })

  async function send(token: string, sessionId: string | number, msg: string, sig = signed(sessionId, msg)): Promise<any> {
    // Two signatures are involved: these headers sign the request for the user, while `sig` covers
    // the message itself and travels in the query.
    const headers = { ...signedHeaders(token, { secret: server.secret, appId: server.appId }), 'content-type': 'application/x-www-form-urlencoded' }
    const body = new URLSearchParams({ sessionId: String(sessionId), msg }).toString()
    return (await fetch(`${base}/api/scrip/replyScripPro?timestamp=${sig.timestamp}&sign=${sig.sign}`, { method: 'POST', headers, body })).json()
  }

  it('takes a message signed over the session, the body and the time, stores it and tells the other side', async () => {
    // The receiver must be connected before the message goes out, since the frames are pushed
    // while it is being handled.
    const { frames } = await connect(tokenOf(1002))
    const session = await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 1002 })
    // Quotes, brackets, an ampersand and Chinese text show that form encoding and signing agree on
    // the raw body. The handler stores a re-serialised `{text, image}`, so the exact comparisons
    // below also need this key order and no extra spaces.
    const msg = '{"text":"你好[哇] \\"海\\"&风","image":""}'
    expect(await send(tokenOf(1001), session.data.id, msg)).toMatchObject({ status: true })
    await until(() => frames.length === 2)
    expect(frames[0]).toMatchObject({ event: 'newMsgNotice', data: { id: session.data.id, lastChattingMsg: msg, targetUserInfo: { id: 1001 } } })
    const history = await call('GET', '/scrip/chattingHistory', tokenOf(1002), { sessionId: session.data.id, pageSize: 20, pageNum: 1 })
    expect(history.data.rows[0]).toMatchObject({ userId: 1001, msg })
    expect(history.data.rows[0].sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // In the last case the sign is correct for the text `now`, so the refusal comes from the rule
  // that the time must be 13 digits. The other cases carry a valid time and fail on the sign.
  it.each([
    ['a wrong signature', (id: number, msg: string) => ({ ...signed(id, msg), sign: 'f'.repeat(32) }), '签名校验失败'],
    ['a signature over another body', (id: number) => signed(id, '{"text":"别的","image":""}'), '签名校验失败'],
    ['a signature over another session', (id: number, msg: string) => signed(id + 1, msg), '签名校验失败'],
    ['a time that is no time', (id: number, msg: string) => ({ timestamp: 'now' as unknown as number, sign: expectedMessageSign(server.secret, String(id), msg, 'now') }), '签名校验失败'],
  ])('refuses %s and stores nothing', async (_name, sig, error) => {
    // No private chat between 1001 and 1003 is seeded, so this session starts with an empty
    // history and the empty list below proves that nothing was stored.
    const session = await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 1003 })
    const msg = '{"text":"在吗","image":""}'
    expect(await send(tokenOf(1001), session.data.id, msg, sig(session.data.id, msg))).toMatchObject({ status: false, msg: error })
    const history = await call('GET', '/scrip/chattingHistory', tokenOf(1001), { sessionId: session.data.id, pageSize: 20, pageNum: 1 })
    expect(history.data.rows).toEqual([])
  })

  it.each([
    ['no text and no picture', '{"text":"","image":""}'],
    ['a picture that is no web address', '{"text":"","image":"javascript:alert(1)"}'],
    ['a body that is no message', '"hello"'],
  ])('refuses a body with %s', async (_name, msg) => {
    const session = await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 1004 })
    // These bodies are signed correctly. The format check comes after the sign and session checks,
    // so its error shows that both of those passed.
    expect(await send(tokenOf(1001), session.data.id, msg)).toMatchObject({ status: false, msg: '消息格式不正确' })
  })

  it('takes messages and histories of a session only from its two sides', async () => {
    const session = await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 1002 })
    // User 1003 signs the message properly; what stops it is not being one of the session's two
    // sides.
    expect(await send(tokenOf(1003), session.data.id, '{"text":"插一句","image":""}')).toMatchObject({ status: false, msg: '会话不存在' })
    expect(await call('GET', '/scrip/chattingHistory', tokenOf(1003), { sessionId: session.data.id })).toMatchObject({ status: false })
  })

  it('makes one private chat per pair of users', async () => {
    const one = await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 1004 })
    const again = await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 1004 })
    expect(one).toMatchObject({ status: true, data: { scripId: 0, theme: 'privateChat', targetUserInfo: { id: 1004 } } })
    expect(again.data.id).toBe(one.data.id)
    expect((await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 1001 })).status).toBe(false)
    expect((await call('POST', '/scrip/getOrInitSession', tokenOf(1001), { targetUserId: 424242 })).status).toBe(false)
  })

  it('pages a history newest first, with the seeded voice message at a full address that plays', async () => {
    const token = tokenOf(1001)
    const first = (await call('GET', '/scrip/receivedSessionsPaging', token, { size: 1, start: 0 })).data.rows[0]
    const page = await call('GET', '/scrip/chattingHistory', token, { sessionId: first.id, pageSize: 2, pageNum: 1 })
    const all = await call('GET', '/scrip/chattingHistory', token, { sessionId: first.id, pageSize: 20, pageNum: 1 })
    expect([page.data.rows.length, all.data.total]).toEqual([2, 5])
    // The seed stores this conversation oldest first as 1001, 1002, 1001, 1002, 1002, and the
    // handler reverses a copy of it. The voice message, five minutes old, thus lands at index 1.
    expect(all.data.rows.map((r: any) => r.userId)).toEqual([1002, 1002, 1001, 1002, 1001])
    const voice = JSON.parse(all.data.rows[1].msg).voice
    // The store keeps a bare path; the handler puts the host of the request in front, so the
    // address follows the random port.
    expect(voice).toBe(`${base}/uploads/voice?name=waves.wav`)
    const file = await fetch(voice)
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'audio/wav'])
    // A WAV file begins with the four letters RIFF, so this checks the content and not just the
    // header.
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF')
  })

  it.each([
    ['你好', ['hello-wave', 'hello-sun', 'hello-sea']],
    ['  哈哈  ', ['haha-laugh', 'haha-roll']],
    ['完全没有的词', []],
  ])('finds the stickers of "%s" as addresses it serves', async (key, names) => {
    const res = await call('GET', '/social/getEmojiImages', tokenOf(1001), { size: 20, key })
    // The order is that of the sticker word table, and the key is trimmed before matching. For a
    // key without matches the list is empty and the loop below does nothing.
    expect(res.data).toEqual(names.map((n) => `${base}/uploads/sticker?name=${n}.svg`))
    for (const url of res.data) expect((await fetch(url)).headers.get('content-type')).toBe('image/svg+xml')
  })

  // A name must equal one of the `.svg` file names read at start-up, so `hello-wave` fails for
  // lack of its extension, and the third name is the percent-encoded form of the first.
  it.each(['../messages.ts', 'hello-wave', '%2e%2e%2fmessages.ts'])('serves no file outside the stickers for the name %s', async (name) => {
    expect((await fetch(`${base}/uploads/sticker?name=${name}`)).status).toBe(404)
  })
})

describe('the partner location', () => {
  it('gives the place another user uploaded, and nothing for one who did not', async () => {
    const headers = { ...signedHeaders(tokenOf(1002), { secret: server.secret, appId: server.appId }), 'content-type': 'application/json' }
    // The answer to the upload is not looked at; the read by 1001 below is what shows that it was
    // stored.
    await fetch(`${base}/api/user/saveUserLocation`, { method: 'POST', headers, body: JSON.stringify({ province: '广西壮族自治区', city: '南宁市' }) })
    expect((await call('GET', '/social/getUserLocation', tokenOf(1001), { userId: 1002 })).data).toEqual({ province: '广西壮族自治区', city: '南宁市' })
    expect((await call('GET', '/social/getUserLocation', tokenOf(1001), { userId: 1003 })).data).toBeNull()
  })
})
