import { isRecord } from '@/store/records'

// The beach chat room's bubbles as the server sends them, and the rules of how they are drawn.

export interface ChatterInfo {
  type?: string
  userId?: number | string
  avatarUrl?: string
  nickName?: string
  identity?: number | string
  [key: string]: unknown
}

export interface MenuItem {
  icon?: string
  name?: string
  action?: string
  [key: string]: unknown
}

export interface GameInvitation {
  gameId?: number | string
  punishThing?: string
  [key: string]: unknown
}

export interface RoomBubble {
  chatterInfo: ChatterInfo
  remarkTip?: string
  roshamboGameInvitation?: GameInvitation
  msg?: string
  voice?: string
  image?: string
  rainTime?: string | number
  options?: unknown[]
  questionId?: number | string
  optionClickAction?: string
  optionActionCountDown?: number | string
  iceBreakingList?: MenuItem[]
  [key: string]: unknown
}

export const WELCOME_TIP = '温馨提示：遇到不文明聊天可长按头像举报'
export const ROOM_SECONDS = 180
export const BOTTOM = 100000

/** The room's first line: a tip without a speaker. */
export const welcomeBubble = (): RoomBubble => ({ chatterInfo: {}, remarkTip: WELCOME_TIP })

/** A bubble of the server, or null when it is none; a missing speaker reads as none. */
export function toBubble(data: unknown): RoomBubble | null {
  if (!isRecord(data)) return null
  return { ...data, chatterInfo: isRecord(data.chatterInfo) ? (data.chatterInfo as ChatterInfo) : {} }
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export const isSystem = (b: RoomBubble): boolean => b.chatterInfo.type === 'system'

/** The signed-in user's own bubble, drawn on the right: their id, and not the system speaking. */
export function isOwn(b: RoomBubble, myId: unknown): boolean {
  return present(myId) && idText(b.chatterInfo.userId) === idText(myId) && !isSystem(b)
}

/** Only another user can be reported: never oneself, never the system. */
export function canReport(b: RoomBubble, myId: unknown): boolean {
  return b.chatterInfo.type === 'user' && present(b.chatterInfo.userId) && idText(b.chatterInfo.userId) !== idText(myId)
}

export const isVipIdentity = (identity: unknown): boolean => Number(identity) >= 2

export type Part = 'game' | 'text' | 'voice' | 'image' | 'award' | 'options' | 'menu'

const nonEmptyText = (v: unknown): boolean => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The parts a bubble draws, in their order; a tip line draws nothing else. */
export function partsOf(b: RoomBubble): Part[] {
  if (present(b.remarkTip)) return []
  const parts: Part[] = []
  if (isRecord(b.roshamboGameInvitation)) parts.push('game')
  if (nonEmptyText(b.msg)) parts.push('text')
  if (typeof b.voice === 'string' && b.voice) parts.push('voice')
  if (typeof b.image === 'string' && b.image) parts.push('image')
  if (nonEmptyText(b.rainTime)) parts.push('award')
  if (Array.isArray(b.options) && b.options.length) parts.push('options')
  if (Array.isArray(b.iceBreakingList) && b.iceBreakingList.length) parts.push('menu')
  return parts
}

/** The speaker of the first bubble of the other user, for the chat-over card; null when they wrote nothing. */
export function otherSpeaker(records: readonly RoomBubble[], myId: unknown): ChatterInfo | null {
  const found = records.find((b) => b.chatterInfo.type === 'user' && present(b.chatterInfo.userId) && idText(b.chatterInfo.userId) !== idText(myId))
  return found ? found.chatterInfo : null
}

/** A switch of the configuration as query text, with its default when the server left it out. */
export function switchText(status: unknown, key: string, fallback: boolean): string {
  const v = isRecord(status) ? status[key] : undefined
  return String(typeof v === 'boolean' ? v : fallback)
}

/** A server path that may go back as a socket action. */
export const isAction = (v: unknown): v is string => typeof v === 'string' && v.startsWith('/')
