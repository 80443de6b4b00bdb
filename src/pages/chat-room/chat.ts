import { md5 } from '@/common/utils/md5'
import { jsonParse, timestampFormat } from '@/common/utils/text'
import { getDate } from '@/common/utils/datejs'
import { parseSmile, type SmileNode } from '@/common/utils/parseSmile'
import { sameId } from '@/store/modules/messageCenter'
import { isRecord } from '@/store/records'
import { pictureAddress } from '@/common/utils/picture'
import { webAddress } from './safeUrl'

// What the private chat page works out: bubbles from rows, the time tips between them, the
// charge of a message, and the signed body of a message.

export interface ChatterInfo {
  type: 'user' | 'system'
  userId: unknown
  avatarUrl: string
  nickName: string
  gender: unknown
  isVip: boolean
}

/** The text and picture of one message, as the server receives it. */
export interface OutgoingMessage {
  text: string
  image: string
}

export interface ChatBubble {
  /** Keys the bubble's row; the same row of a reloaded history keeps its key. */
  key: string
  chatterInfo: ChatterInfo
  text?: string
  image?: string
  voice?: string
  sendTime?: string | number
  transValue?: SmileNode[]
  /** Own messages of this visit that have not reached the server (yet). */
  state?: 'sending' | 'failed'
  /** What an own message of this visit carries, for a resend. */
  outgoing?: OutgoingMessage
  /** The message is one of the paid ones. */
  charged?: boolean
}

export interface Person {
  id?: unknown
  userId?: unknown
  nickName?: unknown
  avatarUrl?: unknown
  gender?: unknown
  identity?: unknown
  [key: string]: unknown
}

export const FIXED_TIP = '温馨提示：连续7天没聊天会话将自动删除哦'
const FIRST_TIP_AGE_MS = 60_000
const GAP_TIP_MS = 180_000

/** The partner's user id: `id`, else `userId`. */
export function personId(p: Person | null | undefined): unknown {
  if (!p) return undefined
  return p.id !== undefined && p.id !== null && p.id !== '' ? p.id : p.userId
}

/** Members and administrators (2 and 3) wear the frame; 4 does not. */
export function isVipIdentity(identity: unknown): boolean {
  return Number(identity) === 2 || Number(identity) === 3
}

/** The partner record of the query: URI-encoded JSON text; anything unreadable is an empty record. */
export function readPartner(raw: unknown): Person {
  if (typeof raw !== 'string' || raw === '') return {}
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // already decoded, or broken: read it as it is
  }
  const parsed = jsonParse<unknown>(text)
  return isRecord(parsed) ? (parsed as Person) : {}
}

/** A query value as written by the opener (URI-encoded or plain). */
export function queryValue(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function chatterOf(speaker: Person, userId: unknown): ChatterInfo {
  return {
    type: 'user',
    userId,
    avatarUrl: pictureAddress(speaker.avatarUrl),
    nickName: typeof speaker.nickName === 'string' ? speaker.nickName : '',
    gender: speaker.gender,
    isVip: isVipIdentity(speaker.identity),
  }
}

/** The parts of a message that a bubble may show; a picture or voice address only when its rule lets it through. */
export function messageParts(raw: unknown): { text?: string; image?: string; voice?: string } {
  const parsed = jsonParse<unknown>(raw)
  const msg = isRecord(parsed) ? parsed : typeof raw === 'string' && raw !== '' ? { text: raw } : {}
  const out: { text?: string; image?: string; voice?: string } = {}
  if (typeof msg.text === 'string') out.text = msg.text
  else if (typeof msg.text === 'number') out.text = String(msg.text)
  const image = pictureAddress(msg.image)
  if (image) out.image = image
  const voice = webAddress(msg.voice)
  if (voice) out.voice = voice
  return out
}

export interface BubbleSides {
  ownUser: Person
  partner: Person
}

/** A history row or a live message as a bubble: the speaker is the own user or the partner. */
export function makeBubble(row: { userId?: unknown; msg?: unknown; sendTime?: unknown }, sides: BubbleSides, key: string): ChatBubble {
  const own = sameId(row.userId, personId(sides.ownUser))
  const speaker = own ? sides.ownUser : sides.partner
  const parts = messageParts(row.msg)
  const bubble: ChatBubble = { key, chatterInfo: chatterOf(speaker, row.userId), ...parts }
  if (typeof row.sendTime === 'string' || typeof row.sendTime === 'number') bubble.sendTime = row.sendTime
  if (parts.text !== undefined) bubble.transValue = parseSmile(parts.text)
  return bubble
}

/** History rows (newest first) as bubbles, oldest first; a repeated row keeps a key of its own. */
export function historyBubbles(rows: unknown, sides: BubbleSides): ChatBubble[] {
  if (!Array.isArray(rows)) return []
  const seen = new Map<string, number>()
  const out: ChatBubble[] = []
  for (const row of [...rows].reverse()) {
    if (!isRecord(row)) continue
    const base = `h:${String(row.sendTime ?? '')}:${String(row.userId ?? '')}:${typeof row.msg === 'string' ? row.msg.length : 0}`
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    out.push(makeBubble(row, sides, `${base}:${n}`))
  }
  return out
}

/** A bubble's time in milliseconds, or NaN when it has none. */
export function bubbleTime(b: Pick<ChatBubble, 'sendTime'>): number {
  const t = b.sendTime
  if (typeof t === 'number') return Number.isFinite(t) ? t : NaN
  if (typeof t !== 'string' || t.trim() === '') return NaN
  return /^\d+$/.test(t.trim()) ? Number(t) : getDate(t).getTime()
}

export type TimelineItem = { kind: 'tip'; key: string; tip: string } | { kind: 'bubble'; key: string; bubble: ChatBubble }

/** The bubbles with their time tips, under the fixed tip. */
export function timeline(bubbles: ChatBubble[], hasSession: boolean, now: number): TimelineItem[] {
  if (!bubbles.length) return []
  const items: TimelineItem[] = [{ kind: 'tip', key: 'fixed', tip: FIXED_TIP }]
  let prev = NaN
  bubbles.forEach((b, i) => {
    const t = bubbleTime(b)
    const tipped = i === 0 ? hasSession && Number.isFinite(t) && now - t >= FIRST_TIP_AGE_MS : Number.isFinite(t) && Number.isFinite(prev) && t - prev >= GAP_TIP_MS
    if (tipped) items.push({ kind: 'tip', key: `t:${b.key}`, tip: timestampFormat(t) })
    items.push({ kind: 'bubble', key: b.key, bubble: b })
    prev = t
  })
  return items
}

export interface ChargeInputs {
  price: unknown
  isVip: boolean
  ownCount: number
  freeLen: unknown
  limitGenders: unknown
  gender: unknown
}

/** A price from the configuration; anything that is not a positive number charges nothing. */
export function priceOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Whether the next message is paid: past the free messages, for a limited gender, without membership. */
export function isCharged(c: ChargeInputs): boolean {
  if (priceOf(c.price) === 0 || c.isVip) return false
  const free = Number(c.freeLen)
  if (c.ownCount < (Number.isFinite(free) ? free : 0)) return false
  return Array.isArray(c.limitGenders) && c.limitGenders.some((g) => Number(g) === Number(c.gender))
}

export const CIVIL_PLACEHOLDER = '文明聊天是对彼此的尊重哦~'

export function placeholderText(c: ChargeInputs): string {
  if (c.isVip) return CIVIL_PLACEHOLDER
  return isCharged(c) ? `消耗${priceOf(c.price)}贝壳再发一条消息` : CIVIL_PLACEHOLDER
}

/** The message body as the server signs it: compact JSON, `text` before `image`. */
export function messageBody(m: OutgoingMessage): string {
  return JSON.stringify({ text: m.text, image: m.image })
}

/** The signature of a message: MD5 over the session, the URI-encoded body, the time and the secret. */
export function messageSign(sessionId: string | number, msg: string, timestamp: number, secret: string): string {
  return md5(`sessionId=${sessionId}&msg=${encodeURIComponent(msg)}&timestamp=${timestamp}&secret=${secret}`)
}
