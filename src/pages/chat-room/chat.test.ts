/*
 * Pins down the pure functions behind the private chat page with tables of inputs and expected
 * results. Raw rows go through historyBubbles, and the bubbles that come out have the shape
 * timeline takes to put tips between them. The charge cases and the signing cases stand apart from
 * that path and share only their own fixtures. The time tests also replace the system clock, which
 * has to be put back after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SECRET } from '@/config'
import { smileTable } from '@/common/utils/parseSmile'
import {
  FIXED_TIP,
  historyBubbles,
  isCharged,
  messageBody,
  messageSign,
  placeholderText,
  readPartner,
  timeline,
  type ChargeInputs,
  type ChatBubble,
} from './chat'

/**
 * Sits exactly on the paid boundary: 6 own messages are not fewer than 6 free ones, and gender 1
 * is limited. Each row below changes this base, so its outcome hangs on the fields it overrides.
 */
const MAN = { price: 2, isVip: false, ownCount: 6, freeLen: 6, limitGenders: [1], gender: 1 }

describe('the charge of a message', () => {
  it.each<[string, Partial<ChargeInputs>, boolean, string]>([
    ['a man past the six free messages', {}, true, '消耗2贝壳再发一条消息'],
    ['a man at his sixth message', { ownCount: 5 }, false, '文明聊天是对彼此的尊重哦~'],
    ['a woman past the free messages', { gender: 0 }, false, '文明聊天是对彼此的尊重哦~'],
    ['a member', { isVip: true, ownCount: 40 }, false, '文明聊天是对彼此的尊重哦~'],
    ['a price of 0', { price: 0 }, false, '文明聊天是对彼此的尊重哦~'],
    ['a price that is no number', { price: 'free' }, false, '文明聊天是对彼此的尊重哦~'],
    ['a price given as text', { price: '3' }, true, '消耗3贝壳再发一条消息'],
    ['both genders limited, a woman', { gender: 0, limitGenders: [0, 1] }, true, '消耗2贝壳再发一条消息'],
    ['no limited gender in the configuration', { limitGenders: undefined }, false, '文明聊天是对彼此的尊重哦~'],
    ['more free messages in the configuration', { freeLen: 10, ownCount: 9 }, false, '文明聊天是对彼此的尊重哦~'],
  ])('%s', (_name, over, charged, placeholder) => {
    // An override spelled out as undefined still replaces the base value, which is how the row
    // without limited genders gets past the default [1].
    const inputs = { ...MAN, ...over }
    expect(isCharged(inputs)).toBe(charged)
    expect(placeholderText(inputs)).toBe(placeholder)
  })
})

describe('the signed message', () => {
  it('is the compact body, text before picture, signed over its URI encoding', () => {
    const msg = messageBody({ text: '你好[哇] "海"&风', image: '' })
    // Key order and the absence of spaces matter, because the digest covers these exact
    // characters.
    expect(msg).toBe('{"text":"你好[哇] \\"海\\"&风","image":""}')
    expect(encodeURIComponent(msg)).toBe('%7B%22text%22%3A%22%E4%BD%A0%E5%A5%BD%5B%E5%93%87%5D%20%5C%22%E6%B5%B7%5C%22%26%E9%A3%8E%22%2C%22image%22%3A%22%22%7D')
    // The digest below holds for this value only, so a changed configuration fails here first
    // instead of as an unexplained mismatch.
    expect(SECRET).toBe('q7x2m9k4p1w8z3n6b5v0c2l7j4h9g1d8')
    // The body goes in unencoded because messageSign encodes it itself; passing the encoded form
    // would encode it twice and give another digest.
    expect(messageSign(5001, msg, 1767225600000, SECRET)).toBe('0d918f2787a4dd9ef1c539f688bf7387')
  })

  it('keeps the characters URI encoding leaves alone', () => {
    // An encoder that also escaped these marks would change the signed string, and so the
    // signature, for any text holding them.
    expect(encodeURIComponent(messageBody({ text: "A-z_0.9!~*'()", image: 'https://img.test/a.png' }))).toContain("A-z_0.9!~*'()")
  })
})

/**
 * Identity 1 gives no frame and identity 3 does, so the isVip column below also shows whose record
 * a bubble was built from.
 */
const me = { id: 7, nickName: '我', avatarUrl: '/static/avatar/1.svg', gender: 1, identity: 1 }
const partner = { id: 20, nickName: '阿蓝', avatarUrl: 'https://img.test/b.png', gender: 0, identity: 3 }
const sides = { ownUser: me, partner }

describe('history rows as bubbles', () => {
  const rows = [
    { userId: 20, msg: '{"text":"好呀[哇]","image":""}', sendTime: '2026-03-01 10:05:00' },
    { userId: 7, msg: '{"text":"","image":"javascript:alert(1)"}', sendTime: '2026-03-01 10:04:00' },
    { userId: 7, msg: '{"text":"在吗","image":"https://img.test/p.png","voice":"https://img.test/v.wav"}', sendTime: '2026-03-01 10:00:00' },
  ]

  it('turns the newest-first rows into bubbles oldest first, each from its speaker', () => {
    const bubbles = historyBubbles(rows, sides)
    // The refused picture address leaves image undefined, while the empty text stays an empty
    // string rather than being dropped.
    expect(bubbles.map((b) => [b.chatterInfo.nickName, b.chatterInfo.isVip, b.text, b.image, b.voice])).toEqual([
      ['我', false, '在吗', 'https://img.test/p.png', 'https://img.test/v.wav'],
      ['我', false, '', undefined, undefined],
      ['阿蓝', true, '好呀[哇]', undefined, undefined],
    ])
    // Index 2 is the first row of the input, since the order was reversed.
    expect(bubbles[2].transValue).toEqual([
      { type: 'text', text: '好呀' },
      { type: 'image', src: smileTable.get('哇'), name: '哇' },
    ])
  })

  it('gives the rows of a reloaded history the same keys, and repeated rows keys of their own', () => {
    // The doubled row yields the same base key twice, told apart by the endings :0 and :1, so four
    // rows must give four keys.
    const twice = [rows[0], rows[0], ...rows.slice(1)]
    const keys = historyBubbles(twice, sides).map((b) => b.key)
    expect(new Set(keys).size).toBe(4)
    expect(historyBubbles(twice, sides).map((b) => b.key)).toEqual(keys)
  })

  it.each([
    ['identity 2', 2, true],
    ['identity 3', 3, true],
    ['identity 4', 4, false],
    ['no identity', undefined, false],
  ])('a partner of %s wears the frame: %s', (_name, identity, vip) => {
    expect(historyBubbles([{ userId: 20, msg: '{"text":"hi"}' }], { ownUser: me, partner: { ...partner, identity } })[0].chatterInfo.isVip).toBe(vip)
  })

  it('leaves out what is no row and reads a body that is no JSON as its text', () => {
    // Null and the bare string are skipped before a bubble is made; only a record whose msg fails
    // to parse falls back to showing that msg.
    expect(historyBubbles([null, 'x', { userId: 20, msg: '不是JSON' }], sides).map((b) => b.text)).toEqual(['不是JSON'])
    expect(historyBubbles(undefined, sides)).toEqual([])
  })
})

describe('time tips', () => {
  const NOW = new Date('2026-03-01T12:00:00+08:00').getTime()
  beforeEach(() => {
    // Only Date is faked, so real timers keep running. The clock must match NOW because timeline
    // hands timestampFormat the bubble's time alone, without its own now.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())
  // Leaves sendTime out altogether when no age is given, which bubbleTime turns into NaN.
  const at = (msAgo: number | undefined, key: string): ChatBubble => ({
    key,
    chatterInfo: { type: 'user', userId: 7, avatarUrl: '', nickName: '', gender: 1, isVip: false },
    text: key,
    ...(msAgo === undefined ? {} : { sendTime: NOW - msAgo }),
  })
  const shape = (items: ReturnType<typeof timeline>) => items.map((i) => (i.kind === 'tip' ? `tip:${i.tip}` : i.key))

  // The limits are inclusive: 600000 - 420000 = 180000 ms earns a tip, 179000 does not. A bubble
  // without a time resets the comparison, so the one after it gets no tip even though 800 seconds
  // have passed since the last timed bubble.
  it.each<[string, ChatBubble[], boolean, string[]]>([
    ['an old first bubble of a session', [at(120_000, 'a')], true, [`tip:${FIXED_TIP}`, 'tip:2分钟前', 'a']],
    ['a first bubble under a minute old', [at(59_000, 'a')], true, [`tip:${FIXED_TIP}`, 'a']],
    ['a first bubble on a page without a session', [at(120_000, 'a')], false, [`tip:${FIXED_TIP}`, 'a']],
    ['three minutes between two bubbles', [at(600_000, 'a'), at(420_000, 'b')], true, [`tip:${FIXED_TIP}`, 'tip:10分钟前', 'a', 'tip:7分钟前', 'b']],
    ['less than three minutes between them', [at(600_000, 'a'), at(421_000, 'b')], true, [`tip:${FIXED_TIP}`, 'tip:10分钟前', 'a', 'b']],
    ['a bubble without a time, and the one after it', [at(900_000, 'a'), at(undefined, 'b'), at(100_000, 'c')], true, [`tip:${FIXED_TIP}`, 'tip:15分钟前', 'a', 'b', 'c']],
  ])('%s', (_name, bubbles, hasSession, expected) => {
    expect(shape(timeline(bubbles, hasSession, NOW))).toEqual(expected)
  })

  it('shows nothing, not even the fixed tip, for an empty list', () => {
    expect(timeline([], true, NOW)).toEqual([])
  })

  it('reads a date-time text with dashes as local time', () => {
    // The text carries no zone, so ten minutes before NOW comes out only when the tests run in
    // UTC+8.
    const items = timeline([{ ...at(0, 'a'), sendTime: '2026-03-01 11:50:00' }], true, NOW)
    expect(shape(items)).toEqual([`tip:${FIXED_TIP}`, 'tip:10分钟前', 'a'])
  })
})

describe('the partner of the query', () => {
  // Broken encoding makes the decoder throw, the raw text is then parsed as it stands, and that
  // fails too, giving the empty record. A list parses well but is no record, so it ends the same
  // way.
  it.each([
    ['URI-encoded JSON', encodeURIComponent(JSON.stringify({ id: 5, nickName: '阿 蓝&' })), { id: 5, nickName: '阿 蓝&' }],
    ['plain JSON', '{"userId":6}', { userId: 6 }],
    ['broken encoding', '%E4%ZZ', {}],
    ['JSON of a list', encodeURIComponent('[1,2]'), {}],
    ['nothing', undefined, {}],
  ])('%s', (_name, raw, partnerRecord) => {
    expect(readPartner(raw)).toEqual(partnerRecord)
  })
})
