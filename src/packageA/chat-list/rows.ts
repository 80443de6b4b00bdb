/*
 * Turns a stored session record into the plain values of one list row, and into the address of its
 * chat. Each field is checked before use, so a missing partner, tag or message gives empty text
 * instead of an exception. The functions only read the record, and the row keeps a reference to
 * it.
 */
import type { ChatSession } from '@/store/modules/messageCenter'
import { isRecord } from '@/store/records'
import { isVipIdentity } from '@/pages/chat-room/chat'
import { pictureAddress } from '@/common/utils/picture'

// What one row of the session list shows, read defensively: records built on this device may
// lack the bottle, the partner or the message.

export const CHAT_PAGE = '/pages/chat-room/index'

export interface SessionRow {
  key: string | number
  record: ChatSession
  avatarUrl: string
  isVip: boolean
  nickName: string
  tag: { text: string; icon: string; color: string; bgColor: string } | null
  lastText: string
  time: string
  unread: boolean
  special: 'balloon' | 'parabolic' | ''
}

/**
 * Numbers become text (801 gives '801'); anything else gives '', so a row never shows 'undefined'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The last message, else the bottle's words, else nothing. */
export function lastTextOf(r: ChatSession): string {
  // Only an object with non-empty text counts here: { text: '' } with the content '瓶子3' gives
  // '瓶子3'.
  const msg = r.lastChattingMsg
  if (isRecord(msg) && text(msg.text)) return text(msg.text)
  const content = isRecord(r.scrip) ? r.scrip.content : undefined
  if (isRecord(content)) return text(content.text)
  return text(content)
}

/**
 * A record without _hasRead counts as read, since unread needs exactly false.
 */
export function sessionRow(r: ChatSession): SessionRow {
  const target = isRecord(r.targetUserInfo) ? r.targetUserInfo : {}
  const tag = isRecord(r.tag) ? r.tag : null
  return {
    key: r._renderKey ?? r.id,
    record: r,
    avatarUrl: pictureAddress(target.avatarUrl),
    isVip: isVipIdentity(target.identity),
    nickName: text(target.nickName),
    tag: tag ? { text: text(tag.text), icon: pictureAddress(tag.icon), color: text(tag.color), bgColor: text(tag.bgColor) } : null,
    lastText: lastTextOf(r),
    time: text(r.formatLastChattingTimes),
    unread: r._hasRead === false,
    special: r._isBalloon ? 'balloon' : r._isParabolic ? 'parabolic' : '',
  }
}

/** The private chat of a listed session. */
export function chatUrl(r: ChatSession): string {
  const theme = text(r.theme)
  // Compared with null and undefined rather than tested for truth, so an id of 0 is kept as '0'.
  const bottle = isRecord(r.scrip) && r.scrip.id !== undefined && r.scrip.id !== null ? text(r.scrip.id) : ''
  const partner = isRecord(r.targetUserInfo) ? r.targetUserInfo : {}
  const q = (v: string): string => encodeURIComponent(v)
  // Encoding keeps a name such as 'a&b' from splitting the query.
  return `${CHAT_PAGE}?business=${q(theme)}&theme=${q(theme)}&scripId=${q(bottle)}&sessionId=${q(text(r.id))}&userInfo=${q(JSON.stringify(partner))}`
}
