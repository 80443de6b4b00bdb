import { beachIcon } from '@/common/utils/picture'

// The home page's own tab bar: the beach and the four pages it leads to.

export interface TabEntry {
  text: string
  /** The page opened over the home page; the beach opens none. */
  pagePath: string
  icon: string
}

const icon = (name: string): string => beachIcon(`tab-${name}`)

export const TAB_BAR: readonly TabEntry[] = Object.freeze([
  { text: '海滩', pagePath: '', icon: icon('beach') },
  { text: '匹配', pagePath: '/packageA/match/index', icon: icon('match') },
  { text: '刷卡', pagePath: '/packageA/card-area/index', icon: icon('cards') },
  { text: '消息', pagePath: '/packageA/chat-list/index', icon: icon('messages') },
  { text: '我的', pagePath: '/packageA/my/index', icon: icon('my') },
])

export const MATCH_TAB = 1
export const MESSAGES_TAB = 3
export const MY_TAB = 4

/** The tab index of a page query: only the whole numbers of the bar count. */
export function tabIndexOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d$/.test(value.trim())) return undefined
  const n = Number(value.trim())
  return n < TAB_BAR.length ? n : undefined
}
