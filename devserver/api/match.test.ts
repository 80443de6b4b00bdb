// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DevServer } from '../server'
import { signedCall } from '../test-kit'
import { matchState } from './match'

let server: DevServer
let base: string
/**
 * Sockets opened by connect during the running test. The cleanup empties this list, so none
 * carries over into the next test.
 */
const open: WebSocket[] = []

beforeEach(async () => {
  server = new DevServer({ log: () => {} })
  // Port 0 lets the system choose a free port. The returned base URL serves HTTP calls and, with
  // its scheme swapped, sockets.
  base = await server.listen(0)
  // The config object is changed in place, and the server reads it at the time of use, so a test
  // may still adjust it before sending a request. Pairing takes 20 ms here, while comeLate and
  // invitations at 5000 ms lie beyond what a test waits. With script off, the greeting, menu and
  // red packet don't disturb the frame counts.
  Object.assign(matchState(server.db).config, { pairDelayMs: 20, comeLateMs: 5000, inviteAfterMs: 5000, script: false, gameMs: 30 })
})

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step. terminate drops them
  // without a closing handshake, so server.close has no open phones to wait for.
  for (const ws of open.splice(0)) ws.terminate()
  await server.close()
})

const tokenOf = (userId: number): string => server.db.issueTokens(userId).accessToken

const call = (method: 'GET' | 'POST', path: string, userId: number, fields: Record<string, unknown> = {}): Promise<any> => signedCall(server, base, method, path, tokenOf(userId), fields)

interface Phone {
  ws: WebSocket
  /**
   * Keeps the received frames in arrival order and is not trimmed, so counts in a test are totals
   * since the connection opened.
   */
  frames: any[]
  send(action: string, data?: Record<string, unknown>): void
  /** The frames of one event. */
  of(event: string): any[]
}

function connect(userId: number): Promise<Phone> {
  return new Promise((resolve, reject) => {
    // Replaces the first "http" of the base URL, which turns http into ws. The access token is
    // part of the path, so the socket belongs to this user from the start.
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws/${server.appId}/${tokenOf(userId)}`)
    open.push(ws)
    const frames: any[] = []
    // Attached before the socket opens, so a frame sent right after the handshake is not missed.
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        send: (action, data = {}) => ws.send(JSON.stringify({ action, data })),
        // Filters anew on each call. An array taken earlier doesn't grow, which is why the checks
        // inside until call this again.
        of: (event) => frames.filter((f) => f.event === event),
      }),
    )
    // Rejects a failed connection. After opening, the promise is settled and a late error changes
    // nothing, but the listener still keeps it from being thrown as an unhandled event.
    ws.on('error', reject)
  })
}

/**
 * Polls up to 200 times, 5 ms apart, so a condition gets about a second. The closing expect turns
 * a timeout into a failed assertion instead of a hanging test.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}
/**
 * Used before asserting that something did not happen. 60 ms is three pair delays of 20 ms and two
 * game rounds of 30 ms, so an unwanted frame would have had time to arrive.
 */
const pause = (ms = 60) => new Promise((r) => setTimeout(r, ms))

/** 1001 (man) and 1002 (woman) in one room. */
async function paired(): Promise<[Phone, Phone]> {
  const a = await connect(1001)
  const b = await connect(1002)
  // The gender sent is the sender's own: 1 and 0 differ, so the two requests fit each other.
  a.send('/interestCp/startMatching', { gender: 1 })
  b.send('/interestCp/startMatching', { gender: 0 })
  await until(() => a.of('matchSuccess').length === 1 && b.of('matchSuccess').length === 1)
  return [a, b]
}

describe('quick match', () => {
  it('pairs a man and a woman after the delay, each with an anonymous identity of their own', async () => {
    const [a, b] = await paired()
    const [ia, ib] = [a.of('matchSuccess')[0].data, b.of('matchSuccess')[0].data]
    // Both identities are drawn with different animals, so the names can't be equal even when the
    // adjective is the same.
    expect(ia.chatterInfo.nickName).not.toBe(ib.chatterInfo.nickName)
    expect(ia.chatterInfo.avatarUrl).toMatch(/^\/static\/images\/match\/anon\/\d\.svg$/)
    expect(ia.roomId).toBe(ib.roomId)
  })

  it('does not pair two users of one gender, and tells a long wait once that nobody came', async () => {
    // Set before the requests are sent, because the delay is read when a request enters the queue.
    matchState(server.db).config.comeLateMs = 80
    const a = await connect(1001)
    const c = await connect(1003)
    a.send('/interestCp/startMatching', { gender: 1 })
    c.send('/interestCp/startMatching', { gender: 1 })
    await until(() => a.of('comeLate').length === 1)
    // Longer than a second 80 ms period, so a repeated comeLate would show up in the count below.
    await pause(100)
    expect([a.of('matchSuccess'), c.of('matchSuccess')]).toEqual([[], []])
    expect(a.of('comeLate')).toHaveLength(1)
    expect(matchState(server.db).queue.has(1001)).toBe(true)
  })

  it('a cancelled request is not paired', async () => {
    const a = await connect(1001)
    const b = await connect(1002)
    a.send('/interestCp/startMatching', { gender: 1 })
    // Follows the start on the same socket, so the server handles it second and takes the request
    // out before its 20 ms have passed.
    a.send('/interestCp/cancelMatching')
    b.send('/interestCp/startMatching', { gender: 0 })
    await pause()
    expect(b.of('matchSuccess')).toEqual([])
  })

  it('an invitation accepted while the inviter waits opens their room; a late one hears comeLate', async () => {
    matchState(server.db).config.inviteAfterMs = 30
    // Ten seconds keep the normal pairing out of the way, so a room can open here through the
    // accepted invitation alone.
    matchState(server.db).config.pairDelayMs = 10_000
    const a = await connect(1001)
    const b = await connect(1002)
    a.send('/interestCp/startMatching', { gender: 1 })
    await until(() => b.of('voiceInvite').length === 1)
    expect(b.of('voiceInvite')[0].data).toEqual({ userId: 1001 })
    b.send('/interestCp/acceptInvite', { userId: 1001 })
    await until(() => a.of('matchSuccess').length === 1 && b.of('matchSuccess').length === 1)
    const d = await connect(1004)
    // User 1001 left the queue when the room opened, so this acceptance finds no waiting request.
    d.send('/interestCp/acceptInvite', { userId: 1001 })
    await until(() => d.of('comeLate').length === 1)
  })
})

describe('the room', () => {
  it('sends every message back to both with the sender\'s anonymous face and real id; typing reaches the other only', async () => {
    const [a, b] = await paired()
    const face = a.of('matchSuccess')[0].data.chatterInfo
    a.send('/interestCp/theOtherSideIsTyping')
    a.send('/interestCp/sendMsg', { msg: '你好' })
    a.send('/interestCp/sendMsg', { msg: '' })
    // One character over the limit of 250. This message and the empty one are dropped without an
    // answer.
    a.send('/interestCp/sendMsg', { msg: 'x'.repeat(251) })
    await until(() => b.of('newMsgEvent').length === 1 && a.of('newMsgEvent').length === 1)
    await pause()
    // Compares the whole frame. The outer msg is the frame's own field and stays empty; the text
    // of the chat message is inside data.
    expect(b.of('newMsgEvent')).toEqual([{ event: 'newMsgEvent', data: { chatterInfo: { type: 'user', userId: 1001, ...face, identity: 1 }, msg: '你好' }, msg: '' }])
    expect(a.of('newMsgEvent')).toEqual(b.of('newMsgEvent'))
    expect([a.of('theOtherSideIsTyping').length, b.of('theOtherSideIsTyping').length]).toEqual([0, 1])
  })

  // close performs the closing handshake, terminate cuts the connection. Both must lead to the
  // same departure.
  it.each<[string, (ws: WebSocket) => void]>([
    ['closes its connection', (ws) => ws.close()],
    ['loses its connection', (ws) => ws.terminate()],
  ])('a user who %s and does not come back has left the room: the other is told', async (_name, end) => {
    matchState(server.db).config.dropLeaveMs = 30
    const [a, b] = await paired()
    end(a.ws)
    await until(() => b.of('chatOver').length === 1)
    expect(b.of('chatOver')[0].data).toMatchObject({ chatterInfo: { userId: 1001 }, remarkTip: '对方已离开聊天室' })
    // The link from user to room is gone, so user 1001 is free for another match.
    expect(matchState(server.db).roomOf.has(1001)).toBe(false)
  })

  it('a user whose connection comes back in time stays in the room', async () => {
    matchState(server.db).config.dropLeaveMs = 150
    const [a, b] = await paired()
    a.ws.terminate()
    const again = await connect(1001)
    // Outlasts the 150 ms grace time, so the timer started by the drop has run and found the user
    // online again.
    await pause(250)
    expect(b.of('chatOver')).toEqual([])
    // Membership goes by user id and not by socket, so the new connection can speak in the old
    // room at once.
    again.send('/interestCp/sendMsg', { msg: '我回来了' })
    await until(() => b.of('newMsgEvent').length === 1)
  })

  it('leaving ends the room for the other with the leaver as the closing bubble', async () => {
    const [a, b] = await paired()
    const face = a.of('matchSuccess')[0].data.chatterInfo
    a.send('/interestCp/quitRoom')
    await until(() => b.of('chatOver').length === 1)
    expect(b.of('chatOver')[0].data.chatterInfo).toMatchObject({ userId: 1001, nickName: face.nickName })
    // User 1002 is still linked to the ended room, where messages are dropped. Since a sender
    // normally gets an echo, looking at the sender's own frames is enough.
    b.send('/interestCp/sendMsg', { msg: '还在吗' })
    await pause()
    expect(b.of('newMsgEvent')).toEqual([])
  })

  it('a phone\'s early countdown does not end the room; the server\'s end gives each the other\'s face', async () => {
    const [a, b] = await paired()
    // With a room of 180 seconds, a phone's timeOver counts from second 175 on; this one comes
    // right after the start.
    a.send('/interestCp/timeOver')
    await pause()
    expect(a.of('timeOver')).toEqual([])
    // This route ends the room without looking at the clock.
    const res = await fetch(`${base}/__test/match/room`, { method: 'POST', body: JSON.stringify({ userId: 1001, kind: 'timeOver' }) })
    expect(res.ok).toBe(true)
    await until(() => a.of('timeOver').length === 1 && b.of('timeOver').length === 1)
    expect(a.of('timeOver')[0].data.chatterInfo.userId).toBe(1002)
    expect(b.of('timeOver')[0].data.chatterInfo.userId).toBe(1001)
  })

  it('a finger-guessing invitation is accepted only by the invited user, and the round ends for both', async () => {
    const [a, b] = await paired()
    a.send('/interestCp/sendRoshamboInvitation', { thingId: 401 })
    await until(() => b.of('newMsgEvent').length === 1)
    const { gameId, punishThing } = b.of('newMsgEvent')[0].data.roshamboGameInvitation
    expect(punishThing).toBe('输的人要给对方唱一首歌')
    // The inviter tries to accept the invitation themselves, which must have no effect.
    a.send('/interestCp/acceptRoshamboInvitation', { gameId })
    await pause()
    expect(a.of('roshamboGameBeAccepted')).toEqual([])
    b.send('/interestCp/acceptRoshamboInvitation', { gameId })
    await until(() => a.of('roshamboGameBeAccepted').length === 1 && b.of('roshamboGameBeAccepted').length === 1)
    expect(a.of('roshamboGameBeAccepted')[0].data.roshamboGameInvitation.theOther).toMatchObject({ userId: 1002, nickName: b.of('matchSuccess')[0].data.chatterInfo.nickName })
    // The game id is part of the event name, so a result can't be taken for that of another round.
    await until(() => a.of(`fingerGameResult/${gameId}`).length === 1 && b.of(`fingerGameResult/${gameId}`).length === 1)
    // A second acceptance of the same game must not announce it again.
    b.send('/interestCp/acceptRoshamboInvitation', { gameId })
    await pause()
    expect(a.of('roshamboGameBeAccepted')).toHaveLength(1)
  })

  it('a quiz tells both how they answered once both have', async () => {
    const [a, b] = await paired()
    a.send('/interestCp/startTacitTest', { tacitTestId: 305 })
    // Starting a quiz sends two frames to each user, the announcement and then the question, so
    // the question is at index 1.
    await until(() => b.of('newMsgEvent').length === 2)
    const quiz = b.of('newMsgEvent')[1].data
    expect(quiz).toMatchObject({ msg: '你喜欢猫还是狗？', options: ['猫', '狗', '都喜欢'], optionClickAction: '/interestCp/answerTacitTest', optionActionCountDown: 15 })
    a.send(quiz.optionClickAction, { answer: '猫', questionId: quiz.questionId })
    b.send(quiz.optionClickAction, { answer: '狗', questionId: quiz.questionId })
    await until(() => a.of('newMsgEvent').length === 3)
    // The text is written from the reader's side: the own answer comes first, then the partner's.
    expect(a.of('newMsgEvent')[2].data.remarkTip).toBe('你选择了「猫」，TA选择了「狗」，还需要多了解一下哦')
  })

  it('a red packet opens once for a user of its room', async () => {
    const [a] = await paired()
    await fetch(`${base}/__test/match/room`, { method: 'POST', body: JSON.stringify({ userId: 1001, kind: 'redPacket' }) })
    await until(() => a.of('newMsgEvent').length === 1)
    // rainTime is the key under which the packet is opened.
    const rainTime = a.of('newMsgEvent')[0].data.rainTime
    const first = await call('POST', '/redPacketRain/openRedPacket', 1001, { rainTime })
    expect(first.status).toBe(true)
    // The award is a JSON string inside the answer, so it needs a second parse.
    expect(JSON.parse(first.data.award).money).toBeGreaterThan(0)
    expect((await call('POST', '/redPacketRain/openRedPacket', 1001, { rainTime })).msg).toBe('你已领取过该红包了')
    // User 1003 is not a player of this room and is turned away even with the right key.
    expect((await call('POST', '/redPacketRain/openRedPacket', 1003, { rainTime })).status).toBe(false)
  })
})

describe('filtered match', () => {
  // Each row gives a name, the user, the request, the expected status and the expected price. An
  // unknown kind is recorded with price 0; the other refusals keep the price of their kind.
  it.each([
    ['an age match', 1001, { type: 'ageLimitOfText', gender: 1, minAge: 18, maxAge: 22 }, 'matched', 3],
    ['an area match', 1001, { type: 'activeCityOfText', gender: 1, province: '广西壮族自治区', city: '南宁市', district: '' }, 'matched', 5],
    ['a location match', 1001, { type: 'customLocationOfText', gender: 1, province: '广东省', city: '广州市', district: '' }, 'matched', 8],
    ['an area match without a city', 1001, { type: 'activeCityOfText', gender: 1, province: '', city: '', district: '' }, 'refused', 5],
    ['a balance too short for the kind', 1005, { type: 'customLocationOfText', gender: 1, province: '广东省', city: '广州市', district: '' }, 'refused', 8],
    ['an unknown kind', 1001, { type: 'privateChat', gender: 1 }, 'refused', 0],
  ])('%s', async (_name, userId, data, status, price) => {
    const phone = await connect(userId)
    phone.send('/interestCp/filterNRTMatching', data)
    await until(() => matchState(server.db).filtered.length === 1)
    // A refusal is recorded at once. The pause gives a wrongly sent card time to arrive before the
    // frames are counted.
    await pause()
    expect(matchState(server.db).filtered[0]).toMatchObject({ userId, type: data.type, price, status })
    const success = phone.of('filterMatchSuccess')
    expect(success).toHaveLength(status === 'matched' ? 1 : 0)
    if (success.length) {
      const card = success[0].data.userSocialInfo
      expect(success[0].data.type).toBe(data.type)
      // The request carries gender 1, so the card must be of the other gender.
      expect(card.innerGender).toBe(0)
      expect(matchState(server.db).filtered[0].partnerId).toBe(card.userId)
      if ('minAge' in data) {
        expect(card.age).toBeGreaterThanOrEqual(data.minAge)
        expect(card.age).toBeLessThanOrEqual(data.maxAge)
      }
    }
  })

  it('nobody within the range hears comeLate', async () => {
    const phone = await connect(1001)
    phone.send('/interestCp/filterNRTMatching', { type: 'ageLimitOfText', gender: 1, minAge: 60, maxAge: 70 })
    await until(() => phone.of('comeLate').length === 1)
    // An empty search is logged as well, with a status that tells it from a refusal.
    expect(matchState(server.db).filtered[0].status).toBe('nobody')
  })
})

describe('lists', () => {
  it('pages the past partners of demo user 1001, newest first', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageNum) => call('GET', '/interestCp/recentMatchers', 1001, { pageNum, pageSize: 10 })))
    // 23 rows in pages of ten give 10, 10 and 3.
    expect(pages.map((p) => p.data.rows.length)).toEqual([10, 10, 3])
    expect(pages[0].data.total).toBe(23)
    expect(pages[0].data.rows[0]).toMatchObject({ userId: 2001, nickName: '晚风' })
    expect(pages[0].data.rows[0].matchTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // 14 questions fill pages of 6, 6 and 2, and 9 forfeits fill 6 and 3. A page past the end is
  // empty and not an error.
  it.each([
    ['/interestCp/tacitTestQuestions', [6, 6, 2, 0]],
    ['/interestCp/roshamboPunishThings', [6, 3, 0, 0]],
  ])('%s pages its rows six at a time', async (path, sizes) => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => call('GET', path, 1001, { pageNum, pageSize: 6 })))
    expect(pages.map((p) => p.data.rows.length)).toEqual(sizes)
  })
})
