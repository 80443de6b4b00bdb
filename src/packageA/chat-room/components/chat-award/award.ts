import { isRecord } from '@/store/records'
import { jsonParse } from '@/common/utils/text'
import { shuffleSort } from '@/common/utils/common'

// The titles of a red packet and the amount it gave.

export const GREETINGS = ['感谢你陪我聊天', '么么哒', '扩列加好友吧', '千言万语，红包送你', '大吉大利，恭喜发财', '大吉大利，恭喜发财', '包养你哈哈', '小小心意，送给你哦', '送你一个随机红包'] as const

/** From 1 to 6 October the unopened packet wishes a happy National Day; otherwise one of the greetings. */
export function unopenedTitle(now: Date): string {
  if (now.getMonth() === 9 && now.getDate() >= 1 && now.getDate() <= 6) return '国庆节快乐'
  return shuffleSort([...GREETINGS])[0]
}

/** The amount in fen of the answer's `award` (a JSON text of {luckyValue, money}); undefined when it has none. */
export function moneyOf(award: unknown): number | undefined {
  const parsed = jsonParse<unknown>(award)
  const money = isRecord(parsed) ? parsed.money : undefined
  const n = typeof money === 'number' ? money : typeof money === 'string' && money.trim() !== '' ? Number(money) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/** The title of an opened packet: the amount in yuan, written as short as it goes. */
export const awardText = (fen: number): string => `恭喜你获得${String(fen / 100)}元`
