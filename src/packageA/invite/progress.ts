import { ASSET_BASE } from '@/config'
import { isRecord } from '@/store/records'
import type { SharePageCard } from '@/platform/types'

// What the invitation page reads from the server, and the card it hands to the share sheet.

/** Friends who must join for the reward. */
export const INVITE_GOAL = 5

export interface Friend {
  avatarUrl?: string
}

export interface Award {
  avatarUrl: string
  getAwardDate: string
}

export interface Progress {
  inviteNum: number
  inviteList: Friend[]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** The friends of `progressFriends`: a JSON text of a list. Empty, broken or anything but a list reads as none. */
export function friendsOf(progressFriends: unknown): Friend[] {
  let list: unknown = progressFriends
  if (typeof progressFriends === 'string') {
    try {
      list = JSON.parse(progressFriends)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((f) => ({ avatarUrl: text(f.avatarUrl) }))
}

/** Exactly five slots: friends first, then empty ones. */
export function slotsOf(friends: readonly Friend[]): Friend[] {
  return [...friends, ...Array.from({ length: INVITE_GOAL }, () => ({}))].slice(0, INVITE_GOAL)
}

export const emptyProgress = (): Progress => ({ inviteNum: 0, inviteList: slotsOf([]) })

/** The answer of the progress request; anything unreadable counts as no friend yet. */
export function progressOf(res: { status?: unknown; data?: unknown } | undefined): Progress {
  if (!res?.status || !isRecord(res.data)) return emptyProgress()
  const n = Number(res.data.progressNum)
  return {
    inviteNum: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
    inviteList: slotsOf(friendsOf(res.data.progressFriends)),
  }
}

/** The winners, with full stops in the dates. */
export function awardsOf(data: unknown): Award[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((a) => ({ avatarUrl: text(a.avatarUrl), getAwardDate: text(a.getAwardDate).replace(/-/g, '.') }))
}

export const SHARE_TITLE = '沙滩Quillow交友，一起交友处CP！'
export const SHARE_PICTURE = `${ASSET_BASE}/images/my/invite-card.svg`

/**
 * The invitation card: the built-in title and picture, or a configured entry picked at random,
 * always opening the home page with the sharer's id, whatever path the entry brings.
 */
export function invitationCard(config: unknown, userId: unknown, random: () => number = Math.random): SharePageCard {
  let card: SharePageCard = { title: SHARE_TITLE, imageUrl: SHARE_PICTURE, path: '' }
  if (Array.isArray(config) && config.length) {
    const entry: unknown = config[Math.round(random() * (config.length - 1))]
    if (isRecord(entry)) {
      card = { ...card, ...entry } as SharePageCard
      card.title = text(card.title)
      if (card.imageUrl !== undefined) card.imageUrl = text(card.imageUrl)
    }
  }
  const id = encodeURIComponent(text(userId))
  return { ...card, path: `/pages/index/index?introducerId=${id}&businessKey=scripInviteGetMember` }
}
