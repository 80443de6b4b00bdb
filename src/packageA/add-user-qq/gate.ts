import { pictureAddress } from '@/common/utils/picture'
import { CARD_PICTURES } from '@/packageA/card-area/assets'

// The private-chat gate's records: the target as shown and handed to the chat, and the switch
// that says whether the chat must be paid for.

export const CHAT_PAGE = '/pages/chat-room/index'
export const GATE_PAGE = '/packageA/add-user-qq/index'

/** The chat partner as the gate shows it and hands it to the private chat page. */
export interface GateUser {
  nickName: string
  avatarUrl: string
  platform: string
  openId: string
  gender: number | ''
  socialGender?: number
  [key: string]: unknown
}

/** Shown until the target's record arrives ("客服"), or without a target ("出错啦"). */
export function placeholder(nickName: '客服' | '出错啦' = '客服'): GateUser {
  return { nickName, avatarUrl: CARD_PICTURES.defaultAvatar, platform: 'qq', openId: '', gender: '' }
}

/** Off only for false or the exact text "false"; anything else, or nothing, means the chat is paid for. */
export function parseNeedVip(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'string') return value !== 'false'
  return true
}

/** The switch as the gate page's address carries it. */
export const needVipText = (value: unknown): 'true' | 'false' => (parseNeedVip(value) ? 'true' : 'false')

/** The gate page for a user, as the card pages open it. */
export function gatePath(userId: unknown, needVip?: unknown): string {
  const base = `${GATE_PAGE}?userId=${encodeURIComponent(String(userId))}`
  return needVip === undefined ? base : `${base}&needVip=${needVipText(needVip)}`
}

/** The record of `/social/getUserInfo` with `gender` added, or null when the answer holds none. */
export function gateUser(data: unknown): GateUser | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return {
    ...d,
    nickName: text(d.nickName),
    avatarUrl: pictureAddress(d.avatarUrl, CARD_PICTURES.defaultAvatar),
    platform: text(d.platform),
    openId: text(d.openId),
    gender: Number(d.socialGender) === 1 ? 1 : 0,
  }
}

/** The private chat page with that user, under the theme of a private chat. */
export function chatPath(userId: string, user: GateUser): string {
  const partner = { ...user, id: /^\d+$/.test(userId) ? Number(userId) : userId }
  return `${CHAT_PAGE}?userInfo=${encodeURIComponent(JSON.stringify(partner))}&theme=privateChat`
}

/** The ids of the targets this gate has let through: each is never asked to pay again while it lives. */
export function gateMemory(): { has(id: string): boolean; add(id: string): void } {
  const ids = new Set<string>()
  return { has: (id) => ids.has(id), add: (id) => void ids.add(id) }
}

type PaidState = 'charging' | 'paid'

/**
 * Private chats whose charge is on its way or was accepted while no chat could open (the dialog was
 * closed, the gate page left): per viewer and target. A paid one opens once without a charge. They
 * live as long as the store, so nothing of them outlives the run.
 */
const paidChatsOf = new WeakMap<object, Map<string, PaidState>>()

export function paidChats(store: object, viewer: unknown) {
  let all = paidChatsOf.get(store)
  if (!all) paidChatsOf.set(store, (all = new Map()))
  const table = all
  const key = (target: string): string => `${String(viewer ?? '')}:${target}`
  return {
    charging: (target: string): boolean => table.get(key(target)) === 'charging',
    paid: (target: string): boolean => table.get(key(target)) === 'paid',
    /** Runs the charge for a target; once the server has taken it, the target stays paid for until its chat opens. */
    async charge(target: string, run: () => Promise<boolean>): Promise<boolean> {
      table.set(key(target), 'charging')
      let taken = false
      try {
        taken = await run()
        return taken
      } finally {
        if (taken) table.set(key(target), 'paid')
        else table.delete(key(target))
      }
    },
    /** The chat paid for has opened. */
    spend: (target: string): void => void table.delete(key(target)),
  }
}
